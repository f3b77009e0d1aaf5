import { bytesToHex, utf8Encode } from '../../platform/runtime/encoding';
import { sha1 } from '../../utils/sha1';
import type { AuthSessionSnapshot, AuthTokenStore } from './auth_token_store';

/**
 * The part of a preference key that scopes it to the signed-in user:
 * ":user:" and the trimmed user id; without one ":phone:" and the hex SHA-1
 * of the trimmed phone number (the number itself never goes into plain
 * storage); without either ":guest".
 */
export function userPreferenceKeySuffix(session: AuthSessionSnapshot | null): string {
  const userId = (session?.userId ?? '').trim();
  if (userId !== '') return `:user:${userId}`;
  const phone = (session?.phoneNumber ?? '').trim();
  if (phone !== '') return `:phone:${bytesToHex(sha1(utf8Encode(phone)))}`;
  return ':guest';
}

/** The suffix for whoever is signed in now; a failed session read propagates to the caller. */
export async function resolveUserPreferenceKeySuffix(tokenStore: AuthTokenStore): Promise<string> {
  return userPreferenceKeySuffix(await tokenStore.readSession());
}
