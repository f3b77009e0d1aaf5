// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../../../../platform/memory/memory_lifecycle';
import { createMemoryPlatformServices } from '../../../../platform/memory/memory_platform';
import { Platform } from '../../../../platform/platform';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../../platform/toolkit/use_text_measurer';
import { AppToast } from '../../../../widgets/app_toast';
import { ClassicalChineseOriginalController } from '../../classical_chinese_original_controller';
import type { ClassicalChineseOriginalData } from '../../classical_chinese_original_data';
import { StudentPoemStudySecondaryContent } from '../../student_poem_study_secondary_content';
import { buildStudentPoemStudySecondarySection } from '../../student_poem_study_secondary_section';
import { installNarrationRig } from '../../testing/narration_rig';
import { tableLookup } from '../../testing/table_pinyin_lookup';
import {
  audioFailedText,
  ClassicalChineseOriginalBlock,
  type ClassicalChineseOriginalBlockProps,
  emptyOriginalText,
} from './classical_chinese_original_block';

const url = 'https://media.test/107.mp3';

/**
 * Builds the tab's data from raw fields the way a server answer would supply them. Each call gives
 * a new object, which matters because autoplay goes by the data object. Overrides replace whole
 * fields, so passing a sentence list drops both default sentences.
 */
function dataOf(overrides: Record<string, unknown> = {}): ClassicalChineseOriginalData {
  const content = StudentPoemStudySecondaryContent.fromJson({
    id: 'sec-107',
    title: '两小儿辩日',
    author_text: '列子',
    audio_url: url,
    // Without a paragraph list the sentences form one paragraph named after the first.
    sentence_list: [
      { id: 'a', text: '孔子东游，' },
      { id: 'b', text: '见两小儿辩斗。' },
    ],
    point_list: [
      { begin_time: 0, end_time: 500, target_type: 1, target_id: '0' },
      { begin_time: 500, end_time: 1000, target_type: 2, target_id: '0' },
      { begin_time: 1000, end_time: 2000, target_type: 3, target_id: 'a' },
      { begin_time: 2000, end_time: 3000, target_type: 3, target_id: 'b' },
    ],
    ...overrides,
  });
  // The section kind given here selects the classical data, hence the cast. The pinyin lookup
  // table is empty, so no test depends on its entries.
  return buildStudentPoemStudySecondarySection(
    content,
    'classical_original',
    tableLookup({}),
  ) as ClassicalChineseOriginalData;
}

let rig: ReturnType<typeof installNarrationRig>;
let lifecycle: MemoryLifecycle;
const measurer = new DeterministicTextMeasurer();

// Fake timers come first so that everything set up after them runs on the fake clock. The
// lifecycle is created here and handed to the platform so that a test can later send the app to
// the background.
beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new MemoryLifecycle();
  Platform.install(createMemoryPlatformServices({ lifecycle }));
  rig = installNarrationRig();
  // The clip lasts 5000, longer than the last timed span, which ends at 3000.
  rig.duration(url, 5000);
});

