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
  start(handler: LoopbackHandler, options: LoopbackStartOptions): Promise<LoopbackBinding>;
  /** Stops serving; open connections are dropped. */
  stop(): Promise<void>;
  /** Errors of the listening side after start. */
  onError?: (error: unknown) => void;
}
