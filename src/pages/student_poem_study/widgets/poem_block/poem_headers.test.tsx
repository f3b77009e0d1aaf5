// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fc } from '../../../../testing/property_testing';
import { StudentPoemStudyPoemSectionData, StudentPoemStudyWrongWord } from '../../student_poem_study_poem_section';
import { keepVisibleAtEndOffset, PoemBodyContent } from './poem_body_content';
import type { PoemCellAnnotations } from './poem_cell_annotations';
import type { PoemLayoutContext } from './poem_glyph_layout';
import { PoemAuthorHeader, PoemTitleHeader } from './poem_headers';
import { loadTestPoemLayout, TestPoemLayoutScope } from './poem_layout_testing';

// The playing icon's animation is the icon's own business; here it draws nothing and fetches nothing.
vi.mock('../../../../widgets/lottie_player', () => ({ LottiePlayer: () => <span data-lottie="" /> }));

/**
 * Filled once before the first test and shared by the whole file. `Scope` reads it when it
 * renders, not when an element is created, so helpers may build elements in a describe body, but
 * rendering there would still find it unset.
 */
let context: PoemLayoutContext;
beforeAll(async () => {
  context = await loadTestPoemLayout();
});
afterEach(cleanup);

function Scope(props: { children: ReactNode }): ReactNode {
  return <TestPoemLayoutScope context={context}>{props.children}</TestPoemLayoutScope>;
}

/**
 * Compared as plain strings with the inline `style.color`, so the spelling, alpha included, must
 * match what the components write. Blue is narrated text, red the pinyin of a pronunciation word,
 * grey other pinyin, brown the open annotation and black ordinary glyphs.
 */
const blue = 'rgba(21, 97, 190, 1)';
const red = 'rgba(199, 50, 5, 1)';
const grey = 'rgba(68, 68, 68, 1)';
const brown = 'rgba(104, 58, 19, 1)';
const black = 'rgba(0, 0, 0, 1)';

/**
 * `char_index` counts from 1, as `_WordWalk` does: 静 is 1, so 2 names 夜. The pinyin line holds one
 * syllable per character, and the tests below rely on that order.
 */
const titleProps = {
  title: '静夜思吟',
  maxWidth: 800,
  pinyinText: 'jìng yè sī yín',
  pronunciations: [StudentPoemStudyWrongWord.fromJson({ char: '夜', char_index: 2, pinyin: 'yè' })],
  pinyinOverrides: [],
  active: false,
  isPlaying: false,
  showAudioButton: true,
};

/** An annotation over title characters 1 and 2 (glyphs 2 and 3), open, with a recorded mark box. */
function titleAnnotations(boxes: number[], selectedSegment = 0): PoemCellAnnotations {
  // Segment 0 is the title and segment 1 the author. Spans are half-open and count glyphs: the
  // title's 《 is glyph 0, so 2 to 4 covers 夜 and 思, while the author line has no opening mark and
  // 0 to 1 is its first unit.
  return {
    spansOf: (segment) =>
      segment === 0 ? [{ start: 2, end: 4, number: 1 }] : segment === 1 ? [{ start: 0, end: 1, number: 1 }] : [],
    selectedNumberOf: (segment) => (segment === selectedSegment ? 1 : null),
    // Records a width on each call and draws nothing. Repeated renders append again, so the tests
    // read only the last entry.
    renderMark: (_segment, _span, box) => {
      boxes.push(box.width);
      return null;
    },
  };
}

const glyphColours = (container: HTMLElement, attribute: string) =>
  Array.from(container.querySelectorAll<HTMLElement>(`[${attribute}]`)).map((el) => el.style.color);

