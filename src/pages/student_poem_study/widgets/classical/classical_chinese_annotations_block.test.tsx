// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatformServices } from '../../../../platform/memory/memory_platform';
import { Platform } from '../../../../platform/platform';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../../platform/toolkit/use_text_measurer';
import { AppToast } from '../../../../widgets/app_toast';
import type { ClassicalChineseAnnotationsData } from '../../classical_chinese_annotations_data';
import { ClassicalChineseOriginalController } from '../../classical_chinese_original_controller';
import { StudentPoemStudySecondaryContent } from '../../student_poem_study_secondary_content';
import { buildStudentPoemStudySecondarySection } from '../../student_poem_study_secondary_section';
import { installNarrationRig } from '../../testing/narration_rig';
import { tableLookup } from '../../testing/table_pinyin_lookup';
import { ClassicalChineseAnnotationsBlock, emptyAnnotationsText } from './classical_chinese_annotations_block';
import { audioFailedText } from './classical_text_tab';

const url = 'https://media.test/107.mp3';
/**
 * The end is exclusive: 3 to 5 in '两小儿辩日' is '辩日', and 2 to 3 in '问其故。' is '故'. Type 3 names a
 * sentence by its id; the title note below uses type 1 with the id '0'.
 */
const range = (line_id: string, start: number, end: number, target_type = 3) => ({ line_id, start, end, target_type });

/**
 * Builds the tab's data from JSON through the parser and the section builder, so the tests cover
 * the numbering and grouping of notes from raw input. Overrides replace whole top-level keys and
 * are not merged into them: an empty paragraph_list leaves no paragraphs at all.
 */
function dataOf(overrides: Record<string, unknown> = {}): ClassicalChineseAnnotationsData {
  const content = StudentPoemStudySecondaryContent.fromJson({
    id: 'sec-107',
    title: '两小儿辩日',
    author_text: '列子',
    audio_url: url,
    sentence_list: [
      { id: 'a', text: '孔子东游，' },
      { id: 'b', text: '问其故。' },
    ],
    paragraph_list: [
      { id: 'P1', line_id_list: ['a'] },
      { id: 'P2', line_id_list: ['b'] },
    ],
    point_list: [
      { begin_time: 0, end_time: 500, target_type: 1, target_id: '0' },
      { begin_time: 1000, end_time: 2000, target_type: 3, target_id: 'a' },
      { begin_time: 2000, end_time: 3000, target_type: 3, target_id: 'b' },
    ],
    annotation: [
      { word: '辩日', explanation: '争辩太阳', source_ranges: [range('0', 3, 5, 1)] },
      { word: '列子', explanation: '书名', target_type: 2 },
      { word: '东游', explanation: '到东方游历', source_ranges: [range('a', 2, 4)] },
      { word: '故', explanation: '原因', source_ranges: [range('b', 2, 3)] },
      { word: '', explanation: '无处可放' },
    ],
    ...overrides,
  });
  return buildStudentPoemStudySecondarySection(
    content,
    'classical_annotation',
    tableLookup({}),
  ) as ClassicalChineseAnnotationsData;
}

let rig: ReturnType<typeof installNarrationRig>;
/**
 * One measurer serves all tests, so a rerender does not see a new object in the scope.
 */
const measurer = new DeterministicTextMeasurer();

beforeEach(() => {
  vi.useFakeTimers();
  Platform.install(createMemoryPlatformServices());
  rig = installNarrationRig();
  // Longer than the last narrated span, which ends at 3000, so each span lies inside the audio.
  rig.duration(url, 5000);
});

