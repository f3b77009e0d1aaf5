/*
 * Runs the poem study preference stores against in-memory storage and a clock the tests move by
 * hand. `setup` builds all the stores over one preference store, so a test can save through a
 * store and then check the raw keys and texts. The tab store is tested for its record format, its
 * 72-hour life and its tolerance of malformed text, the flag stores for their neutral and stored
 * values. The last group makes storage or the session fail and expects a logged warning and a
 * neutral answer. The application log is shared between tests, so warnings are counted from a mark
 * set before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatLocalMicros } from '../../core/logging/app_log_time';
import { AppLogger } from '../../core/logging/app_logger';
import { AuthSessionSnapshot, AuthTokenStore } from '../../core/storage/auth_token_store';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  StudentPoemStudyFiveStepVideoGuideStore,
  StudentPoemStudyLanguageAudioPreferenceStore,
  StudentPoemStudyWrongWordGuideStore,
} from './student_poem_study_flag_preference_stores';
import { StudentPoemStudyTab } from './student_poem_study_tab';
import { StudentPoemStudyTabPreferenceStore } from './student_poem_study_tab_preference_store';

/**
 * In microseconds, the unit of the fake clock.
 */
const hour = 3_600_000_000;
/**
 * Months count from 0 in `Date.UTC`, so 2 is March. The factor 1000 turns its milliseconds into
 * microseconds.
 */
const start = Date.UTC(2025, 2, 1, 8, 15, 30, 123) * 1000;
/**
 * The key for a setup without a session, whose user suffix is `:guest`.
 */
const tabKey = 'student_poem_study_selected_tab:guest';

class FakeClock {
  micros = start;
  /**
   * An arrow property, so `clock.read` can be handed over on its own and still reads this clock's
   * current `micros`.
   */
  readonly read = () => this.micros;
}

function setup(session: AuthSessionSnapshot | null = null) {
  const prefs = new MemoryPreferencesStore();
  const secure = new MemorySecureStorage();
  // The token store gets preferences of its own, so nothing it may write there shows up when a
  // test lists the keys in `prefs`.
  const tokenStore = new AuthTokenStore({ secureStorage: secure, preferences: new MemoryPreferencesStore() });
  // The session is planted as stored JSON before any store runs, so the stores find the user by
  // the normal reading path.
  if (session !== null) secure.values.set('auth_session', JSON.stringify(session.toJson()));
  const clock = new FakeClock();
  const options = { tokenStore, preferences: () => prefs };
  return {
    prefs,
    clock,
    tab: new StudentPoemStudyTabPreferenceStore({ ...options, clock: clock.read }),
    wrongWord: new StudentPoemStudyWrongWordGuideStore(options),
    fiveStep: new StudentPoemStudyFiveStepVideoGuideStore(options),
    audio: new StudentPoemStudyLanguageAudioPreferenceStore(options),
  };
}

function storeWarnings(): string[] {
  return AppLogger.memoryEntries
    .filter((e) => e.tag === 'StudentPoemStudy' && e.category === 'storage')
    .map((e) => e.message);
}

let warningsBefore = 0;
beforeEach(() => {
  // Marks how many storage warnings the log already holds, so `newWarnings` returns those of the
  // current test alone.
  warningsBefore = storeWarnings().length;
});
const newWarnings = () => storeWarnings().slice(warningsBefore);

