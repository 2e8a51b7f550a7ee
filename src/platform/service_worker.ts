/**
 * Registers the service worker once the page has loaded, and asks at every start whether a new
 * version is out. A new version waits until every tab of this one has closed and is used from the
 * launch after that: this page is never reloaded or taken over, so no game loses its names or its
 * pictures.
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
  // The app may take the page over only after it has loaded (once its first frame is painted).
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
