import type { FileListEntry, FileStat, FileSystem, RandomAccessFile } from './files';
import { MemoryFileSystem } from './memory/memory_file_system';
import type { StorageHold } from './storage_hold';

export interface HeldFileSystemOptions {
  /** The device's two well-known folders, kept by the held copy so paths stay valid afterwards. */
  supportDirectory: string;
  temporaryDirectory: string;
}

/**
 * A file opened while the hold lasted: it works on the held copy until the
 * hold ends, then on the same file in the device's storage (which then holds
 * the same bytes), so a long-lived handle loses nothing.
 */
class _HeldRandomAccessFile implements RandomAccessFile {
  private _device: Promise<RandomAccessFile> | null = null;
  private _closed = false;

  constructor(
    private readonly _held: RandomAccessFile,
    private readonly _open: () => Promise<RandomAccessFile>,
    private readonly _hold: StorageHold,
  ) {}

  get path(): string {
    return this._held.path;
  }

  private _target(): RandomAccessFile | Promise<RandomAccessFile> {
    if (this._hold.held || this._closed) return this._held;
    this._device ??= this._hold.released.then(async () => {
      await this._held.close();
      return this._open();
    });
    return this._device;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return (await this._target()).read(position, length);
  }
  async write(position: number, bytes: Uint8Array): Promise<void> {
    return (await this._target()).write(position, bytes);
  }
  async truncate(length: number): Promise<void> {
    return (await this._target()).truncate(length);
  }
  async length(): Promise<number> {
    return (await this._target()).length();
  }
  async flush(): Promise<void> {
    return (await this._target()).flush();
  }
  async sync(): Promise<void> {
    return (await this._target()).sync();
  }
  async close(): Promise<void> {
    this._closed = true;
    if (!this._device) return this._held.close();
    return (await this._device).close();
  }
}

/**
 * Files that stay in memory while the storage hold lasts: nothing, not even
 * the two folders, is made on the device meanwhile. When the hold ends the
 * held folders and files are copied into the device's storage (over what is
 * there), and every later call goes there; calls made while that runs wait
 * for it. Each call decides synchronously where it goes, so a change made
 * just before the hold ends is in the copy.
 */
export class HeldFileSystem implements FileSystem {
  private readonly _memory: MemoryFileSystem;

  constructor(
    private readonly _files: FileSystem,
    private readonly _hold: StorageHold,
    options: HeldFileSystemOptions,
  ) {
    this._memory = new MemoryFileSystem({ supportDir: options.supportDirectory, tempDir: options.temporaryDirectory });
    _hold.addFlusher('files', () => this._flush());
  }

  private async _flush(): Promise<void> {
    // Parents come before their children in the sorted listing.
    for (const entry of await this._memory.list('/', { recursive: true })) {
      if (entry.type === 'directory') await this._files.mkdir(entry.path, { recursive: true });
      else await this._files.writeBytes(entry.path, await this._memory.readBytes(entry.path));
    }
  }

  /** The calls of the device's storage, once the held files are in it. */
  private async _device(): Promise<FileSystem> {
    await this._hold.released;
    return this._files;
  }

  private _route<T>(call: (files: FileSystem) => Promise<T>): Promise<T> {
    if (this._hold.held) return call(this._memory);
    return this._device().then(call);
  }

  applicationSupportDirectory(): Promise<string> {
    return this._route((files) => files.applicationSupportDirectory());
  }
  temporaryDirectory(): Promise<string> {
    return this._route((files) => files.temporaryDirectory());
  }
  exists(path: string): Promise<boolean> {
    return this._route((files) => files.exists(path));
  }
  stat(path: string): Promise<FileStat | null> {
    return this._route((files) => files.stat(path));
  }
  list(path: string, options?: { recursive?: boolean }): Promise<FileListEntry[]> {
    return this._route((files) => files.list(path, options));
  }
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._route((files) => files.mkdir(path, options));
  }
  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._route((files) => files.delete(path, options));
  }
  rename(from: string, to: string): Promise<void> {
    return this._route((files) => files.rename(from, to));
  }
  readText(path: string): Promise<string> {
    return this._route((files) => files.readText(path));
  }
  writeText(path: string, text: string): Promise<void> {
    return this._route((files) => files.writeText(path, text));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this._route((files) => files.readBytes(path));
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._route((files) => files.writeBytes(path, bytes));
  }
  append(path: string, bytes: Uint8Array): Promise<void> {
    return this._route((files) => files.append(path, bytes));
  }

  async open(path: string): Promise<RandomAccessFile> {
    if (!this._hold.held) return (await this._device()).open(path);
    const held = await this._memory.open(path);
    return new _HeldRandomAccessFile(held, () => this._files.open(path), this._hold);
  }
}
