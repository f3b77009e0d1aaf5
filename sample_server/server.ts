/*
 * Runs a local HTTP and WebSocket server that answers sample API calls, injects faults on demand
 * and serves the built app from disk. startSampleServer registers the route modules into one
 * SampleApi before it listens, then returns the same switches, log and context objects that the
 * request code uses. An HTTP request passes the host check, the CORS step, the /__sample/ control
 * paths, the log and the fault switches, then goes to an envelope handler, a raw handler or the
 * app files, in that order. Upgrade requests take a separate path that repeats the host check, log
 * and fault steps.
 */
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { isServicePath } from './api_paths';
import { parseBody, readRawBody, SampleBodyError, summariseBody } from './body_parser';
import { SampleContent } from './content';
import { SampleRequestLog } from './request_log';
import { sampleRouteModules } from './routes/index';
import {
  SampleApi,
  SampleApiError,
  type SampleContext,
  type SampleEnvelopeHandler,
  type SampleEnvelopeRequest,
  SampleReply,
  type SampleRouteModule,
  SampleStreamedReply,
  sampleSuccessCode,
} from './sample_api';
import { BuildFile, indexFile, resolveStaticPath, sendFile } from './static_files';
import { type SampleFault, SampleSwitchError, SampleSwitches, sampleScopeHeader } from './switches';

export { SampleMultipartBody, type SampleUploadedFile } from './body_parser';
export { SampleContent } from './content';
export type { SampleRequestRecord } from './request_log';
export { SampleRequestLog } from './request_log';
export * from './sample_api';
export type { SamplePathRule, SampleSwitchesState } from './switches';
export { SampleSwitches } from './switches';

/**
 * Derived from this module's own location, so the default directories do not depend on where the
 * process was started.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Origins of the Vite dev server, which calls the sample server cross-origin. */
export const defaultDevOrigins: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export interface SampleServerOptions {
  host?: '127.0.0.1';
  /** 0 picks any free port. */
  port?: number;
  /**
   * A relative path given here, or in the two directory options below, resolves against the
   * working directory, unlike the defaults, which hang off repoRoot.
   */
  distDir?: string;
  dataDir?: string;
  contentDir?: string;
  /** Route modules to register; the list in routes/index.ts by default. */
  routes?: readonly SampleRouteModule[];
  /** Origins allowed to call cross-origin (CORS); the dev server's by default. */
  corsOrigins?: readonly string[];
  /**
   * Host names besides the loopback ones that requests may name in `Host`
   * (browser tests map such names to 127.0.0.1 on purpose). By default the
   * comma-separated list in LORVI_SAMPLE_ALLOWED_HOSTS.
   */
  allowedHosts?: readonly string[];
  /** Where route modules' notices for the person running the server go (`SampleContext.notice`); nowhere by default. */
  notice?: (line: string) => void;
}

/** Host names that always reach this server only from the machine itself. */
const loopbackHostNames: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** The host list of LORVI_SAMPLE_ALLOWED_HOSTS (comma-separated names, ports ignored). */
export function allowedHostsFromEnv(text: string | undefined): string[] {
  // " A.test, ,b" gives ['a.test', 'b'], and an unset variable gives an empty list.
  return (text ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

/**
 * The host name a `Host` header names, in lower case, or null when the
 * header is missing or malformed (a port must be digits only).
 */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const text = header.trim().toLowerCase();
  let name: string;
  let rest: string;
  // An IPv6 literal has colons of its own, so the port is looked for only after the bracket:
  // "[::1]:8080" splits into "[::1]" and ":8080". The brackets stay in the name, as in
  // loopbackHostNames.
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return null;
    name = text.slice(0, close + 1);
    rest = text.slice(close + 1);
  } else {
    // "localhost:5173" splits into "localhost" and ":5173"; without a colon the whole text is the
    // name.
    const colon = text.indexOf(':');
    name = colon < 0 ? text : text.slice(0, colon);
    rest = colon < 0 ? '' : text.slice(colon);
  }
  // Whatever follows the name must be a complete port, so "localhost:" and "[::1]x" both give
  // null.
  if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
  if (name === '' || !/^[a-z0-9.\-[\]:]+$/.test(name)) return null;
  return name;
}

