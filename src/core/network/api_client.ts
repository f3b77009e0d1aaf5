/*
 * Sends the app's API calls through `ApiHttpLayer` and hooks into that layer before the send,
 * after the reply and on failure. `get` and `post` lead into `request`, which awaits the layer,
 * checks the decrypted body for session codes and then decodes it, or repeats the call once with a
 * new crypto session. `postTextStream` shares the hooks and failure mapping but skips crypto and
 * yields text. The request's `attributes` carry the caller's wishes to the hooks and the current
 * phase to the failure log. Token store, crypto session and cached User-Agent outlive single
 * calls.
 */
import { AppConstants } from '../../constants/api_constants';
import { AppBuildConfig } from '../../constants/app_build_config';
import type { DeviceInfo } from '../../platform/device_info';
import type { HttpMethod, HttpTransport } from '../../platform/http';
import type { PackageInfo } from '../../platform/package_info';
import { Platform } from '../../platform/platform';
import type { BroadcastStream } from '../../platform/runtime/broadcast_stream';
import { Utf8ChunkDecoder } from '../../platform/runtime/encoding';
import { errorStack, FormatException } from '../../platform/runtime/errors';
import { StorageHolds } from '../../platform/storage_hold';
import { AppLogger } from '../logging/app_logger';
import { AppChannelHelper } from '../startup/app_channel_helper';
import { type AuthSessionSnapshot, AuthTokenStore } from '../storage/auth_token_store';
import { DeviceUuidStore } from '../storage/device_uuid_store';
import { apiAuthInvalidations } from './api_auth_invalidations';
import { extractApiMessage, extractBusinessCode, normalizeApiPayload } from './api_envelope';
import {
  ApiException,
  AuthInvalidationEvent,
  apiKickoutFallbackMessage,
  apiNetworkFailureMessage,
  apiSecureReplyFailureMessage,
  apiUnreadableReplyMessage,
} from './api_exception';
import { ApiHttpFailure, ApiHttpLayer, type ApiHttpReply, type ApiHttpRequest } from './api_http_layer';
import { AppUserAgent } from './app_user_agent';
import { CryptoSessionException } from './crypto_session';
import { CryptoSessionManager } from './crypto_session_manager';
import { NetworkDiagnostics } from './network_diagnostics';
import { NetworkFailureDiagnostics } from './network_failure_diagnostics';

export type ApiNetworkLogDetail = 'summary' | 'full';

/** Per-call timeouts; each one left unset is the client's 10 s. */
export interface ApiRequestOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
}

/**
 * Runs on the decrypted body. An error it throws is logged and reaches the caller unchanged, so a
 * decoder can signal bad data in its own way.
 */
export type ApiDecoder<T> = (body: unknown) => T;

export class ApiResponse<T> {
  constructor(
    /** The HTTP status, 200 when the reply carries none. */
    readonly statusCode: number,
    readonly data: T,
    /** The reply body after decryption, before decoding. */
    readonly raw: unknown,
  ) {}
}

export interface ApiGetOptions {
  queryParameters?: Record<string, unknown>;
  requiresAuth?: boolean;
  options?: ApiRequestOptions;
  networkLogDetail?: ApiNetworkLogDetail;
}

export interface ApiPostOptions extends ApiGetOptions {
  data?: unknown;
  headers?: Record<string, string>;
}

export interface ApiRequestNamed<T> {
  data?: unknown;
  decoder?: ApiDecoder<T>;
  headers?: Record<string, string>;
  networkLogDetail?: ApiNetworkLogDetail;
  options?: ApiRequestOptions;
  requiresAuth?: boolean;
  /**
   * Set by `request` itself on the repeat after a 9010. It keeps a second 9010 from starting yet
   * another repeat; that reply goes to the caller.
   */
  cryptoRetried?: boolean;
}

export interface ApiClientOptions {
  transport?: () => HttpTransport;
  baseUrl?: () => string;
  /** Whether a URL may carry the bearer token, the session id and the installation id. */
  isTrustedUrl?: (url: string) => boolean;
  /**
   * The account service's origin: besides the API origin the only one that
   * gets the bearer token and the session id (nothing else of the API's).
   */
  accountOrigin?: () => string;
  tokenStore?: AuthTokenStore;
  deviceUuidStore?: DeviceUuidStore;
  inlinePublicKey?: string;
  loadAsset?: (path: string) => Promise<string>;
  packageInfo?: () => PackageInfo;
  deviceInfo?: () => DeviceInfo;
  channel?: () => Promise<string | null>;
  screenScale?: () => number | null;
  now?: () => number;
}

