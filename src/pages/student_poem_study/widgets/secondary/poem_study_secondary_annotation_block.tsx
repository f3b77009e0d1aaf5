/*
 * Renders the annotation tab in two halves, the poem on the left and its notes and knowledge
 * groups on the right, each with its own scroll area. The recitation component wraps the whole tab
 * and hands its builder a controller, from which the poem body's recitation inputs are derived.
 * Pinyin visibility belongs to the parent: the toolbar reports a change through the callback and
 * the new value returns as a prop. The block itself keeps only scroll refs and a first-run flag.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { StudentPoemStudyKnowledgeGroup } from '../../student_poem_study_knowledge';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { usePoemStudyNextButtonInset } from '../next_button';
import { PoemStudyAnnotationExplanationEntry } from '../poem_block/annotation_marks';
import { PoemStudyVisibilityToolbar } from '../poem_block/poem_stage_controls';
import { PoemStudySecondaryRecitation, recitationBodyInputs } from './poem_study_secondary_original_block';
import { PoemStudySecondaryPoemBody } from './poem_study_secondary_poem_body';
import { PoemStudySecondaryScrollArea } from './poem_study_secondary_scroll_area';
import { afterSecondaryFrame } from './secondary_narration_hooks';
import './poem_study_secondary_blocks.css';

/**
 * Shown only when there are neither annotations nor knowledge groups; one group alone is enough to
 * suppress it.
 */
export const emptyAnnotationText = '当前暂无注释内容。';

export interface PoemStudySecondaryAnnotationBlockProps {
  poem: StudentPoemStudyPoemSectionData;
  poemId: number;
  pinyinVisible: boolean;
  onPinyinChanged: (visible: boolean) => void;
  active: boolean;
  knowledgeGroups: readonly StudentPoemStudyKnowledgeGroup[];
}

/**
 * Shared text styles for the notes. Where an element spreads one of them and overrides a value,
 * the override must come after the spread, or the shared value would win.
 */
const heading = { fontSize: 37.5, fontWeight: 800, lineHeight: 1.12 } as const;
const body = { fontSize: 36, fontWeight: 400, lineHeight: 1.88 } as const;

/** An example line: its text, then two spaces and its source when there is one. */
export function knowledgeExampleText(text: string, source: string): string {
  // "text" with source "book" gives "text  book". HTML would normally collapse the two spaces, so
  // the paragraph showing this string sets white-space to pre-wrap.
  return source === '' ? text : `${text}  ${source}`;
}

