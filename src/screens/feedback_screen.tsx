import type { Screen, ScreenContext } from "../navigation/screen.ts";
import { TitleBar } from "../widgets/title_bar.tsx";
import "./feedback_screen.css";
import { _FeedbackScreenState } from "./feedback_screen_state.ts";

/** The hosted feedback form: an absolute web address, fixed at build time. */
export const feedbackFormUrl: string = import.meta.env.VITE_FEEDBACK_FORM_URL;

// The form may run its scripts, post itself, ask with alert and confirm and open links in a new
// window, but it must never navigate the app around it.
const FORM_SANDBOX = "allow-scripts allow-forms allow-same-origin allow-popups allow-modals";

export class FeedbackScreen implements Screen<_FeedbackScreenState> {
  constructor(readonly key: string) {}

  createState(context: ScreenContext): _FeedbackScreenState {
    return new _FeedbackScreenState(context);
  }

  build(state: _FeedbackScreenState) {
    return <FeedbackScreenView state={state} />;
  }
}

function FeedbackScreenView({ state }: { state: _FeedbackScreenState }) {
  const initialRequest = new URL(feedbackFormUrl).href;
  return (
    <div class="feedback-screen">
      <TitleBar title="Feedback" onBack={() => state.back()} />
      <main class="feedback-body">
        {/* The built page holds the area alone: the form is loaded once the script has taken the
            page over, so that no load of it goes uncounted. */}
        {!import.meta.env.SSR && (
          <iframe
            key={state.webViewKey}
            class="feedback-web-view"
            title="Feedback form"
            src={initialRequest}
            sandbox={FORM_SANDBOX}
            referrerpolicy="strict-origin-when-cross-origin"
            onLoad={() => state.pageLoaded()}
          />
        )}
      </main>
    </div>
  );
}
