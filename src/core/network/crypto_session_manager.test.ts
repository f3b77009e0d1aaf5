/*
 * Runs the session manager against an in-process key-exchange endpoint that owns a real RSA key
 * pair, so the wrapping and the decryption are exercised with actual WebCrypto. `exchange` plays
 * the server and records each request with the AES key it unwrapped, while `encrypt` builds reply
 * envelopes under a given key. The key pair is made once and shared by the tests; each test
 * creates its own manager and, where expiry matters, its own clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Completer } from '../../platform/runtime/completer';
import { base64Decode, base64Encode, base64UrlEncode, utf8Encode } from '../../platform/runtime/encoding';
import type { ApiHttpReply, ApiRequestInit } from './api_http_layer';
import { CryptoSessionException } from './crypto_session';
import { CryptoSessionManager } from './crypto_session_manager';

let publicPem: string;
let privateKey: CryptoKey;

beforeAll(async () => {
  const pair = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  );
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  // The body is broken into 64-character lines, so the parser has to strip whitespace before it
  // decodes.
  publicPem = `-----BEGIN PUBLIC KEY-----\n${base64Encode(spki).replace(/(.{64})/g, '$1\n')}\n-----END PUBLIC KEY-----`;
  privateKey = pair.privateKey;
});

/** A key-exchange endpoint in-process: unwraps the key and answers `answer(n)`. */
function exchange(answer: (n: number) => unknown) {
  const keys: Uint8Array[] = [];
  const sent: ApiRequestInit[] = [];
  const send = async (init: ApiRequestInit): Promise<ApiHttpReply> => {
    // Recorded before the decryption is awaited, so the request is already counted when the answer
    // is built: the first call gets n = 1.
    sent.push(init);
    const body = init.data as { version: string; payload: string };
    keys.push(
      new Uint8Array(
        await crypto.subtle.decrypt(
          { name: 'RSA-OAEP' },
          privateKey,
          base64Decode(body.payload) as Uint8Array<ArrayBuffer>,
        ),
      ),
    );
    return { status: 200, url: '', headers: {}, data: answer(sent.length), request: {} as never };
  };
  return { send, keys, sent };
}

/**
 * WebCrypto returns the 16-byte tag at the end of the cipher text; it is cut off here because the
 * envelope carries it in a field of its own. Padding is requested only for the tag. The iv can be
 * passed in so that a test can choose its length.
 */
async function encrypt(key: Uint8Array, data: unknown, iv = crypto.getRandomValues(new Uint8Array(12))) {
  const aes = await crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt']);
  const out = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
      aes,
      utf8Encode(JSON.stringify(data)) as Uint8Array<ArrayBuffer>,
    ),
  );
  return {
    e: 9999,
    m: 'plain text',
    enc: 1,
    iv: base64UrlEncode(iv),
    tag: base64UrlEncode(out.subarray(out.length - 16), { padding: true }),
    data: base64UrlEncode(out.subarray(0, out.length - 16)),
  };
}

