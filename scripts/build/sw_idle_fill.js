// Imported by the service worker after the build's list of later files (`self.__laterFiles`):
// the files the install did not store are fetched one at a time when a page says it is idle,
// into the cache the worker answers them from; what an older build stored there is dropped.
const LATER_CACHE = 'app-later';
let filling = null;

async function fillLater() {
  const cache = await caches.open(LATER_CACHE);
  const wanted = new Set(self.__laterFiles.map((url) => new URL(url, self.registration.scope).href));
  for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
  for (const url of wanted) {
    if (await cache.match(url, { ignoreVary: true })) continue;
    let response;
    try {
      response = await fetch(url, { credentials: 'same-origin' });
    } catch {
      // Offline: the next idle page tries again.
      return;
    }
    if (response.ok) await cache.put(url, response);
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'FILL_LATER') return;
  filling ??= fillLater().finally(() => {
    filling = null;
  });
  event.waitUntil(filling);
});
