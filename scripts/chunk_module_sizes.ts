import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** One module's part of a chunk. */
export interface ChunkModule {
  /** The module's path from the repository root (or the bundler's own name). */
  id: string;
  /**
   * Its share of the chunk's gzipped size: the module's code, gzipped alone
   * before minifying, scaled so the chunk's modules add up to the chunk's
   * own gzipped size. An estimate for ranking, not a byte count.
   */
  gzipBytes: number;
}

export interface ChunkModules {
  file: string;
  gzipBytes: number;
  modules: ChunkModule[];
}

/**
 * A build plugin that writes, for every JavaScript chunk, its modules by
 * their estimated share of the chunk's gzipped size, largest first, to `outFile`.
 */
export function chunkModuleSizes(outFile: string, root: string): Plugin {
  return {
    name: 'lorvi:chunk-module-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkModules[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const gzipBytes = gzipSync(output.code, { level: 9 }).length;
        const raw = Object.entries(output.modules)
          .map(([id, module]) => ({
            id: id.startsWith('/') ? relative(root, id) : id.replace(/\0/g, ''),
            bytes: module.code ? gzipSync(module.code, { level: 9 }).length : 0,
          }))
          .filter((module) => module.bytes > 0);
        const total = raw.reduce((sum, module) => sum + module.bytes, 0);
        chunks.push({
          file: output.fileName,
          gzipBytes,
          modules: raw
            .map((module) => ({ id: module.id, gzipBytes: total > 0 ? (module.bytes / total) * gzipBytes : 0 }))
            .sort((a, b) => b.gzipBytes - a.gzipBytes),
        });
      }
      writeFileSync(outFile, JSON.stringify(chunks));
    },
  };
}

export function readChunkModules(file: string): ChunkModules[] {
  return JSON.parse(readFileSync(file, 'utf8')) as ChunkModules[];
}

/** The largest modules of each chunk in `files` (as the page fetched them, "/assets/…"), `top` each. */
export function formatChunkModules(chunks: readonly ChunkModules[], files: readonly string[], top = 8): string[] {
  const lines: string[] = [];
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  for (const path of files) {
    const chunk = chunks.find((c) => `/${c.file}` === path);
    if (!chunk) continue;
    lines.push(`    ${kib(chunk.gzipBytes).padStart(10)}  ${chunk.file} (${chunk.modules.length} modules)`);
    for (const module of chunk.modules.slice(0, top))
      lines.push(`      ${kib(module.gzipBytes).padStart(10)}  ${module.id}`);
  }
  return lines;
}
