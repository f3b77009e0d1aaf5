/*
 * Drives the poem study page controller over HTTP against a sample server started in-process,
 * covering tab choice, section loads, settlement and disposal. One server and one API client serve
 * the whole run; before each test the server is reset and the preferences and clock are renewed,
 * and afterwards the controllers are disposed and extra server paths removed. A test usually saves
 * a tab or sets a server switch, warms a controller up, waits for its loads to settle, then checks
 * the controller's state and the number of requests the server recorded.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { AppLogger } from '../../core/logging/app_logger';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { StudentPoemStudyApi } from './student_poem_study_api';
import {
  StudentPoemStudyController,
  StudentPoemStudyPracticeSettlementCancelledException,
} from './student_poem_study_controller';
import { StudentPoemStudyPracticeQuestionType } from './student_poem_study_exam_question_content';
import {
  StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeQuestionStatus,
  StudentPoemStudyPracticeResultViewStatus,
} from './student_poem_study_practice_settlement';
import { StudentPoemStudySecondarySectionData } from './student_poem_study_secondary_section';
import { StudentPoemStudyTab } from './student_poem_study_tab';
import { StudentPoemStudyTabPreferenceStore } from './student_poem_study_tab_preference_store';

const Tab = StudentPoemStudyTab;
let server: SampleServer;
let dataDir: string;
let api: StudentPoemStudyApi;
let prefs: MemoryPreferencesStore;
let clock: number;
const controllers: StudentPoemStudyController[] = [];
const contentDir = join(__dirname, '../../../sample_server/content/poem_study');

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-poem-study-controller-'));
  // Port 0 lets the system pick a free port, so the client below has to take its base URL and
  // public key from the started server.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  const { client } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  api = new StudentPoemStudyApi(() => client);
});

afterAll(async () => {
  // The server works in this directory, so it is closed before the directory is removed.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The exact request counts and the locked-egg checks below rely on this reset: another test may
  // have unlocked the egg of the same poem.
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  prefs = new MemoryPreferencesStore();
  // The clock runs in microseconds, while Date.UTC gives milliseconds, hence the factor 1000.
  clock = Date.UTC(2025, 4, 1) * 1000;
});

afterEach(() => {
  // splice(0) empties the list as it hands over its items, so the next test does not dispose the
  // same controller or remove the same path again.
  for (const controller of controllers.splice(0)) controller.dispose();
  for (const path of testPaths.splice(0)) server.api.remove(path);
});

/**
 * Builds a new store per call, but they share `prefs` and `clock` through the closures. A tab
 * saved by one store is therefore visible to the next, as when the page is opened again, and
 * moving `clock` ages what was saved earlier.
 */
function tabStore(): StudentPoemStudyTabPreferenceStore {
  return new StudentPoemStudyTabPreferenceStore({
    tokenStore: new AuthTokenStore({
      secureStorage: new MemorySecureStorage(),
      preferences: new MemoryPreferencesStore(),
    }),
    preferences: () => prefs,
    clock: () => clock,
  });
}

function controllerFor(poemId: number, url = '/ApiPoetry/student'): StudentPoemStudyController {
  const controller = new StudentPoemStudyController(url, poemId, { api, tabPreferenceStore: tabStore() });
  // Registered at creation, so afterEach disposes it even when an assertion fails midway.
  controllers.push(controller);
  return controller;
}

const testPaths: string[] = [];
/** Serves entry replies of its own at a path of its own (fetched by POST). */
function entryPath(path: string, replies: () => Promise<unknown>): string {
  testPaths.push(path);
  // The callback runs per request, so a test can answer the first and the second load differently.
  server.api.envelope(path, replies);
  return path;
}

/**
 * Returns the `data` part of the poem's entry file, parsed afresh on each call, as a base for
 * edited replies.
 */
async function fixtureEntry(id: number): Promise<Record<string, unknown>> {
  const reply = JSON.parse(await readFile(join(contentDir, `${id}/entry.json`), 'utf8')) as {
    data: Record<string, unknown>;
  };
  return reply.data;
}

/**
 * Paths match exactly: requests to /ApiPoetry/studentPoem do not add to the count of
 * /ApiPoetry/student.
 */
const count = (path: string) => server.requests.list({ path }).length;

/**
 * For entries expected to load. Tests of a failing entry call warmUp directly, since this wait
 * would time out there.
 */
async function loaded(controller: StudentPoemStudyController): Promise<void> {
  await controller.warmUp();
  await vi.waitFor(() => expect(controller.entry).not.toBeNull());
}

