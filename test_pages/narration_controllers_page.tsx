/**
 * The second layout's narration controllers on the sample content, through
 * the real audio element and the media cache: 105's recitation, translation
 * and appreciation, and 107's classical original text. Every change of an
 * active line or segment is listed with the narration clock at that moment.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ClassicalChineseOriginalController } from '../src/pages/student_poem_study/classical_chinese_original_controller';
import type { ClassicalChineseOriginalData } from '../src/pages/student_poem_study/classical_chinese_original_data';
import type { JsonMap } from '../src/pages/student_poem_study/poem_study_json_readers';
import { StudentPoemStudyAppreciationController } from '../src/pages/student_poem_study/student_poem_study_appreciation_controller';
import { StudentPoemStudyEntryResponse } from '../src/pages/student_poem_study/student_poem_study_entry';
import { StudentPoemStudyRecitationController } from '../src/pages/student_poem_study/student_poem_study_recitation_controller';
import { buildStudentPoemStudySecondarySection } from '../src/pages/student_poem_study/student_poem_study_secondary_section';
import { StudentPoemStudyTranslationController } from '../src/pages/student_poem_study/student_poem_study_translation_controller';
import { AudioPlayers } from '../src/platform/audio_player';
import { loadPinyinLookup } from '../src/platform/pinyin_lookup';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { installMediaTestPlatform } from './media_test_setup';

/**
 * Tags log rows and also keys `elements`, so each kind stands for one controller and the audio
 * element made for it.
 */
export type NarrationKind = 'recitation' | 'translation' | 'appreciation' | 'classical';

/** One change of what a controller highlights, with its narration's clock. */
export interface NarrationLogEntry {
  kind: NarrationKind;
  /** The active line or segment index; for the classical text "paragraph:charStart", or "header:N". */
  active: string | null;
  /**
   * Whole milliseconds from the audio element, read inside the listener call that reported the
   * change. It is 0 with `paused` true while no element is recorded for the kind.
   */
  clockMs: number;
  paused: boolean;
}

export interface NarrationPageApi {
  /**
   * The object reaches `window` only after `setUp` has resolved, so whoever can read this field
   * finds it true.
   */
  ready: boolean;
  /**
   * The live array, not a copy: entries logged after it was fetched appear in it too.
   */
  log: NarrationLogEntry[];
  start(kind: NarrationKind): Promise<void>;
  playTranslationLine(index: number): Promise<void>;
  playCharacter(paragraphId: string, index: number): Promise<void>;
  clock(kind: NarrationKind): { ms: number; paused: boolean; ended: boolean };
  stopAll(): Promise<void>;
}

/**
 * The pattern matches the folders 105 and 107 only. Eager loading puts both files in the bundle,
 * so `entryOf` can look them up without awaiting, and the default import is the parsed JSON
 * itself.
 */
const files = import.meta.glob<JsonMap>('../sample_server/content/poem_study/10[57]/entry.json', {
  eager: true,
  import: 'default',
});
/**
 * Accepts '105' or '107'. For another id the lookup gives undefined, which the `!` hides from the
 * type checker.
 */
const entryOf = (id: string) =>
  StudentPoemStudyEntryResponse.fromJson(
    files[`../sample_server/content/poem_study/${id}/entry.json`]!,
  ).requireSuccess();

const changes = new ChangeNotifier();
/**
 * Mutated in place and never replaced, because the page API hands out this same array.
 */
const log: NarrationLogEntry[] = [];
const elements = new Map<NarrationKind, HTMLAudioElement>();

/** Makes the next audio controller's player, remembering its element under `kind`. */
function nextPlayerFor(kind: NarrationKind, urls: OpfsMediaFileUrls): void {
  // The factory stays in force until the next install, and every player it makes overwrites the
  // element stored under `kind`. A controller must therefore be constructed right after its own
  // call here, before the factory is replaced.
  AudioPlayers.install(() => {
    const player = new WebAudioPlayer({ localFileUrls: urls });
    elements.set(kind, player.element);
    return player;
  });
}

function clock(kind: NarrationKind) {
  const element = elements.get(kind);
  return {
    ms: element === undefined ? 0 : Math.round(element.currentTime * 1000),
    paused: element?.paused ?? true,
    ended: element?.ended ?? false,
  };
}

/**
 * Logs a row only when the value of `active` differs from the last one seen. Notifications that
 * yield null, "0", "0", "1", null give three rows: "0", "1" and null. The leading null is dropped
 * because `last` starts as null, so a narration that has not begun leaves no row.
 */
function follow(kind: NarrationKind, controller: ChangeNotifier, active: () => string | null): void {
  let last: string | null = null;
  controller.addListener(() => {
    const now = active();
    if (now === last) return;
    last = now;
    // Read at once in the listener, before anything asynchronous can run, so the time belongs to
    // this change and not to a later one.
    const { ms, paused } = clock(kind);
    log.push({ kind, active: now, clockMs: ms, paused });
    changes.notifyListeners();
  });
}

