// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../../../../widgets/app_toast';
import type { PoemStudyNarrationController } from '../../poem_study_narration_controller';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { StudentPoemStudySecondaryContent } from '../../student_poem_study_secondary_content';
import { installNarrationRig } from '../../testing/narration_rig';
import type { PoemLayoutContext } from '../poem_block/poem_glyph_layout';
import { loadTestPoemLayout, TestPoemLayoutScope } from '../poem_block/poem_layout_testing';
import { PoemStudySecondaryAnnotationBlock, SecondaryAnnotationNotes } from './poem_study_secondary_annotation_block';
import {
  appreciationScrollState,
  appreciationShownText,
  emptyAppreciationText,
} from './poem_study_secondary_appreciation_block';
import {
  keepsEnglishMode,
  PoemStudySecondaryOriginalBlock,
  type PoemStudySecondaryOriginalBlockProps,
} from './poem_study_secondary_original_block';
import { PoemStudySecondaryPoemBody, type PoemStudySecondaryPoemBodyProps } from './poem_study_secondary_poem_body';
import { PoemStudySecondaryTranslationBlock } from './poem_study_secondary_translation_block';
import { toastNewNarrationError } from './secondary_narration_hooks';

let layout: PoemLayoutContext;
beforeAll(async () => {
  layout = await loadTestPoemLayout();
});
afterEach(cleanup);

/**
 * Used both as the poem's audio address and as the key under which the rig is told a duration, so
 * the two must stay the same string.
 */
const audio = 'https://media.test/105.m4a';

/** A two-line poem: an annotated title and sentence, read-pause marks, English and translation pictures. */
function entry(overrides: Record<string, unknown> = {}, original: Record<string, unknown> = {}) {
  // Both arguments are spread shallowly. An override replaces a whole top-level field, so passing
  // list drops both tabs' data, while original changes single fields inside the poem_original data
  // only. The order of point_list gives the segment numbers used below: 0 is the title, 1 the
  // author, 2 and 3 the two sentences.
  return {
    id: 'sec',
    title: '望庐山',
    author_text: '李白',
    audio_url: audio,
    sentence_list: [
      { id: '1', text: '日照香炉', read_pause_positions: [2] },
      { id: '2', text: '遥看瀑布', read_pause_positions: [2] },
    ],
    paragraph_list: [{ id: 'p1', line_id_list: ['1', '2'] }],
    annotation: [
      { word: '庐山', explanation: '一座名山', target_type: 1, target_id: '0' },
      { word: '香炉', explanation: '香炉峰', target_type: 3, target_id: '1' },
    ],
    point_list: [
      { begin_time: 0, end_time: 500, target_type: 1, target_id: '0' },
      { begin_time: 500, end_time: 900, target_type: 2, target_id: '0' },
      { begin_time: 900, end_time: 2000, target_type: 3, target_id: '1' },
      { begin_time: 2000, end_time: 3000, target_type: 3, target_id: '2' },
    ],
    list: [
      {
        display_mode: 'poem_original',
        data: {
          video_url: 'https://media.test/105.mp4',
          video_image: 'javascript:alert(1)',
          title_en: 'Lushan',
          english_translation: {
            line_list: [
              {
                paragraph_id: 'p1',
                source_ranges: [{ line_id: '1', start: 0, end: 4 }],
                explanation: 'The sun lights the censer.',
              },
            ],
          },
          ...original,
        },
      },
      {
        display_mode: 'poem_translation',
        data: {
          audio_url: 'https://media.test/105-t.m4a',
          line_list: [
            {
              paragraph_id: 'p1',
              source_ranges: [{ line_id: '1', start: 0, end: 4 }],
              explanation: '太阳照着香炉峰',
              image: 'https://media.test/1.svg',
              begin_time: 0,
              end_time: 1000,
            },
            {
              paragraph_id: 'p1',
              source_ranges: [{ line_id: '2', start: 0, end: 4 }],
              explanation: '远看瀑布',
              begin_time: 1000,
              end_time: 2000,
            },
          ],
        },
      },
    ],
    ...overrides,
  };
}