describe('StudentPoemStudyTabPreferenceStore', () => {
  it('stores one JSON record of the poem, the tab text and the local time', async () => {
    const s = setup();
    // 456 microseconds on top of the 123 milliseconds in `start` must show as `.123456`, which
    // proves that the record keeps the digits below a millisecond.
    s.clock.micros = start + 456;
    await s.tab.saveTab(StudentPoemStudyTab.easterEgg, 7);
    // Compares the whole text, so the names and the order of the members are fixed as well as
    // their values.
    expect(s.prefs.getString(tabKey)).toBe(
      `{"poemId":7,"tab":"student-poem-study-tab-easter-egg","updatedAt":"${formatLocalMicros(start + 456)}"}`,
    );
    // Checks the shape and the fraction but not the hour, which depends on the time zone of the
    // machine.
    expect(formatLocalMicros(start + 456)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123456$/);
  });

  it('keeps a record valid for exactly 72 hours and not one microsecond longer', async () => {
    const s = setup();
    await s.tab.saveTab(StudentPoemStudyTab.exam, 7);
    // Exactly 72 hours is still valid; the extra microsecond further down is what ends it.
    s.clock.micros = start + 72 * hour;
    expect(await s.tab.readTab(7)).toBe(StudentPoemStudyTab.exam);
    s.clock.micros = start + 72 * hour + 1;
    expect(await s.tab.readTab(7)).toBeNull();
    // The expired record stays until the next save replaces it.
    expect(s.prefs.getString(tabKey)).toContain('"poemId":7');
    // Now the clock stands an hour before the save. A record from the future still counts, so
    // setting the device clock back does not lose the tab.
    s.clock.micros = start - hour;
    expect(await s.tab.readTab(7)).toBe(StudentPoemStudyTab.exam);
  });

  it("answers null for another poem and leaves that poem's record in place", async () => {
    const s = setup();
    await s.tab.saveTab(StudentPoemStudyTab.poem, 7);
    const stored = s.prefs.getString(tabKey);
    expect(await s.tab.readTab(8)).toBeNull();
    expect(s.prefs.getString(tabKey)).toBe(stored);
    expect(await s.tab.readTab(7)).toBe(StudentPoemStudyTab.poem);
    // All poems share one record per user, so saving poem 8 replaces that of poem 7.
    await s.tab.saveTab(StudentPoemStudyTab.exam, 8);
    expect(await s.tab.readTab(7)).toBeNull();
    expect(await s.tab.readTab(8)).toBe(StudentPoemStudyTab.exam);
  });

  it('ignores poem ids of 0 and below without touching storage', async () => {
    const s = setup();
    await s.tab.saveTab(StudentPoemStudyTab.poem, 0);
    await s.tab.saveTab(StudentPoemStudyTab.poem, -3);
    expect(s.prefs.getKeys()).toEqual([]);
    // Plants a record whose poem id equals the one asked for and whose time is current, so the
    // null has to come from the check on the id and not from a missing record.
    await s.prefs.setString(tabKey, JSON.stringify({ poemId: 0, tab: 'poem', updatedAt: formatLocalMicros(start) }));
    expect(await s.tab.readTab(0)).toBeNull();
  });

  // The same moment as the fake clock, so age plays no part and each row is decided by the member
  // it is about.
  const at = formatLocalMicros(start);
  // Each row holds a name, the stored text and the tab expected for poem 12, written as its enum
  // number. In the row with 12.9 the id is cut to 12 and matches. `JSON.parse` makes `__proto__`
  // an own member, so the values inside it must not be found as if they belonged to the record.
  const stored: Array<[string, string, StudentPoemStudyTab | null]> = [
    ['poem_id as text with an alias in mixed case', `{"poem_id":"12","tab":" Picture_Scene ","updatedAt":"${at}"}`, 0],
    ['poemId wins over poem_id', `{"poemId":12,"poem_id":13,"tab":"exam","updatedAt":"${at}"}`, 3],
    ['a null poemId falls to poem_id', `{"poemId":null,"poem_id":12,"tab":"easteregg","updatedAt":"${at}"}`, 4],
    ['a real poem id is truncated', `{"poemId":12.9,"tab":"easter_egg","updatedAt":"${at}"}`, 4],
    ['the long annotation text', `{"poemId":12,"tab":"student-poem-study-tab-annotation","updatedAt":"${at}"}`, 5],
    ['plain annotation is no tab', `{"poemId":12,"tab":"annotation","updatedAt":"${at}"}`, null],
    ['plain language is accepted', `{"poemId":12,"tab":"LANGUAGE","updatedAt":"${at}"}`, 1],
    ['a UTC time', `{"poemId":12,"tab":"poem","updatedAt":"${new Date(start / 1000).toISOString()}"}`, 2],
    ['a time that does not parse', `{"poemId":12,"tab":"poem","updatedAt":"soon"}`, null],
    ['no time', '{"poemId":12,"tab":"poem"}', null],
    ['a poem id that is not a number', `{"poemId":"x12","tab":"poem","updatedAt":"${at}"}`, null],
    ['a JSON array', `[{"poemId":12,"tab":"poem","updatedAt":"${at}"}]`, null],
    ['a brace that is not JSON', '{"poemId":12,', null],
    ['text that is no object', '"poem"', null],
    ['members only under __proto__', `{"__proto__":{"poemId":12,"tab":"poem","updatedAt":"${at}"}}`, null],
  ];
  it.each(stored)('reads %s', async (_name, text, tab) => {
    const s = setup();
    // The added blanks show that space around the record does not matter.
    await s.prefs.setString(tabKey, `  ${text} `);
    expect(await s.tab.readTab(12)).toBe(tab);
    // Malformed text is an ordinary absent value here; warnings are kept for storage that fails.
    expect(newWarnings()).toEqual([]);
  });

  it('reads any stored text without throwing or logging, and only as a known tab', async () => {
    const s = setup();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.record({ poemId: fc.anything(), tab: fc.anything(), updatedAt: fc.anything() }).map((r) => {
            // Some generated values may not be serialisable; they become an empty text, so that a
            // failure of the generator is not taken for one of the store.
            try {
              return JSON.stringify(r) ?? '';
            } catch {
              return '';
            }
          }),
        ),
        async (text) => {
          await s.prefs.setString(tabKey, text);
          const tab = await s.tab.readTab(12);
          // A numeric enum also maps numbers back to names, so the lookup is undefined for a
          // number that is no tab.
          expect(tab === null || StudentPoemStudyTab[tab] !== undefined).toBe(true);
        },
      ),
      { numRuns: propertyRuns },
    );
    expect(newWarnings()).toEqual([]);
  });
});

