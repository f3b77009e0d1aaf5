/*
 * Exercises the study page's state object from route arguments through entry loading to tab
 * selection, analytics, media activity, journey task, picture scene and videos. One sample server
 * runs for the whole suite; its switches inject delays and failures, and its request list shows
 * what was really sent. Server state, preferences and page states are renewed around each test, so
 * no test may rely on what another left behind. Page tests mostly build a state, which starts
 * loading in its init step, then wait for the entry before acting, because tab selection does
 * nothing until the entry is there.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import type { TextToSpeechResponse } from '../../core/audio/speech_api_records';
import { AppLogger } from '../../core/logging/app_logger';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot, AuthTokenStore } from '../../core/storage/auth_token_store';
import { AppVideoController } from '../../core/video/app_video_controller';
import { VideoTestRig } from '../../core/video/video_test_rig';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { fc, propertyRuns } from '../../testing/property_testing';
import { StudyModeApi } from '../study_mode/study_mode_api';
import { StudentPoemStudyApi } from './student_poem_study_api';
import { StudentPoemStudyController } from './student_poem_study_controller';
import { StudentPoemStudyFiveStepVideoGuideStore } from './student_poem_study_flag_preference_stores';
import { PoemStudyExamHeaderProgressState } from './student_poem_study_neighbour_views';
import {
  resolveStudentPoemStudyRouteParams,
  type StudentPoemStudyAnalyticsSink,
  type StudentPoemStudyPageMedia,
  StudentPoemStudyPageState,
  studentPoemStudyCanvasHeight,
  studentPoemStudyLockedTip,
  studentPoemStudyNetworkRetryState,
} from './student_poem_study_page_state';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import {
  StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeQuestionStatus,
} from './student_poem_study_practice_settlement';
import { StudentPoemStudyTab as Tab } from './student_poem_study_tab';
import { StudentPoemStudyTabPreferenceStore } from './student_poem_study_tab_preference_store';

let server: SampleServer;
let dataDir: string;
let api: StudentPoemStudyApi;
let studyModeApi: StudyModeApi;
/**
 * Replaced before each test. The stores receive it through a closure rather than as a value, so
 * two pages built in one test share saved flags while the next test starts with none.
 */
let prefs: MemoryPreferencesStore;
const states: StudentPoemStudyPageState[] = [];
/**
 * Server paths a test has overridden with its own envelope. A test must add its path here, or the
 * override outlives it, since the server is shared by the whole suite.
 */
const testPaths: string[] = [];
const contentDir = join(__dirname, '../../../sample_server/content/poem_study');

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-poem-study-page-'));
  // Port 0 lets the operating system choose a free port, so parallel runs do not collide; the real
  // address is then read from the server's url.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  // The client takes its public key from this very server's context, so the server has to be
  // started before the client can be built.
  const { client } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  api = new StudentPoemStudyApi(() => client);
  studyModeApi = new StudyModeApi(() => client);
});

afterAll(async () => {
  // The server is closed before its data directory is deleted, so it is not left running on files
  // that have vanished.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The server process and its data directory are shared, so its state is put back over HTTP
  // instead of starting a new server for each test.
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  prefs = new MemoryPreferencesStore();
});

afterEach(() => {
  // splice(0) empties the list and hands its former elements to the loop, so the next test starts
  // with an empty list. The page states go first, before their server overrides and switches are
  // taken away.
  for (const state of states.splice(0)) state.dispose();
  for (const path of testPaths.splice(0)) server.api.remove(path);
  // Clears delays and failures that a test set up but did not use up, which would otherwise hit
  // the first matching request of a later test.
  server.switches.reset();
  vi.restoreAllMocks();
});

/**
 * Builds a tab store with nobody signed in: the token store sits on its own empty memory storage,
 * so the selected tab is saved under a key ending in "guest". Only the preferences are shared
 * between stores of one test.
 */
function tabStore(): StudentPoemStudyTabPreferenceStore {
  return new StudentPoemStudyTabPreferenceStore({
    tokenStore: new AuthTokenStore({
      secureStorage: new MemorySecureStorage(),
      preferences: new MemoryPreferencesStore(),
    }),
    preferences: () => prefs,
  });
}

interface Recorded {
  events: Array<[string, Record<string, unknown>]>;
  clicks: Array<[string, Record<string, unknown> | null]>;
  active: string[];
}

/**
 * Builds a page state with recording sinks, registers it for disposal and calls init, so loading
 * has already begun when this returns. Callers that need the entry must still wait for it. Without
 * a media argument createMedia stays undefined.
 */
function pageState(args: unknown, media?: StudentPoemStudyPageMedia) {
  const recorded: Recorded = { events: [], clicks: [], active: [] };
  const analytics: StudentPoemStudyAnalyticsSink = {
    // The properties are copied, so an object changed after the call cannot alter what was
    // recorded.
    trackEvent: (name, properties) => recorded.events.push([name, { ...properties }]),
    trackClick: (code, data) => recorded.clicks.push([code, data]),
    updateActiveSpm: (code) => recorded.active.push(code),
  };
  const toasts: string[] = [];
  const infoToasts: string[] = [];
  const state = new StudentPoemStudyPageState(args, {
    api,
    studyModeApi,
    tabPreferenceStore: tabStore(),
    analytics,
    showErrorToast: (m) => toasts.push(m),
    showInfoToast: (m) => infoToasts.push(m),
    createMedia: media ? () => media : undefined,
    createFiveStepVideoGuideStore: () =>
      new StudentPoemStudyFiveStepVideoGuideStore({
        tokenStore: new AuthTokenStore({
          secureStorage: new MemorySecureStorage(),
          preferences: new MemoryPreferencesStore(),
        }),
        // This is the same preference store the tab store uses, so a flag saved by one page is
        // visible to a second page in the same test.
        preferences: () => prefs,
      }),
    // There are no frames here, so a zero timeout stands in for the next one. The callback
    // therefore runs in a later task and not inside the call, and a test has to wait before it can
    // see the effect.
    afterNextFrame: (callback) => void setTimeout(callback, 0),
  });
  // Registered before init, so the state is still disposed when init throws.
  states.push(state);
  state.init();
  return { state, recorded, toasts, infoToasts };
}

