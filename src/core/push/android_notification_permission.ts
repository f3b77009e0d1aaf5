/*
 * Reads the state of the notification permission and requests it unless the answer is already
 * granted or limited. A host without the service or its plugin is passed over silently; other
 * errors are logged and not thrown to the caller.
 */
import { AppPermissions } from '../../platform/permissions';
import { errorStack, MissingPluginException } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

/** Asks for the notification permission when it is not granted yet. */
export const AndroidNotificationPermission = {
  async requestIfNeeded(): Promise<void> {
    const service = AppPermissions.service;
    if (!service) return;
    try {
      const status = await service.status('notification');
      if (status === 'granted' || status === 'limited') return;
      await service.request('notification');
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      AppLogger.warning('request android notification permission failed', 'AppPush', {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      });
    }
  },
};
