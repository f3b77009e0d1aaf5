import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { compressPlugin } from './scripts/vite_compress_plugin';
import { cspPlugin } from './scripts/vite_csp_plugin';
import { secretGuardPlugin } from './scripts/vite_secret_guard';

/** The build mode that adds the test pages; its output goes to its own folder. */
export const testBuildMode = 'test';

/** Where each build goes: the shipped app to dist/, the app with the test pages to dist-test/. */
export const buildOutDirs = { ship: 'dist', test: 'dist-test' } as const;

// Test pages (test_pages/*.html) drive platform code in a real page for the
// browser tests. They are built only in the test mode, into dist-test/, so
// what `npm start` serves from dist/ never holds them.
export function pageInputs(mode: string, root: string = import.meta.dirname): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(root, 'index.html') };
  if (mode !== testBuildMode) return inputs;
  let files: string[] = [];
  try {
    files = readdirSync(resolve(root, 'test_pages')).filter((f) => f.endsWith('.html'));
  } catch {
    files = [];
  }
  for (const file of files.sort()) inputs[`test_${file.replace(/\.html$/, '')}`] = resolve(root, 'test_pages', file);
  return inputs;
}

/**
 * The module of the screen the app opens on (the "/" route's page). Its chunk
 * loads lazily like every screen's, but the app's page asks for it at once,
 * beside the entry, so the first screen does not wait for a second round trip.
 */
export const firstScreenModule = 'src/pages/placeholder/placeholder_page.tsx';

/** Adds a modulepreload link for the first screen's chunk to the app's index.html. */
export function preloadFirstScreen(module: string, root: string = import.meta.dirname): Plugin {
  const appPage = resolve(root, 'index.html');
  const screen = resolve(root, module);
  return {
    name: 'lorvi:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle || resolve(context.filename) !== appPage) return [];
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(context.bundle)) {
          if (output.type !== 'chunk' || output.facadeModuleId !== screen) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${output.fileName}` },
            injectTo: 'head',
          });
        }
        if (tags.length === 0) throw new Error(`the first screen ${module} has no chunk of its own`);
        return tags;
      },
    },
  };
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

export default defineConfig(({ mode }) => ({
  plugins: [
    secretGuardPlugin(),
    react(),
    serviceWorkerScope(),
    preloadFirstScreen(firstScreenModule),
    cspPlugin(),
    compressPlugin(),
  ],
  base: '/',
  publicDir: 'public',
  build: {
    outDir: mode === testBuildMode ? buildOutDirs.test : buildOutDirs.ship,
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // The entry's own chunk and its static imports make up the JS that runs
    // before the first screen; the budget test reads them from the manifest.
    manifest: true,
    rollupOptions: { input: pageInputs(mode) },
  },
  worker: { format: 'es' },
}));
