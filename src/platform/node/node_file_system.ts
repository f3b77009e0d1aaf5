/*
 * Implements file access over Node's promise API, with failures turned into `FileSystemException`
 * carrying a path and the native code. Most operations run inside one guard that does this
 * conversion, while `stat` and `list` catch for themselves because a missing path is an ordinary
 * answer there. Opened files keep their own handle and pass each operation through a check that
 * the handle is still open.
 */
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import nodePath from 'node:path';
import {
  type FileListEntry,
  type FileStat,
  type FileSystem,
  FileSystemException,
  type RandomAccessFile,
} from '../files';
import { utf8Decode, utf8Encode } from '../runtime/encoding';
import { joinPath } from '../runtime/path';

function _wrap(error: unknown, path: string): FileSystemException {
  // An error wrapped further in keeps its own path and code instead of being relabelled with the
  // outer path.
  if (error instanceof FileSystemException) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // Drops the quoted path Node puts at the end of a message, as the exception carries it
  // separately: `ENOENT: no such file or directory, open '/a/b'` loses ` '/a/b'`.
  const message = error instanceof Error ? error.message.replace(/,? '[^']*'$/, '') : String(error);
  return new FileSystemException(message, path, code);
}

async function _guard<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by this `catch`
    // unwrapped.
    return await operation();
  } catch (error) {
    throw _wrap(error, path);
  }
}

function _isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Files on the local disk below one root: the application-support folder is
 * `<root>/support`, the temporary folder `<root>/tmp`.
 */
export class NodeFileSystem implements FileSystem {
  readonly rootDir: string;

  constructor(rootDir: string) {
    // Makes the root absolute and joins it with `/`, so on Windows `C:\data` becomes `C:/data` and
    // paths built from it use one separator.
    this.rootDir = nodePath.resolve(rootDir).split(nodePath.sep).join('/');
  }

  applicationSupportDirectory(): Promise<string> {
    return this._ensureDir(joinPath(this.rootDir, 'support'));
  }

