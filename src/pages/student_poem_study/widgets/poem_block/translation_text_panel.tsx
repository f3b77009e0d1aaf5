import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PoemStudyAudioStateButton } from '../appreciation_header';
import { SplitPaneScroll } from './poem_split_stage';
import {
  buildTimedTranslationLineMatches,
  resolveTimedTranslationLineForTextOffset,
  type TimedTranslationTextTarget,
} from './timed_text_lines';
import './translation_text_panel.css';
import { useDropLeavingChild } from './use_leaving_child';

/** The texts of the translation scene shown. */
export interface TranslationTextContent {
  /** Changes whenever the scene or its texts change. */
  readonly identityKey: string;
  /** The scene's translation line, none when it has no line. */
  readonly index: number | null;
  readonly sentence: string;
  readonly explanation: string;
  readonly isBold: boolean;
}

export interface TranslationTextPanelProps {
  content: TranslationTextContent;
  isNarrated: boolean;
  onLineTap: (index: number) => void;
  audioButton?: ReactNode;
}

/** The 80 by 80 control of the translation narration. */
export function TranslationTextAudioButton(props: { isPlaying: boolean; onTap: () => void }): ReactNode {
  return (
    <PoemStudyAudioStateButton
      className="translation-text-audio"
      label={props.isPlaying ? '暂停' : '播放'}
      isPlaying={props.isPlaying}
      onTap={props.onTap}
      testId="student-poem-study-translation-audio-button"
    />
  );
}

/** The heading of the translation pane with its audio button. */
export function TranslationTextTitleLabel(props: { title: string; audioButton?: ReactNode }): ReactNode {
  return (
    <div className="translation-text-title">
      <h3 className="translation-text-title__text">{props.title}</h3>
      {props.audioButton ?? null}
    </div>
  );
}

/** How long a new scene's texts fade over the old ones. */
export const translationTextSwitchMs = 260;

/** The texts of one scene; a leaving copy is drawn only, without taps or hooks. */
function TranslationTextBody(props: TranslationTextPanelProps & { leaving?: boolean }): ReactNode {
  const { content } = props;
  const live = props.leaving !== true;
  const matches = useMemo(
    () =>
      buildTimedTranslationLineMatches({
        index: content.index,
        sentence: content.sentence,
        explanation: content.explanation,
      }),
    [content.index, content.sentence, content.explanation],
  );
  const tap = (target: TimedTranslationTextTarget) => () => {
    const line = resolveTimedTranslationLineForTextOffset(matches, target, 0);
    if (line !== null) props.onLineTap(line);
  };
  if (content.sentence.trim() === '' && content.explanation.trim() === '') {
    return <p className="translation-text-explanation">当前暂无诗意内容。</p>;
  }
  const explanationClass = props.isNarrated
    ? 'translation-text-explanation translation-text-explanation--narrated'
    : content.isBold
      ? 'translation-text-explanation translation-text-explanation--bold'
      : 'translation-text-explanation';
  return (
    <div className="translation-text-body">
      <div className="translation-text-divider" data-translation-divider={live ? '' : undefined} />
      {content.sentence !== '' ? (
        <p
          className="translation-text-sentence"
          data-translation-sentence={live ? '' : undefined}
          onClick={live ? tap('sentence') : undefined}
        >
          {content.sentence}
        </p>
      ) : null}
      {content.sentence !== '' && content.explanation !== '' ? <div style={{ height: 28 }} /> : null}
      {content.explanation !== '' ? (
        <p
          className={explanationClass}
          data-translation-explanation={live ? '' : undefined}
          data-narrated={live && props.isNarrated ? '' : undefined}
          onClick={live ? tap('explanation') : undefined}
        >
          {content.explanation}
        </p>
      ) : null}
    </div>
  );
}

/** The heading "诗意" with its audio button above the sentence and translation of the scene shown. */
export function TranslationTextPanel(props: TranslationTextPanelProps): ReactNode {
  return (
    <div className="translation-text-panel" data-translation-text="">
      <TranslationTextTitleLabel title="诗意" audioButton={props.audioButton} />
      <div style={{ height: 26 }} />
      <TranslationTextSwitcher {...props} />
    </div>
  );
}

interface LeavingText {
  readonly props: TranslationTextPanelProps;
  readonly serial: number;
}

/**
 * The shown scene's texts. A new scene or changed text fades in over 260 ms
 * while the old texts fade out above the same corner; unchanged texts keep
 * their body.
 */
function TranslationTextSwitcher(props: TranslationTextPanelProps): ReactNode {
  const key = props.content.identityKey;
  // The props of the last drawn texts, for the copy that fades out.
  const drawn = useRef(props);
  const [shown, setShown] = useState<{ key: string; leaving: LeavingText | null }>({ key, leaving: null });
  let current = shown;
  if (shown.key !== key) {
    current = { key, leaving: { props: drawn.current, serial: (shown.leaving?.serial ?? 0) + 1 } };
    setShown(current);
  }
  useLayoutEffect(() => {
    drawn.current = props;
  });
  const leaving = current.leaving;
  useDropLeavingChild(leaving, translationTextSwitchMs, setShown);
  return (
    <div className="translation-text-switcher">
      <div key={key} className={leaving === null ? undefined : 'translation-text-fade'}>
        <TranslationTextBody {...props} />
      </div>
      {leaving === null ? null : (
        <div key={`leaving-${leaving.serial}`} className="translation-text-fade-out" aria-hidden="true">
          <TranslationTextBody {...leaving.props} leaving />
        </div>
      )}
    </div>
  );
}

/** The panel in a scrolling pane, used when the stage stands side by side. */
export function TranslationTextPaneViewport(props: TranslationTextPanelProps & { bottomInset: number }): ReactNode {
  return (
    <SplitPaneScroll sizesItself={false} alignment="centerLeft">
      <div className="translation-text-viewport">
        <TranslationTextPanel {...props} />
        {props.bottomInset > 0 ? <div style={{ height: props.bottomInset }} /> : null}
      </div>
    </SplitPaneScroll>
  );
}
