/*
 * Runs the poem study client against local sample servers and checks both the requests it sends
 * and what it makes of the replies. One client talks to a server whose request log and failure
 * switches the cases use; the other talks to a server that answers whatever a case has put into a
 * shared map. Both servers start once for all cases, and logs and set replies are cleared before
 * each, so a case arranges its own replies. Section cases load an entry first, because a section
 * request is built from the entry and its record for the tab.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { SampleReply } from '../../../sample_server/sample_api';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { ClassicalChineseAnnotationsData } from './classical_chinese_annotations_data';
import { ClassicalChineseOriginalData } from './classical_chinese_original_data';
import {
  isStudentPoemStudyEntryPath,
  StudentPoemStudyApi,
  StudentPoemStudySectionRequest,
} from './student_poem_study_api';
import type { StudentPoemStudyEntryData } from './student_poem_study_entry';
import { StudentPoemStudyExamSectionData } from './student_poem_study_exam_section';
import { StudentPoemStudyMagicEggSectionData } from './student_poem_study_magic_egg_section';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import { StudentPoemStudyPracticeSettlementRequest } from './student_poem_study_practice_settlement';
import { StudentPoemStudySecondarySectionData } from './student_poem_study_secondary_section';
import { StudentPoemStudyPlaceholderSectionData } from './student_poem_study_section_content';
import { StudentPoemStudyTab } from './student_poem_study_tab';

let server: SampleServer;
let odd: SampleServer;
let dataDir: string;
let api: StudentPoemStudyApi;
let oddApi: StudentPoemStudyApi;

/** What the second server answers at a path, set per test. */
const oddReplies = new Map<string, unknown>();

beforeAll(async () => {
  // One temporary folder holds the data of all servers started here, each further one in a
  // subfolder of its own.
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-poem-study-api-'));
  // Port 0 lets the system pick a free port, so the address has to be read from the started
  // server.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  odd = await startSampleServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dataDir, 'odd'),
    routes: [
      {
        register(oddServer) {
          for (const path of ['/ApiPoetry/student', '/ApiPoetry/sectionReply', '/ApiPoetry/studentStudy']) {
            // The map is read when a request arrives, not when the route is registered, so a case
            // can set its reply after the server has started. A path without a set reply answers
            // an empty object.
            oddServer.envelope(path, () => new SampleReply(oddReplies.get(path) ?? {}));
          }
          // Writes the response by hand to get a 200 with no body at all, which the settlement
          // case expects to fail.
          oddServer.route('POST', '/ApiPoetry/studentCurriculumSubmit', (_req, res) => {
            res.writeHead(200, { 'Content-Length': '0' });
            res.end();
          });
        },
      },
    ],
  });
  const made = (url: string) =>
    createSampleApiClient({ baseUrl: url, publicKeyPem: secureSessionState(server.context).publicKeyPem }).client;
  const client = made(server.url);
  const oddClient = made(odd.url);
  api = new StudentPoemStudyApi(() => client);
  oddApi = new StudentPoemStudyApi(() => oddClient);
});

afterAll(async () => {
  // The servers are closed before the folder that holds their data is removed.
  await server.close();
  await odd.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Cases leave switches and logged requests behind on the shared server, and the exact request
  // counts checked below depend on starting from a clean state.
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  odd.requests.clear();
  oddReplies.clear();
});

/**
 * Fails when the path was requested twice as well as when it was not requested, so a caller also
 * proves that nothing was sent again.
 */
function only(path: string) {
  const list = server.requests.list({ path });
  expect(list).toHaveLength(1);
  return list[0]!;
}

/**
 * Loads through the regular server even for cases that go on with the odd one. Clearing the log
 * afterwards drops the entry request, so later checks see just what the section call sent.
 */
async function entryOf(id: number, url = '/ApiPoetry/student'): Promise<StudentPoemStudyEntryData> {
  const entry = await api.fetchEntry(url, id);
  server.requests.clear();
  return entry;
}

/**
 * The poem id is independent of the entry: it stays 101 unless given, even for an entry with
 * another id. The section is null when the entry is null or has no record for the tab.
 */
function sectionRequest(tab: StudentPoemStudyTab, entry: StudentPoemStudyEntryData | null, poemId = 101) {
  return new StudentPoemStudySectionRequest(tab, poemId, entry, entry?.sectionFor(tab) ?? null);
}

