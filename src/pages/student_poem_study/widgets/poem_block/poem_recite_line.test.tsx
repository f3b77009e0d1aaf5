// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StudentPoemStudyPoemSentence, type StudentPoemStudyWrongWord } from '../../student_poem_study_poem_section';
import { PinyinToolbar } from './pinyin_toolbar';
import type { PoemCellAnnotations } from './poem_cell_annotations';
import { _PoemDisplayToken, type PoemLayoutContext } from './poem_glyph_layout';
import { loadTestPoemLayout, TestPoemLayoutScope } from './poem_layout_testing';
import { _resolveReciteLineLayout, PoemReciteLine } from './poem_recite_line';
import { PoemTokenCell } from './poem_token_cell';

/**
 * Filled before the first test runs, because loading the dictionary is asynchronous. It is still
 * undefined while the describe blocks are being collected, so read it only inside tests or while
 * rendering.
 */
let context: PoemLayoutContext;
beforeAll(async () => {
  context = await loadTestPoemLayout();
});
// Unmounts what each test rendered, so views do not pile up in the document from one test to the
// next.
afterEach(cleanup);

function Scope(props: { children: ReactNode }): ReactNode {
  return <TestPoemLayoutScope context={context}>{props.children}</TestPoemLayoutScope>;
}

/**
 * Builds a sentence through the same JSON entry point as real data, then merges the readings.
 * Pauses are cell boundaries: 2 means after the second cell.
 */
const line = (text: string, pauses: number[] = [], pronunciations: StudentPoemStudyWrongWord[] = []) =>
  StudentPoemStudyPoemSentence.fromJson({ id: '1', text, read_pause_positions: pauses }, 1, false).mergePronunciations(
    pronunciations,
  );

describe('recite line geometry', () => {
  it('centres seven characters and two marks in the 64-a-cell floor when pinyin is off', () => {
    // The last two arguments switch pinyin and read pauses on; both are off here.
    const layout = _resolveReciteLineLayout(context, line('白日依山尽，黄河。'), false, false);
    // 448 for the characters, 56 for the marks and 20 extra make 524.
    expect(layout.contentWidth).toBe(7 * 64 + 2 * 28 + 20);
    // The box counts all nine cells at the full 64, marks included, which gives 596.
    expect(layout.boxWidth).toBe(9 * 64 + 20);
    // Half of the difference between box and content: (596 - 524) / 2 = 36.
    expect(layout.leftOffset).toBe(36);
    // The first cell starts after the offset and half of the extra 20: 36 + 10 = 46.
    expect(layout.xs[0]).toBe(46);
    expect(layout.bandHeight).toBe(22);
    expect(layout.extraHeight).toBe(0);
  });

  it('grows a cell whose pinyin is wider than 56 to the pinyin + 8 and keeps marks 28', () => {
    // The reading zhuāng has six letters, so it measures 72 and the cell becomes 80, above the 64
    // floor. The comma has no reading and stays at 28.
    const layout = _resolveReciteLineLayout(context, line('庄，'), true, false);
    // Deterministic metric: a Latin letter is half the size (24 px pinyin).
    expect(layout.widths).toEqual([6 * 12 + 8, 28]);
    expect(layout.bandHeight).toBe(24);
    // The band is 24 high here against 22 with pinyin off, and the extra height is that
    // difference.
    expect(layout.extraHeight).toBe(2);
  });

  it('keeps the read pauses only while the poem plays', () => {
    // The text has six cells, so the pause at 9 lies beyond its end and is dropped, while 5, just
    // before the comma, stays.
    expect(_resolveReciteLineLayout(context, line('白日依山尽，', [2, 5, 9]), true, true).readPauses).toEqual([2, 5]);
    expect(_resolveReciteLineLayout(context, line('白日依山尽，', [2, 5, 9]), true, false).readPauses).toEqual([]);
  });
});

