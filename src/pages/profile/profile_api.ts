import { ApiClient } from '../../core/network/api_client';
import { decodeProfileCenterReply, type ProfileCenterData } from './profile_models';

export const profileCenterPath = '/ApiPoetry/center';

/** Loads the signed-in child's profile centre record. */
export interface ProfileCenterService {
  fetchCenter(): Promise<ProfileCenterData>;
}

/** The profile centre over the app API (the shared client unless one is given). */
export class ProfileApi implements ProfileCenterService {
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  /** Fails with the client's `ApiException`, or one with the reply's code when `e` is not 9999. */
  async fetchCenter(): Promise<ProfileCenterData> {
    const response = await this._client().post(profileCenterPath, decodeProfileCenterReply, { data: {} });
    return response.data.requireSuccess();
  }
}
