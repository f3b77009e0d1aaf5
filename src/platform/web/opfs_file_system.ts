import {
  type FileListEntry,
  type FileStat,
  type FileSystem,
  FileSystemException,
  type RandomAccessFile,
} from '../files';
import { utf8Decode, utf8Encode } from '../runtime/encoding';
import { opfsSupportDirectory, opfsTemporaryDirectory } from './opfs_directories';
import {
  type OpfsDirectory,
  OpfsDirectoryCache,
  opfsFileHandle,
  opfsParent,
  opfsSegments,
  toFileSystemException,
} from './opfs_shared';
import { OpfsWorkerClient } from './opfs_worker_client';

export interface OpfsFileSystemOptions {
  /** The worker client for random access; one is made on first use when absent. */
  workerClient?: OpfsWorkerClient | null;
  /** Root of the application-support directory. */
  supportDirectory?: string;
  /** Root of the temporary directory. */
  temporaryDirectory?: string;
}

export { opfsSupportDirectory, opfsTemporaryDirectory };

/** Whether the current global can start dedicated workers (a service worker cannot). */
function _canSpawnWorkers(): boolean {
  return typeof Worker !== 'undefined';
}

/**
 * The files port over the origin private file system. Directory work and
 * whole-file reads and writes use the asynchronous handles, which work in the
 * page and in any worker; random access and appends go through the OPFS
 * worker, the only place sync access handles exist. A path that is open for
 * random access is locked by its handle, so whole-file work on it goes
 * through the worker as well.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _support: string;
  private readonly _temporary: string;
  private _client: OpfsWorkerClient | null | undefined;
  // Media caches look up the same few folders many times a second: each lookup starts at the nearest
  // folder already found instead of walking from the root.
  private readonly _folders = new OpfsDirectoryCache();

  constructor(options: OpfsFileSystemOptions = {}) {
    this._support = options.supportDirectory ?? opfsSupportDirectory;
    this._temporary = options.temporaryDirectory ?? opfsTemporaryDirectory;
    this._client = options.workerClient;
  }

  async applicationSupportDirectory(): Promise<string> {
    await this.mkdir(this._support, { recursive: true });
    return this._support;
  }

  async temporaryDirectory(): Promise<string> {
    await this.mkdir(this._temporary, { recursive: true });
    return this._temporary;
  }

  async exists(path: string): Promise<boolean> {
    return (await this._handle(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this._handle(path);
    if (!handle) return null;
    if (handle.kind === 'directory') return { type: 'directory', size: 0, modifiedMs: 0 };
    const file = await this._snapshot(handle as FileSystemFileHandle, path);
    return { type: 'file', size: file.size, modifiedMs: file.lastModified };
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileListEntry[]> {
    const handle = await this._handle(path);
    if (handle?.kind !== 'directory') return [];
    const out: FileListEntry[] = [];
    const base = this._normal(path);
    await this._walk(handle as OpfsDirectory, base === '/' ? '' : base, options.recursive === true, out);
    return out;
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = opfsSegments(path);
    if (options.recursive) {
      try {
        await this._folders.directory(segments, true);
      } catch (error) {
        throw toFileSystemException(error, path, 'Cannot create directory');
      }
      return;
    }
    if (segments.length === 0) return;
    const { parent, name } = await opfsParent(this._folders, path);
    try {
      await parent.getDirectoryHandle(name, { create: true });
    } catch (error) {
      throw toFileSystemException(error, path, 'Cannot create directory');
    }
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = opfsSegments(path);
    if (segments.length === 0) throw new FileSystemException('Cannot delete the root', path, 'EINVAL');
    let parent: OpfsDirectory;
    try {
      parent = await this._folders.directory(segments.slice(0, -1));
    } catch {
      return;
    }
    this._folders.forget(segments);
    try {
      await parent.removeEntry(segments[segments.length - 1]!, { recursive: options.recursive === true });
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return;
      throw toFileSystemException(error, path, 'Cannot delete');
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._handle(from);
    if (!source) throw new FileSystemException('Cannot rename a missing file', from, 'ENOENT');
    if (this._normal(from) === this._normal(to)) return;
    const target = await opfsParent(this._folders, to);
    this._folders.forget(opfsSegments(from));
    this._folders.forget(opfsSegments(to));
    const existing = await this._handle(to);
    if (existing && existing.kind !== source.kind) {
      throw new FileSystemException('Cannot rename over an entry of another type', to, 'EISDIR');
    }
    const movable = source as FileSystemHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    // Moving a file replaces an existing one in a single step, so a crash
    // leaves either the old or the new file. Anything else clears the target first.
    const replacesInPlace = source.kind === 'file' && typeof movable.move === 'function';
    if (existing && !replacesInPlace) {
      try {
        await target.parent.removeEntry(target.name, { recursive: true });
      } catch (error) {
        throw toFileSystemException(error, to, 'Cannot replace the rename target');
      }
    }
    if (typeof movable.move === 'function') {
      try {
        await movable.move(target.parent, target.name);
        return;
      } catch (error) {
        throw toFileSystemException(error, from, `Cannot rename to '${to}'`);
      }
    }
    // Browsers without a move for this kind of handle: copy, then remove the source.
    await this._copy(source, target.parent, target.name, from);
    await this.delete(from, { recursive: true });
  }

  private async _copy(source: FileSystemHandle, parent: OpfsDirectory, name: string, path: string): Promise<void> {
    if (source.kind === 'directory') {
      const dir = await parent.getDirectoryHandle(name, { create: true });
      for await (const [childName, child] of (source as OpfsDirectory).entries()) {
        await this._copy(child, dir, childName, `${path}/${childName}`);
      }
      return;
    }
    const bytes = await this.readBytes(path);
    await this.writeBytes(`/${[...(await this._pathOf(parent)), name].join('/')}`, bytes);
  }

  private async _pathOf(dir: OpfsDirectory): Promise<string[]> {
    const resolved = await (await this._folders.root()).resolve(dir);
    if (!resolved) throw new FileSystemException('Directory is outside the file system', dir.name, 'EINVAL');
    return resolved;
  }

  async readText(path: string): Promise<string> {
    return utf8Decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8Encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const client = this._lockedBy(path);
    if (client) return client.call<Uint8Array>({ op: 'readFile', path });
    const handle = await opfsFileHandle(this._folders, path, false);
    const file = await this._snapshot(handle, path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const locked = this._lockedBy(path);
    if (locked) return this._sendBytes(locked, 'writeFile', path, bytes);
    const handle = await opfsFileHandle(this._folders, path, true);
    if (typeof handle.createWritable !== 'function') {
      const client = this._workerClient();
      if (!client) throw new FileSystemException('Writing files is not supported here', path, 'ENOTSUP');
      return this._sendBytes(client, 'writeFile', path, bytes);
    }
    try {
      // The new content replaces the old one only when the stream closes.
      const stream = await handle.createWritable({ keepExistingData: false });
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      throw toFileSystemException(error, path, 'Cannot write file');
    }
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const client = this._workerClient();
    if (client) return this._sendBytes(client, 'append', path, bytes);
    // No worker here (for example in a service worker): append through a
    // writable stream, which copies the file but needs no sync handle.
    const handle = await opfsFileHandle(this._folders, path, true);
    try {
      const size = (await handle.getFile()).size;
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> });
      await stream.close();
    } catch (error) {
      throw toFileSystemException(error, path, 'Cannot append to file');
    }
  }

  async open(path: string): Promise<RandomAccessFile> {
    const client = this._workerClient();
    if (!client) throw new FileSystemException('Random access needs a dedicated worker', path, 'ENOTSUP');
    const existing = await this._handle(path);
    if (existing?.kind === 'directory') throw new FileSystemException('Is a directory', path, 'EISDIR');
    return client.open(path, this._normal(path));
  }

  /** Stops the OPFS worker when this file system started it. */
  dispose(): void {
    this._client?.dispose();
    this._client = undefined;
  }

  private _normal(path: string): string {
    return `/${opfsSegments(path).join('/')}`;
  }

  private _workerClient(): OpfsWorkerClient | null {
    if (this._client === undefined) this._client = _canSpawnWorkers() ? new OpfsWorkerClient() : null;
    return this._client;
  }

  private _lockedBy(path: string): OpfsWorkerClient | null {
    const client = this._client;
    return client?.isOpen(this._normal(path)) ? client : null;
  }

  private _sendBytes(client: OpfsWorkerClient, op: 'writeFile' | 'append', path: string, bytes: Uint8Array) {
    const copy = bytes.slice();
    return client.call<void>({ op, path, bytes: copy }, [copy.buffer]);
  }

  private async _snapshot(handle: FileSystemFileHandle, path: string): Promise<File> {
    try {
      return await handle.getFile();
    } catch (error) {
      throw toFileSystemException(error, path, 'Cannot read file');
    }
  }

  private async _handle(path: string): Promise<FileSystemHandle | null> {
    const segments = opfsSegments(path);
    if (segments.length === 0) return this._folders.root();
    let parent: OpfsDirectory;
    try {
      parent = await this._folders.directory(segments.slice(0, -1));
    } catch {
      return null;
    }
    const name = segments[segments.length - 1]!;
    for (const kind of ['file', 'directory'] as const) {
      try {
        return kind === 'file' ? await parent.getFileHandle(name) : await parent.getDirectoryHandle(name);
      } catch (error) {
        if (!(error instanceof Error) || (error.name !== 'TypeMismatchError' && error.name !== 'NotFoundError')) {
          throw toFileSystemException(error, path, 'Cannot look up');
        }
      }
    }
    return null;
  }

  /**
   * Lists one folder into `out`. An entry removed or renamed while the walk
   * runs (another writer's temporary file, say) is skipped, as is a sub-folder
   * removed before its turn: the listing shows what is still there.
   */
  private async _walk(dir: OpfsDirectory, base: string, recursive: boolean, out: FileListEntry[]): Promise<void> {
    try {
      for await (const [name, handle] of dir.entries()) {
        const path = `${base}/${name}`;
        if (handle.kind === 'directory') {
          out.push({ path, type: 'directory', size: 0, modifiedMs: 0 });
          if (recursive) await this._walk(handle as OpfsDirectory, path, true, out);
          continue;
        }
        let file: File;
        try {
          file = await this._snapshot(handle as FileSystemFileHandle, path);
        } catch (error) {
          if (_isMissing(error)) continue;
          throw error;
        }
        out.push({ path, type: 'file', size: file.size, modifiedMs: file.lastModified });
      }
    } catch (error) {
      if (_isMissing(toFileSystemException(error, base || '/', 'Cannot list directory'))) return;
      throw error;
    }
  }
}

function _isMissing(error: unknown): boolean {
  return error instanceof FileSystemException && error.code === 'ENOENT';
}
