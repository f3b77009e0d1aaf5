import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { AppTheme } from '../../theme';
import {
  sameTheaterLyricsLayout,
  type TheaterLyricRowFrame,
  type TheaterLyricsLayoutKey,
  theaterAppreciationBox,
  theaterLyricBlurFades,
  theaterLyricRowFrame,
  theaterLyricsAnimationMs,
  theaterLyricsJumps,
  theaterLyricsReadingPosition,
  theaterLyricsRowTops,
  theaterLyricsScrollTarget,
  theaterLyricsShownEnd,
  theaterLyricsTailStart,
} from './theater_appreciation_lyrics_layout';
import type {
  TheaterPlayerAppreciationLine,
  TheaterPlayerOverview,
  TheaterPlayerPlaylistItem,
} from './theater_player_models';
import { TheaterPlayerBackdrop } from './theater_player_overview_view';

export interface TheaterPlayerAppreciationContentProps {
  readonly overview: TheaterPlayerOverview;
  readonly item: TheaterPlayerPlaylistItem | null;
  /** −1 before any line has started. */
  readonly activeLineIndex: number;
  /** A song in its audio version: centred, larger type. */
  readonly centered: boolean;
}

/** The appreciation over the poem's dimmed picture, in a box centred in the safe area. */
export function TheaterPlayerAppreciationContent({
  overview,
  item,
  activeLineIndex,
  centered,
}: TheaterPlayerAppreciationContentProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const padding = useMediaQuery()?.padding ?? zeroInsets;
  const px = useLogicalPixels();
  const timed = item?.hasTimedAppreciationLines ?? false;
  const box =
    size === null
      ? null
      : theaterAppreciationBox({
          width: size.width,
          height: size.height,
          horizontalInsets: padding.left + padding.right,
          verticalInsets: padding.top + padding.bottom,
          timed,
          centered,
          isSong: overview.type === 'song',
        });
  const boxLeft = box === null ? 0 : padding.left + ((size?.width ?? 0) - padding.left - padding.right - box.width) / 2;
  const boxTop = box === null ? 0 : padding.top + ((size?.height ?? 0) - padding.top - padding.bottom - box.height) / 2;
  return (
    <div ref={ref} className="theater-player-appreciation-content">
      <TheaterPlayerBackdrop overview={overview} dataKey="theater-player-appreciation-background" />
      <div className="theater-player-appreciation-dim" />
      {box === null ? null : (
        <div
          className="theater-player-appreciation-box"
          style={{
            left: px(boxLeft),
            top: px(boxTop),
            width: px(box.width),
            height: px(box.height),
          }}
        >
          <TheaterPlayerAppreciationLyrics
            key={`${overview.id}:${item?.key ?? ''}`}
            item={item}
            activeLineIndex={activeLineIndex}
            fontSize={box.fontSize}
            textAlign={centered ? 'center' : 'left'}
            width={box.width}
            height={box.height}
          />
        </div>
      )}
      {box === null || !timed ? null : (
        // The lyrics fade out over the box's lowest 15 %: the picture and dim drawn again over that strip,
        // fading in, look the same as a mask on the whole box, which the compositor redrew in full each frame.
        <div
          className="theater-player-lyrics-fade-edge"
          aria-hidden="true"
          style={{
            left: px(boxLeft),
            top: px(boxTop + box.height * (1 - _lyricsFadeShare)),
            width: px(box.width),
            height: px(box.height * _lyricsFadeShare),
          }}
        >
          <div
            className="theater-player-lyrics-fade-edge-scene"
            style={{
              left: -px(boxLeft),
              top: -px(boxTop + box.height * (1 - _lyricsFadeShare)),
              width: px(size?.width ?? 0),
              height: px(size?.height ?? 0),
            }}
          >
            <TheaterPlayerBackdrop overview={overview} dataKey="theater-player-appreciation-fade-background" />
            <div className="theater-player-appreciation-dim" />
          </div>
        </div>
      )}
    </div>
  );
}

/** The share of the lyrics box, from its bottom, over which the lines fade out. */
const _lyricsFadeShare = 0.15;

export interface TheaterPlayerAppreciationLyricsProps {
  readonly item: TheaterPlayerPlaylistItem | null;
  readonly activeLineIndex: number;
  readonly fontSize: number;
  readonly textAlign: 'left' | 'center';
  readonly width: number;
  readonly height: number;
}

