/** The study tab chosen last, with the poem it belongs to; valid for three days. */
import { formatLocalMicros, parseIsoMicros } from '../../core/logging/app_log_time';
import { parseSafeInteger } from '../../utils/outside_value';
import { asJsonMap, ownValue, readJsonString, trimPoemStudyText } from './poem_study_json_readers';
import {
  logStudentPoemStudyStorageWarning,
  StudentPoemStudyPreferenceStoreBase,
  type StudentPoemStudyPreferenceStoreOptions,
} from './student_poem_study_preference_store_base';
import { StudentPoemStudyTab } from './student_poem_study_tab';

export const studentPoemStudySelectedTabKey = 'student_poem_study_selected_tab';

/** 72 hours in microseconds: a record exactly that old is still valid. */
const maxAgeMicros = 259_200 * 1_000_000;

const storageTexts: ReadonlyMap<StudentPoemStudyTab, string> = new Map([
  [StudentPoemStudyTab.pictureScene, 'student-poem-study-tab-picture-scene'],
  [StudentPoemStudyTab.language, 'student-poem-study-tab-language'],
  [StudentPoemStudyTab.poem, 'student-poem-study-tab-poem'],
  [StudentPoemStudyTab.exam, 'student-poem-study-tab-exam'],
  [StudentPoemStudyTab.easterEgg, 'student-poem-study-tab-easter-egg'],
  [StudentPoemStudyTab.annotation, 'student-poem-study-tab-annotation'],
  [StudentPoemStudyTab.translation, 'student-poem-study-tab-translation'],
  [StudentPoemStudyTab.appreciation, 'student-poem-study-tab-appreciation'],
  [StudentPoemStudyTab.classicalKnowledge, 'student-poem-study-tab-classical-knowledge'],
]);

const readTexts: ReadonlyMap<string, StudentPoemStudyTab> = new Map([
  ...[...storageTexts].map(([tab, text]) => [text, tab] as const),
  ['picture_scene', StudentPoemStudyTab.pictureScene],
  ['picturescene', StudentPoemStudyTab.pictureScene],
  ['language', StudentPoemStudyTab.language],
  ['poem', StudentPoemStudyTab.poem],
  ['exam', StudentPoemStudyTab.exam],
  ['easter_egg', StudentPoemStudyTab.easterEgg],
  ['easteregg', StudentPoemStudyTab.easterEgg],
]);

/** The text a tab is stored as. */
export function studentPoemStudyTabStorageText(tab: StudentPoemStudyTab): string {
  return storageTexts.get(tab)!;
}

/** The tab of a stored text (trimmed, any case), its short aliases included; null for anything else. */
export function studentPoemStudyTabFromStorageText(text: string): StudentPoemStudyTab | null {
  return readTexts.get(trimPoemStudyText(text).toLowerCase()) ?? null;
}

function storedText(value: unknown): string {
  return value === undefined ? '' : readJsonString(value);
}

function storedPoemId(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const id = Math.trunc(value);
    return Number.isSafeInteger(id) ? id : 0;
  }
  return parseSafeInteger(trimPoemStudyText(storedText(value))) ?? 0;
}

/** One remembered choice: the poem, its tab and when it was chosen (microseconds since the epoch). */
class _StudentPoemStudyTabPreferenceRecord {
  constructor(
    readonly poemId: number,
    readonly tab: StudentPoemStudyTab,
    readonly updatedAtMicros: number,
  ) {}

  toStorage(): string {
    return JSON.stringify({
      poemId: this.poemId,
      tab: studentPoemStudyTabStorageText(this.tab),
      updatedAt: formatLocalMicros(this.updatedAtMicros),
    });
  }

  static fromStorage(text: string): _StudentPoemStudyTabPreferenceRecord | null {
    const trimmed = trimPoemStudyText(text);
    if (!trimmed.startsWith('{')) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(trimmed);
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
    const map = asJsonMap(decoded);
    if (map === null) return null;
    const camel = ownValue(map, 'poemId');
    const poemId = storedPoemId(camel === undefined || camel === null ? ownValue(map, 'poem_id') : camel);
    const tab = studentPoemStudyTabFromStorageText(storedText(ownValue(map, 'tab')));
    const updatedAt = parseIsoMicros(storedText(ownValue(map, 'updatedAt')));
    if (poemId <= 0 || tab === null || updatedAt === null) return null;
    return new _StudentPoemStudyTabPreferenceRecord(poemId, tab, updatedAt);
  }

  isExpired(nowMicros: number): boolean {
    return nowMicros - this.updatedAtMicros > maxAgeMicros;
  }
}

export interface StudentPoemStudyTabPreferenceStoreOptions extends StudentPoemStudyPreferenceStoreOptions {
  /** The current time in microseconds since the epoch. */
  clock?: () => number;
}

/**
 * One record per user: saving the tab of one poem replaces the record of the
 * poem saved before, and a read for another poem or of an expired record
 * gives nothing and leaves the record in place.
 */
export class StudentPoemStudyTabPreferenceStore extends StudentPoemStudyPreferenceStoreBase {
  private readonly _clock: () => number;

  constructor(options: StudentPoemStudyTabPreferenceStoreOptions = {}) {
    super(options);
    this._clock = options.clock ?? (() => Date.now() * 1000);
  }

  async saveTab(tab: StudentPoemStudyTab, poemId: number): Promise<void> {
    if (!(poemId > 0)) return;
    try {
      const { prefs, key } = await this.open(studentPoemStudySelectedTabKey);
      const record = new _StudentPoemStudyTabPreferenceRecord(poemId, tab, this._clock());
      await prefs.setString(key, record.toStorage());
    } catch (error) {
      logStudentPoemStudyStorageWarning('tab preference write failed', error);
    }
  }

  async readTab(poemId: number): Promise<StudentPoemStudyTab | null> {
    if (!(poemId > 0)) return null;
    try {
      const { prefs, key } = await this.open(studentPoemStudySelectedTabKey);
      const record = _StudentPoemStudyTabPreferenceRecord.fromStorage(prefs.getString(key) ?? '');
      if (record === null || record.poemId !== poemId || record.isExpired(this._clock())) return null;
      return record.tab;
    } catch (error) {
      logStudentPoemStudyStorageWarning('tab preference read failed', error);
      return null;
    }
  }
}
