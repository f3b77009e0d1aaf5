/*
 * Adapts the profile and edit services to the narrow interface the challenge setup works with.
 * Reads reshape the service replies into this feature's own data classes, with the uid worked out
 * from several candidates. An avatar save checks the uid, loads the picture's bytes, turns them
 * into a JPEG and uploads last, so a failure at one step leaves the later ones undone. Nothing is
 * remembered between calls, so the caller hands the uid back when it saves.
 */
import { normalizeAvatarImageBytes } from '../../core/image/avatar_image_bytes';
import { downloadRewardPicture } from '../../core/image/reward_picture_download';
import { ApiException } from '../../core/network/api_exception';
import type { HttpTransport } from '../../platform/http';
import type { ImageCodec } from '../../platform/image_codec';
import type { EditPageService } from '../edit/edit_api';
import type { ProfileCenterService } from '../profile/profile_api';
import type { ProfileCenterData } from '../profile/profile_models';
import {
  type MovieGuessChallengeAvatar,
  MovieGuessChallengeAvatarData,
  MovieGuessChallengeProfileData,
} from './movie_guess_models';

/** Reads and saves the child's nickname and avatar for the challenge. */
export interface MovieGuessChallengeSetupService {
  fetchProfile(): Promise<MovieGuessChallengeProfileData>;
  fetchRewardAvatars(): Promise<readonly MovieGuessChallengeAvatarData[]>;
  saveNickname(nickname: string): Promise<void>;
  saveAvatar(avatar: MovieGuessChallengeAvatar, uid: string): Promise<void>;
}

/** What the setup needs of the app: the two APIs, packaged assets, a plain transport and the codec. */
export interface MovieGuessChallengeSetupEnv {
  readonly profileApi: ProfileCenterService;
  readonly editApi: EditPageService;
  readonly loadAsset: (path: string) => Promise<Uint8Array>;
  /** A transport without app headers or token. */
  readonly downloadTransport: () => HttpTransport;
  readonly codec?: () => Promise<ImageCodec>;
}

/**
 * Keeps ASCII letters and digits only: "10-086" becomes "10086", and text with neither becomes ''.
 */
function _cleanUid(text: string): string {
  return text.replace(/[^0-9A-Za-z]/g, '').trim();
}

/**
 * Takes the first candidate that is not empty once cleaned. Numeric ids join only above zero,
 * since 0 would otherwise become the string "0" and pass for a real id. With both uids 0 and a
 * student number of "S-12" the result is "S12". An empty result is what `saveAvatar` refuses.
 */
export function _resolveProfileUid(center: ProfileCenterData): string {
  const candidates: string[] = [];
  if (center.uid > 0) candidates.push(String(center.uid));
  if (center.userInfo.uid > 0) candidates.push(String(center.userInfo.uid));
  candidates.push(center.userInfo.studentNo);
  for (const candidate of candidates) {
    const cleaned = _cleanUid(candidate);
    if (cleaned !== '') return cleaned;
  }
  return '';
}

export class MovieGuessChallengeSetupApi implements MovieGuessChallengeSetupService {
  constructor(private readonly _env: MovieGuessChallengeSetupEnv) {}

  async fetchProfile(): Promise<MovieGuessChallengeProfileData> {
    const center = await this._env.profileApi.fetchCenter();
    return new MovieGuessChallengeProfileData(
      center.userInfo.nickname.trim(),
      center.userInfo.avatar.trim(),
      _resolveProfileUid(center),
    );
  }

  async fetchRewardAvatars(): Promise<readonly MovieGuessChallengeAvatarData[]> {
    const avatars = await this._env.editApi.fetchRewardAvatarList();
    // The freeze applies to the new array that `map` makes, not to the list the service returned.
    return Object.freeze(avatars.map((a) => new MovieGuessChallengeAvatarData(a.id, a.name, a.image)));
  }

  async saveNickname(nickname: string): Promise<void> {
    await this._env.editApi.savePersonalInfo(nickname, { gradeId: null });
  }

  /** Bytes that are no picture fail with `UndecodableImageError`; nothing is uploaded then. */
  async saveAvatar(avatar: MovieGuessChallengeAvatar, uid: string): Promise<void> {
    const cleaned = _cleanUid(uid);
    // Checked before the bytes are loaded, so a missing uid costs no download.
    if (cleaned === '') throw new ApiException(-1, '未获取到用户信息，暂时无法保存头像', null, 'normal');
    const bytes = await this._loadAvatarBytes(avatar);
    const jpeg = await normalizeAvatarImageBytes(bytes, this._env.codec ? await this._env.codec() : undefined);
    await this._env.editApi.uploadAvatar(jpeg, cleaned);
  }

  private _loadAvatarBytes(avatar: MovieGuessChallengeAvatar): Promise<Uint8Array> {
    if (avatar.kind === 'preset') return this._env.loadAsset(avatar.assetPath);
    // Each download asks the environment for a transport; a preset picture needs none.
    return downloadRewardPicture(avatar.imageUrl, this._env.downloadTransport());
  }
}
