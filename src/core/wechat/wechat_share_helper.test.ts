/*
 * Runs the share helper against a scripted in-memory SDK, and its thumbnail download against real
 * HTTP servers on the loopback address. The rig builds a helper around one SDK; a test scripts the
 * SDK's answers, shares something, then reads the result and the requests the SDK recorded. The
 * cases follow the helper's order of checks, then how answers, timeouts, failures and overlapping
 * shares end. The log in AppLogger is shared by the tests, so assertions on it filter by tag and
 * look for particular messages instead of comparing the whole list.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { UnsupportedWechatSdk, type WechatShareWebPageRequest } from '../../platform/wechat_sdk';
import { AppLogger } from '../logging/app_logger';
import { WechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';
import {
  _downloadImageBytes,
  WechatShareHelper,
  WechatSharePayload,
  wechatShareMessages,
  wechatShareTimeoutMs,
} from './wechat_share_helper';

const configured = new WechatConfig('wx1', 'https://example.invalid/u/');
const unconfigured = new WechatConfig('', '');
/**
 * The blanks around each field are deliberate: a later test expects them to be gone from the
 * request that reaches the SDK.
 */
const page = new WechatSharePayload(' https://m.lorvi.test/p/1 ', ' 静夜思 ', ' 床前明月光 ', 'timeline');

/**
 * Gives each test a new SDK unless one is passed in; passing the same SDK to two rigs makes two
 * helpers compete for one stream of answers. The asset loader returns the two bytes 7, 7 for any
 * path except the one it rejects, so a thumbnail in a request can be traced to it.
 */
function rig(options: { config?: WechatConfig; sdk?: MemoryWechatSdk | UnsupportedWechatSdk } = {}) {
  // The checks are read off a scripted SDK; the unsupported one only answers "not here".
  const sdk = (options.sdk ?? new MemoryWechatSdk()) as MemoryWechatSdk;
  const helper = new WechatShareHelper({
    initUtil: new WechatInitUtil(() => sdk),
    config: () => options.config ?? configured,
    loadAsset: async (path) => {
      if (path === 'assets/missing.png') throw new Error('no such asset');
      return new Uint8Array([7, 7]);
    },
  });
  return { sdk, helper };
}

const summary = (r: { status: string; message: string; code: string }) => [r.status, r.message, r.code];

describe('WechatShareHelper checks, in order', () => {
  // Each row breaks the checks that come later too: the first has an unsupported SDK, an empty
  // configuration and, below, empty image bytes. The code that comes back therefore shows which
  // check ran first, not merely that one failed.
  it.each([
    [
      'an unsupported platform first',
      { sdk: new UnsupportedWechatSdk(), config: unconfigured },
      'unsupported_platform',
    ],
    ['then the configuration, before the payload', { config: unconfigured }, 'unconfigured'],
  ] as const)('%s', async (_name, options, code) => {
    const { helper } = rig(options);
    expect((await helper.shareImage(new Uint8Array(), 'session')).code).toBe(code);
  });

  it('then the payload, without asking WeChat', async () => {
    const { sdk, helper } = rig();
    expect(summary(await helper.shareImage(new Uint8Array(), 'session'))).toEqual([
      'failed',
      wechatShareMessages.invalidPayload,
      'invalid_payload',
    ]);
    // One blank field is enough: the title here is a single space, which trims to nothing.
    expect((await helper.shareWebPage(new WechatSharePayload('u', ' ', 'd'))).code).toBe('invalid_payload');
    // No registration and no request recorded means the payload was refused before the helper
    // touched the SDK's state.
    expect(sdk.registrations).toEqual([]);
    expect(sdk.shareRequests).toEqual([]);
  });

  it('then the registration and the installed query', async () => {
    const failing = rig();
    failing.sdk.registerResult = false;
    expect(summary(await failing.helper.shareImage(new Uint8Array([1]), 'session'))).toEqual([
      'failed',
      wechatShareMessages.notConfigured,
      'initialize_failed',
    ]);
    const missing = rig();
    missing.sdk.installed = false;
    expect((await missing.helper.shareImage(new Uint8Array([1]), 'session')).code).toBe('not_installed');
    const broken = rig();
    // An Error in place of the flag makes the query throw. The helper awaits that query outside
    // its try block, so the share rejects instead of ending in a failed result.
    broken.sdk.installed = new Error('sdk gone');
    await expect(broken.helper.shareImage(new Uint8Array([1]), 'session')).rejects.toThrow('sdk gone');
  });
});

