/**
 * What the page can learn of whether the feedback form can be reached. The form's frame tells the
 * page nothing: a frame of another origin fires its load event for the browser's own error page
 * as for the form. So the page asks the form's address itself, as the frame does, with a request
 * whose answer it may not read (`no-cors`): it learns that the server answered, or that no answer
 * came (refused, no such host, no network). Not what the answer was: a server's error status
 * stays hidden, as the form's page does.
 */
export interface FormReach {
  /**
   * Settles true once the address answers, whatever the answer, and false when the request
   * fails or `signal` aborts it; stays pending while the server says nothing.
   */
  answers(signal: AbortSignal): Promise<boolean>;
  /** Whether the browser knows itself without a network. */
  offline(): boolean;
  /** Resolves after `ms` milliseconds, or never once `signal` aborts. */
  after(ms: number, signal: AbortSignal): Promise<void>;
}

/**
 * The browser's answers for the form at `url`. The page's policy lets it connect to the origins
 * it may frame, so the request reaches where the frame's does, redirects included. A server that
 * forbids such reads of its pages (`Cross-Origin-Resource-Policy`) fails the request while its
 * frame still shows the form: what the screen says of a failure allows for that.
 */
export function browserFormReach(url: string): FormReach {
  return {
    answers: (signal) =>
      fetch(url, { mode: "no-cors", credentials: "omit", cache: "no-store", signal }).then(
        () => true,
        () => false,
      ),
    offline: () => !navigator.onLine,
    after: (ms, signal) =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, ms);
        signal.addEventListener("abort", () => clearTimeout(timer));
      }),
  };
}
