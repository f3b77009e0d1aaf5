/*
 * Tests the journey client with its neighbours replaced. JSON calls go to a fake client that
 * answers from a table and records each post. The avatar flow uses stub profile and edit services,
 * but a real transport, a real codec and a small local HTTP server, so the download and the JPEG
 * conversion are truly exercised. The recorded posts, uploads and downloads show how far a call
 * got before it failed, which is how the tests pin the order of the checks.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/network/api_client';
import { ApiResponse } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { paintPixels, pngBytes } from '../../testing/image_fixtures';
import type { EditPageService } from '../edit/edit_api';
import type { ProfileCenterService } from '../profile/profile_api';
import { ProfileCenterData } from '../profile/profile_models';
import { TrialJourneyApi } from './trial_journey_api';

interface Posted {
  url: string;
  options: unknown;
}

/** A client that answers every post with the body given for its URL. */
function fakeClient(bodies: Record<string, unknown>, posted: Posted[]): ApiClient {
  // Implements just `post`, the one method these calls use; the cast hides the rest of the
  // client's interface.
  return {
    async post(url: string, decoder: (body: unknown) => unknown, options: unknown) {
      // Recorded before the lookup, so a post that ends in 404 is logged too.
      posted.push({ url, options });
      if (!(url in bodies)) throw new ApiException(404, 'not found');
      // The decoder runs inside this async method, so an error it throws rejects the post, and the
      // test sees it as the failure of the API call.
      return new ApiResponse(200, decoder(bodies[url]), bodies[url]);
    },
  } as unknown as ApiClient;
}

const codec = new NodeImageCodec();
/**
 * The left half is black with zero alpha. Dropping the alpha without blending would give black
 * there, so the white check further down can tell the two apart.
 */
const transparentPng = pngBytes(
  8,
  8,
  paintPixels(8, 8, (x) => (x < 4 ? [0, 0, 0, 0] : [200, 0, 0, 255])),
);
let server: Server;
let base = '';
/**
 * Request paths seen by the local server; an empty list proves that no download was tried.
 */
const downloads: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the path is examined, so requests answered with 404 count as well.
    downloads.push(req.url ?? '');
    if (req.url === '/avatar.png') res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(transparentPng));
    else if (req.url === '/error.html') res.writeHead(200, { 'content-type': 'text/html' }).end('<html>oops</html>');
    else res.writeHead(404).end();
  });
  // `listen` reports through a callback, and the port chosen for 0 can be read only once it has
  // fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Empties the shared log, so that checks for zero downloads don't see requests of earlier tests.
  downloads.length = 0;
});

