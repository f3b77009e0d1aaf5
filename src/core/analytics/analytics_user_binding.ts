/*
 * Reads the stored session and hands its user id to the analytics service, which either signs in
 * at once or keeps the id until its SDK starts.
 */
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { AuthTokenStore } from '../storage/auth_token_store';
import { AppAnalyticsService } from './app_analytics_service';

/** Binds the stored sign-in session to the analytics SDK during the after-consent step. */
export const AnalyticsUserBinding = {
  async restoreCurrentSession(
    tokenStore: AuthTokenStore = new AuthTokenStore(),
    service: AppAnalyticsService = AppAnalyticsService.instance,
  ): Promise<void> {
    try {
      const session = await tokenStore.readSession();
      const userId = (session?.userId ?? '').trim();
      // Both an access token and a user id are needed. A failed read is logged below, so it does
      // not reject the caller's step.
      if (session && session.accessToken.trim() !== '' && userId !== '') await service.signIn(userId);
    } catch (error) {
      AppLogger.warning('restore analytics user binding failed', 'AppAfterAgree', {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      });
    }
  },
};