const logTag = 'ApiClient';
/**
 * Must be lower case, because `isKeyPath` lowers the path before it looks for them as plain
 * substrings. '/user/reorder' thus matches through 'order'.
 */
const keyPathWords = ['login', 'pay', 'order', 'evaluate', 'upload', 'studentcurriculumsubmit', 'clientlogreport'];
/**
 * 'unknown' is not listed because `_isNetworkFailure` decides it by whether a reply exists.
 */
const networkKinds = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'transformTimeout',
  'connectionError',
  'badCertificate',
]);

const _authInvalidations = apiAuthInvalidations;

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/**
 * Query and fragment are cut first, so '/list?type=order' is no key path while '/Order/list' is.
 */
function isKeyPath(path: string): boolean {
  const bare = path.split('#')[0]!.split('?')[0]!.toLowerCase();
  return keyPathWords.some((word) => bare.includes(word));
}

/**
 * The one client of the app API. It adds the standard headers, the bearer
 * token and the secure-session id, decrypts replies, handles the business
 * codes 9008, 9009 and 9010, logs every call and turns every failure into an
 * `ApiException`.
 */
export class ApiClient {
  private static _shared: ApiClient | undefined;

  static get shared(): ApiClient {
    ApiClient._shared ??= new ApiClient();
    return ApiClient._shared;
  }

  /** Replaces the shared client (the entry point of tools and tests). */
  static set shared(client: ApiClient) {
    ApiClient._shared = client;
  }

  /** Kick-outs (business code 9009), shared by every client. */
  static get authInvalidations(): BroadcastStream<AuthInvalidationEvent> {
    return _authInvalidations.stream;
  }

  readonly http: ApiHttpLayer;
  readonly tokenStore: AuthTokenStore;
  readonly deviceUuidStore: DeviceUuidStore;
  readonly crypto: CryptoSessionManager;
  /**
   * The pending or settled text, shared so that requests starting together cause one lookup.
   */
  private _userAgent: Promise<string> | undefined;
  private _userAgentText: string | undefined;
  private _userAgentHeld = false;
  /** The last answer of the default trust check: one request asks it up to three times. */
  private _trustMemo: { url: string; base: string; trusted: boolean } | undefined;
  private readonly _options: ApiClientOptions;
  private readonly _now: () => number;
  private readonly _baseUrl: () => string;

  constructor(options: ApiClientOptions = {}) {
    this._options = options;
    this._now = options.now ?? Date.now;
    this.tokenStore = options.tokenStore ?? new AuthTokenStore();
    this.deviceUuidStore = options.deviceUuidStore ?? new DeviceUuidStore();
    this._baseUrl = options.baseUrl ?? (() => AppConstants.currentBaseUrl);
    this.http = new ApiHttpLayer(options.transport ?? (() => Platform.http), this._baseUrl);
    this.crypto = new CryptoSessionManager({
      send: (init) => this.http.send(init),
      keyVersion: 'lorvi_2026_06',
      inlinePublicKey: options.inlinePublicKey ?? AppConstants.settings.secureSessionPublicKeyPem,
      keyExchangePath: '/Api/clientState',
      loadAsset: options.loadAsset,
      now: this._now,
    });
    this.http.hooks = {
      onRequest: (request) => this._onRequest(request),
      onResponse: (reply) => this._onResponse(reply),
      onError: (failure) => this._onError(failure),
    };
  }

  getToken(): Promise<string | null> {
    return this.tokenStore.readToken();
  }

  getSession(): Promise<AuthSessionSnapshot | null> {
    return this.tokenStore.readSession();
  }

