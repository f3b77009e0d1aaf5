/**
 * The loopback server port: serves web-standard requests to local players.
 * On Node it is an HTTP server on 127.0.0.1; in the browser a service worker
 * forwards the page's requests under a path prefix back to the page.
 */
export type LoopbackHandler = (request: Request) => Promise<Response>;

export interface LoopbackBinding {
  /** Base URL of the served paths, without a trailing slash (for example "http://127.0.0.1:40123"). */
  baseUrl: string;
  /** The bound port (0 where there is none of its own, as in the browser). */
  port: number;
}

export interface LoopbackStartOptions {
  /** The port to bind; 0 for any free one. Ignored where the server has no port of its own. */
  port: number;
  /** The first path segment every served URL carries (the proxy token); used by servers that must route by it. */
  routeToken: string;
}

/** Binding failed at the socket (port taken, address unavailable). */
export class LoopbackSocketException extends Error {
  override name = 'LoopbackSocketException';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The loopback server cannot serve in this environment (for example no controlling service worker). */
export class LoopbackUnavailableException extends Error {
  override name = 'LoopbackUnavailableException';
}

export interface LoopbackServer {
  /** The path every served URL starts with ("" when it serves the whole origin). */
  readonly basePath: string;
  /** Whether it takes `LoopbackSegmentedResponse` answers and reads their file stretches itself. */
  readonly readsFiles?: boolean;
  start(handler: LoopbackHandler, options: LoopbackStartOptions): Promise<LoopbackBinding>;
  /** Stops serving; open connections are dropped. */
  stop(): Promise<void>;
  /** Errors of the listening side after start. */
  onError?: (error: unknown) => void;
}

/** A stretch of an answer's body that is stored in a file the server may read itself. */
export interface LoopbackFileSegment {
  readonly kind: 'file';
  /** The file's path in the files port. */
  readonly path: string;
  readonly offset: number;
  readonly length: number;
  /** The same bytes read by the handler's side, for a server that cannot read the file. */
  read(): Promise<Uint8Array>;
  /** Whether the stored bytes are still the ones the answer began with. */
  stillValid(): boolean;
}

export type LoopbackBodySegment = Uint8Array | LoopbackFileSegment;

/**
 * An answer whose body is a sequence of byte chunks and stored-file stretches.
 * Handlers give it only to servers that say they read files
 * (`LoopbackServer.readsFiles`); `byteStream` turns it into plain bytes.
 */
export class LoopbackSegmentedResponse extends Response {
  constructor(
    readonly segments: AsyncGenerator<LoopbackBodySegment, void, undefined>,
    init: ResponseInit,
  ) {
    super(null, init);
  }

  /** The body as bytes, reading every file stretch on the handler's side. */
  byteStream(): ReadableStream<Uint8Array> {
    const segments = this.segments;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        const next = await segments.next();
        if (next.done) {
          controller.close();
          return;
        }
        const value = next.value;
        controller.enqueue(value instanceof Uint8Array ? value : await value.read());
      },
      async cancel() {
        await segments.return(undefined);
      },
    });
  }
}
