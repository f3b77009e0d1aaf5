/*
 * Tells a web page whether other apps are present and opens them by scheme link. Arguments are
 * checked first, then the platform, and only then is the injected platform function called. The
 * two checks report an unsupported platform or a failed call as a status with a null result, while
 * opening throws, since a page must not take a failed launch for success.
 */
import type { HostPlatform } from '../../platform/device_info';
import { tryParseUri } from '../../utils/uri_text';
import { WebBridgeException } from './web_bridge_exception';
import { hasControlOrBlank } from './web_bridge_protocol';

/**
 * Entries must be lower-case, because the link's scheme is lower-cased before the lookup.
 */
const refusedSchemes: readonly string[] = [
  'http',
  'https',
  'javascript',
  'data',
  'file',
  'content',
  'intent',
  'blob',
  'about',
  'tel',
  'sms',
  'mailto',
  'ftp',
  'ws',
  'wss',
];

function invalidAppUri(): WebBridgeException {
  return new WebBridgeException('INVALID_ARGUMENT', '请提供有效的 App Scheme 链接');
}

/** Another app's own scheme link (not web, script, file or telephony links), else INVALID_ARGUMENT. */
export function webBridgeAppUri(url: unknown): string {
  // The type test comes first, since the value comes from a page and may be anything; the later
  // tests rely on it being text. The length is limited before the text is scanned and parsed.
  if (typeof url !== 'string' || url.length < 1 || url.length > 8192 || hasControlOrBlank(url) || /[\\<>]/.test(url)) {
    throw invalidAppUri();
  }
  const uri = tryParseUri(url);
  // A link without a scheme, such as 'no-scheme', is refused here, as is one that cannot be
  // parsed.
  if (!uri || uri.scheme === '' || refusedSchemes.includes(uri.scheme.toLowerCase())) throw invalidAppUri();
  return url;
}

export interface WebViewAppApiOptions {
  /**
   * A function, not a value: the platform is asked again at each call.
   */
  platform: () => HostPlatform;
  isInstalled: (app: 'wechat' | 'alipay') => Promise<boolean>;
  canLaunch: (url: string) => Promise<boolean>;
  launch: (url: string) => Promise<boolean>;
}

/** Other apps: installed checks, can-open checks and opening by scheme link. */
export class WebViewAppApi {
  constructor(private readonly _options: WebViewAppApiOptions) {}

  get isSupported(): boolean {
    const platform = this._options.platform();
    return platform === 'android' || platform === 'ios';
  }

  async getAppInfo(app: unknown): Promise<Record<string, unknown>> {
    // An unknown app name throws on every platform, so a page sees its mistake even where the
    // check is unsupported.
    if (app !== 'wechat' && app !== 'alipay') {
      throw new WebBridgeException('INVALID_ARGUMENT', 'app 仅支持 wechat 或 alipay');
    }
    if (!this.isSupported) return { app, installed: null, status: 'unsupported' };
    try {
      const installed = await this._options.isInstalled(app);
      return { app, installed, status: installed ? 'installed' : 'not_installed' };
    } catch {
      // Null keeps a failed check apart from false, which means the app was looked for and not
      // found.
      return { app, installed: null, status: 'unknown' };
    }
  }

  async canOpenApp(url: unknown): Promise<Record<string, unknown>> {
    const uri = webBridgeAppUri(url);
    if (!this.isSupported) return { canOpen: null, status: 'unsupported' };
    try {
      const canOpen = await this._options.canLaunch(uri);
      return { canOpen, status: canOpen ? 'available' : 'unavailable' };
    } catch {
      return { canOpen: null, status: 'unknown' };
    }
  }

  async openApp(url: unknown): Promise<Record<string, unknown>> {
    const uri = webBridgeAppUri(url);
    if (!this.isSupported) throw new WebBridgeException('UNSUPPORTED_METHOD', '当前平台不支持打开 App');
    // A launch that throws and one that resolves to false end alike, in OPEN_APP_FAILED.
    let opened = false;
    try {
      opened = await this._options.launch(uri);
    } catch {
      opened = false;
    }
    if (!opened) throw new WebBridgeException('OPEN_APP_FAILED', '无法打开 App，请确认已安装并检查链接');
    return { opened: true };
  }
}