/** Waits until the tab's load has settled. */
async function settled(controller: StudentPoemStudyController, tab: StudentPoemStudyTab): Promise<void> {
  await vi.waitFor(() => {
    const state = controller.stateForTab(tab);
    // A tab without a state counts as settled too, so this alone does not prove that content
    // arrived; tests check the content or error themselves.
    expect(state === null || !state.loading).toBe(true);
  });
}

/** Completed blank-fill results, answered right at the first try unless listed as `wrong`. */
function rightFirstTime(
  ids: readonly string[],
  wrong: readonly string[] = [],
): StudentPoemStudyPracticeQuestionResult[] {
  // With ids q1, q2, q3 and q3 listed as wrong, firstAnswerResult becomes 1, 1, 0 and
  // wrongAnswerCount 0, 0, 1.
  return ids.map(
    (questionId) =>
      new StudentPoemStudyPracticeQuestionResult({
        questionId,
        questionPrompt: '',
        questionType: StudentPoemStudyPracticeQuestionType.blankFill,
        status: StudentPoemStudyPracticeQuestionStatus.completed,
        attemptCount: 1,
        summary: '',
        firstAnswerResult: wrong.includes(questionId) ? 0 : 1,
        wrongAnswerCount: wrong.includes(questionId) ? 1 : 0,
        practiceCount: 1,
        score: null,
        recordedAudioUrl: null,
        recordedLocalFilePath: null,
        serverQuestionId: '',
        hadIncorrectAttempt: false,
      }),
  );
}

