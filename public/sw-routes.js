// Loaded by the offline worker. Where the browser can route requests itself, the page's files come
// straight from the offline cache without starting the worker: the build's hashed files under their
// own names, the others (index.html, images, sounds) from copies under their plain names, made when
// a build takes over. A file missing there comes from the network; everything else goes to the worker.
const PLAIN = 'weifei-plain';
const REVISION = '__WB_REVISION__';

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const scope = new URL(self.registration.scope);
  const under = (path) =>
    new URLPattern({
      protocol: scope.protocol.slice(0, -1),
      hostname: scope.hostname,
      port: scope.port,
      pathname: scope.pathname + path,
      // With a query the worker answers, as it answers every other navigation with the app.
      search: '',
    });
  const fromCache = ['', 'index.html', 'assets/*', 'images/*', 'sounds/*'].map(under);
  event.waitUntil(
    event
      .addRoutes(fromCache.map((urlPattern) => ({ condition: { urlPattern }, source: 'cache' })))
      .catch((e) => console.log('离线缓存直取未能设置 ' + e)),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(copyPlain().catch((e) => console.log('离线缓存直取未能更新 ' + e)));
});

async function copyPlain() {
  const precache = await caches.open('workbox-precache-v2-' + self.registration.scope);
  const plain = await caches.open(PLAIN);
  // The older build's page first, so that no reload gets it while its files are being dropped.
  const index = new URL('index.html', self.registration.scope).href;
  await Promise.all([plain.delete(index), plain.delete(self.registration.scope)]);
  const kept = new Set();
  for (const request of await precache.keys()) {
    const url = new URL(request.url);
    if (!url.searchParams.has(REVISION)) continue;
    url.searchParams.delete(REVISION);
    const response = await precache.match(request);
    if (!response) continue;
    const names = [url.href];
    if (url.href === index) names.push(self.registration.scope);
    for (const name of names) {
      await plain.put(name, response.clone());
      kept.add(name);
    }
  }
  for (const request of await plain.keys()) {
    if (!kept.has(request.url)) await plain.delete(request);
  }
}
