/*
 * Sends the profile edit calls as POST requests through the API client and turns each reply into a
 * response model, whose `requireSuccess` has to pass before the caller's promise resolves. Saving
 * and uploading first build a request object and throw an `ApiException` with code -1 when it
 * reports nothing usable, so such input never reaches the network. The client and the clock come
 * in as functions and are asked again on each call, not once at construction.
 */
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import {
  _decodeResponseMap,
  type EditRewardAvatar,
  EditRewardAvatarListResponse,
  EditSavePersonalInfoRequest,
  EditSavePersonalInfoResponse,
  EditUploadAvatarRequest,
  EditUploadAvatarResponse,
} from './edit_models';

export const editRewardAvatarListPath = '/ApiPoetry/rewardAvatarList';
export const editSavePersonalInfoPath = '/ApiPoetry/savePersonalInfo';
export const editUploadAvatarPath = '/avatar/uploadMobile';

/** The profile edit calls. */
export interface EditPageService {
  fetchRewardAvatarList(): Promise<readonly EditRewardAvatar[]>;
  savePersonalInfo(nickname: string, named?: { gradeId?: string | null }): Promise<void>;
  /** `uid` holds only 0-9, A-Z and a-z; the bytes are JPEG. */
  uploadAvatar(bytes: Uint8Array, uid: string): Promise<void>;
}

/** The edit calls over the app API (the shared client unless one is given). */
export class EditApi implements EditPageService {
  constructor(
    private readonly _client: () => ApiClient = () => ApiClient.shared,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async fetchRewardAvatarList(): Promise<readonly EditRewardAvatar[]> {
    const response = await this._client().post(
      editRewardAvatarListPath,
      (body) => EditRewardAvatarListResponse.fromJson(_decodeResponseMap(body)),
      { data: {} },
    );
    return response.data.requireSuccess();
  }

  async savePersonalInfo(nickname: string, { gradeId = null }: { gradeId?: string | null } = {}): Promise<void> {
    const request = new EditSavePersonalInfoRequest(nickname, gradeId);
    // Thrown before the post. The form controller shows the trimmed message of an `ApiException`
    // as it is, so this text has to be fit for the user.
    if (!request.hasChanges) throw new ApiException(-1, '请至少填写昵称或选择阶段', null, 'normal');
    const response = await this._client().post(
      editSavePersonalInfoPath,
      (body) => EditSavePersonalInfoResponse.fromJson(_decodeResponseMap(body)),
      { data: request.toJson() },
    );
    response.data.requireSuccess();
  }

  async uploadAvatar(bytes: Uint8Array, uid: string): Promise<void> {
    // The clock is read once per upload and handed to the request, so a fixed `_now` makes the
    // request repeatable.
    const request = EditUploadAvatarRequest.fromImageBytes(bytes, uid, this._now());
    if (!request.isValid) throw new ApiException(-1, '未获取到有效头像或用户信息', null, 'normal');
    const response = await this._client().post(
      editUploadAvatarPath,
      (body) => EditUploadAvatarResponse.fromJson(_decodeResponseMap(body)),
      { data: request.toJson() },
    );
    response.data.requireSuccess();
  }
}