describe('the selected tab', () => {
  it('restores a remembered tab of this poem before the entry arrives', async () => {
    await tabStore().saveTab(Tab.exam, 101);
    // Holds the entry back long enough to observe the state between reading the preference and
    // receiving the entry.
    server.switches.latency(300, '/ApiPoetry/student');
    const controller = controllerFor(101);
    // Not awaited yet: the checks up to `await warm` must run while the entry is still on its way.
    const warm = controller.warmUp();
    await vi.waitFor(() => expect(controller.selectedTab).toBe(Tab.exam));
    expect(controller.entry).toBeNull();
    expect(controller.visibleTabs).toEqual([]);
    expect(controller.tabTitles.size).toBe(0);
    expect(controller.lockedTabs.size).toBe(0);
    await warm;
    await settled(controller, Tab.exam);
    expect(controller.stateForTab(Tab.exam)?.content).not.toBeNull();
    // The restored tab loaded its content without a selectTab call, and did so once.
    expect(count('/ApiPoetry/studentCurriculum')).toBe(1);
  });

  // The age limit is 72 hours, or 259,200,000,000 microseconds; the second case goes one
  // microsecond beyond it. The first case keeps the age at 0 so that the other poem's id is the
  // sole reason to ignore the tab.
  it.each([
    ['of another poem', 102, 0],
    ['older than three days', 101, 72 * 3_600_000_000 + 1],
  ])('ignores a remembered tab %s and stores the current one', async (_name, poemId, age) => {
    await tabStore().saveTab(Tab.exam, poemId);
    // Moved after the save, so the stored tab looks old to the controller's store.
    clock += age;
    const controller = controllerFor(101);
    await loaded(controller);
    expect(controller.selectedTab).toBe(Tab.pictureScene);
    // The correction is written separately from the selection, so it is polled for. The read uses
    // a new store on the same preferences and the moved clock, which would reject the old record.
    await vi.waitFor(async () => expect(await tabStore().readTab(101)).toBe(Tab.pictureScene));
  });

  it('opens the unlocked Easter egg a "magic_egg" entry asks for, on the first entry only and without storing it', async () => {
    await tabStore().saveTab(Tab.poem, 103);
    const controller = controllerFor(103);
    await loaded(controller);
    expect(controller.selectedTab).toBe(Tab.easterEgg);
    // Opening the egg on the entry's request leaves the student's own choice, the poem tab, in the
    // store.
    expect(await tabStore().readTab(103)).toBe(Tab.poem);
    // The remembered poem tab was replaced before its content was requested.
    expect(count('/ApiPoetry/studentPoem')).toBe(0);
    controller.selectTab(Tab.language);
    // Retrying here loads the entry a second time. That entry asks for the egg again, but the
    // request is honoured once per controller, so the language tab stays.
    await controller.retrySelectedTab();
    expect(count('/ApiPoetry/student')).toBe(2);
    expect(controller.selectedTab).toBe(Tab.language);
  });

  it('does not open a locked Easter egg even when the entry asks for it', async () => {
    const base = await fixtureEntry(103);
    // Copies the egg section with the lock set and leaves the other sections as they are, so the
    // lock is the one difference from the fixture.
    const list = (base.list as Record<string, unknown>[]).map((s) =>
      s.display_mode === 'magic_egg' ? { ...s, is_locked: true } : s,
    );
    const path = entryPath('/ApiPoetry/studentLockedEgg', async () => ({ ...base, list }));
    const controller = controllerFor(103, path);
    await loaded(controller);
    expect(controller.selectedTab).toBe(Tab.pictureScene);
    expect(controller.lockedTabs).toEqual(new Set([Tab.easterEgg]));
  });

  it('a locked Easter egg the entry asks for leaves a remembered tab selected and stored as it was', async () => {
    const base = await fixtureEntry(103);
    const list = (base.list as Record<string, unknown>[]).map((s) =>
      s.display_mode === 'magic_egg' ? { ...s, is_locked: true } : s,
    );
    const path = entryPath('/ApiPoetry/studentLockedEggRemembered', async () => ({ ...base, list }));
    await tabStore().saveTab(Tab.poem, 103);
    // A snapshot of the raw keys and values, because reading the tab back would not reveal that
    // the same tab had been saved again.
    const stored = { ...Object.fromEntries(prefs.getKeys().map((key) => [key, prefs.get(key)])) };
    // One minute on, so that a repeated save would carry another time and differ from the
    // snapshot.
    clock += 60_000_000;
    const controller = controllerFor(103, path);
    await loaded(controller);
    // The absence of a write cannot be polled for, so a late one gets 50 ms to show up before the
    // comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.selectedTab).toBe(Tab.poem);
    expect(controller.lockedTabs).toEqual(new Set([Tab.easterEgg]));
    expect(Object.fromEntries(prefs.getKeys().map((key) => [key, prefs.get(key)]))).toEqual(stored);
  });

  // Each case names the reason, the remembered tab and an edit of the section list. Two cases need
  // no edit: the entry of poem 101 offers no annotation tab and has its egg locked. The untitled
  // case uses a title of two spaces, which counts as no title.
  const corrections: Array<
    [string, StudentPoemStudyTab, (list: Record<string, unknown>[]) => Record<string, unknown>[]]
  > = [
    ['not offered', Tab.annotation, (list) => list],
    ['untitled', Tab.poem, (list) => list.map((s) => (s.display_mode === 'poem_study' ? { ...s, title: '  ' } : s))],
    ['locked', Tab.easterEgg, (list) => list],
  ];
  it.each(corrections)(
    'moves a remembered tab that is %s to the first available one and stores it',
    async (_n, tab, edit) => {
      const base = await fixtureEntry(101);
      const list = edit(base.list as Record<string, unknown>[]);
      const path = entryPath('/ApiPoetry/studentEdited', async () => ({ ...base, list }));
      await tabStore().saveTab(tab, 101);
      const controller = controllerFor(101, path);
      await loaded(controller);
      expect(controller.selectedTab).toBe(Tab.pictureScene);
      expect(await tabStore().readTab(101)).toBe(Tab.pictureScene);
    },
  );

  it('leaves the selection alone when no offered tab has a title', async () => {
    const base = await fixtureEntry(101);
    const list = (base.list as Record<string, unknown>[]).map((s) => ({ ...s, title: '' }));
    const path = entryPath('/ApiPoetry/studentUntitled', async () => ({ ...base, list }));
    await tabStore().saveTab(Tab.exam, 101);
    const controller = controllerFor(101, path);
    await loaded(controller);
    // With no titled tab there is no candidate to move to, so even the remembered tab is kept
    // rather than cleared.
    expect(controller.selectedTab).toBe(Tab.exam);
    expect([...controller.tabTitles.values()]).toEqual(['', '', '', '', '']);
  });
});

