/*
 * Checks how the study-mode list is read, from single cards up to real requests. The first groups
 * build JSON with the `card`, `cards` and `record` helpers, change one part and compare the parsed
 * model or the error. Later groups cover the route arguments and the built-in sample record. The
 * last group runs `PoemStudyModeApi` against a sample server on a local port; its tests share that
 * server and change its completion marks, so a reset runs before each one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { studyModeControlPath, studyModeVideoPlays } from '../../../sample_server/routes/study_mode';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { FormatException } from '../../platform/runtime/errors';
import { jsonText, jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { PoemStudyModeApi } from './poem_study_mode_api';
import {
  PoemStudyModeData,
  PoemStudyModeItemData,
  PoemStudyModeKind,
  PoemStudyModeResponse,
  PoemStudyModeRouteAction,
  poemStudyModeSampleData,
} from './poem_study_mode_models';
import { PoemStudyModePageArgs } from './poem_study_mode_page_args';

/**
 * The smallest card the parser accepts. `extra` is spread last, so a test can override a field, as
 * in `{ step: 0 }`, or add one such as `url`.
 */
const card = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  step: 1,
  title: 't',
  button_text: 'b',
  image: 'https://img/x.png',
  ...extra,
});
/**
 * A function, not a constant, so each test gets fresh objects. The `poet_story` card stands first,
 * and the failure rows rely on that: they swap it out with `slice(1)` and still have four cards.
 */
const cards = () => [card('poet_story'), card('immersive_scene'), card('five_step_study'), card('poet_mode')];
const record = (extra: Record<string, unknown> = {}) => ({
  id: '102',
  title: '登鹳雀楼',
  header_action_list: [{ key: 'poet_chat', title: '聊', image: 'https://img/c.png' }],
  mode_list: cards(),
  ...extra,
});
/**
 * Returns the thrown value, or null when nothing was thrown. A test that expects an error
 * therefore fails its `toBeInstanceOf` check on null instead of passing silently.
 */
const failure = (read: () => unknown): unknown => {
  try {
    read();
  } catch (error) {
    return error;
  }
  return null;
};

describe('PoemStudyModeData.fromJson', () => {
  // Each row breaks one thing in an otherwise valid record, so the message can only come from that
  // check. Card and header messages start with the entry's key, as in "poet_story.step 无效", while
  // a missing header key is reported under the list's name. The key "poet" is refused because the
  // known one is "poet_mode".
  it.each([
    ['three cards', { mode_list: cards().slice(0, 3) }, 'mode_list 数量无效: 3'],
    [
      'no poet_chat',
      { header_action_list: [{ key: 'x', title: 't', image: 'i' }] },
      'header_action_list 缺少 poet_chat',
    ],
    [
      'a header title empty',
      { header_action_list: [{ key: 'poet_chat', title: ' ', image: 'i' }] },
      'poet_chat.title 缺失',
    ],
    ['a header key missing', { header_action_list: [{ title: 't', image: 'i' }] }, 'header_action_list.key 缺失'],
    ['an unknown key', { mode_list: [...cards().slice(1), card('poet')] }, '模式 key 无效: poet'],
    ['step 0', { mode_list: [card('poet_story', { step: 0 }), ...cards().slice(1)] }, 'poet_story.step 无效'],
    ['step -1', { mode_list: [card('poet_story', { step: -1 }), ...cards().slice(1)] }, 'poet_story.step 无效'],
    ['step two', { mode_list: [card('poet_story', { step: 'two' }), ...cards().slice(1)] }, 'poet_story.step 无效'],
    ['step 2.5', { mode_list: [card('poet_story', { step: 2.5 }), ...cards().slice(1)] }, 'poet_story.step 无效'],
    [
      'a card image missing',
      { mode_list: [card('poet_story', { image: '' }), ...cards().slice(1)] },
      'poet_story.image 缺失',
    ],
    ['the id missing', { id: null }, 'id 缺失'],
    ['the title missing', { title: '' }, 'title 缺失'],
  ])('%s fails with its message', (_label, extra, message) => {
    const error = failure(() => PoemStudyModeData.fromJson(record(extra)));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });

  it('drops non-map list entries before counting, keeps server order and duplicate kinds', () => {
    // Five entries go in; the 7 is dropped and four remain, which satisfies the count that three
    // cards fail. The immersive card is absent and the poet story appears twice, so the parser
    // asks for four cards, not for one of each kind.
    const data = PoemStudyModeData.fromJson(
      record({ mode_list: [card('poet_story'), 7, card('poet_story'), card('five_step_study'), card('poet_mode')] }),
    );
    expect(data.modes.map((m) => m.kind)).toEqual([
      PoemStudyModeKind.poetStory,
      PoemStudyModeKind.poetStory,
      PoemStudyModeKind.fiveStep,
      PoemStudyModeKind.poet,
    ]);
    expect(Object.isFrozen(data.modes)).toBe(true);
  });

  // The match is case-sensitive: "Classical" falls back to "poem", as a missing value does.
  it.each([
    ['classical', 'classical'],
    ['Classical', 'poem'],
    [undefined, 'poem'],
  ])('content_type %j reads %j', (value, expected) => {
    expect(PoemStudyModeData.fromJson(record({ content_type: value })).contentType).toBe(expected);
  });

  it('finds the chat action by key', () => {
    const data = PoemStudyModeData.fromJson(record());
    expect(data.actionForKey('poet_chat')?.title).toBe('聊');
    expect(data.actionForKey('other')).toBeNull();
  });
});