describe('WechatShareHelper answers', () => {
  afterEach(() => vi.useRealTimers());

  // Covers the mapping of WeChat's answers: 0 is success, -2 is a cancel, and anything else fails
  // with WeChat's own text once trimmed. Blank text falls back to the general message, and a null
  // code is reported as -1.
  it.each([
    [{ errCode: 0 }, ['success', '分享成功', '0']],
    [{ errCode: -2 }, ['cancelled', '已取消微信分享。', '-2']],
    [{ errCode: -3, errStr: ' 发送失败 ' }, ['failed', '发送失败', '-3']],
    [{ errCode: -4, errStr: '  ' }, ['failed', wechatShareMessages.failed, '-4']],
    [{ errCode: null }, ['failed', wechatShareMessages.failed, '-1']],
  ])('maps %j', async (answer, expected) => {
    const { sdk, helper } = rig();
    sdk.shareAnswers.push(answer);
    expect(summary(await helper.shareImage(new Uint8Array([1, 2]), 'timeline'))).toEqual(expected);
    // The listener must be gone after an answer, or it would stay on the SDK's stream after its
    // share has ended.
    expect(sdk.listening).toBe(false);
  });

  // The encoder needs the browser's image codec, which Node lacks, so the thumbnail is null. The
  // share must still go out with the original bytes.
  it('hands undecodable image bytes to WeChat without a thumbnail', async () => {
    const { sdk, helper } = rig();
    const memory = sdk;
    memory.shareAnswers.push({ errCode: 0 });
    await helper.shareImage(new Uint8Array([1, 2]), 'timeline');
    expect(memory.shareRequests).toEqual([
      { kind: 'image', bytes: new Uint8Array([1, 2]), scene: 'timeline', thumbnail: null },
    ]);
  });

  it('times out after 30 s without an answer and stops listening', async () => {
    // The fake clock has to be in place before the share starts, because the helper picks up
    // setTimeout while it runs.
    vi.useFakeTimers();
    const { sdk, helper } = rig();
    const pending = helper.shareImage(new Uint8Array([1]), 'session');
    // Stops one millisecond short, at 29,999 ms, where the share must still be listening; the next
    // single millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(wechatShareTimeoutMs - 1);
    expect(sdk.listening).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(summary(await pending)).toEqual(['failed', wechatShareMessages.timeout, 'timeout']);
    expect(sdk.listening).toBe(false);
  });

  it('reports a refused launch and a failing share call', async () => {
    const { sdk, helper } = rig();
    const memory = sdk;
    memory.shareResult = false;
    expect(summary(await helper.shareImage(new Uint8Array([1]), 'session'))).toEqual([
      'failed',
      wechatShareMessages.launchFailed,
      'launch_failed',
    ]);
    // Reuses the same helper after a refused launch, which also shows that a failed share lets the
    // next one run.
    memory.shareResult = new Error('binder died');
    expect((await helper.shareImage(new Uint8Array([1]), 'session')).code).toBe('share_error');
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'WechatShare')?.message).toBe('share failed');
    expect(memory.listening).toBe(false);
  });

  // Two helpers over one SDK, because the queue belongs to the module and not to a helper. At 0 ms
  // only the image has been sent; its answer, -2, comes at 1000 ms and cancels it. Only then does
  // the web page go out, taking the 0 at 2000 ms. Run side by side, both would have heard the
  // first answer.
  it('runs overlapping shares one after another, each taking only its own answer', async () => {
    vi.useFakeTimers();
    const sdk = new MemoryWechatSdk();
    sdk.shareAnswerDelayMs = 1000;
    sdk.shareAnswers.push({ errCode: -2 }, { errCode: 0 });
    const first = rig({ sdk }).helper.shareImage(new Uint8Array([1]), 'session');
    const second = rig({ sdk }).helper.shareWebPage(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.shareRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await first).status).toBe('cancelled');
    await vi.advanceTimersByTimeAsync(1000);
    expect((await second).status).toBe('success');
    expect(sdk.shareRequests.map((r) => r.kind)).toEqual(['image', 'webPage']);
  });

  it('shares a trimmed web page with its asset thumbnail, or none when the asset fails', async () => {
    const { sdk, helper } = rig();
    const memory = sdk;
    // One answer for each of the three shares; a share left without one would wait for its
    // timeout.
    memory.shareAnswers.push({ errCode: 0 }, { errCode: 0 }, { errCode: 0 });
    const withAsset = new WechatSharePayload(
      page.webpageUrl,
      page.title,
      page.description,
      'session',
      ' assets/t.png ',
    );
    await helper.shareWebPage(withAsset);
    await helper.shareWebPage(new WechatSharePayload('u', 't', 'd', 'session', 'assets/missing.png'));
    // A thumbnail URL that is not accepted ends in a warning and no thumbnail, while the page
    // itself is still shared.
    await helper.shareWebPage(new WechatSharePayload('u', 't', 'd', 'session', '', 'ftp://cdn.test/a.png'));
    const requests = memory.shareRequests as WechatShareWebPageRequest[];
    expect(requests[0]).toEqual({
      kind: 'webPage',
      webpageUrl: 'https://m.lorvi.test/p/1',
      title: '静夜思',
      description: '床前明月光',
      scene: 'session',
      thumbnail: new Uint8Array([7, 7]),
    });
    expect(requests.slice(1).map((r) => r.thumbnail)).toEqual([null, null]);
    const warnings = AppLogger.memoryEntries.filter((e) => e.tag === 'WechatShare').map((e) => e.message);
    expect(warnings).toEqual(expect.arrayContaining(['load thumb asset failed', 'load remote thumb failed']));
  });
});