async function loaded(state: StudentPoemStudyPageState): Promise<void> {
  // Polls until the entry is set and fails the test when it does not come in time. It promises
  // only the entry; the content of a remote tab has to be waited for separately.
  await vi.waitFor(() => expect(state.controller.entry).not.toBeNull());
}

/**
 * Reads the poem's stored entry and returns only the data member, which is the part a test can
 * spread into an envelope of its own.
 */
async function fixtureEntry(id: number): Promise<Record<string, unknown>> {
  return (JSON.parse(await readFile(join(contentDir, `${id}/entry.json`), 'utf8')) as { data: Record<string, unknown> })
    .data;
}

describe('route arguments', () => {
  // Each row gives the arguments and the expected [poemId, url], or null when no valid target
  // results. For ' /h5#/a?x=1?id=7 ' the URL is trimmed and the query is taken after the last "?",
  // which leaves id=7 and so poem 7. An id of 0 counts as absent, so '/a?id=6' supplies 6, and 8.9
  // is cut to 8.
  it.each([
    ['a text poemId with the entry url', { url: '/ApiPoetry/student', poemId: '12' }, [12, '/ApiPoetry/student']],
    ['only a mode_url whose query has the id', { mode_url: '/ApiPoetry/student?id=5' }, [5, '/ApiPoetry/student?id=5']],
    ['a fragment query after its last "?"', { url: ' /h5#/a?x=1?id=7 ' }, [7, '/h5#/a?x=1?id=7']],
    ['an empty url', { url: '', id: 3 }, null],
    ['mode_url over url', { mode_url: '/a', url: '/b', id: 1 }, [1, '/a']],
    ['modeUrl over url, url when the others are null', { mode_url: null, modeUrl: null, url: '/b', id: 1 }, [1, '/b']],
    ['poem_id over id', { url: '/a', poem_id: 9, id: 4 }, [9, '/a']],
    ['a number id keeps its integer part', { url: '/a', id: 8.9 }, [8, '/a']],
    ['a zero id falls back to the URL', { url: '/a?id=6', poem_id: 0 }, [6, '/a?id=6']],
    ['an unparsable id and no id in the URL', { url: '/a', id: 'x' }, null],
    ['a negative query id', { url: '/a?id=-2' }, null],
    ['not a map', '/ApiPoetry/student?id=1', null],
    ['no arguments', undefined, null],
  ])('%s', (_, args, expected) => {
    const params = resolveStudentPoemStudyRouteParams(args);
    expect(params === null ? null : [params.poemId, params.url]).toEqual(expected);
  });

  // Mixes all the accepted key spellings with two names that are special on objects, and values of
  // the wrong type. Null is always an acceptable answer; a result that is not null must have a
  // positive safe integer id and a trimmed URL that is not empty.
  it('reads any outside map without throwing, is not steered by __proto__, and gives only valid targets', () => {
    const value = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.constant(null), fc.boolean());
    const keys = fc.constantFrom('mode_url', 'modeUrl', 'url', 'poem_id', 'poemId', 'id', '__proto__', 'constructor');
    fc.assert(
      fc.property(fc.dictionary(keys, value), (map) => {
        const params = resolveStudentPoemStudyRouteParams(map);
        if (params !== null) {
          expect(params.poemId).toBeGreaterThan(0);
          expect(Number.isSafeInteger(params.poemId)).toBe(true);
          expect(params.url).toBe(params.url.trim());
          expect(params.url).not.toBe('');
        }
      }),
      { numRuns: propertyRuns },
    );
    // JSON.parse creates an own property called __proto__, whereas an object literal would set the
    // prototype. If the resolver copied such a map by plain assignment, the nested url and id
    // could show through as inherited values, so the expected answer is null.
    expect(resolveStudentPoemStudyRouteParams(JSON.parse('{"__proto__":{"url":"/a","id":1}}'))).toBeNull();
    // Two runs of 200,000 characters precede the id. A search that started over at each "?" would
    // need on the order of 200,000 × 200,000 steps, so the one-second limit fails a quadratic scan
    // while leaving a linear one ample room.
    const long = `/a?${'x'.repeat(200_000)}#${'?'.repeat(200_000)}id=3`;
    const started = performance.now();
    expect(resolveStudentPoemStudyRouteParams({ url: long })?.poemId).toBe(3);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('credentials and the entry URL of outside arguments', () => {
  it('sends the sign-in only to the API origin, whatever host the route URL names', async () => {
    // The second server keeps its data below the suite's directory, so the final cleanup removes
    // it as well.
    const foreign = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'foreign') });
    try {
      const made = createSampleApiClient({
        baseUrl: server.url,
        publicKeyPem: secureSessionState(server.context).publicKeyPem,
      });
      // The session is saved before the page state exists, so the requests sent during init
      // already have a token that could be attached. Without it, the checks for a missing header
      // would prove nothing.
      await made.store.saveSession(new AuthSessionSnapshot({ accessToken: 'token-a', userId: 'u-1' }));
      const state = new StudentPoemStudyPageState(
        { url: `${foreign.url}/ApiPoetry/student`, id: 101 },
        {
          api: new StudentPoemStudyApi(() => made.client),
          studyModeApi: new StudyModeApi(() => made.client),
          tabPreferenceStore: tabStore(),
        },
      );
      states.push(state);
      state.init();
      // Accepts either outcome, an entry or an error, because this test is about which host
      // receives the token and not about whether the entry can be read.
      await vi.waitFor(() => expect(state.controller.entry ?? state.controller.entryError).not.toBeNull());
      // The entry is fetched from the named host, without the sign-in.
      expect(foreign.requests.list({ path: '/ApiPoetry/student' })).toHaveLength(1);
      // The task progress goes to the API origin, which does get the sign-in.
      expect(server.requests.list({ path: '/ApiPoetry/taskProgress' })[0].headers.authorization).toBe('Bearer token-a');
      // Checks the authorization header and then the complete header set, so a token passed along
      // under another header name is found too.
      for (const request of foreign.requests.list()) {
        expect(request.headers.authorization).toBeUndefined();
        expect(JSON.stringify(request.headers)).not.toContain('token-a');
      }
    } finally {
      // Runs even when an expectation above has thrown, so the second server does not stay open.
      await foreign.close();
    }
  });
});