const content = (overrides = {}, original = {}) =>
  StudentPoemStudySecondaryContent.fromJson(entry(overrides, original));

function scope(children: ReactNode) {
  return <TestPoemLayoutScope context={layout}>{children}</TestPoemLayoutScope>;
}

describe('secondary poem body', () => {
  const scrollController = { current: null };
  // Each update merges its values over the first props, not over the previous update. A value set
  // by one update is gone in the next unless it is repeated, which is why the tests pass isPlaying
  // and activeSegment again.
  function body(props: Partial<PoemStudySecondaryPoemBodyProps> = {}, data = content().poem) {
    const onSegmentTap = vi.fn();
    const view = (more: Partial<PoemStudySecondaryPoemBodyProps>) =>
      scope(
        <PoemStudySecondaryPoemBody
          data={data}
          showPinyin={false}
          scrollController={scrollController}
          active
          isPlaying={false}
          activeSegment={null}
          resetCount={0}
          onSegmentTap={onSegmentTap}
          {...props}
          {...more}
        />,
      );
    const shown = render(view({}));
    return {
      ...shown,
      onSegmentTap,
      update: (more: Partial<PoemStudySecondaryPoemBodyProps>) => shown.rerender(view(more)),
    };
  }

  it('shows the placeholder above the paragraphs of a section without sentences', () => {
    const { container } = body(
      {},
      StudentPoemStudyPoemSectionData.fromJson({ ...entry(), sentence_list: [] }, null, true),
    );
    expect(container.querySelector('[data-secondary-empty]')?.textContent).toBe('当前暂无原文内容。');
    expect(container.querySelectorAll('[data-secondary-paragraph]')).toHaveLength(1);
    const { container: full } = body();
    expect(full.querySelector('[data-secondary-empty]')).toBeNull();
  });

  it('draws read-pause marks only while the narration plays in the shown tab', () => {
    const { container, update } = body();
    const marks = () => container.querySelectorAll('[data-read-pause]').length;
    expect(marks()).toBe(0);
    update({ isPlaying: true, activeSegment: 2 });
    // Each sentence has one pause position, so two marks are expected. The narrated segment is
    // only the first sentence, which shows that the marks depend on playing and not on the active
    // segment.
    expect(marks()).toBe(2);
    update({ isPlaying: true, active: false });
    expect(marks()).toBe(0);
  });

  it('colours the narrated segment while shown: the title for 0, the sentence cells for 2', () => {
    const { container, update } = body({ isPlaying: true, activeSegment: 0 });
    expect(container.querySelector('[data-classical-header]')?.hasAttribute('data-highlighted')).toBe(true);
    update({ isPlaying: true, activeSegment: 2 });
    const narrated = [...container.querySelectorAll('[data-secondary-cell][data-narrated]')];
    // Segment 2 is the third entry of point_list, which targets sentence 1, so exactly its four
    // characters are coloured.
    expect(narrated.map((c) => c.getAttribute('data-secondary-cell')).join('')).toBe('日照香炉');
    // Playback and segment stay the same here, so the colour can only go because the tab is no
    // longer shown.
    update({ isPlaying: true, activeSegment: 2, active: false });
    expect(container.querySelectorAll('[data-narrated]')).toHaveLength(0);
  });

  it('seeks from a tapped plain character; a title without a note seeks to 0 only while shown', () => {
    // Leaves out the title's note, because a title with a note is drawn as an annotation instead
    // of a plain title that seeks.
    const noTitleNote = StudentPoemStudyPoemSectionData.fromJson(
      { ...entry(), annotation: [{ word: '香炉', explanation: '', target_type: 3, target_id: '1' }] },
      null,
      true,
    );
    const { container, onSegmentTap, update } = body({}, noTitleNote);
    expect(container.querySelector('[data-key="secondary-poem-title-annotation"]')).toBeNull();
    fireEvent.click(container.querySelector('[data-secondary-cell="遥"]')!);
    fireEvent.click(container.querySelector('[data-key="secondary-poem-title"]')!);
    // 遥 opens sentence 2, the fourth entry of point_list, hence 3. The title is entry 0.
    expect(onSegmentTap.mock.calls).toEqual([[3], [0]]);
    update({ active: false });
    fireEvent.click(container.querySelector('[data-key="secondary-poem-title"]')!);
    // The count stays at the two calls from before, so the tap on the hidden tab's title added
    // nothing.
    expect(onSegmentTap).toHaveBeenCalledTimes(2);
  });

  it('marks an annotated title with its badge and underline, and shows the audio button only with audio', () => {
    const { container } = body({ onToggleAudio: vi.fn() });
    expect(container.querySelector('[data-key="secondary-poem-title-annotation"]')).not.toBeNull();
    // The note's word 庐山 has two characters, but three underlines are expected, as many as the
    // title 望庐山 has characters.
    expect(container.querySelectorAll('[data-classical-header] [data-annotation-underline]')).toHaveLength(3);
    expect(container.querySelector('[aria-label="播放或停止全文朗读"]')).not.toBeNull();
    // An address of blanks must count as no audio. The toggle handler is still passed, so the
    // button can only be missing because of the data.
    const silent = StudentPoemStudyPoemSectionData.fromJson({ ...entry(), audio_url: ' ' }, null, true);
    const { container: quiet } = body({ onToggleAudio: vi.fn() }, silent);
    expect(quiet.querySelector('[aria-label="播放或停止全文朗读"]')).toBeNull();
  });

  it('interleaves the English line below its source in English mode, with the English title', () => {
    const data = content();
    const { container, update } = body({ original: data.original, showEnglish: true }, data.poem);
    expect(container.querySelector('[data-secondary-english-header="0"]')?.textContent).toBe('Lushan');
    expect(container.querySelector('[data-secondary-translation]')?.textContent).toBe('The sun lights the censer.');
    // The English line's source leaves the plain run; the second sentence stays plain.
    const plain = [...container.querySelectorAll('[data-secondary-paragraph] > [data-secondary-source-text]')];
    // The English line covers characters 0 to 4 of sentence 1, which is all of 日照香炉. Nothing of
    // that sentence is left for the plain run, so only sentence 2 remains in it.
    expect(plain.map((p) => p.textContent)).toEqual(['遥看瀑布']);
    // The English data is still passed, so the switch alone must hide it.
    update({ original: data.original, showEnglish: false });
    expect(container.querySelector('[data-secondary-translation]')).toBeNull();
  });
});