describe('fetchEntry', () => {
  // Three ways to write the same target: an empty URL stands for the entry path, surrounding
  // blanks are dropped, and a query in the URL does not stop it from being the entry path.
  it.each([
    ['an empty URL', ''],
    ['the entry path with blanks', '  /ApiPoetry/student  '],
    ['the entry path with a query of its own', '/ApiPoetry/student?from=home'],
  ])('GETs %s with the query id as decimal text', async (_name, url) => {
    const entry = await api.fetchEntry(url, 101);
    expect(entry.title).toBe('静夜思');
    const sent = only('/ApiPoetry/student');
    expect(sent.method).toBe('GET');
    expect(sent.query.id).toBe('101');
    expect(sent.bodySize).toBe(0);
  });

  it('GETs an absolute URL whose path is exactly the entry path', async () => {
    await api.fetchEntry(`${server.url}/ApiPoetry/student`, 102);
    expect(only('/ApiPoetry/student')).toMatchObject({ method: 'GET', query: { id: '102' } });
  });

  // The path decides the method. Anything but the exact entry path is posted, with the id moved
  // from the query to the body and still sent as text.
  it('POSTs any other path with the body id as text and no query', async () => {
    const entry = await api.fetchEntry('/ApiPoetry/classicalStudent', 106);
    expect(entry.title).toBe('学而（节选）');
    const sent = only('/ApiPoetry/classicalStudent');
    expect(sent.method).toBe('POST');
    expect(sent.query).toEqual({});
    expect(sent.body).toEqual({ id: '106' });
  });

  it('POSTs a longer path that merely begins with the entry path', async () => {
    // The route exists for this case alone. It is removed in `finally`, so a failed expectation
    // does not leave it on the shared server.
    server.api.envelope('/ApiPoetry/student/v2', () => ({ id: 7, title: '长路径', list: [] }));
    try {
      expect((await api.fetchEntry(`${server.url}/ApiPoetry/student/v2`, 7)).title).toBe('长路径');
      const sent = only('/ApiPoetry/student/v2');
      expect(sent.method).toBe('POST');
      expect(sent.body).toEqual({ id: '7' });
    } finally {
      server.api.remove('/ApiPoetry/student/v2');
    }
  });

  // A row holds its name, a step to run before the request, and the expected code and message. The
  // first needs no step, as id 9999 itself fails with 4004. The second shows an empty message
  // replaced by a default. The third has the success code 9999 but no data map, which the client
  // turns into its own code -1.
  const failures: Array<[string, () => void, number, string]> = [
    ['an unknown poem', () => {}, 4004, '没有找到这首诗'],
    [
      'a failure without message',
      () => server.switches.businessCode('/ApiPoetry/student', 5001, ''),
      5001,
      '学生模式数据加载失败',
    ],
    [
      'success without a data map',
      () => server.switches.businessCode('/ApiPoetry/student', 9999, 'ok'),
      -1,
      '学生模式入口数据格式错误',
    ],
  ];
  it.each(failures)('fails on %s with the code and message', async (_name, arrange, code, message) => {
    arrange();
    // Catching turns the rejection into a value, so class and fields can be checked on one
    // outcome. A fetch that succeeds would hand over an entry and fail the class check.
    const failure = await api.fetchEntry('/ApiPoetry/student', 9999).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: code, message, kind: 'normal' });
  });

  it('reads a reply that is not an object as a failed entry', async () => {
    // The list is not an envelope at all, and the message differs from that for a success code
    // without a data map, though both give -1.
    oddReplies.set('/ApiPoetry/student', [1, 2]);
    await expect(oddApi.fetchEntry('', 101)).rejects.toMatchObject({ statusCode: -1, message: '学生模式数据加载失败' });
  });

  it('propagates a network failure', async () => {
    // The error kind tells a broken connection, 'network', from a failure the server answered,
    // 'normal'.
    server.switches.transportError('/ApiPoetry/student', 1);
    await expect(api.fetchEntry('', 101)).rejects.toMatchObject({ kind: 'network' });
  });

  it('sends the bearer token to the API origin only, never to an entry URL of another origin', async () => {
    // It shares the host with the API server and differs by port, which is enough to make it
    // another origin.
    const foreign = await startSampleServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dataDir, 'foreign'),
      routes: [{ register: (a) => a.envelope('/ApiPoetry/student', () => ({ id: 101, title: 'x', list: [] })) }],
    });
    try {
      const made = createSampleApiClient({
        baseUrl: server.url,
        publicKeyPem: secureSessionState(server.context).publicKeyPem,
      });
      // The session is saved before the first request, which is expected to carry its token.
      await made.store.saveSession(new AuthSessionSnapshot({ accessToken: 'tok-study', userId: 'u1' }));
      const signedIn = new StudentPoemStudyApi(() => made.client);
      await signedIn.fetchEntry('', 101);
      expect(only('/ApiPoetry/student').headers.authorization).toBe('Bearer tok-study');

      await signedIn.fetchEntry(`${foreign.url}/ApiPoetry/student`, 101);
      // The request itself does reach the other origin; what must be absent are the two session
      // headers.
      const [sent] = foreign.requests.list({ path: '/ApiPoetry/student' });
      expect(sent!.headers.authorization).toBeUndefined();
      expect(sent!.headers['x-app-ssession']).toBeUndefined();

      // A redirect from the API origin to another origin is not followed with the credentials.
      const port = new URL(foreign.url).port;
      await expect(signedIn.fetchEntry(`/__redirect/loopback/${port}/study-entry`, 101)).rejects.toBeInstanceOf(
        ApiException,
      );
      // The log of this server still holds the direct request from above, so the check asks for
      // the landing path instead of an empty log.
      expect(foreign.requests.list({ path: '/__redirect/landing/study-entry' })).toEqual([]);
    } finally {
      await foreign.close();
    }
  });
});

