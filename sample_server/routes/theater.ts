/*
 * Builds theater answers by joining a fixture, which says which poems and scopes belong together,
 * with each poem's own poem.json. TheaterSample reads and shapes that content, while the handlers
 * in register choose the poem and scope from the query. Handlers check the method, then the
 * caller, and only then load content, so those refusals cost no content read. No state is kept
 * here between requests.
 */
import { requestOrigin } from '../request_origin';
import {
  type SampleApi,
  SampleApiError,
  type SampleContext,
  type SampleEnvelopeRequest,
  SampleReply,
} from '../sample_api';
import { sampleAccountOfRequest } from './account';
import { bearerToken } from './secure_session';

/**
 * The theater service over sample_server/content/theater/theater.json and
 * the poem study content set (titles, narration, appreciation and their
 * measured timings come from each poem's poem.json):
 * - POST "/ApiPoetry/theaterPlayer?id=N" (the home's cards 1–4, 5 in the poet collection, 9 answers a
 *   null `current`; card 2 is wrapped as {"body": envelope}), and the song
 *   song collections with `type=song`, `version` and `scope_id` 12 or 13;
 * - POST "/ApiPoetry/theaterPlay?id=N" (105 answers poem 104's data);
 * - POST "/ApiPoetry/theaterScope?id=88|all|5" (album, whole set, theme of one poem), 201 and 202 (poets);
 * - GET "/ApiPoetry/theaterRecommendations" in the theater-list shape.
 * Every call needs a signed-in caller: no bearer gives `e` 9003, a token the
 * account service did not issue or has revoked gives HTTP 401.
 */

export const theaterFixture = 'theater/theater.json';
export const theaterDetailPath = '/ApiPoetry/theaterPlayer';
export const theaterPlayPath = '/ApiPoetry/theaterPlay';
export const theaterScopePath = '/ApiPoetry/theaterScope';
export const theaterRecommendationsPath = '/ApiPoetry/theaterRecommendations';

type JsonObject = Record<string, unknown>;

/**
 * `episodes` holds poem numbers in the order they are listed. `id` is text because it is compared
 * strictly with the query string.
 */
interface ScopeFixture {
  type: string;
  id: string;
  title: string;
  episodes: number[];
  options?: JsonObject[];
}

interface TheaterFixture {
  album: ScopeFixture;
  theme: ScopeFixture;
  /**
   * Besides being a scope of its own, its episodes decide which poems the play route accepts.
   */
  all: ScopeFixture;
  /** A poet collection (李白, one poem) and the other poet it offers. */
  poet: ScopeFixture;
  poet_more: ScopeFixture;
  /**
   * Keyed by the `id` of the query as text. A null poem still has a scope, so its episode list is
   * answered all the same.
   */
  cards: Record<string, { poem: number | null; scope: 'album' | 'theme' | 'poet'; wrapped?: boolean }>;
  /**
   * `scope_id` and `poem` describe the default song collection; `more` maps further scope ids to
   * their own poem and title. The `lines` are shared by all of them.
   */
  song: { scope_id: string; poem: number; lines: JsonObject[]; more?: Record<string, { poem: number; title: string }> };
  play_aliases: Record<string, number>;
  recommendations: JsonObject[];
}

/**
 * The audio times cut a slice out of the narration, and video_begin_time says where that slice
 * starts on the video.
 */
interface Segment {
  video_begin_time: number;
  audio_begin_time: number;
  audio_end_time: number;
  caption_begin_time?: number;
  caption_end_time?: number;
  text: string;
}

interface PoemSection {
  id: string;
  title: string;
  author_text: string;
  audio_url: string;
  narrator?: { audio: string; audio_segment_list: Segment[] };
  text_appreciation: { text: string; audio_url: string };
  appreciation_lines: JsonObject[];
}

const sampleClip = '/sample_media/clip.mp4';

function requireMethod(request: SampleEnvelopeRequest, method: 'GET' | 'POST'): void {
  if (request.method !== method) throw new SampleApiError(4005, `请用 ${method} 请求`);
}

/** The signed-in caller, or the refusal the theater answers. */
function requireCaller(ctx: SampleContext, request: SampleEnvelopeRequest): void {
  // Testing for an empty token first keeps the two refusals apart: no token gives 9003, while a
  // token that leads to no account gives 401, also as the HTTP status.
  if (bearerToken(request) === '') throw new SampleApiError(9003, '请先登录后观看诗舟剧场');
  if (sampleAccountOfRequest(ctx, request) === null) {
    throw new SampleApiError(401, '登录已失效，请重新登录', { status: 401 });
  }
}