describe('preference keys', () => {
  // The user id is trimmed and goes before the phone number when a session has both. With a phone
  // number alone the key holds a hash.
  it.each([
    ['no session', null, ':guest'],
    [
      'a signed-in user',
      new AuthSessionSnapshot({ accessToken: 't', userId: ' u7 ', phoneNumber: '13800001111' }),
      ':user:u7',
    ],
    [
      'a phone-only session, hashed',
      new AuthSessionSnapshot({ accessToken: 't', phoneNumber: ' 13800001111 ' }),
      ':phone:b117e86d9d63181615c9ce83f4efde34f44e46b7',
    ],
  ])('scopes every store to %s', async (_name, session, suffix) => {
    const s = setup(session);
    await s.tab.saveTab(StudentPoemStudyTab.poem, 17);
    await s.wrongWord.markGuideClicked(17);
    await s.fiveStep.markGuideSeen();
    await s.audio.saveEnabled(false);
    // Both sides are sorted because the order of the keys is of no interest. The poem part follows
    // the user suffix, so the wrong-word flag is kept per user and per poem.
    expect(s.prefs.getKeys().sort()).toEqual(
      [
        `student_poem_study_five_step_video_seen${suffix}`,
        `student_poem_study_language_audio_enabled${suffix}`,
        `student_poem_study_selected_tab${suffix}`,
        `student_poem_study_wrong_word_guide_clicked${suffix}:poem:17`,
      ].sort(),
    );
    // Keys must not show the phone number in plain form, neither when a user id is present nor
    // when the number is all there is.
    expect(s.prefs.getKeys().join(' ')).not.toContain('13800001111');
  });
});

describe('the flag stores', () => {
  it('answer their neutral values before anything is stored, and the stored values after', async () => {
    const s = setup();
    expect(await s.wrongWord.hasClickedGuide(17)).toBe(false);
    expect(await s.fiveStep.hasSeenGuide()).toBe(false);
    // Null means that no choice was stored, which the caller can tell from a stored false.
    expect(await s.audio.readEnabled()).toBeNull();
    await s.wrongWord.markGuideClicked(17);
    await s.fiveStep.markGuideSeen();
    await s.audio.saveEnabled(false);
    expect(await s.wrongWord.hasClickedGuide(17)).toBe(true);
    // The click on poem 17 must not count for poem 18.
    expect(await s.wrongWord.hasClickedGuide(18)).toBe(false);
    expect(await s.fiveStep.hasSeenGuide()).toBe(true);
    expect(await s.audio.readEnabled()).toBe(false);
    await s.audio.saveEnabled(true);
    expect(await s.audio.readEnabled()).toBe(true);
  });

  it('ignore wrong-word poem ids of 0 and below', async () => {
    const s = setup();
    await s.wrongWord.markGuideClicked(0);
    expect(s.prefs.getKeys()).toEqual([]);
    // A stored true for poem 0 makes sure that the false below comes from the id check and not
    // from an empty store.
    await s.prefs.setBool('student_poem_study_wrong_word_guide_clicked:guest:poem:0', true);
    expect(await s.wrongWord.hasClickedGuide(0)).toBe(false);
  });
});

