/*
 * Runs HTTP requests against one sample server started in this process and checks the poem study
 * replies, their media and the fault switches. The tests share that server and its data directory,
 * and a reset before each test drops the unlocks an earlier one earned. JSON requests go through
 * one helper that hands back the parsed envelope, so assertions look at the codes inside the body.
 * Media requests use fetch or curl directly, because there the status, headers and bytes matter.
 * Faults are set on the server object itself rather than over HTTP.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SampleServer, startSampleServer } from '../server';

const run = promisify(execFile);
let server: SampleServer;
let dataDir: string;
/**
 * The same file the server is asked for later, read straight from the source tree so that sizes
 * and byte ranges are compared with the real content.
 */
const eggFile = join(__dirname, '../content/poem_study/101/media/egg.m4a');

// Port 0 lets the operating system pick a free port, so requests must be built from server.url.
// The fresh temporary directory keeps state from earlier runs out.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-poem-study-routes-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

// The server is closed before its data directory is removed, so it is no longer using the files
// being deleted.
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
});

/**
 * Leaving out body sends neither a payload nor a content type, and leaving out scope sends no
 * scope header. The HTTP status is not checked. Nothing is caught, so a dropped connection or a
 * reply that is not JSON rejects the promise, which the transport fault test relies on.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  scope?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(scope === undefined ? {} : { 'x-sample-scope': scope }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Gives undefined when the reply has no magic_egg section, so a missing section fails both the
 * toBe(true) and the toBe(false) checks.
 */
function eggLocked(reply: Record<string, unknown>): unknown {
  const list = (reply.data as { list: Array<Record<string, unknown>> }).list;
  return list.find((section) => section.display_mode === 'magic_egg')?.is_locked;
}

