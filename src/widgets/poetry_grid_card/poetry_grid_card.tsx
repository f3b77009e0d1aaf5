/*
 * Draws one tappable poem card whose lengths all follow from a variant and a scale factor. The
 * card resolves a metrics object once and hands it, or the bare factor, to small components that
 * each draw one layer. Missing texts become empty strings, and an empty string leaves its layer
 * out. The title and the right badges share a measuring hook that shrinks them when they are too
 * wide, and its factor is the only state kept here.
 */
import { type CSSProperties, type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import { AppTheme } from '../../theme';
import { resolveImageUrl, resolvePackagedImagePath } from '../../utils/image_url';
import { AppNetworkImage } from '../app_network_image';
import {
  PoetryGridCardMetrics,
  type PoetryGridCardVariant,
  poetryGridCardRightBadgeShape,
  resolvePoetryGridCardRightBadgeStyle,
} from './poetry_grid_card_metrics';

export { PoetryGridCardVariant } from './poetry_grid_card_metrics';

export interface PoetryGridCardProps {
  title: string;
  image: string;
  /**
   * One entry per star, true for an earned one. An empty list removes the row and also changes the
   * card's own height.
   */
  stars: readonly boolean[];
  variant: PoetryGridCardVariant;
  /** k: lengths are design units times k. */
  scale: number;
  gradeText?: string;
  poemLevelText?: string;
  leftBadge?: string;
  rightBadge?: string;
  rightBadgeType?: string;
  /**
   * Called for a click and for the Enter and Space keys; without it the card still takes focus but
   * does nothing.
   */
  onTap?: () => void;
  /** A fixed cell size the card fills instead of its own. */
  width?: number;
  /**
   * Independent of the width: either may be given alone. The cover keeps the height from the
   * metrics, so another card height only changes the room left for title and stars.
   */
  height?: number;
}

const serif = AppTheme.fonts.serif;
/**
 * Needs a bounded width to cut anything, which is why the badge texts add a maxWidth.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The poem card of the catalogue grids: cover with strip and badges, then the title and stars. */
export function PoetryGridCard(props: PoetryGridCardProps): ReactNode {
  const k = props.scale;
  const metrics = PoetryGridCardMetrics.resolve(props.variant, k);
  const width = props.width ?? metrics.width;
  // The metrics are told whether a star row follows, so a card without stars can have a different
  // height.
  const height = props.height ?? metrics.height(props.stars.length > 0);
  const gradeText = props.gradeText ?? '';
  const leftBadge = props.leftBadge ?? '';
  const rightBadge = props.rightBadge ?? '';
  const level = props.poemLevelText ?? '';
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card laid out as layers, tappable as a whole
    <div
      role="button"
      tabIndex={0}
      aria-label={props.title}
      data-key="poetry-grid-card"
      onClick={() => props.onTap?.()}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard, unlike a real button, so
        // both keys are handled here.
        if (event.key === 'Enter' || event.key === ' ') props.onTap?.();
      }}
      style={{
        position: 'relative',
        width,
        height,
        borderRadius: 24 * k,
        background: 'rgba(255, 255, 255, 0.4)',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        flex: 'none',
        fontFamily: serif,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        style={{
          position: 'relative',
          width,
          height: metrics.coverHeight,
          borderTopLeftRadius: 24 * k,
          borderTopRightRadius: 24 * k,
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <PoetryGridCardCover image={props.image} />
        {gradeText !== '' ? <CoverInfo text={gradeText} k={k} /> : null}
        {leftBadge !== '' ? <LeftBadge text={leftBadge} metrics={metrics} /> : null}
        {rightBadge !== '' || level !== '' ? (
          <RightBadges
            rightBadge={rightBadge}
            rightBadgeType={props.rightBadgeType ?? ''}
            level={level}
            metrics={metrics}
          />
        ) : null}
      </div>
      <div
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <FittedTitle title={props.title} metrics={metrics} width={width} />
        {props.stars.length > 0 ? <StarRow stars={props.stars} k={k} /> : null}
      </div>
      <CardBorder width={width} height={height} k={k} />
    </div>
  );
}

/** A packaged path under the asset root, else a server reference through the image URL rule; else nothing. */
export function poetryGridCardCoverSource(image: string): { url: string; packaged: boolean } | null {
  // Trimmed before the prefix test, so a path with a leading space still counts as packaged.
  const trimmed = image.trim();
  // The prefix alone decides the branch: a packaged path that does not resolve gives null and is
  // not tried as a server reference.
  if (trimmed.startsWith('assets/')) {
    const url = resolvePackagedImagePath(trimmed);
    return url === null ? null : { url, packaged: true };
  }
  const url = resolveImageUrl(trimmed);
  return url === null ? null : { url, packaged: false };
}

/**
 * Fills the cover area in one of three ways: an empty box when there is no source, a plain img for
 * a packaged file, and the network image widget for the rest. The image has an empty alt because
 * the card's aria-label already names the poem.
 */
function PoetryGridCardCover({ image }: { image: string }): ReactNode {
  const source = poetryGridCardCoverSource(image);
  const box: CSSProperties = { position: 'absolute', inset: 0 };
  if (source === null) return <div data-key="poetry-grid-card-cover-empty" style={box} />;
  if (source.packaged) {
    return (
      <img
        alt=""
        src={source.url}
        draggable={false}
        style={{ ...box, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  }
  return (
    <div style={box}>
      <AppNetworkImage url={source.url} width="100%" height="100%" fit="cover" filterQuality="high" />
    </div>
  );
}

/**
 * Lies over the lower edge of the cover, as it comes after the image in the same positioned box.
 * The gradient runs from clear to black, so the white text stays readable on a bright picture. The
 * text is a flex item with hidden overflow, so it can shrink below its natural width and end in an
 * ellipsis.
 */
function CoverInfo({ text, k }: { text: string; k: number }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 56 * k,
        background: 'linear-gradient(to bottom, rgba(0,0,0,0), #000)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        padding: `0 ${16 * k}px`,
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{ ...oneLine, color: '#fff', fontSize: 24 * k, fontWeight: 400, letterSpacing: 2 * k, lineHeight: 1 }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The width limit is on the text and not on the box, so the badge hugs a short text, and a long
 * one ends in an ellipsis with the side padding kept.
 */
function LeftBadge({ text, metrics }: { text: string; metrics: PoetryGridCardMetrics }): ReactNode {
  const k = metrics.scale;
  return (
    <div
      data-key="poetry-grid-card-left-badge"
      style={{
        position: 'absolute',
        left: 12 * k,
        top: 12 * k,
        height: 38 * k,
        paddingBottom: 2 * k,
        padding: `0 ${8 * k}px ${2 * k}px`,
        borderRadius: 12 * k,
        background: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          ...oneLine,
          maxWidth: metrics.maxLeftBadgeTextWidth,
          color: '#FEF0DB',
          fontSize: 20 * k,
          fontWeight: 400,
          lineHeight: 1,
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * Draws one badge of the top right row. The flags followed and preceded say whether another badge
 * stands to its right or left; the shape call turns them into corner radii and side paddings, so
 * that a pair can be shaped as one piece. The type picks only the colours.
 */
function RightBadge(props: {
  text: string;
  type: string;
  followed: boolean;
  preceded: boolean;
  metrics: PoetryGridCardMetrics;
}): ReactNode {
  const k = props.metrics.scale;
  const style = resolvePoetryGridCardRightBadgeStyle(props.type);
  const shape = poetryGridCardRightBadgeShape(props.followed, props.preceded, k);
  return (
    <div
      data-key="poetry-grid-card-right-badge"
      style={{
        height: 43 * k,
        background: style.background,
        borderTopRightRadius: shape.topRightRadius,
        borderBottomLeftRadius: shape.bottomLeftRadius,
        paddingLeft: shape.paddingLeft,
        paddingRight: shape.paddingRight,
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <span
        style={{
          ...oneLine,
          maxWidth: props.metrics.maxRightBadgeTextWidth,
          color: style.color,
          fontSize: 26 * k,
          fontWeight: 600,
          lineHeight: 1,
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

/**
 * Puts the right badge first and the level badge last, so the level touches the card's right edge
 * when both are there. The row is anchored at the top right and also shrinks towards that corner,
 * which keeps it flush with the edge.
 */
function RightBadges(props: {
  rightBadge: string;
  rightBadgeType: string;
  level: string;
  metrics: PoetryGridCardMetrics;
}): ReactNode {
  const k = props.metrics.scale;
  // The slanted joint is drawn only between two badges. A lone badge has no neighbour, and so gets
  // neither the joint nor the preceded flag.
  const both = props.rightBadge !== '' && props.level !== '';
  // Fills the lower left triangle of the joint, from the top left corner to the bottom right one,
  // so the first badge seems to end in a slant. The rest of the joint keeps the rectangle's
  // colour.
  const first = resolvePoetryGridCardRightBadgeStyle(props.rightBadgeType).background;
  const rowRef = useRef<HTMLDivElement | null>(null);
  // The limit is the width from the metrics. With a limit of 240, a row 300 wide gets a factor of
  // 0.8.
  const fit = useFitScale(rowRef, props.metrics.width);
  return (
    <div
      ref={rowRef}
      style={{
        position: 'absolute',
        right: 0,
        top: 0,
        display: 'flex',
        transform: fit < 1 ? `scale(${fit})` : undefined,
        transformOrigin: 'top right',
      }}
    >
      {props.rightBadge !== '' ? (
        <RightBadge
          text={props.rightBadge}
          type={props.rightBadgeType}
          followed={props.level !== ''}
          preceded={false}
          metrics={props.metrics}
        />
      ) : null}
      {both ? (
        <svg width={12 * k} height={43 * k} viewBox="0 0 12 43" preserveAspectRatio="none" style={{ flex: 'none' }}>
          <rect width="12" height="43" fill="#FFCE93" />
          <path d="M0 0L12 43H0Z" fill={first} />
        </svg>
      ) : null}
      {props.level !== '' ? (
        <RightBadge text={props.level} type="extension" followed={false} preceded={both} metrics={props.metrics} />
      ) : null}
    </div>
  );
}

/** The factor (at most 1) that fits the element's natural width into `limit`. */
export function useFitScale(ref: { current: HTMLElement | null }, limit: number): number {
  // Starts at full size; the layout effect corrects it before the browser paints, so a title that
  // is too wide is not seen unscaled first.
  const [fit, setFit] = useState(1);
  // Has no dependency list on purpose of measuring after every render: a new text, scale or limit
  // changes the natural width without changing the ref.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // scrollWidth is a layout width and ignores CSS transforms, so the factor already applied does
    // not feed back into the next measurement.
    const natural = element.scrollWidth;
    // A natural width of 250 in a limit of 200 gives 0.8. An element that fits, or has no width
    // yet, gives 1, so nothing is ever enlarged.
    const next = natural > limit && natural > 0 ? limit / natural : 1;
    // Returning the current value makes React skip the update. Without that, small differences in
    // measuring could set state after each render and keep the effect going.
    setFit((current) => (Math.abs(current - next) < 0.001 ? current : next));
  });
  return fit;
}

/**
 * Shrinks a long title as a whole where the badges cut theirs, so the full name stays on one line.
 * The transform leaves the layout alone, so the title box keeps its height and the stars do not
 * move.
 */
function FittedTitle({ title, metrics, width }: { title: string; metrics: PoetryGridCardMetrics; width: number }) {
  const k = metrics.scale;
  const textRef = useRef<HTMLSpanElement | null>(null);
  // Takes off the 16 units of padding on each side: a width of 240 at scale 1 leaves 208. The
  // floor of 0 keeps a very narrow card from giving a negative limit.
  const room = Math.max(0, width - 32 * k);
  const fit = useFitScale(textRef, room);
  return (
    <div
      style={{
        width,
        height: metrics.titleBoxHeight,
        padding: `0 ${16 * k}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span
        ref={textRef}
        data-key="poetry-grid-card-title"
        style={{
          whiteSpace: 'nowrap',
          color: '#532905',
          fontSize: metrics.titleFontSize,
          fontWeight: 700,
          lineHeight: metrics.titleLineHeight / metrics.titleFontSize,
          transform: fit < 1 ? `scale(${fit})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {title}
      </span>
    </div>
  );
}

/**
 * Shows the stars in the order given, without sorting the earned ones to the front. The card
 * leaves the row out for an empty list, since its top margin would take up room even with no
 * images.
 */
function StarRow({ stars, k }: { stars: readonly boolean[]; k: number }): ReactNode {
  return (
    <div data-key="poetry-grid-card-stars" style={{ display: 'flex', gap: 6 * k, marginTop: 8 * k, flex: 'none' }}>
      {stars.map((earned, index) => (
        <img
          // biome-ignore lint/suspicious/noArrayIndexKey: stars have no identity beyond their place
          key={index}
          alt=""
          data-earned={earned ? 'true' : 'false'}
          src={
            earned
              ? '/assets/images/poetry_list/ic_poetry_list_star_color2.png'
              : '/assets/images/poetry_list/poetry_list_star_gray2.png'
          }
          draggable={false}
          style={{ width: 30 * k, height: 30 * k, objectFit: 'contain' }}
        />
      ))}
    </div>
  );
}

/**
 * Drawn as SVG because the line is a vertical gradient along rounded corners. A stroke is centred
 * on its path, so the rectangle is inset by half the line: at scale 2 and width 240 it starts at 1
 * and is 238 wide, and the stroke covers 0 to 240. The radius of 47 puts the outer edge at 48, the
 * card's own radius. It comes last to lie over the other layers and lets pointers through.
 */
function CardBorder({ width, height, k }: { width: number; height: number; k: number }): ReactNode {
  // Each card needs its own id, as url(#...) looks the gradient up in the whole document. The
  // characters React puts around the id, such as colons, are removed to keep that reference plain.
  const id = `poetry-card-border-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#EEC594" />
          <stop offset="1" stopColor="#FFFFFF" />
        </linearGradient>
      </defs>
      <rect
        x={k / 2}
        y={k / 2}
        width={Math.max(0, width - k)}
        height={Math.max(0, height - k)}
        rx={24 * k - k / 2}
        fill="none"
        stroke={`url(#${id})`}
        strokeWidth={k}
      />
    </svg>
  );
}
