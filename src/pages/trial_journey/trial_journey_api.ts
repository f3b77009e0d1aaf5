/*
 * Fetches a journey's detail and popups from URLs the caller passes in, and puts a reward picture
 * on as the child's avatar. The three fetches share one private post, which trims the URL, checks
 * the reply's shape and unwraps its data or throws. Wearing an avatar is a chain of URL check,
 * user lookup, download, conversion and upload, where each step must succeed before the next
 * starts. Clients, services and codec come from an optional environment, with the app's own as
 * defaults.
 */
import { normalizeAvatarImageBytes, UndecodableImageError } from '../../core/image/avatar_image_bytes';
import { downloadRewardPicture, rewardPictureUrl } from '../../core/image/reward_picture_download';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import type { HttpTransport } from '../../platform/http';
import type { ImageCodec } from '../../platform/image_codec';
import { Platform } from '../../platform/platform';
import { FormatException } from '../../platform/runtime/errors';
import { EditApi, type EditPageService } from '../edit/edit_api';
import { _resolveProfileUid } from '../movie_guess/movie_guess_challenge_setup_api';
import { ProfileApi, type ProfileCenterService } from '../profile/profile_api';
import {
  type TrialJourneyActivityPopupData,
  TrialJourneyActivityPopupResponse,
  type TrialJourneyDetailData,
  TrialJourneyDetailResponse,
  type TrialJourneyJsonMap,
  type TrialJourneyPeakRewardPopupData,
  TrialJourneyPeakRewardPopupResponse,
  type TrialJourneyResponse,
} from './trial_journey_models';

export const trialJourneyDetailUrlEmptyMessage = '诗游记活动详情地址为空';
export const trialJourneyActivityPopupUrlEmptyMessage = '诗游记通关文牒弹窗地址为空';
export const trialJourneyPeakRewardPopupUrlEmptyMessage = '诗游记巅峰奖励弹窗地址为空';
export const trialJourneyInvalidAvatarMessage = '未获取到有效头像';
export const trialJourneyNoUserMessage = '未获取到用户信息，暂时无法穿戴头像';
export const trialJourneyWearFailedMessage = '头像穿戴失败，请重试';

/** What the journey client needs of the app. */
export interface TrialJourneyApiEnv {
  /**
   * A function rather than a client, so the client is looked up at each post, not fixed at
   * construction.
   */
  readonly client?: () => ApiClient;
  readonly profileApi?: ProfileCenterService;
  readonly editApi?: EditPageService;
  /** A transport without app headers or token, for the reward avatar. */
  readonly downloadTransport?: () => HttpTransport;
  /**
   * May be left out; `normalizeAvatarImageBytes` then gets undefined for its codec.
   */
  readonly codec?: () => Promise<ImageCodec>;
}

/**
 * Arrays and null also have the type `object`, so both are ruled out by hand. Just the outer shape
 * is checked here; the fields are left to the `fromJson` readers.
 */
function _decodeMap(body: unknown): TrialJourneyJsonMap {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FormatException('Invalid trial journey response');
  }
  return body as TrialJourneyJsonMap;
}

/** The journey's calls; every URL comes from the server. */
export class TrialJourneyApi {
  static readonly shared = new TrialJourneyApi();

  readonly profileApi: ProfileCenterService;
  readonly editApi: EditPageService;

  /**
   * A service passed in replaces the default; the defaults share this environment's client
   * function.
   */
  constructor(private readonly _env: TrialJourneyApiEnv = {}) {
    this.profileApi = _env.profileApi ?? new ProfileApi(_env.client);
    this.editApi = _env.editApi ?? new EditApi(_env.client);
  }

  fetchDetail(url: string): Promise<TrialJourneyDetailData> {
    return this._post(url, trialJourneyDetailUrlEmptyMessage, TrialJourneyDetailResponse.fromJson);
  }

  fetchActivityPopup(url: string): Promise<TrialJourneyActivityPopupData> {
    return this._post(url, trialJourneyActivityPopupUrlEmptyMessage, TrialJourneyActivityPopupResponse.fromJson);
  }

  fetchPeakRewardPopup(url: string): Promise<TrialJourneyPeakRewardPopupData> {
    return this._post(url, trialJourneyPeakRewardPopupUrlEmptyMessage, TrialJourneyPeakRewardPopupResponse.fromJson);
  }

  /**
   * Downloads a reward's avatar (http(s) only, size and time limited, no
   * app headers), turns it into an opaque JPEG and uploads it as the
   * child's avatar. Bytes that are no picture fail with
   * `trialJourneyWearFailedMessage` and nothing is uploaded.
   */
  async wearPeakRewardAvatar(avatarUrl: string): Promise<void> {
    const trimmed = avatarUrl.trim();
    // Checked before any request, so a bad address fails without touching the profile or the
    // network.
    if (rewardPictureUrl(trimmed) === null) {
      throw new ApiException(-1, trialJourneyInvalidAvatarMessage, null, 'normal');
    }
    const center = await this.profileApi.fetchCenter();
    // An empty text means that the profile gave no usable id, and there would be nobody to upload
    // for.
    const uid = _resolveProfileUid(center);
    if (uid === '') throw new ApiException(-1, trialJourneyNoUserMessage, null, 'normal');
    const transport = (this._env.downloadTransport ?? (() => Platform.http))();
    // Outside the try block below, so download errors reach the caller as they are.
    const bytes = await downloadRewardPicture(trimmed, transport);
    let jpeg: Uint8Array;
    try {
      jpeg = await normalizeAvatarImageBytes(bytes, this._env.codec ? await this._env.codec() : undefined);
    } catch (error) {
      // Only undecodable bytes become the wear message; any other error, such as one from loading
      // the codec, is rethrown.
      if (error instanceof UndecodableImageError) {
        throw new ApiException(-1, trialJourneyWearFailedMessage, null, 'normal');
      }
      throw error;
    }
    // Runs last, with the JPEG and not the downloaded bytes, so no earlier failure can change the
    // avatar.
    await this.editApi.uploadAvatar(jpeg, uid);
  }

  /**
   * `fromJson` is called as a bare function, without its class as `this`, so a reader passed here
   * must not depend on `this`.
   */
  private async _post<T>(
    url: string,
    emptyMessage: string,
    fromJson: (json: TrialJourneyJsonMap) => TrialJourneyResponse<T>,
  ): Promise<T> {
    const trimmed = url.trim();
    // A blank URL rejects the promise, since the method is async; callers need no separate try
    // around the call itself.
    if (trimmed === '') throw new ApiException(-1, emptyMessage, null, 'normal');
    const client = (this._env.client ?? (() => ApiClient.shared))();
    // Shape check and parsing run as the client's decoder, so their errors surface through the
    // post.
    const response = await client.post(trimmed, (body) => fromJson(_decodeMap(body)), { networkLogDetail: 'full' });
    // A reply can arrive well and still carry a business failure; this turns it into an
    // ApiException.
    return response.data.requireSuccess();
  }
}
