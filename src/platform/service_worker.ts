/**
 * Registers the service worker once the page has loaded, and asks at every start whether a new
 * version is out. A new version waits until every tab of this one has closed and is used from the
 * launch after that: this page is never reloaded or claimed by the new worker, so no game loses
 * its names or its pictures.
 */
export function registerServiceWorker(base: string): void {
  if (!("serviceWorker" in navigator)) return;
  const scope = new URL(base, window.location.href);
  const register = () => {
    navigator.serviceWorker
      .register(new URL("sw.js", scope), { scope: scope.pathname })
      .then((registration) => registration.update())
      // Offline, or the server is away: this version goes on, and the next start asks again.
      .catch(() => {});
  };
  // The app hydrates the page once it is first painted, which may come after the load event.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