/** Plain text when no line carries times, else the karaoke list. */
export const TheaterPlayerAppreciationLyrics = memo(function TheaterPlayerAppreciationLyrics(
  props: TheaterPlayerAppreciationLyricsProps,
): ReactNode {
  const px = useLogicalPixels();
  const { item } = props;
  if (item === null || !item.hasTimedAppreciationLines) {
    const text =
      item === null
        ? ''
        : item.appreciationLines.length > 0
          ? item.appreciationLines.map((line) => line.text).join('\n')
          : item.appreciationText;
    return (
      <div
        className="theater-player-appreciation-text"
        data-key="theater-player-appreciation-text"
        style={{ fontSize: px((props.fontSize * 32) / 52), textAlign: props.textAlign }}
      >
        {text}
      </div>
    );
  }
  return <TimedLyrics {...props} item={item} />;
});

const _easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** How long after a move's animation its fading copies stay, finished, before they go. */
const _settleMarginMs = 100;

/** A transition's length and easing: nothing to ease when it takes no time. */
function _transition(ms: number): string {
  return ms > 0 ? `${ms}ms ${_easeOutCubic}` : '0ms';
}

/** A line's look as far as its laid-out height goes. */
function _measureKey(index: number, frame: TheaterLyricRowFrame, width: number): string {
  return `${index}|${frame.fontSize}|${frame.lineHeight}|${frame.bold ? 1 : 0}|${width}`;
}

/**
 * The karaoke list. A line's height is measured off screen once per look it
 * takes (a line takes at most four), so a change of the active line is laid
 * out in one pass in its final look. The rows whose look changes take it at
 * once and the list glides there by one transform on its container. Rows
 * past the ones a move by one line restyles stand in a tail container, in
 * places that never change: a move shifts the tail as a whole, so neither
 * React nor the browser touches its rows.
 */
