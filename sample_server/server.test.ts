/*
 * Runs a real sample server on a free loopback port over a temporary tree of app, content and data
 * folders, and drives it with fetch, raw HTTP requests, curl and WebSockets. The tests share that
 * server, and a reset after each one clears switches and the request log while the registered
 * endpoints stay. Tests that need other host names or another app folder start a server of their
 * own and close it again. The host check, the log's copying and masking and the choice of content
 * coding are also called directly, partly with generated input.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { writeCompressedCopies } from '../scripts/vite_compress_plugin';
import { boundedCopy, maskCredentials } from './request_log';
import {
  hostNameOf,
  isAllowedSampleHost,
  SampleApiError,
  SampleMultipartBody,
  SampleReply,
  SampleRequestLog,
  type SampleRequestRecord,
  type SampleServer,
  startSampleServer,
} from './server';
import { negotiateEncoding } from './static_files';

/**
 * Arguments reach the program without a shell, so header values with brackets, semicolons or stars
 * need no quoting.
 */
const execFileAsync = promisify(execFile);

/**
 * The extra servers started further down keep their folders under this root too, so removing it
 * once at the end clears up after them as well.
 */
let root: string;
let server: SampleServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lorvi-sample-'));
  await mkdir(join(root, 'dist/assets'), { recursive: true });
  await mkdir(join(root, 'content'), { recursive: true });
  await writeFile(join(root, 'dist/index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  await writeFile(join(root, 'dist/assets/app.js'), 'console.log("app")');
  // Each byte equals its own offset, 0 to 99, so the answer to a range request shows directly
  // which positions were sent.
  await writeFile(join(root, 'dist/assets/clip.bin'), Buffer.from([...Array(100).keys()]));
  await writeFile(join(root, 'content/poems.json'), JSON.stringify({ items: [{ id: 7, title: '静夜思' }] }));
  // Lies beside the app and content folders, where "../secret.txt" from either one would reach it.
  // The tests look for its text, "outside", in answers that must not contain it.
  await writeFile(join(root, 'secret.txt'), 'outside');
  server = await startSampleServer({
    port: 0,
    distDir: join(root, 'dist'),
    dataDir: join(root, 'data'),
    contentDir: join(root, 'content'),
    routes: [
      {
        // The peek endpoint hands the query value unchanged to the content reader, so a test can
        // ask for a path outside the content folder.
        register(api, ctx) {
          api.envelope('/ApiPoetry/poems', async () => ctx.content.json('poems.json'));
          api.envelope('/ApiPoetry/peek', async ({ query }) => ctx.content.text(query.name ?? ''));
        },
      },
    ],
  });
  // Shows what the handler was given. Uploaded parts become text and raw bytes become a number
  // array, because JSON has no form for a Uint8Array. An undefined body drops out of the JSON
  // reply, which the row without a body relies on.
  server.api.envelope('/ApiPoetry/echo', ({ method, query, body, headers }) => ({
    method,
    query,
    body: body instanceof SampleMultipartBody ? summary(body) : body instanceof Uint8Array ? [...body] : body,
    token: headers.authorization ?? null,
  }));
  // One path covers three ways a handler can end other than by returning data: a thrown business
  // error, a reply that brings its own envelope and status, and, for a missing or different kind,
  // an ordinary exception.
  server.api.envelope('/ApiPoetry/fail', ({ query }) => {
    if (query.kind === 'business') throw new SampleApiError(5001, '参数错误', { data: { field: 'id' } });
    if (query.kind === 'reply') return new SampleReply({ e: 9999, m: 'ok', data: 1, enc: 0 }, { status: 201 });
    throw new Error('boom');
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

afterEach(async () => {
  await post('/__sample/reset', {});
});

function summary(body: SampleMultipartBody) {
  return {
    fields: body.fields,
    files: body.files.map((f) => ({ field: f.field, filename: f.filename, type: f.contentType, text: text(f.data) })),
  };
}

function text(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('utf8');
}

/**
 * The JSON content type is needed for control requests, which are answered with 415 when it is
 * missing. Headers from the caller are spread last and so win over it.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Ignores the status, so a test can read the envelope of a failure as easily as that of a success.
 * It rejects when the body is not JSON.
 */
async function json(path: string, init?: RequestInit): Promise<any> {
  const response = await fetch(server.url + path, init);
  return response.json();
}

describe('envelope paths', () => {
  // Its row in the table gives no content type, because fetch has to write that header itself
  // together with the boundary it picked.
  const multipart = new FormData();
  multipart.set('scene', 'exam');
  multipart.set('audio', new Blob(['RIFFdata'], { type: 'audio/wav' }), 'answer.wav');

  // In the form row "%5B1%5D" decodes to the string "[1]" and stays a string: form values are not
  // parsed further as JSON. The byte 255 in the raw row is not valid UTF-8, so a detour through
  // text would damage it.
  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ id: 3, tags: ['a'] }), { id: 3, tags: ['a'] }],
    [
      'form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'logs=%5B1%5D&rid=r%201',
      { logs: '[1]', rid: 'r 1' },
    ],
    [
      'multipart',
      undefined,
      multipart,
      {
        fields: { scene: 'exam' },
        files: [{ field: 'audio', filename: 'answer.wav', type: 'audio/wav', text: 'RIFFdata' }],
      },
    ],
    ['raw bytes', { 'content-type': 'application/octet-stream' }, new Uint8Array([0, 255, 7]), [0, 255, 7]],
    ['no body', undefined, undefined, undefined],
  ])('hands a %s body to the handler inside {e, m, data}', async (_kind, headers, body, expected) => {
    // The name grade is sent twice, first 3 and then 4. The handler's query must hold "4", since
    // the last value of a repeated name wins.
    const reply = await json('/ApiPoetry/echo?grade=3&grade=4', {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: 'Bearer t1', ...headers },
      body: body as BodyInit | undefined,
    });
    expect(reply).toEqual({
      e: 9999,
      m: 'success',
      data: {
        method: body === undefined ? 'GET' : 'POST',
        query: { grade: '4' },
        token: 'Bearer t1',
        ...(expected === undefined ? {} : { body: expected }),
      },
    });
  });

  it('answers business failures, whole replies and handler crashes', async () => {
    expect(await json('/ApiPoetry/fail?kind=business')).toEqual({ e: 5001, m: '参数错误', data: { field: 'id' } });
    // The extra enc key and status 201 must arrive as the handler set them. Wrapping this reply in
    // a second envelope would bury the key under data.
    const reply = await fetch(`${server.url}/ApiPoetry/fail?kind=reply`);
    expect(reply.status).toBe(201);
    expect(await reply.json()).toEqual({ e: 9999, m: 'ok', data: 1, enc: 0 });
    // With no kind given the handler throws a plain Error. The server has to turn that into a 500
    // envelope carrying the error text, not leave the request hanging.
    const crash = await fetch(`${server.url}/ApiPoetry/fail`);
    expect(crash.status).toBe(500);
    expect((await crash.json()).m).toContain('boom');
  });

  it('rejects a JSON body that does not parse with 400 and does not run the handler', async () => {
    // Had the echo handler run, the envelope would carry 9999; code 400 in both status and
    // envelope shows the request stopped at parsing.
    const response = await fetch(`${server.url}/ApiPoetry/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"id":',
    });
    expect(response.status).toBe(400);
    expect((await response.json()).e).toBe(400);
  });

  it('serves content fixtures to route modules and keeps reads inside the content folder', async () => {
    expect(await json('/ApiPoetry/poems')).toEqual({
      e: 9999,
      m: 'success',
      data: { items: [{ id: 7, title: '静夜思' }] },
    });
    // The climbing path travels as a query value, so no URL normalisation removes the dots on the
    // way. The refusal reaches the client as a handler failure, hence 500.
    const outside = await fetch(`${server.url}/ApiPoetry/peek?name=${encodeURIComponent('../secret.txt')}`);
    expect(outside.status).toBe(500);
    expect(await outside.text()).not.toContain('outside');
  });

  it('answers unknown service paths with a JSON 404, never with the app', async () => {
    // Paths such as /poem/study do fall back to the app page. A mistyped service path treated that
    // way would give the caller HTML with status 200 where it expects an envelope.
    const response = await fetch(`${server.url}/ApiPoetry/nothing`);
    expect(response.status).toBe(404);
    expect((await response.json()).e).toBe(404);
  });
});

describe('switches', () => {
  it.each([
    [9008, '登录已过期'],
    [9009, '当前账号已在其他设备登录'],
    [9010, 'session stale'],
  ])('overrides the answer of one path with business code %i, set from code', async (code, message) => {
    // This sets the rule through the object in this process; later tests post the same kind of
    // rule over HTTP. The request to the other path checks that the rule stays with the one it
    // names.
    server.switches.businessCode('/ApiPoetry/echo', code, message);
    expect(await json('/ApiPoetry/echo')).toEqual({ e: code, m: message, data: null });
    expect(await json('/ApiPoetry/poems')).toMatchObject({ e: 9999 });
  });

  it('limits a rule to a number of requests', async () => {
    // With times set to 1 the first request uses the rule up. The second gets the normal answer,
    // and the listing shows the spent rule gone instead of kept with a count of zero.
    await post('/__sample/switches', {
      paths: { '/ApiPoetry/echo': { businessCode: 9010, message: 'stale', times: 1 } },
    });
    expect((await json('/ApiPoetry/echo')).e).toBe(9010);
    expect((await json('/ApiPoetry/echo')).e).toBe(9999);
    expect((await json('/__sample/switches')).paths).toEqual({});
  });

  it('applies a scoped rule only to requests that carry its scope header', async () => {
    await post('/__sample/switches', {
      paths: { '/ApiPoetry/echo': { businessCode: 9009, message: 'kicked', times: 1, scope: 'page-a' } },
    });
    // Requests without the scope header, or with another scope, must not use up the count. That is
    // why page-a still gets 9009 after two other requests, and 9999 on its second try.
    const scoped = (scope?: string) =>
      fetch(`${server.url}/ApiPoetry/echo`, { headers: scope ? { 'x-sample-scope': scope } : {} }).then((r) =>
        r.json(),
      );
    expect((await scoped()).e).toBe(9999);
    expect((await scoped('page-b')).e).toBe(9999);
    expect((await scoped('page-a')).e).toBe(9009);
    expect((await scoped('page-a')).e).toBe(9999);
  });

  it('keeps the rules of two scopes and the unscoped one on one path side by side', async () => {
    // The three posts name the same path but different scopes. A later document must add its rule
    // beside the earlier ones instead of replacing the whole path.
    await post('/__sample/switches', { paths: { '/ApiPoetry/echo': { latencyMs: 0, businessCode: 7000 } } });
    await post('/__sample/switches', {
      paths: { '/ApiPoetry/echo': { businessCode: 7001, message: 'a', scope: 'page-a' } },
    });
    await post('/__sample/switches', {
      paths: { '/ApiPoetry/echo': { businessCode: 7002, message: 'b', times: 1, scope: 'page-b' } },
    });
    const scoped = (scope?: string) =>
      fetch(`${server.url}/ApiPoetry/echo`, { headers: scope ? { 'x-sample-scope': scope } : {} }).then(
        async (r) => ((await r.json()) as { e: number }).e,
      );
    // The array is awaited from left to right, so the requests run one after another. Scope page-c
    // has no rule of its own and gets the unscoped 7000, just as the request without a scope does.
    expect([await scoped('page-a'), await scoped('page-b'), await scoped(), await scoped('page-c')]).toEqual([
      7001, 7002, 7000, 7000,
    ]);
    // page-b's rule is used up; its scope falls back to the unscoped rule.
    expect([await scoped('page-b'), await scoped('page-a')]).toEqual([7000, 7001]);
    // Three rules were set and the one with times 1 is spent, which leaves the unscoped rule and
    // that of page-a. Setting the path to null then clears both, as the 9999 for page-a shows.
    expect((await json('/__sample/switches')).paths['/ApiPoetry/echo']).toHaveLength(2);
    await post('/__sample/switches', { paths: { '/ApiPoetry/echo': null } });
    expect(await scoped('page-a')).toBe(9999);
  });

  it('replaces the data of a path for a scope and a number of requests, refusing what is no JSON', async () => {
    // The null score has to come through as part of the data and must not be read as a missing
    // value. The count of 2 covers the two matching requests; the third gets the handler's own
    // data again.
    await post('/__sample/switches', {
      paths: { '/ApiPoetry/echo': { data: { score: null, note: '缺分' }, times: 2, scope: 'page-a' } },
    });
    const scoped = (scope?: string) =>
      fetch(`${server.url}/ApiPoetry/echo`, { headers: scope ? { 'x-sample-scope': scope } : {} }).then((r) =>
        r.json(),
      );
    expect((await scoped()).data).not.toEqual({ score: null, note: '缺分' });
    expect(await scoped('page-a')).toEqual({ e: 9999, m: 'success', data: { score: null, note: '缺分' } });
    expect((await scoped('page-a')).data).toEqual({ score: null, note: '缺分' });
    expect((await scoped('page-a')).data).not.toEqual({ score: null, note: '缺分' });
    // A BigInt has no JSON form, and 70,000 characters exceed 64 KiB, which is 65,536 bytes. Both
    // are refused by an exception when the rule is set, before a request could meet it. The cast
    // is there to get the value past the type checker.
    expect(() => server.switches.setPath('/ApiPoetry/echo', { data: 1n } as never)).toThrow('JSON value');
    expect(() => server.switches.setPath('/ApiPoetry/echo', { data: 'x'.repeat(70_000) })).toThrow('64 KiB');
  });

  it('answers bad JSON on a path', async () => {
    // Status and content type stay those of a good answer, so a client notices the fault at the
    // moment it parses the body and not before.
    server.switches.badJson('/ApiPoetry/echo');
    const response = await fetch(`${server.url}/ApiPoetry/echo`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const body = await response.text();
    expect(() => JSON.parse(body)).toThrow();
  });

  it('drops the connection on a transport error, for one path only', async () => {
    // No response is sent at all, so fetch rejects where an error status would have resolved. The
    // second request shows the server itself is still up and the other path unaffected.
    await post('/__sample/switches', { paths: { '/ApiPoetry/echo': { transportError: true } } });
    await expect(fetch(`${server.url}/ApiPoetry/echo`)).rejects.toThrow();
    expect((await json('/ApiPoetry/poems')).e).toBe(9999);
  });

  it('delays answers globally and per path, the path value winning', async () => {
    // Reads the body to its end, so the time covers the whole answer and not just its headers.
    const timed = async (path: string) => {
      const started = performance.now();
      await (await fetch(server.url + path)).text();
      return performance.now() - started;
    };
    server.switches.latency(150);
    expect(await timed('/ApiPoetry/poems')).toBeGreaterThanOrEqual(140);
    // A delay set for a path replaces the global one and is not added to it. In the next step the
    // exact path is set to 0, which must count as a value of its own: poems becomes fast again,
    // while echo still waits the 250 ms of the wildcard.
    await post('/__sample/switches', { latencyMs: 0, paths: { '/ApiPoetry/*': { latencyMs: 250 } } });
    expect(await timed('/ApiPoetry/poems')).toBeGreaterThanOrEqual(240);
    server.switches.latency(0, '/ApiPoetry/poems');
    expect(await timed('/ApiPoetry/poems')).toBeLessThan(200);
    expect(await timed('/ApiPoetry/echo')).toBeGreaterThanOrEqual(240);
  });

  it('refuses a malformed switch document whole and keeps the previous state', async () => {
    server.switches.latency(20);
    // The second document has a good rule for "/a" ahead of a key without a leading slash. Nothing
    // of it may stick, which the comparison after the loop checks: the latency is still 20 and
    // there are no path rules.
    for (const doc of [
      { latencyMs: -1 },
      { paths: { '/a': { businessCode: 9009 }, b: { badJson: true } } },
      { paths: { '/a': { retry: true } } },
      { paths: { '/a': { times: 0, badJson: true } } },
      { speed: 1 },
      [1],
    ]) {
      const response = await post('/__sample/switches', doc);
      expect(response.status, JSON.stringify(doc)).toBe(400);
    }
    expect(await json('/__sample/switches')).toEqual({ latencyMs: 20, paths: {} });
    // A string body without a content type goes out as text/plain, a kind of request a browser
    // sends to another origin without asking first. The control path answers 415 even though the
    // text itself is valid JSON.
    const plain = await fetch(`${server.url}/__sample/switches`, { method: 'POST', body: '{"latencyMs":5}' });
    expect(plain.status).toBe(415);
  });

  it('applies one rule of several to a longer prefix before a shorter one, and an exact path first', async () => {
    // The rules are added from the widest to the exact one, so taking the first that matches would
    // give "outer" everywhere. The last request fits just the wide pattern and shows that it is
    // still in force.
    server.switches
      .businessCode('/ApiPoetry/*', 9008, 'outer')
      .businessCode('/ApiPoetry/ech*', 9009, 'inner')
      .businessCode('/ApiPoetry/poems', 9010, 'exact');
    expect((await json('/ApiPoetry/echo')).m).toBe('inner');
    expect((await json('/ApiPoetry/poems')).m).toBe('exact');
    expect((await json('/ApiPoetry/fail?kind=reply')).m).toBe('outer');
  });

  it('resets switches and the request log', async () => {
    // Besides the cleared state this checks that control requests leave no record: the reset and
    // the switch listing were both called after the clearing, yet the log is empty.
    server.switches.badJson('/ApiPoetry/echo').latency(10);
    await json('/ApiPoetry/poems');
    expect((await post('/__sample/reset', {})).status).toBe(200);
    expect(await json('/__sample/switches')).toEqual({ latencyMs: 0, paths: {} });
    expect((await json('/__sample/requests')).requests).toEqual([]);
    expect((await json('/ApiPoetry/echo')).e).toBe(9999);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and a summary of the body, and filters by path', async () => {
    const form = new FormData();
    form.set('uid', '42');
    // The log is expected to keep the name and size of an uploaded file, here 1000 bytes, in place
    // of its content.
    form.set('file', new Blob([new Uint8Array(1000)]), 'a.bin');
    await fetch(`${server.url}/ApiPoetry/echo?x=1`, { method: 'POST', body: form, headers: { 'x-trace': 't-1' } });
    await post('/ApiPoetry/poems', { page: 2 });
    // Made just to show that a control request stays out of the listing read next.
    await json('/__sample/switches');
    const all: SampleRequestRecord[] = (await json('/__sample/requests')).requests;
    expect(all.map((r) => r.path)).toEqual(['/ApiPoetry/echo', '/ApiPoetry/poems']);
    const [upload] = (await json('/__sample/requests?path=/ApiPoetry/echo')).requests as SampleRequestRecord[];
    expect(upload).toMatchObject({
      method: 'POST',
      query: { x: '1' },
      body: { fields: { uid: '42' }, files: [{ field: 'file', filename: 'a.bin', size: 1000 }] },
      kind: 'http',
    });
    expect(upload!.headers['x-trace']).toBe('t-1');
    // The method filter accepts lower case although records hold the method in upper case.
    expect(server.requests.list({ method: 'post', path: '/ApiPoetry/poems' })[0]!.body).toEqual({ page: 2 });
  });
});

describe('hosting the built app', () => {
  // A path without a file gets the app page so that the app's own routes survive a reload, but a
  // missing asset gets 404: HTML delivered in place of a script would fail far less clearly. An
  // encoded slash that climbs out of the folder is refused outright with 400.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/poem/study?id=3', 200, 'text/html', '<title>app</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log'],
    ['/assets/missing.js', 404, 'text/plain', 'not found'],
    ['/..%2fsecret.txt', 400, 'text/plain', 'bad path'],
  ])('GET %s answers %i', async (path, status, type, content) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });

  it('keeps a raw path that climbs out of the app folder inside it', async () => {
    // Both fetch and the URL parser resolve "/../secret.txt" to "/secret.txt" before sending.
    // Giving the path again in the options puts the dots on the wire as written.
    const body = await new Promise<string>((done, fail) => {
      const req = httpRequest(`${server.url}/../secret.txt`, { path: '/../secret.txt' }, (res) => {
        let data = '';
        res.on('data', (chunk) => {
          data += chunk;
        });
        res.on('end', () => done(data));
      });
      req.on('error', fail);
      req.end();
    });
    expect(body).not.toContain('outside');
  });

  it('answers byte ranges of static files', async () => {
    // Both ends of a range are included, so 10-19 means ten bytes. The form "-3" asks for the last
    // three, offsets 97 to 99, and "100-" begins just past the last offset, so nothing can satisfy
    // it and the answer is 416.
    const response = await fetch(`${server.url}/assets/clip.bin`, { headers: { range: 'bytes=10-19' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 10-19/100');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const tail = await fetch(`${server.url}/assets/clip.bin`, { headers: { range: 'bytes=-3' } });
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([97, 98, 99]);
    const beyond = await fetch(`${server.url}/assets/clip.bin`, { headers: { range: 'bytes=100-' } });
    expect(beyond.status).toBe(416);
  });

  it('says the app is not built when the app folder has no index.html', async () => {
    // The app folder does not even exist here. The server must still start, so that its API can be
    // used without a build, and report the lack when the page is asked for.
    const bare = await startSampleServer({ distDir: join(root, 'nothing'), dataDir: join(root, 'data2'), routes: [] });
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('not built');
    } finally {
      await bare.close();
    }
  });
});

describe('cross-origin access', () => {
  it('lets the dev server origin call the API and refuses other origins', async () => {
    // Plays the preflight a browser sends before a cross-origin JSON POST. The allowed origin is
    // echoed back by name together with the requested header; a refused origin gets no allow
    // header, which is what makes a browser block the call.
    const preflight = (origin: string) =>
      fetch(`${server.url}/ApiPoetry/echo`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const dev = await preflight('http://127.0.0.1:5173');
    expect(dev.status).toBe(204);
    expect(dev.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(dev.headers.get('access-control-allow-headers')).toBe('content-type');
    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses control requests from foreign pages', async () => {
    // The body and content type are those of a valid control request, so the 403 can come from the
    // Origin alone. The latency read afterwards shows that the rule was not applied before the
    // refusal.
    const response = await post('/__sample/switches', { latencyMs: 5000 }, { origin: 'http://evil.example' });
    expect(response.status).toBe(403);
    expect((await json('/__sample/switches')).latencyMs).toBe(0);
  });
});

describe('WebSocket endpoints', () => {
  // Registers the endpoint while the server is already running. Nothing removes it, so it is still
  // there when later groups run.
  beforeAll(() => {
    server.api.ws(
      '/ws/echo',
      (socket) => {
        socket.on('message', (data) => socket.send(`echo:${data}`));
      },
      { selectProtocol: (offered) => (offered.has('speech.v2') ? 'speech.v2' : false) },
    );
  });

  // The ws client reports a refused upgrade as an error whose message contains the HTTP status.
  // Rejecting with that error is what lets the tests match on 404 or 421.
  function open(path: string, protocols?: string[]): Promise<WebSocket> {
    return new Promise((done, fail) => {
      const socket = new WebSocket(server.url.replace('http', 'ws') + path, protocols);
      socket.once('open', () => done(socket));
      socket.once('error', fail);
    });
  }

  it('connects with the chosen sub-protocol, exchanges messages and logs the upgrade', async () => {
    const socket = await open('/ws/echo?token=abc', ['other', 'speech.v2']);
    expect(socket.protocol).toBe('speech.v2');
    // The listener is attached before the message goes out, so a quick echo cannot arrive unheard.
    const reply = new Promise<string>((done) => socket.once('message', (data) => done(String(data))));
    socket.send('hello');
    expect(await reply).toBe('echo:hello');
    socket.close();
    // The in-process list returns the token as it was sent; masking applies to the listing served
    // over HTTP.
    expect(server.requests.list({ path: '/ws/echo' })[0]).toMatchObject({ kind: 'ws', query: { token: 'abc' } });
  });

  it('fails the upgrade for unknown paths and under a transport error', async () => {
    await expect(open('/ws/none')).rejects.toThrow(/404/);
    // The path exists and the offered protocol is one the endpoint accepts, so the failure can
    // come from the switch alone.
    server.switches.transportError('/ws/echo');
    await expect(open('/ws/echo', ['speech.v2'])).rejects.toThrow();
  });
});

/** A raw request with a Host header of the caller's choice. */
function rawRequest(
  target: SampleServer,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((done, fail) => {
    // The connection goes to loopback whatever Host header is given. A header of that name
    // replaces the default one and changes just what the server reads.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // stays whole. The promise resolves for error statuses too, which the callers want to
        // inspect.
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

describe('who may reach the server by which host name', () => {
  it('refuses a foreign Host (a rebound name) for control, API and socket requests, with a matching Origin too', async () => {
    const port = server.port;
    // Host and Origin agree, as they would for a page loaded under that name, so comparing the two
    // with each other finds no difference. The name itself has to be refused.
    const foreign = { host: `rebind.example:${port}`, origin: `http://rebind.example:${port}` };
    server.switches.latency(7);
    // Puts a token into the request log, so the loop can check that a listing asked for under the
    // foreign name does not give it out.
    await fetch(`${server.url}/ApiPoetry/echo`, { headers: { authorization: 'Bearer secret-token' } });
    for (const [method, path, body] of [
      ['POST', '/__sample/switches', '{"latencyMs":5000}'],
      ['POST', '/__sample/reset', '{}'],
      ['GET', '/__sample/requests', undefined],
      ['GET', '/ApiPoetry/echo', undefined],
      ['GET', '/', undefined],
    ] as const) {
      const answer = await rawRequest(server, {
        method,
        path,
        body,
        headers: { ...foreign, 'content-type': 'application/json' },
      });
      expect(answer.status, `${method} ${path}`).toBe(421);
      expect(answer.body).not.toContain('secret-token');
    }
    // The refused requests must leave no trace: the latency is still 7, so neither the switch nor
    // the reset took effect, and the log holds the one echo request made before the loop, not the
    // refused one.
    expect(server.switches.snapshot().latencyMs).toBe(7);
    expect(server.requests.list({ path: '/ApiPoetry/echo' })).toHaveLength(1);
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/echo`, { headers: { host: foreign.host } });
    await expect(
      new Promise((done, fail) => {
        socket.once('open', done);
        socket.once('error', fail);
      }),
    ).rejects.toThrow(/421/);
  });

  it('answers curl only under loopback names', async () => {
    const port = server.port;
    // The body is thrown away and curl prints the status code, so the code is the whole of the
    // standard output.
    const status = async (host: string) =>
      (
        await execFileAsync('curl', [
          '-s',
          '-o',
          '/dev/null',
          '-w',
          '%{http_code}',
          '-H',
          `Host: ${host}`,
          `${server.url}/__sample/health`,
        ])
      ).stdout;
    expect(await status(`127.0.0.1:${port}`)).toBe('200');
    expect(await status(`localhost:${port}`)).toBe('200');
    expect(await status(`[::1]:${port}`)).toBe('200');
    expect(await status(`rebind.example:${port}`)).toBe('421');
    // The name begins with the loopback address but goes on. It must be refused, which a
    // comparison by prefix would not do.
    expect(await status(`127.0.0.1.rebind.example:${port}`)).toBe('421');
  });

  it('serves the host names it was told to, and no others', async () => {
    // The name is configured with a capital letter on purpose: upper and lower case must not
    // matter on either side, in the list or in the header.
    const mapped = await startSampleServer({
      distDir: join(root, 'dist'),
      dataDir: join(root, 'data3'),
      routes: [],
      allowedHosts: ['Lorvi.com'],
    });
    try {
      // A port after the name is optional, but it has to be well formed: "80x" and an empty port
      // are refused, not cut off. Listing a name does not take in its subdomains, nor longer names
      // that begin with it.
      for (const [host, status] of [
        ['lorvi.com', 200],
        [`LORVI.COM:${mapped.port}`, 200],
        ['h5.lorvi.com', 421],
        ['lorvi.com.evil.example', 421],
        ['lorvi.com:80x', 421],
        ['lorvi.com:', 421],
      ] as const) {
        const answer = await rawRequest(mapped, { path: '/__sample/health', headers: { host } });
        expect(answer.status, host).toBe(status);
      }
    } finally {
      await mapped.close();
    }
  });

  // An IPv6 address keeps its brackets in the result, which is also how it has to appear in a list
  // of allowed names. A missing closing bracket, a space, a six-digit port or a second port gives
  // null, meaning no usable name.
  it.each([
    [undefined, null],
    ['127.0.0.1:8787', '127.0.0.1'],
    ['[::1]:80', '[::1]'],
    ['[::1', null],
    ['LocalHost', 'localhost'],
    ['a b:1', null],
    ['x:123456', null],
    ['x:12:13', null],
  ])('the host name of %j is %j', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });

  it('reads any Host header without throwing, in linear time, allowing only listed names', () => {
    const allowed = new Set(['127.0.0.1', 'localhost', '[::1]', 'lorvi.com']);
    // Random strings would hardly ever hit an allowed name, so a few constants are mixed in. The
    // property is that a header passes exactly when it yields a name and that name is on the list.
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ maxLength: 300 }), fc.constantFrom('lorvi.com', '[::1]:1', '127.0.0.1')),
        (header) => {
          const ok = isAllowedSampleHost(header, allowed);
          const name = hostNameOf(header);
          expect(ok).toBe(name !== null && allowed.has(name));
        },
      ),
      { numRuns: 300 },
    );
    // The first header is 150,000 characters of brackets and port-like pieces, the second is over
    // 200,000 characters that fail at the very last one. A pattern that backtracks over them would
    // take quadratic time and miss the 500 ms bound.
    const long = `${'['.repeat(50_000)}${':1'.repeat(50_000)}`;
    const started = performance.now();
    expect(isAllowedSampleHost(long, allowed)).toBe(false);
    expect(isAllowedSampleHost(`${'a.'.repeat(100_000)}:`, allowed)).toBe(false);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('the request log stays small and keeps credentials in', () => {
  it('masks credential headers and socket tokens in the listing, keeping them for the test process', async () => {
    await fetch(`${server.url}/ApiPoetry/echo?token=q-secret&x=1`, {
      headers: { authorization: 'Bearer tok-secret', 'x-app-ssession': 'sid-secret', cookie: 'a=b', 'x-trace': 't' },
    });
    const listing = await rawRequest(server, {
      path: '/__sample/requests',
      headers: { host: `127.0.0.1:${server.port}` },
    });
    expect(listing.body).not.toMatch(/tok-secret|sid-secret|q-secret|a=b/);
    const [record] = JSON.parse(listing.body).requests as SampleRequestRecord[];
    // The scheme word "Bearer" stays readable while the credential after it is replaced. An
    // ordinary header such as x-trace passes unchanged, and so does the query value x below.
    expect(record!.headers).toMatchObject({
      authorization: 'Bearer ***',
      'x-app-ssession': '***',
      cookie: '***',
      'x-trace': 't',
    });
    expect(record!.query).toEqual({ token: '***', x: '1' });
    // Headers are stored as received and masked on the way out, so a test in this process can
    // still check which token the app sent.
    expect(server.requests.list({ path: '/ApiPoetry/echo' })[0]!.headers.authorization).toBe('Bearer tok-secret');
  });

  it('keeps a bounded prefix of huge bodies and a bounded total, and lists a deeply nested body', async () => {
    const big = 'x'.repeat(16 * 1024 * 1024);
    // Each body is 16 MiB of text plus its JSON wrapping, which is why its recorded size is above
    // 16 MiB. That size describes what arrived, not the shortened copy the log keeps. The index i
    // makes the three bodies differ.
    for (let i = 0; i < 3; i++) expect((await post('/ApiPoetry/echo', { i, big })).status).toBe(200);
    const records = server.requests.list({ path: '/ApiPoetry/echo' });
    expect(records).toHaveLength(3);
    for (const record of records) {
      expect(record.bodySize).toBeGreaterThan(16 * 1024 * 1024);
      expect(record.bodyTruncated).toBe(true);
      // The 64 extra characters leave room for what the cut itself adds to the serialised copy.
      expect(JSON.stringify(record.body).length).toBeLessThanOrEqual(server.requests.bodyPrefixBytes + 64);
    }
    expect(server.requests.keptBodyBytes).toBeLessThanOrEqual(server.requests.totalBodyBytes);

    const depth = 200_000;
    // 200,000 arrays inside one another are valid JSON in just 400,000 characters, but code that
    // walks them recursively can exhaust the call stack. They go to the poems path because its
    // handler ignores the body; echo would have to serialise them again for its reply.
    const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    const answer = await fetch(`${server.url}/ApiPoetry/poems`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: nested,
    });
    expect(answer.status).toBe(200);
    // Read over HTTP on purpose, because the listing has to serialise the record. Status 200 shows
    // that the stored copy was cut to a depth that can be written out.
    const listing = await fetch(`${server.url}/__sample/requests?path=/ApiPoetry/poems`);
    expect(listing.status).toBe(200);
    const [record] = ((await listing.json()) as { requests: SampleRequestRecord[] }).requests;
    expect(record!.bodyTruncated).toBe(true);
    expect(JSON.stringify(record!.body)).toContain('[nested too deep]');
  });

  it("keeps each scope's records apart, so one test's traffic never pushes out another's", () => {
    // The capacity of 3 applies to each scope and not to the whole log. At most two scopes are
    // kept, and requests without a scope header count as one of them.
    const log = new SampleRequestLog({ capacity: 3, maxScopes: 2 });
    const add = (scope: string | undefined, path: string) =>
      log.add({
        at: 0,
        method: 'GET',
        path,
        query: {},
        headers: scope === undefined ? {} : { 'x-sample-scope': scope },
        bodySize: 0,
        kind: 'http',
      });
    add('a', '/a');
    for (let i = 0; i < 10; i++) add('b', `/b${i}`);
    // Scope b's burst kept only its own three newest; a's one record is still there.
    expect(log.list().map((r) => r.path)).toEqual(['/a', '/b7', '/b8', '/b9']);
    // A third scope pushes out the least recently active one (a), not b.
    add(undefined, '/none');
    expect(log.list().map((r) => r.path)).toEqual(['/b7', '/b8', '/b9', '/none']);
    // Makes b the most recently active scope and pushes out /b7, its oldest record. When c
    // arrives, the scope to go is therefore the unscoped one, and /none disappears with it.
    add('b', '/b10');
    add('c', '/c');
    expect(log.list().map((r) => r.path)).toEqual(['/b8', '/b9', '/b10', '/c']);
  });

  it('drops the oldest bodies first to stay within the total', () => {
    // Each body below takes about 914 characters as JSON, under the prefix limit of 1000, so none
    // is shortened. Two of them make 1828 and fit into 2500, while three make 2742 and do not.
    const log = new SampleRequestLog({ capacity: 10, bodyPrefixBytes: 1000, totalBodyBytes: 2500 });
    const add = (i: number) =>
      log.add({
        at: 0,
        method: 'POST',
        path: '/p',
        query: {},
        headers: {},
        bodySize: 0,
        kind: 'http',
        body: { i, s: 'y'.repeat(900) },
      });
    for (let i = 0; i < 5; i++) add(i);
    // A record whose body was dropped stays in the list without it and shows up here as null. With
    // five added, just the bodies of 3 and 4 are left.
    const kept = log.list().map((r) => (r.body as { i: number } | undefined)?.i ?? null);
    expect(kept).toEqual([null, null, null, 3, 4]);
    expect(log.keptBodyBytes).toBeLessThanOrEqual(2500);
    // Fifteen records have now been added against a capacity of 10. Records pushed out must also
    // give back the space of their bodies, or the running total would drift away from what is
    // really kept.
    for (let i = 5; i < 15; i++) add(i);
    expect(log.list()).toHaveLength(10);
    expect(log.keptBodyBytes).toBeLessThanOrEqual(2500);
    log.clear();
    expect(log.keptBodyBytes).toBe(0);
  });

  it('never keeps an SMS code, captcha pass, password or secret of a body, at any depth', async () => {
    // The sign-in form as the app posts it.
    await fetch(`${server.url}/ApiPoetry/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=86-13800000000&captcha=482913&captcha_verify_param=cv-secret-1',
    });
    // Unlike headers, body fields are masked before they are stored: even the in-process list
    // shows the stars. The phone number is not among the masked fields and stays readable for
    // tests.
    const [form] = server.requests.list({ path: '/ApiPoetry/echo' });
    expect(form!.body).toEqual({ mobile: '86-13800000000', captcha: '***', captcha_verify_param: '***' });
    const listing = await (await fetch(`${server.url}/__sample/requests?path=/ApiPoetry/echo`)).text();
    expect(listing).not.toMatch(/482913|cv-secret-1/);

    // The names are in mixed case because the match must ignore it.
    const sensitive = fc.constantFrom('captcha', 'CAPTCHA_VERIFY_PARAM', 'sms_code', 'Password', 'secret');
    // The fixed prefix gives one text to search for, whatever the generator produced after it.
    const marker = fc.stringMatching(/^[a-z]{6,12}$/).map((text) => `SECRET-${text}`);
    // Builds arrays and objects nested in one another with sensitive keys at varying depth. The
    // sensitive entry comes after the spread, so a random key of the same name cannot replace the
    // marker.
    const body = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 2 }),
        fc.array(tie('node'), { maxLength: 4 }),
        fc
          .tuple(fc.dictionary(fc.string(), tie('node'), { maxKeys: 3 }), sensitive, marker)
          .map(([rest, key, value]) => ({ ...rest, [key]: value })),
      ),
    })).node;
    fc.assert(
      fc.property(body, (value) => {
        // A new log for each value keeps the totals of earlier runs from deciding what is stored.
        // The record that add returns is the one examined.
        const log = new SampleRequestLog();
        const record = log.add({
          at: 0,
          method: 'POST',
          path: '/p',
          query: {},
          headers: {},
          bodySize: 0,
          kind: 'http',
          body: value,
        });
        expect(JSON.stringify(record.body) ?? '').not.toContain('SECRET-');
      }),
      { numRuns: 300 },
    );
  });

  it('bounds any JSON body without throwing, keeps small ones whole and never lets a key steer the prototype', () => {
    // Budgets go down to 16 characters, so many values are really cut and not just copied. A copy
    // reported as not truncated must equal the original, which keeps the flag honest in that
    // direction.
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), fc.integer({ min: 16, max: 4000 }), (value, budget) => {
        const { value: copy, truncated } = boundedCopy(value, budget);
        const text = JSON.stringify(copy) ?? '';
        expect(text.length).toBeLessThanOrEqual(budget + 64);
        if (!truncated) expect(copy).toEqual(value);
        // Bounding what is already bounded changes nothing.
        expect(boundedCopy(copy, budget).value).toEqual(copy);
      }),
      { numRuns: 300 },
    );
    // JSON.parse creates "__proto__" as an ordinary own key, unlike an object literal. Copying it
    // by plain assignment would set the prototype of the copy and lose the key, so the checks look
    // at both the prototype and the key list.
    const hostile = JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}');
    const { value } = boundedCopy(hostile, 1000) as { value: Record<string, unknown> };
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Masking builds new objects for query and headers, so it has to treat such a key with the
    // same care as the body copy does.
    const masked = maskCredentials({
      seq: 1,
      at: 0,
      method: 'GET',
      path: '/',
      kind: 'http',
      bodySize: 0,
      query: JSON.parse('{"__proto__":"q"}'),
      headers: JSON.parse('{"__proto__":"h","authorization":"Basic abc"}'),
    });
    expect(Object.getPrototypeOf(masked.headers)).toBe(Object.prototype);
    expect(masked.headers.authorization).toBe('Basic ***');
  });
});