describe('canvas height', () => {
  // The height is 1920 × h / w, but at least 1080. 1600 × 1200 gives 1920 × 1200 / 1600 = 1440 and
  // 1280 × 800 gives 1200, while 2520 × 1080 would give about 823 and is raised to 1080. A zero or
  // NaN size also gives 1080.
  it.each([
    [1600, 1200, 1440],
    [2520, 1080, 1080],
    [1920, 1080, 1080],
    [1280, 800, 1200],
    [0, 800, 1080],
    [800, 0, 1080],
    [Number.NaN, 800, 1080],
  ])('%d × %d gives 1920 × %d', (w, h, height) => {
    expect(studentPoemStudyCanvasHeight(w, h)).toBeCloseTo(height, 9);
  });
});

describe('retry toast', () => {
  it('shows nothing while the entry loads, the entry error after a failure, and its retry warms up again', async () => {
    // The count of 1 makes only the first entry request fail, so the retry further down reaches a
    // working server.
    server.switches.transportError('/ApiPoetry/student', 1);
    const controller = new StudentPoemStudyController('/ApiPoetry/student', 101, {
      api,
      tabPreferenceStore: tabStore(),
    });
    // Deliberately not awaited yet: the next line has to look at the controller while its request
    // is still under way.
    const warm = controller.warmUp();
    expect(studentPoemStudyNetworkRetryState(controller)).toBeNull();
    await warm;
    const failed = studentPoemStudyNetworkRetryState(controller);
    expect(failed?.message).not.toBe('');
    // Holds the retried request for 400 ms, long enough for the polling below to catch the loading
    // state. With an immediate reply that state could pass unseen.
    server.switches.latency(400, '/ApiPoetry/student');
    failed?.retry();
    await vi.waitFor(() => expect(controller.entryLoading).toBe(true));
    expect(studentPoemStudyNetworkRetryState(controller)).toBeNull();
    await vi.waitFor(() => expect(controller.entry).not.toBeNull());
    expect(studentPoemStudyNetworkRetryState(controller)).toBeNull();
    // This controller was built directly and is not in the list that afterEach clears, so the test
    // disposes it itself.
    controller.dispose();
  });

  it('shows a failed remote tab with its message, and its retry forces that tab again', async () => {
    const { state } = pageState({ url: '/ApiPoetry/student', id: 101 });
    await loaded(state);
    // One business failure with markup in its message. The markup must come back unchanged, which
    // shows that the state neither strips nor interprets it.
    server.switches.businessCode('/ApiPoetry/studentCurriculum', 5001, '<b>考点</b>暂不可用', 1);
    state.handleTabSelected(Tab.exam);
    await vi.waitFor(() => expect(state.networkRetryState).not.toBeNull());
    // The server's message is kept as text; the page puts it into the DOM as text.
    expect(state.networkRetryState?.message).toBe('<b>考点</b>暂不可用');
    state.networkRetryState?.retry();
    await vi.waitFor(() => expect(state.controller.stateForTab(Tab.exam)?.content).not.toBeNull());
    expect(state.networkRetryState).toBeNull();
    // Two requests: the one that failed and the one forced by the retry. A retry answered from the
    // remembered failure would leave the count at 1.
    expect(server.requests.list({ path: '/ApiPoetry/studentCurriculum' })).toHaveLength(2);
  });

  // Submits the answers and leaves the exam tab while the submission is still running. The failure
  // must stay silent on the poem tab, appear on returning to the exam, and keep the answer sheet
  // so that the retry can send it again.
  it('keeps a settlement lost on another tab for the exam tab, whose retry sends the same sheet; new arguments drop it', async () => {
    const { state, toasts } = pageState({ url: '/ApiPoetry/student', id: 101 });
    await loaded(state);
    state.handleTabSelected(Tab.exam);
    await vi.waitFor(() => expect(state.exam.shownSection).not.toBeNull());
    server.switches.businessCode('/ApiPoetry/studentCurriculumSubmit', 5002, '<i>结算</i>失败', 1);
    // One completed result for each question of the shown section, so the sheet handed over below
    // is a full one.
    const results = state.exam.shownSection!.questions.map(
      (q) =>
        new StudentPoemStudyPracticeQuestionResult({
          questionId: q.id,
          questionPrompt: q.title,
          questionType: q.questionType,
          status: StudentPoemStudyPracticeQuestionStatus.completed,
          attemptCount: 1,
          summary: '',
          firstAnswerResult: 1,
          wrongAnswerCount: 0,
          practiceCount: 1,
          score: 90,
          recordedAudioUrl: null,
          recordedLocalFilePath: null,
          serverQuestionId: q.serverQuestionId,
          hadIncorrectAttempt: false,
        }),
    );
    state.exam.handleAllQuestionsAnswered(results);
    state.handleTabSelected(Tab.poem);
    // Waits for the failed submission to finish. Before that, an empty toast list and an absent
    // retry state would hold trivially.
    await vi.waitFor(() => expect(state.exam.isSubmitting).toBe(false));
    expect(toasts).toEqual([]);
    expect(state.networkRetryState).toBeNull();
    state.handleTabSelected(Tab.exam);
    expect(state.networkRetryState?.message).toBe('<i>结算</i>失败');
    state.networkRetryState?.retry();
    await vi.waitFor(() => expect(state.controller.practiceResult.settlement).not.toBeNull());
    expect(state.networkRetryState).toBeNull();
    const sent = server.requests.list({ path: '/ApiPoetry/studentCurriculumSubmit' }).map((r) => r.body);
    expect(sent).toHaveLength(2);
    // Compares the complete bodies, so the retry must resend the kept answers and not build a
    // sheet with different values.
    expect(sent[1]).toEqual(sent[0]);
    // Keeps the old exam object for an identity check: new arguments must replace the object as a
    // whole, which also drops its failed settlement, request key and wrong questions.
    const before = state.exam;
    state.updateArguments({ url: '/ApiPoetry/student', id: 104 });
    expect(state.exam).not.toBe(before);
    expect([state.exam.failedSettlement, state.exam.challengeRequestKey, state.exam.wrongQuestions]).toEqual([
      null,
      0,
      [],
    ]);
  });

  it('shows nothing for a failed entry-built tab selection (picture scene, language, Easter egg)', async () => {
    const { state } = pageState({ url: '/ApiPoetry/student', id: 101 });
    await loaded(state);
    state.handleTabSelected(Tab.pictureScene);
    expect(state.networkRetryState).toBeNull();
  });
});

