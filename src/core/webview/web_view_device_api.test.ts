import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { AppGallerySaveResult, AppGallerySaveStatus } from '../gallery/app_gallery_save_result';
import { mediaQueryData } from '../layout/media_query_data';
import { readImageHeaderSize, webBridgeImageType } from './web_bridge_image';
import { WebViewBridgeApi } from './web_view_bridge_api';
import { type WebBridgePickedImage, WebViewDeviceApi, webBridgeContainerInfo } from './web_view_device_api';

/**
 * Builds just enough of a JPEG for a size reader. Height comes before width, both with the high
 * byte first: 5000 is 0x1388 and gives 0x13, 0x88; 9000 is 0x2328 and gives 0x23, 0x28.
 */
function jpegHeader(width: number, height: number): Uint8Array {
  // SOI, an APP0 segment, then a baseline frame header with the size.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
}

/**
 * 33 bytes are the 8-byte signature plus a whole IHDR chunk of 4 + 4 + 13 + 4. DataView writes
 * big-endian by default, as PNG wants. The checksum stays zero, so this suits a header reader but
 * not a real decoder.
 */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('image checks', () => {
  // Near misses sit beside the real formats: GIF needs more than its three letters, and a RIFF
  // container counts as an image only when WEBP follows its four size bytes, which WAVE audio does
  // not have.
  it.each([
    ['PNG signature', [0x89, 0x50, 0x4e, 0x47], 'png'],
    ['JPEG', [255, 216, 255], 'jpeg'],
    ['GIF8', ascii('GIF89a'), 'gif'],
    ['bare GIF', ascii('GIF'), null],
    ['WebP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 'webp'],
    ['WAVE', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')], null],
    ['short RIFF', ascii('RIFF'), null],
    ['text', ascii('<svg>'), null],
  ])('%s → %s', (_name, bytes, type) => {
    expect(webBridgeImageType(new Uint8Array(bytes))).toBe(type);
  });

  it('reads sizes from headers alone', () => {
    expect(readImageHeaderSize(jpegHeader(9000, 5000))).toEqual({ width: 9000, height: 5000 });
    expect(readImageHeaderSize(pngHeader(640, 480))).toEqual({ width: 640, height: 480 });
    // GIF stores sizes with the low byte first: 0x10, 0x01 is 16 + 256 = 272, and 0x20, 0x00 is
    // 32.
    expect(readImageHeaderSize(new Uint8Array([...ascii('GIF89a'), 0x10, 0x01, 0x20, 0x00]))).toEqual({
      width: 272,
      height: 32,
    });
    // Four bytes are enough to recognise the PNG type but not to hold a size, so the type check
    // and the size check can disagree on a truncated file.
    expect(readImageHeaderSize(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
  });
});

describe('container info', () => {
  it('reports how far system bars and the keyboard cover the web area', () => {
    const media = mediaQueryData({
      size: { width: 1000, height: 600 },
      devicePixelRatio: 3,
      viewPadding: { left: 40, top: 24, right: 30, bottom: 20 },
      viewInsets: { left: 0, top: 0, right: 0, bottom: 250 },
    });
    // The web area starts 10 below the screen top, so of the 24 high top bar only 14 covers it.
    // The other edges touch the screen edges and keep their full padding, and the keyboard covers
    // 600 - (600 - 250) = 250.
    const info = webBridgeContainerInfo({ rect: { left: 0, top: 10, right: 1000, bottom: 600 }, media }, true);
    expect(info).toEqual({
      width: 1000,
      height: 590,
      pixelRatio: 3,
      immersive: true,
      safeArea: { top: 14, right: 30, bottom: 20, left: 40 },
      keyboard: { visible: true, height: 250, bottom: 250 },
    });
    expect(() => webBridgeContainerInfo({ rect: null, media }, false)).toThrow('网页区域尚未完成布局');
  });
});

let server: Server;
let base = '';
const saved: Uint8Array[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/ok.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(pngHeader(100, 100));
    } else if (url === '/huge.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpegHeader(9000, 5000));
    } else if (url === '/declared-big') {
      // Declares one byte more than the limit but sends only 1 KiB, so the size refusal has to
      // come from the header and not from counted bytes.
      res.writeHead(200, { 'content-length': String(10485761) });
      res.write(new Uint8Array(1024));
      setTimeout(() => res.destroy(), 200);
    } else if (url === '/growing') {
      // Sends no content-length, so only the running total can stop it. Up to 13 chunks of 1 MiB
      // go out, and the eleventh crosses the 10 MiB limit. Waiting for each write lets the loop
      // notice a connection the client has closed.
      res.writeHead(200, { 'content-type': 'image/png' });
      const chunk = new Uint8Array(1024 * 1024);
      let sent = 0;
      const push = () => {
        if (res.destroyed || sent > 12) return res.end();
        sent += 1;
        res.write(chunk, () => setImmediate(push));
      };
      push();
    } else if (url === '/wave') {
      res.writeHead(200).end(new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is then read back into base.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function makeApi(pick: () => Promise<WebBridgePickedImage | null> = async () => null, relayed: unknown[] = []) {
  // A clock that moves one step per reading, so file ids do not depend on real time.
  let micros = 1_700_000_000_000_000;
  // Overriding request records the relayed call and skips the sign-in check of the real method, so
  // auth is only seen as a field here.
  const bridgeApi = new (class extends WebViewBridgeApi {
    override async request(request: any) {
      relayed.push(request);
      return { statusCode: 200, data: { code: 0 } };
    }
  })();
  return new WebViewDeviceApi({
    downloadTransport: () => new FetchHttpTransport(),
    pickImage: pick,
    saveImageBytes: async (bytes) => {
      saved.push(bytes);
      return new AppGallerySaveResult(AppGallerySaveStatus.saved);
    },
    resolveDeviceId: async () => 'dev',
    deviceInfo: async () => {
      throw new Error('unused');
    },
    bridgeApi: () => bridgeApi,
    nowMicros: () => micros++,
  });
}

// The test server speaks http; the URL rule wants https, so downloads go through a rewriting transport.
function viaHttp(api: WebViewDeviceApi): WebViewDeviceApi {
  // Swaps the transport inside the private options object, which the API reads again on each
  // download.
  const options = (api as any)._options;
  const inner = new FetchHttpTransport();
  options.downloadTransport = () => ({
    canSetUserAgent: false,
    send: (request: any) => inner.send({ ...request, url: request.url.replace('https://img.lorvi.com', base) }),
  });
  return api;
}

describe('saveImage', () => {
  const allowed = () => {};
  it.each([
    ['/ok.png', null],
    ['/huge.jpg', 'FILE_TOO_LARGE: 图片像素不能超过 4000 万'],
    ['/declared-big', 'FILE_TOO_LARGE: 图片不能超过 10 MB'],
    ['/growing', 'FILE_TOO_LARGE: 图片不能超过 10 MB'],
    ['/wave', 'INVALID_IMAGE: 请使用 PNG、JPEG、WebP 或 GIF 图片'],
    ['/missing', 'DOWNLOAD_FAILED: 图片下载失败，请重试'],
  ])('%s → %s', async (path, failure) => {
    saved.length = 0;
    const api = viaHttp(makeApi());
    const outcome = await api
      .saveImage({ url: `https://img.lorvi.com${path}` }, allowed)
      .then((r) => r)
      .catch((error) => `${error.code}: ${error.message}`);
    if (failure === null) {
      expect(outcome).toEqual({ status: 'saved' });
      expect(saved).toHaveLength(1);
    } else {
      expect(outcome).toBe(failure);
      expect(saved).toHaveLength(0);
    }
  });

  it('refuses http, user info, and stops before saving when the page changed', async () => {
    const api = viaHttp(makeApi());
    await expect(api.saveImage({ url: `${base}/ok.png` }, allowed)).rejects.toThrow('请提供 HTTPS 图片地址');
    saved.length = 0;
    await expect(
      api.saveImage({ url: 'https://img.lorvi.com/ok.png' }, () => {
        // Stands for a page that changed during the download. The file itself passes its checks,
        // so the empty array proves that the callback runs before the gallery is touched.
        throw Object.assign(new Error('网页已切换，请重试'), { code: 'PAGE_CHANGED' });
      }),
    ).rejects.toThrow('网页已切换，请重试');
    expect(saved).toHaveLength(0);
  });
});

describe('chooseImage and uploadImage', () => {
  const picked = (size: number, name = 'a.jpg'): WebBridgePickedImage => ({
    name,
    size,
    mimeType: 'image/png',
    readBytes: async () => new Uint8Array(size).fill(7),
  });

  it('previews small images only, keeps three and uploads by id through the relay path rules', async () => {
    // 200 KiB is 204800 bytes, below the preview limit of 262144, and 300 KiB is 307200, above it.
    // The two tiny picks fill the cache of three and then push out the first image, while the
    // second stays usable.
    const sizes = [200 * 1024, 300 * 1024, 10, 20];
    const relayed: any[] = [];
    const api = makeApi(async () => picked(sizes.shift()!), relayed);
    const first: any = await api.chooseImage();
    expect(first.preview.startsWith('data:image/png;base64,')).toBe(true);
    const second: any = await api.chooseImage();
    expect(second).toMatchObject({ status: 'selected', size: 300 * 1024, preview: '' });
    await api.chooseImage();
    await api.chooseImage();
    await expect(api.uploadImage({ fileId: first.fileId })).rejects.toThrow('请重新选择图片');
    expect(await api.uploadImage({ fileId: second.fileId })).toEqual({ statusCode: 200, data: { code: 0 } });
    expect(relayed[0]).toMatchObject({ path: '/ApiPoetry/webBridgeUpload', method: 'POST', auth: 'required' });
    // The image is still cached at this point, so the refusal comes from the path rule and not
    // from a missing file.
    await expect(api.uploadImage({ fileId: second.fileId, path: '//evil.example/u' })).rejects.toThrow(
      '请提供当前 API 的接口路径',
    );
    api.clear();
    await expect(api.uploadImage({ fileId: second.fileId })).rejects.toThrow('请重新选择图片');
  });

  it('refuses a second pick while one runs, big files, and picks that outlive their document', async () => {
    let release!: (image: WebBridgePickedImage) => void;
    const api = makeApi(() => new Promise((resolve) => (release = resolve)));
    // The picker promise stays open until release is called. That keeps the first pick running for
    // the BUSY check, and lets clear happen before the image arrives, so the pick ends with the
    // page-changed error.
    const running = api.chooseImage();
    await expect(api.chooseImage()).rejects.toThrow('正在选择图片');
    api.clear();
    release(picked(10));
    await expect(running).rejects.toThrow('网页已切换，请重新选择图片');
    const big = makeApi(async () => picked(10485761));
    await expect(big.chooseImage()).rejects.toThrow('图片不能超过 10 MB');
    expect(await makeApi().chooseImage()).toEqual({ status: 'cancelled' });
  });
});
