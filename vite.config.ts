import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// Test pages (test_pages/*.html) are built beside the app so browser tests
// can drive platform code in a real page; the shipped config leaves them out
// when LORVI_SHIP is set.
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (process.env.LORVI_SHIP) return inputs;
  let files: string[] = [];
  try {
    files = readdirSync(resolve(import.meta.dirname, 'test_pages')).filter((f) => f.endsWith('.html'));
  } catch {
    files = [];
  }
  for (const file of files)
    inputs[`test_${file.replace(/\.html$/, '')}`] = resolve(import.meta.dirname, 'test_pages', file);
  return inputs;
}

// The dev server serves the media proxy's service worker from its source
// path (/src/workers/…), whose default scope is that folder; the worker
// registers for the whole origin, which the browser allows only when the
// script's answer says so. The built app gets the header from the sample server.
function serviceWorkerScope(scriptPath = '/src/workers/media_proxy_sw.ts'): Plugin {
  return {
    name: 'lorvi-service-worker-scope',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] === scriptPath) res.setHeader('Service-Worker-Allowed', '/');
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorkerScope()],
  base: '/',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    rollupOptions: { input: pageInputs() },
  },
  worker: { format: 'es' },
});