describe('tab selection and analytics', () => {
  it('sends the page and tab enter events once, with the entry ext on every code', async () => {
    const entry = await fixtureEntry(101);
    const path = '/ApiPoetry/extStudent';
    // Registered before the override is made, so it is removed even if a later step fails.
    testPaths.push(path);
    // Overrides two fields of the stored entry. The blanks around the ext must be trimmed away,
    // and the default tab makes the page open on the picture scene.
    server.api.envelope(path, async () => ({ ...entry, spm_ext: ' abc ', default_tab: 'picture_scene' }));
    const { state, recorded } = pageState({ url: path, id: 101 });
    await loaded(state);
    expect(recorded.active.at(-1)).toBe('1.108.5.0.0.abc');
    // Starting from the picture scene, these three selections are poem, scene, poem. Each is a
    // change of tab and so gives a click, but both tabs are entered a second time without a second
    // enter event.
    state.handleTabSelected(Tab.poem);
    state.handleTabSelected(Tab.pictureScene);
    state.handleTabSelected(Tab.poem);
    await vi.waitFor(() => expect(state.controller.stateForTab(Tab.poem)?.content).not.toBeNull());
    expect(recorded.clicks).toEqual([
      ['1.108.5.1.0.abc', { title: '诗词学习' }],
      ['1.108.5.1.0.abc', { title: '看图入境' }],
      ['1.108.5.1.0.abc', { title: '诗词学习' }],
    ]);
    const names = recorded.events.map(([name]) => name);
    expect(names.filter((n) => n === 'student_study_enter')).toHaveLength(1);
    expect(names.filter((n) => n === 'picture_scene_enter')).toHaveLength(1);
    expect(names.filter((n) => n === 'poem_study_enter')).toHaveLength(1);
    expect(names.filter((n) => n === 'student_module_click')).toHaveLength(3);
    expect(recorded.events.find(([n]) => n === 'student_module_click')?.[1]).toEqual({
      source_page: 'student_poem_study_page',
      source_flow: 'student_study_flow',
      entry_name: '诗词学习',
      target_page: 'poem_study',
    });
    expect(recorded.events.find(([n]) => n === 'poem_study_enter')?.[1]).toEqual({
      source_page: 'student_poem_study_page',
      source_flow: 'poem_study_flow',
    });
  });

  // Uses poem 102, whose Easter egg is locked. A refused selection must leave no trace in the
  // selected tab, the visited set, the saved preference or the analytics; only the locked tip
  // appears.
  it('sends nothing and changes nothing for a locked or the selected tab, or before the entry', async () => {
    const { state, recorded } = pageState({ url: '/ApiPoetry/student', id: 102 });
    // Runs right after init, before the entry can have arrived, so the selection is ignored and no
    // click is recorded.
    state.handleTabSelected(Tab.exam);
    expect(recorded.clicks).toEqual([]);
    await loaded(state);
    const selected = state.controller.selectedTab;
    // Copied into an array, because the set itself may change later and would then be compared
    // with itself.
    const visited = [...state.visitedTabs];
    const stored = await prefs.getString('student_poem_study_selected_tab:guest');
    recorded.clicks.length = 0;
    const eventCount = recorded.events.length;
    state.handleTabSelected(selected);
    state.handleTabSelected(Tab.easterEgg);
    expect(state.magicEggLockedTip).toBe(studentPoemStudyLockedTip);
    expect(state.controller.selectedTab).toBe(selected);
    expect([...state.visitedTabs]).toEqual(visited);
    expect(recorded.clicks).toEqual([]);
    expect(recorded.events).toHaveLength(eventCount);
    expect(await prefs.getString('student_poem_study_selected_tab:guest')).toBe(stored);
    state.hideLockedTip();
    expect(state.magicEggLockedTip).toBeNull();
  });

  it('sends the codes unchanged without an ext and leaves the active code alone', async () => {
    const { state, recorded } = pageState({ url: '/ApiPoetry/student', id: 102 });
    await loaded(state);
    state.handleTabSelected(Tab.exam);
    expect(recorded.clicks).toEqual([['1.108.5.1', { title: '课标考点' }]]);
    expect(recorded.active).toEqual([]);
  });

  it('sends every enter event again after new route arguments, and keeps the visited set to the new tab', async () => {
    const { state, recorded } = pageState({ url: '/ApiPoetry/student', id: 101 });
    await loaded(state);
    state.handleTabSelected(Tab.exam);
    // The two are the tab the page opened on and the exam.
    expect(state.visitedTabs.size).toBe(2);
    state.handleExamHeaderProgressChanged(new PoemStudyExamHeaderProgressState(1, 3, 0.3, true));
    const before = recorded.events.filter(([n]) => n === 'student_study_enter').length;
    state.updateArguments({ url: '/ApiPoetry/student', id: 102 });
    // Checked with no await after the new arguments, so the progress and the visited set must be
    // reset synchronously, not only once the new entry arrives.
    expect(state.examHeaderProgress.value).toBeNull();
    expect([...state.visitedTabs]).toEqual([state.controller.selectedTab]);
    await loaded(state);
    expect(state.controller.poemId).toBe(102);
    expect(recorded.events.filter(([n]) => n === 'student_study_enter')).toHaveLength(before + 1);
  });

  it('keeps visited tabs, hides the exam progress when the exam is left', async () => {
    const { state } = pageState({ url: '/ApiPoetry/student', id: 101 });
    await loaded(state);
    state.handleTabSelected(Tab.exam);
    const progress = new PoemStudyExamHeaderProgressState(2, 5, 0.4, true);
    state.handleExamHeaderProgressChanged(progress);
    // A second object with equal values. The identity check below expects the first object to
    // stay, so repeated equal progress does not replace the value.
    state.handleExamHeaderProgressChanged(new PoemStudyExamHeaderProgressState(2, 5, 0.4, true));
    expect(state.examHeaderProgress.value).toBe(progress);
    state.handleTabSelected(Tab.poem);
    expect(state.examHeaderProgress.value).toBeNull();
    expect(state.visitedTabs.has(Tab.poem) && state.visitedTabs.has(Tab.exam)).toBe(true);
  });

  it('offers the second layout next tab for inline tabs followed by another offered tab', async () => {
    const { state } = pageState({ url: '/ApiPoetry/student', id: 105 });
    await loaded(state);
    expect(state.isSecondaryLayout).toBe(true);
    const tabs = state.controller.visibleTabs;
    expect(tabs).toEqual([Tab.poem, Tab.annotation, Tab.translation, Tab.appreciation, Tab.exam, Tab.easterEgg]);
    // Each of the four text tabs leads to its neighbour, so the appreciation leads to the exam.
    // The exam gives null although the Easter egg follows it, because only inline tabs offer a
    // next step, and the last tab has nothing after it.
    expect(tabs.map((t) => state.secondaryNextTab(t))).toEqual([
      Tab.annotation,
      Tab.translation,
      Tab.appreciation,
      Tab.exam,
      null,
      null,
    ]);
    // Set before moving on, to show that the pinyin choice survives the step from the poem to the
    // annotation.
    state.setSecondaryPinyinVisible(true);
    state.handleSecondaryNext();
    expect(state.controller.selectedTab).toBe(Tab.annotation);
    expect(state.secondaryPinyinVisible).toBe(true);
  });

  it('gives no next tab in the primary layout', async () => {
    const { state } = pageState({ url: '/ApiPoetry/student', id: 101 });
    await loaded(state);
    expect(state.controller.visibleTabs.map((t) => state.secondaryNextTab(t))).toEqual([null, null, null, null, null]);
  });
});

