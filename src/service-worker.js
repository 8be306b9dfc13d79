// The read-through cache worker. It answers the app's requests from a cache of earlier answers
// where it can, and stores each good answer from the app's own origin the first time it comes.
// When it installs, it stores every file of the app that the build listed (offline-files.json),
// so every screen opens offline after one visit, also those never opened online.
// Entries are never refreshed: only a new CACHE_VERSION drops them. The build stamps
// CACHE_VERSION with a number that changes whenever the built files change
// (scripts/finish-build.ts), so every release starts a new cache.
const CACHE_VERSION = 1;
const CURRENT_CACHES = {
  'read-through': 'read-through-cache-v' + CACHE_VERSION,
};
// The worker's own script always comes from the network, so a release is always noticed. A new
// worker waits until no window of the app is open, then takes over at the next start; it does not
// skip the wait, since a reload while it waited to take over the old worker's requests could hang.
const OWN_SCRIPT = new URL('service-worker.js', self.registration.scope).href;
// Every screen of the app has an address of its own, and each is the start page: opening one
// (a shared link, a reload) with no network is answered with the stored start page.
const START_PAGE = new URL('./', self.registration.scope).href;
const isScreenAddress = (request) => request.mode === 'navigate' && request.url.startsWith(self.registration.scope) && !/\.[a-z0-9]+$/i.test(new URL(request.url).pathname);
const OFFLINE_FILES = new URL('offline-files.json', self.registration.scope).href;
// Files stored side by side at install: few enough that the app's own requests still get through.
const STORES_AT_ONCE = 4;

self.addEventListener('install', (event) => {
  event.waitUntil(storeAppFiles());
});

// Stores every listed file that this version's cache does not hold yet, so an install cut short
// (the app closed, the network gone) goes on where it stopped at the next start. A file that cannot
// be stored fails the install: this worker is then dropped, the one before it (if any) goes on
// serving, and the next start tries again.
async function storeAppFiles() {
  const list = await fetch(OFFLINE_FILES, { cache: 'no-store' }).then((response) => {
    if (!response.ok) throw new Error(`${OFFLINE_FILES}: ${response.status}`);
    return response.json();
  });
  const cache = await caches.open(CURRENT_CACHES['read-through']);
  // A hashed name never changes content, so any copy the browser holds will do; the other files
  // are asked of the server again, so a release never stores its predecessor's start page.
  const requests = [
    ...list.hashed.map((file) => new Request(new URL(file, self.registration.scope).href)),
    ...list.files.map((file) => new Request(new URL(file, self.registration.scope).href, { cache: 'no-cache' })),
  ];
  const missing = [];
  for (const request of requests) if (!(await cache.match(request))) missing.push(request);
  let next = 0;
  const storeNext = async () => {
    while (next < missing.length) {
      const request = missing[next++];
      const response = await fetch(request);
      if (!response.ok) throw new Error(`${request.url}: ${response.status}`);
      await cache.put(request, response);
    }
  };
  await Promise.all(Array.from({ length: STORES_AT_ONCE }, storeNext));
  console.log(`Stored ${requests.length} files for offline use`);
}

self.addEventListener('activate', (event) => {
  const expected = new Set(Object.values(CURRENT_CACHES));
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => !expected.has(name))
            .map((name) => {
              console.log('Deleting out of date cache:', name);
              return caches.delete(name);
            }),
        ),
      )
      // Pages already open use this worker from now on, so the app's first visit fills the cache.
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  if (event.request.url === OWN_SCRIPT) return;
  event.respondWith(
    caches
      .open(CURRENT_CACHES['read-through'])
      .then((cache) =>
        cache.match(event.request).then(async (stored) => {
          stored ??= isScreenAddress(event.request) ? await cache.match(START_PAGE) : undefined;
          if (stored) return stored;
          console.log(' No response for %s found in cache. About to fetch from network...', event.request.url);
          return fetch(event.request.clone()).then((response) => {
            if (response.status < 400 && response.type === 'basic') {
              // Only GET requests can be stored; any other store fails, and that is fine. The answer
              // does not wait for the store, but the worker stays alive until it is done.
              event.waitUntil(cache.put(event.request, response.clone()).catch(() => undefined));
            }
            return response;
          });
        }),
      )
      .catch((error) => {
        console.error('  Read-through caching failed:', error);
        throw error;
      }),
  );
});