afterEach(() => {
  // The tree is unmounted first, while the rig and the fake timers are still in place for whatever
  // the components do on leaving.
  cleanup();
  rig.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves the rig on by 200 inside act, so that the state updates this causes are in the DOM before
 * the next check.
 */
const settle = () => act(() => rig.run(200));
const byKey = (root: HTMLElement, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);
const block = (data: ClassicalChineseAnnotationsData, active = true) => (
  <TextMeasurerScope measurer={measurer}>
    <ClassicalChineseAnnotationsBlock data={data} poemId={107} active={active} onNext={null} />
  </TextMeasurerScope>
);

describe('classical annotations tab', () => {
  it('never starts the narration by itself; a plain character plays from its span', async () => {
    const view = render(block(dataOf()));
    await settle();
    // Collects the calls of all players and not just the current one, so a start on any of them
    // would fail the test.
    expect(rig.players.flatMap((p) => p.calls).filter((c) => c === 'resume')).toEqual([]);
    // This is '问', the first character of sentence b. The note on '故' covers only index 2, so the
    // tap plays, and the span of b begins at 2000, which is where the seek goes.
    fireEvent.click(byKey(view.container, 'classical-annotations-cell-P2-0')!);
    await settle();
    expect(rig.player.calls).toContain('seek 2000');
    expect(rig.player.calls).toContain('resume');
  });

  it('lists title and author notes in the first card and notes on no text in the last, each paragraph before its card', async () => {
    const view = render(block(dataOf()));
    await settle();
    const cards = [...view.container.querySelectorAll<HTMLElement>('[data-key^="classical-annotations-card-"]')];
    // Puts the badge's number, read from its attribute, before the note's text, so that one string
    // checks the numbering and the wording together.
    const numbers = (card: HTMLElement) =>
      [...card.querySelectorAll('[data-key^="classical-annotations-note-"]')].map(
        (n) => `${n.querySelector('[data-annotation-badge]')?.getAttribute('data-annotation-badge')}${n.textContent}`,
      );
    expect(cards).toHaveLength(2);
    // The title and author notes have no paragraph of their own and come before the note on '东游'
    // from P1.
    expect(numbers(cards[0]!)).toEqual(['1〔辩日〕争辩太阳', '2〔列子〕书名', '3〔东游〕到东方游历']);
    // The numbers run on from the first card. The last note has neither a word nor a range, so it
    // comes without brackets and after the notes that belong to the text.
    expect(numbers(cards[1]!)).toEqual(['4〔故〕原因', '5无处可放']);
    // Two balanced columns: three equal notes split two and one.
    expect(cards[0]!.querySelectorAll('.classical-annotations-column')[0]?.children).toHaveLength(2);
    // querySelectorAll returns elements in document order, and the filter drops the keys of cells,
    // notes and controls, so the list shows how paragraphs and cards alternate.
    const order = [...view.container.querySelectorAll('[data-key^="classical-annotations-"]')]
      .map((el) => el.getAttribute('data-key'))
      .filter((key) => /paragraph|card/.test(key ?? ''));
    // A card's key carries the number of its first note: the first card holds notes 1 to 3, so the
    // second is card 4.
    expect(order).toEqual([
      'classical-annotations-paragraph-P1',
      'classical-annotations-card-1',
      'classical-annotations-paragraph-P2',
      'classical-annotations-card-4',
    ]);
  });

  it('catches a failing character play with a toast and keeps the bubble closed', async () => {
    const toast = vi.spyOn(AppToast, 'showInfo').mockImplementation(() => undefined);
    // Patched on the prototype because the block does not take a controller as a prop; whichever
    // instance it uses will reject.
    vi.spyOn(ClassicalChineseOriginalController.prototype, 'playCharacter').mockRejectedValue(new Error('boom'));
    const view = render(block(dataOf()));
    await settle();
    fireEvent.click(byKey(view.container, 'classical-annotations-cell-P1-0')!);
    await settle();
    // The rejection has to end in the toast. The two checks after it make sure that no note is
    // left open and that no spinner keeps turning.
    expect(toast).toHaveBeenCalledWith(audioFailedText, expect.anything());
    expect(view.container.querySelector('[data-note-open]')).toBeNull();
    expect(view.container.querySelector('[data-classical-original-spinner]')).toBeNull();
  });

  it('shows the empty text for a text without paragraphs, with every note in one card', async () => {
    // The ranges of two notes now point to sentences that do not exist. Those notes must not get
    // lost, so a single card is expected beside the empty text.
    const view = render(block(dataOf({ sentence_list: [], paragraph_list: [] })));
    await settle();
    expect(view.container.querySelector('.classical-original-empty')?.textContent).toBe(emptyAnnotationsText);
    expect(view.container.querySelectorAll('[data-key^="classical-annotations-card-"]')).toHaveLength(1);
  });

  it('ignores taps while inactive', async () => {
    const view = render(block(dataOf(), false));
    await settle();
    // Taps a character and then the audio control, as each starts playback by its own handler.
    fireEvent.click(byKey(view.container, 'classical-annotations-cell-P1-0')!);
    fireEvent.click(byKey(view.container, 'classical-annotations-audio')!);
    await settle();
    // Players may have received other calls while the block was mounting, so only resume and seek
    // are counted.
    expect(rig.players.flatMap((p) => p.calls).filter((c) => c === 'resume' || c.startsWith('seek'))).toEqual([]);
  });
});