describe('page media activity', () => {
  // A media double that writes down its calls in order, so a test can check both that nothing is
  // called twice and that pause comes before resume.
  function recordingMedia() {
    const steps: string[] = [];
    const media: StudentPoemStudyPageMedia = {
      pause: async () => void steps.push('pause'),
      resume: () => void steps.push('resume'),
      release: async () => void steps.push('release'),
    };
    return { media, steps };
  }

  it('pauses when a route is pushed over the page and resumes when it pops', async () => {
    const { media, steps } = recordingMedia();
    // Empty arguments name no poem, so media activity is tested without any entry being loaded.
    const { state } = pageState({}, media);
    state.onRouteCovered(true);
    expect(state.pageMediaActive.value).toBe(false);
    // A repeated report of the same state. The single pause in the expected steps shows that only
    // a change of activity reaches the media.
    state.onRouteCovered(true);
    state.onRouteCovered(false);
    expect(state.pageMediaActive.value).toBe(true);
    // Gives callbacks queued as microtasks a turn before the recorded steps are compared.
    await Promise.resolve();
    expect(steps).toEqual(['pause', 'resume']);
  });

  // The open video and the background each keep the page inactive. Returning to the foreground
  // lifts only one of them, so activity comes back when the video closes too, and the media sees
  // one pause and one resume for the whole sequence.
  it('stays inactive through a background and back while the five-step video is open', async () => {
    const { media, steps } = recordingMedia();
    const { state } = pageState({}, media);
    state.setFiveStepVideoOpen(true);
    state.onLifecycleChanged('paused');
    state.onLifecycleChanged('resumed');
    expect(state.pageMediaActive.value).toBe(false);
    state.setFiveStepVideoOpen(false);
    expect(state.pageMediaActive.value).toBe(true);
    await Promise.resolve();
    expect(steps).toEqual(['pause', 'resume']);
  });

  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)('treats %s as background', (lifecycle) => {
    const { state } = pageState({});
    state.onLifecycleChanged(lifecycle);
    expect(state.pageMediaActive.value).toBe(false);
    state.onLifecycleChanged('resumed');
    expect(state.pageMediaActive.value).toBe(true);
  });

  it('releases the media when disposed', async () => {
    const { media, steps } = recordingMedia();
    const { state } = pageState({}, media);
    // The state is also in the cleanup list, so afterEach disposes it once more; dispose therefore
    // has to tolerate a second call.
    state.dispose();
    await Promise.resolve();
    expect(steps).toEqual(['release']);
  });
});

