import type { AuthSessionSnapshot } from '../core/storage/auth_token_store';

export const UserStateUtils = {
  /** Whether a stored session exists: a non-blank access token, else a non-blank user id. */
  hasAuthenticatedSession(session: AuthSessionSnapshot | null | undefined): boolean {
    if (!session) return false;
    if (session.accessToken.trim() !== '') return true;
    return (session.userId ?? '').trim() !== '';
  },

  /** Whether the home header has user data to show. */
  hasAvailableUserInfo(
    avatar: string | null | undefined,
    nickname: string | null | undefined,
    uid: number | null | undefined,
  ): boolean {
    return (uid ?? 0) > 0 || (nickname ?? '').trim() !== '' || (avatar ?? '').trim() !== '';
  },
};
