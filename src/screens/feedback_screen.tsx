import { Component } from "preact";
import type { Screen, ScreenContext } from "../navigation/screen.ts";
import type { FormReach } from "../platform/form_reach.ts";
import { TitleBar } from "../widgets/title_bar.tsx";
import "./feedback_screen.css";
import { _FeedbackScreenState, type FormTrouble } from "./feedback_screen_state.ts";

/** The hosted feedback form: an absolute web address, fixed at build time. */
export const feedbackFormUrl: string = import.meta.env.VITE_FEEDBACK_FORM_URL;

// The form may run its scripts, post itself, ask with alert and confirm and open links in a new
// window, but it must never navigate the app around it.
const FORM_SANDBOX = "allow-scripts allow-forms allow-same-origin allow-popups allow-modals";

// A failed request does not prove that the frame failed too (see form_reach.ts): the words hold
// either way.
const TROUBLE_TEXT: Record<FormTrouble, string> = {
  offline: "You are offline. If no form shows below, try again when online.",
  unreachable: "If no form shows below, the form cannot be reached now. Try again later.",
  slow: "The form is slow to answer.",
};

export class FeedbackScreen implements Screen<_FeedbackScreenState> {
  /** `reach` asks the form's server whether it answers; without it the screen does not ask. */
  constructor(
    readonly key: string,
    readonly reach?: (url: string) => FormReach,
  ) {}

  createState(context: ScreenContext): _FeedbackScreenState {
    return new _FeedbackScreenState(context, this.reach?.(new URL(feedbackFormUrl).href));
  }

  build(state: _FeedbackScreenState) {
    return <FeedbackScreenView state={state} />;
  }
}

/** The form's frame, which tells its state once it is in the document and asks for the form. */
class FormFrame extends Component<{ state: _FeedbackScreenState; src: string }> {
  override componentDidMount() {
    this.props.state.formRequested();
  }

  override render({ state, src }: { state: _FeedbackScreenState; src: string }) {
    return (
      <iframe
        class="feedback-web-view"
        title="Feedback form"
        src={src}
        sandbox={FORM_SANDBOX}
        referrerpolicy="strict-origin-when-cross-origin"
        onLoad={() => state.pageLoaded()}
      />
    );
  }
}

function FeedbackScreenView({ state }: { state: _FeedbackScreenState }) {
  const initialRequest = new URL(feedbackFormUrl).href;
  return (
    <div class="feedback-screen">
      <TitleBar title="Feedback" onBack={() => state.back()} />
      <main class="feedback-body">
        {state.formTrouble && (
          <p class="feedback-trouble" role="alert">
            {TROUBLE_TEXT[state.formTrouble]}
          </p>
        )}
        {/* The built page holds the area alone: the form is loaded once the script has taken the
            page over, so that no load of it goes uncounted. */}
        {!import.meta.env.SSR && (
          <FormFrame key={state.webViewKey} state={state} src={initialRequest} />
        )}
      </main>
    </div>
  );
}