  get<T = unknown>(path: string, decoder?: ApiDecoder<T>, named: ApiGetOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, named.queryParameters, {
      decoder,
      requiresAuth: named.requiresAuth,
      options: named.options,
      networkLogDetail: named.networkLogDetail,
    });
  }

  post<T = unknown>(path: string, decoder?: ApiDecoder<T>, named: ApiPostOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, named.queryParameters, {
      data: named.data,
      decoder,
      headers: named.headers,
      requiresAuth: named.requiresAuth,
      options: named.options,
      networkLogDetail: named.networkLogDetail,
    });
  }

  /**
   * Sends once, then looks at the body in a fixed order: stale crypto session, sign-out codes,
   * decoding. The decoder must come last, as the body of a 9010 or 9009 need not have the shape it
   * expects. A 9008 clears the stored session but yields no event, so that reply is still decoded
   * and returned.
   */
  async request<T = unknown>(
    method: HttpMethod,
    path: string,
    queryParameters?: Record<string, unknown>,
    named: ApiRequestNamed<T> = {},
  ): Promise<ApiResponse<T>> {
    const start = this._now();
    const requiresAuth = named.requiresAuth ?? true;
    const networkLogDetail = named.networkLogDetail ?? 'summary';
    let reply: ApiHttpReply;
    try {
      reply = await this.http.send({
        method,
        path,
        queryParameters,
        data: named.data,
        headers: named.headers,
        attributes: { requiresAuth, networkLogDetail },
        connectTimeoutMs: named.options?.connectTimeoutMs,
        receiveTimeoutMs: named.options?.receiveTimeoutMs,
        sendTimeoutMs: named.options?.sendTimeoutMs,
      });
    } catch (error) {
      if (error instanceof ApiHttpFailure) {
        this._logFailure(error, start);
        throw ApiClient._createApiException(error);
      }
      throw error;
    }
    const body = reply.data;
    const status = reply.status ?? 200;
    // Kept as a function so that it runs only once the reply is known to be final. Without a
    // decoder the body is just cast, with no check that it fits `T`.
    const decode = (): T => (named.decoder ? named.decoder(body) : (body as T));
    let retry: string | null = null;
    let event: AuthInvalidationEvent | null = null;
    try {
      // Only the API origin's own reply may touch the session.
      const handlesAuth = requiresAuth && this._isTrusted(reply.url, reply.request.baseUrl);
      if (handlesAuth && !named.cryptoRetried && this.crypto.isInvalidSessionPayload(body)) {
        // The token is read again because a sign-out may have happened during the call. Without
        // one there is nothing to bind a new session to, so the reply goes back as it is.
        const token = await this.tokenStore.readToken();
        if (token !== null && token !== '') retry = token;
        else return new ApiResponse(status, decode(), body);
      }
      if (retry === null) event = await this._handleAuthInvalidation(body, reply);
      if (event) {
        this._logSummary(method, reply, start, body, false);
        throw new ApiException(status, event.message, body, 'normal');
      }
      if (retry === null) {
        this._logSummary(method, reply, start, body, false);
        return new ApiResponse(status, decode(), body);
      }
    } catch (error) {
      // The kick-out thrown above has its summary logged already and must not be reported as a
      // decode failure.
      if (error instanceof ApiException) throw error;
      AppLogger.error('response decode failed', logTag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes: { method, url: withoutFragment(path.trim()), costMs: Math.trunc(this._now() - start) },
      });
      throw error;
    }
    // Code 9010: the session went stale; make a new one and repeat once.
    const token = retry;
    // Stands outside the try block, so that a failure of the repeat, which logs itself, is not
    // logged again as a decode failure. The closure pins the token read above, so the refresh does
    // not depend on what the store holds by now.
    await this.crypto.refreshSession(async () => token);
    return this.request<T>(method, path, queryParameters, { ...named, cryptoRetried: true });
  }

  /**
   * POSTs `data` as JSON and yields the reply as UTF-8 text chunks as they
   * arrive. Breaking out of the loop cancels the download.
   */
  async *postTextStream(
    path: string,
    data: Record<string, unknown>,
    options: ApiRequestOptions,
  ): AsyncGenerator<string, void, undefined> {
    // As this is a generator, neither the clock nor the request starts until the caller asks for
    // the first chunk.
    const start = this._now();
    const abort = new AbortController();
    let reply: ApiHttpReply;
    try {
      // `skipCrypto` keeps the session id off the request, which matches `_onResponse`: it leaves
      // stream bodies undecrypted.
      reply = await this.http.send({
        method: 'POST',
        path,
        data,
        attributes: { requiresAuth: true, skipCrypto: true, networkLogDetail: 'summary' },
        connectTimeoutMs: options.connectTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs,
        sendTimeoutMs: options.sendTimeoutMs,
        responseType: 'stream',
        signal: abort.signal,
      });
    } catch (error) {
      if (error instanceof ApiHttpFailure) {
        this._logFailure(error, start);
        throw ApiClient._createApiException(error);
      }
      throw error;
    }
    // Logged when the reply arrives, before any chunk is read, so the cost covers the wait for the
    // reply and not the download. No body is passed, and the HTTP status alone decides success.
    this._logSummary('POST', reply, start, undefined, true);
    // One decoder serves the whole stream because a character may be split between chunks: '中' is
    // the bytes E4 B8 AD, and a chunk ending after B8 holds only part of it.
    const decoder = new Utf8ChunkDecoder();
    const chunks = (reply.data as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
    try {
      while (true) {
        let step: IteratorResult<Uint8Array>;
        try {
          step = await chunks.next();
        } catch (error) {
          // An error of another type is wrapped with its own `kind` when it has one. Passing
          // `reply` matters: an 'unknown' break in mid-stream then has a response and does not
          // count as a network failure, while 'receiveTimeout' still does.
          const failure =
            error instanceof ApiHttpFailure
              ? error
              : new ApiHttpFailure(
                  (error as { kind?: ApiHttpFailure['kind'] }).kind ?? 'unknown',
                  error instanceof Error ? error.message : String(error),
                  reply.request,
                  reply,
                  (error as { error?: unknown }).error ?? error,
                );
          this._logFailure(failure, start);
          throw ApiClient._createApiException(failure);
        }
        if (step.done) break;
        const text = decoder.decode(step.value);
        if (text !== '') yield text;
      }
      const tail = decoder.flush();
      if (tail !== '') yield tail;
    } finally {
      // Reached at the end, on an error and when the caller breaks out of its loop, since breaking
      // calls the generator's `return`. The abort stops a download still running; the iterator's
      // own `return` is optional and is not awaited, so leaving does not wait for it.
      abort.abort();
      void chunks.return?.();
    }
  }

  // ---- hooks ----

  /** Whether `url` is the API origin; `base` is the base URL the request was resolved against. */
  private _isTrusted(url: string, base: string): boolean {
    const check = this._options.isTrustedUrl;
    if (check) return check(url);
    const memo = this._trustMemo;
    // Both parts must match, because the same URL can get another answer when the base URL
    // changes.
    if (memo !== undefined && memo.url === url && memo.base === base) return memo.trusted;
    const trusted = AppConstants.isTrustedApiUrl(url, base);
    this._trustMemo = { url, base, trusted };
    return trusted;
  }

  /** Whether `url` is on the account service's origin (https, or http on this machine). */
  private _isAccountService(url: string): boolean {
    const origin = (this._options.accountOrigin ?? (() => AppBuildConfig.current.accountOrigin))().trim();
    if (origin === '') return false;
    return AppConstants.isTrustedApiUrl(url, origin);
  }

  private _resolveUserAgent(): Promise<string> {
    // A text made while storage was held back carries no installation id: made again once it is allowed.
    if (this._userAgentHeld && !StorageHolds.current.held) {
      this._userAgent = undefined;
      this._userAgentText = undefined;
    }
    if (this._userAgent) return this._userAgent;
    // Noted before the lookup starts: if the hold ends while the lookup runs, the flag still says
    // held and the next request makes the text again.
    this._userAgentHeld = StorageHolds.current.held;
    const resolved = AppUserAgent.resolve({
      packageInfo: this._options.packageInfo ?? (() => Platform.packageInfo),
      deviceInfo: this._options.deviceInfo ?? (() => Platform.deviceInfo),
      installationId: () => this.deviceUuidStore.resolveUuid(),
      channel: this._options.channel ?? (() => AppChannelHelper.resolveChannel()),
      screenScale: this._options.screenScale ?? AppUserAgent.defaultScreenScale,
    });
    this._userAgent = resolved;
    // Once known, the text is set without a wait on every later request.
    resolved.then(
      (text) => {
        this._userAgentText = text;
      },
      () => {},
    );
    return resolved;
  }

  private async _onRequest(request: ApiHttpRequest): Promise<void> {
    const attributes = request.attributes;
    const trusted = this._isTrusted(request.url, request.baseUrl);
    // The phase is written before each step, so that the failure log can name the step at which a
    // request failed.
    attributes.networkDiagnosticPhase = 'user_agent';
    // The text carries the installation id: it goes to the API host only, and
    // browsers keep their own User-Agent anyway.
    if (trusted && this.http.transport.canSetUserAgent) {
      // The known text is passed over when it dates from a hold that has ended;
      // `_resolveUserAgent` then drops it and makes a new one.
      const current = this._userAgentHeld && !StorageHolds.current.held ? undefined : this._userAgentText;
      request.headers['User-Agent'] = current ?? (await this._resolveUserAgent());
    }
    const requiresAuth = attributes.requiresAuth !== false;
    const skipCrypto = attributes.skipCrypto === true;
    attributes.networkDiagnosticPhase = 'auth_token';
    const credentialed = trusted || this._isAccountService(request.url);
    // For a URL on neither origin the token stays null, which also switches off the crypto session
    // below.
    const token = requiresAuth && credentialed ? await this.tokenStore.readToken() : null;
    if (requiresAuth && token) request.headers.Authorization = `Bearer ${token}`;
    if (requiresAuth && !skipCrypto && token) {
      attributes.networkDiagnosticPhase = 'crypto_session';
      // `liveSessionFor` answers without a wait, so `ensureSession` is awaited only when the first
      // call finds no session for this token.
      const session = this.crypto.liveSessionFor(token) ?? (await this.crypto.ensureSession(async () => token));
      if (session) {
        request.headers['X-App-SSession'] = session.sid;
        // The reply is decrypted with this very session, even if the manager has replaced its own
        // by then.
        request.cryptoSession = session;
      }
    }
    attributes.networkDiagnosticPhase = 'adapter_or_transform';
  }

  private async _onResponse(reply: ApiHttpReply): Promise<ApiHttpReply> {
    const request = reply.request;
    request.attributes.networkDiagnosticPhase = 'response_decrypt';
    if (request.responseType !== 'stream') {
      try {
        const result = await this.crypto.decryptResponsePayload(reply.data, request.cryptoSession);
        reply = { ...reply, data: result.payload };
      } catch (error) {
        if (error instanceof CryptoSessionException) {
          // The last argument sets `secureReply`, which makes `_createApiException` ignore any
          // message in the raw body. Having a response, this 'unknown' failure is not taken for a
          // network problem.
          throw new ApiHttpFailure('unknown', apiSecureReplyFailureMessage, request, reply, error, true);
        }
        throw error;
      }
    }
    request.attributes.networkDiagnosticPhase = 'response_ready';
    return reply;
  }

  private async _onError(failure: ApiHttpFailure): Promise<void> {
    // A failed call never gets to the checks in `request`, so a 9009 in, say, a 401 body has to
    // end the session here. The returned event is not needed: the exception is built from the
    // failure itself.
    if (failure.response) await this._handleAuthInvalidation(failure.response.data, failure.response);
  }

  // ---- business codes ----

  private async _handleAuthInvalidation(body: unknown, reply: ApiHttpReply): Promise<AuthInvalidationEvent | null> {
    if (reply.request.attributes.requiresAuth === false) return null;
    // A foreign host never saw our session and cannot end it: the reply must come from the API origin itself.
    const base = reply.request.baseUrl;
    // Two URLs are compared because a redirect can end elsewhere: a request to the API origin
    // whose `reply.url` is on another host changes nothing.
    if (!this._isTrusted(reply.request.url, base) || !this._isTrusted(reply.url, base)) return null;
    const code = extractBusinessCode(body);
    if (code !== '9008' && code !== '9009') return null;
    // The stored session is cleared before the event goes out, so that a listener does not act on
    // the old token. `notify` is true just for 9008; a 9009 is announced through the event stream
    // instead.
    await this.tokenStore.clearSession({ notify: code === '9008' });
    this.crypto.clear();
    let event: AuthInvalidationEvent | null = null;
    if (code === '9009') {
      // `extractApiMessage` does not parse JSON text, hence the normalizing. A missing or blank
      // message gives the fallback text.
      const message = (extractApiMessage(normalizeApiPayload(body)) ?? '').trim();
      event = new AuthInvalidationEvent('deviceLimitKickout', message === '' ? apiKickoutFallbackMessage : message);
      _authInvalidations.add(event);
    }
    AppLogger.info('Cleared local session because auth invalidation business code was returned.', 'ApiClient][Auth', {
      category: 'auth',
      attributes: { businessCode: code },
      breadcrumb: true,
      persist: true,
    });
    return event;
  }

  static _isNetworkFailure(failure: ApiHttpFailure): boolean {
    if (networkKinds.has(failure.kind)) return true;
    if (failure.kind === 'unknown') return failure.response === undefined;
    return false;
  }

  /**
   * Picks the first message that applies: the server's own, the network text, the unreadable-reply
   * text, the failure's, a fixed English one. A server message also keeps the kind 'normal', even
   * for a timeout. For a 500 with body {} and message 'Bad response: 500' the first three give
   * nothing, so that text is used with status 500.
   */
  static _createApiException(failure: ApiHttpFailure): ApiException {
    const statusCode = failure.response?.status ?? -1;
    const data = failure.response?.data ?? null;
    // A reply that failed to decrypt is never shown by its own plaintext message.
    let message = failure.secureReply ? null : extractApiMessage(data);
    let kind: ApiException['kind'] = 'normal';
    if (message === null && ApiClient._isNetworkFailure(failure)) {
      message = apiNetworkFailureMessage;
      kind = 'network';
    }
    // A body that failed to decode carries the parser's own words ("Unexpected end of JSON input"), which mean
    // nothing to a child: such a reply reads as a plain request failure.
    if (message === null && failure.error instanceof FormatException) message = apiUnreadableReplyMessage;
    if (message === null) message = failure.message !== '' ? failure.message : 'Network request failed';
    return new ApiException(statusCode, message, data, kind);
  }

  // ---- logging ----

  private _logSummary(method: string, reply: ApiHttpReply, start: number, body: unknown, stream: boolean): void {
    const status = reply.status ?? 200;
    // An undefined body marks a stream, whose content is not looked at; null is a real body and
    // yields no code.
    const code = body === undefined ? null : extractBusinessCode(body);
    const message = body === undefined ? null : extractApiMessage(normalizeApiPayload(body));
    // A 200 with code 5001 fails, a 200 without any code passes, and so does a redirect status up
    // to 399.
    const success = status >= 200 && status <= 399 && (code === null || code === '9999');
    const attributes: Record<string, unknown> = {
      method,
      url: withoutFragment(reply.request.url),
      statusCode: status,
      costMs: Math.trunc(this._now() - start),
    };
    if (stream) attributes.stream = true;
    // Merged before code and message, so that the reply's values win over diagnostic entries of
    // the same name.
    Object.assign(attributes, NetworkDiagnostics.instance.logAttributes);
    if (code !== null) attributes.businessCode = code;
    if (message !== null) attributes.message = message;
    if (!success) {
      AppLogger.warning('api business failed', logTag, { category: 'network', attributes });
    } else if (isKeyPath(reply.request.path)) {
      AppLogger.info('api success', logTag, { category: 'network', attributes, breadcrumb: true, persist: true });
    } else {
      AppLogger.debug('api success', logTag, { category: 'network', attributes });
    }
  }

  private _logFailure(failure: ApiHttpFailure, start: number): void {
    const status = failure.response?.status ?? -1;
    const failureAttributes = NetworkFailureDiagnostics.attributes(failure);
    const attributes: Record<string, unknown> = {
      method: failure.request.method,
      url: withoutFragment(failure.request.url),
      statusCode: status,
      type: failure.kind,
      costMs: Math.trunc(this._now() - start),
      ...failureAttributes,
      ...NetworkDiagnostics.instance.logAttributes,
    };
    let error: unknown = failure.error ?? failure;
    // A refused header value may quote the value: log only its header-safe description.
    if (error instanceof FormatException || NetworkFailureDiagnostics.isHeaderValueError(failure)) {
      // From here on `error` is a new exception, so the stack trace logged below is that of the
      // replacement too.
      error = new FormatException(String(failureAttributes.underlyingError ?? ''));
    }
    // Client errors such as 401 are warnings without a stack trace. The rest, from a 502 to -1 for
    // no reply, are errors with one.
    if (status >= 400 && status <= 499) {
      AppLogger.warning('api request failed', logTag, { category: 'network', error, attributes });
    } else {
      AppLogger.error('api request failed', logTag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes,
      });
    }
  }
}