describe('poem study routes', () => {
  // Columns are the test label, method, path, body, expected e and expected m. The m column is
  // compared only for rows whose e is not 9999; rows with 9999 are checked for data instead.
  const answers: Array<[string, 'GET' | 'POST', string, unknown, number, string]> = [
    ['the entry by GET', 'GET', '/ApiPoetry/student?id=101', undefined, 9999, ''],
    ['an unknown poem', 'GET', '/ApiPoetry/student?id=999', undefined, 4004, '没有找到这首诗'],
    ['a poem of the other entry path', 'GET', '/ApiPoetry/student?id=106', undefined, 4004, '没有找到这首诗'],
    ['an id that is not decimal', 'GET', '/ApiPoetry/student?id=1e2', undefined, 4004, '没有找到这首诗'],
    ['the other entry path by POST', 'POST', '/ApiPoetry/classicalStudent', { id: '106' }, 9999, ''],
    ['the other entry path by GET', 'GET', '/ApiPoetry/classicalStudent?id=106', undefined, 4005, '请用 POST 请求'],
    ['a poem section', 'GET', '/ApiPoetry/studentPoem?id=102', undefined, 9999, ''],
    ['a primary exam by GET', 'GET', '/ApiPoetry/studentCurriculum?id=104', undefined, 9999, ''],
    ['the second-layout exam by GET', 'GET', '/ApiPoetry/studentCurriculum?id=105', undefined, 4005, '请用 POST 请求'],
    ['the second-layout exam by POST', 'POST', '/ApiPoetry/studentCurriculum', { id: '105' }, 9999, ''],
    ['the feedback offer', 'POST', '/ApiPoetry/studentStudy', { id: '101' }, 9999, ''],
    [
      'the task progress',
      'GET',
      '/ApiPoetry/taskProgress?poem_id=106&task_key=five_step&scene=normal',
      undefined,
      9999,
      '',
    ],
    ['the task progress by POST', 'POST', '/ApiPoetry/taskProgress', { poem_id: '101' }, 4005, '请用 GET 请求'],
    [
      'another task',
      'GET',
      '/ApiPoetry/taskProgress?poem_id=101&task_key=read_aloud&scene=normal',
      undefined,
      4001,
      '未知的任务',
    ],
    [
      'the recite task before any recitation',
      'GET',
      '/ApiPoetry/taskProgress?poem_id=101&task_key=recite&scene=normal',
      undefined,
      9999,
      '',
    ],
    [
      'another scene',
      'GET',
      '/ApiPoetry/taskProgress?poem_id=101&task_key=five_step&scene=x',
      undefined,
      4001,
      '未知的场景',
    ],
    [
      'the task of an unknown poem',
      'GET',
      '/ApiPoetry/taskProgress?poem_id=9&task_key=five_step&scene=normal',
      undefined,
      4004,
      '没有找到这首诗',
    ],
  ];
  it.each(answers)('answers %s', async (_name, method, path, body, e, m) => {
    const reply = await call(method, path, body);
    expect(reply.e).toBe(e);
    if (e !== 9999) expect(reply.m).toBe(m);
    else expect(reply.data).not.toBeNull();
  });

  it('completes the journey task of a poem with its three-star settlement, until the reset', async () => {
    const journey = '/ApiPoetry/taskProgress?poem_id=101&task_key=five_step&scene=activity';
    // Asks the server anew on each call, so the three checks below see the state before the
    // submit, after it and after the reset.
    const completed = async () => ((await call('GET', journey)).data as { completed: boolean }).completed;
    expect(await completed()).toBe(false);
    const sheet = ['101-q1', '101-q2', '101-q3'].map((question_id) => ({ question_id, first_answer_result: 1 }));
    await call('POST', '/ApiPoetry/studentCurriculumSubmit', { id: '101', answer_sheet: sheet });
    expect(await completed()).toBe(true);
    // The reset in beforeEach has already run by now; this second one is the behaviour under test.
    await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
    expect(await completed()).toBe(false);
  });

  it('remembers a three-star unlock per poem until the reset', async () => {
    expect(eggLocked(await call('GET', '/ApiPoetry/student?id=101'))).toBe(true);
    const sheet = ['101-q1', '101-q2', '101-q3'].map((question_id) => ({ question_id, first_answer_result: 1 }));
    const settlement = await call('POST', '/ApiPoetry/studentCurriculumSubmit', { id: '101', answer_sheet: sheet });
    expect(settlement.e).toBe(9999);
    expect(eggLocked(await call('GET', '/ApiPoetry/student?id=101'))).toBe(false);
    // Poem 102 was not submitted, so its egg must still be locked; this catches an unlock stored
    // without its poem.
    expect(eggLocked(await call('GET', '/ApiPoetry/student?id=102'))).toBe(true);
    await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
    expect(eggLocked(await call('GET', '/ApiPoetry/student?id=101'))).toBe(true);
  });

  // The submit is sent under scope-a only. Reading the same poem under scope-b, or with no scope
  // header, must still show the egg locked.
  it('keeps an unlock within the fault scope that earned it', async () => {
    const sheet = ['101-q1', '101-q2', '101-q3'].map((question_id) => ({ question_id, first_answer_result: 1 }));
    await call('POST', '/ApiPoetry/studentCurriculumSubmit', { id: '101', answer_sheet: sheet }, 'scope-a');
    expect(eggLocked(await call('GET', '/ApiPoetry/student?id=101', undefined, 'scope-a'))).toBe(false);
    expect(eggLocked(await call('GET', '/ApiPoetry/student?id=101', undefined, 'scope-b'))).toBe(true);
    expect(eggLocked(await call('GET', '/ApiPoetry/student?id=101'))).toBe(true);
  });

  it('serves the media of the content set with byte ranges, to curl as to the app', async () => {
    const bytes = new Uint8Array(await readFile(eggFile));
    const url = `${server.url}/content/poem_study/101/media/egg.m4a`;
    // The headers go to stdout and the body is thrown away, so stdout holds only what the two
    // checks below read. Needs curl on the path; run rejects if it is absent or exits with an
    // error.
    const { stdout } = await run('curl', ['-s', '-D', '-', '-o', '/dev/null', '-r', '10-19', url]);
    expect(stdout).toMatch(/^HTTP\/1\.1 206/);
    expect(stdout).toContain(`Content-Range: bytes 10-19/${bytes.length}`);
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    // A range includes its last byte while slice excludes its end: bytes=10-19 is ten bytes, the
    // same as slice(10, 20).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(10, 20));
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    expect(head.headers.get('content-type')).toBe('audio/mp4');
    // Files outside a media folder must not be served, even when they sit in the content set. The
    // encoded slash in the last path survives URL parsing, so the server receives it still
    // encoded.
    for (const path of ['101/media/none.m4a', '101/entry.json', '101/media/%2e%2e/entry.json', '..%2Findex.json']) {
      expect((await fetch(`${server.url}/content/poem_study/${path}`)).status).toBe(404);
    }
  });

  it.each([
    ['/ApiPoetry/student', 'GET', '/ApiPoetry/student?id=101'],
    ['/ApiPoetry/classicalStudent', 'POST', '/ApiPoetry/classicalStudent'],
    ['/ApiPoetry/studentPoem', 'GET', '/ApiPoetry/studentPoem?id=101'],
    ['/ApiPoetry/studentCurriculum', 'GET', '/ApiPoetry/studentCurriculum?id=101'],
    ['/ApiPoetry/studentStudy', 'POST', '/ApiPoetry/studentStudy'],
    ['/ApiPoetry/studentCurriculumSubmit', 'POST', '/ApiPoetry/studentCurriculumSubmit'],
  ] as const)('lets the fault switches reach %s', async (path, method, target) => {
    // The switch is keyed by the bare path, while the request may carry a query; a match therefore
    // has to ignore the query string.
    server.switches.businessCode(path, 8123, '维护中', 1);
    expect(await call(method, target, method === 'POST' ? { id: '106' } : undefined)).toMatchObject({ e: 8123 });
    server.switches.transportError(path, 1);
    await expect(call(method, target, method === 'POST' ? { id: '106' } : undefined)).rejects.toThrow();
  });

  it('lets the fault switches reach the media', async () => {
    // The count of 1 limits the fault to one request: the first fetch fails and the second, for
    // the same file, gets 200. The trailing star covers paths below the prefix.
    server.switches.transportError('/content/poem_study/*', 1);
    await expect(fetch(`${server.url}/content/poem_study/101/media/egg.m4a`)).rejects.toThrow();
    expect((await fetch(`${server.url}/content/poem_study/101/media/egg.m4a`)).status).toBe(200);
  });
});

