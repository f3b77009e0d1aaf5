/*
 * Sets up an AES session with the server for each login token and decrypts replies under it. A
 * caller first obtains a session: the manager resolves the public key, wraps a fresh AES key with
 * it, posts that and stores the returned id with an expiry. Replies then pass through the
 * decryption step, which leaves unmarked bodies alone. The stored session, the exchange in flight
 * and their tokens are shared state, and a generation counter keeps an exchange that was overtaken
 * by `clear` from writing into it. Setup failures come back as null, decryption failures as
 * `CryptoSessionException`.
 */
import {
  base64Decode,
  base64UrlEncode,
  concatBytes,
  secureRandomBytes,
  utf8Decode,
} from '../../platform/runtime/encoding';
import { errorText, FormatException, StateError } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { isTextKeyedMap } from './api_envelope';
import type { ApiHttpReply, ApiRequestInit } from './api_http_layer';
import { CryptoResponsePayload, CryptoSession, CryptoSessionException } from './crypto_session';

const logTag = 'ApiClient][SecureResponse';

/**
 * Null, undefined and blank all become the empty token, which gets a session like any other but
 * sends no Authorization header.
 */
export type TokenProvider = () => Promise<string | null | undefined>;

export interface CryptoSessionManagerOptions {
  /** Sends one request through the API client's HTTP layer (its hooks included). */
  send: (init: ApiRequestInit) => Promise<ApiHttpReply>;
  keyVersion?: string;
  /** Inline PEM of the server's RSA public key; blank means the packaged key file. */
  inlinePublicKey?: string;
  publicKeyAssetPath?: string;
  keyExchangePath?: string;
  /** Reads a packaged asset as text; by default it is fetched from the app's own origin. */
  loadAsset?: (path: string) => Promise<string>;
  /**
   * The clock in milliseconds, used both to compute a session's expiry and to test it.
   */
  now?: () => number;
}

/** The DER SubjectPublicKeyInfo of a PKCS#1 RSA public key. */
function wrapPkcs1(pkcs1: Uint8Array): Uint8Array {
  // DER length: one byte below 128, otherwise a count byte followed by the big-endian bytes. For
  // example, 270 becomes 0x82 0x01 0x0E.
  const length = (n: number): number[] => {
    if (n < 0x80) return [n];
    const bytes: number[] = [];
    for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
    return [0x80 | bytes.length, ...bytes];
  };
  const algorithm = [0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00];
  // The trailing zero states that the bit string has no unused bits. It belongs to the content,
  // hence the + 1 in the length.
  const bitString = [0x03, ...length(pkcs1.length + 1), 0x00];
  const inner = algorithm.length + bitString.length + pkcs1.length;
  return concatBytes([new Uint8Array([0x30, ...length(inner), ...algorithm, ...bitString]), pkcs1]);
}

function parsePublicKeyPem(pem: string): Uint8Array {
  // Group 1 is set only for the "RSA PUBLIC KEY" form, whose PKCS#1 content has to be wrapped
  // because WebCrypto imports just the SPKI form.
  const match = /-----BEGIN (RSA )?PUBLIC KEY-----([\s\S]*?)-----END \1?PUBLIC KEY-----/.exec(pem);
  if (!match) throw new FormatException('invalid public key');
  let der: Uint8Array;
  try {
    der = base64Decode(match[2]!.replace(/\s+/g, ''));
  } catch {
    throw new FormatException('invalid public key');
  }
  return match[1] ? wrapPkcs1(der) : der;
}

const base64Values = (() => {
  // Maps character codes to 6-bit values. The -1 entries mark foreign characters, and the decoder
  // relies on their being negative.
  const table = new Int16Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table[45] = table[43] = 62; // '-' and '+'
  table[95] = table[47] = 63; // '_' and '/'
  return table;
})();

function base64Value(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? base64Values[code]! : -1;
}

/** A field of the envelope as trimmed text, padded to a multiple of four. */
function fieldText(value: unknown): string {
  // A missing field becomes empty text, which decodes to zero bytes and is turned down by the
  // caller's length checks.
  const text = (value === undefined || value === null ? '' : String(value)).trim();
  return text.length % 4 === 0 ? text : text + '='.repeat(4 - (text.length % 4));
}

/** The number of bytes a padded base64 text decodes to. */
function decodedLength(text: string): number {
  let end = text.length;
  if (end % 4 !== 0) throw new FormatException('Invalid base64 length', text);
  // At most two "=" are taken off. A text that needed three keeps one, and the decoder then
  // rejects it as an invalid character.
  while (end > 0 && text.charCodeAt(end - 1) === 61 && text.length - end < 2) end--;
  if (end % 4 === 1) throw new FormatException('Invalid base64 length', text);
  // Four characters carry three bytes: a 16-byte tag is 22 characters without padding, and 22 * 3
  // >> 2 gives 16.
  return (end * 3) >> 2;
}

