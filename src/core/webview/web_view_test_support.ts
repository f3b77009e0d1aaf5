/*
 * Assembles a WebViewPageController that runs in memory, so a test can drive one web page and
 * inspect what it asked of the app. makeTestPage builds the environment, whose callbacks take
 * answers from a TestPageScreen and record calls back into it, while one ScriptedBridgeApi serves
 * both the page environment and the device API. Callbacks such as canPop and lifecycleState read
 * the screen when they are called, so a field changed after the page is built takes effect on the
 * next call. After acting on the page, a test awaits settle before it asserts.
 */
import type { AppLifecycleState } from '../../platform/lifecycle';
import { MemoryWebViewHost } from '../../platform/memory/memory_web_view_host';
import { AppGallerySaveResult, AppGallerySaveStatus } from '../gallery/app_gallery_save_result';
import { mediaQueryData } from '../layout/media_query_data';
import type { WebBridgeConfirmOptions } from './web_bridge_confirm_options';
import { WebViewAppApi } from './web_view_app_api';
import { type WebBridgeLoginInfo, WebViewBridgeApi } from './web_view_bridge_api';
import type { WebBridgeParams } from './web_view_bridge_controller';
import { WebViewDeviceApi, type WebViewDeviceApiOptions } from './web_view_device_api';
import { WebViewPageArgs } from './web_view_page_args';
import { WebViewPageController, type WebViewPageEnvironment } from './web_view_page_controller';

export const testDomains = ['kestrow.com', 'lorvi.com', 'lorvi.cn'] as const;
export const trustedPage = 'https://m.lorvi.com/activity/index.html';

/** A bridge API whose sign-in state and relayed calls the test sets. */
export class ScriptedBridgeApi extends WebViewBridgeApi {
  login: WebBridgeLoginInfo = { loggedIn: false, userId: '', maskedPhone: '' };
  /**
   * By default any path gets status 200 and a body that echoes it: '/a' yields data { code: 0,
   * path: '/a' }.
   */
  relay: (path: string) => Promise<{ statusCode: number; data: unknown }> = async (path) => ({
    statusCode: 200,
    data: { code: 0, path },
  });

  override async loginInfo(): Promise<WebBridgeLoginInfo> {
    // Returns a copy, so a caller that alters the answer leaves login as the test set it, and a
    // later change to a login field does not reach answers already given.
    return { ...this.login };
  }

  override async request(request: { path: string; auth: string }): Promise<{ statusCode: number; data: unknown }> {
    // Only the path is passed on, so a relay function cannot tell requests apart by their auth
    // value.
    return this.relay(request.path);
  }
}

/** The screen side of a web page under test: route, lifecycle, dialogs and navigation it records. */
export class TestPageScreen {
  routeCurrent = true;
  canPop = true;
  lifecycle: AppLifecycleState = 'resumed';
  pops = 0;
  toasts: string[] = [];
  copied: string[] = [];
  confirms: WebBridgeConfirmOptions[] = [];
  confirmAnswer: (options: WebBridgeConfirmOptions) => Promise<boolean> = async () => true;
  pushed: WebBridgeParams[] = [];
  /**
   * The default calls beforeDispatch, then onDispatched, and resolves to undefined. A replacement
   * has to call both itself if the test depends on them.
   */
  pushResult: (
    payload: WebBridgeParams,
    o: { beforeDispatch: () => void; onDispatched: () => void },
  ) => Promise<unknown> = async (_payload, o) => {
    o.beforeDispatch();
    o.onDispatched();
    return undefined;
  };
  logins = 0;
  onLogin: () => Promise<void> = async () => {};
  platform: 'android' | 'web' = 'android';
  hosts: MemoryWebViewHost[] = [];
  pages = new Map<string, { title?: string; fails?: boolean }>();
}

export function makeTestPage(
  url = trustedPage,
  {
    title = '',
    immersive = false,
    screen = new TestPageScreen(),
    api = new ScriptedBridgeApi(),
    device = {},
  }: {
    title?: string;
    immersive?: boolean;
    screen?: TestPageScreen;
    api?: ScriptedBridgeApi;
    device?: Partial<WebViewDeviceApiOptions>;
  } = {},
) {
  // The device options are spread last, so a test's own option replaces the default of the same
  // name, bridgeApi included.
  const deviceApi = new WebViewDeviceApi({
    downloadTransport: () => {
      throw new Error('no downloads in this test');
    },
    pickImage: async () => null,
    saveImageBytes: async () => new AppGallerySaveResult(AppGallerySaveStatus.saved),
    resolveDeviceId: async () => 'device-1',
    deviceInfo: async () => ({
      platform: 'android',
      model: 'Pixel 7',
      manufacturer: 'Google',
      brand: 'google',
      osRelease: '14',
      sdkInt: 34,
      isPhysicalDevice: true,
      browser: '',
      extra: { androidId: 'secret-id', serialNumber: 'SN1', board: 'panther' },
    }),
    bridgeApi: () => api,
    ...device,
  });
  const env: WebViewPageEnvironment = {
    // Each call adds a new host to screen.hosts, so the last entry is the newest. The hosts
    // receive the same pages map, not a copy made here.
    createHost: () => {
      const host = new MemoryWebViewHost(screen.pages);
      screen.hosts.push(host);
      return host;
    },
    prepare: async () => {},
    isRouteCurrent: () => screen.routeCurrent,
    canPop: () => screen.canPop,
    pop: () => {
      screen.pops += 1;
    },
    lifecycleState: () => screen.lifecycle,
    isMobile: () => screen.platform === 'android',
    reloadsFromOrigin: () => false,
    showConfirm: (options) => {
      // Recorded before the answer is awaited, so a test can inspect the options while the dialog
      // is still open.
      screen.confirms.push(options);
      return screen.confirmAnswer(options);
    },
    openLogin: async () => {
      screen.logins += 1;
      await screen.onLogin();
    },
    pushFromDic: (payload, options) => {
      screen.pushed.push(payload);
      return screen.pushResult(payload, options);
    },
    scan: async () => null,
    share: async (args) => ({ shared: true, ...args }),
    copyText: async (text) => {
      screen.copied.push(text);
    },
    showToast: (message) => {
      screen.toasts.push(message);
    },
    nextFrame: () => Promise.resolve(),
    // The area starts 98 below the top of a 1280 by 800 view, which leaves 702 of height for the
    // page.
    webArea: () => ({
      rect: { left: 0, top: 98, right: 1280, bottom: 800 },
      media: mediaQueryData({ size: { width: 1280, height: 800 }, devicePixelRatio: 2 }),
    }),
    locale: () => 'zh-CN',
    deviceApi,
    appApi: new WebViewAppApi({
      platform: () => screen.platform,
      isInstalled: async (app) => app === 'wechat',
      canLaunch: async () => true,
      launch: async () => true,
    }),
    bridgeEnv: {
      isMobile: () => screen.platform === 'android',
      clientInfo: async () => ({ version: '2.3.0', buildNumber: '230', platform: screen.platform, channel: 'huawei' }),
      apiBaseUrl: () => 'https://api.kestrow.com',
    },
    bridgeApi: api,
    trustedDomains: testDomains,
  };
  const page = new WebViewPageController(new WebViewPageArgs(title, url, immersive), env);
  return { page, screen, api, deviceApi, env };
}

/** Lets queued host events, messages and replies run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // The timer fires after the promise jobs already queued, including chains longer than the loop
  // above. It needs real timers: under fake ones this await hangs until the clock is advanced.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