describe('CryptoSessionManager', () => {
  it('wraps a fresh 32-byte key with RSA-OAEP and decrypts replies with it', async () => {
    const server = exchange(() => ({ e: 9999, data: { sid: ' s1 ', ttl: 60 } }));
    const manager = new CryptoSessionManager({ send: server.send, inlinePublicKey: publicPem });
    const session = await manager.ensureSession(async () => ' tok ');
    expect(session?.sid).toBe('s1');
    // The bytes the server unwrapped must equal the key the client kept, or neither side could
    // read the other.
    expect(server.keys[0]).toEqual(session!.key);
    expect(server.keys[0]).toHaveLength(32);
    expect(server.sent[0]).toMatchObject({
      path: '/Api/clientState',
      headers: { Authorization: 'Bearer tok' },
      attributes: { requiresAuth: true, skipCrypto: true },
      data: { version: 'lorvi_2026_06' },
    });
    const body = await encrypt(session!.key, { poem: '登鹳雀楼' });
    // The envelope goes in as JSON text here; later cases pass an object, so both input forms are
    // covered.
    const plain = await manager.decryptResponsePayload(JSON.stringify(body));
    expect(plain.payload).toEqual({ e: 9999, m: 'plain text', data: { poem: '登鹳雀楼' } });
    // `toEqual` ignores key order, so this separately checks that the remaining fields keep their
    // order and that the envelope fields are gone.
    expect(Object.keys(plain.payload as object)).toEqual(['e', 'm', 'data']);
  });

  it.each([
    ['"120"', '120', 120_000],
    ['missing', undefined, 3_600_000],
    ['unparsable', 'soon', 3_600_000],
    ['a fraction', 90.7, 90_000],
  ])('reads a ttl of %s', async (_name, ttl, expectedMs) => {
    let now = 1_000_000;
    const server = exchange(() => ({ data: { sid: 's', ttl } }));
    const manager = new CryptoSessionManager({ send: server.send, inlinePublicKey: publicPem, now: () => now });
    const session = await manager.ensureSession(async () => 't');
    expect(session!.expiresAt.getTime() - now).toBe(expectedMs);
    // The clock moves by hand; the session holds the same function and sees the new time without a
    // real wait.
    now += expectedMs + 1;
    expect(session!.isExpired).toBe(true);
  });

  it.each([
    ['within the same millisecond', 0, 0],
    ['a millisecond later', 0, 1],
    ['for a negative ttl', -5, 0],
  ])('starts a new exchange after a ttl of 0 or less, %s', async (_name, ttl, step) => {
    // With the clock at 5000, a ttl of 0 expires at 5000 and a ttl of -5 at 0, so both sessions
    // are already over when they are returned.
    const server = exchange((n) => ({ data: { sid: `s${n}`, ttl } }));
    let now = 5000;
    const manager = new CryptoSessionManager({ send: server.send, inlinePublicKey: publicPem, now: () => now });
    const first = await manager.ensureSession(async () => 't');
    expect(first?.isExpired).toBe(true);
    now += step;
    // The token is unchanged, so expiry alone must cause the second exchange, which the sid "s2"
    // proves.
    const second = await manager.ensureSession(async () => 't');
    expect(second?.sid).toBe('s2');
  });

  it.each([
    ['no sid', { data: { ttl: 5 } }],
    ['a blank sid', { data: { sid: '  ' } }],
    ['no data', { e: 9999 }],
  ])('gives no session for a reply with %s', async (_name, reply) => {
    const server = exchange(() => reply);
    const manager = new CryptoSessionManager({ send: server.send, inlinePublicKey: publicPem });
    expect(await manager.ensureSession(async () => 't')).toBeNull();
  });

  it('gives no session for a key that is not an RSA public key, and never throws', async () => {
    const server = exchange(() => ({ data: { sid: 's' } }));
    const manager = new CryptoSessionManager({
      send: server.send,
      inlinePublicKey: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----',
    });
    expect(await manager.ensureSession(async () => 't')).toBeNull();
    // The PEM frame is valid but its content is not a key, so the failure comes at the import,
    // before any request is sent.
    expect(server.sent).toHaveLength(0);
  });

  it('drops the result of an exchange that was cleared in flight', async () => {
    const gate = new Completer<void>();
    const inner = exchange((n) => ({ data: { sid: `s${n}` } }));
    const send = async (init: ApiRequestInit) => {
      const reply = await inner.send(init);
      // Only the first reply is held back. The second exchange finds two recorded requests here
      // and passes straight through.
      if (inner.sent.length === 1) await gate.promise;
      return reply;
    };
    const manager = new CryptoSessionManager({ send, inlinePublicKey: publicPem });
    const first = manager.ensureSession(async () => 't');
    // The same token while an exchange is running joins that exchange, so no second request goes
    // out for this call.
    const joined = manager.ensureSession(async () => 't');
    // Gives the first exchange time to send its request and reach the gate before it is cleared;
    // the count checked in `send` relies on that order.
    await new Promise((done) => setTimeout(done, 50));
    manager.clear();
    const next = await manager.ensureSession(async () => 't');
    // The old reply is released after the new session is stored, so a missing staleness check
    // would show up as "s1" overwriting "s2".
    gate.complete();
    expect(await first).toBeNull();
    expect(await joined).toBeNull();
    expect(next?.sid).toBe('s2');
    expect(manager.currentSession?.sid).toBe('s2');
  });

  it('passes replies through that are not marked with the number 1', async () => {
    const manager = new CryptoSessionManager({ send: exchange(() => ({})).send, inlinePublicKey: publicPem });
    const body = { e: 9999, enc: '1', data: 'x' };
    // `toBe` demands the very same object: a reply that is not encrypted is handed back as it
    // came, neither copied nor parsed.
    expect((await manager.decryptResponsePayload(body)).payload).toBe(body);
    expect((await manager.decryptResponsePayload('not json')).payload).toBe('not json');
  });

  it('rejects an encrypted reply without a session, with a 16-byte iv, or with a bad tag', async () => {
    const server = exchange(() => ({ data: { sid: 's' } }));
    const manager = new CryptoSessionManager({ send: server.send, inlinePublicKey: publicPem });
    const key = crypto.getRandomValues(new Uint8Array(32));
    // No exchange has run yet, so there is no key to fall back on.
    await expect(manager.decryptResponsePayload(await encrypt(key, 1))).rejects.toBeInstanceOf(CryptoSessionException);
    const session = (await manager.ensureSession(async () => 't'))!;
    // The encryption itself is valid with a 16-byte iv, so only the manager's own length rule can
    // reject this reply.
    const longIv = await encrypt(session.key, 1, crypto.getRandomValues(new Uint8Array(16)));
    await expect(manager.decryptResponsePayload(longIv)).rejects.toThrow('请求失败，请稍后重试');
    const good = await encrypt(session.key, 1);
    const tag = base64Decode(good.tag);
    // One flipped bit keeps the tag's length and alphabet intact, which leaves the authentication
    // check as the step that fails.
    tag[3]! ^= 0x40;
    await expect(manager.decryptResponsePayload({ ...good, tag: base64UrlEncode(tag) })).rejects.toBeInstanceOf(
      CryptoSessionException,
    );
    // Dropping one character and adding "!" keeps the length, so this reaches the character check
    // instead of the length check.
    await expect(manager.decryptResponsePayload({ ...good, data: `${good.data.slice(1)}!` })).rejects.toBeInstanceOf(
      CryptoSessionException,
    );
    // The unmodified envelope still decrypts, which ties the failures above to the changes made
    // and shows that they left the session usable.
    expect((await manager.decryptResponsePayload(good)).payload).toMatchObject({ data: 1 });
  });

  it('reads only e for the stale-session code', () => {
    // No key is configured, as this check looks only at the body it is given.
    const manager = new CryptoSessionManager({ send: exchange(() => ({})).send });
    expect(manager.isInvalidSessionPayload({ e: 9010 })).toBe(true);
    expect(manager.isInvalidSessionPayload('{"e":" 9010 "}')).toBe(true);
    expect(manager.isInvalidSessionPayload({ code: 9010 })).toBe(false);
  });

  it('loads the packaged key once when no inline key is set', async () => {
    let loads = 0;
    const server = exchange((n) => ({ data: { sid: `s${n}` } }));
    const manager = new CryptoSessionManager({
      send: server.send,
      loadAsset: async (path) => {
        loads++;
        expect(path).toBe('assets/images/system/lorvi_2026_06.png');
        return `\n${publicPem}\n`;
      },
    });
    await manager.ensureSession(async () => 'a');
    // A different token forces a second exchange, yet the key text from the first load is reused.
    await manager.ensureSession(async () => 'b');
    expect(server.sent).toHaveLength(2);
    expect(loads).toBe(1);
  });
});
