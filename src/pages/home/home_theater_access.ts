import { AppLogger } from '../../core/logging/app_logger';
import { errorStack } from '../../platform/runtime/errors';

/** The toasts of a theater card tap, on the shell's page and the legacy one. */
export const theaterPlayerMissingToast = '剧场播放器暂未接入';
export const theaterAccessRefreshFailedToast = '权限刷新失败，请稍后重试';

/**
 * Runs the reload that follows a change of theater access (a sign-in from a
 * card): true when it succeeded; a failure is logged under `tag` and gives false.
 */
export async function refreshTheaterAccess(refresh: () => Promise<boolean>, tag: string): Promise<boolean> {
  try {
    return await refresh();
  } catch (error) {
    AppLogger.warning('theater access refresh failed', tag, { category: 'app', error, stackTrace: errorStack(error) });
    return false;
  }
}
