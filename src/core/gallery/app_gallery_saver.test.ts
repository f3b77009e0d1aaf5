/*
 * Exercises the gallery saver end to end against a fake native host that records each channel call
 * and answers as the test chooses. The tests feed in signature bytes or a hand-built BMP, then
 * compare the returned status, message and file name with what reached the host. A small PNG
 * reader turns re-encoded output back into pixels. The clock is frozen so file names can be
 * matched exactly, and the file fallback is cleared after each test because it is shared module
 * state.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeChannelHost } from '../../platform/native_channel';
import { Platform, type PlatformServices } from '../../platform/platform';
import { MissingPluginException, PlatformException } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { AppGallerySaveStatus } from './app_gallery_save_result';
import { _forTesting, AppGallerySaver } from './app_gallery_saver';

type Call = { channel: string; method: string; args: { bytes: Uint8Array; fileName: string; mimeType: string } };

/**
 * Replaces the installed platform services with a host that has just channels, and returns the
 * live call list. Tests can read the list later, since the host keeps pushing into the same array.
 */
function installHost(answer: (call: Call) => Promise<unknown>): Call[] {
  const calls: Call[] = [];
  const host: NativeChannelHost = {
    invokeMethod: async <T>(channel: string, method: string, args?: unknown) => {
      const call = { channel, method, args: args as Call['args'] };
      // Recorded before the answer is awaited, so a call still pending or one that throws is
      // counted too.
      calls.push(call);
      return (await answer(call)) as T;
    },
    // The saver needs no event stream, so reaching this makes the test fail loudly.
    events: () => {
      throw new Error('unused');
    },
    setMethodCallHandler: () => {},
  };
  Platform.install({ channels: host } as unknown as PlatformServices);
  return calls;
}

/** A 2 × 2 bottom-up 24-bit BMP: red, green on the bottom row; blue, white on top. */
function bmp2x2(): Uint8Array {
  // Two pixels of 3 bytes take 6 bytes, and BMP rows are padded to a multiple of 4, giving 8. The
  // whole file is then 54 + 2 × 8 = 70 bytes.
  const stride = 8;
  const out = new Uint8Array(54 + stride * 2);
  const v = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  v.setUint32(2, out.length, true);
  // Pixel data starts right after the 14-byte file header and the 40-byte info header.
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, 2, true);
  // A positive height means the rows are stored from the bottom up, so row 0 in the helper below
  // is the bottom row of the picture.
  v.setInt32(22, 2, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  // BMP stores blue, green, red, so the colour is reversed on writing. Row 1, column 1 lands at 54
  // + 8 + 3 = 65.
  const px = (row: number, col: number, [r, g, b]: number[]) => out.set([b, g, r], 54 + row * stride + col * 3);
  px(0, 0, [255, 0, 0]);
  px(0, 1, [0, 255, 0]);
  px(1, 0, [0, 0, 255]);
  px(1, 1, [255, 255, 255]);
  return out;
}

/**
 * Reads the size and unfiltered RGBA rows from a PNG. It checks no CRC and undoes no row filter,
 * so it suits output whose rows use filter 0, as the built-in encoder writes them.
 */
function decodePngRgba(png: Uint8Array): { width: number; height: number; rows: number[][] } {
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Skips the 8-byte PNG signature; the first chunk follows it.
  let at = 8;
  let width = 0;
  let height = 0;
  // Image data may be split over several IDAT chunks, which form one zlib stream and must be
  // joined before inflating.
  const idat: Uint8Array[] = [];
  while (at < png.length) {
    const len = v.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = v.getUint32(at + 8);
      height = v.getUint32(at + 12);
    }
    if (type === 'IDAT') idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, hence 12 more than its data.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rows: number[][] = [];
  // Each row has a leading filter byte that is dropped. At width 2 a row takes 9 bytes, so row 1
  // is read from bytes 10 to 17.
  for (let y = 0; y < height; y++) rows.push([...raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1))]);
  return { width, height, rows };
}

