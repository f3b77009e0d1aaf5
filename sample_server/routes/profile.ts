import type { IncomingHttpHeaders } from 'node:http';
import { absoluteFixturePaths } from '../content';
import { sampleControlRoute } from '../control_route';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';
import { sampleScopeHeader } from '../switches';
import { sampleAccountOfRequest } from './account';

/**
 * The profile centre: "/ApiPoetry/center" answers the signed-in child's
 * record from content/profile/center.json (grade options, a menu "profile"
 * entry, a growth entry) with picture paths made absolute, and the pictures
 * under "/sample_profile/images/".
 *
 * Only a caller whose bearer token the account service issued and still
 * honours is signed in. Each caller has its own record, keyed by its
 * x-sample-scope header or, without one, by its bearer token. Tests change a caller's record through
 * `profileCenterState(ctx)` or POST /sample_profile/control with
 * `{ scope, childSafe?, userInfo? }` (scope: the header value or the token);
 * `childSafe` answers the child-safe variant (`is_child_safe_content` 1).
 * Other profile routes (saving, avatars) change the same record through
 * `patchUserInfo`.
 */

export const profileCenterFixture = 'profile/center.json';
export const profileImagePrefix = '/sample_profile/images/';

interface CallerProfile {
  childSafe: boolean;
  /** Fields laid over `user_info` and the menu "profile" entry. */
  userInfo: Record<string, unknown>;
}

export class ProfileCenterState {
  private readonly _callers = new Map<string, CallerProfile>();

  private _caller(scope: string): CallerProfile {
    let caller = this._callers.get(scope);
    if (!caller) {
      caller = { childSafe: false, userInfo: {} };
      this._callers.set(scope, caller);
    }
    return caller;
  }

  setChildSafe(scope: string, childSafe: boolean): void {
    this._caller(scope).childSafe = childSafe;
  }

  /** Replaces fields of the caller's user info (nickname, avatar, grade, ...). */
  patchUserInfo(scope: string, fields: Record<string, unknown>): void {
    const caller = this._caller(scope);
    for (const [key, value] of Object.entries(fields)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      caller.userInfo[key] = value;
    }
  }

  /** The centre reply's `data` for a caller, built from the fixture. */
  centerOf(scope: string, fixture: Record<string, unknown>, origin: string): Record<string, unknown> {
    const caller = this._callers.get(scope) ?? { childSafe: false, userInfo: {} };
    const data = absoluteFixturePaths(fixture, [profileImagePrefix], origin) as Record<string, unknown>;
    data.is_child_safe_content = caller.childSafe ? 1 : 0;
    const userInfo = (data.user_info ?? {}) as Record<string, unknown>;
    data.user_info = applyUserInfo(userInfo, caller.userInfo);
    const menu = Array.isArray(data.menu_list) ? data.menu_list : [];
    data.menu_list = menu.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || (item as Record<string, unknown>).key !== 'profile') return item;
      return applyUserInfo(item as Record<string, unknown>, caller.userInfo);
    });
    return data;
  }

  reset(): void {
    this._callers.clear();
  }
}

/** Lays patched fields over a map; a saved `grade` also moves the `selected` mark of the grade options. */
function applyUserInfo(target: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'grade') continue;
    if (Object.hasOwn(out, key) || key === 'nickname' || key === 'avatar') out[key] = value;
  }
  if (Object.hasOwn(patch, 'grade') && Array.isArray(out.grade_options)) {
    const grade = String(patch.grade);
    out.grade_options = out.grade_options.map((option: unknown) => {
      if (typeof option !== 'object' || option === null) return option;
      const map = option as Record<string, unknown>;
      return { ...map, selected: String(map.value) === grade ? 1 : 0 };
    });
  }
  return out;
}

/**
 * The personal centre's cards follow the profile's own entries: six by
 * default, seven or eight with `?cards=7` or `?cards=8`.
 */
function withPersonalCards(data: Record<string, unknown>, count: string | undefined): Record<string, unknown> {
  const cards = Array.isArray(data.personal_cards) ? data.personal_cards : [];
  const extra = Array.isArray(data.personal_extra_cards) ? data.personal_extra_cards : [];
  const more = count === '8' ? 2 : count === '7' ? 1 : 0;
  const { personal_cards: _cards, personal_extra_cards: _extra, ...rest } = data;
  const menu = Array.isArray(rest.menu_list) ? rest.menu_list : [];
  return { ...rest, menu_list: [...menu, ...cards, ...extra.slice(0, more)] };
}

function bearerOf(headers: IncomingHttpHeaders): string {
  const header = headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/**
 * The record key of a signed-in caller; refuses with 4001 unless the bearer
 * token is one the account service issued and still honours.
 */
export function signedInProfileScope(ctx: SampleContext, request: SampleEnvelopeRequest): string {
  if (sampleAccountOfRequest(ctx, request) === null) throw new SampleApiError(4001, '请先登录');
  return profileScopeOf(request.headers);
}

/** The key of a caller's record: its scope header, else its bearer token. */
export function profileScopeOf(headers: IncomingHttpHeaders): string {
  const scope = headers[sampleScopeHeader];
  const text = Array.isArray(scope) ? scope[0] : scope;
  return text !== undefined && text !== '' ? text : bearerOf(headers);
}

const states = new WeakMap<SampleContext, ProfileCenterState>();

export function profileCenterState(ctx: SampleContext): ProfileCenterState {
  const state = states.get(ctx);
  if (!state) throw new Error('the profile module is not registered on this server');
  return state;
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const state = new ProfileCenterState();
  states.set(ctx, state);

  api.envelope('/ApiPoetry/center', async (request) => {
    const scope = signedInProfileScope(ctx, request);
    const fixture = await ctx.content.json<Record<string, unknown>>(profileCenterFixture);
    return withPersonalCards(state.centerOf(scope, fixture, ctx.url), request.query.cards);
  });

  api.route('GET', profileImagePrefix, async (req, res, info) => {
    const name = info.path.slice(profileImagePrefix.length);
    let file: string | null = null;
    if (/^[a-z0-9_]{1,40}\.(svg|png|jpg)$/.test(name)) {
      try {
        file = ctx.content.path(`profile/images/${name}`);
      } catch {
        file = null;
      }
    }
    if (file === null || !(await sendFile(req, res, file, { cache: 'revalidate' }))) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });

  // Browser tests set a caller's record here (the page cannot reach `profileCenterState`).
  sampleControlRoute(api, '/sample_profile/control', async (body) => {
    const scope = typeof body.scope === 'string' ? body.scope : '';
    if (typeof body.childSafe === 'boolean') state.setChildSafe(scope, body.childSafe);
    const userInfo = body.userInfo;
    if (typeof userInfo === 'object' && userInfo !== null && !Array.isArray(userInfo)) {
      state.patchUserInfo(scope, userInfo as Record<string, unknown>);
    }
    const fixture = await ctx.content.json<Record<string, unknown>>(profileCenterFixture);
    return { center: state.centerOf(scope, fixture, ctx.url) };
  });
}
