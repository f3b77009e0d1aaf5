import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { downloadRewardPicture, RewardPictureDownloadError, rewardPictureUrl } from './reward_picture_download';

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

const picture = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
let home = '';
let foreign = '';
const seen: Seen[] = [];
const foreignSeen: Seen[] = [];
const servers: Server[] = [];

beforeAll(async () => {
  const foreignServer = createServer((req, res) => {
    foreignSeen.push({ path: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(picture));
  });
  foreign = (await listen(foreignServer)).replace('127.0.0.1', 'localhost');
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/pic':
        res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(picture));
        return;
      case '/missing':
        res.writeHead(404).end('not found');
        return;
      case '/empty':
        res.writeHead(200).end();
        return;
      case '/declared-big':
        res.writeHead(200, { 'content-length': String(6 * 1024 * 1024) });
        res.write(Buffer.alloc(10));
        return;
      case '/streamed-big': {
        res.writeHead(200, { 'content-type': 'image/png' });
        const chunk = Buffer.alloc(256 * 1024);
        let sent = 0;
        const pump = () => {
          while (sent < 24 && res.write(chunk)) sent++;
          if (sent >= 24) res.end();
          else res.once('drain', pump);
        };
        pump();
        return;
      }
      case '/slow-head':
        setTimeout(() => res.writeHead(200).end(Buffer.from(picture)), 2000);
        return;
      case '/stall':
        res.writeHead(200);
        res.write(Buffer.alloc(10));
        return;
      case '/elsewhere':
        res.writeHead(302, { location: `${foreign}/moved.png` }).end();
        return;
      default:
        res.writeHead(500).end();
    }
  });
  home = await listen(server);
  servers.push(server, foreignServer);
});

afterAll(async () => {
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const transport = new FetchHttpTransport();

async function reason(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RewardPictureDownloadError);
    return (error as RewardPictureDownloadError).reason;
  }
  return 'resolved';
}

describe('downloadRewardPicture', () => {
  it('downloads the bytes without app headers or a token', async () => {
    const bytes = await downloadRewardPicture(`${home}/pic`, transport);
    expect(bytes).toEqual(picture);
    const request = seen.find((s) => s.path === '/pic');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });

  it.each([
    ['/missing', 'status'],
    ['/empty', 'empty'],
    ['/declared-big', 'tooLarge'],
    ['/streamed-big', 'tooLarge'],
  ])('%s fails as %s', async (path, expected) => {
    expect(await reason(downloadRewardPicture(`${home}${path}`, transport))).toBe(expected);
  });

  it.each([
    ['/slow-head', { headTimeoutMs: 300 }],
    ['/stall', { bodyTimeoutMs: 300 }],
  ])('%s fails on its time limit', async (path, limits) => {
    expect(await reason(downloadRewardPicture(`${home}${path}`, transport, limits))).toBe('timeout');
  });

  it('a redirect to another host carries no credentials there', async () => {
    const bytes = await downloadRewardPicture(`${home}/elsewhere`, transport);
    expect(bytes).toEqual(picture);
    expect(foreignSeen.at(-1)?.headers.authorization).toBeUndefined();
    expect(foreignSeen.at(-1)?.headers.cookie).toBeUndefined();
  });

  it.each([
    'assets/images/a.png',
    '//host/a.png',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'ftp://host/a.png',
    'http://user:secret@127.0.0.1/pic',
    'https://',
    '',
  ])('%j is refused before any request', async (url) => {
    const before = seen.length;
    expect(await reason(downloadRewardPicture(url, transport))).toBe('invalidUrl');
    expect(seen.length).toBe(before);
  });
});

describe('rewardPictureUrl', () => {
  it('accepts only http(s) with a host and no user info, for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })), (text) => {
        const url = rewardPictureUrl(text);
        if (url === null) return;
        expect(['http:', 'https:']).toContain(url.protocol);
        expect(url.hostname).not.toBe('');
        expect(url.username + url.password).toBe('');
      }),
      { numRuns: 300 },
    );
  });

  it('reads a long text in bounded time', () => {
    const started = performance.now();
    rewardPictureUrl(`https://x.test/${'a/'.repeat(200_000)}`);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
