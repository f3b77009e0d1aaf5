import { execFile } from 'node:child_process';
import { mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { SampleApi, SampleContext } from '../sample_api';
import { resolveStaticPath, sendFile } from '../static_files';

const run = promisify(execFile);

/**
 * The generated clips: 8 s test pattern with a tone, the MP4 with its index
 * at the end; the M4A is the tone alone (AAC).
 */
const clips: Record<string, string[]> = {
  'clip.mp4': ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '600k', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  'clip.webm': ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-b:v', '600k', '-c:a', 'libopus'],
  'clip.m4a': ['-vn', '-c:a', 'aac', '-b:a', '96k'],
};

const clipSource = [
  '-f',
  'lavfi',
  '-i',
  'testsrc=size=480x270:rate=25',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440',
  '-t',
  '8',
];

/**
 * The sample album: three short clips, each with its own picture and tone,
 * small enough to play through in a browser test.
 */
const albumClips: Record<string, string[]> = {
  'album_1.mp4': ['testsrc2=size=320x180:rate=25', 'sine=frequency=330'],
  'album_2.mp4': ['smptebars=size=320x180:rate=25', 'sine=frequency=523'],
  'album_3.mp4': ['rgbtestsrc=size=320x180:rate=25', 'sine=frequency=659'],
};
const albumEncoding = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-b:v',
  '200k',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '48k',
];

/**
 * The opening video of the client-configuration fixture: 4 s, silent, index
 * at the front, far below the 5 MiB an opening video may have.
 */
const homeEntryClip = [
  '-f',
  'lavfi',
  '-i',
  'mandelbrot=size=640x360:rate=25',
  '-t',
  '4',
  '-an',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-b:v',
  '400k',
  '-pix_fmt',
  'yuv420p',
  '-movflags',
  '+faststart',
];

function ffmpegArgs(name: string, output: string): string[] {
  if (name === 'home_entry.mp4') return ['-v', 'error', '-y', ...homeEntryClip, output];
  const album = albumClips[name];
  const input = album ? ['-f', 'lavfi', '-i', album[0]!, '-f', 'lavfi', '-i', album[1]!, '-t', '4'] : clipSource;
  return ['-v', 'error', '-y', ...input, ...(album ? albumEncoding : clips[name]!), output];
}

/** Names of the clips the server makes: "clip.mp4", "album_1.mp4", …, "home_entry.mp4" */
export const sampleClipPattern = /^\/sample_media\/(clip\.(mp4|webm|m4a)|album_[1-3]\.mp4|home_entry\.mp4)$/;

/** The sample album's clip paths, in order. */
export const sampleAlbumClipPaths = Object.keys(albumClips).map((name) => `/sample_media/${name}`);

const making = new Map<string, Promise<string>>();

function clipFile(ctx: SampleContext, name: string): Promise<string> {
  let pending = making.get(name);
  if (!pending) {
    pending = (async () => {
      const dir = join(ctx.dataDir, 'media');
      const file = join(dir, name);
      if ((await stat(file).catch(() => null))?.isFile()) return file;
      await mkdir(dir, { recursive: true });
      const partial = join(dir, `partial-${name}`);
      await run('ffmpeg', ffmpegArgs(name, partial));
      await rename(partial, file);
      return file;
    })();
    pending.catch(() => making.delete(name));
    making.set(name, pending);
  }
  return pending;
}

/**
 * Range-capable media for the media cache: "/sample_media/clip.mp4",
 * "/sample_media/clip.webm" and "/sample_media/clip.m4a", and the album
 * clips "/sample_media/album_1.mp4" to "album_3.mp4" and the opening video
 * "/sample_media/home_entry.mp4", generated with ffmpeg on first use. Also serves
 * the media proxy service worker with the header that lets it control the
 * whole origin.
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  api.route('GET', sampleClipPattern, async (req, res, info) => {
    const name = info.path.slice('/sample_media/'.length);
    let file: string;
    try {
      file = await clipFile(ctx, name);
    } catch (error) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`cannot generate ${name}: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    res.setHeader('Cache-Control', 'no-store');
    await sendFile(req, res, file);
  });
  api.route('HEAD', sampleClipPattern, async (req, res, info) => {
    const file = await clipFile(ctx, info.path.slice('/sample_media/'.length)).catch(() => null);
    if (!file || !(await sendFile(req, res, file))) {
      res.writeHead(503);
      res.end();
    }
  });
  api.route('GET', /^\/assets\/media_proxy_sw[^/]*\.js$/, async (req, res, info) => {
    const file = resolveStaticPath(ctx.distDir, info.path);
    res.setHeader('Service-Worker-Allowed', '/');
    res.setHeader('Cache-Control', 'no-cache');
    if (!file || !(await sendFile(req, res, file))) {
      res.removeHeader('Service-Worker-Allowed');
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  });
}