function TimedLyrics(props: TheaterPlayerAppreciationLyricsProps & { item: TheaterPlayerPlaylistItem }): ReactNode {
  const px = useLogicalPixels();
  const lines = props.item.appreciationLines;
  const active = props.activeLineIndex;
  const d = props.fontSize / 52;
  const measureRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const committed = useRef<{
    key: TheaterLyricsLayoutKey;
    animate: boolean;
    fadeFrom: number | null;
    tailStart: number;
    shownEnd: number;
    /** The rows drawn blurred, as far as they go, before the move. */
    fromShownEnd: number;
  } | null>(null);
  const key: TheaterLyricsLayoutKey = {
    item: props.item,
    active,
    width: props.width,
    height: props.height,
    fontSize: props.fontSize,
    style: '',
  };
  // The layout whose move has played out: its fading copies go and its tail takes the rows ahead.
  const [settledKey, setSettledKey] = useState<TheaterLyricsLayoutKey | null>(null);

  const last = committed.current;
  const same = last !== null && sameTheaterLyricsLayout(last.key, key);
  const animate = same ? last.animate : !theaterLyricsJumps(last?.key ?? null, key);
  const settled = !animate || (settledKey !== null && sameTheaterLyricsLayout(settledKey, key));
  // The active line an animated move came from: the rows whose colour or blur changed fade the old look out.
  const fadeFrom = settled ? null : same ? last.fadeFrom : last !== null ? last.key.active : null;
  const fromShownEnd = same ? last.fromShownEnd : (last?.shownEnd ?? lines.length);
  // While a move plays, the tail keeps the rows it had (their look has not changed); it takes the rows
  // the next move leaves as they are once the move has played out, so a move restyles no tail row.
  const tailStart = theaterLyricsTailStart(active, lines.length, settled ? null : (last?.tailStart ?? null));

  // A line's look with `activeIndex` active: a neighbour that wraps at the box width takes the tight line height.
  const lookOf = (index: number, activeIndex: number) => {
    const lineBold = lines[index]?.isBold ?? false;
    const look = (wraps: boolean) =>
      theaterLyricRowFrame({ index, active: activeIndex, unit: d, lineBold, boldText: false, wraps });
    let frame = look(false);
    let height = heights.current.get(_measureKey(index, frame, props.width));
    if (height !== undefined && index !== activeIndex && height / (frame.fontSize * frame.lineHeight) > 1.5) {
      frame = look(true);
      height = heights.current.get(_measureKey(index, frame, props.width));
    }
    return { frame, height };
  };
  const missing: { index: number; frame: TheaterLyricRowFrame }[] = [];
  const frames: TheaterLyricRowFrame[] = [];
  const extents: number[] = [];
  // Each row's extent in the tail's look (every tail row looks like a line three below the active one).
  const tailExtents: number[] = [];
  const queued = new Set<string>();
  const measure = (index: number, frame: TheaterLyricRowFrame) => {
    const key = _measureKey(index, frame, props.width);
    if (heights.current.has(key) || queued.has(key)) return;
    queued.add(key);
    missing.push({ index, frame });
  };
  lines.forEach((_, index) => {
    const { frame, height } = lookOf(index, active);
    if (height === undefined) measure(index, frame);
    frames.push(frame);
    extents.push((height ?? 0) + frame.extra);
    const tail = index >= tailStart ? { frame, height } : lookOf(index, index - 3);
    if (tail.height === undefined) measure(index, tail.frame);
    tailExtents.push((tail.height ?? 0) + tail.frame.extra);
  });
  // Measure every look any line can take in the same pass, so later changes of the active line measure nothing.
  if (missing.length > 0) {
    lines.forEach((line, index) => {
      // The active look, a near and a far neighbour, each neighbour also wrapped.
      for (const [active, wraps] of [
        [index, false],
        [index - 1, false],
        [index - 1, true],
        [index - 3, false],
        [index - 3, true],
      ] as const) {
        measure(index, theaterLyricRowFrame({ index, active, unit: d, lineBold: line.isBold, boldText: false, wraps }));
      }
    });
  }
  const ready = missing.length === 0;

  useLayoutEffect(() => {
    const host = measureRef.current;
    if (ready || !host) return;
    const nodes = Array.from(host.children) as HTMLElement[];
    missing.forEach(({ index, frame }, i) => {
      const node = nodes[i];
      if (node) heights.current.set(_measureKey(index, frame, props.width), node.offsetHeight / px(1));
    });
    remeasured();
  });

  const tops = theaterLyricsRowTops(extents);
  const tailTops = theaterLyricsRowTops(tailExtents);
  // The tail's rows stand at their tail places; the container puts its first row where the list has it.
  const tailOffset = tailStart < lines.length ? (tops[tailStart] ?? 0) - (tailTops[tailStart] ?? 0) : 0;

  // A pass with lines still to measure is measured and laid out again before it is drawn.
  const target = ready ? theaterLyricsScrollTarget(extents, active) : 0;
  // Rows that stay below the box are drawn sharp: nobody sees them, and every blurred row costs a filter per frame.
  const shownEnd = ready ? theaterLyricsShownEnd(extents, active, props.height) : lines.length;

  useLayoutEffect(() => {
    if (!ready) return;
    committed.current = { key, animate, fadeFrom, tailStart, shownEnd, fromShownEnd };
  });
  // Once a move has played out, drop what only it needed, in a frame of its own rather than the next move's.
  const playing = ready && !settled;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's parts name the layout
  useEffect(() => {
    if (!playing) return;
    const timer = setTimeout(() => setSettledKey(key), theaterLyricsAnimationMs + _settleMarginMs);
    return () => clearTimeout(timer);
  }, [playing, props.item, active, props.width, props.height, props.fontSize]);
  const transitionMs = animate ? theaterLyricsAnimationMs : 0;
  const transition = _transition(transitionMs);
  const row = (line: TheaterPlayerAppreciationLine, index: number, top: number) => {
    const frame = frames[index];
    if (frame === undefined) return null;
    // The row's look before the move: a row whose colour or blur changed fades the old one out.
    const from =
      fadeFrom === null
        ? null
        : theaterLyricRowFrame({
            index,
            active: fadeFrom,
            unit: d,
            lineBold: line.isBold,
            boldText: false,
            wraps: false,
          });
    // A colour change is drawn as the old colour's copy fading out over the new one: only its opacity
    // animates, so the move paints the row once instead of on every frame.
    const fadeColor = from?.color ?? null;
    const fades = fadeColor !== null && fadeColor !== frame.color;
    const blur = index < shownEnd ? frame.blur : 0;
    // A row crossing the blur's edge cross-fades from its old blur: a blur that changes on every frame
    // cannot be left to the compositor and repaints the row each frame.
    const crossesEdge = from !== null && theaterLyricBlurFades(index, active);
    const fromBlur = from !== null && index < fromShownEnd ? from.blur : 0;
    const blurFades = crossesEdge && fromBlur !== blur;
    return (
      <_LyricsRow
        key={index}
        index={index}
        text={line.text}
        top={top}
        height={extents[index] ?? 0}
        fontSize={frame.fontSize}
        lineHeight={frame.lineHeight}
        bold={frame.bold}
        color={frame.color}
        opacity={frame.opacity}
        blur={blur}
        textAlign={props.textAlign}
        active={index === active}
        transitionMs={transitionMs}
        fadeColor={fades ? fadeColor : null}
        fadeBlur={blurFades ? fromBlur : null}
        fadeOpacity={blurFades && from !== null ? from.opacity : 1}
        fadeTurn={blurFades ? Math.abs(active) % 2 : 0}
        fadeKey={fades || blurFades ? `${fadeFrom}>${active}` : null}
      />
    );
  };
  return (
    <div className="theater-player-appreciation-lyrics" data-key="theater-player-appreciation-lyrics">
      {ready ? null : (
        <div
          ref={measureRef}
          className="theater-player-lyrics-measure"
          aria-hidden="true"
          style={{ width: px(props.width) }}
        >
          {missing.map(({ index, frame }) => (
            <div key={_measureKey(index, frame, props.width)} style={_textStyle(px, frame, props.textAlign)}>
              {lines[index]?.text}
            </div>
          ))}
        </div>
      )}
      <div
        className="theater-player-lyrics-list"
        style={{
          transform: `translateY(${px(props.height * theaterLyricsReadingPosition - target)}px)`,
          transition: `transform ${transition}`,
        }}
      >
        {lines.slice(0, tailStart).map((line, index) => row(line, index, tops[index] ?? 0))}
        <div className="theater-player-lyrics-tail" style={{ transform: `translateY(${px(tailOffset)}px)` }}>
          {lines.slice(tailStart).map((line, i) => row(line, tailStart + i, tailTops[tailStart + i] ?? 0))}
        </div>
      </div>
    </div>
  );
}

