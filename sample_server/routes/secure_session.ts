/*
 * Runs a handshake that turns an RSA-wrapped AES key into a session, then encrypts the `data` of
 * later envelope replies with that key. Registration first loads or creates the key pair, then
 * installs the handshake, the reply filter, the public-key route and the fault control around one
 * state object kept per server context. The handshake stores the session under a random id; the
 * filter looks it up by header and bearer token for each reply. The fault control changes the same
 * state, so a setting takes effect from the next reply or handshake on.
 */
import type { KeyObject } from 'node:crypto';
import {
  createCipheriv,
  createPrivateKey,
  generateKeyPairSync,
  privateDecrypt,
  randomBytes,
  constants as rsa,
} from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';

/**
 * The server side of the secure session: "/Api/clientState" unwraps the
 * client's AES key with the RSA private key (made on first start in the data
 * folder, never committed) and answers a session id; replies to requests
 * that carry a live `X-App-SSession` get their `data` AES-256-GCM encrypted.
 */

export const secureKeyVersion = 'lorvi_2026_06';
export const publicKeyAssetPath = '/assets/images/system/lorvi_2026_06.png';

/**
 * `token` ties the session to the bearer that made it, `key` is 32 bytes because the handshake
 * refuses other lengths, and `expiresAt` is in epoch milliseconds.
 */
interface LiveSession {
  sid: string;
  key: Buffer;
  token: string;
  expiresAt: number;
}

/** Faults a test can turn on; each count is the number of replies it still applies to. */
export interface SecureSessionFaults {
  /** Requests carrying any session id are answered 9010, as if the server forgot it. */
  unknownSession: number;
  /** Encrypted replies get a tag with one bit flipped. */
  tamperedTag: number;
  /** Encrypted replies use a 16-byte nonce. */
  wrongIvLength: number;
}

export class SecureSessionState {
  readonly sessions = new Map<string, LiveSession>();
  readonly faults: SecureSessionFaults = { unknownSession: 0, tamperedTag: 0, wrongIvLength: 0 };
  /** The `ttl` answered to new sessions, in seconds. */
  ttlSeconds: number | string = 3600;
  /** Paths whose replies are encrypted with this session even when the request names none. */
  readonly forcedSessionByPath = new Map<string, string>();
  /**
   * Counts completed handshakes only: a refused one throws before the increment.
   */
  exchanges = 0;

  constructor(
    readonly publicKeyPem: string,
    readonly privateKey: KeyObject,
  ) {}

  /**
   * Clears the containers in place, so references held elsewhere stay valid. The key pair
   * survives, which lets a client that already has the public key shake hands again.
   */
  reset(): void {
    this.sessions.clear();
    this.faults.unknownSession = 0;
    this.faults.tamperedTag = 0;
    this.faults.wrongIvLength = 0;
    this.forcedSessionByPath.clear();
    this.ttlSeconds = 3600;
    this.exchanges = 0;
  }

  /** The live session of a request, or why there is none. */
  sessionOf(request: SampleEnvelopeRequest): LiveSession | 'none' | 'unknown' {
    const header = request.headers['x-app-ssession'];
    const sid = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
    if (sid === '') return 'none';
    // Taken only once a session id is present, so requests without one don't use up the count.
    if (take(this.faults, 'unknownSession')) return 'unknown';
    const session = this.sessions.get(sid);
    if (!session || session.expiresAt < Date.now()) return 'unknown';
    // A session id works only with the bearer token of its handshake; after a change of token the
    // client has to exchange a key again.
    if (session.token !== bearerToken(request)) return 'unknown';
    return session;
  }

  /**
   * Draws a fresh nonce per call, since GCM must not reuse one under the same key. Undefined data
   * is sent as JSON `null`, because `JSON.stringify(undefined)` yields no string to encrypt.
   */
  encrypt(session: LiveSession, data: unknown): { iv: string; tag: string; data: string } {
    const wrongIv = take(this.faults, 'wrongIvLength');
    const iv = randomBytes(wrongIv ? 16 : 12);
    const cipher = createCipheriv('aes-256-gcm', session.key, iv);
    const text = Buffer.concat([cipher.update(JSON.stringify(data ?? null), 'utf8'), cipher.final()]);
    // The tag exists only after `final()`, so this can't move above the concatenation.
    const tag = cipher.getAuthTag();
    // Flips the lowest bit of the first byte, for example 0xa4 to 0xa5. The ciphertext stays
    // intact, so only the tag check can fail.
    if (take(this.faults, 'tamperedTag')) tag[0]! ^= 0x01;
    return { iv: iv.toString('base64url'), tag: tag.toString('base64url'), data: text.toString('base64url') };
  }
}

/**
 * Spends one use of a fault: a count of 2 gives true, true, then false, and the count stops at 0.
 */
function take(faults: SecureSessionFaults, name: keyof SecureSessionFaults): boolean {
  if (faults[name] <= 0) return false;
  faults[name]--;
  return true;
}

/**
 * Returns an empty string for a missing header or another scheme; the handshake reads that as not
 * signed in.
 */
