import type { ReactNode } from 'react';
import { removeAppImageCacheForUrl } from '../../core/image/app_image_cache';
import { ProfileApi } from '../profile/profile_api';
import { EditApi } from './edit_api';
import { EditPage } from './edit_page';

const profileApi = new ProfileApi();
const editApi = new EditApi();

/** "/edit" and page code 7110: the edit page over the app's own services. `pageName` names it in the route table. */
export function EditRoutePage(_props: { pageName?: string }): ReactNode {
  return <EditPage profileService={profileApi} editService={editApi} evictImage={removeAppImageCacheForUrl} />;
}