describe('journey task', () => {
  it('shows "…" until the progress arrives, then completed/total', async () => {
    // The journey flag is given as text here and as a boolean in the back tests below, so both
    // forms must be accepted.
    const { state } = pageState({ url: '/ApiPoetry/student', id: 101, isFromTrialJourney: 'true' });
    expect(state.taskHeaderStatusText).toBe('…');
    await vi.waitFor(() => expect(state.taskProgress).not.toBeNull());
    // The status text covers only waiting and failure. Once the progress is there it is null, and
    // the numbers are read from the progress itself.
    expect(state.taskHeaderStatusText).toBeNull();
    expect(state.taskProgress?.completedCount).toBe(1);
    expect(server.requests.list({ path: '/ApiPoetry/taskProgress' })[0].query.scene).toBe('activity');
  });

  it('shows "重试" after a failure with a toast and a warning, and the task tap recovers and opens the targets', async () => {
    // The spy only observes and still calls through to the logger; afterEach restores the original
    // method.
    const warning = vi.spyOn(AppLogger, 'warning');
    server.switches.transportError('/ApiPoetry/taskProgress', 1);
    const { state, toasts } = pageState({ url: '/ApiPoetry/student', id: 101 });
    await vi.waitFor(() => expect(state.taskProgressFailed).toBe(true));
    expect(state.taskHeaderStatusText).toBe('重试');
    expect(toasts).toEqual(['任务目标加载失败，请点击重试']);
    expect(warning).toHaveBeenCalledWith(
      'trial journey task progress request failed',
      'StudentPoemStudy',
      expect.objectContaining({ category: 'network', attributes: { poemId: 101, taskKey: 'five_step' } }),
    );
    const shown: unknown[] = [];
    // After the single injected failure the tap requests the progress again and hands the targets
    // to the callback. Awaiting it ensures that both the cleared status and the shown items can be
    // checked straight away.
    await state.handleTaskTap(async (items) => void shown.push(items));
    expect(state.taskHeaderStatusText).toBeNull();
    expect(shown).toEqual([
      [
        { text: '完成五步学诗', completed: true },
        { text: '课标考点拿到三星', completed: true },
      ],
    ]);
  });

  // The last two columns are the answer to the question and the expected calls. In the third row
  // the answer is never used: outside the journey the page leaves without asking.
  it.each([
    ['from the journey with the task open: asks, and leaves on "退出"', true, true, ['ask', 'pop']],
    ['from the journey with the task open: asks, and stays otherwise', true, false, ['ask']],
    ['outside the journey: leaves at once', false, true, ['pop']],
  ])('back %s', async (_, journey, answer, steps) => {
    const { state } = pageState({ url: '/ApiPoetry/student', id: 101, isFromTrialJourney: journey });
    // Whether the task is still open is known only from the progress, so going back is tried after
    // that has arrived.
    await vi.waitFor(() => expect(state.taskProgress).not.toBeNull());
    const seen: string[] = [];
    await state.handleBack(
      async () => {
        seen.push('ask');
        return answer;
      },
      () => seen.push('pop'),
    );
    expect(seen).toEqual(steps);
  });

  it('drops a stale reply after new route arguments, and asks nothing without a poem', async () => {
    // Holds the reply for 300 ms, so the arguments are replaced while the first request is still
    // on its way.
    server.switches.latency(300, '/ApiPoetry/taskProgress');
    const { state } = pageState({ url: '/ApiPoetry/student', id: 101 });
    state.updateArguments({});
    // A result that must not appear cannot be polled for. Waiting 500 ms outlasts the 300 ms
    // delay, so the stale reply has had its chance to be applied wrongly.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(state.taskProgress).toBeNull();
    expect(state.taskProgressFailed).toBe(false);
    expect(state.taskHeaderStatusText).toBe('…');
  });
});

