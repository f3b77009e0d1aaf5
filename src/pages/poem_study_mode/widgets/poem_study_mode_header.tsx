/*
 * Draws the chrome around the mode list: the top bar, the grade caption, and the screen shown
 * before there is a list. The components fetch nothing and pass taps out through callbacks; the
 * scale s turns stage units into layout pixels. The one piece of state is the author line's
 * measured width, which flows from the rendered text back into the dashed rule beneath it, so the
 * rule is as long as the name.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import type { EdgeInsets } from '../../../platform/toolkit/media_query_data';
import { AppBackButton } from '../../../widgets/app_back_button';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import type { PoemStudyModeHeaderActionData } from '../poem_study_mode_models';
import { dashSegments } from './poem_study_mode_card_motion';

const displayFont = '"Alimama", "Source Han Serif CN", serif';
const serifFont = '"Source Han Serif CN", serif';

/** The author's dashed rule: 4-unit dashes and gaps in the title brown at 35 %. */
function PoemStudyModeTitleDivider({ width, s }: { width: number; s: number }): ReactNode {
  // A width of 0, as before the first measurement, gives no segments and an empty drawing. At
  // scale 1 a width of 20 gives dashes 0 to 4, 8 to 12 and 16 to 20.
  const segments = dashSegments(width, s, 4 * s, 4 * s, s);
  // Round caps reach half a stroke past both ends of a dash. The visible overflow keeps the outer
  // caps from being clipped, and the gaps look about 3 units wide instead of 4. The start
  // positions strictly increase, so they serve as unique keys.
  return (
    <svg
      data-key="poem-study-mode-author-divider"
      width={width}
      height={s}
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden="true"
    >
      {segments.map(([from, to]) => (
        <line
          key={from}
          x1={from}
          x2={to}
          y1={s / 2}
          y2={s / 2}
          stroke="rgba(104, 58, 19, 0.35)"
          strokeWidth={s}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/**
 * Renders twice when there is an author: first with a rule of width 0, then with the measured
 * width. The measuring is a layout effect, so the second render happens before the browser paints
 * and the rule does not flash in late.
 */
function PoemStudyModeHeaderTitle({
  title,
  authorText,
  onAuthorTap,
  s,
}: {
  title: string;
  authorText: string;
  onAuthorTap: () => void;
  s: number;
}): ReactNode {
  // A blank author removes the line, its tap target and the rule together; the ref is then null
  // and the width is set to 0.
  const author = authorText.trim();
  const authorRef = useRef<HTMLDivElement>(null);
  const [authorWidth, setAuthorWidth] = useState(0);
  // Part of the effect's dependencies, so a new conversion function also leads to a new
  // measurement.
  const px = useLogicalPixels();
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text or the scale changes
  useLayoutEffect(() => {
    // The measured width is in logical pixels; the rule is drawn in the zoomed layout's CSS pixels.
    setAuthorWidth(px(authorRef.current?.getBoundingClientRect().width ?? 0));
  }, [author, s, px]);
  return (
    <div className="poem-study-mode-title-block">
      <div
        data-key="poem-study-mode-title"
        className="poem-study-mode-title"
        style={{ height: 82 * s, fontSize: 66 * s, fontFamily: displayFont }}
      >
        {title}
      </div>
      {author !== '' && (
        <div style={{ marginTop: 10 * s, display: 'inline-flex', flexDirection: 'column', maxWidth: '100%' }}>
          {/* biome-ignore lint/a11y/useSemanticElements: a text line that opens the poet's page */}
          <div
            ref={authorRef}
            role="button"
            tabIndex={0}
            aria-label={author}
            data-key="poem-study-mode-author"
            className="poem-study-mode-author"
            style={{ height: 51 * s, fontSize: 36 * s, letterSpacing: 3 * s, fontFamily: serifFont }}
            onClick={onAuthorTap}
            onKeyDown={(event) => {
              // The browser does not turn a key press on a div into a click, so Enter is passed on
              // here.
              if (event.key === 'Enter') onAuthorTap();
            }}
          >
            {author}
          </div>
          <div style={{ height: 11 * s }} />
          <PoemStudyModeTitleDivider width={authorWidth} s={s} />
        </div>
      )}
    </div>
  );
}

export interface PoemStudyModeHeaderProps {
  title: string;
  authorText: string;
  /**
   * Null leaves the button out altogether. An action with a blank image still gives a tappable
   * area with its label, only without a picture.
   */
  chatAction: PoemStudyModeHeaderActionData | null;
  onBack: () => void;
  onPoetTap: () => void;
  onActionTap: (action: PoemStudyModeHeaderActionData) => void;
  s: number;
  insets: EdgeInsets;
}

/** Back button, title block and the chat picture button along the top. */
export function PoemStudyModeHeader(props: PoemStudyModeHeaderProps): ReactNode {
  // Each edge takes the larger of its stage margin and the system inset, not their sum. At scale
  // 0.5 the left margin is 28, so an inset of 44 wins and an inset of 20 changes nothing.
  const { title, authorText, chatAction, onBack, onPoetTap, onActionTap, s, insets } = props;
  return (
    <div
      className="poem-study-mode-header"
      style={{
        left: Math.max(56 * s, insets.left),
        top: Math.max(56 * s, insets.top),
        right: Math.max(138 * s, insets.right),
        height: 156 * s,
      }}
    >
      <div data-key="poem-study-mode-back" style={{ width: 108 * s, height: 108 * s, flex: 'none' }}>
        <AppBackButton size={108 * s} label="返回" onTap={onBack} />
      </div>
      <div style={{ width: 16 * s, flex: 'none' }} />
      <PoemStudyModeHeaderTitle title={title} authorText={authorText} onAuthorTap={onPoetTap} s={s} />
      <div style={{ width: 24 * s, flex: 'none' }} />
      {chatAction !== null && (
        // biome-ignore lint/a11y/useSemanticElements: a picture button stretched into its slot
        <div
          role="button"
          tabIndex={0}
          aria-label={chatAction.title}
          data-key="poem-study-mode-chat"
          className="poem-study-mode-chat"
          style={{ marginTop: 52 * s, width: 408 * s, height: 96 * s }}
          onClick={() => onActionTap(chatAction)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onActionTap(chatAction);
          }}
        >
          <span data-key="poem-study-mode-chat-image" style={{ display: 'block', width: '100%', height: '100%' }}>
            {chatAction.image.trim() !== '' && (
              <AppNetworkImage url={chatAction.image} width="100%" height="100%" fit="contain" filterQuality="high" />
            )}
          </span>
        </div>
      )}
    </div>
  );
}

/** The grade caption between its two ornaments. */
export function PoemStudyModeGradeCaption({ text, s }: { text: string; s: number }): ReactNode {
  // Builds both sides so their size stays equal. Only the left picture is mirrored, and neither
  // may shrink when the text is long.
  const ornament = (side: 'left' | 'right') => (
    <img
      src={assetUrl(`assets/images/poem_study_mode/grade_line_${side}.svg`)}
      alt=""
      aria-hidden="true"
      style={{
        width: 100.5 * s,
        height: s,
        flex: 'none',
        transform: side === 'left' ? 'scaleX(-1)' : undefined,
      }}
    />
  );
  // The two ornaments and the two spacers take 100.5 + 6.5 + 6 + 100.5 = 213.5 of the 454.5 units,
  // which leaves 241 for the caption text.
  return (
    <div
      data-key="poem-study-mode-grade-caption"
      className="poem-study-mode-grade"
      style={{ width: 454.5 * s, height: 41 * s }}
    >
      {ornament('left')}
      <div style={{ width: 6.5 * s, flex: 'none' }} />
      <div
        data-key="poem-study-mode-grade-text"
        className="poem-study-mode-grade-text"
        style={{ fontSize: 30 * s, letterSpacing: 3 * s, fontFamily: serifFont }}
      >
        {text.trim()}
      </div>
      <div style={{ width: 6 * s, flex: 'none' }} />
      {ornament('right')}
    </div>
  );
}

/** Before the list: a back button and a spinner, or the error with its retry. */
export function PoemStudyModeLoadingChrome({
  errorMessage,
  onBack,
  onRetry,
  s,
  insets,
}: {
  /**
   * Null means still loading and shows the spinner. Any string, even an empty one, switches to the
   * error block.
   */
  errorMessage: string | null;
  onBack: () => void;
  /**
   * Reachable only from the error block; while the spinner shows there is no retry button, but the
   * back button is there in both states.
   */
  onRetry: () => void;
  s: number;
  insets: EdgeInsets;
}): ReactNode {
  return (
    <div className="poem-study-mode-fill">
      <div
        data-key="poem-study-mode-back"
        style={{
          position: 'absolute',
          left: Math.max(56 * s, insets.left),
          top: 56 * s,
          width: 108 * s,
          height: 108 * s,
        }}
      >
        <AppBackButton size={108 * s} label="返回" onTap={onBack} />
      </div>
      <div className="poem-study-mode-center">
        {errorMessage === null ? (
          <div className="poem-study-mode-spinner" role="progressbar" aria-label="加载中" />
        ) : (
          <div className="poem-study-mode-error" data-key="poem-study-mode-error">
            <div style={{ fontFamily: serifFont, fontSize: 24 }}>{errorMessage}</div>
            <button type="button" className="poem-study-mode-retry" onClick={onRetry} style={{ marginTop: 18 }}>
              重新加载
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