describe('fetchSection', () => {
  it('GETs the poem section of the entry with the entry as fallback source', async () => {
    const entry = await entryOf(101);
    const content = await api.fetchSection(sectionRequest(StudentPoemStudyTab.poem, entry));
    expect(content).toBeInstanceOf(StudentPoemStudyPoemSectionData);
    expect((content as StudentPoemStudyPoemSectionData).sentences.map((s) => s.text)).toEqual(entry.content);
    expect(only('/ApiPoetry/studentPoem')).toMatchObject({ method: 'GET', query: { id: '101' } });
  });

  // A row holds the reply and either the title or the message to expect. A missing or non-numeric
  // code counts as success, and a code sent as text is read as its number, blanks included. When
  // `data` is no map, the title comes from the top level of the reply.
  const envelopes: Array<[string, unknown, { title: string } | { message: string }]> = [
    ['no code', { data: { title: '无码' } }, { title: '无码' }],
    ['a code that is not a number', { e: 'ok', data: { title: '文字码' } }, { title: '文字码' }],
    ['the success code as text', { e: ' 9999 ', data: { title: '文本成功' } }, { title: '文本成功' }],
    ['data that is not a map reads the whole reply', { e: 9999, title: '整包', data: [1] }, { title: '整包' }],
    ['a failure with its message', { e: 9001, m: '内容下线' }, { message: '内容下线' }],
    ['a failure without message', { e: '9001', m: '' }, { message: '诗词学习内容加载失败' }],
  ];
  it.each(envelopes)('reads a poem reply with %s', async (_name, reply, expected) => {
    oddReplies.set('/ApiPoetry/sectionReply', reply);
    const entry = await entryOf(101);
    // The spread copies the section's own fields and swaps the URL, which directs the request to
    // the path with the set reply. The result is a plain object, hence the cast when it is passed
    // on.
    const section = { ...entry.sectionFor(StudentPoemStudyTab.poem)!, url: '/ApiPoetry/sectionReply' };
    const request = new StudentPoemStudySectionRequest(StudentPoemStudyTab.poem, 101, entry, section as never);
    const outcome = await oddApi.fetchSection(request).catch((e: unknown) => e);
    // The shape of the expectation picks the branch; both failing rows carry the code 9001, one as
    // a number and one as text.
    if ('title' in expected) {
      expect(outcome).toBeInstanceOf(StudentPoemStudyPoemSectionData);
      expect((outcome as StudentPoemStudyPoemSectionData).title).toBe(expected.title);
    } else {
      expect(outcome).toBeInstanceOf(ApiException);
      expect(outcome).toMatchObject({ statusCode: 9001, message: expected.message });
    }
  });

  it('answers a poem section without URL from the entry, without a request', async () => {
    const entry = await entryOf(101);
    // A URL of blanks counts as none. For the poem tab the entry holds enough to build the
    // content, unlike the exam tab, which fails without a URL.
    const section = { ...entry.sectionFor(StudentPoemStudyTab.poem)!, url: '  ' };
    const content = await api.fetchSection(
      new StudentPoemStudySectionRequest(StudentPoemStudyTab.poem, 101, entry, section as never),
    );
    expect(content).toEqual(StudentPoemStudyPoemSectionData.fallback(entry));
    // Listing without a path covers every request, which works because `entryOf` has cleared its
    // own.
    expect(server.requests.list()).toEqual([]);
  });

  it('falls back to the entry and logs a warning when a poem reply cannot be read', async () => {
    // A list is no readable reply, so the entry stands in for it. A reply that is a map with a
    // failure code is thrown instead, as the table above shows.
    oddReplies.set('/ApiPoetry/sectionReply', ['not', 'a', 'map']);
    const entry = await entryOf(101);
    const section = { ...entry.sectionFor(StudentPoemStudyTab.poem)!, url: '/ApiPoetry/sectionReply' };
    // The log in memory may already hold entries from earlier cases, so the search starts at the
    // length it has now.
    const before = AppLogger.memoryEntries.length;
    const content = await oddApi.fetchSection(
      new StudentPoemStudySectionRequest(StudentPoemStudyTab.poem, 101, entry, section as never),
    );
    expect(content).toEqual(StudentPoemStudyPoemSectionData.fallback(entry));
    const warning = AppLogger.memoryEntries.slice(before).find((e) => e.tag === 'StudentPoemStudy');
    expect(warning).toMatchObject({ level: 'warning', category: 'network', message: 'poem section parse failed' });
    expect(warning?.errorMessage).not.toBe('');
  });

  it('propagates a network failure of the poem section instead of falling back', async () => {
    const entry = await entryOf(101);
    // Set after the entry is loaded, and for the section path, so the section request is the one
    // to fail. The entry could supply the text here too, but the error must reach the caller.
    server.switches.transportError('/ApiPoetry/studentPoem', 1);
    await expect(api.fetchSection(sectionRequest(StudentPoemStudyTab.poem, entry))).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('GETs the exam of the primary layout and POSTs that of the second layout with the entry text id', async () => {
    const primary = await entryOf(101);
    expect(await api.fetchSection(sectionRequest(StudentPoemStudyTab.exam, primary))).toBeInstanceOf(
      StudentPoemStudyExamSectionData,
    );
    expect(only('/ApiPoetry/studentCurriculum')).toMatchObject({ method: 'GET', query: { id: '101' } });

    // Loading this entry also clears the GET from the log. The exam path is the same for both
    // layouts, so without that the single-request check below would find two.
    const secondary = await entryOf(105);
    // The page's poem id differs from the entry's id on purpose: the body carries the entry's.
    const exam = await api.fetchSection(sectionRequest(StudentPoemStudyTab.exam, secondary, 9));
    // The two ids part here: the result keeps the page's 9, while the request carries the entry's
    // 105.
    expect((exam as StudentPoemStudyExamSectionData).poemId).toBe(9);
    const sent = only('/ApiPoetry/studentCurriculum');
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual({ id: '105' });
  });

  it('fails an exam without URL, and a failed exam reply with its default message', async () => {
    const entry = await entryOf(101);
    // The entry has no substitute for exam content, so an empty URL is an error with the client's
    // own code -1. The server failure further down keeps its code 7002, and just its empty message
    // is replaced.
    const section = { ...entry.sectionFor(StudentPoemStudyTab.exam)!, url: '' };
    await expect(
      api.fetchSection(new StudentPoemStudySectionRequest(StudentPoemStudyTab.exam, 101, entry, section as never)),
    ).rejects.toMatchObject({ statusCode: -1, message: '课标考点接口未配置' });
    server.switches.businessCode('/ApiPoetry/studentCurriculum', 7002, '', 1);
    await expect(api.fetchSection(sectionRequest(StudentPoemStudyTab.exam, entry))).rejects.toMatchObject({
      statusCode: 7002,
      message: '课标考点内容加载失败',
    });
  });

  it('builds the inline tabs of the second layout without a request', async () => {
    const entry = await entryOf(105);
    for (const tab of [
      StudentPoemStudyTab.poem,
      StudentPoemStudyTab.annotation,
      StudentPoemStudyTab.translation,
      StudentPoemStudyTab.appreciation,
      StudentPoemStudyTab.classicalKnowledge,
    ]) {
      const content = await api.fetchSection(sectionRequest(tab, entry));
      expect(content).toBeInstanceOf(StudentPoemStudySecondarySectionData);
      // `toBe` compares identity: the tabs share the content object of the entry and do not copy
      // it.
      expect((content as StudentPoemStudySecondarySectionData).content).toBe(entry.secondaryContent);
    }
    expect(server.requests.list()).toEqual([]);
  });

  it("builds 107's classical records by display mode, and the plain wrapper for its translation", async () => {
    const entry = await entryOf(107);
    const kinds = [];
    for (const tab of [StudentPoemStudyTab.poem, StudentPoemStudyTab.annotation, StudentPoemStudyTab.translation]) {
      kinds.push((await api.fetchSection(sectionRequest(tab, entry, 107))).constructor);
    }
    // Comparing constructors demands the exact class, where an instance check would also accept a
    // subclass. Poem and annotation get classical records, and translation keeps the wrapper used
    // for the second layout.
    expect(kinds).toEqual([
      ClassicalChineseOriginalData,
      ClassicalChineseAnnotationsData,
      StudentPoemStudySecondarySectionData,
    ]);
    expect(server.requests.list()).toEqual([]);
  });

  it('answers the tabs that need no request locally', async () => {
    const entry = await entryOf(101);
    // This tab yields a placeholder with fixed texts, so the whole object can be compared.
    const scene = await api.fetchSection(sectionRequest(StudentPoemStudyTab.pictureScene, entry));
    expect(scene).toEqual(
      new StudentPoemStudyPlaceholderSectionData(
        '看图入境',
        '看图入境页继续沿用主接口图片展示。',
        '这一 tab 当前不走额外请求。',
      ),
    );
    const language = await api.fetchSection(sectionRequest(StudentPoemStudyTab.language, entry));
    expect((language as StudentPoemStudyPlaceholderSectionData).title).toBe('语言表达');
    const egg = await api.fetchSection(sectionRequest(StudentPoemStudyTab.easterEgg, entry));
    expect(egg).toBeInstanceOf(StudentPoemStudyMagicEggSectionData);
    expect((egg as StudentPoemStudyMagicEggSectionData).title).toBe('月亮的小秘密');
    // Entry 101 has the primary layout and no inline content for these two tabs, which the second
    // layout of 105 does build. The call rejects without asking the server.
    for (const tab of [StudentPoemStudyTab.annotation, StudentPoemStudyTab.classicalKnowledge]) {
      await expect(api.fetchSection(sectionRequest(tab, entry))).rejects.toMatchObject({
        statusCode: -1,
        message: '当前栏目没有内联内容',
      });
    }
    expect(server.requests.list()).toEqual([]);
  });
});

describe('fetchRecordingFeedbackEvent', () => {
  it('POSTs the poem id as text and reads the offer', async () => {
    const event = await api.fetchRecordingFeedbackEvent(101);
    expect(event).toMatchObject({ triggerCount: 2, productType: '9999' });
    // A null event has already failed the check before, so the optional access is there for the
    // type.
    expect(event?.fallbackImageUrl).not.toBe('');
    expect(only('/ApiPoetry/studentStudy')).toMatchObject({ method: 'POST', body: { id: '101' } });
  });

  // An offer that is null and one of the wrong shape both read as no offer, not as an error.
  it.each([
    ['no offer', { e: 9999, data: { feedback_event: null } }, null],
    ['an offer that is a list', { e: 9999, data: { feedback_event: [1] } }, null],
  ])('gives none for %s', async (_name, reply, expected) => {
    oddReplies.set('/ApiPoetry/studentStudy', reply);
    expect(await oddApi.fetchRecordingFeedbackEvent(101)).toBe(expected);
  });

  it('fails with the server message unchanged, even an empty one', async () => {
    // Entry, section and settlement calls put a default text in place of an empty message; this
    // call passes it on as it is.
    oddReplies.set('/ApiPoetry/studentStudy', { e: 4100, m: '' });
    await expect(oddApi.fetchRecordingFeedbackEvent(101)).rejects.toMatchObject({ statusCode: 4100, message: '' });
  });
});

describe('submitPracticeSettlement', () => {
  // Questions and results stay empty because the cases look at the keys, the id and the round.
  // With the empty `id` the body carries the poem id 101 as text.
  const request = (roundNo: number | null, id = '') =>
    new StudentPoemStudyPracticeSettlementRequest({
      poemId: 101,
      id,
      questions: [],
      results: [],
      roundNo,
      skipRecordingMistake: false,
    });

  it('POSTs the upload body with its keys in order and round_no left out at 0', async () => {
    await api.submitPracticeSettlement(request(0));
    // Parsed JSON keeps names like these in the order received, so comparing the key list also
    // checks the order in the upload.
    expect(Object.keys(only('/ApiPoetry/studentCurriculumSubmit').body as object)).toEqual([
      'id',
      'skip_recording_mistake',
      'answer_sheet',
    ]);
    // The second submit goes to the same path, and `only` would fail on two logged requests.
    server.requests.clear();
    await api.submitPracticeSettlement(request(2));
    const body = only('/ApiPoetry/studentCurriculumSubmit').body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['id', 'round_no', 'skip_recording_mistake', 'answer_sheet']);
    expect(body.id).toBe('101');
    expect(body.round_no).toBe(2);
  });

  it('fails a reply without body, and a failed reply, with the submit message', async () => {
    // The odd server answers this path with 200 and no body. The HTTP status alone is thus not
    // enough: a missing envelope gives -1, while the failed reply below keeps its code 6001, both
    // with the same message.
    await expect(oddApi.submitPracticeSettlement(request(null))).rejects.toMatchObject({
      statusCode: -1,
      message: '课标考点答题提交失败',
    });
    server.switches.businessCode('/ApiPoetry/studentCurriculumSubmit', 6001, '', 1);
    await expect(api.submitPracticeSettlement(request(null))).rejects.toMatchObject({
      statusCode: 6001,
      message: '课标考点答题提交失败',
    });
  });
});

describe('outside input', () => {
  it('tells the GET entry path from any URL text without throwing, in bounded time', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl({ withQueryParameters: true, withFragments: true }),
          fc.constantFrom('/ApiPoetry/student', 'https://x.test/ApiPoetry/student?id=1', '//h/ApiPoetry/student#a'),
          fc.string().map((tail) => `/ApiPoetry/student${tail}`),
        ),
        (url) => {
          const get = isStudentPoemStudyEntryPath(url);
          // Checked in one direction: a yes requires the entry path to occur in the text. For a
          // no, it is enough that the call returned without throwing.
          if (get) expect(url).toContain('/ApiPoetry/student');
        },
      ),
      { numRuns: propertyRuns },
    );
    // About 400,000 characters. The many slashes belong to the path, so it is not exactly the
    // entry path and the answer is no. The time limit would catch parsing whose cost grows much
    // faster than the length.
    const long = `http://h/${'/'.repeat(200_000)}ApiPoetry/student?${'?#'.repeat(100_000)}`;
    const started = performance.now();
    expect(isStudentPoemStudyEntryPath(long)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('turns any reply into a section, an entry or an ApiException, and nothing else', async () => {
    // Entry and request are built once, as only the replies of the odd server vary between runs.
    const entry = await entryOf(101);
    const section = { ...entry.sectionFor(StudentPoemStudyTab.poem)!, url: '/ApiPoetry/sectionReply' };
    const request = new StudentPoemStudySectionRequest(StudentPoemStudyTab.poem, 101, entry, section as never);
    await fc.assert(
      fc.asyncProperty(jsonTree, async (tree) => {
        const reply = parsedJson(tree);
        // Both replies are set before either call, and the runs follow one another, so they can
        // share the map. Each run makes real requests, and the number of runs is set to 60 here.
        oddReplies.set('/ApiPoetry/sectionReply', reply);
        oddReplies.set('/ApiPoetry/student', reply);
        const content = await oddApi.fetchSection(request).catch((e: unknown) => e);
        expect(content instanceof StudentPoemStudyPoemSectionData || content instanceof ApiException).toBe(true);
        const loaded = await oddApi.fetchEntry('', 101).catch((e: unknown) => e);
        // The entry class is imported as a type and does not exist at run time, so a loaded entry
        // is recognised by its `sections`.
        expect(loaded instanceof ApiException || (loaded as StudentPoemStudyEntryData).sections !== undefined).toBe(
          true,
        );
      }),
      { numRuns: 60 },
    );
  });
});