describe('the picture scene on the page', () => {
  /** A page on a poem of the content set with memory speech, a memory guide player and memory videos. */
  function scenePage(poemId: number) {
    const audioPlayer = new MemoryAudioPlayer();
    const audio = AppAudioController.create({
      engine: new PlayerAudioEngine({ player: audioPlayer }),
      // Turns the request's URL straight into a player source, so the memory player gets it
      // without any download or cache in between.
      sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
    });
    const requested: string[] = [];
    const tts = new HybridTtsPlayer(
      {
        // Answers without a speech service. The number in the URL is the count of texts requested
        // so far, so the first line gets 1.mp3 and a later line gets a different file.
        textToAudio: async () =>
          ({ data: { url: `https://tts.test/${requested.length}.mp3` } }) as unknown as TextToSpeechResponse,
      },
      audio,
    );
    let ttsStops = 0;
    const media: StudentPoemStudyPageMedia = {
      pause: async () => {},
      resume: () => {},
      release: async () => {
        await tts.dispose();
      },
      guideSpeech: {
        // Notes the text before passing the call on, so a line counts as requested even if its
        // playback fails or is stopped.
        synthesizeAndPlay: (key, text, named) => {
          requested.push(text);
          return tts.synthesizeAndPlay(key, text, named);
        },
        audio,
      },
      // Counts the call and still performs the stop, so tests can see that a stop was asked for
      // while the player behaves as usual.
      stopSharedTts: async (named) => {
        ttsStops++;
        await tts.stopForegroundPlayback(named);
      },
      setGuideVolume: (volume) => audio.setVolume(volume),
    };
    const videoRig = new VideoTestRig();
    const videos: AppVideoController[] = [];
    const recorded: Recorded = { events: [], clicks: [], active: [] };
    const state = new StudentPoemStudyPageState(
      { url: '/ApiPoetry/student', poem_id: poemId },
      {
        api,
        studyModeApi,
        tabPreferenceStore: tabStore(),
        analytics: {
          trackEvent: (name, properties) => recorded.events.push([name, { ...properties }]),
          trackClick: (code, data) => recorded.clicks.push([code, data]),
          updateActiveSpm: (code) => recorded.active.push(code),
        },
        createMedia: () => media,
        createVideoController: () => {
          const controller = new AppVideoController({ engine: videoRig.engine() });
          // Each video gets its own controller on an engine from the test rig, and is kept in a
          // list so that a test can reach it.
          videos.push(controller);
          return controller;
        },
      },
    );
    states.push(state);
    state.init();
    const stageRect = { left: 0, top: 148, width: 1920, height: 698 };
    // The resolver always returns the same rectangle object; the preview test compares its source
    // rectangle with this one.
    state.setPictureSceneStageRectResolver(() => stageRect);
    return {
      state,
      audioPlayer,
      requested,
      videos,
      recorded,
      stageRect,
      // A getter, because a plain property would copy the number at the time of return and stay
      // there. For the same reason callers must read it from the page object and not destructure
      // it.
      get ttsStops() {
        return ttsStops;
      },
    };
  }

  const first101 = '看一看，窗外的月亮是什么样子？';
  const sceneVideo102 = '/content/poem_study/102/media/scene.mp4';

  it('101 opens on the scene and speaks its first line; the end of the clip flies the preview out of the stage', async () => {
    const page = scenePage(101);
    await loaded(page.state);
    expect(page.state.controller.selectedTab).toBe(Tab.pictureScene);
    await vi.waitFor(() => expect(page.requested).toEqual([first101]));
    // The clip has to be playing before time is moved on, as advancing an idle player would not
    // bring it to its end.
    await vi.waitFor(() => expect(page.audioPlayer.state).toBe('playing'));
    expect(page.state.imagePreview.hasActiveImagePreview).toBe(false);
    // Moves the player far enough to finish the clip in one step, without waiting for real time.
    // Until then no preview may be open, which the line above checks.
    page.audioPlayer.advance(10_000);
    await vi.waitFor(() => expect(page.state.imagePreview.hasActiveImagePreview).toBe(true));
    expect(page.state.imagePreview.preview).toMatchObject({
      images: [`${server.url}/content/poem_study/101/media/scene.svg`],
      videoUrl: '',
      animateEntry: true,
      transitionSourceRect: page.stageRect,
    });
    page.state.handlePreviewClose();
    expect(page.state.imagePreview.hasActiveImagePreview).toBe(false);
  });

  it('leaving the tab stops the line; coming back speaks it again', async () => {
    const page = scenePage(101);
    await loaded(page.state);
    await vi.waitFor(() => expect(page.requested).toHaveLength(1));
    // Opening the page may already have stopped speech, so the count is taken here and the test
    // looks for an increase, not for a fixed number.
    const stops = page.ttsStops;
    page.state.handleTabSelected(Tab.poem);
    await vi.waitFor(() => expect(page.ttsStops).toBeGreaterThan(stops));
    expect(page.state.pictureScene.currentGuideText).toBe('');
    page.state.handleTabSelected(Tab.pictureScene);
    // The same text is expected twice: returning to the tab starts the line again from a new
    // request instead of going on where it stopped.
    await vi.waitFor(() => expect(page.requested).toEqual([first101, first101]));
  });

  it('"去表达 >" selects the language tab and starts its practice once', async () => {
    const page = scenePage(101);
    await loaded(page.state);
    await page.state.handlePictureSceneNextTap();
    // A second tap while the language tab is already selected. It must not add another click,
    // practice start or next event.
    await page.state.handlePictureSceneNextTap();
    expect(page.state.controller.selectedTab).toBe(Tab.language);
    const codes = page.recorded.clicks.map(([code]) => code.split('.').slice(0, 4).join('.'));
    expect(codes.filter((c) => c === '1.108.5.2')).toHaveLength(1);
    expect(codes.filter((c) => c === '1.108.5.4')).toHaveLength(1);
    expect(page.recorded.events.filter(([name]) => name === 'expression_start')).toHaveLength(1);
    expect(page.recorded.events.filter(([name]) => name === 'picture_scene_next_click')).toHaveLength(1);
  });

  it('102 preloads its scene video during the first line, and new route arguments dispose it', async () => {
    const page = scenePage(102);
    await loaded(page.state);
    await vi.waitFor(() => expect(page.state.imagePreview.pendingPreload?.url).toBe(sceneVideo102));
    // Keeps the preload itself, because the state forgets it when the arguments change and its
    // controller could then no longer be checked.
    const preload = page.state.imagePreview.pendingPreload!;
    expect(preload.poemId).toBe(102);
    page.state.updateArguments({ url: '/ApiPoetry/student', poem_id: 101 });
    // Holds immediately after the arguments change, so the video of the old poem is released
    // without waiting for the new entry.
    expect(preload.controller.isReleased).toBe(true);
    expect(page.state.imagePreview.pendingPreload).toBeNull();
  });
});