describe('title header', () => {
  it('frames four characters, highlights and marks an annotation over characters 1 and 2', () => {
    const boxes: number[] = [];
    const { container } = render(
      <Scope>
        <PoemTitleHeader {...titleProps} annotations={titleAnnotations(boxes)} />
      </Scope>,
    );
    const glyphs = Array.from(container.querySelectorAll<HTMLElement>('[data-title-glyph]'));
    expect(glyphs.map((g) => g.textContent)).toEqual(['《', '静', '夜', '思', '吟', '》']);
    // 思 has no pronunciation word, so its brown can only come from the open span.
    expect(glyphColours(container, 'data-title-glyph')).toEqual([black, black, brown, brown, black, black]);
    const widths = glyphs.map((g) => Number.parseFloat(g.style.width));
    // The title's mark box is 8 wider than the glyphs it covers, whereas the selection box checked
    // next has exactly their summed width.
    expect(boxes.at(-1)).toBe(widths[2]! + widths[3]! + 8);
    const box = container.querySelector<HTMLElement>('.poem-selection-box')!;
    expect(Number.parseFloat(box.style.width)).toBeCloseTo(widths[2]! + widths[3]!, 6);
    // 44.8 is the title's font size 40 times its line height 1.12, both from `poemTitleTextStyle`.
    expect(box.style.height).toBe('44.8px');
  });

  it('draws no pinyin row without pinyin, and pronunciation pinyin red unless narrated', () => {
    const hidden = render(
      <Scope>
        <PoemTitleHeader {...titleProps} pinyinText="" />
      </Scope>,
    ).container;
    // An empty pinyin line switches pinyin off altogether: the row is missing even though the word
    // for 夜 brings its own reading.
    expect(hidden.querySelector('.poem-header-pinyin-row')).toBeNull();
    cleanup();

    const still = render(
      <Scope>
        <PoemTitleHeader {...titleProps} />
      </Scope>,
    ).container;
    // Reads the live tree on each call, so it has to run before the `cleanup` below empties the
    // container.
    const pinyinColours = () =>
      Array.from(still.querySelectorAll<HTMLElement>('[data-header-pinyin] > span')).map((el) => el.style.color);
    // Four entries for six glyphs, because 《 and 》 have no pinyin. The red one is 夜, the only
    // character with a pronunciation word.
    expect(pinyinColours()).toEqual([grey, red, grey, grey]);
    cleanup();

    const narrated = render(
      <Scope>
        <PoemTitleHeader {...titleProps} active={true} />
      </Scope>,
    ).container;
    // Narration outranks the pronunciation colour: 夜 turns blue along with the rest.
    expect(
      Array.from(narrated.querySelectorAll<HTMLElement>('[data-header-pinyin] > span')).map((el) => el.style.color),
    ).toEqual([blue, blue, blue, blue]);
    expect(new Set(glyphColours(narrated, 'data-title-glyph'))).toEqual(new Set([blue]));
  });

  // (maxWidth + total) / 2 is the right edge of a centred title; cells adding up to 180 in 800
  // would end at 490 and put the button at 502. In the long case six characters of at least 52
  // take 312, already more than 300, so the limit of 300 - 56 = 244 applies.
  it.each([
    ['a short title: 12 right of the centred title', 800, '静', (total: number) => (800 + total) / 2 + 12],
    ['a long title: never past 56 from the right edge', 300, '静夜思静夜思', () => 300 - 56],
  ])('places the play button for %s', (_name, maxWidth, title, left) => {
    const { container } = render(
      <Scope>
        <PoemTitleHeader {...titleProps} title={title} maxWidth={maxWidth} pronunciations={[]} />
      </Scope>,
    );
    // The sum has no starting value and would throw on an empty list; the two title marks ensure
    // there are cells to add.
    const total = Array.from(container.querySelectorAll<HTMLElement>('[data-title-glyph]'))
      .map((g) => Number.parseFloat(g.style.width))
      .reduce((a, b) => a + b);
    const button = container.querySelector<HTMLElement>('[data-poem-title-audio]')!;
    expect(Number.parseFloat(button.style.left)).toBeCloseTo(left(total), 6);
  });

  it('calls the audio tap and draws no button when asked not to', () => {
    const onAudioTap = vi.fn();
    const { container, rerender } = render(
      <Scope>
        <PoemTitleHeader {...titleProps} onAudioTap={onAudioTap} />
      </Scope>,
    );
    fireEvent.click(container.querySelector('[data-poem-title-audio]')!);
    expect(onAudioTap).toHaveBeenCalledTimes(1);
    rerender(
      <Scope>
        <PoemTitleHeader {...titleProps} showAudioButton={false} />
      </Scope>,
    );
    expect(container.querySelector('[data-poem-title-audio]')).toBeNull();
  });
});

describe('author header', () => {
  // The bracketed run is one unit, so the line has three glyphs: [唐], 李 and 白. Brackets have no
  // reading, which leaves one syllable of the pinyin line for each unit.
  const authorProps = {
    author: '[唐]李白',
    maxWidth: 800,
    pinyinText: 'táng lǐ bái',
    pronunciations: [],
    pinyinOverrides: [],
    active: false,
  };

  it('keys its pinyin row and selects only its own annotations', () => {
    const boxes: number[] = [];
    const { container } = render(
      <Scope>
        <PoemAuthorHeader {...authorProps} annotations={titleAnnotations(boxes, 0)} />
      </Scope>,
    );
    expect(container.querySelector('[data-key="student-poem-study-author-pinyin-row"]')).not.toBeNull();
    // The open annotation belongs to the title: nothing of the author is brown.
    expect(glyphColours(container, 'data-author-glyph')).toEqual([black, black, black]);
    const widths = Array.from(container.querySelectorAll<HTMLElement>('[data-author-glyph]')).map((g) =>
      Number.parseFloat(g.style.width),
    );
    // The mark is requested although the author's annotation is not the open one. Its box is
    // exactly the unit's width, without the 8 added in the title.
    expect(boxes.at(-1)).toBe(widths[0]);
  });

  it('colours the selected unit brown when the author annotation is open', () => {
    const { container } = render(
      <Scope>
        <PoemAuthorHeader {...authorProps} annotations={titleAnnotations([], 1)} />
      </Scope>,
    );
    expect(glyphColours(container, 'data-author-glyph')).toEqual([brown, black, black]);
  });
});

