/*
 * Keeps a whole directory tree in memory and serves the file system calls from it. Paths are made
 * absolute and normalised, then walked segment by segment from the root to a node, and operations
 * act on that node or on its parent's child map. Writes go through a few shared helpers that keep
 * a file's buffer and its used size in step. An open handle holds the file node itself and not its
 * path, so it sees writes made by path, and a rename or delete does not cut it off.
 */
import {
  type FileListEntry,
  type FileStat,
  type FileSystem,
  FileSystemException,
  type RandomAccessFile,
} from '../files';
import { utf8Decode, utf8Encode } from '../runtime/encoding';
import { basename, dirname, isWithin, joinPath, normalizePath } from '../runtime/path';

interface _FileNode {
  type: 'file';
  data: Uint8Array;
  /** Bytes in use; `data` may be longer to leave room for growth. */
  size: number;
  modifiedMs: number;
}

interface _DirNode {
  type: 'directory';
  /**
   * Keyed by a single path segment, so a rename moves a whole subtree by rehanging one entry.
   */
  children: Map<string, _Node>;
  modifiedMs: number;
}

type _Node = _FileNode | _DirNode;

function _abs(path: string): string {
  return normalizePath(path.startsWith('/') ? path : `/${path}`);
}

function _segments(path: string): string[] {
  return _abs(path).split('/').filter(Boolean);
}

/** A complete file system held in memory, for tests and the in-memory platform. */
export class MemoryFileSystem implements FileSystem {
  private readonly _root: _DirNode = { type: 'directory', children: new Map(), modifiedMs: Date.now() };
  private readonly _supportDir: string;
  private readonly _tempDir: string;

  constructor(options: { supportDir?: string; tempDir?: string } = {}) {
    this._supportDir = _abs(options.supportDir ?? '/memory/support');
    this._tempDir = _abs(options.tempDir ?? '/memory/tmp');
    this._mkdirs(this._supportDir);
    this._mkdirs(this._tempDir);
  }

  async applicationSupportDirectory(): Promise<string> {
    this._mkdirs(this._supportDir);
    return this._supportDir;
  }

  async temporaryDirectory(): Promise<string> {
    this._mkdirs(this._tempDir);
    return this._tempDir;
  }

