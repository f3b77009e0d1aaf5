import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  poemStudyFeedbackReply,
  settlementUnlocksPoemStudyEgg,
  settlePoemStudyAnswerSheet,
} from '../poem_study_settlement';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';
import { sampleScopeHeader } from '../switches';
import { speechState } from './speech';

/** The content set: one entry per poem, with where its entry is served and the fixtures of its sections. */
export const poemStudyIndexFixture = 'poem_study/index.json';

interface PoemStudyIndexItem {
  id: number;
  entry_url: string;
  entry: string;
  poem_url?: string;
  poem?: string;
  exam_url?: string;
  exam?: string;
}

type JsonObject = Record<string, unknown>;

export const poemStudyEntryPaths = ['/ApiPoetry/student', '/ApiPoetry/classicalStudent'] as const;
export const poemStudyPoemPath = '/ApiPoetry/studentPoem';
export const poemStudyExamPath = '/ApiPoetry/studentCurriculum';
export const poemStudyFeedbackPath = '/ApiPoetry/studentStudy';
export const poemStudySubmitPath = '/ApiPoetry/studentCurriculumSubmit';
export const poemStudyTaskProgressPath = '/ApiPoetry/taskProgress';

/**
 * The five-step task of a poem: outside the journey ("normal") both targets
 * are done; from a journey station ("activity") the study is done and the
 * exam's three stars are not, until a three-star settlement.
 */
export function poemStudyTaskProgress(scene: string, examStarred: boolean): JsonObject {
  const journey = scene === 'activity';
  const starred = !journey || examStarred;
  return {
    completed: starred,
    target_list: [
      { text: '完成五步学诗', completed: true },
      { text: '课标考点拿到三星', completed: starred },
    ],
  };
}

/** The recite task of a poem: one recitation, then three stars (the best so far). */
export function poetReciteTaskProgress(bestStars: number | null): JsonObject {
  const recited = bestStars !== null;
  const starred = (bestStars ?? 0) >= 3;
  return {
    completed: recited && starred,
    target_list: [
      { text: '完成一次背诵', completed: recited },
      { text: '获得三颗星', completed: starred },
    ],
  };
}

const unknownPoem = () => new SampleApiError(4004, '没有找到这首诗');
// A poem's media, or the voice guide's own clips.
const mediaPath = /^\/content\/poem_study\/(\d{1,9}|guide)\/media\/([A-Za-z0-9][A-Za-z0-9_.-]{0,63})$/;

const picturePath = /^\/content\/poem_study\/\d{1,9}\/media\/[A-Za-z0-9][A-Za-z0-9_.-]{0,63}\.(svg|png|jpe?g|webp)$/;

/**
 * The content set's pictures as full URLs on `origin`, as a real server
 * sends them: the app shows a picture that is not http(s) only when it is a
 * packaged asset. Audio and video keep their paths.
 */
function withFullPictureUrls(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return picturePath.test(value) ? `${origin}${value}` : value;
  if (Array.isArray(value)) return value.map((item) => withFullPictureUrls(item, origin));
  if (isObject(value)) {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value)) out[key] = withFullPictureUrls(item, origin) as JsonObject[string];
    return out;
  }
  return value;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON body member or a form field, as decimal text; '' otherwise. */
function bodyId(body: unknown): string {
  if (!isObject(body) || !Object.hasOwn(body, 'id')) return '';
  const value = body.id;
  return typeof value === 'string' ? value.trim() : '';
}

function decimalId(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null;
}

function requireMethod(request: SampleEnvelopeRequest, method: 'GET' | 'POST'): void {
  if (request.method !== method) throw new SampleApiError(4005, `请用 ${method} 请求`);
}

const eggUnlocks = new WeakMap<SampleContext, Set<string>>();

function unlockKey(request: SampleEnvelopeRequest, id: number): string {
  const scope = request.headers[sampleScopeHeader];
  return `${typeof scope === 'string' ? scope : ''}|${id}`;
}

/**
 * Whether this caller's scope settled the poem's exam with three stars (the
 * settlement that unlocks its Easter egg) since the last reset.
 */
export function poemStudyExamStarred(ctx: SampleContext, request: SampleEnvelopeRequest, id: number): boolean {
  return eggUnlocks.get(ctx)?.has(unlockKey(request, id)) ?? false;
}