/** A line's type in its look. */
function _textStyle(
  px: (logical: number) => number,
  look: { fontSize: number; lineHeight: number; bold: boolean; color: string; opacity: number },
  textAlign: 'left' | 'center',
): CSSProperties {
  return {
    fontFamily: AppTheme.fonts.serif,
    fontSize: px(look.fontSize),
    lineHeight: look.lineHeight,
    fontWeight: look.bold ? 700 : 400,
    color: look.color,
    opacity: look.opacity,
    textAlign,
  };
}

interface _LyricsRowProps {
  readonly index: number;
  readonly text: string;
  readonly top: number;
  readonly height: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly bold: boolean;
  readonly color: string;
  readonly opacity: number;
  readonly blur: number;
  readonly textAlign: 'left' | 'center';
  readonly active: boolean;
  readonly transitionMs: number;
  /** The colour fading out over the line, when its colour just changed. */
  readonly fadeColor: string | null;
  /** The blur fading out as the line fades in, when the line just crossed the blur's edge. */
  readonly fadeBlur: number | null;
  /** The line's opacity before it crossed the blur's edge. */
  readonly fadeOpacity: number;
  /** 0 or 1, turn about from one move to the next. */
  readonly fadeTurn: number;
  /** Names the move the fading copies belong to: a new move starts new copies. */
  readonly fadeKey: string | null;
}

/** One line of the list; plain values only, so a change of the active line renders only the rows it restyles. */
const _LyricsRow = memo(function _LyricsRow(props: _LyricsRowProps): ReactNode {
  const px = useLogicalPixels();
  const transition = _transition(props.transitionMs);
  const text = _textStyle(px, props, props.textAlign);
  return (
    <div
      className="theater-player-lyrics-row"
      data-key={`theater-player-appreciation-row-${props.index}`}
      data-active={props.active ? 'true' : undefined}
      style={{
        top: px(props.top),
        height: px(props.height),
        justifyContent: props.textAlign === 'center' ? 'center' : 'flex-start',
      }}
    >
      <div
        data-key={props.blur > 0 ? `theater-player-appreciation-blur-${props.index}` : undefined}
        style={{
          filter: props.blur > 0 ? `blur(${px(props.blur)}px)` : 'none',
          width: '100%',
          position: 'relative',
          // The two names take turns, so a row crossing the edge on two moves in a row fades in both times.
          animation:
            props.fadeBlur === null ? undefined : `theater-player-lyrics-fade-in-${props.fadeTurn} ${transition}`,
        }}
      >
        <div
          data-key={`theater-player-appreciation-line-${props.index}`}
          style={{ ...text, transition: `opacity ${transition}` }}
        >
          {props.text}
        </div>
        {props.fadeColor === null ? null : (
          <div
            key={props.fadeKey ?? ''}
            className="theater-player-lyrics-fade"
            aria-hidden="true"
            style={{
              ...text,
              color: props.fadeColor,
              opacity: undefined,
              animationDuration: `${theaterLyricsAnimationMs}ms`,
            }}
          >
            {props.text}
          </div>
        )}
      </div>
      {props.fadeBlur === null ? null : (
        <div
          key={props.fadeKey ?? ''}
          className="theater-player-lyrics-blur-fade"
          aria-hidden="true"
          style={{
            filter: props.fadeBlur > 0 ? `blur(${px(props.fadeBlur)}px)` : 'none',
            animationDuration: `${theaterLyricsAnimationMs}ms`,
          }}
        >
          <div style={{ ...text, opacity: props.fadeOpacity }}>{props.text}</div>
        </div>
      )}
    </div>
  );
});