describe('failures', () => {
  type Stores = ReturnType<typeof setup>;
  // Each row has the expected log message, the call and its neutral answer. Writes answer
  // undefined, reads the same value as when nothing is stored.
  const operations: Array<[string, (s: Stores) => Promise<unknown>, unknown]> = [
    ['tab preference write failed', (s) => s.tab.saveTab(StudentPoemStudyTab.exam, 7), undefined],
    ['tab preference read failed', (s) => s.tab.readTab(7), null],
    ['wrong word guide read failed', (s) => s.wrongWord.hasClickedGuide(7), false],
    ['wrong word guide write failed', (s) => s.wrongWord.markGuideClicked(7), undefined],
    ['five step video guide read failed', (s) => s.fiveStep.hasSeenGuide(), false],
    ['five step video guide write failed', (s) => s.fiveStep.markGuideSeen(), undefined],
    ['language audio preference read failed', (s) => s.audio.readEnabled(), null],
    ['language audio preference write failed', (s) => s.audio.saveEnabled(true), undefined],
  ];

  // Breaks one of the two things a store needs to open its key: the preference store itself, or
  // the session that gives the user suffix.
  function failing(where: 'storage' | 'session'): Stores {
    const prefs = new MemoryPreferencesStore();
    const secure = new MemorySecureStorage();
    if (where === 'session') secure.read = async () => Promise.reject(new Error('keystore locked'));
    const tokenStore = new AuthTokenStore({ secureStorage: secure, preferences: new MemoryPreferencesStore() });
    const preferences =
      where === 'storage' ? async () => Promise.reject(new Error('storage unavailable')) : () => prefs;
    const options = { tokenStore, preferences };
    return {
      prefs,
      clock: new FakeClock(),
      tab: new StudentPoemStudyTabPreferenceStore(options),
      wrongWord: new StudentPoemStudyWrongWordGuideStore(options),
      fiveStep: new StudentPoemStudyFiveStepVideoGuideStore(options),
      audio: new StudentPoemStudyLanguageAudioPreferenceStore(options),
    };
  }

  it.each(operations)('"%s": logged with the error and answered neutrally', async (message, run, neutral) => {
    for (const [where, text] of [
      ['storage', 'storage unavailable'],
      ['session', 'keystore locked'],
    ] as const) {
      // The log is measured anew for each cause, so the entry found below belongs to this run and
      // not to the one before.
      const before = AppLogger.memoryEntries.length;
      // The promise has to resolve; a rejection would fail the test even if the warning had been
      // logged.
      await expect(run(failing(where))).resolves.toBe(neutral);
      // Picked by tag, since other parts may log something about the same failure.
      const entry = AppLogger.memoryEntries.slice(before).find((e) => e.tag === 'StudentPoemStudy');
      expect(entry?.message).toBe(message);
      expect(entry?.level).toBe('warning');
      expect(entry?.category).toBe('storage');
      expect(entry?.errorMessage).toContain(text);
    }
  });

  it('logs a write the storage refuses', async () => {
    const s = setup();
    // Opening succeeds here and the write itself fails. The warning appears only if the store
    // waits for the write inside its error handling; otherwise the failure would escape it.
    s.prefs.failWrites = true;
    await s.tab.saveTab(StudentPoemStudyTab.exam, 7);
    await s.audio.saveEnabled(true);
    expect(newWarnings()).toEqual(['tab preference write failed', 'language audio preference write failed']);
  });
});
