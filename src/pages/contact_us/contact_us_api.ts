/*
 * Fetches the contact page's content and checks it in two layers. The request passes readReply to
 * the client as its parser; that method checks the envelope and hands the inner map to
 * ContactUsData, which checks the fields. Envelope problems surface as ApiException, a missing
 * picture as FormatException.
 */
import { ApiClient } from '../../core/network/api_client';
import { isTextKeyedMap, normalizeApiPayload } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { outsideTextForm } from '../../utils/outside_value';

export const contactUsDefaultPath = '/ApiPoetry/contactUs';
export const contactUsUnavailableText = '联系我们暂不可用，请稍后重试';

/** The contact page's content: one picture and the title that labels it. */
export class ContactUsData {
  constructor(
    readonly imageUrl: string,
    readonly pageTitle: string,
  ) {}

  static fromJson(map: Record<string, unknown>): ContactUsData {
    const image = map.image_url;
    // The picture is the page's whole content, so it is required, while a missing title only gets
    // a default.
    if (typeof image !== 'string' || image.trim() === '') throw new FormatException('联系我们图片地址为空');
    const title = map.page_title;
    return new ContactUsData(
      image.trim(),
      typeof title === 'string' && title.trim() !== '' ? title.trim() : '联系我们',
    );
  }
}

/** Reads the contact page's content; the call goes without sign-in. */
export class ContactUsApi {
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  async fetchContent(url: string): Promise<ContactUsData> {
    const path = url.trim() || contactUsDefaultPath;
    const response = await this._client().get(path, (body) => ContactUsApi.readReply(body), { requiresAuth: false });
    return response.data;
  }

  /** The reply envelope: `e` "9999" with a map `data`; anything else is an `ApiException`. */
  static readReply(body: unknown): ContactUsData {
    const reply = normalizeApiPayload(body);
    if (!isTextKeyedMap(reply)) throw new ApiException(-1, contactUsUnavailableText, body, 'normal');
    // Comparing the text form lets the number 9999 and the text "9999" both pass.
    const code = outsideTextForm(reply.e).trim();
    if (code !== '9999') {
      const message = typeof reply.m === 'string' && reply.m.trim() !== '' ? reply.m.trim() : contactUsUnavailableText;
      // The pattern is tested first because parseInt alone would accept a partial number, reading
      // "12abc" as 12.
      const status = /^[+-]?\d+$/.test(code) ? Number.parseInt(code, 10) : -1;
      throw new ApiException(status, message, reply, 'normal');
    }
    // Checked after the code, so a refusal without data still reports its own status and message.
    if (!isTextKeyedMap(reply.data)) throw new ApiException(-1, contactUsUnavailableText, reply, 'normal');
    return ContactUsData.fromJson(reply.data);
  }
}
