import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { ChunkingContext, CodeSplittingGroup, ModuleInfo } from 'rolldown';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { compressPlugin } from './scripts/vite_compress_plugin.ts';
import { cspPlugin } from './scripts/vite_csp_plugin.ts';
import { secretGuardPlugin } from './scripts/vite_secret_guard.ts';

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
export const firstScreenModule = 'src/pages/home/new_home_page.tsx';

/**
 * What the start imports lazily before the first screen can draw, built into
 * the first screen's chunk: a start before consent awaits the stores that
 * keep everything in memory before it mounts the app.
 */
export const firstScreenStartModules = [
  'src/platform/held_preferences_store.ts',
  'src/platform/held_secure_storage.ts',
  'src/platform/held_file_system.ts',
] as const;

/**
 * What the first screen draws on nearly every start, beside its own chunk:
 * the start-up surface's animation player (a lazily imported library) and its
 * packaged animation (its still picture is an element of index.html itself,
 * drawn with the page). index.html names them in links without
 * a `rel` (`data-app-start-rel` holds it): the entry script turns them into
 * preloads as it starts, so they neither share the link with the entry nor
 * queue behind the screen's fonts.
 */
export const firstScreenExtras = {
  modules: ['lottie-web/build/player/lottie_light_canvas.js'],
  assets: [{ href: '/assets/lottie/app_loading.json', as: 'fetch' }],
} as const;

/** The static imports of `from`, itself included, transitively. */
function staticClosure(context: ChunkingContext, from: string): Set<string> {
  const seen = new Set<string>();
  const pending = [from];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    const info = context.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    pending.push(...info.importedIds);
  }
  return seen;
}

/**
 * The app's code-splitting groups. The first screen's module and every
 * module it imports statically that the entry does not hold make one chunk:
 * the page preloads all of them at once, and split into the shared chunks
 * other screens would cut off they cost a request and a gzip frame each and
 * compress worse apart. `alsoHeld` names modules the start imports lazily
 * on the way to the first screen: in its chunk they arrive with it, without
 * a round trip of their own after the entry has run. The entry's own modules form the entry chunk (a
 * group of their own, or the bundler would cut off what the entry shares
 * with the first screen's chunk). A module that another page of the build
 * (a test page) also imports is left to the bundler, so no page runs the
 * app's entry or the first screen without asking for it.
 */
export function appChunkGroups(
  module: string,
  inputs: Record<string, string>,
  alsoHeld: readonly string[] = [],
  root: string = import.meta.dirname,
): CodeSplittingGroup[] {
  const screen = resolve(root, module);
  const extraModules = alsoHeld.map((path) => resolve(root, path));
  const appPage = resolve(root, 'index.html');
  const otherPages = Object.values(inputs).filter((input) => resolve(input) !== appPage);
  // Worked out once per chunking pass, kept on the pass's own (reused) record of the entry.
  const passes = new WeakMap<ModuleInfo, { entry: Set<string>; firstScreen: Set<string> }>();
  const sets = (context: ChunkingContext) => {
    const info = context.getModuleInfo(appPage);
    if (!info) return { entry: new Set<string>(), firstScreen: new Set<string>() };
    let pass = passes.get(info);
    if (!pass) {
      const others = new Set(otherPages.flatMap((page) => [...staticClosure(context, page)]));
      const entry = staticClosure(context, appPage);
      const firstScreen = [screen, ...extraModules]
        .flatMap((from) => [...staticClosure(context, from)])
        .filter((id) => !entry.has(id) && !others.has(id));
      pass = { entry, firstScreen: new Set(firstScreen) };
      passes.set(info, pass);
    }
    return pass;
  };
  const firstScreenName = basename(module).replace(/\.[^.]+$/, '');
  const firstScreen: CodeSplittingGroup = {
    name: (id, context) => (sets(context).firstScreen.has(id) ? firstScreenName : null),
    debugName: 'first screen',
    includeDependenciesRecursively: false,
  };
  // Beside other pages the bundler splits off what the entry shares with them anyway.
  if (otherPages.length > 0) return [firstScreen];
  return [
    {
      name: (id, context) => (sets(context).entry.has(id) ? 'main' : null),
      debugName: 'entry',
      includeDependenciesRecursively: false,
      priority: 1,
    },
    firstScreen,
  ];
}