/**
 * Whether a request's `Host` names this machine or a host the tests map on
 * purpose. Anything else is a page that reached 127.0.0.1 under a foreign
 * name (DNS rebinding) and must not be served.
 */
export function isAllowedSampleHost(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  const name = hostNameOf(header);
  // The match is exact and hostNameOf returns lower case, so the set must hold lower-case names
  // without ports.
  return name !== null && allowed.has(name);
}

export interface SampleServer {
  url: string;
  port: number;
  close(): Promise<void>;
  switches: SampleSwitches;
  api: SampleApi;
  requests: SampleRequestLog;
  context: SampleContext;
}

/**
 * Resolves only once the server is listening. A failure to create the data directory, to register
 * a route module or to bind the port rejects instead.
 */
export async function startSampleServer(options: SampleServerOptions = {}): Promise<SampleServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = resolve(options.distDir ?? resolve(repoRoot, 'dist'));
  const dataDir = resolve(options.dataDir ?? resolve(repoRoot, '.dev/sample_server'));
  const contentDir = resolve(options.contentDir ?? resolve(repoRoot, 'sample_server/content'));
  const corsOrigins = new Set(options.corsOrigins ?? defaultDevOrigins);
  // Loopback names stay allowed whatever the caller passes. An explicit allowedHosts list, even an
  // empty one, replaces the environment list rather than adding to it.
  const allowedHosts = new Set([
    ...loopbackHostNames,
    ...(options.allowedHosts ?? allowedHostsFromEnv(process.env.LORVI_SAMPLE_ALLOWED_HOSTS)).map((h) =>
      h.trim().toLowerCase(),
    ),
  ]);
  await mkdir(dataDir, { recursive: true });

  const api = new SampleApi();
  const switches = new SampleSwitches();
  const requests = new SampleRequestLog();
  let url = '';
  const context: SampleContext = {
    switches,
    requests,
    content: new SampleContent(contentDir),
    dataDir,
    distDir,
    // A getter because the port is unknown while the modules register. Code that reads context.url
    // later sees the final address, but a copy taken during register would stay empty.
    get url() {
      return url;
    },
    notice: options.notice ?? (() => {}),
  };
  // Awaited one by one, so modules register in list order and the route table is filled before the
  // first request can arrive.
  for (const module of options.routes ?? sampleRouteModules) await module.register(api, context);

  // What the build wrote beside the app: the app page's headers and the content-hashed files.
  const pageHeaders = new BuildFile(resolve(distDir, 'security_headers.json'), (value) => {
    const page = (value as Record<string, unknown> | null)?.['index.html'];
    if (typeof page !== 'object' || page === null) return undefined;
    const headers: Record<string, string> = {};
    for (const [name, text] of Object.entries(page)) {
      // An entry that fails the check is dropped and the others stay. Node throws on a header
      // value with a line break, which would fail the whole page request.
      if (/^[A-Za-z-]{1,64}$/.test(name) && typeof text === 'string' && !/[\r\n]/.test(text)) headers[name] = text;
    }
    return headers;
  });
  const immutableAssets = new BuildFile(resolve(distDir, 'immutable_assets.json'), (value) =>
    Array.isArray(value) ? new Set(value.filter((v): v is string => typeof v === 'string')) : undefined,
  );

  const server = createServer((req, res) => {
    // handle is async and createServer ignores its promise, so a rejection has to be caught here
    // or it would go unhandled.
    handle(req, res).catch((error: unknown) => {
      console.error('[sample server] request failed', error);
      // Once headers are out the status can no longer change, so cutting the connection is the
      // only way left to signal failure.
      if (!res.headersSent) sendJson(res, 500, { e: 500, m: `sample server failed: ${errorMessage(error)}` });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Comes before everything else, so a request under a foreign host name is neither logged nor
    // able to reach the control paths.
    if (!isAllowedSampleHost(req.headers.host, allowedHosts)) {
      sendText(res, 421, 'host not served here');
      return;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    const requestUrl = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = requestUrl.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const origin = req.headers.origin;
    const crossOriginAllowed = origin !== undefined && corsOrigins.has(origin);
    if (crossOriginAllowed) addCorsHeaders(req, res, origin);
    // Preflights are answered before the log and switches.take, so they leave no record and meet
    // no injected fault.
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(crossOriginAllowed ? 204 : 403);
      res.end();
      return;
    }

    // Control paths branch off before the log and the faults, so an active fault cannot block the
    // request that would clear it, and test traffic is not mixed with control traffic.
    if (path.startsWith('/__sample/')) {
      // Control requests change how the server behaves: only this origin,
      // the dev server and non-browser clients may send them.
      if (origin !== undefined && !crossOriginAllowed && origin !== `http://${req.headers.host}`) {
        sendJson(res, 403, { error: 'origin not allowed' });
        return;
      }
      await control(req, res, method, path, requestUrl);
      return;
    }

    const envelope = api.findEnvelope(path);
    // Logged before the fault is applied, so a request that is then dropped still shows up. The
    // size is the declared Content-Length, with 0 when it is missing or not a number;
    // answerEnvelope later reports the real body through setBody.
    const record = requests.add({
      at: Date.now(),
      method,
      path,
      query: Object.fromEntries(requestUrl.searchParams),
      headers: { ...req.headers },
      bodySize: Number(req.headers['content-length'] ?? 0) || 0,
      kind: 'http',
    });
    const fault = switches.take(path, envelope !== undefined, headerText(req.headers[sampleScopeHeader]));
    // Latency comes first, so a fault with both settings waits and then drops the connection.
    if (fault.latencyMs > 0) await sleep(fault.latencyMs);
    if (fault.transportError) {
      // Destroying the socket without a response makes the client see a network failure, not an
      // HTTP status.
      req.socket.destroy();
      return;
    }

    if (envelope) {
      await answerEnvelope(
        req,
        res,
        envelope,
        fault,
        requestUrl,
        (body, size) => requests.setBody(record, body, size),
        (request, body) => api.filterReply(request, body),
      );
      return;
    }
    const raw = api.findRaw(method, path);
    if (raw) {
      await raw(req, res, { url: requestUrl, path });
      return;
    }
    // Without this stop, an API path that has no handler would fall through to serveApp and could
    // be answered with the app's HTML page.
    if (isServicePath(path)) {
      sendJson(res, 404, { e: 404, m: `no sample handler for ${method} ${path}` });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'method not allowed');
      return;
    }
    await serveApp(req, res, path);
  }

  async function serveApp(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const file = resolveStaticPath(distDir, path);
    if (!file) {
      sendText(res, 400, 'bad path');
      return;
    }
    const index = indexFile(distDir);
    // The root, paths ending in a slash and index.html itself skip this block, so the page always
    // goes out through the last sendFile below, with its own headers and cache mode.
    if (path !== '/' && !path.endsWith('/') && file !== index) {
      const name = path.slice(1);
      // The list holds names relative to distDir, so "/assets/a.js" is looked up as "assets/a.js".
      // If the list cannot be read as an array, no file counts as immutable.
      const immutable = (await immutableAssets.read())?.has(name) === true;
      // The packaged fonts are public: a page in a sandboxed frame (an opaque
      // origin, such as the agreement documents in the in-app web page) or on
      // another origin fetches them across origins, which needs this header.
      const font = /^\/assets\/fonts\/[^/]+\.woff2$/.test(path);
      const headers = font ? { 'Access-Control-Allow-Origin': '*' } : undefined;
      // A falsy result means no file was sent, and the request goes on to the app-route rules
      // below.
      if (await sendFile(req, res, file, { cache: immutable ? 'immutable' : undefined, headers })) return;
    }
    // Unknown paths without a file extension are app routes: answer the app.
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // "/img/logo.png" with no such file gets a 404, while "/settings/profile" gets the app page.
    // Answering a missing script or image with HTML would hide the real error.
    if (lastSegment.includes('.') && file !== index) {
      sendText(res, 404, 'not found');
      return;
    }
    // The app page: its security policy, and never framed by another site.
    if (!(await sendFile(req, res, index, { cache: 'page', headers: (await pageHeaders.read()) ?? {} }))) {
      sendText(res, 503, `the app is not built: ${distDir} has no index.html (run npm run build)`);
    }
  }

  async function control(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    requestUrl: URL,
  ): Promise<void> {
    const key = `${method} ${path}`;
    if (key === 'GET /__sample/health') {
      sendJson(res, 200, { ok: true });
    } else if (key === 'GET /__sample/switches') {
      sendJson(res, 200, switches.snapshot());
    } else if (key === 'POST /__sample/switches') {
      // Parameters such as "; charset=utf-8" pass, "application/jsonp" does not. Browsers send
      // this type across origins only after a preflight.
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        sendJson(res, 415, { error: 'switches take an application/json body' });
        return;
      }
      try {
        const raw = await readRawBody(req, 1024 * 1024);
        // A body that parses to null or undefined becomes an empty object, so apply still gets an
        // object.
        switches.apply(parseBody('application/json', raw) ?? {});
        sendJson(res, 200, switches.snapshot());
      } catch (error) {
        // Only these two error types are the client's mistake; anything else goes up to the catch
        // in createServer and becomes a 500.
        if (error instanceof SampleSwitchError || error instanceof SampleBodyError) {
          sendJson(res, 400, { error: error.message });
        } else throw error;
      }
    } else if (key === 'POST /__sample/reset') {
      await readRawBody(req, 1024 * 1024);
      switches.reset();
      requests.clear();
      // Awaited before the reply, so a client that has received the answer knows the route
      // modules' reset handlers are done too.
      await api.runResetHandlers();
      sendJson(res, 200, { ok: true });
    } else if (key === 'GET /__sample/requests') {
      const pathFilter = requestUrl.searchParams.get('path') ?? undefined;
      const methodFilter = requestUrl.searchParams.get('method') ?? undefined;
      sendJson(res, 200, { requests: requests.publicList({ path: pathFilter, method: methodFilter }) });
    } else {
      sendJson(res, 404, { error: `unknown control request ${key}` });
    }
  }

  const wss = new WebSocketServer({
    noServer: true,
    // ws passes only the offered names and the request, so the route is looked up again here.
    // Without a selector the first offered name wins; false means that no subprotocol is agreed.
    handleProtocols: (offered, req) => {
      const route = api.findWs(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      if (route?.options.selectProtocol) return route.options.selectProtocol(offered, req);
      const first = offered.values().next();
      return first.done ? false : first.value;
    },
  });

  // Node emits upgrades here and not through the request callback, so the checks in handle do not
  // cover them.
  server.on('upgrade', (req, socket, head) => {
    if (!isAllowedSampleHost(req.headers.host, allowedHosts)) {
      // An upgrade comes with a bare socket and no ServerResponse, so the refusal is written out
      // as raw HTTP text.
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const requestUrl = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = requestUrl.pathname;
    const route = api.findWs(path);
    if (!route) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    requests.add({
      at: Date.now(),
      method: 'GET',
      path,
      query: Object.fromEntries(requestUrl.searchParams),
      headers: { ...req.headers },
      bodySize: 0,
      kind: 'ws',
    });
    // For sockets only the latency and transport parts of the fault are used; the others shape an
    // envelope reply, which does not exist here.
    const fault = switches.take(path, false, headerText(req.headers[sampleScopeHeader]));
    void (async () => {
      if (fault.latencyMs > 0) await sleep(fault.latencyMs);
      if (fault.transportError) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => route.handler(ws, req));
    })();
  });

  await new Promise<void>((done, fail) => {
    // Lets a bind failure, such as a port already in use, reject startSampleServer. It is removed
    // once listening, since fail would then have no effect.
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  // Read back from the socket because the requested port may have been 0.
  const port = (server.address() as AddressInfo).port;
  url = `http://${host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    switches,
    api,
    requests,
    context,
    close() {
      // Later calls get the same promise, so closing twice is harmless and both callers wait for
      // the same end.
      closing ??= new Promise<void>((done) => {
        // Upgraded sockets have to be ended one by one: closeAllConnections does not touch them,
        // and server.close would wait for them.
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => done());
        // Ends idle keep-alive connections and running streams, which could otherwise hold back
        // the close callback.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function answerEnvelope(
  req: IncomingMessage,
  res: ServerResponse,
  handler: SampleEnvelopeHandler,
  fault: SampleFault,
  requestUrl: URL,
  logBody: (body: unknown, size: number) => void,
  filterReply: (request: SampleEnvelopeRequest, body: unknown) => Promise<unknown>,
): Promise<void> {
  let rawBody: Uint8Array;
  let body: unknown;
  // The body is read before any envelope fault is looked at, so an unreadable body gets its own
  // error even while a fault is set, and the log has the body of faulted requests.
  try {
    rawBody = await readRawBody(req);
    body = parseBody(req.headers['content-type'], rawBody);
  } catch (error) {
    if (error instanceof SampleBodyError) {
      sendJson(res, error.status, { e: error.status, m: error.message, data: null });
      return;
    }
    throw error;
  }
  logBody(summariseBody(body), rawBody.length);

  // Faults rank business, then badJson, then data, and the handler runs for none of them. A
  // business fault is still HTTP 200; the failure is in the e field.
  if (fault.business) {
    sendJson(res, 200, { e: fault.business.e, m: fault.business.m, data: null });
    return;
  }
  // The JSON stops in the middle of an object but the response itself ends normally, so the client
  // fails in parsing and not in transport.
  if (fault.badJson) {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(`{"e":${sampleSuccessCode},"m":"success","data":{"broken":`);
    return;
  }
  try {
    const request: SampleEnvelopeRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: requestUrl.pathname,
      query: Object.fromEntries(requestUrl.searchParams),
      searchParams: requestUrl.searchParams,
      headers: req.headers,
      body,
      rawBody,
    };
    // The value sits inside an object, so a replacement of null, 0 or false still counts as set.
    // Unlike the two faults above, this reply passes through filterReply.
    if (fault.data) {
      sendJson(res, 200, await filterReply(request, { e: sampleSuccessCode, m: 'success', data: fault.data.value }));
      return;
    }
    const result = await handler(request);
    // A streamed reply skips filterReply, since its body does not exist as one value.
    if (result instanceof SampleStreamedReply) {
      await sendStreamed(res, result);
    } else if (result instanceof SampleReply) {
      sendJson(res, result.options.status ?? 200, await filterReply(request, result.body), result.options.headers);
    } else {
      // A handler that returns nothing yields data: null; JSON.stringify would leave an undefined
      // field out altogether.
      sendJson(res, 200, await filterReply(request, { e: sampleSuccessCode, m: 'success', data: result ?? null }));
    }
  } catch (error) {
    // Handlers throw this to answer with an error envelope. Without an explicit status it goes out
    // as HTTP 200, like a business fault.
    if (error instanceof SampleApiError) {
      sendJson(res, error.options.status ?? 200, { e: error.e, m: error.m, data: error.options.data ?? null });
      return;
    }
    console.error(`[sample server] handler of ${requestUrl.pathname} failed`, error);
    sendJson(res, 500, { e: 500, m: `sample handler failed: ${errorMessage(error)}`, data: null });
  }
}

/** Writes a streamed reply as its pieces come; a piece source that fails cuts the connection. */
async function sendStreamed(res: ServerResponse, reply: SampleStreamedReply): Promise<void> {
  res.writeHead(reply.options.status ?? 200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    ...reply.options.headers,
  });
  // Sends the headers at once, so the client sees the stream open even if the first piece takes a
  // while.
  res.flushHeaders();
  try {
    for await (const piece of reply.pieces) {
      // Returning out of the loop also closes the iterator, so a generator's finally blocks run
      // when the client has gone away.
      if (res.destroyed) return;
      res.write(piece);
    }
    res.end();
  } catch {
    // Destroyed rather than ended, so that the client can tell a broken stream from a finished
    // one.
    res.destroy();
  }
}

function addCorsHeaders(req: IncomingMessage, res: ServerResponse, origin: string): void {
  // Names the one origin because browsers refuse "*" together with credentials. As the answer then
  // depends on the caller, Vary keeps caches from reusing it for another origin.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
  // Scripts on another origin cannot read headers such as Content-Range unless they are listed
  // here.
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and too
  // small a number would cut the body short. Caller headers come last, so they can replace the
  // defaults.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Node's header types allow an array for a repeated header; the first value is the one used.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