describe('PoemStudyModeItemData.fromJson', () => {
  // Numbers count as true when not 0, so 2 passes, and text is compared without regard to case.
  it.each([
    ['YES', true],
    ['no', false],
    [2, true],
    [0, false],
    [true, true],
  ])('completed %j reads %j', (value, expected) => {
    expect(PoemStudyModeItemData.fromJson(card('poet_story', { completed: value })).completed).toBe(expected);
  });

  // Whole-number text is accepted, with or without spaces around it. The refused counterparts, 0,
  // -1, "two" and 2.5, are in the failure table above.
  it.each([
    ['2', 2],
    [3.0, 3],
    [' 4 ', 4],
  ])('step %j reads %d', (value, expected) => {
    expect(PoemStudyModeItemData.fromJson(card('poet_story', { step: value })).step).toBe(expected);
  });

  it('keeps the whole card in its action, with the label and video flags', () => {
    const item = PoemStudyModeItemData.fromJson(
      card('five_step_study', { step: 3, title: '五步学诗', product_type: 7104, url: '/s?id=1', extra_id: 9 }),
    );
    expect(item.displayTitle).toBe('3 五步学诗');
    expect(item.playsVideo).toBe(false);
    // Unknown fields such as `extra_id` must survive with their type, since the payload carries
    // the whole card on to the next route. Only `product_type` is rewritten, from the number 7104
    // to the text "7104".
    expect(item.action.routePayload).toEqual({
      ...card('five_step_study', { step: 3, title: '五步学诗', extra_id: 9 }),
      product_type: '7104',
      url: '/s?id=1',
    });
  });
});

