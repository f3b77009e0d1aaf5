/*
 * Converts between text, bytes, base64 and hex, and supplies random bytes. Malformed UTF-8 or
 * base64 surfaces as a FormatException carrying the offending input where it is at hand. One-shot
 * decoding shares module-level decoders, while chunked decoding needs its own instance per stream
 * because unfinished characters are kept between calls.
 */
import { FormatException } from './errors';

/**
 * Sharing one instance works because a decode call without the stream option starts fresh each
 * time. With `fatal` it throws on bad bytes, and utf8Decode turns that into a FormatException.
 */
const _strictDecoder = new TextDecoder('utf-8', { fatal: true });
const _lenientDecoder = new TextDecoder('utf-8');
const _encoder = new TextEncoder();

export function utf8Encode(text: string): Uint8Array {
  return _encoder.encode(text);
}

/** Decodes UTF-8; a malformed sequence is a `FormatException` unless `allowMalformed`. */
export function utf8Decode(bytes: Uint8Array | ArrayBuffer, allowMalformed = false): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (allowMalformed) return _lenientDecoder.decode(view);
  try {
    return _strictDecoder.decode(view);
  } catch {
    throw new FormatException('Invalid UTF-8 byte sequence', view);
  }
}

/**
 * Decodes a stream of UTF-8 chunks; a character split across two chunks is
 * held until the rest arrives.
 */
export class Utf8ChunkDecoder {
  private readonly _decoder: TextDecoder;
  constructor(allowMalformed = false) {
    // This decoder remembers the tail of the previous chunk, so one instance must serve a single
    // stream and receive its chunks in order.
    this._decoder = new TextDecoder('utf-8', { fatal: !allowMalformed });
  }
  decode(chunk: Uint8Array): string {
    try {
      // The stream option makes an incomplete sequence at the end of the chunk wait instead of
      // counting as malformed.
      return this._decoder.decode(chunk, { stream: true });
    } catch {
      throw new FormatException('Invalid UTF-8 byte sequence', chunk);
    }
  }
  flush(): string {
    try {
      // Decoding without the stream option ends the stream: bytes still held throw in strict mode
      // and become U+FFFD in lenient mode. Call it after the last chunk, or a truncated ending
      // goes unnoticed.
      return this._decoder.decode();
    } catch {
      throw new FormatException('Invalid UTF-8 byte sequence');
    }
  }
}

const _b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps an ASCII code to its six-bit value, with -1 for characters outside the alphabet. Both + and
 * - give 62, and both / and _ give 63, so one table decodes either alphabet.
 */
const _b64Lookup = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < _b64.length; i++) table[_b64.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += _b64[(n >> 18) & 63]! + _b64[(n >> 12) & 63]! + _b64[(n >> 6) & 63]! + _b64[n & 63]!;
  }
  // Zero, one or two bytes remain. For the single byte 0x66, n is 0x660000, whose top two sextets
  // are 25 and 32, giving "Zg" plus two padding signs.
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += `${_b64[(n >> 18) & 63]}${_b64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${_b64[(n >> 18) & 63]}${_b64[(n >> 12) & 63]}${_b64[(n >> 6) & 63]}=`;
  }
  return out;
}

export function base64UrlEncode(bytes: Uint8Array, { padding = false }: { padding?: boolean } = {}): string {
  const text = base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_');
  return padding ? text : text.replace(/=+$/, '');
}

/**
 * Decodes base64 or base64url, with or without padding. Anything else is a
 * `FormatException`.
 */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[\r\n]/g, '');
  let end = clean.length;
  // Only trailing signs are trimmed. One left in the middle stays in the body and is refused by
  // the table lookup.
  while (end > 0 && clean[end - 1] === '=') end--;
  const body = clean.slice(0, end);
  const padCount = clean.length - end;
  // Padding is optional, but when present it must round the length up to a multiple of four. A
  // body with one character over is refused because six bits cannot fill a byte.
  if (padCount > 2 || (padCount > 0 && clean.length % 4 !== 0) || body.length % 4 === 1) {
    throw new FormatException('Invalid base64 length', text);
  }
  // "Zm8" has three characters, so 9 / 4 rounds down to two bytes.
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    // The table has 128 entries, so higher codes must be turned away before indexing.
    const value = code < 128 ? _b64Lookup[code]! : -1;
    if (value < 0) throw new FormatException('Invalid base64 character', text, i);
    // The buffer is never cleared. Shifts work on 32 bits and old high bits fall off, while at
    // most the low 12 bits are still needed.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/** Bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let offset = 0; offset < length; offset += 65536) {
    // subarray returns a view, so the generator writes straight into `out`.
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
  }
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  // Without padding, 15 would give "f" and the digits would no longer pair up by byte.
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  // Summing the lengths first lets the result be allocated once; empty parts add nothing.
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
