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
      await run('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=480x270:rate=25'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '8', ...clips[name]!, partial],
      ]);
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
 * "/sample_media/clip.webm" and "/sample_media/clip.m4a", generated with ffmpeg on first use. Also serves
 * the media proxy service worker with the header that lets it control the
 * whole origin.
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  api.route('GET', /^\/sample_media\/clip\.(mp4|webm|m4a)$/, async (req, res, info) => {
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
  api.route('HEAD', /^\/sample_media\/clip\.(mp4|webm|m4a)$/, async (req, res, info) => {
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
