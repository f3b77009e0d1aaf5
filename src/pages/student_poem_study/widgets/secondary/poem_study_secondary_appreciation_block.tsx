/*
 * Renders the appreciation tab as a scrolling column, with a playback header above text whose
 * lines can be tapped for narration. One data key, built from the poem, section, texts, audio and
 * lines, feeds both the narration hook and the effect that scrolls back to the top. The controller
 * from that hook may be null, so reads of it fall back to a stopped, unhighlighted state and taps
 * then do nothing. The measured scroll flags choose the text's bottom inset and whether the fade
 * is drawn.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { StudentPoemStudyAppreciationController } from '../../student_poem_study_appreciation_controller';
import type {
  StudentPoemStudyAppreciationLine,
  StudentPoemStudyTextAppreciation,
} from '../../student_poem_study_poem_parts';
import { PoemStudyAppreciationHeader } from '../appreciation_header';
import { PoemStudyAppreciationText } from '../appreciation_text';
import { usePoemStudyNextButtonInset } from '../next_button';
import { poemStudyReadingScrollBehavior } from '../reading_scroll_behavior';
import { afterSecondaryFrame, useDataKeyOf, useSecondaryNarration } from './secondary_narration_hooks';
import { useScrollFadeState } from './use_scroll_fade_state';
import './poem_study_secondary_blocks.css';

export const emptyAppreciationText = '当前暂无赏析内容。';
/** The fade's height, and the highlight margin while the text scrolls. */
export const appreciationFadeHeight = 158;

export interface PoemStudySecondaryAppreciationBlockProps {
  textAppreciation: StudentPoemStudyTextAppreciation;
  poemId: number;
  /** The poem section's id: the narration's cache key. */
  sectionId: string;
  lines: readonly StudentPoemStudyAppreciationLine[];
  appreciationText: string;
  active: boolean;
}

/** The text shown: the narrated text, else the plain appreciation, else the empty text. */
export function appreciationShownText(narrated: string, plain: string): string {
  // Trimming serves the blank test alone, and the chosen string is returned with its own
  // whitespace. For example, narrated "  " with plain " A " returns " A ", while two blank strings
  // return the placeholder.
  if (narrated.trim() !== '') return narrated;
  if (plain.trim() !== '') return plain;
  return emptyAppreciationText;
}

export { type AppreciationScrollState, appreciationScrollState } from './use_scroll_fade_state';

export function PoemStudySecondaryAppreciationBlock(props: PoemStudySecondaryAppreciationBlockProps): ReactNode {
  const { textAppreciation, poemId, sectionId, lines, appreciationText, active } = props;
  // Added to the fixed 56 of bottom padding, so an inset of 100 gives 156. It also serves as the
  // text's bottom inset while the column does not scroll.
  const nextInset = usePoemStudyNextButtonInset();
  const scrollController = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const flags = useScrollFadeState(scrollController, content);

  // The effect below compares this key with !==, so it must stay identical while its inputs are
  // unchanged, or each render would throw the reader back to the top.
  const dataKey = useDataKeyOf(
    poemId,
    sectionId,
    textAppreciation.text,
    textAppreciation.audioUrl,
    appreciationText,
    lines,
  );
  // Creation and updateData take the same four values in the same order, so a change to one list
  // must be made in the other.
  const controller = useSecondaryNarration(
    () => new StudentPoemStudyAppreciationController(sectionId, textAppreciation, lines, poemId),
    { active, autoplay: true, dataKey },
    {
      updateData: (made) => made.updateData(sectionId, textAppreciation, lines, poemId),
      autoplay: (made) => void made.autoplayOnce(),
    },
  );

  // New data or coming back to the tab returns to the top.
  const seen = useRef<{ dataKey: unknown; active: boolean } | null>(null);
  // There is no dependency list, so this runs after each render and finds changes by comparing
  // with the record in the ref. The first run has no record and leaves the scroll position alone.
  useEffect(() => {
    const before = seen.current;
    // Stored before the early return, so that leaving the tab is recorded too. Without that,
    // coming back would compare active with active and skip the reset.
    seen.current = { dataKey, active };
    if (before === null || !(before.dataKey !== dataKey || (active && !before.active))) return;
    afterSecondaryFrame(() => {
      // The element is looked up when the callback runs, as the tab may have been unmounted since
      // it was scheduled.
      if (scrollController.current != null) scrollController.current.scrollTop = 0;
    });
  });

  const shown = appreciationShownText(textAppreciation.text, appreciationText);
  return (
    <div className="secondary-tab" data-secondary-appreciation-block="">
      <div
        ref={scrollController}
        className={poemStudyReadingScrollBehavior()}
        data-secondary-scroll-area=""
        style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto' }}
      >
        <div
          ref={content}
          style={{ padding: `36px 96px ${56 + nextInset}px 56px`, display: 'flex', flexDirection: 'column' }}
        >
          <PoemStudyAppreciationHeader
            audioUrl={textAppreciation.audioUrl}
            isPlaying={controller?.isPlaying ?? false}
            onTap={() => void controller?.togglePlayback()}
          />
          <div style={{ height: 34 }} />
          <PoemStudyAppreciationText
            text={shown}
            lines={lines}
            activeLineIndex={active ? (controller?.activeLineIndex ?? null) : null}
            onLineTap={(index) => void controller?.playLine(index)}
            bottomInset={flags.scrollable ? appreciationFadeHeight : nextInset}
          />
        </div>
      </div>
      {flags.moreBelow ? <div className="secondary-appreciation-fade" data-secondary-appreciation-fade="" /> : null}
    </div>
  );
}