/**
 * A missing id becomes empty text, so callers can use the result as a lookup key without a null
 * check.
 */
function queryId(request: SampleEnvelopeRequest): string {
  return (request.query.id ?? '').trim();
}

/**
 * 102's narration rearranged on its video: title and author back to back,
 * the first line after a gap, the second line listed first (out of order).
 */
function rearranged(segments: Segment[]): Segment[] {
  // The four segments are taken by position, so the source must list title, author, first and
  // second line in that order. With fewer than four the list is returned unchanged.
  const [title, author, first, second] = segments;
  if (!title || !author || !first || !second) return segments;
  const length = (s: Segment) => s.audio_end_time - s.audio_begin_time;
  // With title audio 0–2000 at video time 0, the author starts at 2000. If the first line's audio
  // is 3000–7000, it starts at 3000 + 1500 = 4500, and the second line at 4500 + 4000 + 800 =
  // 9300.
  const authorBegin = title.video_begin_time + length(title);
  const firstBegin = first.audio_begin_time + 1500;
  const secondBegin = firstBegin + length(first) + 800;
  // Spreading makes copies that differ only in video_begin_time, so the loaded segments themselves
  // are not modified.
  return [
    { ...second, video_begin_time: secondBegin },
    title,
    { ...author, video_begin_time: authorBegin },
    { ...first, video_begin_time: firstBegin },
  ];
}

export class TheaterSample {
  constructor(private readonly _ctx: SampleContext) {}

  fixture(): Promise<TheaterFixture> {
    return this._ctx.content.json<TheaterFixture>(theaterFixture);
  }

  /**
   * poem.json is stored as a whole reply, so the poem is unwrapped from its `data` field.
   */
  async section(poemId: number): Promise<PoemSection> {
    const reply = await this._ctx.content.json<{ data: PoemSection }>(`poem_study/${poemId}/poem.json`);
    return reply.data;
  }

  /**
   * Leaves `episodes` out, since handlers send them expanded as episode_list where they need them.
   */
  scopeJson(scope: ScopeFixture): JsonObject {
    return { type: scope.type, id: scope.id, title: scope.title, options: scope.options ?? [] };
  }

  /** One poem's theater content: its narrated video and its appreciation. */
  async overview(poemId: number, scope: ScopeFixture, origin: string): Promise<JsonObject> {
    const section = await this.section(poemId);
    // Includes the check that a narrator exists, which is what the non-null assertions below rely
    // on. Poem 101, for instance, gets the sample clip and no narrator entry.
    const narrated = poemId === 102 && section.narrator !== undefined;
    const videoEntry: JsonObject = {
      key: 'video',
      label: '诗词动画',
      status: 'available',
      media_type: 'video',
      video_url: narrated ? `/content/poem_study/${poemId}/media/narrator.mp4` : sampleClip,
    };
    if (narrated) {
      videoEntry.narrator = {
        audio: section.narrator!.audio,
        background_volume: 0.8,
        ducking_volume: 0.5,
        audio_segment_list: rearranged(section.narrator!.audio_segment_list),
      };
    }
    // context_title comes from the scope, so the same poem can carry a different heading depending
    // on how it was reached. The image is a full URL on the asked host, while detail_url stays a
    // path.
    return {
      id: poemId,
      type: 'poem',
      detail_url: `${theaterDetailPath}?id=${poemId}`,
      completion_recommendations_api: theaterRecommendationsPath,
      title: section.title,
      display_title: section.title,
      image: `${origin}/content/poem_study/${poemId}/media/scene.svg`,
      author_text: section.author_text,
      context_title: scope.title,
      poet_avatar: '',
      play_list: [
        videoEntry,
        {
          key: 'appreciation',
          label: '诗词赏析',
          status: 'UNLOCKED',
          media_type: 'appreciation',
          text_appreciation: section.text_appreciation,
          appreciation_lines: section.appreciation_lines,
        },
      ],
    };
  }

  /**
   * Sections are awaited one after another, which keeps the scope's order; a single section that
   * fails to load fails the whole list.
   */
  async episodes(scope: ScopeFixture): Promise<JsonObject[]> {
    const out: JsonObject[] = [];
    for (const id of scope.episodes) {
      const section = await this.section(id);
      out.push({
        id,
        title: section.title,
        display_title: section.title,
        author_text: section.author_text,
        url: `${theaterPlayPath}?id=${id}`,
      });
    }
    return out;
  }

