// Imported by sw.js, before its own routes. Workbox answers a navigation to a location of no route
// with the error page's page, but keeps the status of the copy it holds (200); a server answers it
// with 404, and so does this, offline too. Listeners run in the order they were added, so this one
// answers before Workbox's own, and only for such locations: every other request goes on to it.

declare const self: ServiceWorkerGlobalScope;

const KNOWN_LOCATIONS = ["", "index.html", "game", "game/", "feedback", "feedback/"];
const NOT_FOUND_PAGE = "404.html";

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.mode !== "navigate" || request.method !== "GET") return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  // A path with an extension is a file, and a missing one stays a plain 404 from the server.
  if (KNOWN_LOCATIONS.includes(path) || /\.[^/]+$/.test(path)) return;
  event.stopImmediatePropagation();
  event.respondWith(notFoundPage(request, new URL(NOT_FOUND_PAGE, scope).href));
});

/** The precached error page with the status of a missing location, or the server's answer. */
async function notFoundPage(request: Request, pageUrl: string): Promise<Response> {
  // The precache keeps the page under its address with a revision in the query.
  const cached = await caches.match(pageUrl, { ignoreSearch: true });
  if (!cached) return fetch(request);
  return new Response(cached.body, {
    status: 404,
    statusText: "Not Found",
    headers: cached.headers,
  });
}

// A module to the type checker, whose scope is then its own; the build writes it as a plain script.
export {};
