/*
 * Gives the page file operations that run in a separate worker. A call gets a fresh id, is parked
 * in a map with its completer and posted; the reply with the same id settles the promise. The
 * worker is started by the first call, and an error event or `dispose` fails both what is waiting
 * and what is asked later. Opened files are thin handles that check ranges and send their
 * operations back through the same client.
 */
import { FileSystemException, type RandomAccessFile } from '../files';
import { Completer } from '../runtime/completer';
import type { OpfsRequest, OpfsResponseMessage } from './opfs_shared';

/** Anything that speaks the worker's message protocol (a Worker, or a port in tests). */
export interface OpfsWorkerEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate?(): void;
}

export function spawnOpfsWorker(): OpfsWorkerEndpoint {
  return new Worker(new URL('../../workers/opfs_worker.ts', import.meta.url), { type: 'module', name: 'opfs' });
}

/**
 * The page side of the OPFS worker: a small request/response RPC keyed by
 * message id. Paths currently open for random access are counted here, so the
 * file system can send whole-file work on them through the worker too.
 */
export class OpfsWorkerClient {
  private _endpoint: OpfsWorkerEndpoint | undefined;
  private _nextId = 1;
  /**
   * The request is kept beside its completer so that an error reply without a path can still name
   * the file.
   */
  private readonly _pending = new Map<number, { completer: Completer<unknown>; request: OpfsRequest }>();
  private readonly _openPaths = new Map<string, number>();
  /**
   * Once set it is not cleared, so `call` rejects from then on instead of starting another worker.
   */
  private _failure: Error | undefined;

  constructor(private readonly _spawn: () => OpfsWorkerEndpoint = spawnOpfsWorker) {}

  /** Whether a random-access file is open on `key` (a normalised path). */
  isOpen(key: string): boolean {
    return (this._openPaths.get(key) ?? 0) > 0;
  }

  call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    if (this._failure) return Promise.reject(this._failure);
    const endpoint = this._ensure();
    const id = this._nextId++;
    const completer = new Completer<unknown>();
    // Registered before posting, so a reply finds its entry even from an endpoint that answers
    // synchronously.
    this._pending.set(id, { completer, request });
    endpoint.postMessage({ ...request, id }, transfer);
    return completer.promise as Promise<T>;
  }

  async open(path: string, key: string): Promise<RandomAccessFile> {
    const handle = await this.call<number>({ op: 'open', path });
    // Counted only after the worker has answered, so a failed open leaves no count behind. Two
    // opens of one key give 2; the first close brings it to 1 and `isOpen` stays true, the second
    // removes the entry.
    this._openPaths.set(key, (this._openPaths.get(key) ?? 0) + 1);
    return new _WorkerRandomAccessFile(this, path, handle, () => {
      const left = (this._openPaths.get(key) ?? 1) - 1;
      if (left > 0) this._openPaths.set(key, left);
      else this._openPaths.delete(key);
    });
  }

  /** Stops the worker; pending and later calls fail. */
  dispose(): void {
    // A terminated worker sends no replies, so waiting calls are rejected here or their promises
    // would stay unsettled.
    this._fail(new FileSystemException('The file worker was stopped', '', 'EBADF'));
    this._endpoint?.terminate?.();
    this._endpoint = undefined;
  }

  private _ensure(): OpfsWorkerEndpoint {
    if (this._endpoint) return this._endpoint;
    const endpoint = this._spawn();
    endpoint.addEventListener('message', (event: MessageEvent) => this._onReply(event.data as OpfsResponseMessage));
    endpoint.addEventListener('error', (event: Event) => {
      const text = (event as ErrorEvent).message || 'The file worker failed to start';
      this._fail(new FileSystemException(text, '', 'EIO'));
    });
    this._endpoint = endpoint;
    return endpoint;
  }

  private _onReply(reply: OpfsResponseMessage): void {
    const pending = this._pending.get(reply.id);
    // A reply whose id is no longer waiting, such as one that arrives after `_fail` emptied the
    // map, is dropped.
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) {
      pending.completer.complete(reply.result);
      return;
    }
    const { error } = reply;
    const path = error.path ?? ('path' in pending.request ? pending.request.path : '');
    // A file error, or anything with a code, keeps its message and code; any other is prefixed
    // with its name, so a `TypeError` saying `x` reads `TypeError: x`.
    pending.completer.completeError(
      error.name === 'FileSystemException' || error.code
        ? new FileSystemException(error.message, path, error.code)
        : new FileSystemException(`${error.name}: ${error.message}`, path),
    );
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const { completer } of this._pending.values()) completer.completeError(error);
    this._pending.clear();
  }
}

class _WorkerRandomAccessFile implements RandomAccessFile {
  private _closed = false;

  constructor(
    private readonly _client: OpfsWorkerClient,
    readonly path: string,
    private readonly _handle: number,
    private readonly _onClosed: () => void,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    this._checkRange(position, length);
    return this._call({ op: 'read', handle: this._handle, position, length });
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this._checkRange(position, bytes.length);
    // Copy so the caller keeps its buffer; the copy is transferred.
    const copy = bytes.slice();
    return this._call({ op: 'write', handle: this._handle, position, bytes: copy }, [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    this._checkRange(length, 0);
    return this._call({ op: 'truncate', handle: this._handle, length });
  }

  length(): Promise<number> {
    return this._call({ op: 'getSize', handle: this._handle });
  }

  flush(): Promise<void> {
    return this._call({ op: 'flush', handle: this._handle });
  }

  sync(): Promise<void> {
    return this.flush();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._onClosed();
    // Sent through the client directly, because `_call` rejects once `_closed` is set. The open
    // count has already dropped, so a failing close does not keep the path marked open.
    await this._client.call({ op: 'close', handle: this._handle });
  }

  private _call<T>(request: OpfsRequest, transfer?: Transferable[]): Promise<T> {
    if (this._closed) return Promise.reject(new FileSystemException('File is closed', this.path, 'EBADF'));
    return this._client.call<T>(request, transfer);
  }

  /**
   * Accepts zero but rejects negative, fractional and unsafe numbers; `truncate` passes its length
   * as the position, with 0 beside it. The callers are async, so the throw reaches them as a
   * rejected promise.
   */
  private _checkRange(position: number, length: number): void {
    if (!Number.isSafeInteger(position) || position < 0 || !Number.isSafeInteger(length) || length < 0) {
      throw new FileSystemException(`Invalid range (${position}, ${length})`, this.path, 'EINVAL');
    }
  }
}
