/*
 * Turns a message and a contact into one post to the feedback path, and the reply into a result or
 * an exception. The device model is resolved first, the request trims the three texts, and the
 * reply body is decoded to a map from which a code and a message are read. A last check throws
 * unless the code is "9999", so a caller gets a successful result or a rejected promise, never a
 * result it still has to test.
 */
import { ApiClient } from '../../core/network/api_client';
import { isTextKeyedMap } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import type { DeviceInfoData } from '../../platform/device_info';
import { Platform } from '../../platform/platform';
import { FormatException } from '../../platform/runtime/errors';
import { copyOutsideObject, outsideTextForm } from '../../utils/outside_value';

export const feedbackSubmitPath = '/feedback/add';
export const feedbackFailedText = '提交失败，请稍后重试';

/** What the feedback form sends: each text trimmed. */
export class FeedbackSubmitRequest {
  constructor(
    readonly content: string,
    /** Any contact the user typed, not only an e-mail address. */
    readonly email: string,
    readonly model: string,
  ) {}

  toJson(): { content: string; email: string; model: string } {
    return { content: this.content.trim(), email: this.email.trim(), model: this.model.trim() };
  }
}

/**
 * The first key that is present wins even when its value is an empty text, because only undefined
 * and null move the search on to the next key.
 */
function _firstPresentText(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return outsideTextForm(value).trim();
  }
  return '';
}

/** The reply of a submission; success on the code "9999". */
export class FeedbackSubmitResult {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly raw: Readonly<Record<string, unknown>> = {},
  ) {}

  static fromJson(map: Record<string, unknown>): FeedbackSubmitResult {
    return new FeedbackSubmitResult(
      _firstPresentText(map, ['e', 'code', 'status']),
      _firstPresentText(map, ['m', 'msg', 'message']),
      map,
    );
  }

  get isSuccess(): boolean {
    return this.code === '9999';
  }

  requireSuccess(): FeedbackSubmitResult {
    if (this.isSuccess) return this;
    // A whole-number code becomes the status, so "1001" gives 1001; "E12" or an empty code gives
    // -1.
    const status = /^[+-]?\d+$/.test(this.code) ? Number.parseInt(this.code, 10) : -1;
    throw new ApiException(status, this.message || feedbackFailedText, this, 'normal');
  }
}

/** model#device#product; an absent part is empty and keeps its place. */
export function formatFeedbackDeviceModelParts(parts: readonly unknown[]): string {
  return parts.map((part) => outsideTextForm(part).trim()).join('#');
}

/** A map copied with text keys; a blank text is an empty map; other text must be a JSON object. */
export function _decodeMap(body: unknown): Record<string, unknown> {
  if (isTextKeyedMap(body)) return copyOutsideObject(body);
  if (typeof body === 'string') {
    const text = body.trim();
    // An empty map has no code, so a blank reply ends as a failed submission with status -1 and
    // the default text, not as a format error.
    if (text === '') return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatException('Invalid feedback response payload');
    }
    // JSON that is no text-keyed map, such as a bare number, falls through to the same error as
    // text that does not parse.
    if (isTextKeyedMap(decoded)) return copyOutsideObject(decoded);
  }
  throw new FormatException('Invalid feedback response payload');
}

/** Sends feedback with the device model over the app API. */
export class FeedbackApi {
  constructor(
    readonly url = feedbackSubmitPath,
    private readonly _client: () => ApiClient = () => ApiClient.shared,
    private readonly _deviceInfo: () => Promise<DeviceInfoData> = () => Platform.deviceInfo.info(),
  ) {}

  async _resolveDeviceModel(): Promise<string> {
    try {
      const info = await this._deviceInfo();
      return formatFeedbackDeviceModelParts([info.model, info.extra.device, info.extra.product]);
    } catch {
      // The model is only extra information: when it cannot be read, the feedback is still sent
      // with this fixed text.
      return 'android';
    }
  }

  /**
   * The contact comes first here but second in FeedbackSubmitRequest; both are strings, so
   * swapping them would still compile.
   */
  async submitFeedback(email: string, content: string): Promise<FeedbackSubmitResult> {
    const model = await this._resolveDeviceModel();
    const response = await this._client().post(this.url, (body) => FeedbackSubmitResult.fromJson(_decodeMap(body)), {
      data: new FeedbackSubmitRequest(content, email, model).toJson(),
    });
    return response.data.requireSuccess();
  }
}
