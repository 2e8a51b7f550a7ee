import { type ScreenContext, ScreenState } from "../navigation/screen.ts";
import type { FormReach } from "../platform/form_reach.ts";

let webViewKeys = 0;

/** What the screen says of the form under its title bar, when its server does not answer. */
export type FormTrouble = "offline" | "unreachable" | "slow";

/** How long the form's server may keep silent before the screen says that it is slow. */
export const FORM_SLOW_AFTER_MS = 8000;

/**
 * The feedback screen keeps the identity of its one embedded page and counts its page loads. It
 * may always be left, as `ScreenState.willLeave` has it. As its page asks for the form, the state
 * asks the form's server too, through `reach`, and holds what it learnt in `formTrouble`: nothing
 * while the server answers, or has not yet had the time to.
 */
export class _FeedbackScreenState extends ScreenState {
  /** The same on every drawing, so a redraw keeps the page that is loaded instead of reloading it. */
  readonly webViewKey = `feedback-web-view-${++webViewKeys}`;
  formTrouble: FormTrouble | null = null;
  readonly #context: ScreenContext;
  readonly #reach: FormReach | undefined;
  #asking: AbortController | undefined;
  #pagesLoaded = 0;

  /** Without `reach`, the screen says nothing of the form's server. */
  constructor(context: ScreenContext, reach?: FormReach) {
    super();
    this.#context = context;
    this.#reach = reach;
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

  /**
   * The embedded page is in the document, asking for the form: ask its server once as well (a
   * page drawn at build time asks for nothing). Silence past `FORM_SLOW_AFTER_MS` is told as slow
   * until an answer or a failure comes; an answer takes back whatever was told.
   */
  formRequested(): void {
    const reach = this.#reach;
    if (!reach || this.#asking || !this.isMounted) return;
    const asking = new AbortController();
    this.#asking = asking;
    let settled = false;
    void reach.after(FORM_SLOW_AFTER_MS, asking.signal).then(() => {
      if (!settled) this.#tell("slow");
    });
    void reach.answers(asking.signal).then((answered) => {
      settled = true;
      this.#tell(answered ? null : reach.offline() ? "offline" : "unreachable");
    });
  }

  #tell(trouble: FormTrouble | null): void {
    if (trouble === this.formTrouble) return;
    this.setState(() => {
      this.formTrouble = trouble;
    });
  }

  protected override dispose(): void {
    this.#asking?.abort();
  }
}