describe('recite line view', () => {
  // Collects the left positions in document order, so the expected lists must follow the order of
  // the pauses.
  const marks = (container: HTMLElement) =>
    Array.from(container.querySelectorAll<SVGElement>('[data-read-pause]')).map((el) => el.style.left);

  it('centres each read-pause stroke on its boundary, 12 before it', () => {
    // Two cells of 64 put the first boundary at 128 and five put the second at 320. With the first
    // cell at 28 and 12 taken off, the strokes stand at 144px and 336px.
    const { container } = render(
      <Scope>
        <PoemReciteLine
          lineIndex={0}
          sentence={line('白日依山尽，', [2, 5])}
          layoutWidth={600}
          pinyinModeKey="hidden"
          active={false}
          showReadPauses={true}
        />
      </Scope>,
    );
    // Six cells (five of 64 and one of 28) in a 404 box: content 368, offset 18, first cell at 28.
    expect(marks(container)).toEqual([`${28 + 128 - 12}px`, `${28 + 320 - 12}px`]);
    // Colour and opacity are separate SVG attributes here, unlike the single rgba values checked
    // on the characters.
    const stroke = container.querySelector('[data-read-pause] line')!;
    expect(stroke.getAttribute('stroke')).toBe('#000000');
    expect(stroke.getAttribute('stroke-opacity')).toBe('0.5');
  });

  it('draws one cell for a character outside the BMP', () => {
    // The middle character takes two UTF-16 units, so splitting by unit would produce four cells
    // where three are expected.
    const { container } = render(
      <Scope>
        <PoemReciteLine
          lineIndex={0}
          sentence={line('学\u{20000}而')}
          layoutWidth={600}
          pinyinModeKey="all"
          active={false}
          showReadPauses={false}
        />
      </Scope>,
    );
    // A cell's text is its reading followed by its character. The middle cell has no reading, so
    // only the character is left.
    expect(Array.from(container.querySelectorAll('[data-poem-cell]')).map((el) => el.textContent)).toEqual([
      'xué学',
      '\u{20000}',
      'ér而',
    ]);
  });

  it('puts the selection box behind the selected span and colours its characters brown, marks on every span', () => {
    // Records segment, span number and box width for each mark drawn, so the geometry handed to
    // `renderMark` can be checked.
    const rendered: Array<[number, number, number]> = [];
    const annotations: PoemCellAnnotations = {
      // Line index 3 must ask for segment 5, as title and author take 0 and 1. Any other segment
      // gets no spans, and the expectations below would fail.
      spansOf: (segment) =>
        segment === 5
          ? [
              { start: 0, end: 2, number: 4 },
              { start: 3, end: 4, number: 5 },
            ]
          : [],
      // The returned 5 is a span number, not the segment: it selects the span covering only cell
      // 3.
      selectedNumberOf: (segment) => (segment === 5 ? 5 : null),
      renderMark: (segment, span, box) => {
        rendered.push([segment, span.number, box.width]);
        return <span data-mark={span.number} />;
      },
    };
    const { container } = render(
      <Scope>
        <PoemReciteLine
          lineIndex={3}
          sentence={line('低头思故乡。')}
          layoutWidth={600}
          pinyinModeKey="hidden"
          active={true}
          showReadPauses={false}
          annotations={annotations}
        />
      </Scope>,
    );
    // Two cells of 64 make 128 and one makes 64. The exact list also shows that the unselected
    // span gets its mark and that neither is drawn twice.
    expect(rendered).toEqual([
      [5, 4, 128],
      [5, 5, 64],
    ]);
    // The line has the same cell widths as in the pause test, so its first cell is at 28 and cell
    // 3 starts at 28 + 3 * 64 = 220.
    const box = container.querySelector<HTMLElement>('.poem-selection-box')!;
    expect([box.style.left, box.style.width, box.style.top, box.style.height]).toEqual([
      '220px',
      '64px',
      '26px',
      '58px',
    ]);
    const colours = Array.from(container.querySelectorAll<HTMLElement>('[data-poem-cell-char]')).map(
      (el) => el.style.color,
    );
    // Cell 3 is selected, and brown wins although the line is narrated. Cell 0 is in a marked but
    // unselected span and keeps the narrated blue.
    expect(colours[3]).toBe('rgba(104, 58, 19, 1)');
    expect(colours[0]).toBe('rgba(21, 97, 190, 1)');
  });
});

