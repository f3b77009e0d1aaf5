import { execFile } from 'node:child_process';
import { mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { recitationSections } from '../recitation_fixtures';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';

const run = promisify(execFile);

type JsonObject = Record<string, unknown>;

const poemIds = ['101', '102', '103', '104', '105', '106'] as const;
/** Seconds of each poem's scene video; 102's narrator fits its 12 s. */
// The recitation limit is the scene's length: the other poems' scenes leave room for a whole recitation (about 15 s).
const sceneSeconds = (id: string) => (id === '102' ? 12 : 20);

/** 102's narrator: three captioned pieces of the poem's reading, placed on the 12 s scene. */
function narrator102(reading: JsonObject[], audioUrl: string): JsonObject {
  const at = (i: number, key: string) => Number(reading[i]?.[key] ?? 0);
  const pieces = [
    { from: 0, to: 1, video: 0, text: '登鹳雀楼，王之涣' },
    { from: 2, to: 3, video: 4_000, text: '白日依山尽，黄河入海流。' },
    { from: 4, to: 5, video: 8_000, text: '欲穷千里目，更上一层楼。' },
  ];
  return {
    audio: audioUrl,
    background_volume: 0.4,
    ducking_volume: 0.2,
    audio_segment_list: pieces.map((piece) => ({
      video_begin_time: piece.video,
      audio_begin_time: at(piece.from, 'begin_time'),
      audio_end_time: at(piece.to, 'end_time'),
      caption_begin_time: at(piece.from, 'begin_time'),
      caption_end_time: at(piece.to, 'end_time'),
      text: piece.text,
    })),
  };
}

const making = new Map<string, Promise<string>>();

/** The poem's scene video: its scene picture held for the scene's length, made with ffmpeg on first use. */
function sceneVideo(ctx: SampleContext, id: string): Promise<string> {
  const key = `${ctx.dataDir}\u0000${id}`;
  let pending = making.get(key);
  if (!pending) {
    pending = (async () => {
      const file = join(ctx.dataDir, 'poet_mode', `${id}_scene.mp4`);
      if ((await stat(file).catch(() => null))?.isFile()) return file;
      await mkdir(join(ctx.dataDir, 'poet_mode'), { recursive: true });
      const partial = `${file}.${process.pid}.partial.mp4`;
      const picture = ctx.content.path(`poem_study/${id}/media/scene.svg`);
      // Five frames a second of one still picture: a small file that plays and seeks like a scene.
      await run('ffmpeg', [
        ...['-v', 'error', '-y', '-loop', '1', '-framerate', '5', '-t', String(sceneSeconds(id)), '-i', picture],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '36', '-pix_fmt', 'yuv420p', '-r', '5'],
        ...['-movflags', '+faststart', partial],
      ]);
      await rename(partial, file);
      return file;
    })();
    pending.catch(() => making.delete(key));
    making.set(key, pending);
  }
  return pending;
}

function bodyId(request: SampleEnvelopeRequest): string {
  const body = request.body;
  const value =
    typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof Uint8Array)
      ? (body as JsonObject).id
      : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * The poet mode's entry: POST "/ApiPoetry/poetMode" with {"id"} for the
 * sample poems 101–106 (title, author, lines, the poem's reading with its
 * measured line times, a scene video, a background picture, a default tab);
 * 102 adds a narrator of three captioned pieces and a longer recording
 * limit. Any other id is a business failure. The scene videos are made on
 * first use under the data folder and served from "/sample_poet_mode/N/scene.mp4".
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  api.envelope('/ApiPoetry/poetMode', async (request) => {
    if (request.method !== 'POST') throw new SampleApiError(4005, '请用 POST 请求');
    const id = bodyId(request);
    if (!(poemIds as readonly string[]).includes(id)) throw new SampleApiError(4004, '没有找到这首诗');
    // Title, author and lines are the checked readings the evaluation uses; the reading's times come from the poem section.
    const [title, author, ...lines] = await recitationSections(id);
    const section = await ctx.content.json<JsonObject>(`poem_study/${id}/poem.json`).catch((): JsonObject => ({}));
    const poem = (section.data ?? {}) as JsonObject;
    const origin = requestOrigin(request.headers, ctx.url);
    const reading = Array.isArray(poem.point_list) ? (poem.point_list as JsonObject[]) : [];
    const audioUrl = `/content/poem_study/${id}/media/poem.m4a`;
    const data: JsonObject = {
      id: Number(id),
      title: title?.text ?? '',
      author_text: author?.text ?? '',
      background_image: `${origin}/content/poem_study/${id}/media/scene.svg`,
      video_url: `/sample_poet_mode/${id}/scene.mp4`,
      audio_url: audioUrl,
      point_list: reading.map((point) => ({ begin_time: point.begin_time, end_time: point.end_time })),
      content: lines.map((line) => line.text),
      default_tab: id === '102' ? 'read' : id === '101' ? 'recite' : '',
      spm_ext: `poem_${id}`,
    };
    if (id === '102') {
      data.narrator = narrator102(reading, audioUrl);
      data.recording_duration_multiplier = 1.5;
    }
    return data;
  });

  api.route('GET', /^\/sample_poet_mode\/10[1-6]\/scene\.mp4$/, async (req, res, info) => {
    const id = info.path.split('/')[2]!;
    const file = await sceneVideo(ctx, id).catch(() => null);
    if (!file || !(await sendFile(req, res, file))) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('no such video');
    }
  });
}