describe('choosing a content coding', () => {
  const both = ['br', 'gzip'] as const;
  // Equal weights go to br, and a weight of 0 refuses a coding. A star covers the codings not
  // named, so "*;q=0.5, br;q=0" leaves gzip. A higher weight for identity wins over compression.
  // Entries with a malformed weight, such as 1.5, abc or four decimals, are skipped, and the first
  // of two entries for the same coding counts.
  it.each([
    [undefined, both, null],
    ['', both, null],
    ['gzip, deflate, br', both, 'br'],
    ['gzip, deflate, br', ['gzip'], 'gzip'],
    ['gzip, deflate, br', [], null],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0.4, gzip;q=0.5', both, 'gzip'],
    ['br;q=0.5, gzip;q=0.5', both, 'br'],
    ['BR;Q=1', both, 'br'],
    ['x-gzip', both, 'gzip'],
    ['*', both, 'br'],
    ['*;q=0', both, null],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['identity', both, null],
    ['br;q=0.3, identity;q=0.8', both, null],
    ['br;q=0.3, identity;q=0', both, 'br'],
    ['br;q=1.5, gzip;q=0.1', both, 'gzip'],
    ['br;q=abc', both, null],
    ['br;q=0.0001', both, null],
    ['br;q=0.001', both, 'br'],
    ['deflate', both, null],
    ['br, br;q=0', both, 'br'],
  ] as const)('%j with copies %j gives %j', (header, available, expected) => {
    // Null means that the plain file is sent.
    expect(negotiateEncoding(header, available)).toBe(expected);
  });

  it('never throws and only picks a copy there is, in bounded time', () => {
    // The second generator draws from the characters of real headers, so its strings come close to
    // valid ones far more often than fully random text.
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ maxLength: 200 }), fc.stringMatching(/^[a-z*, ;=.0-9]{0,80}$/)),
        fc.subarray(['br', 'gzip'] as ('br' | 'gzip')[]),
        (header, available) => {
          const chosen = negotiateEncoding(header, available);
          expect(chosen === null || available.includes(chosen)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
    // One entry with 200,000 repeated parameters, then a million empty entries: both have to be
    // read in time that grows with their length, not with its square.
    const started = performance.now();
    negotiateEncoding(`${'br;q=0.5;'.repeat(200_000)}`, ['br']);
    negotiateEncoding(','.repeat(1_000_000), ['br']);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('delivering the built app', () => {
  let dist: string;
  let app: SampleServer;
  // 400 nearly equal strings compress very well, which the later check on the download size relies
  // on. The Chinese characters take three bytes each in UTF-8, so sizes have to be compared in
  // bytes and not in characters.
  const script = `export const poems = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `静夜思 ${i}`))};\n`;
  const policy = "default-src 'self'; script-src 'self'";

  beforeAll(async () => {
    dist = join(root, 'built');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>诗</p>'.repeat(200)}`);
    await writeFile(join(dist, 'assets/main-AbC12_-x.js'), script);
    // Has the same content as the script above but is left out of the immutable list, so the two
    // differ just in how long they may be cached.
    await writeFile(join(dist, 'assets/loose.js'), script);
    // Both binary files repeat a single byte and would shrink to almost nothing. If they get no
    // copies, it is because of their type and not for lack of gain.
    await writeFile(join(dist, 'assets/font.woff2'), Buffer.alloc(4096, 7));
    await writeFile(join(dist, 'assets/clip.mp4'), Buffer.alloc(4096, 1));
    // Runs before the two JSON files below are written, so they get no compressed copies, while
    // index.html already exists and can be served as gzip later.
    writeCompressedCopies(dist);
    await writeFile(join(dist, 'immutable_assets.json'), JSON.stringify(['assets/main-AbC12_-x.js']));
    await writeFile(
      join(dist, 'security_headers.json'),
      JSON.stringify({
        'index.html': { 'Content-Security-Policy': `${policy}; frame-ancestors 'none'`, 'X-Frame-Options': 'DENY' },
      }),
    );
    app = await startSampleServer({ distDir: dist, dataDir: join(root, 'data4'), routes: [] });
  });

  afterAll(async () => {
    await app?.close();
  });

  // Goes through the raw request because fetch adds an Accept-Encoding of its own and decodes the
  // body, which would hide what these tests look at.
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(app, { path, method, headers: { host: `127.0.0.1:${app.port}`, ...headers } });

  it('writes copies of text assets only, never of fonts or media', async () => {
    // The order in which a folder is read is not guaranteed, hence the sort before comparing.
    const names = (await readdir(join(dist, 'assets'))).sort();
    expect(names).toEqual([
      'clip.mp4',
      'font.woff2',
      'loose.js',
      'loose.js.br',
      'loose.js.gz',
      'main-AbC12_-x.js',
      'main-AbC12_-x.js.br',
      'main-AbC12_-x.js.gz',
    ]);
    expect(brotliDecompressSync(await readFile(join(dist, 'assets/loose.js.br'))).toString()).toBe(script);
  });

  it('serves brotli and gzip copies to curl by Accept-Encoding, with Vary and an entity tag per coding', async () => {
    const url = `${app.url}/assets/main-AbC12_-x.js`;
    // Prints the response headers to standard output and drops the body. Lower-casing the text
    // makes the searches independent of how header names are written.
    const headersOf = async (args: string[]) =>
      (await execFileAsync('curl', ['-s', '-D', '-', '-o', '/dev/null', ...args, url])).stdout.toLowerCase();
    const br = await headersOf(['-H', 'Accept-Encoding: br']);
    const gzip = await headersOf(['-H', 'Accept-Encoding: gzip']);
    const plain = await headersOf([]);
    expect(br).toContain('content-encoding: br');
    expect(gzip).toContain('content-encoding: gzip');
    expect(plain).not.toContain('content-encoding');
    const etag = (text: string) => /etag: (\S+)/.exec(text)?.[1];
    // Each coding needs a tag of its own. With a shared one, a cache holding the gzip bytes could
    // be told they are still good for a client that asked for plain text.
    expect(new Set([etag(br), etag(gzip), etag(plain)]).size).toBe(3);
    for (const text of [br, gzip, plain]) {
      expect(text).toContain('vary: accept-encoding');
      expect(text).toContain('cache-control: public, max-age=31536000, immutable');
      expect(text).toContain('x-content-type-options: nosniff');
    }
    // curl --compressed asks for what it can decode and hands back the original bytes.
    const decoded = await execFileAsync('curl', ['-s', '--compressed', '-w', '\n%{size_download}', url]);
    // The download size follows the body on a line of its own, so the last line is the number and
    // the rest joined again is the script, including its final newline. The number counts the
    // bytes as transferred, still compressed, hence less than half of the script.
    const lines = decoded.stdout.split('\n');
    expect(`${lines.slice(0, -1).join('\n')}`).toBe(script);
    expect(Number(lines.at(-1))).toBeLessThan(Buffer.byteLength(script) / 2);
  });

  it('answers HEAD, revalidation and ranges sensibly, and keeps fonts and media as they are', async () => {
    const head = await get('/assets/main-AbC12_-x.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // The length is that of the brotli copy on disk, the same a GET with this header would
    // announce, although no body follows.
    expect(Number(head.headers['content-length'])).toBe((await stat(join(dist, 'assets/main-AbC12_-x.js.br'))).size);
    expect(head.body).toBe('');
    const again = await get('/assets/main-AbC12_-x.js', {
      'accept-encoding': 'br',
      'if-none-match': String(head.headers.etag),
    });
    expect(again.status).toBe(304);
    // The brotli tag does not validate the plain copy.
    const plain = await get('/assets/main-AbC12_-x.js', { 'if-none-match': String(head.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.body).toBe(script);
    // A range request gets plain bytes even though compression was offered, so that the offsets
    // refer to the original file. The first ten characters are ASCII, so cutting the string gives
    // the same result as cutting bytes.
    const ranged = await get('/assets/main-AbC12_-x.js', { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-encoding']).toBeUndefined();
    expect(ranged.body).toBe(script.slice(0, 10));
    // Both codings are refused by a weight of 0. The file is not on the immutable list and
    // therefore has to be revalidated on each use.
    const refused = await get('/assets/loose.js', { 'accept-encoding': 'br;q=0, gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.headers['cache-control']).toBe('public, max-age=0, must-revalidate');
    for (const path of ['/assets/font.woff2', '/assets/clip.mp4']) {
      const answer = await get(path, { 'accept-encoding': 'br, gzip' });
      expect(answer.headers['content-encoding'], path).toBeUndefined();
      // These files exist in one form, so the answer does not depend on Accept-Encoding and caches
      // need not be told that it does.
      expect(answer.headers.vary, path).toBeUndefined();
    }
  });

  it('sends the app page uncached with its security policy and frame refusal, on every app route', async () => {
    // The root, the file name and a route of the app all deliver the same page, so each has to
    // carry the same protection. Headers tied just to the name index.html would be missing on the
    // other two.
    for (const path of ['/', '/index.html', '/poem/study']) {
      const page = await get(path, { 'accept-encoding': 'gzip' });
      expect(page.status, path).toBe(200);
      expect(page.headers['content-security-policy'], path).toBe(`${policy}; frame-ancestors 'none'`);
      expect(page.headers['x-frame-options'], path).toBe('DENY');
      expect(page.headers['cache-control'], path).toBe('no-cache');
      expect(page.headers['content-encoding'], path).toBe('gzip');
      expect(page.headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
    }
    const asset = await get('/assets/loose.js');
    // The header file names index.html alone, so a script is sent without the page's policy.
    expect(asset.headers['content-security-policy']).toBeUndefined();
    expect(asset.headers['x-frame-options']).toBeUndefined();
  });

  it('ignores a compressed copy older than its file', async () => {
    const file = join(dist, 'assets/loose.js');
    // Dating the copy one minute back makes it look like a leftover from before the script was
    // last written. The loose script has an outdated brotli copy from here on, so a test added
    // below must not count on it.
    const past = new Date(Date.now() - 60_000);
    await utimes(`${file}.br`, past, past);
    const answer = await get('/assets/loose.js', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(script);
  });
});
