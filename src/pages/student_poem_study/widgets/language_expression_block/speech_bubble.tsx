/**
 * The AI character's speech bubble: types its text in, shows waiting dots or
 * the thinking text, follows the spoken character's line (a drag by the child
 * pauses that for 1.8 s) and fades in an arrow while text lies below.
 */
import { type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { splitGraphemes } from '../../../../utils/graphemes';
import {
  dotCountAfter,
  hasHiddenTextBelow,
  lineBandOf,
  scrollTargetForLine,
  speechBubbleLatestScrollMs,
  speechBubbleLeadInDotsMs,
  speechBubbleLook,
  speechBubbleManualScrollPauseMs,
  speechBubbleOutlinePath,
  speechBubblePlaybackScrollMs,
  speechBubbleThinkingDotsMs,
  speechBubbleThinkingText,
  speechBubbleTypingStepMs,
  spokenCharacterRange,
} from './speech_bubble_rules';

export interface SpeechBubbleProps {
  text: string;
  fontSize: number;
  isSpeaking: boolean;
  animateTyping: boolean;
  /**
   * Counted in graphemes from the start of the text. A number makes the view follow that
   * character's line; null leaves the view to the idle rule below.
   */
  playbackCharacterCount: number | null;
  /**
   * Read only while there is no playback count: it lets the view follow the last line as the text
   * grows.
   */
  showIdleScroll: boolean;
  /**
   * Called when a typing run reaches its last character; a blank text or one shown without typing
   * never calls it.
   */
  onTypingCompleted(): void;
  /**
   * Puts dots in place of the text, except that the exact thinking text takes precedence and shows
   * its own dots.
   */
  showLeadInDots: boolean;
  maxHeight: number;
  onTap(): void;
}

/**
 * Shared by the CSS line height and the line band calculation. The two must agree, or the view
 * scrolls to the wrong line; at font size 40 a line is 49.6 high.
 */
const lineHeightFactor = 1.24;
const dotPieces = [
  ['first', ' .'],
  ['second', '.'],
  ['third', '.'],
] as const;

/**
 * The tick count grows without limit and is wrapped to 1, 2 or 3 when drawn. All three dots are
 * always rendered, the unlit ones faintly, so the width stays the same through the cycle.
 */
function Dots({ prefix, periodMs }: { prefix: string; periodMs: number }): ReactNode {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((value) => value + 1), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  const count = dotCountAfter(ticks);
  return (
    <span data-bubble-dots={count}>
      {prefix}
      {dotPieces.map(([id, piece], i) => (
        <span key={id} style={{ color: i < count ? '#000' : 'rgba(0,0,0,0.2)' }}>
          {piece}
        </span>
      ))}
    </span>
  );
}

/** Eases a scroll over `ms`, ease-out-cubic; returns a cancel. */
function animateScroll(element: HTMLElement, target: number, ms: number, done: () => void): () => void {
  // The start is read once and each frame writes an absolute offset, so a manual scroll during the
  // run would be overwritten unless the run is cancelled first.
  const start = element.scrollTop;
  const began = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // Capping at 1 makes the last frame land exactly on the target. Halfway through the time, the
    // scroll has covered 1 - 0.5³ = 0.875 of the distance.
    const t = Math.min(1, (now - began) / ms);
    element.scrollTop = start + (target - start) * (1 - (1 - t) ** 3);
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  // Cancelling also calls `done`, so the caller's record of a running scroll is cleared whether
  // the run finishes or is cut short.
  return () => {
    cancelAnimationFrame(frame);
    done();
  };
}

/**
 * Typing state decides the visible text, each render then schedules a check of the scroll
 * position, and the scroll helpers decide whether to move. The flags in `marks` arbitrate between
 * automatic scrolling and the child's own.
 */
export function SpeechBubble(props: SpeechBubbleProps): ReactNode {
  const { fontSize, isSpeaking, animateTyping, playbackCharacterCount, showIdleScroll, showLeadInDots } = props;
  const text = props.text.trim();
  // Scale against the design font size of 40. Font size 20 gives 0.5, so the padding becomes 14 px
  // by 18 px.
  const v = fontSize / 40;
  // Client rects are in screen pixels; scroll offsets and the line height in the zoomed root's CSS pixels.
  const zoom = useContext(AppliedZoomContext);
  const characters = splitGraphemes(text);
  const typingActive = animateTyping && text !== '';
  // Starting at 0 for a typed text keeps the whole text from flashing up before the typing effect
  // runs.
  const [shown, setShown] = useState(typingActive ? 0 : characters.length);
  const [hiddenBelow, setHiddenBelow] = useState(false);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const textRef = useRef<HTMLSpanElement | null>(null);
  const frameRef = useRef<HTMLButtonElement | null>(null);
  // Refreshed on every render, so the running interval reaches the newest callback without the
  // callback being a dependency that would restart the typing.
  const onCompleted = useRef(props.onTypingCompleted);
  onCompleted.current = props.onTypingCompleted;
  // Kept in a ref because changes need no render and timers must see the current values.
  // `override` pauses all following, `leftLatest` stops only the idle following, and `animating`
  // admits one scroll at a time.
  const marks = useRef({ override: false, leftLatest: false, animating: false, overrideTimer: 0 as unknown });
  const cancelAnimation = useRef<(() => void) | null>(null);

  // Typing: restarted by a new text or a new typing flag, not by the speaking flag.
  useEffect(() => {
    marks.current.leftLatest = false;
    // Counted from the text here, because the `characters` array is rebuilt on each render and
    // would restart the effect as a dependency.
    const total = splitGraphemes(text).length;
    if (!(animateTyping && text !== '')) {
      setShown(total);
      return;
    }
    setShown(0);
    let count = 0;
    let reported = false;
    const timer = setInterval(() => {
      count++;
      // The final character is handled below together with the report, so a one-character text
      // completes on the first tick.
      if (count < total) {
        setShown(count);
        return;
      }
      setShown(total);
      clearInterval(timer);
      if (!reported) {
        reported = true;
        onCompleted.current();
      }
    }, speechBubbleTypingStepMs);
    return () => clearInterval(timer);
  }, [text, animateTyping]);

  // A playback count lifts the idle stop, so once playback ends the view may follow the last line
  // again.
  useEffect(() => {
    if (playbackCharacterCount !== null) marks.current.leftLatest = false;
  }, [playbackCharacterCount]);

  // The SVG outline needs pixel sizes, so the button is measured before the first paint and again
  // whenever it resizes, as it does while the text grows.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const update = () => setBox({ width: frame.offsetWidth, height: frame.offsetHeight });
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);

  // With no dependencies this cleanup runs only on unmount; it stops the scroll and the pause
  // timer, which outlive single renders.
  useEffect(
    () => () => {
      cancelAnimation.current?.();
      clearTimeout(marks.current.overrideTimer as number);
    },
    [],
  );

  // Slicing by graphemes keeps an emoji or a surrogate pair from appearing in halves. Without
  // typing the text is used directly, so it never waits for `shown` to catch up.
  const visible = typingActive ? characters.slice(0, shown).join('') : text;
  const isThinking = text === speechBubbleThinkingText;

  // A request made during a pause or a running scroll is dropped, not queued.
  const scrollTo = (target: number, ms: number) => {
    const element = scrollRef.current;
    const state = marks.current;
    if (element === null || state.override || state.animating) return;
    state.animating = true;
    cancelAnimation.current = animateScroll(element, target, ms, () => {
      state.animating = false;
      cancelAnimation.current = null;
    });
  };

  // Finds the spoken character's box in the DOM, turns its centre into a line band and scrolls
  // only if that line is not fully in view. While dots are shown there is no text node, so nothing
  // happens.
  const followSpokenLine = () => {
    const element = scrollRef.current;
    const node = textRef.current?.firstChild;
    if (element === null || marks.current.override) return;
    const maxExtent = element.scrollHeight - element.clientHeight;
    // Uses the visible text because the offsets index the rendered node. During typing, a count
    // ahead of the typed part falls back to the last character shown.
    const range = spokenCharacterRange(visible, playbackCharacterCount);
    if (range === null || !(maxExtent > 0) || !(node instanceof Text)) return;
    const dom = document.createRange();
    // DOM ranges count code units, as `range.end` does, so the range covers just the last unit of
    // the character.
    dom.setStart(node, Math.max(0, range.end - 1));
    dom.setEnd(node, range.end);
    const rects = dom.getClientRects();
    const last = rects.item(rects.length - 1);
    if (last === null) return;
    const textTop = textRef.current!.getBoundingClientRect().top;
    // Screen distances are divided by the zoom before use. At zoom 2 and font size 40, a centre
    // 240 px below the text's top becomes 120, which lies in the band from 99.2 to 148.8.
    const line = lineBandOf((last.top + last.height / 2 - textTop) / zoom, fontSize * lineHeightFactor);
    // The band is measured from the top of the text but scroll offsets from the top of the padded
    // content, so the top padding is added.
    const inset = 28 * v;
    const target = scrollTargetForLine(
      { offset: element.scrollTop, viewport: element.clientHeight, maxExtent },
      { top: line.top + inset, bottom: line.bottom + inset },
    );
    if (target !== null) scrollTo(target, speechBubblePlaybackScrollMs);
  };

  const followLatestLine = () => {
    const element = scrollRef.current;
    if (element === null || marks.current.override || marks.current.leftLatest) return;
    const maxExtent = element.scrollHeight - element.clientHeight;
    // Differences under half a pixel are ignored, so rounding does not start a new scroll after
    // each render.
    if (Math.abs(maxExtent - element.scrollTop) >= 0.5) scrollTo(maxExtent, speechBubbleLatestScrollMs);
  };

  const checkHidden = () => {
    const element = scrollRef.current;
    if (element === null) return;
    const hidden = hasHiddenTextBelow(element.scrollHeight - element.clientHeight, element.scrollTop);
    setHiddenBelow((previous) => (previous === hidden ? previous : hidden));
  };

  // After every build: the hidden-text check, then the follow.
  useEffect(() => {
    // Waiting a frame lets the new text be laid out before it is measured. The effect has no
    // dependency list, so it follows each typed character; a repeated value from `checkHidden`
    // causes no further render, which keeps this from looping.
    const frame = requestAnimationFrame(() => {
      checkHidden();
      if (playbackCharacterCount !== null) followSpokenLine();
      else if (showIdleScroll) followLatestLine();
    });
    return () => cancelAnimationFrame(frame);
  });

  // Each gesture event restarts the 1.8 s pause, so it runs from the last movement, not the first.
  const activateOverride = () => {
    const state = marks.current;
    clearTimeout(state.overrideTimer as number);
    // The running scroll is stopped at once, otherwise its next frame would pull the view away
    // from the child's finger.
    cancelAnimation.current?.();
    state.override = true;
    // Scrolling without playback stops the idle following beyond the pause, until a new text, a
    // changed typing flag or a playback count arrives.
    if (playbackCharacterCount === null) state.leftLatest = true;
    state.overrideTimer = setTimeout(() => {
      // Must be cleared before following, since both follow functions return early while it is
      // set.
      state.override = false;
      if (scrollRef.current === null) return;
      if (playbackCharacterCount !== null) followSpokenLine();
      else if (showIdleScroll && !state.leftLatest) followLatestLine();
    }, speechBubbleManualScrollPauseMs);
  };

  const look = speechBubbleLook(isSpeaking, v);
  const style = {
    fontFamily: '"Source Han Serif CN", serif',
    fontSize,
    fontWeight: 500,
    lineHeight: lineHeightFactor,
    color: '#000',
  } as const;
  // The outline is drawn behind the text from the measured box. Its view box starts 28v left of
  // the button to make room for the tail, and it ignores the pointer so that taps reach the
  // button.
  return (
    <button
      ref={frameRef}
      type="button"
      aria-label="对话气泡"
      data-speech-bubble=""
      data-speaking={isSpeaking ? 'true' : 'false'}
      onClick={() => props.onTap()}
      style={{
        position: 'relative',
        maxHeight: Math.max(0, props.maxHeight),
        maxWidth: '100%',
        display: 'flex',
        border: 'none',
        background: 'none',
        padding: 0,
        margin: 0,
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <svg
        aria-hidden="true"
        width={box.width + 28 * v}
        height={box.height}
        viewBox={`${-28 * v} 0 ${box.width + 28 * v} ${box.height}`}
        style={{ position: 'absolute', left: -28 * v, top: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        <path
          d={speechBubbleOutlinePath(box.width, box.height, v)}
          fill={look.fill}
          stroke={look.border}
          strokeWidth={look.borderWidth}
          strokeLinejoin="round"
        />
      </svg>
      <div
        ref={scrollRef}
        data-bubble-scroll=""
        onScroll={checkHidden}
        onWheel={activateOverride}
        onTouchMove={activateOverride}
        onPointerMove={(event) => {
          // Only a move with a button or finger down counts as a drag; a hovering mouse does not
          // pause the following.
          if (event.buttons !== 0) activateOverride();
        }}
        style={{
          position: 'relative',
          overflowY: 'auto',
          scrollbarWidth: 'none',
          padding: `${28 * v}px ${36 * v}px`,
          maxHeight: Math.max(0, props.maxHeight),
          boxSizing: 'border-box',
          width: '100%',
          ...style,
        }}
      >
        {isThinking ? (
          <Dots prefix="思考中" periodMs={speechBubbleThinkingDotsMs} />
        ) : showLeadInDots ? (
          <Dots prefix="" periodMs={speechBubbleLeadInDotsMs} />
        ) : (
          <span ref={textRef} data-bubble-text="" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {visible}
          </span>
        )}
      </div>
      <div
        aria-hidden="true"
        data-bubble-more={hiddenBelow ? 'shown' : 'hidden'}
        style={{
          position: 'absolute',
          left: 36 * v,
          right: 36 * v,
          bottom: 4 * v,
          height: 68 * v,
          pointerEvents: 'none',
          opacity: hiddenBelow ? 1 : 0,
          transition: 'opacity 160ms cubic-bezier(0.33, 1, 0.68, 1)',
          background: `linear-gradient(to bottom, ${look.fill}00, ${look.fill}d1 58%, ${look.fill}f5)`,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        <svg width={40 * v} height={40 * v} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M6 9l6 6 6-6"
            fill="none"
            stroke="rgba(120,80,40,0.7)"
            strokeWidth={2.6}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
    </button>
  );
}