export function bearerToken(request: SampleEnvelopeRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

const states = new WeakMap<SampleContext, SecureSessionState>();

/** The secure-session state of a running server (tests reach it through `server.context`). */
export function secureSessionState(ctx: SampleContext): SecureSessionState {
  const state = states.get(ctx);
  if (!state) throw new Error('the secure session module is not registered on this server');
  return state;
}

/**
 * Reuses the stored pair only if both files can be read. When either is missing, a new pair
 * replaces both, so the halves always match.
 */
async function loadOrCreateKeys(dataDir: string): Promise<{ publicKeyPem: string; privateKey: KeyObject }> {
  const dir = join(dataDir, 'secure_session');
  const privatePath = join(dir, `${secureKeyVersion}.private.pem`);
  const publicPath = join(dir, `${secureKeyVersion}.public.pem`);
  try {
    const [privatePem, publicKeyPem] = await Promise.all([readFile(privatePath, 'utf8'), readFile(publicPath, 'utf8')]);
    return { publicKeyPem, privateKey: createPrivateKey(privatePem) };
  } catch (error) {
    // Only a missing file leads to new keys; a permission error or a malformed PEM stops the start
    // instead of overwriting the pair.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(privatePath, pair.privateKey, { mode: 0o600 });
  // The `mode` of `writeFile` applies only when it creates the file, so an existing one needs this
  // to be narrowed.
  await chmod(privatePath, 0o600);
  await writeFile(publicPath, pair.publicKey);
  return { publicKeyPem: pair.publicKey, privateKey: createPrivateKey(pair.privateKey) };
}

/**
 * Bodies that already have `enc` are excluded, which keeps a reply from being encrypted twice.
 */
function isEnvelope(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'e' in body && !('enc' in body);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so at most 65,536 bytes are buffered.
    if (size > 64 * 1024) throw new Error('control body too large');
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
}

export async function register(api: SampleApi, ctx: SampleContext): Promise<void> {
  const keys = await loadOrCreateKeys(ctx.dataDir);
  const state = new SecureSessionState(keys.publicKeyPem, keys.privateKey);
  states.set(ctx, state);

  api.envelope('/Api/clientState', (request) => {
    const body = request.body as { version?: unknown; payload?: unknown } | undefined;
    const token = bearerToken(request);
    if (token === '') throw new SampleApiError(9008, '请先登录');
    // Also refuses a missing body, so `body` is defined from here on.
    if (body?.version !== secureKeyVersion) throw new SampleApiError(4001, 'unknown key version');
    let key: Buffer;
    try {
      key = privateDecrypt(
        { key: state.privateKey, padding: rsa.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        Buffer.from(String(body.payload ?? ''), 'base64url'),
      );
    } catch {
      throw new SampleApiError(4002, 'bad key payload');
    }
    if (key.length !== 32) throw new SampleApiError(4002, 'bad key length');
    const sid = randomBytes(16).toString('hex');
    // The setting may be a string: "60" gives 60,000 ms, while "abc" becomes NaN and the session
    // lasts 3600 s. The reply still carries the raw setting.
    const ttl = Number(state.ttlSeconds);
    state.sessions.set(sid, {
      sid,
      key,
      token,
      expiresAt: Date.now() + (Number.isFinite(ttl) ? ttl : 3600) * 1000,
    });
    state.exchanges++;
    return { sid, ttl: state.ttlSeconds };
  });

  api.replyFilter((request, body) => {
    // The handshake reply stays plain because the client learns its session id from it.
    if (request.path === '/Api/clientState' || !isEnvelope(body)) return body;
    let session = state.sessionOf(request);
    if (session === 'unknown') return { e: 9010, m: '会话已失效', data: null };
    if (session === 'none') {
      const forced = state.forcedSessionByPath.get(request.path);
      // Read straight from the map, so a forced session skips the token and expiry checks of
      // `sessionOf`.
      const live = forced ? state.sessions.get(forced) : undefined;
      if (!live) return body;
      session = live;
    }
    // Takes the plain `data` out before spreading the rest; the encrypted fields come last and win
    // over fields of the same name.
    const { e, m, data, ...rest } = body;
    return { e, m, ...rest, enc: 1, ...state.encrypt(session, data) };
  });

  // The packaged public key of the app, served from the generated pair.
  api.route('GET', publicKeyAssetPath, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(state.publicKeyPem);
  });

  // POST {"unknownSession":1,"tamperedTag":1,"wrongIvLength":1,"ttlSeconds":60} or {"reset":true}.
  api.route('POST', '/__sample_secure/faults', async (req, res) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      sendJson(res, 403, { error: 'origin not allowed' });
      return;
    }
    try {
      const doc = (await readJson(req)) as Record<string, unknown>;
      // Runs first, so counts sent along with `reset` apply on top of the cleared state.
      if (doc.reset === true) state.reset();
      for (const name of ['unknownSession', 'tamperedTag', 'wrongIvLength'] as const) {
        const value = doc[name];
        if (value === undefined) continue;
        if (!Number.isInteger(value) || (value as number) < 0) throw new Error(`${name} must be a count`);
        state.faults[name] = value as number;
      }
      if (doc.ttlSeconds !== undefined) state.ttlSeconds = doc.ttlSeconds as number | string;
      sendJson(res, 200, { faults: state.faults, ttlSeconds: state.ttlSeconds });
    } catch (error) {
      sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  });
}
