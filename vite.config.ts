import { readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { ChunkingContext, CodeSplittingGroup, ModuleInfo } from 'rolldown';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import {
  type FontFaceSheetSplit,
  readFontFaceSlices,
  sliceFilesFor,
  splitFontFaceSheet,
} from './scripts/font_face_slices.ts';
import { compressPlugin } from './scripts/vite_compress_plugin.ts';
import { cspPlugin } from './scripts/vite_csp_plugin.ts';
import { secretGuardPlugin } from './scripts/vite_secret_guard.ts';
import { fontStylesAfterGate, homeProtocolGateFaces } from './src/pages/home/widgets/home_protocol_gate_text.ts';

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

/** Modules built into one chunk, named after the group: each loads the whole chunk. */
export interface LoadGroup {
  readonly name: string;
  readonly modules: readonly string[];
}

/**
 * What the start loads together, one chunk each, in order (a module goes to
 * the first group that reaches it; what the entry holds stays in it). Each
 * group holds its modules and every module they import statically.
 */
export const startLoadGroups: readonly LoadGroup[] = [
  // The first screen, and what the start imports lazily on its way to it: the stores that keep
  // everything in memory (awaited before a start before consent mounts the app), the log's
  // files (the start's first entries) and the opening-video gate with its coordinator (awaited
  // before the root mounts). In one chunk with the screen they arrive beside the entry, without
  // a round trip of their own after it has run.
  {
    name: 'new_home_page',
    modules: [
      firstScreenModule,
      'src/platform/held_preferences_store.ts',
      'src/platform/held_secure_storage.ts',
      'src/platform/held_file_system.ts',
      'src/core/logging/app_log_file_store.ts',
      // The opening-video gate and its coordinator, loaded before the root mounts.
      'src/pages/home/widgets/home_entry_gate.tsx',
      'src/core/startup/home_entry_coordinator.ts',
    ],
  },
  // The services every start loads once the first frame is drawn (a new user's start: once the
  // consent gate is drawn), each on its own path, with the API client and the HTTP transport of
  // their first requests and the home's featured and classical grids, in one chunk apart from the
  // first screen's: none of them shares the link with the entry and the gate's fonts, and a
  // consented start asks for it as its entry starts (`startEntryHeadStart`).
  {
    name: 'start_services',
    modules: [
      'src/core/network/api_client.ts',
      // The log's writer (masking, memory buffer, store): the start's first entries wait for it.
      'src/core/logging/app_log_writer.ts',
      'src/platform/fetch_http_transport.ts',
      'src/core/spm_analytics/spm_analytics.ts',
      'src/core/deeplink/external_link_services.ts',
      'src/core/analytics/app_online_duration_reporter.ts',
      'src/core/client_config/client_config_gate_controller.ts',
      'src/core/screenshot/app_screenshot_monitor.ts',
      'src/core/screenshot/screenshot_share_controller.ts',
      'src/core/video/app_video_hardware_acceleration_policy.ts',
      'src/platform/web/web_device_info.ts',
      'src/pages/home/widgets/new_home_featured_view.tsx',
    ],
  },
  // The home's header and account entries: not built under the consent gate, so a new user's first
  // page does not fetch them; they come with consent (a consented start asks for them as the home
  // mounts, under the start-up surface).
  {
    name: 'home_header',
    modules: ['src/pages/home/widgets/new_home_header.tsx', 'src/pages/home/widgets/new_home_account_entries.tsx'],
  },
];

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
 * The app's code-splitting groups: each of `groups` as one chunk. The page
 * preloads the first screen's modules all at once, and the start loads its
 * services one after the other: split along what other screens share, they
 * were ~45 files, each a request and a gzip frame of its own, and small
 * files compress worse apart. The entry's own modules form the entry chunk
 * (a group of their own, or the bundler would cut off what the entry shares
 * with the groups). A module that another page of the build (a test page)
 * also imports is left to the bundler, so no page runs the app's entry or a
 * group it did not ask for.
 */
export function appChunkGroups(
  inputs: Record<string, string>,
  groups: readonly LoadGroup[] = startLoadGroups,
  root: string = import.meta.dirname,
): CodeSplittingGroup[] {
  const appPage = resolve(root, 'index.html');
  const otherPages = Object.values(inputs).filter((input) => resolve(input) !== appPage);
  // Worked out once per chunking pass, kept on the pass's own (reused) record of the entry.
  const passes = new WeakMap<ModuleInfo, Map<string, string>>();
  /** The group of each module of the pass, by id ("main" for the entry's). */
  const groupOf = (context: ChunkingContext): Map<string, string> => {
    const info = context.getModuleInfo(appPage);
    if (!info) return new Map();
    let pass = passes.get(info);
    if (!pass) {
      pass = new Map();
      const others = new Set(otherPages.flatMap((page) => [...staticClosure(context, page)]));
      const claim = (name: string, ids: Iterable<string>) => {
        for (const id of ids) if (!others.has(id) && !pass!.has(id)) pass!.set(id, name);
      };
      const entry = staticClosure(context, appPage);
      claim('main', entry);
      // Beside other pages the entry is split and only what they do not share stays in it: a
      // group that imported one of those would bring the app's entry to a page that loads it.
      const entryOnly = [...entry].filter((id) => !others.has(id));
      for (const group of groups)
        for (const path of group.modules) {
          const ids = staticClosure(context, resolve(root, path));
          if (otherPages.length === 0 || !entryOnly.some((id) => ids.has(id))) claim(group.name, ids);
        }
      passes.set(info, pass);
    }
    return pass;
  };
  const named = (name: string): CodeSplittingGroup => ({
    name: (id, context) => (groupOf(context).get(id) === name ? name : null),
    debugName: name,
    includeDependenciesRecursively: false,
  });
  // Beside other pages the bundler splits off what the entry shares with them anyway.
  const entry = otherPages.length > 0 ? [] : [{ ...named('main'), priority: 1 }];
  return [...entry, ...groups.map((group) => named(group.name))];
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

/** Where the build puts the faces the consent gate does not draw (`gateFontFaces`). */
export const fontFacesAfterGateFile = 'assets/fonts/app_fonts_after_gate.css';

/**
 * The consent gate's fonts in the app's index.html. The build names the
 * font slices the gate's text lies in in inert links (no `rel`,
 * `data-app-gate-font`, the largest first): a start before consent starts their downloads as
 * its entry starts (`fetchGateSlices`), before the gate's text is matched
 * against the faces; a consented start fetches none of them. It also cuts
 * the faces' style sheet in two: the gate's faces (and the page's default
 * family) go into the page itself, an inline style the policy allows by its
 * hash, and every other face into a sheet of their own
 * (`fontFacesAfterGateFile`), which the page's link to the whole sheet now
 * names, inert and marked to come after the gate (`fontStylesAfterGate`):
 * none of its bytes share the link with the entry or the gate's slices for a
 * new user, and a consented start applies it as its entry starts.
 */
export function gateFontFaces(root: string = import.meta.dirname): Plugin {
  const appPage = resolve(root, 'index.html');
  let cut: { files: string[]; sheet: FontFaceSheetSplit } | undefined;
  const split = () => {
    if (cut) return cut;
    const css = readFileSync(resolve(root, 'public/assets/fonts/app_fonts.css'), 'utf8');
    const slices = readFontFaceSlices(css);
    // The largest first: the browser sends the first load's request at once, the others only once the
    // rest of the entry has run (on a slow phone a tenth of a second later).
    const bytes = (file: string) => statSync(resolve(root, 'public/assets/fonts', file)).size;
    const files = [...new Set(homeProtocolGateFaces.flatMap(([font, text]) => sliceFilesFor(slices, font, text)))].sort(
      (a, b) => bytes(b) - bytes(a),
    );
    if (files.length === 0) throw new Error("the faces' style sheet holds no slice of the consent gate's text");
    cut = { files, sheet: splitFontFaceSheet(css, files, '/assets/fonts/') };
    return cut;
  };
  return {
    name: 'lorvi:gate-font-faces',
    apply: 'build',
    buildStart() {
      cut = undefined;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: fontFacesAfterGateFile, source: split().sheet.rest });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (resolve(context.filename) !== appPage) return html;
        const { files, sheet } = split();
        const links = html.match(/<link\b[^>]*\bdata-app-fonts-style\b[^>]*>/g) ?? [];
        if (links.length !== 1)
          throw new Error(`index.html names the faces' style sheet ${links.length} times, not once`);
        return {
          html: html.replace(
            links[0]!,
            `<link data-app-fonts-style="${fontStylesAfterGate}" href="/${fontFacesAfterGateFile}" />`,
          ),
          tags: [
            { tag: 'style', children: sheet.first, injectTo: 'head' },
            ...files.map((file) => ({
              tag: 'link',
              attrs: { 'data-app-gate-font': '', href: `/assets/fonts/${file}` },
              injectTo: 'head' as const,
            })),
          ],
        };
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
      gateFontFaces(),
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
        output: { codeSplitting: { groups: appChunkGroups(inputs) } },
        // The compress plugin's writeBundle takes most of the build by design; its timing note is no warning.
        checks: { pluginTimings: false },
      },
    },
    worker: { format: 'es' },
  };
});
