// Registers the service worker and asks, at every start, whether a new version is out. A new
// version waits until every tab of this one has closed and is used from the launch after that:
// this page is never reloaded or taken over, so no game loses its names or its pictures.
if ("serviceWorker" in navigator && document.currentScript) {
  const base = new URL("./", document.currentScript.src);
  window.addEventListener("load", () => {
    navigator.serviceWorker
      .register(new URL("sw.js", base), { scope: base.pathname })
      .then((registration) => registration.update())
      // Offline, or the server is away: this version goes on, and the next start asks again.
      .catch(() => {});
  });
}
