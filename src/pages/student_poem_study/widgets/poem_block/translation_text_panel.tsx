import { type ReactNode, useMemo } from 'react';
import { PoemStudyAudioStateButton } from '../appreciation_header';
import { SplitPaneScroll } from './poem_split_stage';
import {
  buildTimedTranslationLineMatches,
  resolveTimedTranslationLineForTextOffset,
  type TimedTranslationTextTarget,
} from './timed_text_lines';
import './translation_text_panel.css';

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

function TranslationTextBody(props: TranslationTextPanelProps): ReactNode {
  const { content } = props;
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
      <div className="translation-text-divider" />
      {content.sentence !== '' ? (
        <p className="translation-text-sentence" data-translation-sentence="" onClick={tap('sentence')}>
          {content.sentence}
        </p>
      ) : null}
      {content.sentence !== '' && content.explanation !== '' ? <div style={{ height: 28 }} /> : null}
      {content.explanation !== '' ? (
        <p
          className={explanationClass}
          data-translation-explanation=""
          data-narrated={props.isNarrated ? '' : undefined}
          onClick={tap('explanation')}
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
      <div key={props.content.identityKey} className="translation-text-fade">
        <TranslationTextBody {...props} />
      </div>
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