/** The heading "注释", the numbered notes and the knowledge groups. */
export function SecondaryAnnotationNotes(props: {
  poem: StudentPoemStudyPoemSectionData;
  knowledgeGroups: readonly StudentPoemStudyKnowledgeGroup[];
}): ReactNode {
  const { poem, knowledgeGroups } = props;
  const annotations = poem.annotations;
  // Spacing sits between entries only: three notes get bottom margins of 20, 20 and 0, and each
  // group opens with its own 34 spacer, so the gap after the last note is 34 rather than 54. An
  // empty displayWord falls back to word, and an empty pinyin or explanation renders no paragraph,
  // which avoids a blank line.
  return (
    <div className="secondary-notes" data-secondary-notes="">
      <p style={heading}>注释</p>
      <div style={{ height: 34 }} />
      {annotations.length === 0 && knowledgeGroups.length === 0 ? (
        <p style={body} data-secondary-notes-empty="">
          {emptyAnnotationText}
        </p>
      ) : null}
      {annotations.map((annotation, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: notes keep their order
          key={i}
          style={{ marginBottom: i < annotations.length - 1 ? 20 : 0, ...body }}
        >
          <PoemStudyAnnotationExplanationEntry
            annotation={annotation}
            number={annotation.number}
            word={annotation.displayWord !== '' ? annotation.displayWord : annotation.word}
          />
        </div>
      ))}
      {knowledgeGroups.map((group, g) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups keep their order
        <div key={g} data-secondary-knowledge-group="">
          <div style={{ height: 34 }} />
          <p style={heading}>{group.title}</p>
          {group.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items keep their order
            <div key={i} data-secondary-knowledge-item="">
              <div style={{ height: 20 }} />
              <p style={{ ...body, fontWeight: 700 }}>{item.title}</p>
              {item.pinyin !== '' ? <p style={{ ...body, fontSize: 24 }}>{item.pinyin}</p> : null}
              {item.explanation !== '' ? <p style={body}>{item.explanation}</p> : null}
              {item.examples.map((example, e) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: examples keep their order
                <p key={e} style={{ ...body, whiteSpace: 'pre-wrap' }} data-secondary-knowledge-example="">
                  {knowledgeExampleText(example.text, example.source)}
                </p>
              ))}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The annotation tab: the poem with its numbered notes on the left half
 * (with the recitation, never started by itself), the notes and knowledge
 * groups on the right half, and the pinyin switch.
 */
export function PoemStudySecondaryAnnotationBlock(props: PoemStudySecondaryAnnotationBlockProps): ReactNode {
  const { poem, poemId, active } = props;
  // The poem's ref goes both to its scroll area and to the poem body, so the two work on the same
  // element. The notes' ref is used for the reset to the top.
  const poemScroll = useRef<HTMLDivElement | null>(null);
  const notesScroll = useRef<HTMLDivElement | null>(null);
  // Added to the bottom inset of the notes column only: an inset of 100 makes it 156, while the
  // poem column stays at 56.
  const nextInset = usePoemStudyNextButtonInset();

  // New data returns the notes to their top; the poem returns through the recitation's reset.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each poem
  useEffect(() => {
    // The effect also runs on mount, when there is no earlier poem whose scroll position would
    // need resetting, so that run only clears the flag.
    if (first.current) {
      first.current = false;
      return;
    }
    // The ref is read inside the callback, not before it, because the notes may have unmounted by
    // the time it runs; the null check covers that. The dependencies compare by identity, so a new
    // poem object with equal content also resets the scroll.
    afterSecondaryFrame(() => {
      if (notesScroll.current != null) notesScroll.current.scrollTop = 0;
    });
  }, [poem, poemId]);

  // The same active flag goes to the recitation and the poem body. In the body's props, original
  // and showEnglish follow the spread of recitation inputs, so null and false hold whatever the
  // spread contains. This keeps the poem without English here, matching the toolbar, which hides
  // its English toggle and takes no handler for it.
  return (
    <PoemStudySecondaryRecitation
      poem={poem}
      poemId={poemId}
      active={active}
      autoplay={false}
      builder={(controller) => (
        <div className="secondary-tab" data-secondary-annotation-block="">
          <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: '50%' }}>
            <PoemStudySecondaryScrollArea
              scrollRef={poemScroll}
              insets={{ left: 56, top: 36, right: 56, bottom: 56 }}
              fillViewport
            >
              <PoemStudySecondaryPoemBody
                data={poem}
                showPinyin={props.pinyinVisible}
                scrollController={poemScroll}
                active={active}
                {...recitationBodyInputs(poem, controller)}
                original={null}
                showEnglish={false}
              />
            </PoemStudySecondaryScrollArea>
          </div>
          <div className="secondary-annotation-divider" style={{ left: '50%' }} />
          <div style={{ position: 'absolute', left: '50%', top: 0, bottom: 0, right: 0 }}>
            <PoemStudySecondaryScrollArea
              scrollRef={notesScroll}
              insets={{ left: 70, top: 36, right: 96, bottom: 56 + nextInset }}
              fillViewport={false}
            >
              <SecondaryAnnotationNotes poem={poem} knowledgeGroups={props.knowledgeGroups} />
            </PoemStudySecondaryScrollArea>
          </div>
          <div className="secondary-tab-toolbar">
            <PoemStudyVisibilityToolbar
              pinyinVisible={props.pinyinVisible}
              onPinyinChanged={props.onPinyinChanged}
              showEnglishToggle={false}
              englishVisible={false}
              onEnglishChanged={null}
            />
          </div>
        </div>
      )}
    />
  );
}
