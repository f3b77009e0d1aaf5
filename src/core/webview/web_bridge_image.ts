/** Image checks of the bridge's save and pick methods: the type by its first bytes and the size from the header. */

export type WebBridgeImageType = 'png' | 'jpeg' | 'gif' | 'webp';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  // Bytes too short for the prefix give false, so callers need no length check of their own.
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The supported type of the bytes (first match wins), or null. */
export function webBridgeImageType(bytes: Uint8Array): WebBridgeImageType | null {
  if (startsWith(bytes, [137, 80, 78, 71])) return 'png';
  if (startsWith(bytes, [255, 216, 255])) return 'jpeg';
  if (startsWith(bytes, ascii('GIF8'))) return 'gif';
  // RIFF is a general container, so the format name at byte 8 must match too; bytes 4 to 7 hold a
  // size and are skipped.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export interface ImageHeaderSize {
  readonly width: number;
  readonly height: number;
}

function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}
function u16le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}
function u24le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
}
function u32be(b: Uint8Array, i: number): number {
  // The shift by 24 can turn negative, so >>> 0 makes it unsigned, and the rest is added because |
  // would make it signed again: 80 00 00 01 gives 2147483649.
  return ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
}

function jpegSize(b: Uint8Array): ImageHeaderSize | null {
  // Starts after the two-byte start-of-image marker and walks from segment to segment until a
  // frame header.
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    // Extra 0xff bytes may pad a marker, so move one byte and look again.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // These markers stand alone, with no length field to read.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    // The length counts its own two bytes, so a smaller value is malformed.
    if (length < 2) return null;
    // C4, C8 and CC lie in the frame range but don't start a frame.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      // The size takes bytes i + 5 to i + 8, height first, so i + 9 bytes must exist.
      if (i + 9 > b.length) return null;
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    // The marker's two bytes are not in the length: a segment at 2 with length 16 leads to 20.
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): ImageHeaderSize | null {
  // The furthest read below is the three-byte height at 27, which ends at byte 29.
  if (b.length < 30) return null;
  const chunk = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!);
  // The extended header stores each side minus one.
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8 ') {
    if (!startsWith(b, [0x9d, 0x01, 0x2a], 23)) return null;
    // The low 14 bits are the size; the top two are a scaling hint.
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    // Both sides are packed as 14 bits minus one, width lowest. The value may be negative, but >>>
    // and the mask still give the right height bits.
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/** Width and height read from the header alone, without decoding pixels; null when unreadable. */
export function readImageHeaderSize(bytes: Uint8Array): ImageHeaderSize | null {
  const type = webBridgeImageType(bytes);
  let size: ImageHeaderSize | null = null;
  if (type === 'png') {
    // IHDR must be the first chunk: 8 signature bytes and 4 length bytes put its name at 12 and
    // the width at 16.
    size =
      bytes.length >= 24 && startsWith(bytes, ascii('IHDR'), 12)
        ? { width: u32be(bytes, 16), height: u32be(bytes, 20) }
        : null;
  } else if (type === 'gif') {
    size = bytes.length >= 10 ? { width: u16le(bytes, 6), height: u16le(bytes, 8) } : null;
  } else if (type === 'jpeg') {
    size = jpegSize(bytes);
  } else if (type === 'webp') {
    size = webpSize(bytes);
  }
  if (!size || size.width <= 0 || size.height <= 0) return null;
  return size;
}
