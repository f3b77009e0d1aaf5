/**
 * The one dedicated worker that owns OPFS sync access handles. A sync access
 * handle locks its file, so every open of one path shares one handle under a
 * reference count; whole-file reads, writes and appends borrow the same
 * handle when the file is open, or take one briefly when it is not.
 */
import { FileSystemException } from '../platform/files';
import {
  type OpfsErrorData,
  type OpfsRequest,
  type OpfsRequestMessage,
  type OpfsResponseMessage,
  opfsFileHandle,
  opfsRoot,
  opfsSegments,
  toFileSystemException,
} from '../platform/web/opfs_shared';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SharedFile {
  key: string;
  path: string;
  refs: number;
  ready: Promise<SyncAccessHandle>;
}

const _files = new Map<string, SharedFile>();
const _handles = new Map<number, SharedFile>();
let _nextHandle = 1;

async function _acquire(path: string): Promise<SharedFile> {
  const key = opfsSegments(path).join('/');
  let shared = _files.get(key);
  if (!shared) {
    const ready = (async () => {
      const file = await opfsFileHandle(await opfsRoot(), path, true);
      try {
        return await (
          file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
        ).createSyncAccessHandle();
      } catch (error) {
        throw toFileSystemException(error, path, 'Cannot open file for random access');
      }
    })();
    shared = { key, path, refs: 0, ready };
    _files.set(key, shared);
    ready.catch(() => {
      if (_files.get(key) === shared) _files.delete(key);
    });
  }
  shared.refs++;
  try {
    await shared.ready;
  } catch (error) {
    shared.refs--;
    throw error;
  }
  return shared;
}

async function _release(shared: SharedFile): Promise<void> {
  shared.refs--;
  if (shared.refs > 0) return;
  if (_files.get(shared.key) === shared) _files.delete(shared.key);
  const handle = await shared.ready;
  handle.flush();
  handle.close();
}

async function _withFile<T>(path: string, use: (handle: SyncAccessHandle) => T): Promise<T> {
  const shared = await _acquire(path);
  try {
    return use(await shared.ready);
  } catch (error) {
    throw toFileSystemException(error, path, 'File operation failed');
  } finally {
    await _release(shared);
  }
}

function _byId(id: number): SharedFile {
  const shared = _handles.get(id);
  if (!shared) throw new FileSystemException('File is closed', `#${id}`, 'EBADF');
  return shared;
}

function _writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let written = 0;
  while (written < bytes.length) {
    const n = handle.write(bytes.subarray(written), { at: at + written });
    if (n <= 0) throw new DOMException('The write made no progress', 'QuotaExceededError');
    written += n;
  }
}

function _readRange(handle: SyncAccessHandle, position: number, length: number): Uint8Array {
  const size = handle.getSize();
  const count = Math.max(0, Math.min(length, size - position));
  const buffer = new Uint8Array(count);
  let read = 0;
  while (read < count) {
    const n = handle.read(buffer.subarray(read), { at: position + read });
    if (n <= 0) break;
    read += n;
  }
  return read === count ? buffer : buffer.slice(0, read);
}

async function _handleOnFile<T>(id: number, use: (handle: SyncAccessHandle) => T): Promise<T> {
  const shared = _byId(id);
  const handle = await shared.ready;
  try {
    return use(handle);
  } catch (error) {
    throw toFileSystemException(error, shared.path, 'File operation failed');
  }
}

async function _dispatch(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const shared = await _acquire(request.path);
      const id = _nextHandle++;
      _handles.set(id, shared);
      return id;
    }
    case 'read':
      return _handleOnFile(request.handle, (h) => _readRange(h, request.position, request.length));
    case 'write':
      return _handleOnFile(request.handle, (h) => _writeAll(h, request.bytes, request.position));
    case 'truncate':
      return _handleOnFile(request.handle, (h) => h.truncate(request.length));
    case 'getSize':
      return _handleOnFile(request.handle, (h) => h.getSize());
    case 'flush':
      return _handleOnFile(request.handle, (h) => h.flush());
    case 'close': {
      const shared = _handles.get(request.handle);
      if (!shared) return undefined;
      _handles.delete(request.handle);
      await _release(shared);
      return undefined;
    }
    case 'readFile':
      return _withFile(request.path, (h) => _readRange(h, 0, h.getSize()));
    case 'writeFile':
      return _withFile(request.path, (h) => {
        h.truncate(0);
        _writeAll(h, request.bytes, 0);
        h.flush();
      });
    case 'append':
      return _withFile(request.path, (h) => {
        _writeAll(h, request.bytes, h.getSize());
        h.flush();
      });
  }
}

function _errorData(error: unknown, fallbackPath: string): OpfsErrorData {
  if (error instanceof FileSystemException) {
    const suffix = error.message.lastIndexOf(", path = '");
    return {
      name: error.name,
      message: suffix >= 0 ? error.message.slice(0, suffix) : error.message,
      path: error.path || fallbackPath,
      code: error.code,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message, path: fallbackPath };
  return { name: 'Error', message: String(error), path: fallbackPath };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequestMessage>) => void) | null;
  postMessage(message: OpfsResponseMessage, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<OpfsRequestMessage>) => {
  const message = event.data;
  const path = 'path' in message ? message.path : (_handles.get(message.handle)?.path ?? '');
  _dispatch(message).then(
    (result) => {
      const reply: OpfsResponseMessage = { id: message.id, ok: true, result };
      if (result instanceof Uint8Array) scope.postMessage(reply, [result.buffer as ArrayBuffer]);
      else scope.postMessage(reply);
    },
    (error: unknown) => {
      const reply: OpfsResponseMessage = { id: message.id, ok: false, error: _errorData(error, path) };
      scope.postMessage(reply);
    },
  );
};