afterEach(() => {
  // Unmounting comes first, while the rig and the fake clock are still in place for whatever the
  // block does as it goes away.
  cleanup();
  rig.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Defaults to an active tab with no next button; the given props are spread last and override
 * that.
 */
function block(props: Partial<ClassicalChineseOriginalBlockProps> & { data: ClassicalChineseOriginalData }) {
  return (
    <TextMeasurerScope measurer={measurer}>
      <ClassicalChineseOriginalBlock poemId={107} active onNext={null} {...props} />
    </TextMeasurerScope>
  );
}

/**
 * Moves the rig's clock on by 200 inside act, so pending playback work and the renders it causes
 * are done before the next check.
 */
const settle = () => act(() => rig.run(200));
/**
 * Collects over all players, since a new controller brings a player of its own and a count on one
 * of them would miss the rest.
 */
const calls = (prefix: string) => rig.players.flatMap((p) => p.calls.filter((call) => call.startsWith(prefix)));
const byKey = (root: HTMLElement, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('classical original tab', () => {
  it('autoplays once per data: same data on return stays quiet, new data and a new poem play again', async () => {
    const data = dataOf();
    const view = render(block({ data }));
    await settle();
    expect(calls('resume')).toHaveLength(1);
    view.rerender(block({ data, active: false }));
    await settle();
    // Coming back to the tab with the very same object must not start the audio again, so the
    // count stays at 1.
    view.rerender(block({ data }));
    await settle();
    expect(calls('resume')).toHaveLength(1);

    // Spied without a replacement, so the real method still runs: the test can see both that new
    // data reaches the existing controller and that it plays.
    const update = vi.spyOn(ClassicalChineseOriginalController.prototype, 'updateData');
    const next = dataOf({ title: '学弈' });
    view.rerender(block({ data: next }));
    await settle();
    expect(update).toHaveBeenCalledWith(next);
    expect(calls('resume')).toHaveLength(2);
    // Counted just before the poem changes, so exactly one additional player can be shown whatever
    // number existed.
    const players = rig.players.length;

    // The same data object under another poem id gets a controller (and player) of its own.
    view.rerender(block({ data: next, poemId: 108 }));
    await settle();
    expect(rig.players.length).toBe(players + 1);
    // The new poem's player has resumed once by itself, although the data object had already been
    // played under the other poem.
    expect(rig.player.calls.filter((c) => c.startsWith('resume'))).toHaveLength(1);
  });

  it('plays a plain character from its span on, and the span read turns blue', async () => {
    const view = render(block({ data: dataOf(), active: true }));
    await settle();
    // Cells are numbered through the whole paragraph, which is named after its first sentence.
    // "孔子东游，" fills 0 to 4, so 7 is the third character of sentence b.
    const cell = byKey(view.container, 'classical-original-cell-a-7')!;
    fireEvent.click(cell);
    await settle();
    // Sentence b is timed from 2000 to 3000. A tap inside it starts at the beginning of that span,
    // not at a place worked out for the single character.
    expect(rig.player.calls).toContain('seek 2000');
    // The attribute is present but empty when set, so '' means highlighted and undefined means
    // not. Cell 0 belongs to sentence a and must stay plain.
    expect(byKey(view.container, 'classical-original-cell-a-7')?.dataset['highlighted']).toBe('');
    expect(byKey(view.container, 'classical-original-cell-a-0')?.dataset['highlighted']).toBeUndefined();
  });

  it('catches a failing read-aloud: the spinner goes and the toast shows the general message', async () => {
    const toast = vi.spyOn(AppToast, 'showInfo').mockImplementation(() => undefined);
    // Autoplay is silenced so that the button press is the only thing that tries to play, and the
    // rejection below can come from nowhere else.
    vi.spyOn(ClassicalChineseOriginalController.prototype, 'autoplayOnce').mockResolvedValue();
    vi.spyOn(ClassicalChineseOriginalController.prototype, 'toggleAudio').mockRejectedValue(new Error('boom'));
    const view = render(block({ data: dataOf() }));
    await settle();
    fireEvent.click(byKey(view.container, 'classical-original-audio')!);
    await settle();
    expect(toast).toHaveBeenCalledWith(audioFailedText, expect.anything());
    // The spinner must go after a failure as well as after a success, or the button would look
    // busy for good.
    expect(view.container.querySelector('[data-classical-original-spinner]')).toBeNull();
    expect(view.container.querySelector('[data-note-open]')).toBeNull();
  });

  it('does nothing on taps while inactive and stops when the app leaves the foreground', async () => {
    const data = dataOf();
    const view = render(block({ data, active: false }));
    await settle();
    fireEvent.click(byKey(view.container, 'classical-original-cell-a-1')!);
    await settle();
    // Neither autoplay nor the tap may start anything while the tab is inactive.
    expect(calls('resume')).toHaveLength(0);
    view.rerender(block({ data, active: true }));
    await settle();
    // The single resume is the autoplay on becoming active; the earlier tap was ignored and not
    // saved up for later.
    expect(calls('resume')).toHaveLength(1);
    // Stops may already have been recorded before the app is paused, so the check is for an
    // increase and not for a fixed number.
    const stops = calls('stop').length;
    act(() => lifecycle.set('paused'));
    await settle();
    expect(calls('stop').length).toBeGreaterThan(stops);
    // The icon must leave its playing state too, not just the sound.
    expect(view.container.querySelector('[data-audio-icon="animation"]')).toBeNull();
  });

  it('fades a read-aloud without audio, shows the empty text, and has only the pinyin switch without English', async () => {
    vi.spyOn(ClassicalChineseOriginalController.prototype, 'autoplayOnce').mockResolvedValue();
    // Two empty states in one render: no audio address disables the button, and no sentences bring
    // up the empty text.
    const view = render(block({ data: dataOf({ audio_url: '', sentence_list: [] }) }));
    await settle();
    const audio = byKey(view.container, 'classical-original-audio') as HTMLButtonElement;
    expect(audio.disabled).toBe(true);
    expect((audio.firstElementChild as HTMLElement).style.opacity).toBe('0.4');
    expect(view.container.querySelector('.classical-original-empty')?.textContent).toBe(emptyOriginalText);
    expect(byKey(view.container, 'classical-original-拼音')).not.toBeNull();
    expect(byKey(view.container, 'classical-original-英文')).toBeNull();
    // This is the width of the switch area when it holds the pinyin switch alone.
    expect((view.container.querySelector('[data-classical-original-switches]') as HTMLElement).style.width).toBe(
      '157px',
    );
  });

  it('shows pinyin rows after the pinyin switch, and the next button only where the page gives one', async () => {
    vi.spyOn(ClassicalChineseOriginalController.prototype, 'autoplayOnce').mockResolvedValue();
    const onNext = vi.fn();
    const view = render(block({ data: dataOf(), onNext }));
    await settle();
    // Pinyin starts switched off, so the row's absence is checked before the switch is pressed.
    expect(byKey(view.container, 'classical-original-pinyin-a-0')).toBeNull();
    fireEvent.click(byKey(view.container, 'classical-original-拼音')!);
    await settle();
    expect(byKey(view.container, 'classical-original-pinyin-a-0')).not.toBeNull();
    fireEvent.click(byKey(view.container, 'classical-original-next')!);
    await settle();
    expect(onNext).toHaveBeenCalledTimes(1);
    // Unmounts the first block in the middle of the test, so the second render, which keeps the
    // default null handler, stands alone in the document.
    cleanup();
    const bare = render(block({ data: dataOf() }));
    await settle();
    expect(byKey(bare.container, 'classical-original-next')).toBeNull();
  });

  // The paragraph ends in "斗。". Keeping both in one group stops a line break from putting the full
  // stop at the start of a row.
  it('keeps a closing mark in the group of the character before it', async () => {
    vi.spyOn(ClassicalChineseOriginalController.prototype, 'autoplayOnce').mockResolvedValue();
    const view = render(block({ data: dataOf() }));
    await settle();
    const groups = [
      ...byKey(view.container, 'classical-original-paragraph-a')!.querySelectorAll('.classical-original-group'),
    ];
    expect(groups.at(-1)?.textContent).toBe('斗。');
  });

  it('puts any server text into the page as text only', async () => {
    vi.spyOn(ClassicalChineseOriginalController.prototype, 'autoplayOnce').mockResolvedValue();
    // Random strings are added to fixed markup in both places where server text is shown, the
    // title and a sentence. Each run goes through the real parsing and rendering.
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.string(), async (title, text) => {
        const hostile = `<img src=x onerror=alert(1)>${text}`;
        const view = render(
          block({ data: dataOf({ title: `<b>${title}</b>`, sentence_list: [{ id: 'a', text: hostile }] }) }),
        );
        await settle();
        // If either text were parsed as markup, an image or a bold element would be found here.
        expect(view.container.querySelector('img[src="x"], b')).toBeNull();
        // The cleanup hook runs once per test and not once per generated case, so each case
        // removes its own block before the next begins.
        view.unmount();
      }),
      { numRuns: 15 },
    );
  });
});