  temporaryDirectory(): Promise<string> {
    return this._ensureDir(joinPath(this.rootDir, 'tmp'));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      // Follows links, so a link is described by its target here; `list` tests for links before
      // calling this.
      const stat = await fsp.stat(path);
      return {
        type: stat.isDirectory() ? 'directory' : 'file',
        size: stat.isDirectory() ? 0 : stat.size,
        modifiedMs: stat.mtimeMs,
      };
    } catch (error) {
      // `ENOTDIR` means a parent in the path is a file, so nothing can exist below it and the
      // answer is the same as for a missing path.
      if (_isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw _wrap(error, path);
    }
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileListEntry[]> {
    const out: FileListEntry[] = [];
    const walk = async (dir: string): Promise<void> => {
      const names = await fsp.readdir(dir);
      for (const name of names) {
        const child = joinPath(dir, name);
        // A link is listed as a link: walking into it could leave the folder or loop.
        const link = await fsp.lstat(child).then(
          (entry) => entry.isSymbolicLink(),
          () => false,
        );
        // The link's target is not consulted, so size and time are 0. A failed `lstat` counts as
        // no link and leaves the decision to `stat`, which gives null for an entry that has
        // vanished.
        const stat = link ? { type: 'link' as const, size: 0, modifiedMs: 0 } : await this.stat(child);
        // An entry removed while we walk is skipped.
        if (!stat) continue;
        out.push({ path: child, ...stat });
        if (options.recursive && stat.type === 'directory') await walk(child);
      }
    };
    try {
      await walk(path);
    } catch (error) {
      // Listing a folder that does not exist yields an empty list; other failures are thrown.
      if (_isMissing(error)) return [];
      throw _wrap(error, path);
    }
    // Compares plain string order rather than locale order, so the result depends on neither the
    // host's language nor the order of `readdir`.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return _guard(path, async () => {
      try {
        // Without `recursive`, Node reports `EEXIST` even for an existing folder, which the
        // `catch` turns into success.
        await fsp.mkdir(path, { recursive: options.recursive ?? false });
      } catch (error) {
        // An existing folder is fine; an existing file in the way is not.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST' && (await this.stat(path))?.type === 'directory') return;
        throw error;
      }
    });
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return _guard(path, async () => {
      const stat = await this.stat(path);
      // Deleting something that is not there succeeds, so a delete can be repeated.
      if (!stat) return;
      if (stat.type === 'directory') {
        // Without `recursive`, `rmdir` refuses a folder that still has entries, and that failure
        // reaches the caller.
        if (options.recursive) await fsp.rm(path, { recursive: true, force: true });
        else await fsp.rmdir(path);
      } else {
        // `force` covers a file that disappears between the `stat` above and this call.
        await fsp.rm(path, { force: true });
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    // A failure is reported under the source path, even when the target caused it.
    return _guard(from, () => fsp.rename(from, to));
  }

  async readText(path: string): Promise<string> {
    return utf8Decode(await this.readBytes(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8Encode(text));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return _guard(path, async () => {
      const buffer = await fsp.readFile(path);
      // A view on the buffer's memory, not a copy. Offset and length are passed because a Node
      // `Buffer` may occupy just part of a larger `ArrayBuffer`.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return _guard(path, () => fsp.writeFile(path, bytes));
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    return _guard(path, () => fsp.appendFile(path, bytes));
  }

  open(path: string): Promise<RandomAccessFile> {
    // Read-write and create, never append mode: on Linux a file opened for
    // appending ignores the position of every write.
    return _guard(path, async () => {
      // No truncate flag, so existing content stays. The string modes do not fit: `r+` fails on a
      // missing file and `w+` empties an existing one.
      const handle = await fsp.open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
      return new _NodeRandomAccessFile(path, handle);
    });
  }

  private async _ensureDir(path: string): Promise<string> {
    // Recursive, so the root itself is created on first use as well.
    await this.mkdir(path, { recursive: true });
    return path;
  }
}

function _checkRange(name: string, value: number, path: string): void {
  // `Number.isInteger` also turns away NaN, infinities and fractions. Callers run this inside
  // `_with`, so the throw arrives as a rejected promise.
  if (!Number.isInteger(value) || value < 0) throw new FileSystemException(`Invalid ${name} ${value}`, path, 'EINVAL');
}

class _NodeRandomAccessFile implements RandomAccessFile {
  private _handle: FileHandle | undefined;
  /**
   * Holds the result of the first `close`, which later calls share.
   */
  private _closing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    handle: FileHandle,
  ) {
    this._handle = handle;
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._with(async (handle) => {
      _checkRange('position', position, this.path);
      _checkRange('length', length, this.path);
      // Every byte handed back is read from the file first, so the buffer
      // need not be zeroed; it is unpooled, so no other data shares it.
      const out = new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
      let filled = 0;
      // One read may return fewer bytes than asked, so the loop goes on until the request is met
      // or a read gives 0 at the end of the file. Asking for 10 bytes with 6 left reads 6, then 0,
      // and returns 6.
      while (filled < length) {
        const { bytesRead } = await handle.read(out, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      // `slice` copies, so a short result neither exposes the unfilled tail nor keeps the
      // full-size buffer alive.
      return filled === length ? out : out.slice(0, filled);
    });
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    return this._with(async (handle) => {
      _checkRange('position', position, this.path);
      let written = 0;
      // A write may also be partial; each round continues at the first unwritten byte, in the
      // array and in the file alike.
      while (written < bytes.length) {
        const result = await handle.write(bytes, written, bytes.length - written, position + written);
        written += result.bytesWritten;
      }
    });
  }

  truncate(length: number): Promise<void> {
    return this._with(async (handle) => {
      _checkRange('length', length, this.path);
      // A length beyond the current end extends the file with zero bytes.
      await handle.truncate(length);
    });
  }

  length(): Promise<number> {
    return this._with(async (handle) => (await handle.stat()).size);
  }

  flush(): Promise<void> {
    // Positioned writes go straight to the descriptor; nothing is buffered here.
    return this._with(async () => {});
  }

  sync(): Promise<void> {
    // Asks the system to put the written data on the storage device, which `flush` does not do.
    return this._with((handle) => handle.sync());
  }

  close(): Promise<void> {
    if (!this._closing) {
      const handle = this._handle;
      // Cleared before closing starts, so operations begun from now on are rejected with `EBADF`
      // instead of reaching a closing descriptor.
      this._handle = undefined;
      this._closing = handle ? _guard(this.path, () => handle.close()) : Promise.resolve();
    }
    return this._closing;
  }

  private _with<T>(operation: (handle: FileHandle) => Promise<T>): Promise<T> {
    const handle = this._handle;
    if (!handle) return Promise.reject(new FileSystemException('File is closed', this.path, 'EBADF'));
    return _guard(this.path, () => operation(handle));
  }
}