async function setUp(): Promise<NarrationPageApi> {
  // One instance serves both the media cache and the players, so the object URLs the cache hands
  // out come from the same place the players look them up.
  const urls = new OpfsMediaFileUrls();
  // Has to finish before the controllers are built, since it installs the platform services and
  // configures the media cache their audio goes through.
  await installMediaTestPlatform(urls);
  const lookup = await loadPinyinLookup();
  const poem = entryOf('105').secondaryContent!;
  const prose = entryOf('107').secondaryContent!;

  // From here on each install is paired with the constructor directly below it. Swapping or
  // grouping these lines would file an element under the wrong kind, and `clock` would then report
  // another narration's time.
  nextPlayerFor('recitation', urls);
  const recitation = new StudentPoemStudyRecitationController(poem.poem, 105);
  nextPlayerFor('translation', urls);
  const translation = new StudentPoemStudyTranslationController(poem.poem.id, poem.translationPlayback, 105);
  nextPlayerFor('appreciation', urls);
  const appreciation = new StudentPoemStudyAppreciationController(
    poem.appreciation.id,
    poem.appreciation.textAppreciation,
    poem.appreciation.appreciationLines,
    105,
  );
  nextPlayerFor('classical', urls);
  // The cast is unchecked: it relies on 107 yielding classical data for the 'classical_original'
  // section.
  const data = buildStudentPoemStudySecondarySection(
    prose,
    'classical_original',
    lookup,
  ) as ClassicalChineseOriginalData;
  const classical = new ClassicalChineseOriginalController(data);
  // Ends the recording: players made later come from a plain factory and cannot displace the four
  // kinds' entries in `elements`.
  AudioPlayers.install(() => new WebAudioPlayer({ localFileUrls: urls }));

  // Compares with null instead of testing truthiness, so that index 0 is logged as "0" and not
  // taken for nothing active.
  const text = (value: number | null) => (value === null ? null : String(value));
  follow('recitation', recitation, () => text(recitation.activeSegmentIndex));
  follow('translation', translation, () => text(translation.activeLineIndex));
  follow('appreciation', appreciation, () => text(appreciation.activeLineIndex));
  // A text segment wins over a header. A segment in paragraph "p1" starting at character 12 gives
  // "p1:12"; with no segment, header 0 gives "header:0"; with neither, null.
  follow('classical', classical, () => {
    const segment = classical.activeSegment;
    if (segment !== null) return `${segment.paragraphId}:${segment.charStart}`;
    const header = classical.activeHeaderIndex;
    return header === null ? null : `header:${header}`;
  });

  // Deactivates all four whatever is playing. Only the classical controller's call is awaited; the
  // other three are made without waiting for a result.
  const stopAll = async () => {
    recitation.setActive(false);
    translation.setActive(false);
    appreciation.setActive(false);
    await classical.setActive(false);
  };

  return {
    ready: true,
    log,
    async start(kind) {
      // The last step of each branch is a toggle, whose effect depends on the state it meets.
      // Deactivating everything first, the requested kind included, gives it the same starting
      // point each time and keeps other narrations out of the log.
      await stopAll();
      if (kind === 'recitation') {
        recitation.setActive(true);
        await recitation.togglePlayback();
      } else if (kind === 'translation') {
        translation.setActive(true);
        await translation.togglePlayback();
      } else if (kind === 'appreciation') {
        appreciation.setActive(true);
        await appreciation.togglePlayback();
      } else {
        await classical.setActive(true);
        await classical.toggleAudio();
      }
    },
    // Unlike `start`, this leaves the other controllers as they are. Call `stopAll` first when the
    // line should be heard alone.
    async playTranslationLine(index) {
      translation.setActive(true);
      await translation.playLine(index, { stopAtLineEnd: true });
    },
    // Also leaves the other three controllers untouched. Activation is awaited before the
    // character is requested.
    async playCharacter(paragraphId, index) {
      await classical.setActive(true);
      await classical.playCharacter(paragraphId, index);
    },
    clock,
    stopAll,
  };
}

function NarrationLog(): ReactNode {
  // The log array keeps its identity as it grows, so React could not detect a change by comparing
  // it; the notifier's version serves as the snapshot instead.
  useSyncExternalStore(
    (listener) => changes.subscribe(listener),
    () => changes.version,
  );
  return (
    <table style={{ font: '16px sans-serif', margin: 24 }}>
      <thead>
        <tr>
          <th>narration</th>
          <th>active</th>
          <th>clock (ms)</th>
        </tr>
      </thead>
      <tbody>
        {log.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows
          <tr key={i} data-kind={entry.kind}>
            <td>{entry.kind}</td>
            <td>{entry.active ?? '—'}</td>
            <td>{entry.clockMs}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

// The API is published before the first render, so a caller that finds it may still be ahead of
// the table. If `setUp` rejects, neither happens.
void setUp().then((api) => {
  (window as unknown as { __narration: NarrationPageApi }).__narration = api;
  createRoot(document.getElementById('root')!).render(<NarrationLog />);
});
