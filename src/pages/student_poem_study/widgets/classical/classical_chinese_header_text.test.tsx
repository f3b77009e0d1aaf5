// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudyPinyin } from '../../../../utils/poem_study_pinyin';
import { OriginalTextParagraph } from '../../classical_chinese_original_data';
import { ClassicalChineseAudioFollow } from './classical_chinese_audio_follow';
import { ClassicalChineseBody } from './classical_chinese_body';
import { ClassicalChineseHeaderText, type ClassicalChineseHeaderTextProps } from './classical_chinese_header_text';

afterEach(cleanup);

/**
 * One measurer serves both the rendered scope and the expected sizes, so widths and heights can be
 * asserted as plain numbers with no real font involved.
 */
const measurer = new DeterministicTextMeasurer();
const textStyle = { family: 'Source Han Serif CN', size: 40, weight: 800, lineHeight: 1.27, color: 0xff000000 };
/**
 * Built with the same measurer at text scale 1. The height expected in the wrapper test (24 × 1.1)
 * rests on this style, so changing it changes those numbers too.
 */
const pinyinStyle = PoemStudyPinyin.styleOf({ measurer, textScale: 1 }, { header: true });

/**
 * Returns the element without rendering it, so the same defaults serve both a first render and a
 * later rerender. The overrides are spread last and win over the defaults; a prop left out of a
 * rerender falls back to its default and does not keep its earlier value.
 */
function line(props: Partial<ClassicalChineseHeaderTextProps> = {}) {
  return (
    <TextMeasurerScope measurer={measurer}>
      <ClassicalChineseHeaderText
        text="春晓夜雨"
        textStyle={textStyle}
        pinyinStyle={pinyinStyle}
        pinyin="chūn xiǎo yè yǔ"
        showPinyin
        {...props}
      />
    </TextMeasurerScope>
  );
}

function show(props: Partial<ClassicalChineseHeaderTextProps> = {}) {
  return render(line(props));
}

