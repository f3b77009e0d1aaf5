import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { ChunkingContext, CodeSplittingGroup, ModuleInfo } from 'rolldown';
import type { UserConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, missingChromiumMessage, repoRoot } from '../e2e/harness';
import { sampleWechatAppSecret } from '../sample_server/routes/account_wechat';
import { startSampleServer } from '../sample_server/server';
import { homeStartupLoadingAsset, homeStartupLoadingPicture } from '../src/pages/home/home_page_state';
import { fontStylesAfterGate } from '../src/pages/home/widgets/home_protocol_gate_text';
import { assetUrl } from '../src/platform/toolkit/assets';
import viteConfig, {
  appChunkGroups,
  firstScreenExtras,
  firstScreenModule,
  fontFacesAfterGateFile,
} from '../vite.config';
import { firstPageScripts } from './first_page_scripts';
import { readFontFaceSlices } from './font_face_slices';
import { firstPageJsHeldGzipBytes, initialJsBudgetGzipBytes, measureInitialJs, measureScripts } from './initial_js';
import { bin } from './run_command';
import { sha256Source } from './vite_csp_plugin';

/**
 * Runs the build as `npm run build` does, in a process of its own: the test
 * runner's NODE_ENV must not turn the build into a development one. Resolves
 * to everything it printed.
 */
function buildInto(
  outDir: string,
  mode: string,
  extraEnv: Record<string, string> = {},
  extraArgs: readonly string[] = [],
): Promise<string> {
  const env = { ...process.env, ...extraEnv };
  delete env.NODE_ENV;
  delete env.VITEST;
  return new Promise((done, fail) => {
    const child = spawn(bin('vite'), ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', ...extraArgs], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`vite build failed (${code}):\n${output}`)),
    );
  });
}

/** Settings of the shipped build: a WeChat app id, and a server-side secret that must never reach the bundle. */
const wechatAppIdMarker = 'wxshippedappid0001';
const wechatSecretMarker = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';

/** Every file under a folder, as text. */
function filesUnder(dir: string): Array<{ file: string; text: string }> {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => {
      const file = join(entry.parentPath, entry.name);
      return { file, text: readFileSync(file, 'latin1') };
    });
}

/** The manifest key of the first screen's chunk: the group chunk named after its module. */
function firstScreenChunkKey(manifest: Record<string, { file: string }>): string {
  const base = basename(firstScreenModule).replace(/\.tsx?$/, '');
  const keys = Object.keys(manifest).filter((key) => key.startsWith(`_${base}-`) && key.endsWith('.js'));
  expect(keys, `one chunk named after ${firstScreenModule}`).toHaveLength(1);
  return keys[0]!;
}

