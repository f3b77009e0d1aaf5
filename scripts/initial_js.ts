import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** One chunk of a build manifest (the fields this reader uses). */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
}

export interface InitialJsFile {
  file: string;
  rawBytes: number;
  gzipBytes: number;
}

/** The JavaScript a page loads before its first screen can draw: its entry chunk and every static import. */
export interface InitialJs {
  entry: string;
  files: InitialJsFile[];
  rawBytes: number;
  gzipBytes: number;
}

/** The budget for the app's entry and its static imports, gzipped. */
export const entryBudgetGzipBytes = 120 * 1024;

/** The budget for every script the first page fetches until the network is quiet, each file gzipped alone. */
export const firstPageJsBudgetGzipBytes = 150 * 1024;

/**
 * The budget the build holds the entry to today, under the entry target
 * above: what it is now that the opening-video gate and its coordinator come
 * with the home's chunk, the permission guard with the screens that ask, the
 * web page's bridge with its screen and the log's writer (masking, buffer,
 * store) with the start's services (116.6 KiB measured with the runtime, React's DOM renderer
 * about half of it).
 */
export const initialJsBudgetGzipBytes = 116.7 * 1024;

/**
 * The budget the build holds the first page's scripts to today (the target
 * above is not reached yet): what a new user's first page fetches now that
 * the start-up animation's player, the media cache, the home's pictures under
 * the consent gate and the after-consent step wait for consent, and the
 * theater and activity views, the camera scanner and the gallery download
 * load on first use, the watch-log uploader only when earlier runs left logs,
 * and the home's modules and the start's services (with the API client and
 * the featured grids, after the gate is drawn) come in a few chunks instead
 * of ~45, and the home's header and account entries, not built under the
 * consent gate, come with consent. It grew by 0.2 KiB (211.2 measured) for
 * the hero's turn run by the compositor, the opening video's hold on the
 * cache's file work until its first frame, and the gate's own font faces in
 * the page, each of which takes work out of the first frames.
 */
export const firstPageJsHeldGzipBytes = 211.2 * 1024;

function readManifest(outDir: string): Record<string, ManifestChunk> {
  const text = readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8');
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${outDir}: the build manifest is not an object`);
  return parsed as Record<string, ManifestChunk>;
}

/**
 * Sums the entry chunk of `entrySource` (a source path as the manifest names
 * it, "index.html" for the app) and everything it imports statically, each
 * file once, at gzip level 9 as a static server would send it.
 */
export function measureInitialJs(outDir: string, entrySource = 'index.html'): InitialJs {
  const manifest = readManifest(outDir);
  const entry = Object.hasOwn(manifest, entrySource) ? manifest[entrySource] : undefined;
  if (!entry?.isEntry) throw new Error(`${outDir}: the build manifest has no entry for ${entrySource}`);
  const seen = new Set<string>();
  const files: InitialJsFile[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = Object.hasOwn(manifest, key) ? manifest[key] : undefined;
    if (!chunk) throw new Error(`${outDir}: the build manifest names ${key} but has no chunk for it`);
    const bytes = readFileSync(join(outDir, chunk.file));
    files.push({ file: chunk.file, rawBytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length });
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entrySource);
  return {
    entry: entry.file,
    files,
    rawBytes: files.reduce((sum, f) => sum + f.rawBytes, 0),
    gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
  };
}

/**
 * The scripts a page fetched (paths as requested, "/assets/…"), each read
 * from the build folder and gzipped alone at level 9, as the first-page
 * budget counts them. A path outside the folder or not in it is refused.
 */
export function measureScripts(
  outDir: string,
  paths: readonly string[],
): { files: InitialJsFile[]; gzipBytes: number } {
  const root = resolve(outDir);
  const files = [...new Set(paths)].map((path) => {
    const file = resolve(root, `.${path}`);
    const inside = relative(root, file);
    if (inside.startsWith('..') || inside === '') throw new Error(`${path} is not a file of the build ${outDir}`);
    const bytes = readFileSync(file);
    return { file: inside, rawBytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}
