/*
 * Draws the poem card and keeps it scrolled to the line being read or recited. During render the
 * panel hands changed inputs to its controller, which matches the words and queues scroll requests
 * in a ref; an effect after the commit turns those into animated scrolling. The text comes from
 * one of two content components, depending on whether the view state carries assessment progress.
 * Measured text sizes, not DOM positions, give the line centres and decide whether the card
 * scrolls. A wrapper sizes the card for recording and fades it.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { AssessmentProgress } from '../../../core/audio/realtime/assessment_progress';
import type { PoetRealtimeWordResult } from '../../../core/audio/realtime/poet_realtime_word_result';
import { useTextMeasurer } from '../../../platform/toolkit/use_text_measurer';
import { AudioStateIcon } from '../../../widgets/audio_state_icon';
import type { PoetModeFlowViewState } from '../poet_mode_controller';
import type { PoetRealtimeScriptMatch } from './realtime_script_matching';
import { ScriptPanelController, type ScriptPanelScrollRequest } from './script_panel_controller';
import {
  assessmentStateColour,
  estimateScriptPanelContentHeight,
  liveSegmentColours,
  type PoetTextStyle,
  poemAudioHighlight,
  resolveScriptPanelSegmentCenter,
  resolveScriptPanelWidth,
  resolveScriptScrollTarget,
  scriptAuthorStyle,
  scriptLineStyle,
  scriptPanelLines,
  scriptTitleStyle,
} from './script_panel_layout';

export const audioDefaultIcon = 'assets/images/poetry/audio_default.png';
export const poetPlayingAnimation = 'assets/lottie/poet_playing.json';

/** The state icon of a result or preview audio: the animation while playing, the still image otherwise. */
export function AudioPlaybackStateIcon({ playing, size }: { playing: boolean; size: number }): ReactNode {
  return (
    <AudioStateIcon
      isPlaying={playing}
      width={size}
      height={size}
      iconAsset={audioDefaultIcon}
      animationAsset={poetPlayingAnimation}
      subframes={false}
    />
  );
}

/**
 * A given colour replaces the style's own. The wrap rule lets a line without break points wrap
 * instead of running out of the card.
 */
function textCss(style: PoetTextStyle, colour?: string): CSSProperties {
  return {
    fontFamily: `"${style.family}", serif`,
    fontSize: style.size,
    fontWeight: style.weight,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
    color: colour ?? style.color,
    textShadow: style.shadow,
    textAlign: 'center',
    margin: 0,
    overflowWrap: 'anywhere',
  };
}