describe('second-layout tabs on the memory engine', () => {
  let rig: ReturnType<typeof installNarrationRig>;
  beforeEach(() => {
    vi.useFakeTimers();
    rig = installNarrationRig();
    // The length equals the end time of the last entry in point_list, so the segments fill the
    // whole recording.
    rig.duration(audio, 3000);
  });
  afterEach(() => {
    // The tabs are unmounted while the rig and the fake timers are still in place, so whatever
    // they do on unmounting does not reach the real ones.
    cleanup();
    rig.restore();
    vi.useRealTimers();
  });

  // The second argument of view swaps the poem and its original data together, so an update can
  // hand the tab another entry without mounting it again.
  function original(props: Partial<PoemStudySecondaryOriginalBlockProps> = {}, data = content()) {
    const onOpenNarrator = vi.fn();
    const view = (more: Partial<PoemStudySecondaryOriginalBlockProps>, next = data) =>
      scope(
        <PoemStudySecondaryOriginalBlock
          poem={next.poem}
          poemId={105}
          pinyinVisible={false}
          onPinyinChanged={() => undefined}
          active
          onOpenNarrator={onOpenNarrator}
          original={next.original}
          {...props}
          {...more}
        />,
      );
    const shown = render(view({}));
    return {
      ...shown,
      onOpenNarrator,
      update: (more: Partial<PoemStudySecondaryOriginalBlockProps>, next = data) => shown.rerender(view(more, next)),
    };
  }

  it('starts the recitation by itself once when shown, and the annotation tab never does', async () => {
    const { unmount } = original();
    // The start is not immediate, so fake time has to pass inside act before the player's calls
    // are read.
    await act(() => rig.run(200));
    expect(rig.player.calls.some((call) => call.startsWith('setSource'))).toBe(true);
    unmount();
    const data = content();
    render(
      scope(
        <PoemStudySecondaryAnnotationBlock
          poem={data.poem}
          poemId={105}
          pinyinVisible={false}
          onPinyinChanged={() => undefined}
          active
          knowledgeGroups={[]}
        />,
      ),
    );
    await act(() => rig.run(200));
    // The recitation above already recorded a setSource on this rig. The check can only hold if
    // rig.player now stands for the annotation tab's own player, so it must be read again here.
    expect(rig.player.calls.some((call) => call.startsWith('setSource'))).toBe(false);
  });

  it('opens the narrated player once for two quick preview taps, after the recitation stopped', async () => {
    const { container, onOpenNarrator } = original();
    // Lets the recitation start by itself first, as otherwise there would be nothing for the tap
    // to stop.
    await act(() => rig.run(200));
    const preview = container.querySelector('[aria-label="播放原文视频"]')!;
    // A cover that is not http(s) and not under the asset root shows the fallback picture.
    expect(preview.querySelector('img[data-stage-image]')?.getAttribute('data-stage-image')).toBe('fallback');
    // Both clicks happen before any fake time passes, so the second one arrives while the first is
    // still being handled.
    await act(async () => {
      fireEvent.click(preview);
      fireEvent.click(preview);
      await rig.run(50);
    });
    expect(onOpenNarrator).toHaveBeenCalledTimes(1);
    // The last player call must be a stop, which shows that nothing started the recitation again
    // after the player was opened.
    expect(rig.player.calls.at(-1)).toMatch(/^stop/);
  });

  it('ignores a preview tap while the tab is not shown, and shows no preview without a video', async () => {
    const { container, onOpenNarrator, update } = original({ active: false });
    await act(async () => {
      fireEvent.click(container.querySelector('[aria-label="播放原文视频"]')!);
      await rig.run(50);
    });
    expect(onOpenNarrator).not.toHaveBeenCalled();
    // The tab remains inactive, as active false was among the first props. A video address of
    // blanks must count as no video.
    update({}, content({}, { video_url: ' ' }));
    expect(container.querySelector('[aria-label="播放原文视频"]')).toBeNull();
  });

  it('keeps English mode for the same poem with English and drops it otherwise', () => {
    // Each case below changes one thing against this state, so a failure points to the condition
    // that broke: English present, section or poem.
    const before = { sectionId: 'sec', poemId: 105 };
    expect(keepsEnglishMode(before, { sectionId: 'sec', poemId: 105, hasEnglish: true })).toBe(true);
    expect(keepsEnglishMode(before, { sectionId: 'sec', poemId: 105, hasEnglish: false })).toBe(false);
    expect(keepsEnglishMode(before, { sectionId: 'other', poemId: 105, hasEnglish: true })).toBe(false);
    expect(keepsEnglishMode(before, { sectionId: 'sec', poemId: 106, hasEnglish: true })).toBe(false);
    const { container, update } = original();
    const english = () => container.querySelector('[data-visibility-switch="english"]');
    fireEvent.click(english()!);
    expect(english()?.getAttribute('aria-pressed')).toBe('true');
    // content() builds new objects with the same ids, so English mode must survive a reload that
    // only changes object identity.
    update({}, content());
    expect(english()?.getAttribute('aria-pressed')).toBe('true');
    update({}, content({}, { english_translation: { line_list: [] } }));
    expect(english()).toBeNull();
    // English is available again, but the mode was dropped when it went away. It must not come
    // back by itself, so the switch starts unpressed.
    update({}, content());
    expect(english()?.getAttribute('aria-pressed')).toBe('false');
  });

  it('opens the translation on its pictures with "看画面", and without pictures shows the text only', () => {
    const data = content();
    const translation = (next = data) =>
      scope(
        <PoemStudySecondaryTranslationBlock
          poem={next.poem}
          poemId={105}
          sectionId={next.poem.id}
          comparison={next.translation}
          translation={next.translationPlayback}
          title="译文"
          active
          onImagePreview={() => undefined}
        />,
      );
    const { container, rerender } = render(translation());
    const toggle = () => container.querySelector('[data-visibility-switch="toggle"]');
    // Only the first of the two translation lines has an image, and that is enough for the tab to
    // open on its pictures.
    expect(toggle()?.textContent).toContain('看画面');
    expect(container.querySelector('[data-secondary-translation-text]')).toBeNull();
    fireEvent.click(toggle()!);
    expect(container.querySelectorAll('[data-secondary-translation-line]')).toHaveLength(2);
    fireEvent.click(toggle()!);
    // While the scene shows, the text view is not there to scroll.
    expect(container.querySelector('[data-secondary-translation-text]')).toBeNull();
    // The poem itself stays, and only the list is replaced, by a translation with no lines. With
    // neither pictures nor text there is nothing to switch between, so the toggle goes and the
    // placeholder shows.
    const bare = StudentPoemStudySecondaryContent.fromJson({
      ...entry(),
      list: [{ display_mode: 'poem_translation', data: { line_list: [] } }],
    });
    rerender(translation(bare));
    expect(toggle()).toBeNull();
    expect(container.querySelector('[data-secondary-empty]')?.textContent).toBe('当前暂无内容。');
  });

  it('shows knowledge groups without the empty text when the poem has no notes, and examples without a blank source', () => {
    // The poem's own notes are emptied while the knowledge groups come from the list, so the two
    // sources can be told apart. The notes area must count as filled when either has content.
    const data = StudentPoemStudySecondaryContent.fromJson({
      ...entry(),
      annotation: [],
      list: [
        {
          display_mode: 'poem_annotation',
          data: {
            knowledge_group_list: [
              {
                title: '字词积累',
                items: [
                  {
                    title: '挂',
                    pinyin: 'guà',
                    explanation: '悬挂',
                    example_list: [
                      { text: '遥看瀑布挂前川', source: '' },
                      { text: '<b>x</b>', source: '《望庐山瀑布》' },
                    ],
                  },
                ],
              },
            ],
          },
        },
      ],
    });
    const { container } = render(
      scope(
        <PoemStudySecondaryAnnotationBlock
          poem={data.poem}
          poemId={105}
          pinyinVisible
          onPinyinChanged={() => undefined}
          active={false}
          knowledgeGroups={data.knowledgeGroups}
        />,
      ),
    );
    expect(container.querySelector('[data-secondary-notes-empty]')).toBeNull();
    expect(container.querySelector('[data-secondary-knowledge-group]')?.textContent).toContain('字词积累');
    const examples = [...container.querySelectorAll('[data-secondary-knowledge-example]')].map((e) => e.textContent);
    // An empty source leaves the example text alone, with no trailing spaces. Otherwise the source
    // follows after two spaces, and the markup in the second example is shown letter by letter.
    expect(examples).toEqual(['遥看瀑布挂前川', '<b>x</b>  《望庐山瀑布》']);
    expect(container.querySelector('[data-secondary-notes] b')).toBeNull();
  });
});