describe('poem body', () => {
  // Removing the note makes the shown title differ from its source, and `_resolvePoemTitleDisplay`
  // then drops the title words. The misspelt reading jìnggg would expose a word that was still
  // applied.
  const section = StudentPoemStudyPoemSectionData.fromJson({
    title: '静夜思（节选）',
    author_text: '[唐]李白',
    sentence_list: [
      { id: '1', text: '床前明月光，' },
      { id: '2', text: '疑是地上霜。' },
    ],
    pronunciation_list: [{ char: '静', char_index: 1, pinyin: 'jìnggg', target_type: 1 }],
  });
  const body = (mode: string, active: number | null, playing = false) => (
    <Scope>
      <PoemBodyContent
        data={section}
        pinyinModeKey={mode}
        scrollResetToken={0}
        onTitleAudioTap={() => undefined}
        activeSegmentIndex={active}
        isPoemPlaying={playing}
      />
    </Scope>
  );

  it('shows the display title without its note and ignores its title words', () => {
    const { container } = render(body('all', null));
    expect(
      Array.from(container.querySelectorAll('[data-title-glyph]'))
        .map((g) => g.textContent)
        .join(''),
    ).toBe('《静夜思》');
    expect(container.querySelector('[data-header-pinyin="静"]')!.textContent).toBe('jìng');
  });

  it('with pinyin hidden draws no header pinyin and sizes lines without pinyin', () => {
    const { container } = render(body('hidden', null));
    expect(container.querySelector('.poem-header-pinyin-row')).toBeNull();
    expect(container.querySelector('[data-poem-cell-pinyin]')).toBeNull();
    const line = container.querySelector<HTMLElement>('[data-poem-line="0"]')!;
    // Five cells of 64 and a comma of 28 plus the 20 of padding make 368, which `_poemLineWidth`
    // raises to 6 × 64 + 20 = 404. Title and author count the same in both modes, so hiding pinyin
    // can only keep or reduce the width.
    const shown = render(body('all', null)).container.querySelector<HTMLElement>('[data-poem-line="0"]')!;
    // Hidden: the layout width comes from the title (its pinyin always counts) or the 404-wide lines.
    expect(Number.parseFloat(line.style.width)).toBeLessThanOrEqual(Number.parseFloat(shown.style.width));
  });

  it('marks the narrated segment blue, one at a time', () => {
    // The header pinyin follows the narration too, though its layout is measured once.
    const titlePinyin = (container: HTMLElement) =>
      container.querySelector<HTMLElement>('[data-header-pinyin="静"] span')!.style.color;
    const { container, rerender } = render(body('all', 0));
    expect(new Set(glyphColours(container, 'data-title-glyph'))).toEqual(new Set([blue]));
    expect(titlePinyin(container)).toBe(blue);
    // Taken while the title is narrated and compared after narration moves to the author: a change
    // of colour must not change the layout.
    const titleWidths = Array.from(container.querySelectorAll<HTMLElement>('[data-header-pinyin]')).map(
      (cell) => cell.style.width,
    );
    rerender(body('all', 1));
    expect(new Set(glyphColours(container, 'data-title-glyph'))).toEqual(new Set([black]));
    expect(titlePinyin(container)).not.toBe(blue);
    expect(
      Array.from(container.querySelectorAll<HTMLElement>('[data-header-pinyin]')).map((cell) => cell.style.width),
    ).toEqual(titleWidths);
    expect(new Set(glyphColours(container, 'data-author-glyph'))).toEqual(new Set([blue]));
    rerender(body('all', 3, true));
    // The title's button shows the playing animation while a poem line is narrated, so it follows
    // the playing state of the whole poem.
    expect(container.querySelector('[data-poem-title-audio] [data-lottie]')).not.toBeNull();
    const lineColours = Array.from(
      container.querySelectorAll<HTMLElement>('[data-poem-line="1"] [data-poem-cell-char]'),
    ).map((el) => el.style.color);
    expect(new Set(lineColours)).toEqual(new Set([blue]));
  });

  it('survives an active segment past the last line', async () => {
    const { container } = render(body('all', 40));
    // This callback is queued after those requested during the render, so work they left for the
    // next frame has run before the check.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    });
    expect(container.querySelectorAll('[data-poem-line]')).toHaveLength(2);
  });

  it('goes back to the top after the frame for a new reset token, not for a new playing state', async () => {
    const scrolled = (token: number, playing: boolean) => (
      <div data-view="" style={{ overflowY: 'auto', height: 100 }}>
        <Scope>
          <PoemBodyContent
            data={section}
            pinyinModeKey="all"
            scrollResetToken={token}
            onTitleAudioTap={() => undefined}
            activeSegmentIndex={null}
            isPoemPlaying={playing}
          />
        </Scope>
      </div>
    );
    // Waits in real time. Without it, the check that the offset is still 200 would pass even with
    // a scroll still pending.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    const { container, rerender } = render(scrolled(0, false));
    const view = container.querySelector<HTMLElement>('[data-view]')!;
    // The wrapper is the scrolling ancestor. The DOM here does no layout, so the offset is set by
    // hand.
    view.scrollTop = 200;
    rerender(scrolled(0, true));
    await settle();
    expect(view.scrollTop).toBe(200);
    rerender(scrolled(1, true));
    await settle();
    expect(view.scrollTop).toBe(0);
  });

  // In the first case the element ends at 450 + 100 = 550, 50 below the view's end at 500, so the
  // offset goes from 100 to 150. Null means no scrolling; an element above the view also gives
  // null, since this rule only scrolls down.
  it.each([
    ['below the view: scroll just enough', { scrollTop: 100, top: 0, height: 500 }, { top: 450, height: 100 }, 150],
    ['inside the view: stay', { scrollTop: 100, top: 0, height: 500 }, { top: 100, height: 100 }, null],
    ['above the view: stay', { scrollTop: 100, top: 0, height: 500 }, { top: -80, height: 60 }, null],
  ])('keeps the narrated segment visible at the end: %s', (_name, view, element, offset) => {
    expect(keepVisibleAtEndOffset(view, element)).toBe(offset);
  });
});

