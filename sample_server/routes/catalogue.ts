import { absoluteFixturePaths } from '../content';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';
import { sampleAccountOfRequest } from './account';
import { homeImagePrefix } from './home';
import { requireGet, whole } from './product';

/**
 * The poem catalogue over sample_server/content/catalogue/catalogue.json:
 * - GET "/ApiPoetry/poemIndex" (optional `content_type` "poetry" or
 *   "classical"; when the request pages, also `category`, `page`,
 *   `page_size`): the categories with their secondary, filter and order
 *   options, and the first result of the default choice;
 * - GET "/ApiPoetry/poemList" by the selection's parameters (`category`,
 *   `topic`, `grade`, `order`, `content_type`; `page` from 1 and
 *   `page_size` 1 … 100 page the reply and add `page_size` and `has_more`);
 *   the "第四辑" category ends with an "updating_card";
 * - GET "/ApiPoetry/poetryList?id=N": a poetry list of the home's grade
 *   buildings (10001 has the chat and the life-story button, 10002 a
 *   life-story picture that is no web address);
 * - GET "/apipoetry/centerlearned" (signed in, paged, 60 a page by
 *   default): the account's recently learned poems, every seventh studied
 *   (`poem_status` 2);
 * - the pictures under "/sample_catalogue/images/".
 * Every poem item opens its study page (7104).
 */

export const catalogueFixture = 'catalogue/catalogue.json';
export const catalogueImagePrefix = '/sample_catalogue/images/';

type JsonObject = Record<string, unknown>;

interface CataloguePoem extends JsonObject {
  id: string;
  grade: string;
  hot: number;
  tags: string[];
  content_type: string;
}

interface CatalogueList {
  title: string;
  spm_ext: string;
  total_text: string;
  poems: string[];
  status2: string[];
  chat?: JsonObject;
  button?: JsonObject;
}

interface CatalogueFixtureData {
  poems: CataloguePoem[];
  updating_card: CataloguePoem;
  indexes: Record<string, { total_text_format: string; options: JsonObject[] }>;
  lists: Record<string, CatalogueList>;
  recent: { title: string; spm_ext: string; count: number; status2_every: number };
}

/** Per-server state tests may change: the number of library results a list reply holds at most. */
export class CatalogueSampleState {
  libraryLimit: number | null = null;
}

const states = new WeakMap<SampleContext, CatalogueSampleState>();

export function catalogueSampleState(ctx: SampleContext): CatalogueSampleState {
  let state = states.get(ctx);
  if (!state) {
    state = new CatalogueSampleState();
    states.set(ctx, state);
  }
  return state;
}

/** Only the keys an app item carries. */
function itemOf(poem: CataloguePoem, extra: JsonObject = {}): JsonObject {
  const { grade: _grade, hot: _hot, tags: _tags, content_type: _type, ...item } = poem;
  if (item.item_type === 'updating_card') return { ...item, ...extra };
  return { product_type: '7104', ...item, ...extra };
}

function contentTypeOf(request: SampleEnvelopeRequest, data: CatalogueFixtureData): string {
  const type = request.query.content_type ?? '';
  if (type === '') return 'poetry';
  if (!Object.hasOwn(data.indexes, type)) throw new SampleApiError(4000, '没有这个目录');
  return type;
}

/** The library results of the request's choice, in its order. */
function libraryResults(request: SampleEnvelopeRequest, data: CatalogueFixtureData, type: string): CataloguePoem[] {
  const q = request.query;
  const category = q.category ?? 'all';
  let poems = data.poems.filter((poem) => poem.content_type === type);
  if (category !== 'all') poems = poems.filter((poem) => poem.tags.includes(category));
  if (q.topic) poems = poems.filter((poem) => poem.tags.includes(q.topic!));
  if (q.grade && q.grade !== '0') poems = poems.filter((poem) => poem.grade === q.grade);
  poems = [...poems].sort((a, b) =>
    q.order === 'hot' ? b.hot - a.hot : a.grade.localeCompare(b.grade) || a.id.localeCompare(b.id),
  );
  if (data.updating_card.content_type === type && data.updating_card.tags.includes(category)) {
    poems.push(data.updating_card);
  }
  return poems;
}