describe('AppGallerySaver', () => {
  // File names contain the current milliseconds; a fixed clock makes them predictable.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000));
  afterEach(() => {
    vi.restoreAllMocks();
    // The fallback outlives a test, so leaving it installed would change how later tests handle a
    // missing channel.
    AppGallerySaver.installFileFallback(null);
  });

  it.each([
    ['png', [137, 80, 78, 71, 13, 10], 'image/png', 'png'],
    ['jpeg', [255, 216, 255, 224], 'image/jpeg', 'jpg'],
    ['gif', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif', 'gif'],
    [
      'webp of 12 bytes',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WEBP'].map((c) => c.charCodeAt(0)),
        ),
      'image/webp',
      'webp',
    ],
  ])('sends a %s as it is, with its type and extension', async (_name, bytes, mimeType, extension) => {
    // The answer is the plain text the native side gives for success.
    const calls = installHost(async () => 'saved');
    const result = await AppGallerySaver.saveImageBytes(new Uint8Array(bytes));
    expect(result.status).toBe(AppGallerySaveStatus.saved);
    expect(result.message).toBe('已保存到相册');
    expect(calls).toHaveLength(1);
    expect(calls[0].channel).toBe('com.kestrow.lorvi/gallery_saver');
    expect(calls[0].method).toBe('saveImageToGallery');
    expect(calls[0].args.mimeType).toBe(mimeType);
    expect(calls[0].args.fileName).toBe(`web_image_1700000000000.${extension}`);
    // Compares the contents to prove a recognised format is passed on without re-encoding.
    expect([...calls[0].args.bytes]).toEqual(bytes);
    expect(result.fileName).toBe(calls[0].args.fileName);
  });

  it('does not take 11 bytes of RIFF…WEBP for a WebP file', () => {
    // Four bytes of RIFF, four of size and three of WEB make 11, one short of the full signature.
    const bytes = new Uint8Array([...'RIFF\0\0\0\0WEB'].map((c) => c.charCodeAt(0)));
    expect(_forTesting.detectImageType(bytes)).toBeNull();
  });

  it('re-encodes a BMP as PNG with the same pixels and saves it as image/png', async () => {
    const calls = installHost(async () => 'saved');
    const result = await AppGallerySaver.saveImageBytes(bmp2x2());
    expect(result.status).toBe(AppGallerySaveStatus.saved);
    expect(calls[0].args.mimeType).toBe('image/png');
    expect(calls[0].args.fileName.endsWith('.png')).toBe(true);
    // Decoding instead of comparing bytes keeps the test independent of how the data was
    // compressed.
    const png = decodePngRgba(calls[0].args.bytes);
    expect([png.width, png.height]).toEqual([2, 2]);
    // The top row comes first in a PNG: blue, then white, each with alpha 255. The BMP stored this
    // row second, so the check also covers the vertical flip.
    expect(png.rows[0]).toEqual([0, 0, 255, 255, 255, 255, 255, 255]);
    expect(png.rows[1]).toEqual([255, 0, 0, 255, 0, 255, 0, 255]);
  });

  it('answers writeFailed without calling the host for bytes nothing can read', async () => {
    const calls = installHost(async () => 'saved');
    // These bytes match no signature and are shorter than a BMP header, so preparation gives null
    // and the save ends before the channel.
    const result = await AppGallerySaver.saveImageBytes(new Uint8Array([1, 2, 3, 4, 5]));
    expect(result.status).toBe(AppGallerySaveStatus.writeFailed);
    expect(result.message).toBe('保存失败，请重试');
    expect(calls).toHaveLength(0);
  });

  it('answers emptyImageBytes at once for empty bytes', async () => {
    const calls = installHost(async () => 'saved');
    const result = await AppGallerySaver.saveImageBytes(new Uint8Array(0));
    expect(result.status).toBe(AppGallerySaveStatus.emptyImageBytes);
    expect(result.message).toBe('图片内容为空');
    // The empty check comes before hashing and preparing, so the host hears nothing.
    expect(calls).toHaveLength(0);
  });

  it('shares one channel call between concurrent saves of the same bytes', async () => {
    // Holds the host's answer back so that both saves overlap; it is reassigned on every host
    // call.
    let release!: (v: string) => void;
    const calls = installHost(() => new Promise((r) => (release = r)));
    const png = new Uint8Array([137, 80, 78, 71, 1]);
    const a = AppGallerySaver.saveImageBytes(png);
    // A copy with equal contents shows that saves are matched by content, not by array identity.
    const b = AppGallerySaver.saveImageBytes(png.slice());
    // The key is hashed asynchronously, so the call arrives later. Once it is recorded, release
    // has been set as well.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    release('saved');
    const [ra, rb] = await Promise.all([a, b]);
    // Both callers receive the very same result object, because they wait on one shared promise.
    expect(ra).toBe(rb);
    expect(calls).toHaveLength(1);
    // Once settled the task is forgotten: the next save calls the host again.
    const again = AppGallerySaver.saveImageBytes(png);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // This resolves the second call's promise, as release was replaced when that call came in.
    release('saved');
    expect((await again).status).toBe(AppGallerySaveStatus.saved);
  });

  it.each([
    [
      'unsupported_without_permission',
      AppGallerySaveStatus.unsupportedWithoutPermission,
      '当前系统版本不支持无权限保存到相册',
    ],
    ['permission_denied', AppGallerySaveStatus.permissionDenied, '请开启相册添加权限后再试'],
    ['unsupported_platform', AppGallerySaveStatus.unsupportedPlatform, '保存失败，请重试'],
    ['something_else', AppGallerySaveStatus.writeFailed, '保存失败，请重试'],
  ])('maps the answer %s', async (answer, status, message) => {
    installHost(async () => answer);
    // The three leading bytes pass as JPEG, so no re-encoding takes place and just the answer
    // mapping is tested. The last byte differs per row.
    const result = await AppGallerySaver.saveImageBytes(new Uint8Array([255, 216, 255, answer.length]));
    expect(result.status).toBe(status);
    expect(result.message).toBe(message);
  });

  it('maps a platform error by its code without a file name and logs it', async () => {
    const warning = vi.spyOn(AppLogger, 'warning');
    installHost(async () => {
      throw new PlatformException('permission_denied', 'denied');
    });
    const result = await AppGallerySaver.saveImageBytes(new Uint8Array([255, 216, 255, 9]));
    expect(result.status).toBe(AppGallerySaveStatus.permissionDenied);
    // A failure raised by the channel carries no name, unlike a failure answered by it.
    expect(result.fileName).toBeNull();
    expect(warning).toHaveBeenCalledWith('gallery save platform failure', 'AppGallerySaver', expect.anything());
  });

  it('falls back to a file download where the host has no gallery channel', async () => {
    // A missing channel is a different case from a platform error: it may be served by the
    // fallback.
    installHost(async () => {
      throw new MissingPluginException();
    });
    const fallback = vi.fn(async () => true);
    AppGallerySaver.installFileFallback(fallback);
    // Four signature bytes are enough to be taken for a GIF.
    const result = await AppGallerySaver.saveImageBytes(new Uint8Array([71, 73, 70, 56, 1]));
    expect(result.status).toBe(AppGallerySaveStatus.savedToFile);
    expect(result.message).toBe('图片已保存');
    expect(fallback).toHaveBeenCalledWith(expect.any(Uint8Array), 'web_image_1700000000000.gif', 'image/gif');
  });

  // Covers three stages in turn: a holder without a capture method, a capture that yields no
  // bytes, and a capture that reaches the host.
  it('answers invalidCaptureTarget for a key that is no capture target and saves a captured one', async () => {
    const calls = installHost(async () => 'saved');
    expect((await AppGallerySaver.saveWidgetImage({ current: {} }, 'x')).status).toBe(
      AppGallerySaveStatus.invalidCaptureTarget,
    );
    const empty = { current: { toPngBytes: async () => new Uint8Array(0) } };
    expect((await AppGallerySaver.saveWidgetImage(empty, 'y')).status).toBe(AppGallerySaveStatus.captureFailed);
    const target = { current: { toPngBytes: vi.fn(async () => new Uint8Array([137, 80, 78, 71, 2])) } };
    const result = await AppGallerySaver.saveWidgetImage(target, 'trial_journey_pass_7_小明');
    expect(result.status).toBe(AppGallerySaveStatus.saved);
    // The saver asks for a pixel ratio of 2.
    expect(target.current.toPngBytes).toHaveBeenCalledWith(2);
    // The given name serves to match concurrent saves; the file name is built from a fixed prefix
    // and the time.
    expect(calls.at(-1)?.args.fileName).toBe('trial_journey_pass_1700000000000.png');
  });

  // Disallowed characters are removed, not replaced, and a prefix with nothing left falls back to
  // the default.
  it.each([
    ['web_image', 'web_image'],
    ['  a b/c  ', 'abc'],
    ['诗词', 'lorvi'],
  ])('cleans the prefix %j to %j', (prefix, expected) => {
    expect(_forTesting.sanitizePrefix(prefix)).toBe(expected);
  });
});
