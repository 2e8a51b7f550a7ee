// Imported by sw.js. The very first install has no older version under any tab, so it takes the
// open page over at once: a game begun on the first visit goes on offline. An update never does;
// it waits until no tab of the old version is left (neither skipWaiting nor clientsClaim).
let firstInstall = false;
self.addEventListener("install", () => {
  firstInstall = self.registration.active === null;
});
self.addEventListener("activate", (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim());
});
