import { FormatException } from '../../platform/runtime/errors';
import { outsideTextForm } from '../../utils/outside_value';
import { isActionCode, isPageCode, switchTabCode } from '../navigation/route_payload';
import { ApiClient } from '../network/api_client';
import { normalizeApiPayload } from '../network/api_envelope';

export const resolveLinkPath = '/ApiPoetry/resolveLink';
export const resolveFailedMessage = '链接解析失败';
export const linkUnavailableMessage = '链接已失效或暂不支持';
export const pageUnsupportedMessage = '当前版本不支持此页面';

type TextMap = Record<string, unknown>;

function isMap(value: unknown): value is TextMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextOrNumber(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/** The server call that turns a short link into a route payload. */
export class AppDeepLinkApi {
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  /**
   * The route payload of a short link: `product_type` as text, `url`, and
   * `copy`/`prompt` when given; empty when the link opens nothing. Unusable
   * replies are a `FormatException` with the message to show.
   */
  async resolve(uri: string): Promise<TextMap> {
    const response = await this._client().post<TextMap>(resolveLinkPath, AppDeepLinkApi.decodeReply, {
      requiresAuth: false,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { url: uri },
    });
    return response.data;
  }

  /** Checks a resolve reply body and keeps only the route payload keys that are used. */
  static decodeReply(reply: unknown): TextMap {
    const body = normalizeApiPayload(reply);
    if (!isMap(body) || outsideTextForm(body.e) !== '9999') throw new FormatException(resolveFailedMessage);
    const push = body.push;
    if (push === undefined || push === null) return {};
    if (!isMap(push)) throw new FormatException(resolveFailedMessage);
    const copy: TextMap = { ...push };
    const code = copy.product_type;
    if (code === undefined || code === null) return {};
    if (typeof code === 'string' && code.trim() === '') return {};
    if (!isTextOrNumber(code)) throw new FormatException(linkUnavailableMessage);
    const rawUrl = copy.url;
    if (rawUrl !== undefined && rawUrl !== null && typeof rawUrl !== 'string') {
      throw new FormatException(linkUnavailableMessage);
    }
    const url = typeof rawUrl === 'string' ? rawUrl : '';
    const codeText = String(code);
    if (codeText === '9999' && url.trim() === '') throw new FormatException(linkUnavailableMessage);
    if (!isPageCode(codeText) && !isActionCode(codeText) && codeText !== switchTabCode) {
      throw new FormatException(pageUnsupportedMessage);
    }
    const result: TextMap = { product_type: codeText, url };
    if (isTextOrNumber(copy.copy)) result.copy = copy.copy;
    if (isTextOrNumber(copy.prompt)) result.prompt = copy.prompt;
    return result;
  }
}
