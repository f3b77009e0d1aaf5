import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** RGBA pixels of a `width` × `height` picture, each pixel from `paint(x, y)`. */
export function paintPixels(
  width: number,
  height: number,
  paint: (x: number, y: number) => readonly [number, number, number, number],
): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(paint(x, y), (y * width + x) * 4);
  }
  return rgba;
}

export function pngBytes(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba);
  return new Uint8Array(PNG.sync.write(png));
}

/** An APP1 segment holding only the EXIF orientation tag. */
function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** A JPEG of the pixels, with an EXIF orientation tag when one is given. */
export function jpegBytes(width: number, height: number, rgba: Uint8Array, orientation?: number): Uint8Array {
  const encoded = new Uint8Array(jpeg.encode({ width, height, data: Buffer.from(rgba) }, 95).data);
  if (orientation === undefined) return encoded;
  const exif = exifOrientationSegment(orientation);
  const out = new Uint8Array(encoded.length + exif.length);
  out.set(encoded.subarray(0, 2));
  out.set(exif, 2);
  out.set(encoded.subarray(2), 2 + exif.length);
  return out;
}