/**
 * Decodes base64url (or base64), padded to a multiple of four, into `out` at
 * `offset`; four characters per step for large replies. Returns the end offset.
 */
function decodeBase64UrlInto(text: string, out: Uint8Array, offset: number): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 && text.length - end < 2) end--;
  let o = offset;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const n =
      (base64Value(text, i) << 18) |
      (base64Value(text, i + 1) << 12) |
      (base64Value(text, i + 2) << 6) |
      base64Value(text, i + 3);
    // A single -1 among the four values sets the sign bit of the combined number, so one test
    // covers them all. Valid input uses 24 bits at most and stays positive.
    if (n < 0) throw new FormatException('Invalid base64 character', text, i);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  const rest = end - i;
  // Two leftover characters give one byte and three give two. "TQ==" leaves T = 19 and Q = 16, so
  // the byte is 76 | 1 = 77.
  if (rest > 1) {
    const a = base64Value(text, i);
    const b = base64Value(text, i + 1);
    const c = rest === 3 ? base64Value(text, i + 2) : 0;
    if ((a | b | c) < 0) throw new FormatException('Invalid base64 character', text, i);
    out[o++] = (a << 2) | (b >> 4);
    if (rest === 3) out[o++] = ((b & 15) << 4) | (c >> 2);
  }
  return o;
}

/** The body as a map without copying it (JSON text is decoded); null for anything else. */
function readMap(body: unknown): Record<string, unknown> | null {
  if (isTextKeyedMap(body)) return body;
  return normalizeMap(body);
}

