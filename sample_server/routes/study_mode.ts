import { mkdir, open, rename, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sampleControlRoute } from '../control_route';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';
import { poemStudyExamStarred } from './poem_study';
import { profileScopeOf } from './profile';

export const studyModeEntryPath = '/ApiPoetry/mode';
export const studyModeVideoPlayReportPath = '/ApiPoetry/modeVideoPlayReport';
/** Marks list cards without a video finished for a caller (tests). */
export const studyModeControlPath = '/sample_study_mode/control';
const poemStudyModeFinishableKeys: readonly string[] = ['five_step_study', 'poet_mode'];
/** The poems with a study-mode entry (sample_server/content/study_mode/N/mode.json). */
export const studyModePoemIds: readonly number[] = [101, 102, 103, 104];
/** The poem whose resources list a large download, made on first use in the data folder. */
export const studyModeLargeResourcePoemId = 102;
/** Just over 3 MiB, so a mobile-only connection asks before downloading. */
export const studyModeLargeResourceBytes = 3 * 1_048_576 + 65_536;
const largeResourcePath = '/sample-data/study_mode/ambience.wav';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decimalId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : null;
}

/** A WAV file of quiet at 22050 Hz mono, `bytes` long in all. */
function wavHeader(bytes: number): Buffer {
  const data = bytes - 44;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(bytes - 8, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(22050, 24);
  header.writeUInt32LE(44100, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data, 40);
  return header;
}

/**
 * The study-mode service over sample_server/content/study_mode/ (built by
 * scripts/build_poem_study_content.ts):
 * - GET "/ApiPoetry/mode?id=N": the entry of poem N, media as full URLs on
 *   the asked host; the student mode's exam slot shows three stars once this
 *   caller's scope settled the poem's exam with three stars (the memory the
 *   poem study routes keep for the egg unlock). Poem 102 also lists a large
 *   quiet audio file, written into the data folder on first use;
 * - POST "/ApiPoetry/modeVideoPlayReport" (`poem_id`, `video_index` from 1):
 *   remembered per poem and caller (scope header, else bearer) until
 *   "/__sample/reset" (`studyModeVideoPlays`);
 * - the list keys of the poem study-mode page in the same reply (chat
 *   action, poet entry, four cards); the story and immersive cards are
 *   finished once their video was reported, the other two through
 *   "/sample_study_mode/control";
 * - the intro media under "/content/study_mode/N/media/", with byte ranges.
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  const plays = new Map<string, number[]>();
  playsByServer.set(ctx, plays);
  /** The list cards without a video a test marked finished, by caller and poem. */
  const finished = new Map<string, Set<string>>();
  api.onReset(() => {
    plays.clear();
    finished.clear();
  });
  let largeFile: Promise<string> | null = null;

  const ensureLargeFile = (): Promise<string> => {
    largeFile ??= (async () => {
      const dir = join(ctx.dataDir, 'study_mode');
      const file = join(dir, 'ambience.wav');
      const existing = await stat(file).catch(() => null);
      if (existing?.size === studyModeLargeResourceBytes) return file;
      await mkdir(dir, { recursive: true });
      const partial = `${file}.${process.pid}.part`;
      const handle = await open(partial, 'w');
      try {
        await handle.write(wavHeader(studyModeLargeResourceBytes), 0, 44, 0);
        await handle.truncate(studyModeLargeResourceBytes);
      } finally {
        await handle.close();
      }
      await rename(partial, file);
      return file;
    })().catch((error: unknown) => {
      largeFile = null;
      throw error;
    });
    return largeFile;
  };

  const entry = async (id: number | null, origin: string, request: SampleEnvelopeRequest): Promise<JsonObject> => {
    if (id === null || !studyModePoemIds.includes(id)) throw new SampleApiError(4004, '没有找到这首诗的学习模式');
    const reply = await ctx.content.json<JsonObject>(`study_mode/${id}/mode.json`);
    const data = isObject(reply.data) ? reply.data : {};
    const full = (value: unknown): unknown => {
      if (typeof value === 'string') return value.startsWith('/content/study_mode/') ? `${origin}${value}` : value;
      if (Array.isArray(value)) return value.map(full);
      if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, full(item)]));
      return value;
    };
    const out = full(data) as JsonObject;
    if (poemStudyExamStarred(ctx, request, id) && isObject(out.study_mode)) {
      const slots = out.study_mode.color_star_slot_list;
      if (Array.isArray(slots)) {
        out.study_mode.color_star_slot_list = slots.map((slot) =>
          isObject(slot) && slot.key === 'student-poem-study-tab-exam' ? { ...slot, max_star: 3 } : slot,
        );
      }
    }
    const caller = `${profileScopeOf(request.headers)}|${id}`;
    Object.assign(out, poemStudyModeListKeys(id, out, origin, plays.get(caller) ?? [], finished.get(caller)));
    if (id === studyModeLargeResourcePoemId && Array.isArray(out.resource_list)) {
      await ensureLargeFile();
      out.resource_list = [
        ...out.resource_list,
        { type: 'audio', url: `${origin}${largeResourcePath}`, version: '1', size: studyModeLargeResourceBytes },
      ];
    }
    return out;
  };

  api.envelope(studyModeEntryPath, async (request) => {
    if (request.method !== 'GET') throw new SampleApiError(4005, '请用 GET 请求');
    return entry(decimalId(request.query.id), requestOrigin(request.headers, ctx.url), request);
  });

  api.envelope(studyModeVideoPlayReportPath, async (request) => {
    if (request.method !== 'POST') throw new SampleApiError(4005, '请用 POST 请求');
    const body = isObject(request.body) ? request.body : {};
    const poemId = decimalId(body.poem_id);
    const videoIndex = decimalId(body.video_index);
    if (poemId === null || !studyModePoemIds.includes(poemId))
      throw new SampleApiError(4004, '没有找到这首诗的学习模式');
    const reply = await ctx.content.json<JsonObject>(`study_mode/${poemId}/mode.json`);
    const videos = isObject(reply.data) && Array.isArray(reply.data.video) ? reply.data.video.length : 0;
    if (videoIndex === null || videoIndex < 1 || videoIndex > videos) throw new SampleApiError(4001, '视频序号无效');
    const key = `${profileScopeOf(request.headers)}|${poemId}`;
    plays.set(key, [...(plays.get(key) ?? []), videoIndex]);
    return {};
  });

  // Browser tests mark the five-step and poet-mode cards here: {scope, poem_id, key, completed}.
  sampleControlRoute(api, studyModeControlPath, (body) => {
    const poemId = decimalId(body.poem_id);
    const key = typeof body.key === 'string' ? body.key : '';
    if (poemId === null || !studyModePoemIds.includes(poemId) || !poemStudyModeFinishableKeys.includes(key)) {
      throw new Error('poem_id or key unknown');
    }
    const caller = `${typeof body.scope === 'string' ? body.scope : ''}|${poemId}`;
    const keys = finished.get(caller) ?? new Set<string>();
    if (body.completed === false) keys.delete(key);
    else keys.add(key);
    finished.set(caller, keys);
    return { finished: [...keys] };
  });

  const media = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const match = /^\/content\/study_mode\/(\d{1,9})\/media\/([A-Za-z0-9][A-Za-z0-9_.-]{0,63})$/.exec(path);
    if (!match || !(await sendFile(req, res, ctx.content.path(`study_mode/${match[1]}/media/${match[2]}`)))) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  };
  api.route('GET', '/content/study_mode/', (req, res, info) => media(req, res, info.path));
  api.route('HEAD', '/content/study_mode/', (req, res, info) => media(req, res, info.path));
  const large = async (req: IncomingMessage, res: ServerResponse) => {
    if (!(await sendFile(req, res, await ensureLargeFile()))) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  };
  const largeMatch = /^\/sample-data\/study_mode\/ambience\.wav$/;
  api.route('GET', largeMatch, (req, res) => large(req, res));
  api.route('HEAD', largeMatch, (req, res) => large(req, res));
}