/** One reply of the library: the whole result, or one page of it when the request pages. */
function libraryReply(
  request: SampleEnvelopeRequest,
  results: readonly CataloguePoem[],
  format: string,
  limit: number | null,
): JsonObject {
  const all = limit === null ? results : results.slice(0, limit);
  const reply: JsonObject = { total_text: format.replace('{n}', String(all.length)) };
  if (request.query.page === undefined && request.query.page_size === undefined) {
    return { ...reply, list: all.map((poem) => itemOf(poem)), has_more: 0 };
  }
  const page = whole(request.query.page, 1, 10_000);
  const size = whole(request.query.page_size, 1, 100);
  if (page === null || size === null) throw new SampleApiError(4000, '分页参数有误');
  const start = (page - 1) * size;
  return {
    ...reply,
    list: all.slice(start, start + size).map((poem) => itemOf(poem)),
    page_size: size,
    has_more: start + size < all.length ? 1 : 0,
  };
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const fixture = () => ctx.content.json<CatalogueFixtureData>(catalogueFixture);
  const origin = (request: SampleEnvelopeRequest) => requestOrigin(request.headers, ctx.url);
  const absolute = (value: unknown, request: SampleEnvelopeRequest) =>
    absoluteFixturePaths(value, [catalogueImagePrefix, homeImagePrefix], origin(request));
  const state = catalogueSampleState(ctx);

  api.envelope('/ApiPoetry/poemIndex', async (request) => {
    requireGet(request);
    const data = await fixture();
    const type = contentTypeOf(request, data);
    const index = data.indexes[type]!;
    const reply = libraryReply(request, libraryResults(request, data, type), index.total_text_format, null);
    return absolute({ options: index.options, ...reply }, request);
  });

  api.envelope('/ApiPoetry/poemList', async (request) => {
    requireGet(request);
    const data = await fixture();
    const type = contentTypeOf(request, data);
    const index = data.indexes[type]!;
    const results = libraryResults(request, data, type);
    return absolute(libraryReply(request, results, index.total_text_format, state.libraryLimit), request);
  });

  api.envelope('/ApiPoetry/poetryList', async (request) => {
    requireGet(request);
    const data = await fixture();
    const id = request.query.id ?? '';
    if (!Object.hasOwn(data.lists, id)) throw new SampleApiError(4004, '没有这个诗单');
    const list = data.lists[id]!;
    const poems = new Map(data.poems.map((poem) => [poem.id, poem]));
    const items = list.poems
      .filter((poemId) => poems.has(poemId))
      .map((poemId) => itemOf(poems.get(poemId)!, { poem_status: list.status2.includes(poemId) ? 2 : 1 }));
    const reply: JsonObject = {
      id,
      title: list.title,
      spm_ext: list.spm_ext,
      total_text: list.total_text,
      list: items,
    };
    if (list.chat) reply.chat = list.chat;
    if (list.button) reply.button = list.button;
    return absolute(reply, request);
  });

  api.envelope('/apipoetry/centerlearned', async (request) => {
    requireGet(request);
    if (sampleAccountOfRequest(ctx, request) === null) throw new SampleApiError(4001, '请先登录');
    const data = await fixture();
    const { recent } = data;
    const page = request.query.page === undefined ? 1 : whole(request.query.page, 1, 10_000);
    const size = request.query.page_size === undefined ? 60 : whole(request.query.page_size, 1, 100);
    if (page === null || size === null) throw new SampleApiError(4000, '分页参数有误');
    const studied = data.poems.filter((poem) => poem.content_type === 'poetry');
    const start = (page - 1) * size;
    const items: JsonObject[] = [];
    for (let n = start; n < Math.min(recent.count, start + size); n++) {
      const poem = studied[n % studied.length]!;
      items.push(
        itemOf(poem, {
          id: `recent-${n + 1}`,
          title: `${poem.title as string}`,
          poem_status: (n + 1) % recent.status2_every === 0 ? 2 : 1,
        }),
      );
    }
    return absolute(
      {
        id: 'recent',
        title: recent.title,
        spm_ext: recent.spm_ext,
        total_text: `共学习${recent.count}首`,
        list: items,
        page_size: size,
        has_more: start + size < recent.count ? 1 : 0,
      },
      request,
    );
  });

  api.route('GET', catalogueImagePrefix, async (req, res, info) => {
    const name = info.path.slice(catalogueImagePrefix.length);
    if (
      /^[a-z0-9_]{1,40}\.svg$/.test(name) &&
      (await sendFile(req, res, ctx.content.path(`catalogue/images/${name}`)))
    ) {
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  });
}
