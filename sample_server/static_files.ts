import type { Stats } from 'node:fs';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.frag': 'text/plain; charset=utf-8',
  '.pem': 'application/x-pem-file',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or undefined when the path is
 * malformed or leaves the folder.
 */
export function resolveStaticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = resolve(root, `.${decoded}`);
  const rel = relative(root, full);
  if (rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return full;
}

/** Parses a single "bytes=a-b" range against a size; null when unsatisfiable, undefined when absent or multi-range. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, a, b] = match;
  if (a === '' && b === '') return undefined;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

/** Content codings the build writes copies for, best first when the client likes them equally. */
export type ContentCoding = 'br' | 'gzip';
const codingSuffix: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };
const codingPreference: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The coding to send for an `Accept-Encoding` header, among the copies
 * there are; null means the file as it is. Follows q-values: q=0 refuses a
 * coding, `*` stands for every coding not named, the highest q wins and br
 * wins a tie. When the client refuses even the plain file (identity;q=0)
 * and no copy is acceptable, the plain file is still sent: a response it
 * can at least inspect beats none.
 */
export function negotiateEncoding(
  header: string | undefined,
  available: readonly ContentCoding[],
): ContentCoding | null {
  if (header === undefined || available.length === 0) return null;
  const weights = new Map<string, number>();
  for (const part of header.slice(0, 4096).split(',')) {
    const [rawName, ...params] = part.split(';');
    let name = rawName!.trim().toLowerCase();
    if (name === '') continue;
    if (name === 'x-gzip') name = 'gzip';
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((t) => t.trim().toLowerCase());
      if (key !== 'q') continue;
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value ?? '') ? Number(value) : Number.NaN;
    }
    if (Number.isNaN(q)) continue;
    // A name listed twice keeps its first weight.
    if (!weights.has(name)) weights.set(name, q);
  }
  const star = weights.get('*');
  let best: ContentCoding | null = null;
  let bestQ = 0;
  for (const coding of codingPreference) {
    if (!available.includes(coding)) continue;
    const q = weights.get(coding) ?? star ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  if (best === null) return null;
  // The plain file when the client names it (or `*`) with more weight than any copy.
  const identity = weights.get('identity') ?? star ?? 0;
  return identity > bestQ ? null : best;
}

export type CachePolicy = 'page' | 'immutable' | 'revalidate';

const cacheControl: Record<CachePolicy, string> = {
  page: 'no-cache',
  immutable: 'public, max-age=31536000, immutable',
  revalidate: 'public, max-age=0, must-revalidate',
};

export interface SendFileOptions {
  /** How long browsers may keep it; the app's pages are revalidated every time, hashed assets kept for good. */
  cache?: CachePolicy;
  /** Extra headers (the app page's security policy). */
  headers?: Record<string, string>;
}

async function fileInfo(path: string): Promise<Stats | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

function entityTag(size: number, mtimeMs: number, coding: ContentCoding | null): string {
  const base = `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
  return `"${coding ? `${base}-${coding}` : base}"`;
}

function matchesEntityTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * Sends a file with its content type. A single byte range is honoured (and
 * then the plain file is sent); otherwise a brotli or gzip copy written by
 * the build is sent when the client accepts it, with `Vary: Accept-Encoding`
 * and an entity tag of its own per coding. Copies older than the file are
 * ignored.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  options: SendFileOptions = {},
): Promise<boolean> {
  const info = await fileInfo(file);
  if (!info) return false;
  const size = info.size;
  const policy = options.cache ?? (file.endsWith('.html') ? 'page' : 'revalidate');
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Last-Modified': info.mtime.toUTCString(),
    'Cache-Control': cacheControl[policy],
    ...options.headers,
  };
  const available: ContentCoding[] = [];
  const copies = new Map<ContentCoding, { path: string; size: number }>();
  for (const coding of codingPreference) {
    const path = file + codingSuffix[coding];
    const copy = await fileInfo(path);
    if (copy && copy.mtimeMs >= info.mtimeMs) {
      available.push(coding);
      copies.set(coding, { path, size: copy.size });
    }
  }
  if (available.length > 0) headers.Vary = 'Accept-Encoding';
  const rangeHeader = req.headers.range;
  const coding = rangeHeader ? null : negotiateEncoding(headerValue(req.headers['accept-encoding']), available);
  const tag = entityTag(size, info.mtimeMs, coding);
  headers.ETag = tag;
  if (matchesEntityTag(headerValue(req.headers['if-none-match']), tag)) {
    res.writeHead(304, pick(headers, ['ETag', 'Cache-Control', 'Vary', 'Last-Modified']));
    res.end();
    return true;
  }
  if (coding) {
    const copy = copies.get(coding)!;
    headers['Content-Encoding'] = coding;
    headers['Content-Length'] = copy.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await pipeFile(res, copy.path, 0, copy.size - 1);
    return true;
  }
  const range = parseRange(rangeHeader, size);
  if (range === null) {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, ...options.headers });
    res.end();
    return true;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return true;
  }
  await pipeFile(res, file, start, end);
  return true;
}

function pipeFile(res: ServerResponse, file: string, start: number, end: number): Promise<void> {
  return new Promise<void>((done) => {
    const stream = createReadStream(file, { start, end });
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', () => done());
    stream.pipe(res);
  });
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function pick(headers: Record<string, string | number>, names: readonly string[]): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const name of names) if (headers[name] !== undefined) out[name] = headers[name]!;
  return out;
}

/**
 * Reads a JSON file the build wrote into the app folder, again only when it
 * changed; undefined when there is none or it is not valid JSON.
 */
export class BuildFile<T> {
  private _mtimeMs = -1;
  private _value: T | undefined;

  constructor(
    private readonly path: string,
    private readonly check: (value: unknown) => T | undefined,
  ) {}

  async read(): Promise<T | undefined> {
    const info = await fileInfo(this.path);
    if (!info) return undefined;
    if (info.mtimeMs !== this._mtimeMs) {
      this._mtimeMs = info.mtimeMs;
      try {
        this._value = this.check(JSON.parse(await readFile(this.path, 'utf8')));
      } catch {
        this._value = undefined;
      }
    }
    return this._value;
  }
}

export function indexFile(root: string): string {
  return join(root, 'index.html');
}
