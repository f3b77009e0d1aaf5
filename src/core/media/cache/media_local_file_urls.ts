/*
 * Turns a path into its file URI on request; revoking does nothing, since no URL is recorded here.
 */
import type { MediaLocalFileUrls } from '../../../platform/media_local_file_urls';
import { fileUriOf } from '../../video/app_video_source';

export type { MediaLocalFileUrls } from '../../../platform/media_local_file_urls';

export const fileUriLocalFileUrls: MediaLocalFileUrls = {
  playableUrl: async (path) => fileUriOf(path).href,
  revokeUnder: () => {},
};
