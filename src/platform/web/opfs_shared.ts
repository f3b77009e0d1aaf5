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

/** The parent directory handle and the last name of a path. */
export async function opfsParent(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<{ parent: OpfsDirectory; name: string }> {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemException('The root has no parent', path, 'EINVAL');
  try {
    return { parent: await opfsDirectory(root, segments), name };
  } catch (error) {
    throw toFileSystemException(error, path, 'Parent directory not found');
  }
}

export async function opfsFileHandle(
  root: FileSystemDirectoryHandle,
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