const cells = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-classical-header-cell]')];
/** The element's colour as r,g,b. */
const colorOf = (element: Element | null | undefined) =>
  (element as HTMLElement | null)?.style.color.replace(/^rgba?\((\d+), (\d+), (\d+).*$/, '$1,$2,$3');

describe('classical header line', () => {
  // The text has no book-title marks of its own, so four characters give six cells. The marks have
  // a pinyin element that is empty, hence '' and not undefined in the expected list.
  it('draws a bare four-character title as six cells, the added marks without pinyin or underline', () => {
    const { container } = show({ isTitle: true, underlined: true });
    const shown = cells(container);
    expect(shown.map((c) => c.dataset['classicalHeaderCell'])).toEqual(['《', '春', '晓', '夜', '雨', '》']);
    expect(shown.map((c) => c.querySelector('[data-classical-header-pinyin]')?.textContent)).toEqual([
      '',
      'chūn',
      'xiǎo',
      'yè',
      'yǔ',
      '',
    ]);
    // The whole line is underlined here, yet the two added marks stay bare: the underline covers
    // only the characters that were in the text.
    expect(shown.map((c) => c.querySelector('[data-annotation-underline]') !== null)).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
    // 40 wide glyphs, widened to a wider syllable ("chūn" 4 × 12 + 4 × 0.4), the marks 14 wider, 8 apart.
    expect(shown.map((c) => c.style.width)).toEqual(['54px', '49.6px', '49.6px', '40px', '40px', '54px']);
    // 108 for the marks, 99.2 for the two widened cells, 80 for the other two and 40 for the five
    // gaps make 327.2. "yè" needs only 2 × 12 + 2 × 0.4 = 24.8, so its cell stays at the glyph's
    // 40.
    expect((container.querySelector('.classical-header-cells') as HTMLElement).style.width).toBe(
      `${54 * 2 + 49.6 * 2 + 80 + 5 * 8}px`,
    );
    // The label is joined from the cells, so it includes the added marks although the text prop
    // does not.
    expect(container.querySelector('[data-classical-header]')?.getAttribute('aria-label')).toBe('《春晓夜雨》');
  });

  it('leaves out the pinyin row when no syllable is left, spacing cells by 2', () => {
    // The default showPinyin stays true, so it is the blank pinyin string alone that removes the
    // row here.
    const { container } = show({ pinyin: '  ', text: 'AB1' });
    expect(container.querySelector('[data-classical-header-pinyin]')).toBeNull();
    expect((container.querySelector('.classical-header-cells') as HTMLElement).style.columnGap).toBe('2px');
  });

  it('colours an open note brown over the narrated blue while the pinyin stays blue, and a focus syllable red otherwise', () => {
    const { container, rerender } = show({
      highlighted: true,
      noteOpen: true,
      focusPinyin: [true, false, false, false],
    });
    // The first cell also carries a focus flag, which must not show yet: while the line is
    // narrated its syllable is blue like the others.
    const first = cells(container)[0]!;
    expect(colorOf(first.querySelector('[data-classical-header-glyph]'))).toBe('104,58,19');
    expect(colorOf(first.querySelector('[data-classical-header-pinyin]'))).toBe('21,97,190');
    expect((container.querySelector('[data-classical-header]') as HTMLElement).style.background).toContain('226');
    // Highlight and open note are both gone after this rerender, so the focus flag can now colour
    // its syllable.
    rerender(line({ focusPinyin: [true, false, false, false] }));
    const again = cells(container);
    expect(colorOf(again[0]!.querySelector('[data-classical-header-pinyin]'))).toBe('199,50,5');
    // A syllable without focus keeps the colour of the header pinyin style it was given.
    expect(colorOf(again[1]!.querySelector('[data-classical-header-pinyin]'))).toBe('68,68,68');
  });

  it('reports its element while highlighted, and taps with a note number reach the note action', () => {
    const onHighlighted = vi.fn();
    const onNoteTap = vi.fn();
    const { container, rerender } = show({ highlighted: true, onHighlighted, noteNumber: 3, onNoteTap });
    const element = container.querySelector<HTMLElement>('[data-classical-header]')!;
    expect(onHighlighted).toHaveBeenCalledWith(element);
    // The side padding comes from the note number, not from the highlight; it makes room beside
    // the characters for a line with a badge.
    expect(element.style.padding).toBe('0px 20px');
    expect(container.querySelector('.classical-header-badge')).not.toBeNull();
    fireEvent.click(element);
    expect(onNoteTap).toHaveBeenCalledWith(element);
    // The first render and the rerender share this mock, so the earlier call has to be wiped
    // before the absence of a new one can be checked.
    onHighlighted.mockClear();
    // The callback is still passed but the highlight is not, which shows that the callback alone
    // does not trigger a report.
    rerender(line({ pinyin: '', showPinyin: false, onHighlighted }));
    expect(onHighlighted).not.toHaveBeenCalled();
  });

  it('hands the wrapper the character top and the height of one character', () => {
    // The mock returns real markup around the line, so the component still renders while its two
    // numbers are recorded.
    const wrap = vi.fn((line: ReactNode, _top: number, _height: number) => <section>{line}</section>);
    show({ wrap });
    // "pīn" is 24 × 1.1 high in the header pinyin style, then 4 of space; "国" is 40 × 1.27.
    expect(wrap.mock.calls[0]![1]).toBeCloseTo(24 * 1.1 + 4);
    expect(wrap.mock.calls[0]![2]).toBeCloseTo(40 * 1.27);
    show({ wrap, showPinyin: false });
    // The mock is shared by both renders, so the last call belongs to the one without pinyin. With
    // no row above, the characters start at the very top.
    expect(wrap.mock.calls.at(-1)![1]).toBe(0);
  });

  it('gives the desktop title padding from its glyph height, never below 0', () => {
    // The static entry is a plain function taking measurer and scale as arguments, so it is called
    // here without rendering. A font size of 20 leaves 38 of padding, one of about 121.7 leaves
    // none.
    expect(ClassicalChineseHeaderText.desktopHeaderTopPadding(measurer, 1, 20)).toBe(38);
    expect(ClassicalChineseHeaderText.desktopHeaderTopPadding(measurer, 1, 140 / 1.15)).toBe(0);
  });
});

/** A pane 300 high whose content is 1000 high, and targets placed in it. */
function pane(scrollTop: number) {
  const view = document.createElement('div');
  document.body.appendChild(view);
  // The test DOM does no layout, so the sizes that scroll arithmetic reads must be set by hand.
  // With 1000 of content in 300 of pane, the furthest scroll is 700.
  Object.defineProperties(view, {
    clientHeight: { value: 300 },
    offsetHeight: { value: 300 },
    scrollHeight: { value: 1000 },
  });
  view.scrollTop = scrollTop;
  view.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 500, height: 300 });
  // The top is a position in the content, not on the screen.
  const target = (top: number, height: number) => {
    const element = document.createElement('span');
    view.appendChild(element);
    // The rectangle is worked out at call time from the current scroll position, so a target moves
    // as the pane scrolls: one at 500 reports 100 when the pane stands at 400.
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top - view.scrollTop, width: 40, height });
    return element;
  };
  return { view, target };
}

