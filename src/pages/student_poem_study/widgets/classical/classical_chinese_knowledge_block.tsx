/*
 * Shows the knowledge groups of a classical text as headings and texts in a scrolling pane. The
 * groups are first reduced to entries whose blank parts are null, and those nulls decide which
 * headings, gaps and texts are drawn. One fade state watches the pane and its content and tells
 * whether the bottom edge fades. When the poem, section or list changes, the pane returns to the
 * top after a frame and the fade is then worked out again.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { StudentPoemStudyClassicalKnowledgeGroup } from '../../student_poem_study_knowledge';
import { usePoemStudyNextButtonInset } from '../next_button';
import { poemStudyReadingScrollBehavior } from '../reading_scroll_behavior';
import { afterSecondaryFrame } from '../secondary/secondary_narration_hooks';
import { useScrollFadeState } from '../secondary/use_scroll_fade_state';
import '../secondary/poem_study_secondary_blocks.css';

export const emptyClassicalKnowledgeText = '当前暂无知识内容。';

export interface ClassicalKnowledgeEntry {
  /** The heading as given, or null when blank. */
  readonly title: string | null;
  /** The body text as given, or null when blank. */
  readonly content: string | null;
}

/**
 * Trims only to test for blankness and returns the text as it came, so leading spaces and line
 * breaks survive.
 */
function shownOrNull(text: string): string | null {
  return text.trim() === '' ? null : text;
}

/** The groups worth showing, in order: those with a non-blank title or content; texts stay untrimmed. */
export function classicalKnowledgeEntries(
  groups: readonly StudentPoemStudyClassicalKnowledgeGroup[],
): readonly ClassicalKnowledgeEntry[] {
  const entries: ClassicalKnowledgeEntry[] = [];
  for (const group of groups) {
    const title = shownOrNull(group.title);
    const content = shownOrNull(group.content);
    // One non-blank part is enough to keep the group, so an entry never has both parts null.
    if (title !== null || content !== null) entries.push({ title, content });
  }
  return entries;
}

export interface ClassicalChineseKnowledgeBlockProps {
  /**
   * Compared by identity when deciding whether to scroll to the top, so a caller should keep the
   * same array for as long as the list is unchanged.
   */
  groups: readonly StudentPoemStudyClassicalKnowledgeGroup[];
  poemId: number;
  sectionId: string;
}

const headingStyle = {
  color: '#000',
  fontFamily: '"Source Han Serif CN"',
  fontSize: 37.5,
  fontWeight: 800,
  lineHeight: 1.12,
} as const;

/**
 * The line height is written as a ratio that gives 68 pixels at size 36. White space is preserved
 * because the texts arrive untrimmed and may hold their own line breaks.
 */
const bodyStyle = {
  color: '#000',
  fontFamily: '"Source Han Serif CN"',
  fontSize: 36,
  fontWeight: 400,
  lineHeight: 68 / 36,
  whiteSpace: 'pre-wrap',
} as const;

/**
 * The knowledge tab of a classical text: headings and their texts in a
 * scrolling column, the bottom edge fading out while more lies below.
 */
export function ClassicalChineseKnowledgeBlock(props: ClassicalChineseKnowledgeBlockProps): ReactNode {
  const { groups, poemId, sectionId } = props;
  // Added to the bottom padding together with 56 more, so the last lines can be scrolled clear of
  // the next button.
  const nextInset = usePoemStudyNextButtonInset();
  const scroll = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  // Takes the pane and the content inside it, since what lies below depends on the height of both.
  const fade = useScrollFadeState(scroll, content);
  const mounted = fade.mounted;
  const scheduleFadeUpdate = fade.schedule;

  // Another poem, section or list starts again at the top.
  const seen = useRef<readonly unknown[] | null>(null);
  // Runs after every render and compares with the values of the last run, which are stored before
  // any return so the next run has the right ones. The first run only records them: a fresh pane
  // needs no reset. Values are compared by identity, so a rebuilt array with equal texts also
  // counts as a new list.
  useEffect(() => {
    const before = seen.current;
    const now = [poemId, sectionId, groups] as const;
    seen.current = now;
    if (before === null || before.every((value, i) => value === now[i])) return;
    afterSecondaryFrame(() => {
      const view = scroll.current;
      // The callback comes a frame late, when the tab may be gone or its pane taken out of the
      // document.
      if (!mounted.current || view == null || !view.isConnected) return;
      view.scrollTop = 0;
      // The position has just changed, so the fade is measured again: a pane left at its end
      // showed none, but may need one at the top.
      scheduleFadeUpdate();
    });
  });

  // Worked out anew on each render. The index serves as key and also drops the gap above the first
  // entry shown, even when groups before it were left out.
  const entries = classicalKnowledgeEntries(groups);
  return (
    <div className="secondary-tab" data-classical-knowledge-block="" style={{ background: '#fffaf1' }}>
      <div
        ref={scroll}
        className={poemStudyReadingScrollBehavior()}
        data-classical-knowledge-scroll=""
        style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto' }}
      >
        <div
          ref={content}
          style={{ padding: `36px 96px ${nextInset + 56}px 56px`, display: 'flex', flexDirection: 'column' }}
        >
          {entries.length === 0 ? (
            <div style={bodyStyle} data-classical-knowledge-empty="">
              {emptyClassicalKnowledgeText}
            </div>
          ) : (
            entries.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the groups have no ids and keep their order
              <div key={index} data-classical-knowledge-group={index} style={{ marginTop: index === 0 ? 0 : 48 }}>
                {entry.title === null ? null : (
                  <div style={headingStyle} data-classical-knowledge-title="">
                    {entry.title}
                  </div>
                )}
                {entry.title !== null && entry.content !== null ? <div style={{ height: 34 }} /> : null}
                {entry.content === null ? null : (
                  <div style={bodyStyle} data-classical-knowledge-content="">
                    {entry.content}
                  </div>
                )}
              </div>
            ))
          )}
        </div>
      </div>
      {fade.moreBelow ? <div className="secondary-appreciation-fade" data-classical-knowledge-fade="" /> : null}
    </div>
  );
}