describe('appreciation text and fade', () => {
  // The narrated text wins when it holds more than white space, then the plain text, then the
  // placeholder. The blank inputs are spaces and a line feed, so a check for an empty string alone
  // would fail here.
  it.each([
    ['  ', '平白', '平白'],
    ['讲述', '平白', '讲述'],
    [' ', '\n', emptyAppreciationText],
  ])('narrated %j and plain %j show %j', (narrated, plain, expected) => {
    expect(appreciationShownText(narrated, plain)).toBe(expected);
  });

  // One pixel of slack applies at both ends. A maximum of 1 does not count as scrollable, and
  // offset 399 of 400 already counts as the bottom, so fractional scroll positions do not keep the
  // fade visible.
  it.each([
    [0, 0, { scrollable: false, moreBelow: false }],
    [0, 1, { scrollable: false, moreBelow: false }],
    [0, 400, { scrollable: true, moreBelow: true }],
    [399, 400, { scrollable: true, moreBelow: false }],
    [400, 400, { scrollable: true, moreBelow: false }],
  ])('at offset %d of %d the state is %j', (offset, max, expected) => {
    expect(appreciationScrollState(offset, max)).toEqual(expected);
  });
});

describe('narration error toasts', () => {
  it('shows each distinct error once, and the same one again after a command cleared it', () => {
    const show = vi.spyOn(AppToast, 'showInfo').mockImplementation(() => undefined);
    // Stands in for the controller with just its error message, which is all this test needs; the
    // cast in report hides the missing members from the type checker.
    const fake = { errorMessage: null as string | null };
    // One holder is shared by all the reports, because it is what remembers the last message
    // between calls.
    const last = { current: null as string | null };
    const report = (message: string | null, mounted = true) => {
      fake.errorMessage = message;
      toastNewNarrationError(fake as unknown as PoemStudyNarrationController, last, () => mounted);
    };
    report('音频播放失败，请重试');
    report('音频播放失败，请重试');
    report('当前暂无音频资源');
    report(null);
    report('当前暂无音频资源');
    report('音频播放失败，请重试', false);
    // Six reports give three toasts. The second repeats the first, the null only clears the memory
    // so that the next message may show again, and the last is new but arrives when the widget is
    // no longer mounted.
    expect(show.mock.calls).toEqual([
      ['音频播放失败，请重试', { dismissCurrent: true, enableQueue: false }],
      ['当前暂无音频资源', { dismissCurrent: true, enableQueue: false }],
      ['当前暂无音频资源', { dismissCurrent: true, enableQueue: false }],
    ]);
    show.mockRestore();
  });
});

