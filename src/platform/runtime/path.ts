/**
 * POSIX-style path helpers for the files port. Every implementation speaks
 * forward-slash paths (OPFS has no other form; Node on Linux and Android use
 * it natively).
 */
export const pathSeparator = '/';

export function joinPath(...parts: string[]): string {
  const filtered = parts.filter((p) => p.length > 0);
  if (filtered.length === 0) return '.';
  return normalizePath(filtered.join('/'));
}

export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const body = out.join('/');
  if (absolute) return `/${body}`;
  return body || '.';
}

export function dirname(path: string): string {
  const normal = normalizePath(path);
  const index = normal.lastIndexOf('/');
  if (index < 0) return '.';
  if (index === 0) return '/';
  return normal.slice(0, index);
}

export function basename(path: string): string {
  const normal = normalizePath(path);
  const index = normal.lastIndexOf('/');
  return index < 0 ? normal : normal.slice(index + 1);
}

/** The extension with its dot (".mp4"), or "" when there is none. */
export function extname(path: string): string {
  const base = basename(path);
  const index = base.lastIndexOf('.');
  return index <= 0 ? '' : base.slice(index);
}

/** Whether `child` is `parent` itself or lies below it, after normalising both. */
export function isWithin(parent: string, child: string): boolean {
  const p = normalizePath(parent);
  const c = normalizePath(child);
  if (c === p) return true;
  // Below the relative current folder is any relative path that does not climb out.
  if (p === '.') return !c.startsWith('/') && c !== '..' && !c.startsWith('../');
  const prefix = p.endsWith('/') ? p : `${p}/`;
  return c.startsWith(prefix);
}
