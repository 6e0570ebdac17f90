// The demo serves the built app, with its service worker, on the same address as the development
// server. A browser that ran the demo would go on being served the demo's copy by that worker;
// the development server answers the worker's update check with one that removes itself and
// reloads what it controlled, so the development server's own pages come through.
import type { Plugin } from 'vite';

const RESET_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    self.registration.unregister().then(() => self.clients.matchAll({ type: 'window' }))
      .then((clients) => Promise.all(clients.map((client) => client.navigate(client.url)))),
  );
});
`;

export function devWorkerReset(): Plugin {
  return {
    name: 'kangtu:dev-worker-reset',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_request, response) => {
        response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        response.setHeader('Cache-Control', 'no-store');
        response.end(RESET_WORKER);
      });
    },
  };
}