  async exists(path: string): Promise<boolean> {
    return this._find(path) !== undefined;
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this._find(path);
    return node ? _statOf(node) : null;
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileListEntry[]> {
    const node = this._find(path);
    if (!node) return [];
    if (node.type !== 'directory') throw new FileSystemException('Not a directory', path, 'ENOTDIR');
    const out: FileListEntry[] = [];
    const walk = (dir: _DirNode, dirPath: string) => {
      for (const [name, child] of dir.children) {
        const childPath = joinPath(dirPath, name);
        out.push({ path: childPath, ..._statOf(child) });
        if (options.recursive && child.type === 'directory') walk(child, childPath);
      }
    };
    walk(node, _abs(path));
    // Maps iterate in insertion order, so sorting by path makes the listing independent of the
    // order of creation.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const existing = this._find(path);
    if (existing?.type === 'directory') return;
    if (existing) throw new FileSystemException('File exists', path, 'EEXIST');
    if (options.recursive) {
      this._mkdirs(path);
      return;
    }
    const parent = this._parentDir(path);
    parent.children.set(basename(_abs(path)), { type: 'directory', children: new Map(), modifiedMs: Date.now() });
    parent.modifiedMs = Date.now();
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const node = this._find(path);
    if (!node) return;
    if (_abs(path) === '/') throw new FileSystemException('Cannot delete the root', path, 'EPERM');
    if (node.type === 'directory' && node.children.size > 0 && !options.recursive) {
      throw new FileSystemException('Directory not empty', path, 'ENOTEMPTY');
    }
    const parent = this._parentDir(path);
    parent.children.delete(basename(_abs(path)));
    parent.modifiedMs = Date.now();
  }

  async rename(from: string, to: string): Promise<void> {
    const node = this._find(from);
    if (!node) throw new FileSystemException('No such file or directory', from, 'ENOENT');
    // Checked after the lookup, so renaming a missing path onto itself still fails with ENOENT.
    if (_abs(from) === _abs(to)) return;
    // Without this check the folder would be cut from the tree and hung below itself, out of reach
    // of the root.
    if (node.type === 'directory' && isWithin(_abs(from), _abs(to))) {
      throw new FileSystemException('Cannot move a directory into itself', to, 'EINVAL');
    }
    const target = this._find(to);
    // An empty folder may be replaced by another folder; a file can replace only a file.
    if (target?.type === 'directory' && (node.type !== 'directory' || target.children.size > 0)) {
      throw new FileSystemException(
        node.type === 'directory' ? 'Directory not empty' : 'Is a directory',
        to,
        node.type === 'directory' ? 'ENOTEMPTY' : 'EISDIR',
      );
    }
    if (target?.type === 'file' && node.type === 'directory')
      throw new FileSystemException('Not a directory', to, 'ENOTDIR');
    // Both parents are resolved before anything changes, so a missing target folder throws with
    // the source still in place.
    const toParent = this._parentDir(to);
    const fromParent = this._parentDir(from);
    fromParent.children.delete(basename(_abs(from)));
    toParent.children.set(basename(_abs(to)), node);
    fromParent.modifiedMs = toParent.modifiedMs = Date.now();
  }

  async readText(path: string): Promise<string> {
    return utf8Decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    this._writeFile(path, utf8Encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const node = this._fileNode(path);
    // Cut at size, because the buffer may hold spare room after it; slice also copies, so the
    // caller cannot alter the file through the result.
    return node.data.slice(0, node.size);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // _writeFile keeps the array it is given, so the copy separates the file from later changes
    // the caller makes to bytes.
    this._writeFile(path, bytes.slice());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const node = this._openOrCreate(path);
    _writeAt(node, node.size, bytes);
  }

  async open(path: string): Promise<RandomAccessFile> {
    return new _MemoryRandomAccessFile(_abs(path), this._openOrCreate(path));
  }

  private _find(path: string): _Node | undefined {
    let node: _Node = this._root;
    for (const segment of _segments(path)) {
      // A file in the middle of a path counts as not found, so exists gives false here and does
      // not throw.
      if (node.type !== 'directory') return undefined;
      const next = node.children.get(segment);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  private _parentDir(path: string): _DirNode {
    const parentPath = dirname(_abs(path));
    const parent = this._find(parentPath);
    if (!parent) throw new FileSystemException('No such file or directory', path, 'ENOENT');
    if (parent.type !== 'directory') throw new FileSystemException('Not a directory', path, 'ENOTDIR');
    return parent;
  }

  private _mkdirs(path: string): void {
    let node: _DirNode = this._root;
    for (const segment of _segments(path)) {
      let next = node.children.get(segment);
      if (!next) {
        next = { type: 'directory', children: new Map(), modifiedMs: Date.now() };
        node.children.set(segment, next);
        node.modifiedMs = Date.now();
      }
      // A file can block the path only before the first missing segment, as a new folder has no
      // children; the throw therefore leaves no half-made chain.
      if (next.type !== 'directory') throw new FileSystemException('Not a directory', path, 'ENOTDIR');
      node = next;
    }
  }

  private _fileNode(path: string): _FileNode {
    const node = this._find(path);
    if (!node) throw new FileSystemException('No such file or directory', path, 'ENOENT');
    if (node.type !== 'file') throw new FileSystemException('Is a directory', path, 'EISDIR');
    return node;
  }

  private _openOrCreate(path: string): _FileNode {
    const existing = this._find(path);
    if (existing) {
      if (existing.type !== 'file') throw new FileSystemException('Is a directory', path, 'EISDIR');
      return existing;
    }
    // Only the file is created; its folder must exist already, or ENOENT is thrown.
    const parent = this._parentDir(path);
    const node: _FileNode = { type: 'file', data: new Uint8Array(0), size: 0, modifiedMs: Date.now() };
    parent.children.set(basename(_abs(path)), node);
    return node;
  }

  private _writeFile(path: string, bytes: Uint8Array): void {
    const node = this._openOrCreate(path);
    // The node is kept and only its contents are swapped, so handles already open on this file
    // read the new bytes.
    node.data = bytes;
    node.size = bytes.length;
    node.modifiedMs = Date.now();
  }
}

function _statOf(node: _Node): FileStat {
  return { type: node.type, size: node.type === 'file' ? node.size : 0, modifiedMs: node.modifiedMs };
}

/**
 * Keeps the buffer bytes from size onward zero: new arrays start zeroed and a shrink clears what
 * it drops. Growth that fits the buffer therefore only has to move size.
 */
function _resize(node: _FileNode, size: number): void {
  if (size > node.data.length) {
    // At least doubling keeps repeated small appends from copying the file each time: a full
    // 100-byte buffer that needs 101 becomes 200, and the next 99 bytes fit.
    const grown = new Uint8Array(Math.max(size, node.data.length * 2));
    grown.set(node.data.subarray(0, node.size));
    node.data = grown;
  } else if (size < node.size) {
    // Keep the bytes past the new end zero, so a later growth reads zeros.
    node.data.fill(0, size, node.size);
  }
  node.size = size;
  node.modifiedMs = Date.now();
}

function _writeAt(node: _FileNode, position: number, bytes: Uint8Array): void {
  const end = position + bytes.length;
  // Growing comes first because it may replace node.data, and set would throw on a range past the
  // buffer's end. Writing 1 byte at 10 into a 2-byte file gives end 11, and bytes 2 to 9 read as
  // zeros.
  if (end > node.size) _resize(node, end);
  node.data.set(bytes, position);
  node.modifiedMs = Date.now();
}

function _checkRange(name: string, value: number, path: string): void {
  if (!Number.isInteger(value) || value < 0) {
    throw new FileSystemException(`Invalid ${name} ${value}`, path, 'EINVAL');
  }
}

class _MemoryRandomAccessFile implements RandomAccessFile {
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _node: _FileNode,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    this._checkOpen();
    _checkRange('position', position, this.path);
    _checkRange('length', length, this.path);
    // Clamping both ends makes a read past the end short or empty: with size 11, position 8 and
    // length 10 return 3 bytes, and position 20 returns none.
    const start = Math.min(position, this._node.size);
    return this._node.data.slice(start, Math.min(this._node.size, position + length));
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this._checkOpen();
    _checkRange('position', position, this.path);
    _writeAt(this._node, position, bytes);
  }

  async truncate(length: number): Promise<void> {
    this._checkOpen();
    _checkRange('length', length, this.path);
    _resize(this._node, length);
  }

  async length(): Promise<number> {
    this._checkOpen();
    return this._node.size;
  }

  async flush(): Promise<void> {
    this._checkOpen();
  }

  async sync(): Promise<void> {
    this._checkOpen();
  }

  async close(): Promise<void> {
    // Closes this handle only; other handles on the same node keep working, and closing twice does
    // no harm.
    this._closed = true;
  }

  private _checkOpen(): void {
    if (this._closed) throw new FileSystemException('File is closed', this.path, 'EBADF');
  }
}
