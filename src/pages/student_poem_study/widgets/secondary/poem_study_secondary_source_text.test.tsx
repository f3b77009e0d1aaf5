// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import { PoemStudySourceGlyph } from '../../student_poem_study_text_controller';
import type { PoemLayoutContext } from '../poem_block/poem_glyph_layout';
import { loadTestPoemLayout, TestPoemLayoutScope } from '../poem_block/poem_layout_testing';
import { PoemStudySecondaryAnnotationAnchors } from './poem_study_secondary_annotation_anchors';
import {
  PoemStudySecondarySourceText,
  type PoemStudySecondarySourceTextProps,
} from './poem_study_secondary_source_text';

let layout: PoemLayoutContext;
beforeAll(async () => {
  layout = await loadTestPoemLayout();
});
afterEach(cleanup);

/**
 * The number 7 ties the tests together: the badge selector and the openAnnotation prop both look
 * for it. The word holds a character outside the basic plane, which takes two UTF-16 units, and
 * both texts hold markup, so splitting by unit or parsing the text as HTML would show up. The
 * source ranges can stay empty because the glyphs below carry the note themselves.
 */
const note = new StudentPoemStudyAnnotationItem({
  word: '𠀀<b>',
  explanation: '<img src=x onerror=alert(1)>',
  targetType: 3,
  targetId: '1',
  number: 7,
  paragraphId: 'p',
  displayWord: '𠀀<b>',
  sourceRanges: [],
});

/**
 * Builds a glyph whose fixed 3 and '1' equal the note's target type and id. Without options it is
 * a plain character of segment 0, with no pinyin, note or pause.
 */
function glyph(
  character: string,
  index: number,
  options: Partial<{ seg: number; notes: StudentPoemStudyAnnotationItem[]; pinyin: string; pause: boolean }> = {},
) {
  return new PoemStudySourceGlyph(
    character,
    3,
    '1',
    index,
    options.seg ?? 0,
    options.pinyin ?? '',
    false,
    options.notes ?? [],
    false,
    false,
    options.pause ?? false,
  );
}

/**
 * Two annotated cells of segment 0, a line feed, then a plain cell of segment 1. The line feed
 * takes an index in the list but draws no cell, so 月 is glyph 3 and yet the third cell, cells[2],
 * in the queries below.
 */
const row = [
  glyph('𠀀', 0, { notes: [note], pinyin: 'qiū', pause: true }),
  glyph('<', 1, { notes: [note], pinyin: 'b' }),
  glyph('\n', 2),
  glyph('月', 3, { seg: 1, pinyin: 'yuè' }),
];

function show(props: Partial<PoemStudySecondarySourceTextProps> = {}) {
  return render(
    <TestPoemLayoutScope context={layout}>
      <PoemStudySecondarySourceText
        glyphs={row}
        showPinyin
        showReadPauses
        annotationsEnabled
        align="center"
        {...props}
      />
    </TestPoemLayoutScope>,
  );
}

describe('secondary source text', () => {
  it('draws one cell per code point with its one pinyin, text only, and no cell for a line feed', () => {
    const { container } = show();
    const cells = [...container.querySelectorAll('[data-secondary-cell]')];
    expect(cells.map((c) => c.getAttribute('data-secondary-cell'))).toEqual(['𠀀', '<', '月']);
    expect(cells.map((c) => c.querySelector('[data-secondary-pinyin]')?.textContent)).toEqual(['qiū', 'b', 'yuè']);
    // The one line feed splits the row into two lines, 𠀀< and 月.
    expect(container.querySelectorAll('.secondary-source-line')).toHaveLength(2);
    expect(container.querySelector('b, img, script')).toBeNull();
    // The note's underline runs over both cells, its badge only on the last.
    expect(cells.map((c) => c.querySelectorAll('[data-annotation-underline]').length)).toEqual([1, 1, 0]);
    expect(cells.map((c) => c.querySelectorAll('[data-annotation-badge="7"]').length)).toEqual([0, 1, 0]);
  });

  it('opens a note from an annotated cell, seeks from a plain one, and registers the anchors', () => {
    const selected = vi.fn();
    const seek = vi.fn();
    const anchors = new PoemStudySecondaryAnnotationAnchors();
    const { container } = show({ onAnnotationSelected: selected, onSegmentTap: seek, anchors });
    const cells = container.querySelectorAll('[data-secondary-cell]');
    fireEvent.click(cells[0]!);
    expect(selected).toHaveBeenCalledTimes(1);
    // Checks identity, since the callback must hand back the same note object the glyph carries,
    // not a copy of it.
    expect(selected.mock.calls[0]![0]).toBe(note);
    fireEvent.click(cells[2]!);
    expect(seek).toHaveBeenCalledWith(1);
    // Each of the three cells calls register with its planned anchor number, but just two entries
    // are expected, one for each annotated cell.
    expect(anchors.size).toBe(2);
  });

  it('taps seek instead when annotations are off, and marks the narrated and opened cells', () => {
    const seek = vi.fn();
    const { container, rerender } = show({ annotationsEnabled: false, onSegmentTap: seek, activeSegment: 1 });
    // The first cell carries a note, yet with annotations off its tap falls through to seeking,
    // here to segment 0.
    fireEvent.click(container.querySelector('[data-secondary-cell]')!);
    expect(seek).toHaveBeenCalledWith(0);
    const narrated = [...container.querySelectorAll('[data-narrated]')].map((c) =>
      c.getAttribute('data-secondary-cell'),
    );
    expect(narrated).toEqual(['月']);
    expect(container.querySelector('[data-annotation-underline]')).toBeNull();
    // Renders into the same container, which show() cannot do because it mounts a new tree. Note 7
    // sits on two glyphs, so opening it must mark both cells.
    rerender(
      <TestPoemLayoutScope context={layout}>
        <PoemStudySecondarySourceText
          glyphs={row}
          showPinyin={false}
          showReadPauses={false}
          annotationsEnabled
          align="left"
          openAnnotation={7}
        />
      </TestPoemLayoutScope>,
    );
    expect(container.querySelectorAll('[data-opened]')).toHaveLength(2);
    expect(container.querySelector('[data-secondary-pinyin]')).toBeNull();
    expect(container.querySelector('[data-read-pause]')).toBeNull();
  });

  it('hands each segment key the first cell of its segment', () => {
    const keys = new Map([
      [0, vi.fn()],
      [1, vi.fn()],
    ]);
    const { container } = show({ rowKeys: keys });
    const cells = container.querySelectorAll('[data-secondary-cell]');
    // The second cell is in segment 0 too but must not replace the first. Only the last call is
    // checked, because a ref callback may also receive null when React detaches it.
    expect(keys.get(0)).toHaveBeenLastCalledWith(cells[0]);
    expect(keys.get(1)).toHaveBeenLastCalledWith(cells[2]);
  });
});