describe('PoemStudyModeRouteAction.routePayload', () => {
  // In the second row the trimmed product type is empty, so it does not replace the payload's own
  // value and the single space stays. `url` is filled with empty text when the map has none, so
  // code that reads the payload finds the key in every row.
  it.each([
    ['product type read from a number', { product_type: 7105, x: 1 }, { product_type: '7105', url: '', x: 1 }],
    ['empty product type keeps the payload key', { product_type: ' ', url: 'u' }, { product_type: ' ', url: 'u' }],
    ['url always set', { product_type: 'a' }, { product_type: 'a', url: '' }],
  ])('%s', (_label, map, payload) => {
    const action = PoemStudyModeRouteAction.fromJson(map);
    expect(action.routePayload).toEqual(payload);
    expect(Object.isFrozen(action.routePayload)).toBe(true);
  });

  it('an empty product type is an empty action', () => {
    // A URL alone does not make an action: without a product type it counts as empty.
    expect(PoemStudyModeRouteAction.fromJson({ url: '/x' }).isNotEmpty).toBe(false);
  });

  it('never copies prototype keys and never throws on outside maps', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        // The map has to come from JSON text. `JSON.parse` creates "__proto__" as an ordinary own
        // key, whereas the same key in an object literal would set the prototype and leave nothing
        // to copy.
        const map = JSON.parse(`{"__proto__":{"polluted":1},"constructor":1,"v":${jsonText(tree)}}`);
        const payload = PoemStudyModeRouteAction.fromJson(map).routePayload;
        // The keys are sorted because only their set matters. `url` is there although the input
        // has none, and both "__proto__" and "constructor" are gone.
        expect(Object.keys(payload).sort()).toEqual(['url', 'v']);
        // Looks at a fresh object, which would show `polluted` if the copying had written to the
        // shared `Object.prototype`.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('PoemStudyModeResponse', () => {
  it('9999 as text succeeds; a failing body is never parsed', () => {
    expect(PoemStudyModeResponse.fromJson({ e: '9999', data: record() }).requireSuccess().id).toBe('102');
    // The `data` here would be refused as a list record, since `mode_list` is 1. Getting null and
    // no format error shows that the business code is checked first.
    expect(PoemStudyModeResponse.fromJson({ e: 4001, m: 'no', data: { mode_list: 1 } }).data).toBeNull();
  });

  // A body without a code counts as -1, and a server message is trimmed before use. The last row
  // has the success code but no record: `requireSuccess` still throws, with code 9999 and the
  // default message.
  it.each([
    [{}, -1, '模式页加载失败'],
    [{ e: 4004, m: ' 没有 ' }, 4004, '没有'],
    [{ e: 9999 }, 9999, '模式页加载失败'],
  ])('%j throws code %d with %j', (body, code, message) => {
    const error = failure(() => PoemStudyModeResponse.fromJson(body).requireSuccess());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: code, message, kind: 'normal' });
  });

  it('reads any outside body without throwing anything but a format error', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        // Only the `data` part is random; the success code is fixed so that the record parser is
        // reached. `failure` gives null when the tree happens to parse, hence the two allowed
        // outcomes.
        const error = failure(() => PoemStudyModeResponse.fromJson({ e: 9999, data: parsedJson(tree) }));
        expect(error === null || error instanceof FormatException).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('PoemStudyModePageArgs.fromRouteArguments', () => {
  // The first present key decides, even when its value is unusable: "abc" hides the id 5, and with
  // no URL to fall back on the poem id is 0. A URL is enough for `canRequest` even if no id can be
  // read from it.
  it.each([
    ['only a url with id 12', { url: '/ApiPoetry/mode?id=12' }, '/ApiPoetry/mode?id=12', 12, true],
    ['poem_id abc hides id 5', { poem_id: 'abc', id: 5 }, '', 0, false],
    ['poemId before id', { poemId: ' 7 ', id: 5 }, '', 7, true],
    ['id alone', { id: 5 }, '', 5, true],
    ['nothing', null, '', 0, false],
    ['odd types', { poem_id: { toString: 1 }, url: { toString: 1 } }, '', 0, false],
    ['only a "?" inside the fragment', { url: '/x#?id=3' }, '/x#?id=3', 0, true],
    ['the query id before a fragment that holds another', { url: '/x?id=5#/y?id=3' }, '/x?id=5#/y?id=3', 5, true],
    [
      'a key id beyond the safe range, then the url',
      { poem_id: '9007199254740993', url: '/x?id=5' },
      '/x?id=5',
      5,
      true,
    ],
    ['a query id beyond the safe range', { url: '/x?id=99999999999999999999' }, '/x?id=99999999999999999999', 0, true],
  ])('%s', (_label, args, url, poemId, canRequest) => {
    const read = PoemStudyModePageArgs.fromRouteArguments(args);
    expect([read.url, read.poemId, read.canRequest]).toEqual([url, poemId, canRequest]);
  });

  it('reads the trial-journey flag tolerantly', () => {
    expect(PoemStudyModePageArgs.fromRouteArguments({ id: 1, isFromTrialJourney: 'YES' }).isFromTrialJourney).toBe(
      true,
    );
  });
});

describe('the built-in sample record', () => {
  it('has four packaged cards, the chat action and no request keys', () => {
    expect(poemStudyModeSampleData.id).toBe('0');
    expect(poemStudyModeSampleData.actionForKey('poet_chat')?.title).toBe('和诗人聊天');
    expect(poemStudyModeSampleData.modes.map((m) => [m.displayTitle, m.buttonText, m.completed])).toEqual([
      ['1 诗人故事', '去观看', false],
      ['2 身临其境', '去感受', false],
      ['3 五步学诗', '去学习', true],
      ['4 诗人模式', '去背诵', true],
    ]);
    // The sample's pictures are named by `assetImage` and `image` stays empty, so its cards depend
    // on no picture from the server.
    expect(poemStudyModeSampleData.modes.every((m) => m.assetImage.endsWith('.png') && m.image === '')).toBe(true);
  });
});

describe('PoemStudyModeApi on the sample server', () => {
  let server: SampleServer;
  let dataDir: string;
  let api: PoemStudyModeApi;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lorvi-poem-study-mode-'));
    // Port 0 lets the system choose a free port, and the temporary directory keeps this run's data
    // apart from other runs. The client needs the public key of this very server instance, so it
    // is created only after the start.
    server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
    const client = createSampleApiClient({
      baseUrl: server.url,
      publicKeyPem: secureSessionState(server.context).publicKeyPem,
    }).client;
    api = new PoemStudyModeApi(() => client);
  });
  afterAll(async () => {
    // The server is closed first so that it no longer uses the directory when it is deleted.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // The tests leave watched videos and completion marks on the shared server; without this reset,
  // later expectations of `false` would depend on the order of the tests.
  beforeEach(async () => {
    await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  });

  it('reads 102 by id and by a server URL', async () => {
    const byId = await api.fetchMode(102, '');
    // The given URL wins over the poem id: 7 never appears in the recorded queries. The spaces
    // around the URL are trimmed before the request, so both calls reach the server with the id
    // 102 and give equal records.
    const byUrl = await api.fetchMode(7, ' /ApiPoetry/mode?id=102 ');
    const queries = server.requests.list({ path: '/ApiPoetry/mode' }).map((r) => r.query);
    expect(queries).toEqual([{ id: '102' }, { id: '102' }]);
    expect(byUrl).toEqual(byId);
    expect([byId.title, byId.authorText, byId.gradeText]).toEqual(['登鹳雀楼', '[唐]王之涣', '二年级上册']);
    // Four values per card: its kind, whether it plays a video, whether it has narrator data and
    // whether it is completed. Only the first two cards play videos, and only the immersive one
    // has a narrator.
    expect(byId.modes.map((m) => [m.kind, m.playsVideo, Object.keys(m.narrator).length > 0, m.completed])).toEqual([
      [PoemStudyModeKind.poetStory, true, false, false],
      [PoemStudyModeKind.immersive, true, true, false],
      [PoemStudyModeKind.fiveStep, false, false, false],
      [PoemStudyModeKind.poet, false, false, false],
    ]);
    expect(byId.modes[2]!.action.routePayload).toMatchObject({
      product_type: '7104',
      url: '/ApiPoetry/student?id=102',
    });
    expect(byId.modes[3]!.action.productType).toBe('7105');
  });

  it('a report marks its card until reset; nothing is sent for id 0', async () => {
    // Poem id 0 is stopped on the client and the call still resolves. The server therefore holds
    // just the one play from the next line.
    await api.reportVideoCompleted(0, 1);
    await api.reportVideoCompleted(102, 1);
    expect(studyModeVideoPlays(server.context, '', 102)).toEqual([1]);
    const after = await api.fetchMode(102, '');
    expect(after.modes.map((m) => m.completed)).toEqual([true, false, false, false]);
    await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
    expect((await api.fetchMode(102, '')).modes[0]!.completed).toBe(false);
  });

  it('the control path marks the five-step and poet cards for one caller only', async () => {
    const control = (body: Record<string, unknown>) =>
      fetch(`${server.url}${studyModeControlPath}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await control({ scope: '', poem_id: 102, key: 'poet_mode' })).status).toBe(200);
    // The poet story is a video card, marked by a play report and not through this path, so its
    // key is refused with 400.
    expect((await control({ scope: '', poem_id: 102, key: 'poet_story' })).status).toBe(400);
    expect((await control({ scope: 'other', poem_id: 102, key: 'five_step_study' })).status).toBe(200);
    // The five-step card stays unmarked although its request succeeded, because that mark belongs
    // to the scope "other" and not to the caller reading the list.
    expect((await api.fetchMode(102, '')).modes.map((m) => m.completed)).toEqual([false, false, false, true]);
  });

  it('a refused report throws, an unknown poem fails the load', async () => {
    // The index 9 is above 0, so it passes the client's check and the refusal comes from the
    // server as code 4001.
    await expect(api.reportVideoCompleted(102, 9)).rejects.toMatchObject({ statusCode: 4001 });
    await expect(api.fetchMode(999, '')).rejects.toBeInstanceOf(ApiException);
  });
});
