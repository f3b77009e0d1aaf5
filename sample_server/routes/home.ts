import { absoluteFixturePaths } from '../content';
import { sampleScopeOf } from '../reply_stream_forms';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';
import { sampleAccountOfRequest } from './account';
import { profileImagePrefix } from './profile';

/**
 * The home service over the fixtures in sample_server/content/home/:
 * - POST "/ApiPoetry/index" with `tab` ("learning" by default, or "theater")
 *   and `mode`: on the learning tab both top-level tabs, the six mode options
 *   (one `selected`), the navigation colours, the mode's `list` (map cities,
 *   poets, grade buildings), the featured block (featured and classical
 *   modes), the activity cards, the caller's `user_info`; on the theater tab
 *   its modes and the first page of the mode's cards;
 * - GET "/ApiPoetry/theaterList" (`mode`, `page`, `page_size`) with `has_more`; besides the
 *   home's modes it answers "song" (the song collections, both versions of each);
 * - GET "/ApiPoetry/searchItems" (no sign-in) and the suggestions path the
 *   index names;
 * - POST "/ApiPoetry/saveRecommendGrade" with `grade_id`, for signed-in
 *   callers only; the caller's next index marks that album selected;
 * - the pictures under "/sample_home/images/".
 *
 * A caller whose sample scope starts with "featured-two-entries" gets the
 * featured block with its first two entry cards only (the two-card layout);
 * one whose scope starts with "legacy-album" gets no album chosen yet (until
 * it saves one), a "switch_tab" menu entry to the classical mode and eight
 * guide items. One whose scope starts with "home-no-tabs" gets a learning
 * index without the top-level tabs.
 *
 * Theater modes and cards come from home/theater.json; other route modules
 * add theirs with `addHomeTheaterMode(ctx, …)` instead of copying this one.
 */

export const homeLearningFixture = 'home/learning.json';
export const homeTheaterFixture = 'home/theater.json';
export const homeSearchItemsFixture = 'home/search_items.json';
export const homeSearchSuggestionsFixture = 'home/search_suggestions.json';
export const homeImagePrefix = '/sample_home/images/';
export const homeSearchSuggestionsPath = '/ApiPoetry/searchSuggestions';
export const homeTwoEntriesScopePrefix = 'featured-two-entries';
export const homeLegacyAlbumScopePrefix = 'legacy-album';
export const homeNoTabsScopePrefix = 'home-no-tabs';

type JsonObject = Record<string, unknown>;

/** One theater mode: its option and all its cards. */
export interface HomeTheaterMode {
  option: JsonObject & { value: string };
  cards: JsonObject[];
}

