/*
 * Renders one selected-poem card as a tappable box, either a full-size picture for a picture-only
 * poem or a cover with badges, a title line and a row of stars. Sizes are written in design units,
 * multiplied by the card's scale and then passed through the logical-pixel hook; values already
 * multiplied by the scale go to the hook directly. The item component picks the layout and the
 * total height, then hands the cover, left badge and right badge group their share of the item.
 * The components hold no state, so the output follows from props and layout context. The height
 * offered to callers through heightFor comes from the layout module, not from the arithmetic in
 * the component, so a change to one has to be checked against the other.
 */
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../../platform/toolkit/layout_context';
import { resolveImageUrl } from '../../../../utils/image_url';
import { AppNetworkImage } from '../../../../widgets/app_network_image';
import type { HomeFeaturedLayoutVariant, HomeFeaturedSelectedPoemItem } from '../home_featured_data';
import { featuredRecommendItemHeight } from '../new_home_featured_layout';

export const featuredRecentUpdateAsset = 'assets/images/home/icon_new.png';
export const featuredStarEarnedAsset = 'assets/images/poetry_list/ic_poetry_list_star_color.png';
export const featuredStarGrayAsset = 'assets/images/poetry_list/ic_poetry_list_star_gray.png';

const serif = '"Source Han Serif CN", serif';

/** Title measures of a variant, in design units. */
export function featuredRecommendItemMetrics(variant: HomeFeaturedLayoutVariant) {
  // Values are unscaled. With the 242 cover, gap and title reach 242 + 26 + 40 = 308 on tablet and
  // 242 + 6 + 52 = 300 on other variants, which leaves room for the 36 units of stars inside the
  // 369 card.
  return variant === 'tablet'
    ? { titleGap: 26, titleHeight: 40, titleFontSize: 30, titleLineHeight: 40 }
    : { titleGap: 6, titleHeight: 52, titleFontSize: 38, titleLineHeight: 52 };
}

/** Background and text colour of a right badge: the "extension" style, or the other one. */
export function featuredRightBadgeStyle(type: string): { background: string; color: string } {
  // Surrounding blanks are ignored but case counts. Every other type, the empty one included, gets
  // the green style, so a badge is never left without colours.
  return type.trim() === 'extension'
    ? { background: '#FFCE93', color: '#4E280B' }
    : { background: '#20EF78', color: '#06321B' };
}

export interface FeaturedRecommendItemProps {
  item: HomeFeaturedSelectedPoemItem;
  variant: HomeFeaturedLayoutVariant;
  /**
   * Factor from design units to the card's size; it is applied before the logical-pixel
   * conversion.
   */
  scale: number;
  /**
   * Separate factor for the title. Null or left out, the title follows `scale` and the variant's
   * own font size, and `textScale` has no effect.
   */
  titleScale?: number | null;
  /** The text scale factor of the screen. */
  textScale?: number;
  onTap: () => void;
}

