import { absoluteFixturePaths } from '../content';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';

/**
 * The product introduction over sample_server/content/product/intro.json,
 * without sign-in:
 * - GET "/ApiPoetry/productIntro": a picture, two catalogues (the second
 *   "classical", its inline first page naming no group) and a faq picture;
 *   the first catalogue's groups declare `count` 40 and 0, its first page
 *   of 20 is inline;
 * - GET "/ApiPoetry/productItems" (`content_type`, `group_id`, `page` from 1,
 *   `page_size` 1 … 20): one page of a group with `has_more`; anything else
 *   is refused with 4000;
 * - the pictures under "/sample_product/images/", the long detail picture
 *   "detail_long.svg" among them.
 * Rows of the four sample poems open their study page (7104); the others
 * name no route.
 */

export const productIntroFixture = 'product/intro.json';
export const productImagePrefix = '/sample_product/images/';

type JsonObject = Record<string, unknown>;

interface ProductFixture {
  intro: JsonObject;
  items: Record<string, Record<string, JsonObject[]>>;
}

export function requireGet(request: SampleEnvelopeRequest): void {
  if (request.method !== 'GET') throw new SampleApiError(4005, '请用 GET 请求');
}

export function whole(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const fixture = () => ctx.content.json<ProductFixture>(productIntroFixture);
  const origin = (request: SampleEnvelopeRequest) => requestOrigin(request.headers, ctx.url);

  api.envelope('/ApiPoetry/productIntro', async (request) => {
    requireGet(request);
    return absoluteFixturePaths((await fixture()).intro, [productImagePrefix], origin(request));
  });

  api.envelope('/ApiPoetry/productItems', async (request) => {
    requireGet(request);
    const { items } = await fixture();
    const contentType = request.query.content_type ?? '';
    const groupId = request.query.group_id ?? '';
    const page = whole(request.query.page, 1, 10_000);
    const size = whole(request.query.page_size, 1, 20);
    const groups = Object.hasOwn(items, contentType) ? items[contentType]! : {};
    if (!Object.hasOwn(groups, groupId) || page === null || size === null) {
      throw new SampleApiError(4000, '目录参数有误');
    }
    const all = groups[groupId]!;
    const start = (page - 1) * size;
    return {
      group_id: groupId,
      page,
      page_size: size,
      has_more: start + size < all.length ? 1 : 0,
      item_list: all.slice(start, start + size),
    };
  });

  api.route('GET', productImagePrefix, async (req, res, info) => {
    const name = info.path.slice(productImagePrefix.length);
    if (/^[a-z0-9_]{1,40}\.svg$/.test(name) && (await sendFile(req, res, ctx.content.path(`product/images/${name}`)))) {
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  });
}