describe('server text in the headers', () => {
  it('sets markup-like titles and authors as text', () => {
    const { container } = render(
      <Scope>
        <PoemTitleHeader {...titleProps} title="<b>月</b>" pronunciations={[]} />
        <PoemAuthorHeader
          author="<img src=x onerror=alert(1)>"
          maxWidth={800}
          pinyinText=""
          pronunciations={[]}
          pinyinOverrides={[]}
          active={false}
        />
      </Scope>,
    );
    // The selector names `src="x"` so that it matches only an image made from the author text, not
    // one the header might draw itself.
    expect(container.querySelector('b, img[src="x"]')).toBeNull();
    expect(
      Array.from(container.querySelectorAll('[data-title-glyph]'))
        .map((g) => g.textContent)
        .join(''),
    ).toBe('《<b>月</b>》');
    expect(
      Array.from(container.querySelectorAll('[data-author-glyph]'))
        .map((g) => g.textContent)
        .join(''),
    ).toBe('<img src=x onerror=alert(1)>');
  });

  it('draws any title and author, one cell per code point or bracketed unit, text kept', () => {
    // The third source makes brackets frequent enough to form, nest and miss their closers.
    // U+20000 takes two UTF-16 units, so splitting by unit instead of code point would break the
    // title check.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 12 }),
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc
        .array(fc.constantFrom('[', ']', '【', '】', '学', '\u{20000}', '<', '>', '&', ' '), { maxLength: 10 })
        .map((p) => p.join('')),
    );
    fc.assert(
      fc.property(text, text, (title, author) => {
        const { container } = render(
          <Scope>
            <PoemTitleHeader {...titleProps} title={title} pinyinText="xué" pronunciations={[]} />
            <PoemAuthorHeader
              author={author}
              maxWidth={800}
              pinyinText="táng"
              pronunciations={[]}
              pinyinOverrides={[]}
              active={false}
            />
          </Scope>,
        );
        const titleCells = Array.from(container.querySelectorAll('[data-title-glyph]')).map((g) => g.textContent);
        // Brackets do not group in a title: [学] is three title cells but one author unit. The
        // author check therefore compares only the joined text.
        expect(titleCells).toEqual(['《', ...Array.from(title), '》']);
        expect(
          Array.from(container.querySelectorAll('[data-author-glyph]'))
            .map((g) => g.textContent)
            .join(''),
        ).toBe(author);
        // `afterEach` runs once for the whole property, so each run unmounts its own tree;
        // otherwise up to 40 would pile up in the document.
        cleanup();
      }),
      { numRuns: 40 },
    );
  });
});