describe('section loads', () => {
  it('fetches each remote tab once, however often it is selected, and the feedback offer once', async () => {
    const controller = controllerFor(101);
    await loaded(controller);
    let notified = 0;
    controller.addListener(() => notified++);
    // Six selections, yet one content request per remote tab: a tab that already holds content is
    // not fetched again.
    for (const tab of [Tab.poem, Tab.exam, Tab.poem, Tab.exam, Tab.pictureScene, Tab.exam]) {
      controller.selectTab(tab);
      await settled(controller, tab);
    }
    expect(count('/ApiPoetry/studentPoem')).toBe(1);
    expect(count('/ApiPoetry/studentCurriculum')).toBe(1);
    // The feedback offer loads apart from the exam content, so a settled exam tab does not mean
    // that the offer has arrived.
    await vi.waitFor(() => expect(controller.feedbackEvent?.triggerCount).toBe(2));
    expect(count('/ApiPoetry/studentStudy')).toBe(1);
    // Taken after the offer arrived, as its notification would otherwise blur the count. Exam is
    // already selected and loaded, so selecting it again notifies nobody.
    const before = notified;
    controller.selectTab(Tab.exam);
    expect(notified).toBe(before);
    expect(count('/ApiPoetry/student')).toBe(1);
  });

  it('turns a failure into the tab error and retries on the next selection and on retrySelectedTab', async () => {
    const controller = controllerFor(101);
    await loaded(controller);
    // The last argument limits the fault to one request, so the next attempt succeeds.
    server.switches.transportError('/ApiPoetry/studentPoem', 1);
    controller.selectTab(Tab.poem);
    await settled(controller, Tab.poem);
    // The poem section falls back to the entry's own poem for errors other than ApiException; a
    // failed connection has to reach the tab as an error.
    expect(controller.stateForTab(Tab.poem)?.errorMessage).toBe('网络连接异常，请检查网络后重试');
    // Selecting the same tab again acts as a retry when its last load failed.
    controller.selectTab(Tab.poem);
    await settled(controller, Tab.poem);
    expect(controller.stateForTab(Tab.poem)?.content).not.toBeNull();

    // Code 7003 is not the success code 9999, so the API raises the reply's message, which becomes
    // the tab's error.
    server.switches.businessCode('/ApiPoetry/studentCurriculum', 7003, '考点维护中', 1);
    controller.selectTab(Tab.exam);
    await settled(controller, Tab.exam);
    expect(controller.stateForTab(Tab.exam)?.errorMessage).toBe('考点维护中');
    // One tab's failure leaves the content of another in place.
    expect(controller.stateForTab(Tab.poem)?.content).not.toBeNull();
    await controller.retrySelectedTab();
    expect(controller.stateForTab(Tab.exam)?.errorMessage).toBeNull();
    expect(controller.stateForTab(Tab.exam)?.content).not.toBeNull();
    // Two requests each: one failed, one successful. A higher count would mean that a loaded tab
    // was fetched again.
    expect(count('/ApiPoetry/studentPoem')).toBe(2);
    expect(count('/ApiPoetry/studentCurriculum')).toBe(2);
  });

  it('gives a tab that waited for a failed entry the entry error, and warms up again', async () => {
    await tabStore().saveTab(Tab.poem, 101);
    server.switches.businessCode('/ApiPoetry/student', 5001, '', 1);
    const controller = controllerFor(101);
    // warmUp resolves even though the entry failed; the failure is read from entryError instead.
    await controller.warmUp();
    expect(controller.entryError).toBe('学生模式数据加载失败');
    expect(controller.entryLoading).toBe(false);
    // A section needs the entry, so this selection has to load the entry again first.
    controller.selectTab(Tab.exam);
    await settled(controller, Tab.exam);
    // The section load started a second entry load, which now succeeds.
    expect(controller.entry).not.toBeNull();
    expect(controller.entryError).toBeNull();
    expect(count('/ApiPoetry/student')).toBe(2);
  });

  it('fails a second-layout entry whose pinyin lookup does not load, and builds its tabs on retry', async () => {
    let loads = 0;
    const controller = new StudentPoemStudyController('/ApiPoetry/student', 105, {
      api,
      tabPreferenceStore: tabStore(),
      // Fails on the first call and works afterwards, like a code chunk that loads on the second
      // try. The controller is built by hand because controllerFor takes no lookup loader.
      loadLookup: async () => {
        loads++;
        if (loads === 1) throw new Error('chunk failed');
        return { readingOf: () => 'x', readingsInContext: () => [] };
      },
    });
    // controllerFor is bypassed, so the controller is registered for disposal here.
    controllers.push(controller);
    await controller.warmUp();
    // The entry is withheld altogether when the lookup is missing. An ordinary Error gives a
    // different text from the one shown for a business code.
    expect([controller.entry, controller.entryError, controller.entryLoading]).toEqual([
      null,
      '学生模式入口数据加载失败',
      false,
    ]);
    controller.selectTab(Tab.translation);
    await settled(controller, Tab.translation);
    expect(controller.entryError).toBeNull();
    expect(controller.stateForTab(Tab.translation)?.content).toBeInstanceOf(StudentPoemStudySecondarySectionData);
    // One lookup per entry load: the failed one is not kept, or the retry would fail as well.
    expect(loads).toBe(2);
  });

  it('drops a section reply that arrives after an entry of another identity', async () => {
    const first = await fixtureEntry(101);
    const second = { ...(await fixtureEntry(102)), default_tab: '' };
    let calls = 0;
    // The counter is read before it is raised: the first request sees 0 and gets poem 101, later
    // ones see 1 or more and get poem 102.
    const path = entryPath('/ApiPoetry/studentChanging', async () => (calls++ === 0 ? first : second));
    const controller = controllerFor(101, path);
    await loaded(controller);
    server.switches.latency(400, '/ApiPoetry/studentPoem');
    controller.selectTab(Tab.poem);
    expect(controller.stateForTab(Tab.poem)?.loading).toBe(true);
    // Waits until the server has the section request, so that its reply is truly outstanding when
    // the entry changes.
    await vi.waitFor(() => expect(count('/ApiPoetry/studentPoem')).toBe(1));
    controller.selectTab(Tab.pictureScene);
    // Loads the entry again, which now belongs to poem 102. The states of the old poem are
    // cleared, including the loading one of the poem tab.
    await controller.retrySelectedTab();
    expect(controller.entry?.id).toBe('102');
    expect(controller.stateForTab(Tab.poem)).toBeNull();
    // 600 ms outlasts the 400 ms delay, so the late reply has arrived by now and must not have
    // brought the cleared state back.
    await new Promise((done) => setTimeout(done, 600));
    expect(controller.stateForTab(Tab.poem)).toBeNull();
  });
  it('logs a failed feedback offer and asks again on a later visit of the exam tab', async () => {
    const controller = controllerFor(101);
    await loaded(controller);
    server.switches.businessCode('/ApiPoetry/studentStudy', 5003, '稍后再试', 1);
    // The in-memory log is shared by the whole run, so entries from before this point are cut off
    // below.
    const before = AppLogger.memoryEntries.length;
    controller.selectTab(Tab.exam);
    await settled(controller, Tab.exam);
    await vi.waitFor(() =>
      expect(AppLogger.memoryEntries.slice(before).map((e) => e.message)).toContain(
        'recording feedback configuration load failed',
      ),
    );
    expect(controller.feedbackEvent).toBeNull();
    // Leaving and returning is enough to ask for the offer again. The exam content had loaded, so
    // its count stays at 1.
    controller.selectTab(Tab.poem);
    controller.selectTab(Tab.exam);
    await vi.waitFor(() => expect(controller.feedbackEvent).not.toBeNull());
    expect(count('/ApiPoetry/studentStudy')).toBe(2);
    expect(count('/ApiPoetry/studentCurriculum')).toBe(1);
  });

  it('drops what arrives after disposal', async () => {
    server.switches.latency(200, '/ApiPoetry/student');
    const controller = controllerFor(101);
    const warm = controller.warmUp();
    // Disposal has to happen with the request under way; disposing earlier would test a load that
    // had not started.
    await vi.waitFor(() => expect(count('/ApiPoetry/student')).toBe(1));
    controller.dispose();
    // A notification after disposal would throw here.
    await warm;
    expect(controller.entry).toBeNull();
    // Calls after disposal are harmless: the selection sends no request and the challenge reports
    // false.
    controller.selectTab(Tab.exam);
    expect(await controller.continuePracticeChallenge()).toBe(false);
    expect(count('/ApiPoetry/studentCurriculum')).toBe(0);
  });
});

