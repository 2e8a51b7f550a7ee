import { type ScreenContext, ScreenState } from "../navigation/screen.ts";

let webViewKeys = 0;

/**
 * The feedback screen keeps the identity of its one embedded page and counts its page loads. It
 * may always be left, as `ScreenState.willLeave` has it.
 */
export class _FeedbackScreenState extends ScreenState {
  /** The same on every drawing, so a redraw keeps the page that is loaded instead of reloading it. */
  readonly webViewKey = `feedback-web-view-${++webViewKeys}`;
  readonly #context: ScreenContext;
  #pagesLoaded = 0;

  constructor(context: ScreenContext) {
    super();
    this.#context = context;
  }

  back(): void {
    this.#context.back();
  }

  /**
   * A page load after the first may have given the session history a step of its own (a link
   * followed) or not (a page that replaced itself); the history layer tells them apart.
   */
  pageLoaded(): void {
    this.#pagesLoaded++;
    if (this.#pagesLoaded > 1) this.#context.embeddedStepAdded?.();
  }
}
