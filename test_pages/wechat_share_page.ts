/**
 * The WeChat share's thumbnails built the way the app builds them: on a
 * one-off worker through the browser codec, with the scripted WeChat SDK
 * taking the share.
 */
import { WechatConfig } from '../src/core/wechat/wechat_config';
import { WechatInitUtil } from '../src/core/wechat/wechat_init_util';
import { WechatShareHelper } from '../src/core/wechat/wechat_share_helper';
import {
  _buildImageThumbnail,
  _buildWebPageThumbnail,
  _encodeThumbnail,
} from '../src/core/wechat/wechat_share_thumbnails';
import { MemoryWechatSdk } from '../src/platform/memory/memory_wechat_sdk';
import { setComputeRunner } from '../src/platform/runtime/compute';
import { WebComputeRunner } from '../src/platform/web/web_compute_runner';

setComputeRunner(new WebComputeRunner());

export interface DecodedThumbnail {
  width: number;
  height: number;
  bytes: number;
  jpeg: boolean;
}

export interface WechatShareProbe {
  /** Encodes a width × height picture: a smooth gradient, or noise that compresses badly. */
  picture(width: number, height: number, kind: 'smooth' | 'noise', type?: string): Promise<number[]>;
  imageThumbnail(bytes: number[]): Promise<DecodedThumbnail | null>;
  webPageThumbnail(bytes: number[]): Promise<DecodedThumbnail | null>;
  /** The size of one rung of the ladder: `bytes` at `size` pixels and `quality`. */
  rung(bytes: number[], size: number, quality: number): Promise<number>;
  /** The web page's ladder under another byte limit: the result's size, or -1 for none. */
  ladder(bytes: number[], maxBytes: number): Promise<number>;
  /** Shares the bytes through the helper; what the SDK was handed. */
  shareImage(bytes: number[]): Promise<{ status: string; bytes: number; thumbnail: DecodedThumbnail | null }>;
}

async function decode(bytes: Uint8Array | null): Promise<DecodedThumbnail | null> {
  if (bytes === null) return null;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  return {
    width: bitmap.width,
    height: bitmap.height,
    bytes: bytes.length,
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
  };
}

const probe: WechatShareProbe = {
  async picture(width, height, kind, type = 'image/png') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    if (kind === 'smooth') {
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#3b4f8c');
      gradient.addColorStop(1, '#f2c86a');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
    } else {
      const image = context.createImageData(width, height);
      let seed = 7;
      for (let i = 0; i < image.data.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        image.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
      }
      context.putImageData(image, 0, 0);
    }
    const blob = await canvas.convertToBlob({ type });
    return [...new Uint8Array(await blob.arrayBuffer())];
  },
  imageThumbnail: async (bytes) => decode(await _buildImageThumbnail(new Uint8Array(bytes))),
  webPageThumbnail: async (bytes) => decode(await _buildWebPageThumbnail(new Uint8Array(bytes))),
  async rung(bytes, size, quality) {
    const out = await _encodeThumbnail({
      bytes: new Uint8Array(bytes),
      sizes: [size],
      qualities: [quality],
      maxBytes: null,
    });
    return out?.length ?? -1;
  },
  async ladder(bytes, maxBytes) {
    const out = await _encodeThumbnail({
      bytes: new Uint8Array(bytes),
      sizes: [160, 128, 96, 72],
      qualities: [80, 70, 60, 50, 40, 30],
      maxBytes,
    });
    return out?.length ?? -1;
  },
  async shareImage(bytes) {
    const sdk = new MemoryWechatSdk();
    sdk.shareAnswers.push({ errCode: 0 });
    const helper = new WechatShareHelper({
      initUtil: new WechatInitUtil(() => sdk),
      config: () => new WechatConfig('wx1', 'https://lorvi.test/wx/'),
    });
    const result = await helper.shareImage(new Uint8Array(bytes), 'session');
    const request = sdk.shareRequests[0];
    if (request?.kind !== 'image') throw new Error('no image share');
    return { status: result.status, bytes: request.bytes.length, thumbnail: await decode(request.thumbnail) };
  },
};

(window as unknown as { __share: WechatShareProbe }).__share = probe;
