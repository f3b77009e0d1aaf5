import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { AppTheme } from '../../theme';
import {
  sameTheaterLyricsLayout,
  type TheaterLyricsLayoutKey,
  theaterAppreciationBox,
  theaterLyricRowFrame,
  theaterLyricsAnimationMs,
  theaterLyricsJumps,
  theaterLyricsReadingPosition,
  theaterLyricsScrollTarget,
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
  return (
    <div ref={ref} className="theater-player-appreciation-content">
      <TheaterPlayerBackdrop overview={overview} dataKey="theater-player-appreciation-background" />
      <div className="theater-player-appreciation-dim" />
      {box === null ? null : (
        <div
          className="theater-player-appreciation-box"
          style={{
            left: px(padding.left + ((size?.width ?? 0) - padding.left - padding.right - box.width) / 2),
            top: px(padding.top + ((size?.height ?? 0) - padding.top - padding.bottom - box.height) / 2),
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
    </div>
  );
}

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

function TimedLyrics(props: TheaterPlayerAppreciationLyricsProps & { item: TheaterPlayerPlaylistItem }): ReactNode {
  const px = useLogicalPixels();
  const lines = props.item.appreciationLines;
  const d = props.fontSize / 52;
  const measureRef = useRef<HTMLDivElement>(null);
  const [wraps, setWraps] = useState<readonly boolean[]>(() => lines.map(() => false));
  const [extents, setExtents] = useState<readonly number[] | null>(null);
  const last = useRef<TheaterLyricsLayoutKey | null>(null);
  const [animate, setAnimate] = useState(false);
  const key: TheaterLyricsLayoutKey = {
    item: props.item,
    active: props.activeLineIndex,
    width: props.width,
    height: props.height,
    fontSize: props.fontSize,
    style: '',
  };
  const frames = lines.map((line, index) =>
    theaterLyricRowFrame({
      index,
      active: props.activeLineIndex,
      unit: d,
      lineBold: line.isBold,
      boldText: false,
      wraps: wraps[index] ?? false,
    }),
  );

  // Measure every line in its target look off screen: wrapping, then the row heights.
  useLayoutEffect(() => {
    const host = measureRef.current;
    if (!host) return;
    const nodes = Array.from(host.children) as HTMLElement[];
    const nextWraps = nodes.map((node, index) => {
      const frame = frames[index];
      if (!frame || index === props.activeLineIndex) return false;
      const lineBox = frame.fontSize * frame.lineHeight;
      return lineBox > 0 && node.offsetHeight / px(lineBox) > 1.5;
    });
    if (nextWraps.some((value, index) => value !== (wraps[index] ?? false))) {
      setWraps(nextWraps);
      return;
    }
    const nextExtents = nodes.map((node, index) => node.offsetHeight / px(1) + (frames[index]?.extra ?? 0));
    if (!sameTheaterLyricsLayout(last.current, key)) {
      setAnimate(!theaterLyricsJumps(last.current, key));
      last.current = key;
    }
    setExtents((previous) =>
      previous !== null &&
      previous.length === nextExtents.length &&
      previous.every((value, index) => Math.abs(value - (nextExtents[index] ?? 0)) < 0.5)
        ? previous
        : nextExtents,
    );
  });

  const target = extents === null ? 0 : theaterLyricsScrollTarget(extents, props.activeLineIndex);
  const transition = animate ? `${theaterLyricsAnimationMs}ms ${_easeOutCubic}` : '0ms';
  const textStyle = (index: number): CSSProperties => {
    const frame = frames[index];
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
  return (
    <div className="theater-player-appreciation-lyrics" data-key="theater-player-appreciation-lyrics">
      <div
        ref={measureRef}
        className="theater-player-lyrics-measure"
        aria-hidden="true"
        style={{ width: px(props.width) }}
      >
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
          <div key={index} style={textStyle(index)}>
            {line.text}
          </div>
        ))}
      </div>
      <div
        className="theater-player-lyrics-list"
        style={{
          transform: `translateY(${px(props.height * theaterLyricsReadingPosition - target)}px)`,
          transition: `transform ${transition}`,
        }}
      >
        {lines.map((line, index) => {
          const frame = frames[index];
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
              key={index}
              className="theater-player-lyrics-row"
              data-key={`theater-player-appreciation-row-${index}`}
              data-active={index === props.activeLineIndex ? 'true' : undefined}
              style={{
                height: px(extents?.[index] ?? 0),
                justifyContent: props.textAlign === 'center' ? 'center' : 'flex-start',
                transition: `height ${transition}`,
              }}
            >
              <div
                data-key={(frame?.blur ?? 0) > 0 ? `theater-player-appreciation-blur-${index}` : undefined}
                style={{
                  filter: (frame?.blur ?? 0) > 0 ? `blur(${px(frame?.blur ?? 0)}px)` : 'none',
                  transition: `filter ${transition}`,
                  width: '100%',
                }}
              >
                <div
                  data-key={`theater-player-appreciation-line-${index}`}
                  style={{
                    ...textStyle(index),
                    transition: `font-size ${transition}, line-height ${transition}, color ${transition}, opacity ${transition}`,
                  }}
                >
                  {line.text}
                </div>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