/**
 * The keys the poem study-mode list reads from the same record: the header's
 * chat action, the poet entry and four cards. The poet-story card plays the
 * first intro video and the immersive card the second (with its narrator),
 * so a report of video 1 or 2 marks the same card in both readers.
 */
function poemStudyModeListKeys(
  id: number,
  data: JsonObject,
  origin: string,
  reported: readonly number[],
  finished: ReadonlySet<string> = new Set(),
): JsonObject {
  const videos = Array.isArray(data.video) ? data.video.filter((v): v is string => typeof v === 'string') : [];
  const picture = (file: string) => `${origin}/content/poem_study/${id}/media/${file}`;
  const link = (value: unknown) =>
    isObject(value) ? { product_type: String(value.product_type ?? ''), url: String(value.url ?? '') } : {};
  const card = (step: number, key: string, title: string, button: string, file: string, extra: JsonObject) => ({
    key,
    step,
    title,
    button_text: button,
    image: picture(file),
    button_icon: '',
    button_text_color: step % 2 === 1 ? '#A87D62' : '#8A5A3C',
    ...extra,
  });
  return {
    content_type: 'poem',
    poet_entry: { product_type: '', url: '' },
    header_action_list: [
      { key: 'poet_chat', title: '和诗人聊天', image: picture('translation_4.svg'), product_type: '' },
    ],
    mode_list: [
      card(1, 'poet_story', '诗人故事', '去观看', 'translation_1.svg', {
        video_url: videos[0] ?? '',
        completed: reported.includes(1),
      }),
      card(2, 'immersive_scene', '身临其境', '去感受', 'scene.svg', {
        video_url: videos[1] ?? '',
        ...(isObject(data.scene_narrator) ? { narrator: data.scene_narrator } : {}),
        completed: reported.includes(2),
      }),
      card(3, 'five_step_study', '五步学诗', '去学习', 'translation_2.svg', {
        ...link(data.study_mode),
        completed: finished.has('five_step_study'),
      }),
      card(4, 'poet_mode', '诗人模式', '去背诵', 'translation_3.svg', {
        ...link(data.poet_mode),
        completed: finished.has('poet_mode'),
      }),
    ],
  };
}

const playsByServer = new WeakMap<SampleContext, Map<string, number[]>>();

/** The intro videos (from 1) a caller reported for a poem since the last reset, in order. */
export function studyModeVideoPlays(ctx: SampleContext, scope: string, poemId: number): number[] {
  return [...(playsByServer.get(ctx)?.get(`${scope}|${poemId}`) ?? [])];
}
