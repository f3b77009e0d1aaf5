import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useReducer, useRef } from 'react';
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
  theaterLyricsScrollTarget,
  theaterLyricsShownEnd,
} from './theater_appreciation_lyrics_layout';
import type { TheaterPlayerOverview, TheaterPlayerPlaylistItem } from './theater_player_models';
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

/** Where each row stood and how large its type was at the last applied layout. */
interface _RowGeometry {
  readonly top: number;
  readonly fontSize: number;
}

/** A line's look as far as its laid-out height goes. */
function _measureKey(index: number, frame: TheaterLyricRowFrame, width: number): string {
  return `${index}|${frame.fontSize}|${frame.lineHeight}|${frame.bold ? 1 : 0}|${width}`;
}

/**
 * The karaoke list. A line's height is measured off screen once per look it
 * takes (a line takes at most four), so a change of the active line is laid
 * out in one pass in its final look; the move there is played back from the
 * old look with transforms only (rows slid and scaled from where they were,
 * the list scrolled), so the 350 ms animation lays nothing out again.
 */
function TimedLyrics(props: TheaterPlayerAppreciationLyricsProps & { item: TheaterPlayerPlaylistItem }): ReactNode {
  const px = useLogicalPixels();
  const lines = props.item.appreciationLines;
  const d = props.fontSize / 52;
  const measureRef = useRef<HTMLDivElement>(null);
  const rowRefs = useRef<(HTMLDivElement | null)[]>([]);
  const heights = useRef(new Map<string, number>());
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const committed = useRef<{
    key: TheaterLyricsLayoutKey;
    animate: boolean;
    rows: readonly _RowGeometry[];
    fadeFrom: number | null;
  } | null>(null);
  const key: TheaterLyricsLayoutKey = {
    item: props.item,
    active: props.activeLineIndex,
    width: props.width,
    height: props.height,
    fontSize: props.fontSize,
    style: '',
  };

  // Each line's look: a neighbour that wraps at the box width takes the tight line height.
  const missing: { index: number; frame: TheaterLyricRowFrame }[] = [];
  const frames: TheaterLyricRowFrame[] = [];
  const extents: number[] = [];
  lines.forEach((line, index) => {
    const look = (wraps: boolean) =>
      theaterLyricRowFrame({
        index,
        active: props.activeLineIndex,
        unit: d,
        lineBold: line.isBold,
        boldText: false,
        wraps,
      });
    let frame = look(false);
    let height = heights.current.get(_measureKey(index, frame, props.width));
    if (height !== undefined && index !== props.activeLineIndex && height / (frame.fontSize * frame.lineHeight) > 1.5) {
      frame = look(true);
      height = heights.current.get(_measureKey(index, frame, props.width));
    }
    if (height === undefined) missing.push({ index, frame });
    frames.push(frame);
    extents.push((height ?? 0) + frame.extra);
  });
  // Measure every look any line can take in the same pass, so later changes of the active line measure nothing.
  if (missing.length > 0) {
    const queued = new Set(missing.map(({ index, frame }) => _measureKey(index, frame, props.width)));
    lines.forEach((line, index) => {
      // The active look, a near and a far neighbour, each neighbour also wrapped.
      for (const [active, wraps] of [
        [index, false],
        [index - 1, false],
        [index - 1, true],
        [index - 3, false],
        [index - 3, true],
      ] as const) {
        const frame = theaterLyricRowFrame({ index, active, unit: d, lineBold: line.isBold, boldText: false, wraps });
        const key = _measureKey(index, frame, props.width);
        if (heights.current.has(key) || queued.has(key)) continue;
        queued.add(key);
        missing.push({ index, frame });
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

  const last = committed.current;
  const same = last !== null && sameTheaterLyricsLayout(last.key, key);
  const animate = same ? last.animate : !theaterLyricsJumps(last?.key ?? null, key);
  // The active line an animated move came from: the rows whose colour changed fade their old colour out.
  const fadeFrom = same ? last.fadeFrom : animate && last !== null ? last.key.active : null;
  const tops: number[] = [];
  let sum = 0;
  for (const extent of extents) {
    tops.push(sum);
    sum += extent;
  }

  // Once per new layout: play each row's move from its last look, sliding and scaling to rest.
  useLayoutEffect(() => {
    if (!ready) return;
    const before = committed.current;
    if (before !== null && sameTheaterLyricsLayout(before.key, key)) return;
    const rows = frames.map((frame, i) => ({ top: tops[i] ?? 0, fontSize: frame.fontSize }));
    committed.current = { key, animate, rows, fadeFrom };
    if (!animate || before === null || before.rows.length !== rows.length) return;
    const moved: HTMLDivElement[] = [];
    rowRefs.current.forEach((row, i) => {
      const old = before.rows[i];
      const now = rows[i];
      if (!row || !old || !now || now.fontSize <= 0) return;
      const dy = old.top - now.top;
      const scale = old.fontSize / now.fontSize;
      if (Math.abs(dy) < 0.5 && Math.abs(scale - 1) < 0.001) return;
      row.style.transition = 'none';
      row.style.transform = `translateY(${px(dy)}px) scale(${scale})`;
      moved.push(row);
    });
    if (moved.length === 0) return;
    // Let the old look be drawn once, then glide to rest; never cancelled, so no row stays displaced.
    requestAnimationFrame(() => {
      for (const row of moved) {
        row.style.transition = `transform ${theaterLyricsAnimationMs}ms ${_easeOutCubic}`;
        row.style.transform = '';
      }
    });
  });

  // A pass with lines still to measure is measured and laid out again before it is drawn.
  const target = ready ? theaterLyricsScrollTarget(extents, props.activeLineIndex) : 0;
  // Rows that stay below the box are drawn sharp: nobody sees them, and every blurred row costs a filter per frame.
  const shownEnd = ready ? theaterLyricsShownEnd(extents, props.activeLineIndex, props.height) : lines.length;
  const transition = animate ? `${theaterLyricsAnimationMs}ms ${_easeOutCubic}` : '0ms';
  const textStyle = (frame: TheaterLyricRowFrame | undefined): CSSProperties => {
    if (!frame) return {};
    return {
      fontFamily: AppTheme.fonts.serif,
      fontSize: px(frame.fontSize),
      lineHeight: frame.lineHeight,
      fontWeight: frame.bold ? 700 : 400,
      color: frame.color,
      opacity: frame.opacity,
      textAlign: props.textAlign,
    };
  };
  const origin = props.textAlign === 'center' ? 'center center' : 'left center';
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
            <div key={_measureKey(index, frame, props.width)} style={textStyle(frame)}>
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
        {lines.map((line, index) => {
          const frame = frames[index];
          const blur = index < shownEnd ? (frame?.blur ?? 0) : 0;
          // A colour change is drawn as the old colour's copy fading out over the new one: only its opacity
          // animates, so the move paints the row once instead of on every frame.
          const fadingColor =
            fadeFrom === null || frame === undefined
              ? null
              : theaterLyricRowFrame({
                  index,
                  active: fadeFrom,
                  unit: d,
                  lineBold: line.isBold,
                  boldText: false,
                  wraps: false,
                }).color;
          // Only the rows crossing the blur's edge fade it; a row passing below the box changes at once.
          const blurTransition = theaterLyricBlurFades(index, props.activeLineIndex) ? transition : '0ms';
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
              key={index}
              ref={(element) => {
                rowRefs.current[index] = element;
              }}
              className="theater-player-lyrics-row"
              data-key={`theater-player-appreciation-row-${index}`}
              data-active={index === props.activeLineIndex ? 'true' : undefined}
              style={{
                top: px(tops[index] ?? 0),
                height: px(extents[index] ?? 0),
                justifyContent: props.textAlign === 'center' ? 'center' : 'flex-start',
                transformOrigin: origin,
              }}
            >
              <div
                data-key={blur > 0 ? `theater-player-appreciation-blur-${index}` : undefined}
                style={{
                  filter: blur > 0 ? `blur(${px(blur)}px)` : 'none',
                  transition: `filter ${blurTransition}`,
                  width: '100%',
                  position: 'relative',
                }}
              >
                <div
                  data-key={`theater-player-appreciation-line-${index}`}
                  style={{ ...textStyle(frame), transition: `opacity ${transition}` }}
                >
                  {line.text}
                </div>
                {fadingColor === null || fadingColor === frame?.color ? null : (
                  <div
                    key={`${fadeFrom}>${props.activeLineIndex}`}
                    className="theater-player-lyrics-fade"
                    aria-hidden="true"
                    style={{
                      ...textStyle(frame),
                      color: fadingColor,
                      opacity: undefined,
                      animationDuration: `${theaterLyricsAnimationMs}ms`,
                    }}
                  >
                    {line.text}
                  </div>
                )}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