describe('practice settlement', () => {
  it('starts a new challenge: the result goes back to idle and the exam is loaded again', async () => {
    const controller = controllerFor(101);
    await loaded(controller);
    controller.selectTab(Tab.exam);
    await settled(controller, Tab.exam);
    await controller.submitPracticeSettlementSilent([], rightFirstTime(['101-q1']), null, false);
    expect(await controller.continuePracticeChallenge()).toBe(true);
    expect(controller.practiceResult.status).toBe(StudentPoemStudyPracticeResultViewStatus.idle);
    // One load for the first visit and one for the new challenge.
    expect(count('/ApiPoetry/studentCurriculum')).toBe(2);
  });

  it('cancels the first of two quick submits; only the second sets the result', async () => {
    const controller = controllerFor(101);
    await loaded(controller);
    server.switches.latency(200, '/ApiPoetry/studentCurriculumSubmit');
    // Neither promise is awaited before the other submit starts, and the 200 ms delay keeps the
    // first one pending when the second replaces it.
    const first = controller.submitPracticeSettlementSilent([], rightFirstTime(['101-q1']), null, false);
    const second = controller.submitPracticeSettlementSilent([], rightFirstTime(['101-q1', '101-q2']), null, false);
    await expect(first).rejects.toBeInstanceOf(StudentPoemStudyPracticeSettlementCancelledException);
    const settlement = await second;
    expect(controller.practiceResult.status).toBe(StudentPoemStudyPracticeResultViewStatus.ready);
    // Compared by identity: the controller holds the very object that the second submit returned.
    expect(controller.practiceResult.settlement).toBe(settlement);
    controller.resetPracticeSettlement();
    expect(controller.practiceResult.status).toBe(StudentPoemStudyPracticeResultViewStatus.idle);
  });

  it('unlocks the Easter egg of the primary layout at once on three stars', async () => {
    const controller = controllerFor(101);
    await loaded(controller);
    expect(controller.lockedTabs.has(Tab.easterEgg)).toBe(true);
    const settlement = await controller.submitPracticeSettlementSilent(
      [],
      rightFirstTime(['101-q1', '101-q2', '101-q3']),
      null,
      false,
    );
    expect(settlement.isMagicEggUnlocked).toBe(true);
    expect(controller.lockedTabs.has(Tab.easterEgg)).toBe(false);
    // Still the single entry request of the start: in this layout the settlement itself lifts the
    // lock, without a reload.
    expect(count('/ApiPoetry/student')).toBe(1);
    // The server remembers the unlock: the next page of the poem opens with the egg unlocked.
    const next = controllerFor(101);
    await loaded(next);
    expect(next.lockedTabs.has(Tab.easterEgg)).toBe(false);
  });

  it('unlocks the Easter egg of the second layout when the reloaded entry arrives', async () => {
    const controller = controllerFor(105);
    await loaded(controller);
    expect(controller.lockedTabs.has(Tab.easterEgg)).toBe(true);
    await controller.submitPracticeSettlementSilent([], rightFirstTime(['105-q1', '105-q2', '105-q3']), null, false);
    expect(server.requests.list({ path: '/ApiPoetry/studentCurriculumSubmit' })[0]?.body).toMatchObject({ id: '105' });
    // This must directly follow the submit. The settlement does not lift the lock in this layout;
    // the entry reloaded in the background does, which the wait below and the second entry request
    // confirm.
    expect(controller.lockedTabs.has(Tab.easterEgg)).toBe(true);
    await vi.waitFor(() => expect(controller.lockedTabs.has(Tab.easterEgg)).toBe(false));
    expect(count('/ApiPoetry/student')).toBe(2);
  });

  it('keeps the egg locked below three stars', async () => {
    const controller = controllerFor(101);
    await loaded(controller);
    // Question 101-q3 was wrong at the first try, so two of the three count as right at once and
    // the settlement does not unlock the egg.
    const settlement = await controller.submitPracticeSettlementSilent(
      [],
      rightFirstTime(['101-q1', '101-q2', '101-q3'], ['101-q3']),
      null,
      false,
    );
    expect(settlement.isMagicEggUnlocked).toBe(false);
    expect(controller.lockedTabs.has(Tab.easterEgg)).toBe(true);
  });
});

describe('without a route target', () => {
  // Either half missing leaves no target: a URL of blanks counts as empty, and a poem id of 0 as
  // none.
  it.each([
    ['an empty URL', '  ', 101],
    ['no poem id', '/ApiPoetry/student', 0],
  ])('requests nothing with %s', async (_name, url, poemId) => {
    const controller = controllerFor(poemId, url);
    expect(controller.hasRouteTarget).toBe(false);
    // The three calls that would normally load something, and the challenge after them, must pass
    // quietly instead of throwing.
    await controller.warmUp();
    controller.selectTab(Tab.exam);
    await controller.retrySelectedTab();
    expect(await controller.continuePracticeChallenge()).toBe(false);
    // Gives a stray request time to reach the server. The list below has no path filter, so a
    // request to any address would fail the test.
    await new Promise((done) => setTimeout(done, 50));
    expect(server.requests.list()).toEqual([]);
    expect(controller.stateForTab(Tab.exam)).toBeNull();
  });
});
