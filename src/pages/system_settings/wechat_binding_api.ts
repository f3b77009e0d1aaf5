/*
 * Sends the requests of the binding dialogs through the shared client and hands back parsed
 * details or action results. A call that is given an address passes it through _requireUrl first,
 * then sends it with a reader wrapped by _decodeObject, and finally unwraps the parsed reply with
 * requireSuccess. Callers therefore get either a usable value or a rejected promise. Nothing is
 * remembered between calls.
 */
import { ApiClient } from '../../core/network/api_client';
import { decodeApiJsonObject } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { ParentActionResult } from './system_settings_models';
import {
  type ParentWechatBindConflictDetail,
  type ParentWechatBindFailureDetail,
  type ParentWechatUnbindDetail,
  readParentWechatBindConflictDetailResponse,
  readParentWechatBindFailureDetailResponse,
  readParentWechatUnbindDetailResponse,
} from './wechat_binding_models';

/** The server calls of the WeChat binding dialogs; every address but the failure popup comes from the server. */
export interface WechatBindingService {
  fetchWechatUnbindDetail(url: string): Promise<ParentWechatUnbindDetail>;
  submitWechatAction(url: string): Promise<ParentActionResult>;
  fetchWechatBindConflictDetail(url: string): Promise<ParentWechatBindConflictDetail>;
  /**
   * Yields the same detail as the GET call above. The unbind dialog takes this one when its button
   * carries type "363"; conflict rows take the GET.
   */
  fetchWechatBindConflictDetailByPost(url: string): Promise<ParentWechatBindConflictDetail>;
  submitWechatConflictAction(url: string): Promise<ParentActionResult>;
  fetchWechatBindFailureDetail(): Promise<ParentWechatBindFailureDetail>;
}

/**
 * The only address fixed in code, so its call has no _requireUrl step.
 */
export const wechatBindFailurePopupPath = '/apihome/popupDetail?type=weChatBindFiled';

/** A reply body that must be an object; an empty (null) body reads as {}. */
function _decodeObject<T>(read: (json: Record<string, unknown>) => T): (body: unknown) => T {
  // The empty string counts as empty too. Reading {} is no success for a detail: its code falls
  // back to -1, and requireSuccess then throws.
  return (body) => read(body === null || body === undefined || body === '' ? {} : decodeApiJsonObject(body));
}

/**
 * Returns the trimmed address. A blank one throws before any request is made; since the callers
 * are async, that arrives as a rejection with code -1 and the given message.
 */
function _requireUrl(url: string, missingMessage: string): string {
  const target = url.trim();
  if (target === '') throw new ApiException(-1, missingMessage);
  return target;
}

export class WechatBindingApi implements WechatBindingService {
  static readonly instance = new WechatBindingApi();

  /**
   * The client is looked up through a function at each request, so building `instance` while the
   * module loads does not read ApiClient.shared yet.
   */
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  async fetchWechatUnbindDetail(url: string): Promise<ParentWechatUnbindDetail> {
    const target = _requireUrl(url, '微信解绑详情接口地址为空');
    const reply = await this._client().post(target, _decodeObject(readParentWechatUnbindDetailResponse), { data: {} });
    // No fallback text is passed here because the detail response got its own from its reader;
    // action results take theirs as an argument.
    return reply.data.requireSuccess();
  }

  async submitWechatAction(url: string): Promise<ParentActionResult> {
    const target = _requireUrl(url, '微信解绑接口地址为空');
    const reply = await this._client().post(target, _decodeObject(ParentActionResult.fromJson), { data: {} });
    return reply.data.requireSuccess('微信解绑失败');
  }

  async fetchWechatBindConflictDetail(url: string): Promise<ParentWechatBindConflictDetail> {
    const target = _requireUrl(url, '微信换绑确认接口地址为空');
    const reply = await this._client().get(target, _decodeObject(readParentWechatBindConflictDetailResponse));
    return reply.data.requireSuccess();
  }

  async fetchWechatBindConflictDetailByPost(url: string): Promise<ParentWechatBindConflictDetail> {
    const target = _requireUrl(url, '微信换绑确认接口地址为空');
    const reply = await this._client().post(target, _decodeObject(readParentWechatBindConflictDetailResponse), {
      data: {},
    });
    return reply.data.requireSuccess();
  }

  /** A GET, as the service speaks it: the bearer travels as a header, so no other site can trigger it. */
  async submitWechatConflictAction(url: string): Promise<ParentActionResult> {
    const target = _requireUrl(url, '微信换绑操作接口地址为空');
    const reply = await this._client().get(target, _decodeObject(ParentActionResult.fromJson));
    return reply.data.requireSuccess('微信换绑失败');
  }

  async fetchWechatBindFailureDetail(): Promise<ParentWechatBindFailureDetail> {
    const reply = await this._client().get(
      wechatBindFailurePopupPath,
      _decodeObject(readParentWechatBindFailureDetailResponse),
    );
    return reply.data.requireSuccess();
  }
}
