/**
 * Re-encodes image bytes of any readable format as PNG. The function is sent
 * to a one-off worker as source text, so it closes over nothing: it uses the
 * browser codec where there is one and otherwise reads uncompressed BMP
 * itself. Answers null when nothing could read the bytes.
 */
export async function reencodeAsPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  const g = globalThis as any;
  // Both are needed: one decodes the bytes, the other draws and encodes them without a page.
  if (typeof g.createImageBitmap === 'function' && typeof g.OffscreenCanvas === 'function') {
    try {
      const bitmap = await g.createImageBitmap(new Blob([bytes as BlobPart]));
      const canvas = new g.OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      // Releases the decoded pixels early, where the method exists.
      bitmap.close?.();
      const blob: Blob = await canvas.convertToBlob({ type: 'image/png' });
      const out = new Uint8Array(await blob.arrayBuffer());
      return out.length > 0 ? out : null;
    } catch {
      // Fall through to the built-in reader.
    }
  }
  // Uncompressed 24- or 32-bit BMP.
  if (bytes.length < 54 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return null;
  // The array may be a window into a larger buffer, so its offset must be passed on.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offset = dv.getUint32(10, true);
  const width = dv.getInt32(18, true);
  const rawHeight = dv.getInt32(22, true);
  const bpp = dv.getUint16(28, true);
  const compression = dv.getUint32(30, true);
  if (width <= 0 || rawHeight === 0 || (bpp !== 24 && bpp !== 32) || (compression !== 0 && compression !== 3))
    return null;
  // The sign of the height gives just the row order: negative means top-down.
  const height = Math.abs(rawHeight);
  const bottomUp = rawHeight > 0;
  // Rows are padded to 4 bytes: 2 pixels at 24 bits are 48 bits, rounded up to 2 words or 8 bytes.
  const stride = Math.ceil((width * bpp) / 32) * 4;
  // Refuses truncated files before any pixel is read.
  if (offset + stride * height > bytes.length) return null;
  // Each PNG row is one filter byte plus 4 bytes per pixel.
  const raw = new Uint8Array((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // With height 2 stored bottom-up, output row 0 reads stored row 1.
    const src = offset + (bottomUp ? height - 1 - y : y) * stride;
    const dst = y * (width * 4 + 1);
    raw[dst] = 0;
    for (let x = 0; x < width; x++) {
      const s = src + x * (bpp / 8);
      const d = dst + 1 + x * 4;
      // Swaps BMP's blue-green-red order into red-green-blue.
      raw[d] = bytes[s + 2];
      raw[d + 1] = bytes[s + 1];
      raw[d + 2] = bytes[s];
      raw[d + 3] = bpp === 32 ? bytes[s + 3] : 255;
    }
  }
  // Here "deflate" means the zlib-wrapped format, which PNG image data requires.
  const deflate = async (data: Uint8Array): Promise<Uint8Array> => {
    const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  };
  // Built inside the function because a module-level table would not travel with its source text.
  const crcTable: number[] = [];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  const crc32 = (data: Uint8Array): number => {
    let c = 0xffffffff;
    for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
    // The shift makes the result unsigned.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const out = new Uint8Array(12 + data.length);
    const v = new DataView(out.buffer);
    v.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(data, 8);
    // The CRC covers type and data but not the length; DataView writes big-endian by default, as
    // PNG expects.
    v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Eight bits per channel, and colour type 6 for RGBA; the last three header bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  // Sizes are summed first so the parts can be copied into one exact array.
  const total = parts.reduce((n, p) => n + p.length, 0);
  const png = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}