interface FirstScreenExtras {
  /** Lazily imported modules (paths under node_modules or the root) whose chunks the first screen loads. */
  readonly modules: readonly string[];
  readonly assets: ReadonlyArray<{ readonly href: string; readonly as: 'image' | 'fetch' }>;
}

/**
 * Adds modulepreload links for the first screen's chunk and the shared chunks
 * it imports (not the entry, which the page loads anyway) to the app's
 * index.html, a style preload for the CSS those chunks bring, and the
 * entry-started preloads of the extras the screen draws at once.
 */
export function preloadFirstScreen(
  module: string,
  extras: FirstScreenExtras = { modules: [], assets: [] },
  root: string = import.meta.dirname,
): Plugin {
  const appPage = resolve(root, 'index.html');
  const screen = resolve(root, module);
  const extraModules = extras.modules.map((name) => [resolve(root, name), resolve(root, 'node_modules', name)]);
  return {
    name: 'lorvi:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        const bundle = context.bundle;
        if (!bundle || resolve(context.filename) !== appPage) return [];
        // A module's own chunk, or the group chunk that holds it (`appChunkGroups`).
        const chunkOf = (paths: readonly string[]) =>
          Object.values(bundle).find(
            (output) =>
              output.type === 'chunk' &&
              ((output.facadeModuleId !== null && paths.includes(output.facadeModuleId)) ||
                output.moduleIds.some((id) => paths.includes(id))),
          );
        const first = chunkOf([screen]);
        if (first?.type !== 'chunk') throw new Error(`the first screen ${module} has no chunk of its own`);
        const scripts: string[] = [];
        const styles: string[] = [];
        // What the entry imports statically the page preloads already, beside the entry.
        const entryImports = new Set(
          Object.values(bundle).flatMap((output) =>
            output.type === 'chunk' && output.facadeModuleId === appPage ? output.imports : [],
          ),
        );
        const visit = (fileName: string) => {
          const chunk = Object.hasOwn(bundle, fileName) ? bundle[fileName] : undefined;
          if (chunk?.type !== 'chunk' || chunk.isEntry || entryImports.has(fileName) || scripts.includes(fileName))
            return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(first.fileName);
        const screenScripts = scripts.length;
        extras.modules.forEach((name, at) => {
          const chunk = chunkOf(extraModules[at]!);
          if (chunk?.type !== 'chunk') throw new Error(`the first screen's module ${name} has no chunk of its own`);
          visit(chunk.fileName);
        });
        return [
          // The extras wait for the entry, which the first frame needs first.
          ...scripts.map((file, at) => ({
            tag: 'link',
            attrs: {
              ...(at >= screenScripts ? { 'data-app-start-rel': 'modulepreload' } : { rel: 'modulepreload' }),
              crossorigin: true,
              href: `/${file}`,
            },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          // A fetch preload is used by fetch() only with the same CORS mode: same-origin, credentials kept.
          ...extras.assets.map(({ href, as }) => ({
            tag: 'link',
            attrs: {
              'data-app-start-rel': 'preload',
              as,
              ...(as === 'fetch' ? { crossorigin: true } : {}),
              href,
            },
            injectTo: 'head' as const,
          })),
        ];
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

export default defineConfig(({ mode }) => {
  const inputs = pageInputs(mode);
  return {
    plugins: [
      secretGuardPlugin(),
      react(),
      serviceWorkerScope(),
      preloadFirstScreen(firstScreenModule, firstScreenExtras),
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
      // Every browser the app runs in (OPFS, module workers) knows modulepreload: the entry carries no polyfill.
      modulePreload: { polyfill: false },
      // The entry's own chunk and its static imports make up the JS that runs
      // before the first screen; the budget test reads them from the manifest.
      manifest: true,
      rollupOptions: {
        input: inputs,
        output: { codeSplitting: { groups: appChunkGroups(firstScreenModule, inputs, firstScreenStartModules) } },
        // The compress plugin's writeBundle takes most of the build by design; its timing note is no warning.
        checks: { pluginTimings: false },
      },
    },
    worker: { format: 'es' },
  };
});