describe('TrialJourneyApi fetch calls', () => {
  it('posts the trimmed URL without a body, with the full network log', async () => {
    const posted: Posted[] = [];
    const api = new TrialJourneyApi({
      client: () =>
        fakeClient({ '/ApiPoetry/journeyDetail?key=trial_g3': { e: 9999, data: { mode: 'trial' } } }, posted),
    });
    const detail = await api.fetchDetail('  /ApiPoetry/journeyDetail?key=trial_g3 ');
    expect(detail.mode).toBe('trial');
    // `toEqual` on the whole list also proves that there was exactly one post and that its options
    // hold no body.
    expect(posted).toEqual([{ url: '/ApiPoetry/journeyDetail?key=trial_g3', options: { networkLogDetail: 'full' } }]);
  });

  it.each([
    ['fetchDetail', '诗游记活动详情地址为空'],
    ['fetchActivityPopup', '诗游记通关文牒弹窗地址为空'],
    ['fetchPeakRewardPopup', '诗游记巅峰奖励弹窗地址为空'],
  ] as const)('%s with a blank URL fails with %s before any request', async (call, message) => {
    const posted: Posted[] = [];
    const api = new TrialJourneyApi({ client: () => fakeClient({}, posted) });
    // The message differs per call, while the code -1 and the kind are the same for all three.
    await expect(api[call]('  ')).rejects.toMatchObject({ statusCode: -1, message, kind: 'normal' });
    expect(posted).toEqual([]);
  });

  it('fails on a business code, on a body that is no object, and passes client errors through', async () => {
    const posted: Posted[] = [];
    const api = new TrialJourneyApi({
      // Three bad bodies: a failed envelope with an empty message, which must yield the default
      // text, then a string and an array, which are not JSON objects.
      client: () => fakeClient({ '/p': { e: 1, m: '' }, '/t': 'not json', '/q': [1] }, posted),
    });
    await expect(api.fetchActivityPopup('/p')).rejects.toMatchObject({
      statusCode: 1,
      message: '诗游记活动弹窗加载失败',
    });
    await expect(api.fetchPeakRewardPopup('/t')).rejects.toThrow('Invalid trial journey response');
    await expect(api.fetchDetail('/q')).rejects.toThrow('Invalid trial journey response');
    // This URL is not in the table, so the fake's own 404 must come through unwrapped.
    await expect(api.fetchDetail('/missing')).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('TrialJourneyApi.wearPeakRewardAvatar', () => {
  // Builds a fresh API around one profile reply, so uploads and the call counter start empty for
  // each caller.
  function setup(center: Record<string, unknown>) {
    const uploads: { bytes: Uint8Array; uid: string }[] = [];
    let centerCalls = 0;
    const profileApi: ProfileCenterService = {
      async fetchCenter() {
        centerCalls++;
        return ProfileCenterData.fromJson(center);
      },
    };
    const editApi = {
      async uploadAvatar(bytes: Uint8Array, uid: string) {
        uploads.push({ bytes, uid });
      },
    } as unknown as EditPageService;
    const api = new TrialJourneyApi({
      profileApi,
      editApi,
      downloadTransport: () => new FetchHttpTransport(),
      codec: async () => codec,
    });
    // The counter is returned as a function because a plain number would be frozen at 0 here.
    return { api, uploads, centerCalls: () => centerCalls };
  }

  it('uploads a transparent PNG as an opaque JPEG on white for the centre user', async () => {
    // The top-level uid of 0 counts as missing, so the id comes from `user_info`, as the text 42.
    const { api, uploads } = setup({ uid: 0, user_info: { uid: 42 } });
    await api.wearPeakRewardAvatar(` ${base}/avatar.png `);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.uid).toBe('42');
    // These three bytes open a JPEG, proving that the PNG was converted.
    expect(Array.from(uploads[0]!.bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const image = await codec.decode(uploads[0]!.bytes);
    const [r, g, b] = Array.from(image!.rgba.subarray(0, 3));
    // JPEG is lossy, so white is tested as nearly 255 in each channel.
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(245);
  });

  // A relative name, two other schemes, an empty text and a URL carrying credentials.
  it.each([['avatar.png'], ['ftp://host/a.png'], ['file:///etc/passwd'], [''], ['https://user:pw@host/a.png']])(
    'refuses %j with 未获取到有效头像 before any request',
    async (url) => {
      const { api, uploads, centerCalls } = setup({ uid: 1 });
      await expect(api.wearPeakRewardAvatar(url)).rejects.toMatchObject({
        statusCode: -1,
        message: '未获取到有效头像',
      });
      // The URL is checked first: not even the profile is fetched for a bad one.
      expect([centerCalls(), uploads.length, downloads.length]).toEqual([0, 0, 0]);
    },
  );

  it('needs a user id or student number', async () => {
    const { api, uploads } = setup({ uid: 0, user_info: { student_no: '  ' } });
    await expect(api.wearPeakRewardAvatar(`${base}/avatar.png`)).rejects.toMatchObject({
      message: '未获取到用户信息，暂时无法穿戴头像',
    });
    // The user is settled before the download, so a missing id costs no picture request.
    expect([uploads.length, downloads.length]).toEqual([0, 0]);
    const byNumber = setup({ user_info: { student_no: ' S100 ' } });
    await byNumber.api.wearPeakRewardAvatar(`${base}/avatar.png`);
    expect(byNumber.uploads[0]!.uid).toBe('S100');
  });

  it('uploads nothing when the download is no picture or fails', async () => {
    const { api, uploads } = setup({ uid: 9 });
    // The server answers 200 here, so it is the content that fails: the bytes cannot be decoded.
    await expect(api.wearPeakRewardAvatar(`${base}/error.html`)).rejects.toMatchObject({
      statusCode: -1,
      message: '头像穿戴失败，请重试',
    });
    // A failed download keeps its own error type; the wear message is kept for bytes that are no
    // picture.
    await expect(api.wearPeakRewardAvatar(`${base}/missing.png`)).rejects.not.toBeInstanceOf(ApiException);
    expect(uploads).toEqual([]);
  });
});