describe('token cell', () => {
  // Renders one cell without a layout scope, since the width, row height and pinyin style all
  // arrive as props.
  const cell = (token: _PoemDisplayToken, active: boolean, selected: boolean, mode = 'all') =>
    render(
      <PoemTokenCell
        token={token}
        width={64}
        pinyinRowHeight={24}
        pinyinStyle={{ family: 'x', size: 24 }}
        pinyinModeKey={mode}
        active={active}
        annotationSelected={selected}
      />,
    ).container;

  // Each row gives a name, the token, `active`, `selected`, then the expected pinyin and character
  // colours. The taught flag changes only the pinyin, selection changes only the character, and
  // narration colours both unless selection overrides the character.
  it.each<[string, _PoemDisplayToken, boolean, boolean, string, string]>([
    ['plain', new _PoemDisplayToken('月', 'yuè', false), false, false, 'rgba(68, 68, 68, 1)', 'rgba(0, 0, 0, 1)'],
    ['taught', new _PoemDisplayToken('说', 'yuè', true), false, false, 'rgba(199, 50, 5, 1)', 'rgba(0, 0, 0, 1)'],
    [
      'taught on the narrated line is blue',
      new _PoemDisplayToken('说', 'yuè', true),
      true,
      false,
      'rgba(21, 97, 190, 1)',
      'rgba(21, 97, 190, 1)',
    ],
    [
      'selected on the narrated line is brown',
      new _PoemDisplayToken('月', 'yuè', false),
      true,
      true,
      'rgba(21, 97, 190, 1)',
      'rgba(104, 58, 19, 1)',
    ],
  ])('%s', (_name, token, active, selected, pinyinColour, charColour) => {
    const container = cell(token, active, selected);
    expect(container.querySelector<HTMLElement>('[data-poem-cell-pinyin]')!.style.color).toBe(pinyinColour);
    expect(container.querySelector<HTMLElement>('[data-poem-cell-char]')!.style.color).toBe(charColour);
  });

  it('keeps an empty pinyin row of full height when pinyin is hidden or empty', () => {
    // The row can be empty for two reasons: the mode hides an existing reading, or the token has
    // none although the mode shows pinyin.
    for (const container of [
      cell(new _PoemDisplayToken('月', 'yuè', false), false, false, 'hidden'),
      cell(new _PoemDisplayToken('，', '', false), false, false),
    ]) {
      expect(container.querySelector('[data-poem-cell-pinyin]')).toBeNull();
      // The row element stays at the given 24 even without text, so cells with and without a
      // reading have pinyin rows of equal height.
      expect(container.querySelector<HTMLElement>('.poem-token-pinyin')!.style.height).toBe('24px');
    }
  });

  it('sets short punctuation at 34 and characters at 45.75 in the display face', () => {
    const mark = cell(new _PoemDisplayToken('，', '', false), false, false).querySelector<HTMLElement>(
      '[data-poem-cell-char]',
    )!;
    const char = cell(new _PoemDisplayToken('月', 'yuè', false), false, false).querySelector<HTMLElement>(
      '[data-poem-cell-char]',
    )!;
    expect([mark.style.fontSize, char.style.fontSize]).toEqual(['34px', '45.75px']);
    // Checks for the name within the value, so fallback families may follow it.
    expect(char.style.fontFamily).toContain('Alimama');
  });
});

describe('pinyin capsule', () => {
  // The columns are the character count, whether a callback is passed and whether the entry shows.
  // Either a zero count or a missing callback is enough to hide it.
  it.each([
    [0, true, false],
    [3, false, false],
    [3, true, true],
  ])('with %i error-prone characters and a callback %s shows the second entry: %s', (count, withCallback, shown) => {
    const onWrong = vi.fn();
    const { container } = render(
      <PinyinToolbar
        pinyinVisible={true}
        wrongWordCount={count}
        showWrongWordGuide={false}
        onPinyinTap={() => undefined}
        onWrongWordTap={withCallback ? onWrong : null}
        renderWrongWordEntry={(n) => <span data-wrong-entry={n} />}
      />,
    );
    // Divider and entry are checked against the same flag, so a divider left standing without its
    // entry fails the test.
    expect(container.querySelector('.pinyin-toolbar-divider') !== null).toBe(shown);
    expect(container.querySelector('[data-wrong-entry]') !== null).toBe(shown);
  });

  it('toggles through the whole tap area and labels the switch "拼音"', () => {
    const onPinyin = vi.fn();
    const { container, getByText } = render(
      <PinyinToolbar pinyinVisible={false} wrongWordCount={0} showWrongWordGuide={false} onPinyinTap={onPinyin} />,
    );
    expect(container.querySelector('.pinyin-switch')!.getAttribute('data-on')).toBe('false');
    // The click lands on the label, not on the switch, and has to reach the handler from there.
    // Exactly one call is expected, so a tap must not be handled twice on its way up.
    fireEvent.click(getByText('拼音'));
    expect(onPinyin).toHaveBeenCalledTimes(1);
  });
});
