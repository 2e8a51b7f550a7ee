import { renderToString } from "preact-render-to-string";
import { routeTable } from "./main.tsx";
import { Navigator } from "./navigation/navigator_view.tsx";
import { Router } from "./navigation/router.ts";

export interface PrerenderResult {
  /** The markup of the screens. */
  readonly html: string;
  /** What the screens' start steps fetched (the deck at "/game"), for the page to preload. */
  readonly fetches: readonly string[];
}

/**
 * The router at a location of no route, as the one page that answers them all draws it: its error
 * page names no one location's failure, and shows the words for none ("page not found").
 */
class AnyLocationOfNoRoute extends Router {
  override get error(): Error | null {
    return null;
  }
}

/**
 * Prerenders a location: what it shows before the app's script has run, drawn by the app's own
 * route table and screens; for `undefined`, what every location of no route shows. The build
 * writes it into the location's page, and the script then hydrates that markup (main.tsx).
 *
 * Runs in Node at build time, in a module instance of its own for each location, so the screens'
 * entry ids start where a freshly opened page starts them.
 */
export async function prerender(location: string | undefined): Promise<PrerenderResult> {
  // In the browser the deck is still on its way when the page is first painted; here it never comes.
  const { fetch } = globalThis;
  const { log } = console;
  const fetches: string[] = [];
  globalThis.fetch = (input) => {
    fetches.push(input instanceof Request ? input.url : String(input));
    return new Promise<Response>(() => {});
  };
  // The screens' console lines belong to the players' browser, not to the build's output.
  console.log = () => {};
  try {
    const router =
      location === undefined
        ? new AnyLocationOfNoRoute(routeTable, "/404.html")
        : new Router(routeTable, location);
    if (location !== undefined && router.error) throw router.error;
    if (location === undefined && router.stack.length > 0) {
      throw new Error("a route answers /404.html, so the error page cannot be drawn there");
    }
    // Start steps whose answer is at hand (the installed version) answer before the browser's
    // first paint; let them answer here too.
    await new Promise((settled) => setTimeout(settled, 0));
    const html = renderToString(<Navigator router={router} />);
    for (const entry of [...router.stack].reverse()) entry.state.stop();
    return { html, fetches };
  } finally {
    globalThis.fetch = fetch;
    console.log = log;
  }
}