  /**
   * `version` only goes into detail_url; the audio and video entries are both listed whichever was
   * asked for.
   */
  async song(fixture: TheaterFixture, version: string, scopeId: string, poem: number): Promise<JsonObject> {
    const section = await this.section(poem);
    return {
      id: poem,
      type: '',
      title: section.title,
      author_text: section.author_text,
      detail_url: `${theaterDetailPath}?type=song&version=${version}&scope_id=${scopeId}`,
      completion_recommendations_api: theaterRecommendationsPath,
      play_list: [
        {
          key: 'audio',
          label: '音频版',
          status: 'available',
          media_type: 'video',
          audio_url: section.audio_url,
          content: { line_list: fixture.song.lines },
        },
        { key: 'video', label: '视频版', status: 'available', video_url: sampleClip },
      ],
    };
  }
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const sample = new TheaterSample(ctx);

  api.envelope(theaterDetailPath, async (request) => {
    requireMethod(request, 'POST');
    requireCaller(ctx, request);
    const fixture = await sample.fixture();
    const origin = requestOrigin(request.headers, ctx.url);
    if (request.query.type === 'song') {
      // Anything but exactly "audio", including a missing version, counts as video.
      const version = request.query.version === 'audio' ? 'audio' : 'video';
      const scopeId = request.query.scope_id ?? '';
      const more = fixture.song.more ?? {};
      // hasOwn keeps inherited names out: a scope_id of "constructor" finds no entry and is
      // refused below instead of yielding a function.
      const other = Object.hasOwn(more, scopeId) ? more[scopeId] : undefined;
      // The default collection needs no entry in `more`; without one, the poem and title fall back
      // to the defaults below.
      if (scopeId !== fixture.song.scope_id && other === undefined) throw new SampleApiError(4004, '没有找到这个合集');
      return {
        current: await sample.song(fixture, version, scopeId, other?.poem ?? fixture.song.poem),
        scope: { type: 'song', id: scopeId, title: other?.title ?? '诗词歌曲', options: [] },
      };
    }
    const card = Object.hasOwn(fixture.cards, queryId(request)) ? fixture.cards[queryId(request)] : undefined;
    if (card === undefined) throw new SampleApiError(4004, '没有找到这个剧场');
    // A scope that is neither theme nor poet falls back to the album.
    const scope = card.scope === 'theme' ? fixture.theme : card.scope === 'poet' ? fixture.poet : fixture.album;
    const data = {
      current: card.poem === null ? null : await sample.overview(card.poem, scope, origin),
      scope: sample.scopeJson(scope),
      episode_list: await sample.episodes(scope),
    };
    // A wrapped card puts a complete envelope under `body`, so its data sits one level deeper than
    // in the other cards' answers.
    return card.wrapped ? new SampleReply({ body: { e: 9999, m: '', data } }) : data;
  });

  api.envelope(theaterPlayPath, async (request) => {
    requireMethod(request, 'POST');
    requireCaller(ctx, request);
    const fixture = await sample.fixture();
    // Text that is not a number becomes NaN, which matches no episode and so ends in the 4004
    // below.
    const asked = Number(queryId(request));
    const alias = Object.hasOwn(fixture.play_aliases, queryId(request))
      ? fixture.play_aliases[queryId(request)]
      : undefined;
    // An alias wins over the number asked, and its target must pass the same episode check. Asking
    // for 105 with an alias to 104 answers with id 104.
    const poemId = alias ?? asked;
    // Membership is tested against the whole set, but the scope reported is the album; null only
    // marks a poem that cannot be played.
    const scope = fixture.all.episodes.includes(poemId) ? fixture.album : null;
    if (scope === null) throw new SampleApiError(4004, '没有找到这首诗');
    const overview = await sample.overview(poemId, scope, requestOrigin(request.headers, ctx.url));
    return { ...overview, scope: sample.scopeJson(scope) };
  });

  api.envelope(theaterScopePath, async (request) => {
    requireMethod(request, 'POST');
    requireCaller(ctx, request);
    const fixture = await sample.fixture();
    // The first scope with a matching id wins, so the ids have to differ for every scope to be
    // reachable.
    const scope = [fixture.album, fixture.theme, fixture.all, fixture.poet, fixture.poet_more].find(
      (s) => s.id === queryId(request),
    );
    if (scope === undefined) throw new SampleApiError(4004, '没有找到这个分类');
    return { scope: sample.scopeJson(scope), episode_list: await sample.episodes(scope) };
  });

  api.envelope(theaterRecommendationsPath, async (request) => {
    requireMethod(request, 'GET');
    requireCaller(ctx, request);
    const fixture = await sample.fixture();
    // The whole list goes out as one page, hence has_more 0 and a page size equal to its length.
    return { list: fixture.recommendations, has_more: 0, page_size: fixture.recommendations.length };
  });
}