/**
 * The poem study service over the content set in sample_server/content/poem_study/:
 * - the entry: GET "/ApiPoetry/student?id=N" for the poems listed there, POST
 *   "/ApiPoetry/classicalStudent" with the body `id` for the poems listed there;
 * - the sections behind the entries' `url`s: GET "/ApiPoetry/studentPoem?id=N";
 *   GET "/ApiPoetry/studentCurriculum?id=N", or POST with the entry's text id
 *   for poems of the second layout;
 * - "/ApiPoetry/studentStudy" (the read-aloud feedback offer) and
 *   "/ApiPoetry/studentCurriculumSubmit" (the settlement of an answer sheet);
 *   a three-star settlement unlocks the poem's Easter egg in its later
 *   entries until "/__sample/reset";
 * - "/ApiPoetry/taskProgress?poem_id=N&task_key=five_step&scene=…" (the
 *   journey task of a poem, see `poemStudyTaskProgress`);
 * - the content set's media under "/content/poem_study/N/media/", with byte ranges.
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  // Unlocks are kept per fault scope, so tests running side by side do not see each other's.
  const unlockedEggs = new Set<string>();
  eggUnlocks.set(ctx, unlockedEggs);
  api.onReset(() => unlockedEggs.clear());

  async function indexItem(id: number | null): Promise<PoemStudyIndexItem> {
    if (id === null) throw unknownPoem();
    const index = await ctx.content.json<PoemStudyIndexItem[]>(poemStudyIndexFixture);
    const item = index.find((candidate) => candidate.id === id);
    if (!item) throw unknownPoem();
    return item;
  }

  async function examData(item: PoemStudyIndexItem): Promise<JsonObject> {
    if (!item.exam) throw unknownPoem();
    const reply = await ctx.content.json<JsonObject>(`poem_study/${item.exam}`);
    return isObject(reply.data) ? reply.data : {};
  }

  async function entryData(item: PoemStudyIndexItem): Promise<JsonObject> {
    const reply = await ctx.content.json<JsonObject>(`poem_study/${item.entry}`);
    return isObject(reply.data) ? reply.data : {};
  }

  async function entryReply(item: PoemStudyIndexItem, unlocked: boolean, origin: string): Promise<JsonObject> {
    const data = await entryData(item);
    if (Array.isArray(data.list)) data.list = data.list.map((section) => withFullPictureUrls(section, origin));
    if (unlocked && Array.isArray(data.list)) {
      data.list = data.list.map((section) =>
        isObject(section) && section.display_mode === 'magic_egg' ? { ...section, is_locked: false } : section,
      );
    }
    return data;
  }

  for (const path of poemStudyEntryPaths) {
    api.envelope(path, async (request) => {
      const byQuery = path === '/ApiPoetry/student';
      requireMethod(request, byQuery ? 'GET' : 'POST');
      const item = await indexItem(decimalId(byQuery ? request.query.id : bodyId(request.body)));
      if (item.entry_url !== path) throw unknownPoem();
      return entryReply(item, unlockedEggs.has(unlockKey(request, item.id)), requestOrigin(request.headers, ctx.url));
    });
  }

  api.envelope(poemStudyPoemPath, async (request) => {
    requireMethod(request, 'GET');
    const item = await indexItem(decimalId(request.query.id));
    if (!item.poem) throw unknownPoem();
    const reply = await ctx.content.json<JsonObject>(`poem_study/${item.poem}`);
    return withFullPictureUrls(reply.data ?? null, requestOrigin(request.headers, ctx.url));
  });

  api.envelope(poemStudyExamPath, async (request) => {
    const item = await indexItem(decimalId(request.method === 'POST' ? bodyId(request.body) : request.query.id));
    const secondary = (await entryData(item)).study_layout === 'secondary';
    requireMethod(request, secondary ? 'POST' : 'GET');
    return examData(item);
  });

  api.envelope(poemStudyFeedbackPath, async (request) => {
    requireMethod(request, 'POST');
    const item = await indexItem(decimalId(bodyId(request.body)));
    return poemStudyFeedbackReply(item.id);
  });

  api.envelope(poemStudySubmitPath, async (request) => {
    requireMethod(request, 'POST');
    const item = await indexItem(decimalId(bodyId(request.body)));
    const settlement = settlePoemStudyAnswerSheet(item.id, await examData(item), request.body);
    if (settlementUnlocksPoemStudyEgg(settlement)) unlockedEggs.add(unlockKey(request, item.id));
    return settlement;
  });

  api.envelope(poemStudyTaskProgressPath, async (request) => {
    requireMethod(request, 'GET');
    const item = await indexItem(decimalId(request.query.poem_id));
    const taskKey = request.query.task_key;
    if (taskKey !== 'five_step' && taskKey !== 'recite') throw new SampleApiError(4001, '未知的任务');
    const scene = request.query.scene;
    if (scene !== 'activity' && scene !== 'normal') throw new SampleApiError(4001, '未知的场景');
    if (taskKey === 'recite') {
      const scope = request.headers[sampleScopeHeader];
      const stars = speechState(ctx).reciteStarsOf(typeof scope === 'string' ? scope : '', String(item.id));
      return poetReciteTaskProgress(stars);
    }
    return poemStudyTaskProgress(scene, unlockedEggs.has(unlockKey(request, item.id)));
  });

  const media = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const match = mediaPath.exec(path);
    if (!match || !(await sendFile(req, res, ctx.content.path(`poem_study/${match[1]}/media/${match[2]}`)))) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  };
  api.route('GET', '/content/poem_study/', (req, res, info) => media(req, res, info.path));
  api.route('HEAD', '/content/poem_study/', (req, res, info) => media(req, res, info.path));
}
