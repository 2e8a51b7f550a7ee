import { renderToString } from "preact-render-to-string";
import { routeTable } from "./main.tsx";
import { Navigator } from "./navigation/navigator_view.tsx";
import { Router } from "./navigation/router.ts";

/**
 * The markup of what a location shows in its first frame, drawn by the app's own route table and
 * screens. The build writes it into the location's page, and the script then takes that page over.
 *
 * Runs in Node at build time, in a module instance of its own for each location, so the screens'
 * entry ids start where a freshly opened page starts them.
 */
export async function renderFirstFrame(location: string): Promise<string> {
  // In the browser the deck is still on its way when the first frame is drawn; here it never comes.
  const { fetch } = globalThis;
  const { log } = console;
  globalThis.fetch = () => new Promise<Response>(() => {});
  // The screens' console lines belong to the players' browser, not to the build's output.
  console.log = () => {};
  try {
    const router = new Router(routeTable, location);
    if (router.error) throw router.error;
    // Start steps whose answer is at hand (the installed version) answer before the browser's
    // first frame; let them answer here too.
    await new Promise((settled) => setTimeout(settled, 0));
    const html = renderToString(<Navigator router={router} />);
    for (const entry of [...router.stack].reverse()) entry.state.stop();
    return html;
  } finally {
    globalThis.fetch = fetch;
    console.log = log;
  }
}
