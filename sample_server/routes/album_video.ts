import { execFile } from 'node:child_process';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { absoluteFixturePaths } from '../content';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, SampleReply } from '../sample_api';
import { sendFile } from '../static_files';
import { sampleAlbumClipPaths } from './media';

const run = promisify(execFile);

/**
 * The album video courses: GET "/api/getCourseDetail" (no sign-in; `id`,
 * optional `video_id`) answers the course at the top level of the reply,
 * beside `e` (the text "9999") and `m`:
 * - course "201": four videos, the sample album clips and an HLS stream
 *   ("/sample_media/album_hls/index.m3u8", made by ffmpeg's HLS muxer on
 *   first use), the first with an `albumid`, `video_id` naming the third,
 *   and a `watchlog_url` on this server;
 * - course "202": two videos, its reply sent as a JSON string;
 * - any other id: code 4004.
 * Faults come through the sample switches like every envelope path.
 */
export const albumCourseDetailPath = '/api/getCourseDetail';
export const albumHlsPlaylistPath = '/sample_media/album_hls/index.m3u8';
const hlsPattern = /^\/sample_media\/album_hls\/(index\.m3u8|seg_\d{1,3}\.ts)$/;

const [clip1, clip2, clip3] = sampleAlbumClipPaths as [string, string, string];

export const sampleAlbumCourses: Readonly<Record<string, Record<string, unknown>>> = {
  '201': {
    id: '201',
    title: '唐诗动画',
    video_id: '2013',
    watchlog_url: '/watchlog/add',
    course: [
      { vid: '2011', vid_id: 'src-2011', title: '静夜思', desc: '李白', video_url: clip1, albumid: 'tang-201' },
      { vid: '2012', title: '春晓', duration: '00:04', filesize: '', video_url: clip2 },
      { vid: '2013', title: '登鹳雀楼', duration: '00:04', filesize: '96KB', video_url: clip3 },
      { vid: '2014', title: '咏鹅', type: 'HLS', video_url: albumHlsPlaylistPath },
    ],
  },
  '202': {
    id: '202',
    title: '宋词动画',
    course: [
      { vid: '2021', title: '春晓', video_url: clip2 },
      { vid: '2022', title: '静夜思', video_url: clip1 },
    ],
  },
};
const stringReplyCourses = new Set(['202']);

const makingHls = new WeakMap<SampleContext, Promise<string>>();

/** The HLS folder of the data dir, made once: 4 s in 2 s segments. */
function hlsDir(ctx: SampleContext): Promise<string> {
  let pending = makingHls.get(ctx);
  if (!pending) {
    pending = (async () => {
      const dir = join(ctx.dataDir, 'media', 'album_hls');
      if ((await stat(join(dir, 'index.m3u8')).catch(() => null))?.isFile()) return dir;
      const partial = `${dir}.partial`;
      await rm(partial, { recursive: true, force: true });
      await mkdir(partial, { recursive: true });
      await run('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=392', '-t', '4'],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '200k', '-pix_fmt', 'yuv420p', '-g', '50'],
        ...['-c:a', 'aac', '-b:a', '48k', '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0'],
        ...['-hls_segment_filename', join(partial, 'seg_%d.ts'), join(partial, 'index.m3u8')],
      ]);
      if ((await readdir(partial)).length < 2) throw new Error('no segments');
      await rm(dir, { recursive: true, force: true });
      await rename(partial, dir);
      return dir;
    })();
    pending.catch(() => makingHls.delete(ctx));
    makingHls.set(ctx, pending);
  }
  return pending;
}

export function register(api: SampleApi, ctx: SampleContext): void {
  api.envelope(albumCourseDetailPath, (request) => {
    if (request.method !== 'GET') throw new SampleApiError(4005, 'GET only');
    const id = (request.query.id ?? '').trim();
    const course = Object.hasOwn(sampleAlbumCourses, id) ? sampleAlbumCourses[id] : undefined;
    if (!course) throw new SampleApiError(4004, '没有这个课程');
    const videoId = (request.query.video_id ?? '').trim();
    const origin = requestOrigin(request.headers, ctx.url);
    const body = absoluteFixturePaths(
      { e: '9999', m: '', ...course, ...(videoId === '' ? {} : { video_id: videoId }) },
      ['/sample_media/', '/watchlog/'],
      origin,
    );
    return new SampleReply(stringReplyCourses.has(id) ? JSON.stringify(body) : body);
  });
  api.route('GET', hlsPattern, async (req, res, info) => {
    let dir: string;
    try {
      dir = await hlsDir(ctx);
    } catch (error) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`cannot generate the stream: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const name = info.path.slice('/sample_media/album_hls/'.length);
    const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    const headers = { 'Content-Type': type, 'Cache-Control': 'no-store' };
    if (!(await sendFile(req, res, join(dir, name), { headers }))) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  });
}