describe('server text in the second layout', () => {
  // Mixes random strings with fixed pieces of markup, since random text alone would rarely form a
  // tag. '__proto__' is there because it has a special meaning as an object key.
  const markup = fc.oneof(
    fc.string(),
    fc.constantFrom('<img src=x onerror=alert(1)>', '<script>x</script>', '<b>粗</b>', '𠀀<a href=x>', '__proto__'),
  );
  // Also yields numbers, null and whole objects, for places where the server could send something
  // other than text.
  const value = fc.oneof(markup, fc.integer(), fc.constant(null), fc.dictionary(fc.string(), markup));

  it('puts arbitrary section JSON into the body and the notes as text only', () => {
    fc.assert(
      fc.property(markup, markup, markup, markup, value, value, (title, sentence, word, english, loose, other) => {
        // The four markup values fill fields that expect text. The loose ones go where the shape
        // may be wrong too: as the author, as a sentence's text, as an entire annotation and as an
        // entire knowledge group. Parsing must accept them without throwing, or the property
        // fails.
        const data = StudentPoemStudySecondaryContent.fromJson({
          ...entry({
            title,
            author_text: loose,
            sentence_list: [
              { id: '1', text: sentence },
              { id: '2', text: other },
            ],
            annotation: [{ word, explanation: english, target_type: 3, target_id: '1' }, loose],
          }),
          list: [
            {
              display_mode: 'poem_original',
              data: {
                title_en: english,
                author_text_en: loose,
                english_translation: {
                  line_list: [
                    { paragraph_id: 'p1', source_ranges: [{ line_id: '1', start: 0, end: 1 }], explanation: english },
                  ],
                },
              },
            },
            {
              display_mode: 'poem_annotation',
              data: {
                knowledge_group_list: [
                  { title: word, items: [{ title: english, example_list: [{ text: word, source: loose }] }] },
                  other,
                ],
              },
            },
          ],
        });
        const { container, unmount } = render(
          scope(
            <>
              <PoemStudySecondaryPoemBody
                data={data.poem}
                showPinyin
                scrollController={{ current: null }}
                active
                isPlaying
                activeSegment={2}
                resetCount={0}
                onSegmentTap={() => undefined}
                original={data.original}
                showEnglish
              />
              <SecondaryAnnotationNotes poem={data.poem} knowledgeGroups={data.knowledgeGroups} />
            </>,
          ),
        );
        // The components may draw pictures of their own, so images in general are not ruled out,
        // only one whose source is the x from the markup. The other selectors cover the remaining
        // tags and the handler attribute.
        expect(container.querySelector('script, b, a, img[src="x"], [onerror]')).toBeNull();
        // Runs once per generated case, so the trees do not pile up in the document over the 40
        // runs.
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