describe('isWechatInstalled', () => {
  // Not being installed is an ordinary false, whereas a failed registration on a device that has
  // WeChat is an error.
  it('is false when not installed, true when registered, and throws when installed but unregistered', async () => {
    const missing = rig();
    missing.sdk.installed = false;
    expect(await missing.helper.isWechatInstalled()).toBe(false);
    expect(await rig().helper.isWechatInstalled()).toBe(true);
    const unregistered = rig();
    unregistered.sdk.registerResult = false;
    await expect(unregistered.helper.isWechatInstalled()).rejects.toThrow('微信初始化失败');
  });
});

describe('_downloadImageBytes against a server on 127.0.0.1', () => {
  let server: Server;
  let other: Server;
  let base: string;
  let otherHits = 0;
  const transport = new FetchHttpTransport();

  // The second server starts first because the redirect below needs its port. Port 0 lets the
  // system choose a free one.
  beforeAll(async () => {
    other = createServer((_req, res) => {
      otherHits++;
      res.end('stolen');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherPort = (other.address() as AddressInfo).port;
    server = createServer((req, res) => {
      switch (req.url) {
        case '/ok':
          res.end(Buffer.from([1, 2, 3]));
          return;
        case '/missing':
          res.writeHead(404);
          res.end('no');
          return;
        case '/huge':
          // Declares one byte more than the 10 MiB limit but sends ten bytes and never ends, so
          // the size error has to come from the declared length.
          res.writeHead(200, { 'content-length': String(10 * 1024 * 1024 + 1) });
          res.write(Buffer.alloc(10));
          return;
        case '/huge-chunked':
          // Sends 11 MiB with no declared length, so the limit can be noticed only by counting the
          // bytes as they arrive.
          for (let i = 0; i < 11; i++) res.write(Buffer.alloc(1024 * 1024));
          res.end();
          return;
        case '/empty':
          res.end();
          return;
        case '/slow':
          setTimeout(() => res.end('late'), 2000);
          return;
        case '/away':
          // A different port on the same host is a different origin, which is what makes this
          // redirect forbidden.
          res.writeHead(302, { location: `http://127.0.0.1:${otherPort}/thumb.png` });
          res.end();
          return;
        default:
          res.writeHead(500);
          res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The response to /huge is left open, and close() calls back only once connections have ended,
    // so they are cut first.
    server.closeAllConnections?.();
    other.closeAllConnections?.();
    await new Promise((resolve) => server.close(resolve));
    await new Promise((resolve) => other.close(resolve));
  });

  it('reads the bytes and fails each limit with its own error', async () => {
    expect(await _downloadImageBytes(`${base}/ok`, transport)).toEqual(new Uint8Array([1, 2, 3]));
    await expect(_downloadImageBytes(`${base}/missing`, transport)).rejects.toThrow(
      'WeChat share thumbnail download failed: 404',
    );
    await expect(_downloadImageBytes(`${base}/huge`, transport)).rejects.toThrow('WeChat share thumbnail is too large');
    await expect(_downloadImageBytes(`${base}/huge-chunked`, transport)).rejects.toThrow(
      'WeChat share thumbnail is too large',
    );
    await expect(_downloadImageBytes(`${base}/empty`, transport)).rejects.toThrow(
      'Invalid WeChat share thumbnail bytes',
    );
  });

  it('gives up on a slow head and never follows a redirect to another origin', async () => {
    // The server sends nothing for 2000 ms, well past the 200 ms allowed for the response head.
    await expect(_downloadImageBytes(`${base}/slow`, transport, { headTimeoutMs: 200 })).rejects.toThrow();
    await expect(_downloadImageBytes(`${base}/away`, transport)).rejects.toThrow();
    // Zero hits prove that the redirect's target was not even contacted, which a rejected promise
    // alone would not show.
    expect(otherHits).toBe(0);
  });
});
