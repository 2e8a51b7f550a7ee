// Imported by sw.js. The pictures that the precache leaves out (a deck over the offline budget)
// are kept as they are fetched, in a cache named by their version (__PICTURE_CACHE__, written in
// by the build). When this worker activates, the caches of other versions go: their pictures
// may have the names of this version's and another content. Until then the old worker still
// answers its tabs from its own cache.

declare const self: ServiceWorkerGlobalScope;
declare const __PICTURE_CACHE__: string;
declare const __PICTURE_CACHE_PREFIX__: string;

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter(
              (name) => name.startsWith(__PICTURE_CACHE_PREFIX__) && name !== __PICTURE_CACHE__,
            )
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// A module to the type checker, whose scope is then its own; the build writes it as a plain script.
export {};
