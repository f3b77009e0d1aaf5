import { bytesToHex, secureRandomBytes, utf8Encode } from '../../platform/runtime/encoding';
import { outsideTextForm } from '../../utils/outside_value';
import { tryParseUri } from '../../utils/uri_text';
import { isTrustedBusinessHost } from '../deeplink/trusted_business_domains';

/** Largest message text a page may send, in UTF-8 bytes. */
export const webBridgeMaxMessageBytes = 65536;
/** Largest reply text the app sends back, in UTF-8 bytes. */
export const webBridgeMaxReplyBytes = 2097152;
/** Relayed API calls and uploads that may be in flight at once. */
export const webBridgeMaxRequestsInFlight = 8;
export const webBridgeVersion = 1;
export const webBridgeHandlerName = 'lorviBridge';
export const webBridgeEvents = ['visibilityChange', 'containerChange'] as const;
export type WebBridgeEventName = (typeof webBridgeEvents)[number];

/** Page-side time-outs: long for methods that wait for the user, short for the rest. */
export const webBridgeLongTimeoutMs = 600000;
export const webBridgeShortTimeoutMs = 30000;
export const webBridgeLongMethods: readonly string[] = [
  'ensureLogin',
  'scan',
  'chooseImage',
  'share',
  'reload',
  'saveImage',
  'confirm',
  'openApp',
];

/** Every method the bridge object offers, in the order capabilities list them. */
export const webBridgeAllMethods: readonly string[] = [
  'getClientInfo',
  'getDeviceInfo',
  'getContainerInfo',
  'getAppInfo',
  'canOpenApp',
  'openApp',
  'push',
  'getLoginInfo',
  'ensureLogin',
  'request',
  'close',
  'back',
  'reload',
  'setTitle',
  'confirm',
  'saveImage',
  'share',
  'copyText',
  'showToast',
  'scan',
  'chooseImage',
  'uploadImage',
];

/** Methods that only phones and tablets offer. */
export const webBridgeMobileOnlyMethods: readonly string[] = [
  'share',
  'scan',
  'saveImage',
  'getAppInfo',
  'canOpenApp',
  'openApp',
];

export type WebBridgeReply = { ok: true; data: unknown } | { ok: false; error: { code: string; message: string } };

/** What the app sends to a document: a reply to a call, or an event. */
export type WebBridgeDownMessage =
  | { kind: 'reply'; token: string; id: string; reply: WebBridgeReply }
  | { kind: 'event'; token: string; name: WebBridgeEventName; data: unknown };

/** A message of a page that passed the form checks. */
export interface WebBridgeMessage {
  readonly token: string;
  readonly id: string;
  readonly method: string;
  readonly params: unknown;
}

/** A fresh document token: 24 secure random bytes as 48 lower-case hex digits. */
export function createWebBridgeToken(random: (length: number) => Uint8Array = secureRandomBytes): string {
  return bytesToHex(random(24));
}

/** Whether the text holds a control character or blank (U+0000 to U+0020). */
export function hasControlOrBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) <= 0x20) return true;
  }
  return false;
}

export function utf8Length(text: string): number {
  return utf8Encode(text).length;
}

/** Hosts that name this machine, where a page may come over plain http (the local sample server's documents). */
export { isAllowedWebViewUri } from './web_view_uri';

/**
 * True for a document the bridge may be installed into: https on port 443
 * without user info, on a trusted business host.
 */
export function isTrustedWebBridgeUri(uri: string | null | undefined, domains?: readonly string[]): boolean {
  if (uri === null || uri === undefined) return false;
  const parsed = tryParseUri(uri.trim());
  if (parsed?.scheme !== 'https' || !parsed.hasAuthority) return false;
  if (parsed.userInfo !== '') return false;
  if (parsed.port !== null && parsed.port !== 443) return false;
  return isTrustedBusinessHost(parsed.host, domains);
}

/** The origin ("https://host") of a trusted document URI, or null. */
export function webBridgeOriginOf(uri: string): string | null {
  const parsed = tryParseUri(uri.trim());
  if (parsed?.scheme !== 'https' || parsed.host === '') return null;
  return `https://${parsed.host.toLowerCase()}`;
}

/**
 * Reads a page message: a JSON object with the document's token and a text
 * id. Anything else gives null (the message is dropped without a reply).
 */
export function parseWebBridgeMessage(text: string, documentToken: string): WebBridgeMessage | null {
  if (documentToken === '' || utf8Length(text) > webBridgeMaxMessageBytes) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  if (map.token !== documentToken || typeof map.id !== 'string') return null;
  const method = outsideTextForm(map.method);
  return { token: documentToken, id: map.id, method, params: map.params };
}
