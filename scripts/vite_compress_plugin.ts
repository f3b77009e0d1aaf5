import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { securityHeadersFile } from './vite_csp_plugin.ts';

/**
 * Writes brotli (.br) and gzip (.gz) copies of the built text assets beside
 * them, so the server can send a compressed copy without compressing on each
 * request, and lists the content-hashed files the bundler emitted in
 * `immutable_assets.json` so the server can let browsers cache them for good.
 * Already-compressed formats (fonts, images, media) are left alone.
 */

export const immutableAssetsFile = 'immutable_assets.json';

/** Extensions of text assets worth compressing (source maps are left out: only developer tools load them). */
export const compressibleExtensions: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.webmanifest',
  '.frag',
  '.xml',
]);

/** Files smaller than this fit in a packet or two anyway. */
const minimumBytes = 512;

export function isCompressible(path: string): boolean {
  return compressibleExtensions.has(extname(path).toLowerCase());
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Writes the compressed copies of the compressible files under `dir`; a copy
 * is written only when it is smaller than the file. Returns the files that
 * got copies, relative to `dir`.
 */
export function writeCompressedCopies(dir: string, skip: ReadonlySet<string> = new Set()): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!isCompressible(file) || skip.has(relative(dir, file).split(sep).join('/'))) continue;
    const data = readFileSync(file);
    if (data.length < minimumBytes) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    let wrote = false;
    if (br.length < data.length) {
      writeFileSync(`${file}.br`, br);
      wrote = true;
    }
    if (gz.length < data.length) {
      writeFileSync(`${file}.gz`, gz);
      wrote = true;
    }
    if (wrote) done.push(relative(dir, file).split(sep).join('/'));
  }
  return done;
}

export function compressPlugin(): Plugin {
  let config: ResolvedConfig;
  const hashed: string[] = [];
  return {
    name: 'lorvi:compress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hashed.length = 0;
        // Entry pages keep their names; everything else the bundler emits carries its content hash.
        for (const name of Object.keys(bundle)) {
          if (name.endsWith('.html') || name === securityHeadersFile || name.startsWith('.vite/')) continue;
          hashed.push(name);
        }
      },
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        writeFileSync(join(outDir, immutableAssetsFile), `${JSON.stringify(hashed.sort(), null, 2)}\n`);
        // The build's notes for the server are read by it, not sent to browsers.
        const copied = writeCompressedCopies(outDir, new Set([immutableAssetsFile, securityHeadersFile]));
        let saved = 0;
        for (const name of copied) {
          const full = join(outDir, name);
          try {
            saved += statSync(full).size - statSync(`${full}.br`).size;
          } catch {
            // only a gzip copy
          }
        }
        config.logger.info(
          `compressed copies of ${copied.length} files (${Math.round(saved / 1024)} KiB saved by brotli)`,
        );
      },
    },
  };
}
