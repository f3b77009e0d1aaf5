import type { Plugin } from 'vite';

/**
 * The dev server serves the media proxy's service worker from its source
 * path (/src/workers/…), whose default scope is that folder; the worker
 * registers for the whole origin, which the browser allows only when the
 * script's answer says so. The built app gets the same header from the
 * sample server.
 */
export function serviceWorkerScopePlugin(scriptPath = '/src/workers/media_proxy_sw.ts'): Plugin {
  return {
    name: 'lorvi-service-worker-scope',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === scriptPath) res.setHeader('Service-Worker-Allowed', '/');
        next();
      });
    },
  };
}
