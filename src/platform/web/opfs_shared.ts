import { FileSystemException } from '../files';
import { normalizePath } from '../runtime/path';

/**
 * Path walking and error mapping shared by the page-side file system and the
 * OPFS worker. Paths are absolute forward-slash strings rooted at the origin
 * private file system.
 */

export type OpfsDirectory = FileSystemDirectoryHandle;

/** The segments of an absolute path; `..` cannot climb above the root. */
export function opfsSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FileSystemException('Path must be absolute', String(path), 'EINVAL');
  }
  const normal = normalizePath(path);
  return normal === '/' ? [] : normal.slice(1).split('/');
}

export async function opfsRoot(): Promise<OpfsDirectory> {
  return (await navigator.storage.getDirectory()) as OpfsDirectory;
}

/** The directory at `segments`, optionally creating each missing level. */
export async function opfsDirectory(
  root: FileSystemDirectoryHandle,
  segments: readonly string[],
  create = false,
): Promise<OpfsDirectory> {
  let dir = root;
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir as OpfsDirectory;
}

/** Whether `error` is the file system's "no such entry". */
function _isNotFound(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

/**
 * Folder handles remembered by path, so a lookup starts at the nearest known
 * folder instead of walking from the root: the root is asked for once, and a
 * folder reached once is reached again in one step. The last step of every
 * lookup is still asked of the file system, so an entry another context
 * removed or made is seen as it is now; a remembered folder that is gone
 * makes the lookup forget everything and walk again from the root.
 */
export class OpfsDirectoryCache {
  /** More remembered folders than this and the cache starts over. */
  static readonly maxEntries = 256;
  private _root: Promise<OpfsDirectory> | null = null;
  private readonly _folders = new Map<string, OpfsDirectory>();

  constructor(private readonly _openRoot: () => Promise<OpfsDirectory> = opfsRoot) {}

  /** The root handle, asked for once; a failed request is not kept. */
  root(): Promise<OpfsDirectory> {
    if (this._root) return this._root;
    const root = this._openRoot();
    this._root = root;
    root.catch(() => {
      if (this._root === root) this._root = null;
    });
    return root;
  }

  /** The directory at `segments` (see `opfsDirectory`), its last step always asked of the file system. */
  async directory(segments: readonly string[], create = false): Promise<OpfsDirectory> {
    if (segments.length === 0) return this.root();
    let depth = segments.length - 1;
    let start: OpfsDirectory | undefined;
    while (depth > 0) {
      start = this._folders.get(segments.slice(0, depth).join('/'));
      if (start) break;
      depth--;
    }
    if (!start) return this._walk(await this.root(), 0, segments, create);
    try {
      return await this._walk(start, depth, segments, create);
    } catch (error) {
      if (!_isNotFound(error)) throw error;
      // A remembered folder was removed behind this cache: start over from the root.
      this._folders.clear();
      return this._walk(await this.root(), 0, segments, create);
    }
  }

  /** Forgets the folder at `segments` and everything under it (removed or moved by this context). */
  forget(segments: readonly string[]): void {
    const key = segments.join('/');
    for (const path of [...this._folders.keys()]) {
      if (key === '' || path === key || path.startsWith(`${key}/`)) this._folders.delete(path);
    }
  }

  private async _walk(
    from: OpfsDirectory,
    depth: number,
    segments: readonly string[],
    create: boolean,
  ): Promise<OpfsDirectory> {
    let dir = from;
    for (let i = depth; i < segments.length; i++) {
      dir = (await dir.getDirectoryHandle(segments[i]!, { create })) as OpfsDirectory;
      if (this._folders.size >= OpfsDirectoryCache.maxEntries) this._folders.clear();
      this._folders.set(segments.slice(0, i + 1).join('/'), dir);
    }
    return dir;
  }
}

/** The parent directory handle and the last name of a path, walked from the root or through a cache. */
export async function opfsParent(
  root: FileSystemDirectoryHandle | OpfsDirectoryCache,
  path: string,
): Promise<{ parent: OpfsDirectory; name: string }> {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemException('The root has no parent', path, 'EINVAL');
  try {
    const parent =
      root instanceof OpfsDirectoryCache ? await root.directory(segments) : await opfsDirectory(root, segments);
    return { parent, name };
  } catch (error) {
    throw toFileSystemException(error, path, 'Parent directory not found');
  }
}

export async function opfsFileHandle(
  root: FileSystemDirectoryHandle | OpfsDirectoryCache,
  path: string,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const { parent, name } = await opfsParent(root, path);
  try {
    return await parent.getFileHandle(name, { create });
  } catch (error) {
    throw toFileSystemException(error, path, create ? 'Cannot create file' : 'Cannot open file');
  }
}

const _codes: Record<string, string> = {
  NotFoundError: 'ENOENT',
  TypeMismatchError: 'EISDIR',
  NoModificationAllowedError: 'EBUSY',
  InvalidModificationError: 'ENOTEMPTY',
  QuotaExceededError: 'ENOSPC',
  NotAllowedError: 'EACCES',
  TypeError: 'EINVAL',
  InvalidStateError: 'EBADF',
};

/** A DOMException from the file system as a `FileSystemException`. */
export function toFileSystemException(error: unknown, path: string, message: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error && error.message ? `${message}: ${error.message}` : message;
  return new FileSystemException(detail, path, _codes[name]);
}

/** Requests from the page to the OPFS worker. */
export type OpfsRequest =
  | { op: 'open'; path: string }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'getSize'; handle: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'readFile'; path: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array }
  | { op: 'append'; path: string; bytes: Uint8Array };

export type OpfsRequestMessage = OpfsRequest & { id: number };

export interface OpfsErrorData {
  name: string;
  message: string;
  path?: string;
  code?: string;
}

export type OpfsResponseMessage =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: OpfsErrorData };