/** The card of one selected poem: cover with badges, title and stars; or, for a picture-only poem, the picture. */
export function FeaturedRecommendItem(props: FeaturedRecommendItemProps): ReactNode {
  const { item, variant, scale: s, onTap } = props;
  // Undefined and null become one case, so the later checks need only compare with null; a title
  // scale of 0 still counts as given.
  const titleScale = props.titleScale ?? null;
  const textScale = props.textScale ?? 1;
  const lp = useLogicalPixels();
  const u = (v: number) => lp(v * s);
  // Shared shell of both layouts. `height` arrives already scaled and so goes through `lp`, not
  // `u`, which would apply the scale twice. `extra` is spread last and can override the base
  // style.
  const tapArea = (children: ReactNode, height: number, extra: CSSProperties = {}) => (
    // biome-ignore lint/a11y/useSemanticElements: a card tappable as a whole
    <div
      role="button"
      tabIndex={0}
      aria-label={item.title || undefined}
      data-key="featured-recommend-item"
      data-pure-image={item.isPureImage ? 'true' : 'false'}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div has no keyboard activation of its own, so Enter and Space are mapped to the tap
        // here.
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      style={{ width: u(431), height: lp(height), cursor: 'pointer', position: 'relative', ...extra }}
    >
      {children}
    </div>
  );
  // Picture-only poems fill the whole 431 × 369 card and show no badges, title or stars. The hook
  // above has to run before this return, to keep the hook order the same for both kinds of item.
  if (item.isPureImage) {
    return tapArea(<FeaturedRecommendCover image={item.image} width={431 * s} height={369 * s} />, 369 * s, {
      borderRadius: u(24),
      overflow: 'hidden',
    });
  }
  const m = featuredRecommendItemMetrics(variant);
  // With a title scale, both variants start from 30 units in place of their own font size. The
  // same base divides the line height below, so line height in pixels still follows the variant:
  // 52 / 30 of the font size on phone.
  const base = titleScale !== null ? 30 : m.titleFontSize;
  // The title box can grow but not shrink below its design height. On phone with s = 0.5, title
  // scale 0.6 and text scale 1.5 it is max(26, 1.5 × 52 × 0.6) = 46.8.
  const titleBox =
    titleScale !== null ? Math.max(m.titleHeight * s, textScale * m.titleHeight * titleScale) : m.titleHeight * s;
  const fontSize = base * (titleScale ?? s);
  const hasStars = item.stars.length > 0;
  // Starts from the 369 card, adds only what the title box gained, and without stars drops their
  // 12 margin and 24 row. In the example above that is 184.5 + 20.8 = 205.3 with stars and 187.3
  // without.
  const height = 369 * s + (titleBox - m.titleHeight * s) - (hasStars ? 0 : 36 * s);
  return tapArea(
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', width: u(431), height: u(242), borderRadius: u(24), overflow: 'hidden' }}>
        <FeaturedRecommendCover image={item.image} width={431 * s} height={242 * s} />
        {item.leftBadge !== '' ? <FeaturedLeftBadge text={item.leftBadge} s={s} /> : null}
        {item.rightBadge !== '' || item.poemLevelText !== '' ? (
          <div style={{ position: 'absolute', top: 0, right: 0 }}>
            <FeaturedRightBadges item={item} scale={s} />
          </div>
        ) : null}
        {item.isRecentUpdate ? (
          <img
            alt="上新"
            data-key="featured-recent-update"
            src={assetUrl(featuredRecentUpdateAsset)}
            draggable={false}
            style={{
              position: 'absolute',
              right: u(12),
              bottom: u(12),
              width: u(40),
              height: u(38),
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </div>
      <div style={{ height: u(m.titleGap), flex: 'none' }} />
      <div
        data-key="featured-recommend-title"
        style={{
          width: u(431),
          height: lp(titleBox),
          boxSizing: 'border-box',
          padding: `0 ${u(16)}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <span
          style={{
            display: 'block',
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: '#FFFFFF',
            fontWeight: 700,
            fontFamily: serif,
            fontSize: lp(fontSize),
            lineHeight: m.titleLineHeight / base,
          }}
        >
          {item.title}
        </span>
      </div>
      {hasStars ? (
        <div
          data-key="featured-recommend-stars"
          style={{ marginTop: u(12), height: u(24), display: 'flex', justifyContent: 'center', gap: u(6) }}
        >
          {item.stars.map((earned, i) => (
            <img
              // biome-ignore lint/suspicious/noArrayIndexKey: a star is its place
              key={i}
              alt=""
              data-earned={earned ? 'true' : 'false'}
              src={assetUrl(earned ? featuredStarEarnedAsset : featuredStarGrayAsset)}
              draggable={false}
              style={{ width: u(24), height: u(24), objectFit: 'contain' }}
            />
          ))}
        </div>
      ) : null}
    </div>,
    height,
  );
}

/** The height a card needs, as it builds it: with or without stars, at scale `s` and title scale `t`. */
FeaturedRecommendItem.heightFor = (hasStars: boolean, textScale: number, s: number, t: number) =>
  featuredRecommendItemHeight(hasStars, textScale, s, t);

/**
 * `width` and `height` are already multiplied by the card's scale, so only the logical-pixel
 * conversion is left to do.
 */
function FeaturedRecommendCover({ image, width, height }: { image: string; width: number; height: number }) {
  const lp = useLogicalPixels();
  const url = resolveImageUrl(image);
  // An image that resolves to no URL still takes up its box, so the title and stars keep their
  // place.
  if (url === null) return <div style={{ width: lp(width), height: lp(height) }} />;
  return <AppNetworkImage url={url} width={lp(width)} height={lp(height)} fit="cover" filterQuality="high" />;
}

/**
 * Sizes itself to its text up to a cap: 12 offset + 8 padding + 187.5 text + 8 padding = 215.5,
 * half of the 431 cover. Longer text ends in an ellipsis.
 */
function FeaturedLeftBadge({ text, s }: { text: string; s: number }) {
  const lp = useLogicalPixels();
  const u = (v: number) => lp(v * s);
  return (
    <div
      data-key="featured-left-badge"
      style={{
        position: 'absolute',
        left: u(12),
        top: u(12),
        height: u(38),
        marginBottom: u(2),
        padding: `0 ${u(8)}px`,
        borderRadius: u(12),
        background: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          maxWidth: u(187.5),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: u(20),
          fontWeight: 400,
          color: '#FFF3D6',
          fontFamily: serif,
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The top-right badge group: the right badge, the level badge, and a slanted seam when both show. */
export function FeaturedRightBadges({ item, scale: s }: { item: HomeFeaturedSelectedPoemItem; scale: number }) {
  const lp = useLogicalPixels();
  const u = (v: number) => lp(v * s);
  // Each text decides on its own whether its badge shows; the seam and the joined edges need both.
  const hasRight = item.rightBadge !== '';
  const hasLevel = item.poemLevelText !== '';
  const first = featuredRightBadgeStyle(item.rightBadgeType);
  // The level badge is drawn with the "extension" type, so the seam takes its right-hand colour
  // from that style whatever the item's own badge type is.
  const second = featuredRightBadgeStyle('extension');
  // The seam is a 12 × 43 strip filled with the second colour, with the first colour laid over its
  // lower-left triangle. Its height has to equal the badges' 43, or the slant would not meet their
  // edges. When both badges are "extension" the two colours match and the slant cannot be seen.
  return (
    <div data-key="featured-right-badges" style={{ display: 'flex', alignItems: 'center' }}>
      {hasRight ? (
        <FeaturedRightBadge
          text={item.rightBadge}
          type={item.rightBadgeType}
          s={s}
          joinedLeft={false}
          joinedRight={hasLevel}
        />
      ) : null}
      {hasRight && hasLevel ? (
        <svg
          data-key="featured-badge-divider"
          width={u(12)}
          height={u(43)}
          viewBox="0 0 12 43"
          preserveAspectRatio="none"
          style={{ display: 'block', flex: 'none' }}
        >
          <rect width="12" height="43" fill={second.background} />
          <path d="M0 0 L12 43 L0 43 Z" fill={first.background} />
        </svg>
      ) : null}
      {hasLevel ? (
        <FeaturedRightBadge
          text={item.poemLevelText}
          type="extension"
          s={s}
          joinedLeft={hasRight}
          joinedRight={false}
        />
      ) : null}
    </div>
  );
}

function FeaturedRightBadge(props: {
  text: string;
  type: string;
  s: number;
  /**
   * A joined side borders the seam: its padding drops from 16 to 6 and its rounded corner becomes
   * square, so the two badges read as one shape. At full text width a joined badge is 16 + 171.5 +
   * 6 = 193.5, and the pair with its seam 399, within the 431 cover.
   */
  joinedLeft: boolean;
  joinedRight: boolean;
}) {
  const lp = useLogicalPixels();
  const u = (v: number) => lp(v * props.s);
  const style = featuredRightBadgeStyle(props.type);
  return (
    <div
      data-key="featured-right-badge"
      data-badge-type={props.type.trim() === 'extension' ? 'extension' : 'other'}
      style={{
        height: u(43),
        boxSizing: 'border-box',
        paddingLeft: u(props.joinedLeft ? 6 : 16),
        paddingRight: u(props.joinedRight ? 6 : 16),
        background: style.background,
        color: style.color,
        borderTopRightRadius: props.joinedRight ? 0 : u(24),
        borderBottomLeftRadius: props.joinedLeft ? 0 : u(24),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          maxWidth: u(171.5),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: u(26),
          fontWeight: 600,
          lineHeight: 1,
          fontFamily: serif,
        }}
      >
        {props.text}
      </span>
    </div>
  );
}
