import { ApiClient } from '../network/api_client';
import { WebBridgeErrors } from './web_bridge_exception';
import type { WebBridgeRequest } from './web_bridge_request';

export interface WebBridgeLoginInfo {
  loggedIn: boolean;
  userId: string;
  maskedPhone: string;
  [key: string]: unknown;
}

/** A phone with at least 7 characters as its first 3, "****" and its last 4; else empty. */
export function maskWebBridgePhone(phone: string | null | undefined): string {
  if (!phone || phone.length < 7) return '';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The sign-in state and app API relay behind "getLoginInfo", "request" and "uploadImage". */
export class WebViewBridgeApi {
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  async loginInfo(): Promise<WebBridgeLoginInfo> {
    const session = await this._client().getSession();
    const loggedIn = session !== null && session.accessToken.trim() !== '';
    return {
      loggedIn,
      userId: loggedIn ? (session.userId ?? '') : '',
      maskedPhone: loggedIn ? maskWebBridgePhone(session.phoneNumber) : '',
    };
  }

  /** Relays the call; the reply is the whole envelope the server sent, not unwrapped. */
  async request(request: WebBridgeRequest): Promise<{ statusCode: number; data: unknown }> {
    if (request.auth === 'required' && !(await this.loginInfo()).loggedIn) throw WebBridgeErrors.notLoggedIn();
    const response = await this._client().request(request.method, request.path, request.query, {
      data: request.data,
      requiresAuth: request.auth !== 'none',
    });
    return { statusCode: response.statusCode, data: response.data };
  }
}