function normalizeMap(body: unknown): Record<string, unknown> | null {
  // A shallow copy, so changes to the top level of the result do not reach the caller's body.
  if (isTextKeyedMap(body)) return { ...body };
  if (typeof body === 'string' && body.trim() !== '') {
    try {
      const decoded = JSON.parse(body) as unknown;
      return isTextKeyedMap(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * Reads a number of seconds. Numbers lose their fraction (90.7 gives 90), while text must be a
 * plain integer: "120" is read, but "90.7" and "soon" give the default of 3600.
 */
function readInt(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 3600;
}

function defaultAssetLoader(send: CryptoSessionManagerOptions['send']) {
  return async (path: string): Promise<string> => {
    const location = (globalThis as { location?: { origin?: string } }).location;
    // Pages with an opaque origin report the text "null", which cannot serve as the base of a URL.
    // The error ends up as a null session in `_initialize`.
    if (!location?.origin || location.origin === 'null') throw new StateError(`no packaged asset source for ${path}`);
    const reply = await send({
      method: 'GET',
      path: `${location.origin}/${path.replace(/^\/+/, '')}`,
      headers: { Accept: 'text/plain' },
      attributes: { requiresAuth: false, skipCrypto: true },
    });
    // A reply that is not text counts as an empty key file, for which no exchange is started.
    return typeof reply.data === 'string' ? reply.data : '';
  };
}

/**
 * The per-login secure session: a random AES key wrapped with the server's
 * RSA public key (RSA-OAEP, SHA-256) and exchanged for a session id. Replies
 * marked `enc` 1 carry their `data` AES-GCM encrypted under that key.
 */
export class CryptoSessionManager {
  readonly keyVersion: string;
  readonly inlinePublicKey: string;
  readonly publicKeyAssetPath: string;
  readonly keyExchangePath: string;

  private _session: CryptoSession | null = null;
  /**
   * The exchange in flight, shared by callers with the same token; null when none is running.
   */
  private _initialization: Promise<CryptoSession | null> | null = null;
  /**
   * The loaded key text outlives sessions: `clear` does not touch it, so the file is not read
   * again for each login.
   */
  private _cachedPublicKeyText: string | null = null;
  private _rsaKey: { pem: string; key: Promise<CryptoKey> } | null = null;
  private _sessionToken: string | null = null;
  private _initializationToken: string | null = null;
  /**
   * Raised by each `clear`. An exchange remembers the value it started with and may store its
   * result only while the two still match.
   */
  private _generation = 0;
  private readonly _send: CryptoSessionManagerOptions['send'];
  private readonly _loadAsset: (path: string) => Promise<string>;
  private readonly _now: () => number;

  constructor(options: CryptoSessionManagerOptions) {
    this._send = options.send;
    // Defaults replace only null and undefined. A blank `publicKeyAssetPath` therefore stays blank
    // and, without an inline key, leaves the manager unconfigured.
    this.keyVersion = options.keyVersion ?? 'lorvi_2026_06';
    this.inlinePublicKey = options.inlinePublicKey ?? '';
    this.publicKeyAssetPath = options.publicKeyAssetPath ?? 'assets/images/system/lorvi_2026_06.png';
    this.keyExchangePath = options.keyExchangePath ?? '/Api/clientState';
    this._loadAsset = options.loadAsset ?? defaultAssetLoader(options.send);
    this._now = options.now ?? Date.now;
  }

  get isConfigured(): boolean {
    return this.inlinePublicKey.trim() !== '' || this.publicKeyAssetPath.trim() !== '';
  }

  /** The live session, when there is one (expired sessions included). */
  get currentSession(): CryptoSession | null {
    return this._session;
  }

  /** The live, unexpired session of `token`, without waiting; null when `ensureSession` has work to do. */
  liveSessionFor(token: string): CryptoSession | null {
    const session = this._session;
    // Must apply the same test as the first return of `ensureSession`, or the shortcut and the
    // full path would disagree about which session is usable.
    return session && !session.isExpired && this._sessionToken === token.trim() ? session : null;
  }

  async ensureSession(provider: TokenProvider): Promise<CryptoSession | null> {
    const token = ((await provider()) ?? '').trim();
    const session = this._session;
    if (session && !session.isExpired && this._sessionToken === token) return session;
    // Joins the running exchange instead of starting another one for the same token.
    if (this._initialization && this._initializationToken === token) return this._initialization;
    // An exchange for another token is abandoned: its request still completes, but its result is
    // dropped and its waiting callers receive null.
    if (this._initialization && this._initializationToken !== token) this.clear();
    if (this._session && this._sessionToken !== token) this.clear();
    this._initializationToken = token;
    // The generation is read after the possible clears above, so the new run belongs to the
    // current one.
    this._initialization ??= this._initialize(this._generation, token);
    return this._initialization;
  }

  /**
   * Forces a new exchange even when the session is still valid. It does not join a running one,
   * whose callers then get null.
   */
  async refreshSession(provider: TokenProvider): Promise<CryptoSession | null> {
    const token = ((await provider()) ?? '').trim();
    this.clear();
    this._initializationToken = token;
    const run = this._initialize(this._generation, token);
    this._initialization = run;
    return run;
  }

  clear(): void {
    this._session = null;
    this._sessionToken = null;
    this._initialization = null;
    this._initializationToken = null;
    this._generation++;
  }

  isInvalidSessionPayload(body: unknown): boolean {
    const map = readMap(body);
    if (!map) return false;
    // The code may arrive as a number or as text with spaces around it; a body that is not a map
    // is not a stale-session reply.
    const code = map.e === undefined || map.e === null ? '' : String(map.e);
    return code.trim() === '9010';
  }

  /**
   * Decrypts an encrypted envelope. `session` is the session the request was
   * sent under; without one the live session is used.
   */
  async decryptResponsePayload(body: unknown, session?: CryptoSession | null): Promise<CryptoResponsePayload> {
    const map = readMap(body);
    // Only the number 1 marks encryption. Anything else returns the original body, so unmarked
    // JSON text stays text.
    if (map?.enc !== 1) return new CryptoResponsePayload(body);
    // A session passed in is used even after it has expired, because the reply was encrypted under
    // its key; only the fallback has to be unexpired.
    const key = session ?? (this._session && !this._session.isExpired ? this._session : null);
    if (!key) {
      AppLogger.debug('encrypted response without active session', logTag, { category: 'network' });
      throw new CryptoSessionException();
    }
    try {
      const ivText = fieldText(map.iv);
      const tagText = fieldText(map.tag);
      const cipherText = fieldText(map.data);
      const ivLength = decodedLength(ivText);
      const tagLength = decodedLength(tagText);
      const cipherLength = decodedLength(cipherText);
      // The iv must be exactly 12 bytes. For the tag only emptiness is checked, since `decrypt`
      // takes the last 16 bytes of the joined buffer as the tag.
      if (ivLength !== 12 || tagLength === 0 || cipherLength === 0) {
        AppLogger.debug('encrypted response has invalid payload fields', logTag, { category: 'network' });
        throw new CryptoSessionException();
      }
      const iv = new Uint8Array(12);
      decodeBase64UrlInto(ivText, iv, 0);
      // WebCrypto takes the tag at the end of the cipher text: decode both into one buffer.
      const sealed = new Uint8Array(cipherLength + tagLength);
      // The inner call runs first and returns the end of the cipher text, which is where the tag
      // starts: 20 cipher bytes put it at offset 20 of 36.
      decodeBase64UrlInto(tagText, sealed, decodeBase64UrlInto(cipherText, sealed, 0));
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, tagLength: 128 },
        key.importedKey ?? (await key.aesKey()),
        sealed as Uint8Array<ArrayBuffer>,
      );
      const data = JSON.parse(utf8Decode(new Uint8Array(plain))) as unknown;
      const out: Record<string, unknown> = {};
      // Copies the envelope in its own field order, with the decrypted value in the place of
      // `data` and without the encryption fields.
      for (const name in map) {
        if (!Object.hasOwn(map, name) || name === 'enc' || name === 'iv' || name === 'tag') continue;
        out[name] = name === 'data' ? data : map[name];
      }
      return new CryptoResponsePayload(out);
    } catch (error) {
      // Failures raised above were already logged, so they pass through without a second entry.
      if (error instanceof CryptoSessionException) throw error;
      AppLogger.debug(`response decrypt failed: ${errorText(error)}`, logTag, { category: 'network' });
      throw new CryptoSessionException();
    }
  }

  /**
   * The generation matters when `clear` was followed by a new exchange for the same token: the
   * tokens match then, but the older run must still lose.
   */
  private _isCurrentInitialization(token: string, generation: number): boolean {
    return generation === this._generation && this._initializationToken === token;
  }

  private async _initialize(generation: number, token: string): Promise<CryptoSession | null> {
    // Let the caller keep the run as the in-flight one before any way out below.
    await Promise.resolve();
    // Errors from here on are logged and become null, so callers must be ready to go on without a
    // session.
    try {
      if (!this.isConfigured) {
        AppLogger.debug('public key is empty, skip crypto session initialization', logTag, { category: 'network' });
        return null;
      }
      // Each exchange gets its own key, which is kept only if the server answers with a session
      // id.
      const aesKey = secureRandomBytes(32);
      const pem = await this._resolvePublicKeyPem();
      if (pem === '') {
        AppLogger.debug('public key asset is empty, skip crypto session initialization', logTag, {
          category: 'network',
        });
        return null;
      }
      const wrapped = await this._encryptSessionKey(pem, aesKey);
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      const reply = await this._send({
        method: 'POST',
        path: this.keyExchangePath,
        headers,
        attributes: { requiresAuth: true, skipCrypto: true },
        data: { version: this.keyVersion.trim(), payload: base64UrlEncode(wrapped) },
      });
      const body = normalizeMap(reply.data);
      const data = body && isTextKeyedMap(body.data) ? body.data : null;
      // Compared with null and undefined rather than tested for truth, so a numeric id of 0 is
      // still accepted as "0".
      const sid = data && data.sid !== undefined && data.sid !== null ? String(data.sid).trim() : '';
      if (sid === '') {
        AppLogger.debug('crypto session init response missing sid', logTag, { category: 'network' });
        return null;
      }
      // A non-empty `sid` implies that `data` is present. A ttl of "120" puts the expiry 120,000
      // ms from now.
      const ttl = readInt(data!.ttl);
      const session = new CryptoSession(sid, aesKey, new Date(this._now() + ttl * 1000), this._now);
      // Checked after the last await with nothing awaited before the two fields are set, so a
      // `clear` cannot slip in between.
      if (!this._isCurrentInitialization(token, generation)) return null;
      this._session = session;
      this._sessionToken = token;
      return session;
    } catch (error) {
      AppLogger.debug(`crypto session init failed: ${errorText(error)}`, logTag, { category: 'network' });
      return null;
    } finally {
      // An overtaken run must not empty the slot, because it may already hold the newer exchange.
      if (this._isCurrentInitialization(token, generation)) {
        this._initialization = null;
        this._initializationToken = null;
      }
    }
  }

  private async _resolvePublicKeyPem(): Promise<string> {
    const inline = this.inlinePublicKey.trim();
    if (inline !== '') return inline;
    // A load that throws leaves the field null, so the next exchange tries again.
    this._cachedPublicKeyText ??= (await this._loadAsset(this.publicKeyAssetPath)).trim();
    return this._cachedPublicKeyText;
  }

  private async _encryptSessionKey(pem: string, aesKey: Uint8Array): Promise<Uint8Array> {
    // The imported key is reused while the PEM text stays the same. The promise is stored rather
    // than its result, so overlapping exchanges share one import.
    if (this._rsaKey?.pem !== pem) {
      const der = parsePublicKeyPem(pem);
      const key = globalThis.crypto.subtle
        .importKey('spki', der as Uint8Array<ArrayBuffer>, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt'])
        .catch(() => {
          throw new FormatException('invalid public key');
        });
      this._rsaKey = { pem, key };
      // A failed import removes itself so that a later exchange can retry; the identity test
      // protects a newer key stored in the meantime.
      key.catch(() => {
        if (this._rsaKey?.key === key) this._rsaKey = null;
      });
    }
    const key = await this._rsaKey!.key;
    return new Uint8Array(
      await globalThis.crypto.subtle.encrypt({ name: 'RSA-OAEP' }, key, aesKey as Uint8Array<ArrayBuffer>),
    );
  }
}
