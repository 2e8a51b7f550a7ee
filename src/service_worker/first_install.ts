// Imported by sw.js. The very first install has no older version under any tab, so it claims the
// open page at once (clients.claim): a game begun on the first visit goes on offline. An update never does;
// it waits until no tab of the old version is left (neither skipWaiting nor clientsClaim).

declare const self: ServiceWorkerGlobalScope;

let firstInstall = false;
self.addEventListener("install", () => {
  firstInstall = self.registration.active === null;
});
self.addEventListener("activate", (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim());
});

// A module to the type checker, whose scope is then its own; the build writes it as a plain script.
export {};
