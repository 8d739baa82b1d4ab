// Loaded by the app-shell service worker. Backend calls, streams and downloads go straight to the
// network: the worker has nothing for them, and waking it for each one delays every call (a zap
// makes three in a row). Engines without static routes keep the worker's own fetch handler,
// which lets them through as well.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const paths = ['/api/*', '/stream/*', '/media/*', '/admin/*', '/downloads/*'];
  event.waitUntil(event.addRoutes(paths.map((pathname) => ({ condition: { urlPattern: { pathname } }, source: 'network' }))).catch(() => undefined));
});