describe('picture-scene pictures', () => {
  const scene = (reply: Record<string, unknown>) =>
    (reply.data as { list: Array<Record<string, unknown>> }).list.find((s) => s.display_mode === 'picture_scene');

  it('are full URLs on the host asked, which the server then serves; videos stay paths', async () => {
    const plain = scene(await call('GET', '/ApiPoetry/student?id=101'));
    expect(plain?.image_list).toEqual([`${server.url}/content/poem_study/101/media/scene.svg`]);
    const withVideo = scene(await call('GET', '/ApiPoetry/student?id=102'));
    // An entry with a video is an object holding url and video, where a plain picture is just a
    // string. Only url gains the host.
    expect(withVideo?.image_list).toEqual([
      { url: `${server.url}/content/poem_study/102/media/scene.svg`, video: '/content/poem_study/102/media/scene.mp4' },
    ]);
    const picture = await fetch(`${server.url}/content/poem_study/101/media/scene.svg`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });

  it("include the poem section's translation scenes, while its audio and video stay paths", async () => {
    const reply = await call('GET', '/ApiPoetry/studentPoem?id=102');
    // Searching the serialized data finds a path at any depth, without tying the test to the
    // section's structure.
    const text = JSON.stringify(reply.data);
    expect(text).toContain(`"${server.url}/content/poem_study/102/media/translation_1.svg"`);
    // The opening quote directly before the slash makes this match only paths without a host; a
    // full URL has its scheme after the quote.
    expect(text).not.toMatch(/"\/content\/poem_study\/102\/media\/[^"]+\.svg"/);
    expect(text).toContain('"/content/poem_study/102/media/poem.m4a"');
  });
});
