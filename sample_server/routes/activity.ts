import { absoluteFixturePaths } from '../content';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';
import { sampleAccountOfRequest } from './account';

/**
 * The activity grade selector over sample_server/content/activity/selector.json:
 * - POST "/ApiPoetry/activityGradeSelector" (body `{}`; the query `variant`
 *   picks "default", "one", "seven" or "none"): title, subtitle, the two
 *   buttons (actions "close" and "signup" with the sign-up address) and the
 *   grades with their previews; no sign-in needed;
 * - POST "/ApiPoetry/activitySignup" with `grade_id`, for signed-in callers
 *   only (4001 otherwise): a selectable grade answers its route payload
 *   ("g1" the study page of poem 101, "g2" the product introduction, "g3"
 *   none); a disabled or unknown grade is refused with 4004;
 * - the pictures under "/sample_activity/images/".
 */

export const activitySelectorFixture = 'activity/selector.json';
export const activityImagePrefix = '/sample_activity/images/';

type JsonObject = Record<string, unknown>;

interface SelectorFixture {
  variants: Record<string, JsonObject & { list: JsonObject[] }>;
  signup: Record<string, JsonObject>;
}

function bodyText(body: unknown, key: string): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Object.hasOwn(body, key)) return '';
  const value = (body as JsonObject)[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function requirePost(request: SampleEnvelopeRequest): void {
  if (request.method !== 'POST') throw new SampleApiError(4005, '请用 POST 请求');
}

function selectable(grade: JsonObject): boolean {
  const enabled = grade.enabled;
  const off = enabled === false || enabled === 0 || enabled === '0' || enabled === 'false';
  return !off && (typeof grade.disabled_text !== 'string' || grade.disabled_text.trim() === '');
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const fixture = () => ctx.content.json<SelectorFixture>(activitySelectorFixture);

  api.envelope('/ApiPoetry/activityGradeSelector', async (request) => {
    requirePost(request);
    const { variants } = await fixture();
    const name = request.query.variant?.trim() || 'default';
    if (!Object.hasOwn(variants, name)) throw new SampleApiError(4004, '没有这个活动');
    return absoluteFixturePaths(variants[name], [activityImagePrefix], requestOrigin(request.headers, ctx.url));
  });

  api.envelope('/ApiPoetry/activitySignup', async (request) => {
    requirePost(request);
    if (sampleAccountOfRequest(ctx, request) === null) throw new SampleApiError(4001, '请先登录');
    const { variants, signup } = await fixture();
    const gradeId = bodyText(request.body, 'grade_id');
    const grade = Object.values(variants)
      .flatMap((variant) => variant.list)
      .find((entry) => entry.id === gradeId);
    if (!grade || !selectable(grade)) throw new SampleApiError(4004, '这个年级暂不能报名');
    return Object.hasOwn(signup, gradeId) ? signup[gradeId] : {};
  });

  api.route('GET', activityImagePrefix, async (req, res, info) => {
    const name = info.path.slice(activityImagePrefix.length);
    if (
      /^[a-z0-9_]{1,40}\.svg$/.test(name) &&
      (await sendFile(req, res, ctx.content.path(`activity/images/${name}`)))
    ) {
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  });
}