describe('the builds', () => {
  let dir: string;
  let output = '';
  let devSecret = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lorvi-build-'));
    // The sample account service's dev secret, made in its data folder when missing.
    devSecret = await sampleWechatAppSecret(resolve(repoRoot, '.dev/sample_server'));
    const outputs = await Promise.all([
      buildInto(join(dir, 'ship'), 'production', {
        VITE_WECHAT_APP_ID: wechatAppIdMarker,
        WECHAT_APP_SECRET: wechatSecretMarker,
      }),
      buildInto(join(dir, 'test'), 'test'),
    ]);
    output = outputs.join('\n');
  }, 120_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the shipped app to dist/ and the test build to dist-test/', () => {
    const outDir = (mode: string) => {
      const config = (viteConfig as (env: { command: 'build'; mode: string }) => UserConfig)({
        command: 'build',
        mode,
      });
      return resolve(repoRoot, config.build?.outDir ?? '');
    };
    expect(outDir('production')).toBe(resolve(repoRoot, 'dist'));
    expect(outDir('test')).toBe(resolve(repoRoot, 'dist-test'));
  });

  it('leaves the test pages out of the shipped app and puts every one into the test build', () => {
    const pages = readdirSync(resolve(repoRoot, 'test_pages')).filter((f) => f.endsWith('.html'));
    expect(pages.length).toBeGreaterThan(0);
    expect(existsSync(join(dir, 'ship', 'test_pages'))).toBe(false);
    const shippedFiles = readdirSync(join(dir, 'ship', 'assets'));
    expect(shippedFiles.filter((f) => f.startsWith('test_'))).toEqual([]);
    const shippedManifest = readFileSync(join(dir, 'ship', '.vite', 'manifest.json'), 'utf8');
    expect(shippedManifest).not.toContain('test_pages/');
    // Beside each page the build keeps its compressed copies (.br, .gz).
    const built = readdirSync(join(dir, 'test', 'test_pages')).filter((f) => f.endsWith('.html'));
    expect(built.sort()).toEqual([...pages].sort());
  });

  it('keeps the shipped entry within the initial JavaScript budget', () => {
    const initial = measureInitialJs(join(dir, 'ship'));
    expect(initial.gzipBytes).toBeGreaterThan(0);
    expect(
      initial.gzipBytes,
      `initial JS ${(initial.gzipBytes / 1024).toFixed(1)} KiB gzipped: ${initial.files.map((f) => f.file).join(', ')}`,
    ).toBeLessThanOrEqual(initialJsBudgetGzipBytes);
  });

  it('keeps every script the first page fetches until the network is quiet, each gzipped alone, within budget', async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(missingChromiumMessage());
    const shipped = join(dir, 'ship');
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvi-first-page-'));
    const server = await startSampleServer({ port: 0, dataDir, distDir: shipped });
    try {
      const errors: string[] = [];
      const scripts = await firstPageScripts(executablePath, `${server.url}/`, 1500, errors);
      // The shipped build's chunks (its groups are not the test build's) start the app without an error.
      expect(errors).toEqual([]);
      const entry = measureInitialJs(shipped).entry;
      expect(scripts).toContain(`/${entry}`);
      const measured = measureScripts(shipped, scripts);
      const list = [...measured.files]
        .sort((a, b) => b.gzipBytes - a.gzipBytes)
        .map((f) => `${f.file} ${(f.gzipBytes / 1024).toFixed(1)}`)
        .join(', ');
      expect(
        measured.gzipBytes,
        `first page JS ${(measured.gzipBytes / 1024).toFixed(1)} KiB gzipped in ${measured.files.length} files: ${list}`,
      ).toBeLessThanOrEqual(firstPageJsHeldGzipBytes);
      // The start's lazy modules come in a few groups (`startLoadGroups`), not a small file each:
      // beside the bundler's runtime, a file under 4 KiB is a module the groups do not name yet.
      const small = measured.files.filter((f) => f.gzipBytes < 4 * 1024 && !/rolldown-runtime/.test(f.file));
      expect(small.map((f) => f.file)).toEqual([]);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('builds each screen as a chunk of its own, outside the entry, and preloads only the first one', () => {
    const manifest = JSON.parse(readFileSync(join(dir, 'ship', '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isDynamicEntry?: boolean; imports?: string[]; dynamicImports?: string[] }
    >;
    const screens = [
      'src/pages/home/new_home_page.tsx',
      'src/pages/webview/web_view_page.tsx',
      'src/pages/account/account_phone_page.tsx',
      'src/pages/account/account_fast_page.tsx',
      'src/pages/qr_scan/qr_scan_page.tsx',
      'src/pages/cancel_account/cancel_account_page.tsx',
      'src/pages/edit/edit_route.tsx',
      'src/pages/student_poem_study/student_poem_study_page.tsx',
    ];
    const entry = manifest['index.html']!;
    // The first screen's chunk also holds the modules it imports that the entry does not: it is the
    // group chunk named after it, a dynamic import of the entry.
    const firstScreenKey = firstScreenChunkKey(manifest);
    expect(entry.dynamicImports ?? []).toContain(firstScreenKey);
    for (const screen of screens) {
      const key = screen === firstScreenModule ? firstScreenKey : screen;
      if (screen !== firstScreenModule) expect(manifest[screen]?.isDynamicEntry, screen).toBe(true);
      expect(entry.imports ?? []).not.toContain(key);
    }
    const html = readFileSync(join(dir, 'ship', 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
    // The first screen's chunk and the shared chunks it imports, the entry excepted; no other screen.
    const firstScreenFiles: string[] = [];
    const visit = (key: string) => {
      const chunk = manifest[key]!;
      // The page preloads the entry's own imports beside it already.
      if (key === 'index.html' || entry.imports?.includes(key) || firstScreenFiles.includes(chunk.file)) return;
      firstScreenFiles.push(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    visit(firstScreenKey);
    expect(firstScreenModule).toBe('src/pages/home/new_home_page.tsx');
    expect(preloaded).toEqual([...(entry.imports ?? []).map((key) => manifest[key]!.file), ...firstScreenFiles]);
    // One file with what the screen imports, not one per module it shares with other screens.
    expect(firstScreenFiles.map((file) => file.replace(/-[A-Za-z0-9_-]{8}\.js$/, ''))).toEqual([
      'assets/new_home_page',
    ]);
    expect(new Set(preloaded).size, 'no file preloaded twice').toBe(preloaded.length);
    // The after-frame services' chunk also holds the API client, the HTTP transport and the home's
    // featured grids, which the home screen and the entry import lazily: none of it shares the link
    // with the entry and the consent gate, which a new user's first screen draws before any of it.
    const services = Object.keys(manifest).filter((key) => /^_start_services-[^/]+\.js$/.test(key));
    expect(services).toHaveLength(1);
    const servicesKey = services[0]!;
    expect(manifest[firstScreenKey]!.dynamicImports ?? []).toContain(servicesKey);
    expect(entry.dynamicImports ?? []).toContain(servicesKey);
    expect([...(entry.imports ?? []), ...(manifest[firstScreenKey]!.imports ?? [])]).not.toContain(servicesKey);
    expect(preloaded).not.toContain(manifest[servicesKey]!.file);
    const servicesMap = JSON.parse(readFileSync(join(dir, 'ship', `${manifest[servicesKey]!.file}.map`), 'utf8')) as {
      sources: string[];
    };
    for (const module of [
      'src/core/network/api_client.ts',
      'src/platform/fetch_http_transport.ts',
      'src/pages/home/widgets/new_home_featured_view.tsx',
    ])
      expect(
        servicesMap.sources.some((source) => source.endsWith(module)),
        module,
      ).toBe(true);
    for (const screen of screens.slice(1)) expect(preloaded).not.toContain(manifest[screen]!.file);
    // The start-up surface's player library and animation are asked for by the entry script once it
    // runs (so they do not share the link with it), not by the page parser.
    const startFiles: string[] = [];
    for (const module of firstScreenExtras.modules) {
      const chunk = manifest[`node_modules/${module}`]!;
      expect(chunk.isDynamicEntry, module).toBe(true);
      startFiles.push(chunk.file);
    }
    const started = [...html.matchAll(/<link data-app-start-rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(started).toEqual(startFiles);
    const assets = [...html.matchAll(/<link data-app-start-rel="preload" as="(image|fetch)"[^>]*href="([^"]+)"/g)].map(
      (m) => ({ as: m[1], href: m[2] }),
    );
    // The very files the surface asks for (a preload of another address would only waste bandwidth).
    expect(assets).toEqual([{ as: 'fetch', href: assetUrl(homeStartupLoadingAsset) }]);
    // The consent gate's font slices, named for the entry's head start to fetch before consent in
    // inert links (the parser fetches none of them), each file shipped.
    const gateSlices = [...html.matchAll(/<link\b[^>]*\bdata-app-gate-font\b[^>]*>/g)].map(([tag]) => tag);
    expect(gateSlices.length).toBeGreaterThan(0);
    const sliceBytes: number[] = [];
    for (const tag of gateSlices) {
      expect(tag).not.toMatch(/\srel=/);
      const href = /\bhref="\/(assets\/fonts\/[^"]+\.woff2)"/.exec(tag)?.[1];
      expect(href, tag).toBeDefined();
      expect(existsSync(join(dir, 'ship', href!)), href).toBe(true);
      sliceBytes.push(statSync(join(dir, 'ship', href!)).size);
    }
    // The largest first: of the loads the entry starts in one go, the browser sends only the first at once.
    expect(sliceBytes).toEqual([...sliceBytes].sort((a, b) => b - a));
    // The still picture is an element of the page itself, drawn before any script runs: the very
    // file the surface shows, with its size and a high fetch priority, beside the app's root
    // (so mounting the app keeps it), and fetched by nothing else.
    const pictures = [...html.matchAll(/<img\b[^>]*\bdata-launch-picture\b[^>]*>/g)].map(([tag]) => tag);
    expect(pictures).toHaveLength(1);
    for (const attribute of [
      `src="${assetUrl(homeStartupLoadingPicture)}"`,
      'width="2160"',
      'height="1080"',
      'fetchpriority="high"',
    ])
      expect(pictures[0]).toContain(attribute);
    expect(html).toMatch(/LORVI<\/p>\s*<\/div>\s*<\/div>\s*<img\b[^>]*\bdata-launch-picture\b/);
    expect(html.split(assetUrl(homeStartupLoadingPicture))).toHaveLength(2);
    // Each preloaded asset is one the build ships.
    for (const { href } of assets) expect(existsSync(join(dir, 'ship', href))).toBe(true);
    // The test pages keep their own entries without the app's first-screen preload.
    const testPage = readFileSync(join(dir, 'test', 'test_pages', 'navigator.html'), 'utf8');
    expect(testPage).not.toContain(manifest[firstScreenKey]!.file.replace(/-[A-Za-z0-9_-]{8}\.js$/, ''));
  });

  it("declares the consent gate's faces in the page and names the other faces' sheet inert, each face once", () => {
    const html = readFileSync(join(dir, 'ship', 'index.html'), 'utf8');
    const whole = readFontFaceSlices(readFileSync(join(repoRoot, 'public/assets/fonts/app_fonts.css'), 'utf8'));
    const gateFiles = [...html.matchAll(/<link\b[^>]*\bdata-app-gate-font\b[^>]*href="\/assets\/fonts\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    // The page's own faces: exactly the gate's slices, addressed from the page, and the default family.
    const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)]
      .map((m) => m[1]!)
      .filter((css) => /@font-face/.test(css));
    expect(inline).toHaveLength(1);
    const own = readFontFaceSlices(inline[0]!.replaceAll("url('/assets/fonts/", "url('./"));
    expect(new Set(own.map((slice) => slice.file))).toEqual(new Set(gateFiles));
    expect(inline[0]).toMatch(/html,\s*body\s*\{\s*font-family:\s*'Source Han Serif CN'/);
    // No rule for the whole sheet is left; the other faces' sheet is named inert, marked to follow the gate.
    const links = [...html.matchAll(/<link\b[^>]*\bdata-app-fonts-style\b[^>]*>/g)].map(([tag]) => tag);
    expect(links).toEqual([`<link data-app-fonts-style="${fontStylesAfterGate}" href="/${fontFacesAfterGateFile}" />`]);
    expect(html).not.toContain('app_fonts.css');
    const rest = readFontFaceSlices(readFileSync(join(dir, 'ship', fontFacesAfterGateFile), 'utf8'));
    // Together the page and the sheet declare every face of the whole sheet, each once.
    const key = (slice: { family: string; weight: string; file: string }) =>
      `${slice.family} ${slice.weight} ${slice.file}`;
    expect([...own, ...rest].map(key).sort()).toEqual(whole.map(key).sort());
    // The policy allows the page's own style by its hash, and nothing inline beyond that.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const styleSources = /style-src ([^;]+)/.exec(policy)?.[1]?.split(' ') ?? [];
    expect(styleSources).toContain(sha256Source(inline[0]!));
    expect(styleSources).not.toContain("'unsafe-inline'");
  });

  it('keeps code the first screen does not draw out of the entry', () => {
    const manifest = JSON.parse(readFileSync(join(dir, 'ship', '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isDynamicEntry?: boolean; imports?: string[] }
    >;
    const entry = manifest['index.html']!;
    const source = readFileSync(join(dir, 'ship', entry.file), 'utf8');
    // The permission guard's dialogs load at the first ask.
    const dialogs = manifest['src/widgets/app_permission_dialog.tsx'];
    expect(dialogs?.isDynamicEntry).toBe(true);
    expect(entry.imports ?? []).not.toContain('src/widgets/app_permission_dialog.tsx');
    expect(source).not.toContain('data-permission-dialog');
  });

  it('ships the WeChat app id but no WeChat secret, neither a build setting nor the dev one', () => {
    const files = filesUnder(join(dir, 'ship'));
    expect(files.some((f) => f.text.includes(wechatAppIdMarker))).toBe(true);
    for (const secret of [wechatSecretMarker, devSecret]) {
      expect(files.filter((f) => f.text.includes(secret)).map((f) => f.file)).toEqual([]);
    }
  });

  it('builds without a module that is imported both statically and dynamically', () => {
    expect(output).toContain('built in');
    expect(output).not.toContain('INEFFECTIVE_DYNAMIC_IMPORT');
  });

  it('builds without a single warning (config loading, chunk sizes, plugins)', async () => {
    // What `npm start` and `npm test` run: only warnings and errors are printed, so nothing may be.
    const quiet = await buildInto(join(dir, 'quiet'), 'production', { VITE_WECHAT_APP_ID: wechatAppIdMarker }, [
      '--logLevel',
      'warn',
    ]);
    expect(quiet.trim()).toBe('');
    expect(output).not.toMatch(/\(!\)|larger than 500 kB|without a file extension|\[PLUGIN_TIMINGS\]/);
  }, 120_000);
});

describe('measureInitialJs', () => {
  /** A build folder with the given chunks (file name → content) and manifest. */
  function fixture(chunks: Record<string, string>, manifest: Record<string, unknown>): string {
    const dir = mkdtempSync(join(tmpdir(), 'lorvi-manifest-'));
    mkdirSync(join(dir, '.vite'));
    mkdirSync(join(dir, 'assets'));
    for (const [file, text] of Object.entries(chunks)) writeFileSync(join(dir, file), text);
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
    return dir;
  }

  it('counts the entry and each static import once, never the dynamic imports', () => {
    const big = 'x'.repeat(50_000);
    const dir = fixture(
      {
        'assets/main.js': 'main();',
        'assets/a.js': 'a();',
        'assets/shared.js': 'shared();',
        'assets/screen.js': big,
      },
      {
        'index.html': { file: 'assets/main.js', isEntry: true, imports: ['_a', '_shared'], dynamicImports: ['s'] },
        _a: { file: 'assets/a.js', imports: ['_shared'] },
        _shared: { file: 'assets/shared.js', imports: ['index.html'] },
        s: { file: 'assets/screen.js', isDynamicEntry: true, imports: ['_shared'] },
      },
    );
    try {
      const measured = measureInitialJs(dir);
      expect(measured.files.map((f) => f.file)).toEqual(['assets/main.js', 'assets/a.js', 'assets/shared.js']);
      expect(measured.rawBytes).toBe('main();'.length + 'a();'.length + 'shared();'.length);
      expect(measured.gzipBytes).toBe(measured.files.reduce((sum, f) => sum + f.gzipBytes, 0));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gzips each fetched script of the build alone, once, and refuses a path outside the build', () => {
    const dir = fixture({ 'assets/main.js': 'main();'.repeat(100), 'assets/a.js': 'a();' }, {});
    try {
      const measured = measureScripts(dir, ['/assets/main.js', '/assets/a.js', '/assets/main.js']);
      expect(measured.files.map((f) => f.file)).toEqual(['assets/main.js', 'assets/a.js']);
      expect(measured.files[0]!.gzipBytes).toBeLessThan(measured.files[0]!.rawBytes);
      expect(measured.gzipBytes).toBe(measured.files[0]!.gzipBytes + measured.files[1]!.gzipBytes);
      for (const outside of ['/../manifest.json', '/', '/assets/../../x.js'])
        expect(() => measureScripts(dir, [outside])).toThrow(/not a file of the build/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no entry of that name', { other: { file: 'assets/main.js', isEntry: true } }],
    ['a name that is no entry', { 'index.html': { file: 'assets/main.js' } }],
    ['an import with no chunk', { 'index.html': { file: 'assets/main.js', isEntry: true, imports: ['_gone'] } }],
    ['an inherited name', { 'index.html': { file: 'assets/main.js', isEntry: true, imports: ['constructor'] } }],
  ])('refuses a manifest with %s', (_name, manifest) => {
    const dir = fixture({ 'assets/main.js': 'main();' }, manifest);
    try {
      expect(() => measureInitialJs(dir)).toThrow(/manifest/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('appChunkGroups', () => {
  // A module graph: id → static imports. The app page imports main, which imports the shared
  // runtime and a module of its own; the screen imports its view and the runtime; the services
  // import a module the screen holds already and one of their own, the hooks the main's own; a
  // test page imports the view and the runtime.
  const graph: Record<string, string[]> = {
    '/r/index.html': ['/r/main.ts'],
    '/r/main.ts': ['/r/runtime.ts', '/r/main_only.ts'],
    '/r/runtime.ts': [],
    '/r/screen.ts': ['/r/view.ts', '/r/runtime.ts', '/r/shared.ts'],
    '/r/view.ts': [],
    '/r/shared.ts': [],
    '/r/services.ts': ['/r/shared.ts', '/r/own.ts'],
    '/r/own.ts': [],
    '/r/hooks.ts': ['/r/main_only.ts'],
    '/r/main_only.ts': [],
    '/r/test_page.html': ['/r/view.ts', '/r/runtime.ts'],
  };
  const context: ChunkingContext = {
    getModuleInfo: (id) => (Object.hasOwn(graph, id) ? ({ importedIds: graph[id] } as unknown as ModuleInfo) : null),
  };
  const groups = [
    { name: 'screen', modules: ['screen.ts'] },
    { name: 'services', modules: ['services.ts', 'hooks.ts'] },
  ];
  /** The chunk each module goes to ('' where the bundler decides). */
  const placed = (built: CodeSplittingGroup[]) =>
    Object.fromEntries(
      Object.keys(graph).map((id) => {
        for (const group of built) {
          const name = typeof group.name === 'function' ? group.name(id, context) : null;
          if (name) return [id.slice(3), name];
        }
        return [id.slice(3), ''];
      }),
    );

  it.each([
    [
      'the shipped app alone',
      { main: '/r/index.html' },
      {
        'index.html': 'main',
        'main.ts': 'main',
        'runtime.ts': 'main',
        'screen.ts': 'screen',
        'view.ts': 'screen',
        'shared.ts': 'screen',
        'services.ts': 'services',
        'own.ts': 'services',
        'hooks.ts': 'services',
        'main_only.ts': 'main',
        'test_page.html': '',
      },
    ],
    [
      // The entry is split among the pages: a group module that needs a module only the entry
      // holds is left out, or its group would bring the app's entry to a test page.
      'beside a test page',
      { main: '/r/index.html', test_page: '/r/test_page.html' },
      {
        'index.html': '',
        'main.ts': '',
        'runtime.ts': '',
        'screen.ts': 'screen',
        'view.ts': '',
        'shared.ts': 'screen',
        'services.ts': 'services',
        'own.ts': 'services',
        'hooks.ts': '',
        'main_only.ts': '',
        'test_page.html': '',
      },
    ],
  ])('%s: each module in the first group that reaches it, the entry first', (_name, inputs, expected) => {
    const built = appChunkGroups(inputs, groups, '/r');
    expect(placed(built)).toEqual(expected);
    // Nothing is pulled in beside what a group names: the entry's modules stay where they are.
    for (const group of built) expect(group.includeDependenciesRecursively).toBe(false);
  });
});