describe('classical audio follow', () => {
  function follow(scrollTop: number) {
    // Callbacks the follower wants run on a later frame collect here, so a test decides when that
    // frame comes and can count how many were asked for.
    const frames: (() => void)[] = [];
    const { view, target } = pane(scrollTop);
    // Each step runs at once with a time one second ahead, so a scroll animation timed by it and
    // shorter than a second would end on its first step.
    vi.stubGlobal('requestAnimationFrame', (step: FrameRequestCallback) => {
      step(performance.now() + 1000);
      return 0;
    });
    const made = new ClassicalChineseAudioFollow({ current: view }, (callback) => frames.push(callback));
    return {
      made,
      view,
      target,
      frames,
      runFrame: () => {
        // The queue is emptied before its callbacks run, so one added during the pass waits for
        // the next runFrame.
        for (const frame of frames.splice(0)) frame();
      },
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  // Columns are start scroll, target top, target height and expected scroll, with a bottom inset
  // of 100 that leaves 200 of the pane free. The first row gives 500 + 40 + 100 − 300 = 340; a
  // target 400 high cannot fit in 200, so its top wins.
  it.each([
    ['below the view: its bottom the inset above the pane bottom', 0, 500, 40, 500 + 40 + 100 - 300],
    ['above the view: its top at the pane top', 400, 100, 40, 100],
    ['taller than the free height: its top', 0, 500, 400, 500],
    ['already in view: no scroll', 0, 100, 40, 0],
  ])('%s', (_, scrollTop, top, height, expected) => {
    const { made, view, target, runFrame } = follow(scrollTop);
    // The build is opened with its key and inset first, and the targets are registered after it,
    // as they would be while a tree renders.
    made.beginBuild('span-1', 100);
    made.register(target(top, height));
    runFrame();
    expect(view.scrollTop).toBe(expected);
  });

  it('runs no pass for the same key, one pass for keys changed while waiting, with the newest targets', () => {
    const { made, view, target, frames, runFrame } = follow(0);
    made.beginBuild('a', 0);
    made.register(target(500, 40));
    // The second key arrives before the first frame has run. It must join the waiting pass, and
    // its target at 800 must be the one followed: 840 − 300 = 540 with no inset.
    made.beginBuild('b', 0);
    made.register(target(800, 40));
    expect(frames).toHaveLength(1);
    runFrame();
    expect(view.scrollTop).toBe(840 - 300);
    made.beginBuild('b', 0);
    expect(frames).toHaveLength(0);
    // A null key in between makes the same 'b' count as a change again, so a span read a second
    // time is followed again.
    made.beginBuild(null, 0);
    made.beginBuild('b', 0);
    expect(frames).toHaveLength(1);
    // The callback is still in the test's queue and does run after this, so disposal has to take
    // effect inside the pass: the pane must stay at the 0 set next.
    made.dispose();
    view.scrollTop = 0;
    runFrame();
    expect(view.scrollTop).toBe(0);
  });
});

describe('classical body', () => {
  it('centres a column as wide as its widest simulated row in the width it is given', () => {
    // Reports 200 as the width of every element. At 29 a cell, six cells fit (174) and a seventh
    // would need 203, so ten characters wrap and the widest row is 174.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
    const paragraph = new OriginalTextParagraph({
      id: 'p',
      text: '一二三四五六七八九十',
      pinyin: [],
      english: [],
      annotations: [],
      audioSegments: [],
      lineBreaks: [],
      align: 'left',
    });
    const { container } = render(
      <ClassicalChineseBody paragraphs={[paragraph]} cellWidth={29}>
        <p>一二三四五六七八九十</p>
      </ClassicalChineseBody>,
    );
    const column = container.querySelector<HTMLElement>('[data-classical-body-column]');
    expect(column?.style.width).toBe('174px');
    expect(column?.textContent).toBe('一二三四五六七八九十');
    // The getter was replaced on the shared prototype, so it has to be put back or other elements
    // would go on reporting 200.
    width.mockRestore();
  });
});
