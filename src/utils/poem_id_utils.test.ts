/*
 * Checks that a poem id is found in a URL's query or in the query inside its fragment, with 0
 * standing for no id. It also fixes which session and profile fields count as a signed-in user or
 * as available user data, where blank texts and a uid of 0 count as absent.
 */
import { describe, expect, it } from 'vitest';
import { AuthSessionSnapshot } from '../core/storage/auth_token_store';
import { resolvePoemIdFromUrl } from './poem_id_utils';
import { UserStateUtils } from './user_state_utils';

describe('resolvePoemIdFromUrl', () => {
  it.each([
    ['https://m.lorvi.com/poem?id=15', 15],
    [' /ApiPoetry/poem?id=0#/detail?id=7 ', 7],
    ['https://m.lorvi.com/#/poem/detail?id=42&x=1', 42],
    ['https://m.lorvi.com/#/poem?', 0],
    ['https://m.lorvi.com/poem?id=abc', 0],
    ['https://m.lorvi.com/poem?id=-3', 0],
    ['', 0],
    ['https://m.lorvi.com/poem?id=9007199254740991', 9007199254740991],
    ['https://m.lorvi.com/poem?id=9007199254740993', 0],
    ['https://m.lorvi.com/poem?id=99999999999999999999#/detail?id=8', 8],
    ['https://m.lorvi.com/#/detail?id=18446744073709551616', 0],
  ])('%j gives %d', (url, id) => {
    // An unusable query id does not end the search: "id=0" falls through to the fragment's 7, and
    // the twenty-digit id to 8. 9007199254740993 would round to a neighbouring number and so name
    // another poem, hence 0.
    expect(resolvePoemIdFromUrl(url)).toBe(id);
  });
});

describe('UserStateUtils', () => {
  it('counts a session with a blank token but a user id as signed in', () => {
    expect(UserStateUtils.hasAuthenticatedSession(new AuthSessionSnapshot({ accessToken: ' ', userId: '12' }))).toBe(
      true,
    );
    expect(UserStateUtils.hasAuthenticatedSession(new AuthSessionSnapshot({ accessToken: ' ', userId: ' ' }))).toBe(
      false,
    );
    expect(UserStateUtils.hasAuthenticatedSession(null)).toBe(false);
  });

  it('finds user data in any of uid, nickname or avatar', () => {
    // The avatar alone is enough here, since the nickname is blank and the uid is 0.
    expect(UserStateUtils.hasAvailableUserInfo('https://img/a.png', ' ', 0)).toBe(true);
    expect(UserStateUtils.hasAvailableUserInfo(null, ' ', null)).toBe(false);
    expect(UserStateUtils.hasAvailableUserInfo(null, null, 3)).toBe(true);
  });
});