const learningModes = ['featured', 'classical', 'map', 'poet', 'grade', 'activity'];
const featuredModes = new Set(['featured', 'classical']);
const pathPrefixes = [homeImagePrefix, profileImagePrefix];

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bodyText(body: unknown, key: string): string {
  if (!isObject(body) || !Object.hasOwn(body, key)) return '';
  const value = body[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function requireMethod(request: SampleEnvelopeRequest, method: 'GET' | 'POST'): void {
  if (request.method !== method) throw new SampleApiError(4005, `请用 ${method} 请求`);
}

/** The signed-in account the home shows. */
export interface HomeSampleAccount {
  uid: number;
  nickname: string;
  avatar: string;
}

/** The signed-in account of a request, as the home shows it. */
export interface HomeSampleAccount {
  /** The account service's own id: the key of per-user home state. */
  id: string;
  uid: number;
  nickname: string;
  avatar: string;
}

/**
 * Whose a request is: the one place the home routes decide sign-in. Only a
 * bearer token that the account service issued and still honours counts.
 */
export function homeSampleAccountOf(ctx: SampleContext, request: SampleEnvelopeRequest): HomeSampleAccount | null {
  const account = sampleAccountOfRequest(ctx, request);
  if (account === null) return null;
  return { id: account.id, uid: Number(account.uid), nickname: '小诗友', avatar: `${profileImagePrefix}avatar.svg` };
}

export class HomeSampleState {
  /** The album each signed-in account chose last, by account id. */
  readonly gradeByCaller = new Map<string, string>();
  /** Theater modes other route modules added, after those of the fixture. */
  readonly extraTheaterModes: HomeTheaterMode[] = [];

  reset(): void {
    this.gradeByCaller.clear();
  }
}

const states = new WeakMap<SampleContext, HomeSampleState>();

export function homeSampleState(ctx: SampleContext): HomeSampleState {
  const state = states.get(ctx);
  if (!state) throw new Error('the home module is not registered on this server');
  return state;
}

/** Adds a theater mode with its cards (a mode value already offered is refused). */
export function addHomeTheaterMode(ctx: SampleContext, mode: HomeTheaterMode): void {
  const state = homeSampleState(ctx);
  if (state.extraTheaterModes.some((known) => known.option.value === mode.option.value)) {
    throw new Error(`theater mode added twice: ${mode.option.value}`);
  }
  state.extraTheaterModes.push(mode);
}

interface TheaterFixture {
  modes: HomeTheaterMode[];
  /** Cards of modes the list answers but the home does not offer as tabs (the song collections). */
  list_modes?: Record<string, JsonObject[]>;
  page_size: number;
  search_suggestions_api: string;
  page_title: string;
}

async function theaterModes(ctx: SampleContext): Promise<{ fixture: TheaterFixture; modes: HomeTheaterMode[] }> {
  const fixture = await ctx.content.json<TheaterFixture>(homeTheaterFixture);
  const modes = [...fixture.modes];
  for (const extra of homeSampleState(ctx).extraTheaterModes) {
    if (!modes.some((mode) => mode.option.value === extra.option.value)) modes.push(extra);
  }
  return { fixture, modes };
}

function pageOf(cards: JsonObject[], page: number, size: number): { list: JsonObject[]; hasMore: boolean } {
  const start = (page - 1) * size;
  return { list: cards.slice(start, start + size), hasMore: start + size < cards.length };
}

function userInfoOf(account: HomeSampleAccount | null): JsonObject {
  return account === null
    ? { uid: 0, nickname: '', avatar: '' }
    : { uid: account.uid, nickname: account.nickname, avatar: account.avatar };
}

function selectedAlbum(featured: JsonObject, chosen: string | undefined): JsonObject {
  if (chosen === undefined || !isObject(featured.selected_poems)) return featured;
  const poems = featured.selected_poems;
  const options = Array.isArray(poems.grade_options) ? poems.grade_options : [];
  return {
    ...featured,
    selected_poems: {
      ...poems,
      grade_selected: Number(chosen) || poems.grade_selected,
      grade_options: options.map((option: unknown) =>
        isObject(option) ? { ...option, selected: String(option.id) === chosen ? 1 : 0 } : option,
      ),
    },
  };
}

/** The featured block as the caller's scope shapes it. */
function scopedFeatured(featured: JsonObject, request: SampleEnvelopeRequest): JsonObject {
  const scope = sampleScopeOf(request);
  if (scope.startsWith(homeLegacyAlbumScopePrefix)) return legacyAlbumFeatured(featured);
  if (!scope.startsWith(homeTwoEntriesScopePrefix) || !Array.isArray(featured.entry_list)) return featured;
  return { ...featured, entry_list: featured.entry_list.slice(0, 2) };
}

/** No album chosen, a mode-switch menu entry and a guide of eight items (two full rows). */
function legacyAlbumFeatured(featured: JsonObject): JsonObject {
  const poems = isObject(featured.selected_poems) ? featured.selected_poems : {};
  const guide = isObject(featured.poetry_guide) ? featured.poetry_guide : {};
  const options = Array.isArray(poems.grade_options) ? poems.grade_options : [];
  const entries = Array.isArray(poems.entry_list) ? poems.entry_list : [];
  const items = Array.isArray(guide.items) ? guide.items.filter(isObject) : [];
  return {
    ...featured,
    selected_poems: {
      ...poems,
      grade_selected: 0,
      grade_options: options.map((option: unknown) => (isObject(option) ? { ...option, selected: 0 } : option)),
      entry_list: [
        ...entries,
        { key: 'classical', title: '文言文', product_type: 'switch_tab', url: 'classical', text_color: '#FFE3A8' },
      ],
    },
    poetry_guide: {
      ...guide,
      items: items.length === 0 ? [] : Array.from({ length: 8 }, (_, i) => items[i % items.length]),
    },
  };
}

async function learningIndex(ctx: SampleContext, request: SampleEnvelopeRequest, mode: string): Promise<JsonObject> {
  const fixture = await ctx.content.json<JsonObject>(homeLearningFixture);
  const { lists, featured, options, tabs, ...rest } = fixture;
  const account = homeSampleAccountOf(ctx, request);
  const chosen = account === null ? undefined : homeSampleState(ctx).gradeByCaller.get(account.id);
  const user = userInfoOf(account);
  return {
    ...rest,
    uid: user.uid,
    user_info: user,
    tabs: sampleScopeOf(request).startsWith(homeNoTabsScopePrefix)
      ? []
      : (tabs as JsonObject[]).map((tab) => ({ ...tab, selected: tab.value === 'learning' ? 1 : 0 })),
    mode,
    options: (options as JsonObject[]).map((option) => ({ ...option, selected: option.value === mode ? 1 : 0 })),
    list: (lists as Record<string, unknown>)[mode] ?? [],
    featured: featuredModes.has(mode) ? selectedAlbum(scopedFeatured(featured as JsonObject, request), chosen) : {},
    page_size: 20,
    has_more: 0,
  };
}

async function theaterIndex(ctx: SampleContext, request: SampleEnvelopeRequest, wanted: string): Promise<JsonObject> {
  const learning = await ctx.content.json<JsonObject>(homeLearningFixture);
  const { fixture, modes } = await theaterModes(ctx);
  const current = modes.find((mode) => mode.option.value === wanted) ?? modes[0]!;
  const { list, hasMore } = pageOf(current.cards, 1, fixture.page_size);
  const user = userInfoOf(homeSampleAccountOf(ctx, request));
  return {
    uid: user.uid,
    user_info: user,
    page_title: fixture.page_title,
    tabs: (learning.tabs as JsonObject[]).map((tab) => ({ ...tab, selected: tab.value === 'theater' ? 1 : 0 })),
    mode: current.option.value,
    options: modes.map((mode) => ({ ...mode.option, selected: mode === current ? 1 : 0 })),
    navigation_style: learning.navigation_style,
    list,
    page_size: fixture.page_size,
    has_more: hasMore ? 1 : 0,
    search_suggestions_api: fixture.search_suggestions_api,
    copyright_text: learning.copyright_text,
  };
}

function positiveInt(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || !/^\d{1,6}$/.test(text.trim())) return fallback;
  const value = Number(text.trim());
  return value >= 1 ? Math.min(value, max) : fallback;
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const state = new HomeSampleState();
  states.set(ctx, state);
  api.onReset(() => state.reset());
  // Pictures are named on the host the app asked (a universal-link host in the link tests), so the
  // app reaches them on its own origin as it does its API.
  const absolute = (value: unknown, request?: SampleEnvelopeRequest) =>
    absoluteFixturePaths(value, pathPrefixes, request ? requestOrigin(request.headers, ctx.url) : ctx.url);

  api.envelope('/ApiPoetry/index', async (request) => {
    requireMethod(request, 'POST');
    const tab = bodyText(request.body, 'tab').toLowerCase();
    const mode = bodyText(request.body, 'mode');
    if (tab === 'theater') return absolute(await theaterIndex(ctx, request, mode === '' ? 'all' : mode), request);
    const learningMode = learningModes.includes(mode.toLowerCase()) ? mode.toLowerCase() : 'featured';
    return absolute(await learningIndex(ctx, request, learningMode), request);
  });

  api.envelope('/ApiPoetry/theaterList', async (request) => {
    requireMethod(request, 'GET');
    const { fixture, modes } = await theaterModes(ctx);
    const wanted = (request.query.mode ?? '').trim() || 'all';
    const listOnly =
      fixture.list_modes && Object.hasOwn(fixture.list_modes, wanted) ? fixture.list_modes[wanted] : null;
    const cards = modes.find((known) => known.option.value === wanted)?.cards ?? listOnly;
    if (!cards) throw new SampleApiError(4004, '没有这个剧场分类');
    const size = positiveInt(request.query.page_size, fixture.page_size, 50);
    const page = positiveInt(request.query.page, 1, 10_000);
    const { list, hasMore } = pageOf(cards, page, size);
    return absolute(
      {
        list,
        has_more: hasMore ? 1 : 0,
        page_size: size,
        search_suggestions_api: fixture.search_suggestions_api,
      },
      request,
    );
  });

  api.envelope('/ApiPoetry/searchItems', async (request) => {
    requireMethod(request, 'GET');
    return absolute(await ctx.content.json(homeSearchItemsFixture), request);
  });

  api.envelope(homeSearchSuggestionsPath, async (request) => {
    requireMethod(request, 'GET');
    return ctx.content.json(homeSearchSuggestionsFixture);
  });

  api.envelope('/ApiPoetry/saveRecommendGrade', async (request) => {
    requireMethod(request, 'POST');
    const account = homeSampleAccountOf(ctx, request);
    if (account === null) throw new SampleApiError(4001, '请先登录');
    const gradeId = bodyText(request.body, 'grade_id');
    const learning = await ctx.content.json<{ featured: { selected_poems: { grade_options: Array<{ id: string }> } } }>(
      homeLearningFixture,
    );
    if (!learning.featured.selected_poems.grade_options.some((option) => option.id === gradeId)) {
      throw new SampleApiError(4004, '没有这个专辑');
    }
    state.gradeByCaller.set(account.id, gradeId);
    return {};
  });

  api.route('GET', homeImagePrefix, async (req, res, info) => {
    const name = info.path.slice(homeImagePrefix.length);
    if (
      /^[a-z0-9_]{1,40}\.(svg|json)$/.test(name) &&
      (await sendFile(req, res, ctx.content.path(`home/images/${name}`)))
    ) {
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  });
}