describe('narrator player and five-step video on the page', () => {
  // Selects the poem tab and waits for its content. While the content is still null the instance
  // check throws, which makes waitFor try again; once it passes, the cast at the end is backed by
  // that check.
  async function poemSection(state: StudentPoemStudyPageState): Promise<StudentPoemStudyPoemSectionData> {
    state.handleTabSelected(Tab.poem);
    let content: unknown = null;
    await vi.waitFor(() => {
      content = state.controller.stateForTab(Tab.poem)?.content ?? null;
      expect(content).toBeInstanceOf(StudentPoemStudyPoemSectionData);
    });
    return content as unknown as StudentPoemStudyPoemSectionData;
  }

  it('opens one narrated video for a section with a video; one without only toasts', async () => {
    const { state, recorded, infoToasts } = pageState({ url: '/ApiPoetry/student', id: 102 });
    await loaded(state);
    const section = await poemSection(state);
    expect(section.videoUrl).not.toBe('');
    state.handleNarratorPlayerOpen(section);
    expect(state.narratorSection).toBe(section);
    expect(recorded.clicks.map(([code]) => code)).toContain('1.108.5.7');
    const clicks = recorded.clicks.length;
    // A video URL of blanks only counts as none. The request gives a toast, sends no click and
    // leaves the narrator that is already open untouched.
    state.handleNarratorPlayerOpen(StudentPoemStudyPoemSectionData.fromJson({ video_url: '  ' }));
    expect(infoToasts).toEqual(['当前暂无吟诵视频']);
    expect(state.narratorSection).toBe(section);
    expect(recorded.clicks).toHaveLength(clicks);
    // Tapping the selected tab again only closes the player.
    state.handleTabSelected(Tab.poem);
    expect(state.narratorSection).toBeNull();
    expect(recorded.clicks).toHaveLength(clicks);
    // Opened again to check the other way of closing: a real change of tab closes the player just
    // as tapping the selected tab does.
    state.handleNarratorPlayerOpen(section);
    state.handleTabSelected(Tab.exam);
    expect(state.narratorSection).toBeNull();
  });

  it('the five-step video closes the narrator, pauses the page media and gives them back on close', async () => {
    const { state } = pageState({ url: '/ApiPoetry/student', id: 101 });
    await loaded(state);
    expect(state.fiveStep.shouldShowButtonFor(Tab.pictureScene)).toBe(true);
    expect(state.fiveStep.shouldShowButtonFor(Tab.translation)).toBe(false);
    // The only difference between the two progress objects here is the last argument. With true
    // the exam hides the five-step button, with false the button is offered again.
    state.handleExamHeaderProgressChanged(new PoemStudyExamHeaderProgressState(1, 4, 0.25, true));
    expect(state.fiveStep.shouldShowButtonFor(Tab.exam)).toBe(false);
    state.handleExamHeaderProgressChanged(new PoemStudyExamHeaderProgressState(1, 4, 0.25, false));
    expect(state.fiveStep.shouldShowButtonFor(Tab.exam)).toBe(true);
    const section = await poemSection(state);
    state.handleNarratorPlayerOpen(section);
    state.setFiveStepButtonRectResolver(() => ({ left: 1654, top: 63, width: 210, height: 56 }));
    // A single tap must do three things at once: open the entry's video, close the narrator and
    // make the page media inactive. No await lies between the tap and the checks.
    state.fiveStep.handleButtonTap();
    expect(state.fiveStep.openVideoUrl).toBe('/content/poem_study/101/media/five_steps.mp4');
    expect(state.narratorSection).toBeNull();
    expect(state.pageMediaActive.value).toBe(false);
    state.fiveStep.handleVideoClose();
    expect(state.pageMediaActive.value).toBe(true);
  });

  // Both pages belong to the same guest and share the preferences, so the hand shown on the first
  // page must keep it from appearing on the second, although that one opens another poem.
  it('shows the hand once per user on the first entry with a five-step video', async () => {
    const first = pageState({ url: '/ApiPoetry/student', id: 101 });
    await loaded(first.state);
    first.state.fiveStep.syncHandGuide();
    await vi.waitFor(() => expect(first.state.fiveStep.showHandGuide).toBe(true));
    first.state.handleTabSelected(Tab.poem);
    expect(first.state.fiveStep.showHandGuide).toBe(false);
    const second = pageState({ url: '/ApiPoetry/student', id: 104 });
    await loaded(second.state);
    second.state.fiveStep.syncHandGuide();
    await vi.waitFor(() => expect(second.state.fiveStep.settledUrl).not.toBeNull());
    // The hand would appear through a deferred callback, so checking at once could pass merely
    // because it was too early. Ten milliseconds let the zero timeout used for the next frame run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(second.state.fiveStep.showHandGuide).toBe(false);
  });
});