function Tappable({
  dataKey,
  label,
  onTap,
  children,
}: {
  dataKey: string;
  label: string;
  onTap: (() => void) | null;
  children: ReactNode;
}): ReactNode {
  // Without an action the text is not wrapped in a button, so it takes no focus and announces no
  // action. Going from null to a handler changes the element tree, and React mounts the children
  // anew.
  if (onTap === null) return children;
  return (
    <button
      type="button"
      aria-label={label}
      data-key={dataKey}
      style={{ display: 'block', width: '100%', padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/**
 * The position alone picks the style: title first, author second, poem lines after that.
 */
const styleOfSegment = (index: number): PoetTextStyle =>
  index === 0 ? scriptTitleStyle : index === 1 ? scriptAuthorStyle : scriptLineStyle;

/**
 * The last segment is tested first, so a script that ends with the author gets no gap of 44 below
 * it.
 */
const gapAfterSegment = (index: number, count: number): number =>
  index === count - 1 ? 0 : index === 0 ? 24 : index === 1 ? 44 : 24;

interface ContentCallbacks {
  onPlayPoemAudio: (() => void) | null;
  onPlayPoemAudioSegment: ((index: number) => void) | null;
  /**
   * Compared with a segment index, so the count includes the places of the title and the author.
   */
  poemAudioPointCount: number;
  activePoemAudioSegmentIndex: number | null;
}

/**
 * Title and author start the whole poem, a line only itself. With 4 audio points the lines at
 * index 2 and 3 can be tapped, while 4 and 5 get null and stay plain text.
 */
function tapOf(index: number, c: ContentCallbacks): (() => void) | null {
  if (index <= 1) return c.onPlayPoemAudio;
  const play = c.onPlayPoemAudioSegment;
  return play !== null && index < c.poemAudioPointCount ? () => play(index) : null;
}

/** The script of the outside engine: live colours per Han character, or the reading's highlight. */
export function ScriptPanelContent(
  props: ContentCallbacks & {
    title: string;
    author: string;
    lines: readonly string[];
    realtimeMatch: PoetRealtimeScriptMatch;
    wordResults: readonly PoetRealtimeWordResult[];
  },
): ReactNode {
  const segments = [props.title, props.author, ...props.lines];
  // As soon as there are word results the live colours replace the reading's highlight. The word
  // list is the newest one but the match passed in may lag behind it by the display delay, so the
  // first words can show before their colours do.
  const colours = props.wordResults.length > 0 ? liveSegmentColours(segments, props.realtimeMatch) : null;
  return (
    <div data-key="poet-mode-script-panel-content" style={{ display: 'flex', flexDirection: 'column' }}>
      {segments.map((text, index) => {
        const style = styleOfSegment(index);
        const highlighted = props.activePoemAudioSegmentIndex === index;
        // The live form needs one span per code point, because the colours are listed by code
        // point; without colours the segment stays a single text node.
        const body =
          colours !== null ? (
            <p data-key={`poet-mode-script-segment-${index}`} style={textCss(style)}>
              {[...text].map((ch, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a segment's characters are fixed for its text
                <span key={i} data-live-char="" style={{ color: colours[index]![i] }}>
                  {ch}
                </span>
              ))}
            </p>
          ) : (
            <p
              data-key={`poet-mode-script-segment-${index}`}
              style={textCss(style, highlighted ? poemAudioHighlight : undefined)}
            >
              {text}
            </p>
          );
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are fixed for a session
          <div key={index} style={{ marginBottom: gapAfterSegment(index, segments.length) }}>
            <Tappable
              dataKey={`poet-mode-poem-preview-segment-audio-button-${index}`}
              label={`播放${text}`}
              onTap={tapOf(index, props)}
            >
              {body}
            </Tappable>
          </div>
        );
      })}
    </div>
  );
}

/** The script of the own engine: a state per character from its progress. */
export function AssessmentScriptContent(props: ContentCallbacks & { progress: AssessmentProgress }): ReactNode {
  const sections = props.progress.sections;
  return (
    <div data-key="poet-mode-assessment-script-content" style={{ display: 'flex', flexDirection: 'column' }}>
      {sections.map((section, index) => {
        const style = styleOfSegment(index);
        // The highlight serves as the base colour here, so it reaches the colour choice of each
        // character along with its state.
        const base = props.activePoemAudioSegmentIndex === index ? poemAudioHighlight : style.color;
        const states = props.progress.statesForSection(index);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are fixed for a session
          <div key={index} style={{ marginBottom: gapAfterSegment(index, sections.length) }}>
            <Tappable
              dataKey={`poet-mode-poem-preview-segment-audio-button-${index}`}
              label={`播放${section.text}`}
              onTap={tapOf(index, props)}
            >
              <p data-key={`poet-mode-assessment-segment-${index}`} style={textCss(style, base)}>
                {[...section.text].map((ch, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a segment's characters are fixed for its text
                  <span key={i} data-live-char="" style={{ color: assessmentStateColour(states[i], base) }}>
                    {ch}
                  </span>
                ))}
              </p>
            </Tappable>
          </div>
        );
      })}
    </div>
  );
}

export interface ScriptPanelProps {
  viewState: PoetModeFlowViewState;
  bottomBar?: ReactNode;
  /**
   * Counts the title as 0 and the author as 1; null while no segment is being read.
   */
  activePoemAudioSegmentIndex: number | null;
  /**
   * Only a change matters, not the value: a different number asks for a scroll to the top.
   */
  scrollResetToken: number;
  isPoemAudioPlaying: boolean;
  /**
   * When left out, the round button in the corner is not drawn.
   */
  onTogglePoemAudio?: () => void;
  onPlayPoemAudio?: () => void;
  onPlayPoemAudioSegment?: (index: number) => void;
}

/**
 * Fast at first, then slowing: at t = 0.5 the result is 1 - 0.125 = 0.875.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Moves scrollTop to the target over 260 ms, one step per animation frame, and hands the caller a
 * function that stops it.
 */
function animateScroll(element: HTMLElement, to: number, onFrame: (cancel: () => void) => void): void {
  const from = element.scrollTop;
  // Less than half a pixel away counts as arrived; no cancel function is handed out in that case.
  if (Math.abs(from - to) < 0.5) return;
  const start = performance.now();
  let cancelled = false;
  onFrame(() => (cancelled = true));
  const step = (now: number) => {
    // A cancelled run ends without writing scrollTop, so it cannot pull against the run that
    // replaced it.
    if (cancelled) return;
    // Capped at 1, so a late frame lands on the target instead of passing it, and the loop ends
    // there.
    const t = Math.min(1, (now - start) / 260);
    element.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The dark rounded card with the poem: scrolls to the reading's line and follows the child forward. */
export function ScriptPanel(props: ScriptPanelProps): ReactNode {
  const measurer = useTextMeasurer();
  const body = useRef<HTMLDivElement | null>(null);
  // The text width in a ref, so that scrolling reads the latest measure without waiting for a
  // render.
  const widthRef = useRef<number | null>(null);
  // Stops the scroll that was started last; calling it after that scroll has finished changes
  // nothing.
  const cancelScroll = useRef<(() => void) | null>(null);
  // Filled by the controller while rendering and emptied by the effect below, since scrolling has
  // to wait until the new content is in the DOM.
  const pending = useRef<ScriptPanelScrollRequest[]>([]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [bodySize, setBodySize] = useState<{ width: number; height: number } | null>(null);
  const inputs = {
    viewState: props.viewState,
    activePoemAudioSegmentIndex: props.activePoemAudioSegmentIndex,
    scrollResetToken: props.scrollResetToken,
  };
  // Created once and kept for the life of the panel. The callbacks it holds stay valid because the
  // dispatch function and the ref do not change between renders.
  const [controller] = useState(
    () => new ScriptPanelController(inputs, rebuild, (request) => pending.current.push(request)),
  );
  // The inputs object is new on each render, so the fields are compared one by one. Updating here,
  // before the content is built, lets this same render show the newly displayed match. The update
  // calls rebuild only from its timer, never directly, so it does not trigger a state change
  // during render.
  if (
    controller.inputs.viewState !== inputs.viewState ||
    controller.inputs.activePoemAudioSegmentIndex !== inputs.activePoemAudioSegmentIndex ||
    controller.inputs.scrollResetToken !== inputs.scrollResetToken
  ) {
    controller.update(inputs);
  }
  // Clears a waiting display timer, which would otherwise ask for a rebuild after the panel is
  // gone.
  useEffect(() => () => controller.dispose(), [controller]);

  const session = props.viewState.session;
  const lines = scriptPanelLines(session);

  const scrollToSegment = (index: number) => {
    const element = body.current;
    const width = widthRef.current;
    // Without a positive text width the line breaks, and with them the line's centre, cannot be
    // worked out.
    if (element === null || width === null || width <= 0) return;
    // The farthest scrollTop possible: content of 900 in a view of 600 leaves 300. At zero or less
    // everything fits and nothing moves.
    const max = element.scrollHeight - element.clientHeight;
    if (max <= 0) return;
    const centre = resolveScriptPanelSegmentCenter(measurer, session.author, lines, index, session.title, width);
    // Two running animations would both write scrollTop, so the old one is stopped first.
    cancelScroll.current?.();
    animateScroll(
      element,
      resolveScriptScrollTarget(centre, element.clientHeight, max),
      (c) => (cancelScroll.current = c),
    );
  };

  // Measures before the first paint, so the choice between centred and scrolling text is not seen
  // to change.
  useLayoutEffect(() => {
    const element = body.current;
    if (element === null) return;
    const measure = () => {
      const style = getComputedStyle(element);
      // The client width includes the padding, which has to come off to get the text width. A card
      // 760 wide loses 4 for its border and 192 for the padding, leaving 564.
      const width = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const height = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      widthRef.current = width;
      // Returning the old object for an unchanged size lets React skip the render.
      setBodySize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    // Where ResizeObserver does not exist, the size from the first measure stays in use.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  // Runs after every render on purpose: the requests sit in a ref, which React does not track as a
  // dependency.
  useEffect(() => {
    // Taking the whole queue out at once means that a request is handled a single time, in the
    // order it was made. A request for the top comes last within an update, so its reset also
    // clears what the earlier requests remembered.
    const requests = pending.current.splice(0);
    for (const request of requests) {
      if (request === 'top') {
        // Forgetting the last line lets the forward-only following start again from the beginning,
        // even if the card is already at the top.
        controller.resetScrollMemory();
        const element = body.current;
        if (element !== null && element.scrollTop > 0) {
          cancelScroll.current?.();
          animateScroll(element, 0, (c) => (cancelScroll.current = c));
        }
      } else {
        // Asking for a target also records it as reached, so it is asked once per request. The
        // realtime target follows the newest match, not the delayed one on display, so the scroll
        // can run ahead of the colours.
        const target = request === 'realtime' ? controller.realtimeScrollTarget() : controller.poemAudioScrollTarget();
        if (target !== null) scrollToSegment(target);
      }
    }
  });

  // Zero until the first measure, which keeps the card in its centred, non-scrolling form.
  const contentHeight =
    bodySize === null
      ? 0
      : estimateScriptPanelContentHeight(measurer, session.author, lines, session.title, bodySize.width);
  // Content that exactly fits does not scroll. The alignment below depends on this too: centred
  // content taller than the card would overflow at the top, where scrolling cannot reach it.
  const scrolls = bodySize !== null && bodySize.height < contentHeight;
  const progress = props.viewState.assessmentProgress;
  // Missing callbacks become null, the value for which a segment is drawn without a button.
  const callbacks: ContentCallbacks = {
    onPlayPoemAudio: props.onPlayPoemAudio ?? null,
    onPlayPoemAudioSegment: props.onPlayPoemAudioSegment ?? null,
    poemAudioPointCount: session.poemAudioPoints.length,
    activePoemAudioSegmentIndex: props.activePoemAudioSegmentIndex,
  };
  // Ending the drag also marks the lines passed meanwhile as seen, so following resumes only with
  // a later line.
  const endDrag = () => controller.userScrollEnded();
  return (
    <div
      data-key="poet-mode-script-panel"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        background: 'rgba(0,0,0,0.36)',
        border: '2px solid rgba(226,204,161,0.11)',
        borderRadius: 36,
        boxShadow: '0 10px 24px rgba(0,0,0,0.14)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        ref={body}
        data-key="poet-mode-script-panel-body-scroll-view"
        data-scrolls={scrolls ? 'true' : 'false'}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          padding: '36px 96px',
          overflowY: scrolls ? 'auto' : 'hidden',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: scrolls ? 'flex-start' : 'center',
        }}
        onPointerDown={() => controller.userScrollStarted()}
        onWheel={() => {
          // A wheel has no release event, so a timer ends the scroll 200 ms later. Timers that
          // fire after the end change nothing, because the controller ignores an end without a
          // start.
          controller.userScrollStarted();
          window.setTimeout(endDrag, 200);
        }}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        {progress !== null ? (
          <AssessmentScriptContent {...callbacks} progress={progress} />
        ) : (
          <ScriptPanelContent
            {...callbacks}
            title={session.title}
            author={session.author}
            lines={lines}
            realtimeMatch={controller.displayedMatch}
            wordResults={props.viewState.realtimeWordResults}
          />
        )}
      </div>
      {props.bottomBar}
      {props.onTogglePoemAudio ? (
        <button
          type="button"
          aria-label={props.isPoemAudioPlaying ? '停止古诗朗读' : '播放古诗朗读'}
          data-key="poet-mode-poem-preview-audio-button"
          style={{
            position: 'absolute',
            top: 26,
            right: 26,
            width: 48,
            height: 48,
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
          onClick={props.onTogglePoemAudio}
        >
          <AudioPlaybackStateIcon playing={props.isPoemAudioPlaying} size={48} />
        </button>
      ) : null}
    </div>
  );
}

/** The recording stage's panel: fades in and out over 620 ms with the hint action. */
export function AnimatedScriptPanel({
  viewState,
  visible,
  bottomBar,
}: {
  viewState: PoetModeFlowViewState;
  visible: boolean;
  bottomBar?: ReactNode;
}): ReactNode {
  const measurer = useTextMeasurer();
  // Starts false even when visible is true, so the first paint has opacity 0 and the fade has
  // something to start from.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Waits for the next frame before changing the opacity; set at once, the browser could skip
    // the transition.
    const frame = requestAnimationFrame(() => setShown(visible));
    // If visibility flips before that frame, the outdated change is dropped.
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  const width = resolveScriptPanelWidth(measurer, viewState.session);
  // Pointer input follows visible directly, so a card that is fading out no longer takes taps. The
  // inner panel gets no audio callbacks, a null reading index and a constant token: its segments
  // are plain text, and it scrolls only for the child's progress or a new recording round.
  return (
    <div
      data-key="poet-mode-animated-script-panel"
      data-visible={visible ? 'true' : 'false'}
      style={{
        width,
        height: bottomBar ? 688 : 600,
        margin: '0 auto',
        opacity: shown ? 1 : 0,
        transition: 'opacity 620ms ease-in-out',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <ScriptPanel
        viewState={viewState}
        bottomBar={bottomBar}
        activePoemAudioSegmentIndex={null}
        scrollResetToken={0}
        isPoemAudioPlaying={false}
      />
    </div>
  );
}
