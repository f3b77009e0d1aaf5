// Writes a picture of few flat colours as an indexed PNG (a palette and one
// index per pixel, packed to 1, 2, 4 or 8 bits): a drawing of a handful of
// colours is a fraction of its size as a true-colour PNG.
import { deflateSync } from 'node:zlib';

/** RGBA pixels, four bytes each, row by row (as pngjs holds them). */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

const signature = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Encodes `picture` as an indexed PNG, its palette in the order the colours
 * first occur, with the fewest bits per pixel its colours need. Pixels with
 * any transparency are refused, and so are more than 256 colours: those
 * belong in a true-colour file.
 */
export function encodeIndexedPng(picture: RgbaPicture): Buffer {
  const { width, height, data } = picture;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new Error(`not a picture size: ${width} × ${height}`);
  if (data.length !== width * height * 4)
    throw new Error(`${width} × ${height} RGBA wants ${width * height * 4} bytes`);
  const indexOf = new Map<number, number>();
  const indices = new Uint8Array(width * height);
  for (let at = 0; at < width * height; at++) {
    if (data[at * 4 + 3] !== 255) throw new Error('an indexed picture here is opaque: a pixel has transparency');
    const rgb = (data[at * 4]! << 16) | (data[at * 4 + 1]! << 8) | data[at * 4 + 2]!;
    let index = indexOf.get(rgb);
    if (index === undefined) {
      index = indexOf.size;
      if (index === 256) throw new Error('more than 256 colours: not an indexed picture');
      indexOf.set(rgb, index);
    }
    indices[at] = index;
  }
  const depth = indexOf.size <= 2 ? 1 : indexOf.size <= 4 ? 2 : indexOf.size <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const rowBytes = Math.ceil(width / perByte);
  // Each row: filter "none" (flat areas repeat whole rows, which the deflate finds), then the packed indices.
  const rows = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = y * (rowBytes + 1) + 1 + Math.floor(x / perByte);
      rows[at]! |= indices[y * width + x]! << (8 - depth * ((x % perByte) + 1));
    }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = 3; // indexed colour
  const palette = Buffer.alloc(indexOf.size * 3);
  for (const [rgb, index] of indexOf) palette.writeUIntBE(rgb, index * 3, 3);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
