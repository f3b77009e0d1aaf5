/**
 * The poetry-guide, recommended-poets and movie-guess cards of the legacy
 * featured content. Taps call the layout's handlers; names and titles are
 * drawn as text.
 */
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../../platform/toolkit/layout_context';
import { AppTheme } from '../../../../theme';
import { resolveImageUrl } from '../../../../utils/image_url';
import { AppNetworkImage } from '../../../../widgets/app_network_image';
import type {
  HomeFeaturedLayoutVariant,
  HomeFeaturedPoetryGuide,
  HomeFeaturedPoetryGuideItem,
  HomeFeaturedPromotion,
  HomeFeaturedRecommendedPoetItem,
  HomeFeaturedRecommendedPoets,
  HomeFeaturedVideoGuessEntry,
} from '../home_featured_data';
import { featuredVideoGuessPicture } from '../layouts/home_featured_layout_metrics';
import {
  _featuredPoetCardMetrics,
  _featuredPoetItemMetrics,
  _featuredScriptureWideMetrics,
  _featuredVideoGuessEntryMetrics,
  _resolvePoetEntries,
  _shouldShowPromotion,
} from './featured_card_rules';

const serif = AppTheme.fonts.serif;
/**
 * The ellipsis needs nowrap and hidden overflow together; dropping either lets a long server name
 * wrap or spill out. Spans that spread this sit directly in flex containers, which makes them
 * block-level so that overflow applies. It is spread first, so properties written after it win.
 */
const _oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** An opaque tap area as a whole; inert without an action. */
function TapArea({
  onTap,
  children,
  style,
  dataKey,
  label,
}: {
  /**
   * Null means there is nothing to do, which selects the plain div below; callers pass the outcome
   * of a tap rule straight in without testing it themselves.
   */
  onTap: (() => void) | null;
  children: ReactNode;
  style?: CSSProperties;
  dataKey?: string;
  label?: string;
}): ReactNode {
  // The inert branch keeps the same data key and style, so layout and lookups by key do not
  // change. It drops the role, tab stop, label and pointer cursor, so an area without an action is
  // not announced or focused as a button.
  if (!onTap)
    return (
      <div data-key={dataKey} style={style}>
        {children}
      </div>
    );
  // A div gets no keyboard activation from the browser, hence the explicit tab stop and the Enter
  // handler that runs the same action as a click. The caller's style is spread after the cursor
  // and can therefore override it.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a picture card tappable as a whole
    <div
      role="button"
      tabIndex={0}
      data-key={dataKey}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(event) => event.key === 'Enter' && onTap()}
      style={{ cursor: 'pointer', ...style }}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------

export interface FeaturedScriptureCardProps {
  guide: HomeFeaturedPoetryGuide;
  variant: HomeFeaturedLayoutVariant;
  /**
   * Factor applied to the design lengths. The metrics function receives it, while lengths written
   * inline multiply by it themselves, and lp is applied last in both cases.
   */
  scale: number;
  /**
   * Receives the very promotion object that was drawn, not just its text, so the handler can read
   * its other fields.
   */
  onPromotionTap: (promotion: HomeFeaturedPromotion) => void;
  onItemTap: (item: HomeFeaturedPoetryGuideItem) => void;
}

/** The guide: the teacher header with its promotion link, then the course items four a row. */
export function FeaturedScriptureCard({
  guide,
  variant,
  scale: s,
  onPromotionTap,
  onItemTap,
}: FeaturedScriptureCardProps) {
  const lp = useLogicalPixels();
  // Lengths in m have already taken the scale into account and must not be multiplied by s again;
  // inline numbers must be. At scale 0.5 the promotion link sits 42 * 0.5 = 21 above the header's
  // bottom edge and its icon measures 22.5. A null fixedHeight leaves the card's height open, so
  // it grows with the rows of items.
  const m = _featuredScriptureWideMetrics(variant, s);
  // One constant is tested, labelled and captured by the tap closure, so the promotion that passed
  // the check is also the one reported when tapped.
  const promotion = guide.promotion;
  return (
    <div
      data-key="featured-scripture-card"
      style={{
        width: lp(m.width),
        height: m.fixedHeight === null ? undefined : lp(m.fixedHeight),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: lp(m.width),
          height: lp(m.headerHeight),
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <img
          src={assetUrl(m.teacherAsset)}
          alt=""
          draggable={false}
          style={{ position: 'absolute', left: 0, top: 0, width: lp(m.teacherWidth), height: lp(m.teacherHeight) }}
        />
        {_shouldShowPromotion(promotion) ? (
          <TapArea
            onTap={() => onPromotionTap(promotion)}
            dataKey="featured-scripture-promotion"
            label={promotion.text}
            style={{ position: 'absolute', right: 0, bottom: lp(42 * s), display: 'flex', alignItems: 'center' }}
          >
            <img
              src={assetUrl('assets/images/home/ic_featured_wei.png')}
              alt=""
              draggable={false}
              style={{ width: lp(45 * s), height: lp(45 * s) }}
            />
            <div style={{ marginLeft: lp(7 * s), display: 'flex', flexDirection: 'column' }}>
              <span
                style={{
                  ..._oneLine,
                  fontFamily: serif,
                  fontSize: lp(m.groupFontSize),
                  fontWeight: 500,
                  lineHeight: 1,
                  color: '#F6DFAE',
                }}
              >
                {promotion.text}
              </span>
              <div style={{ height: lp(2 * s), marginTop: lp(8 * s), background: '#F6DFAE' }} />
            </div>
          </TapArea>
        ) : null}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: lp(m.itemHorizontalGap), width: lp(m.width) }}>
        {guide.items.map((item, i) => {
          // When this comes out empty no network image is mounted, and the brown background with
          // the play icon stands in for the cover. The tile keeps its fixed size either way, so
          // the wrapping rows do not shift.
          const cover = resolveImageUrl(item.image);
          return (
            <TapArea
              // biome-ignore lint/suspicious/noArrayIndexKey: server lists may repeat a name; position keeps each card
              key={`${i}-${item.title}`}
              onTap={() => onItemTap(item)}
              dataKey="featured-scripture-item"
              label={item.title}
              style={{
                width: lp(m.itemWidth),
                height: lp(m.itemHeight),
                borderRadius: lp(m.itemRadius),
                overflow: 'hidden',
                flex: 'none',
              }}
            >
              <div
                style={{
                  position: 'relative',
                  width: lp(m.itemWidth),
                  height: lp(m.itemImageHeight),
                  background: '#3a2412',
                }}
              >
                {cover ? (
                  <AppNetworkImage url={cover} width="100%" height="100%" fit="cover" filterQuality="high" />
                ) : null}
                <img
                  src={assetUrl('assets/images/home/ic_featured_play.png')}
                  alt=""
                  draggable={false}
                  style={{
                    position: 'absolute',
                    left: '50%',
                    top: '50%',
                    width: lp(m.playSize),
                    height: lp(m.playSize),
                    transform: 'translate(-50%, -50%)',
                  }}
                />
              </div>
              <div
                style={{
                  height: lp(m.itemTitleHeight),
                  padding: `0 ${lp(m.itemHorizontalGap)}px`,
                  boxSizing: 'border-box',
                  background: 'linear-gradient(90deg, #FFF6E3 0%, #F3DDB5 100%)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <span
                  style={{
                    ..._oneLine,
                    fontFamily: serif,
                    fontSize: lp(32 * s),
                    fontWeight: 600,
                    letterSpacing: lp(3 * s),
                    lineHeight: 1,
                    color: '#3B1E05',
                  }}
                >
                  {item.title}
                </span>
              </div>
            </TapArea>
          );
        })}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------

export interface FeaturedPoetCardProps {
  poets: HomeFeaturedRecommendedPoets;
  variant: HomeFeaturedLayoutVariant;
  scale: number;
  /**
   * Offered to each entry's onPoetTap together with onAllPoets; the entry decides which of the two
   * its tile runs, or neither.
   */
  onPoet: (poet: HomeFeaturedRecommendedPoetItem) => void;
  onAllPoets: () => void;
  /**
   * Goes through the entry's onChatTap, which may return null; the chat button is then drawn
   * without an action if the entry still asks for one.
   */
  onPoetChat: (poet: HomeFeaturedRecommendedPoetItem) => void;
}

/**
 * Turns the poets into uniform entries and lays them out as wrapping tiles under an optional
 * title. The card holds no tap logic of its own: it hands its three callbacks to each entry, and
 * the entry returns the ready-made handlers, or null, that the tile passes on to its tap areas.
 */
export function FeaturedPoetCard({ poets, variant, scale: s, onPoet, onAllPoets, onPoetChat }: FeaturedPoetCardProps) {
  const lp = useLogicalPixels();
  // Metrics for the card as a whole: title, spacing and alignment. Tile sizes are worked out
  // separately inside FeaturedPoetItem, so both must be given the same variant and scale to fit
  // together.
  const m = _featuredPoetCardMetrics(variant, s);
  // Each entry carries its name, avatar, chat flag, background flag and tap builders, so the loop
  // below needs no special case for the tile that leads to all poets. The variant takes part too,
  // so the list may depend on the device layout.
  const entries = _resolvePoetEntries(poets, variant);
  return (
    <div data-key="featured-poet-card" style={{ width: lp(m.width), display: 'flex', flexDirection: 'column' }}>
      {m.showTitle ? (
        <span
          style={{
            ..._oneLine,
            fontFamily: serif,
            fontSize: lp(m.titleFontSize),
            fontWeight: 700,
            lineHeight: 1,
            color: '#FCF7EC',
            marginBottom: lp(m.titleGap),
          }}
        >
          {poets.title}
        </span>
      ) : null}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: lp(m.spacing),
          rowGap: lp(m.runSpacing),
          justifyContent: m.alignment,
        }}
      >
        {entries.map((entry, i) => (
          <FeaturedPoetItem
            // biome-ignore lint/suspicious/noArrayIndexKey: server lists may repeat a name; position keeps each card
            key={`${i}-${entry.name}`}
            name={entry.name}
            avatar={entry.avatar}
            variant={variant}
            scale={s}
            showChat={entry.hasChat}
            avatarBackground={entry.avatarBackground}
            onTap={entry.onPoetTap(onPoet, onAllPoets)}
            onChat={entry.onChatTap(onPoetChat)}
          />
        ))}
      </div>
    </div>
  );
}

export interface FeaturedPoetItemProps {
  name: string;
  avatar: string;
  variant: HomeFeaturedLayoutVariant;
  scale: number;
  /**
   * Controls whether the chat button exists, independently of onChat. True with a null onChat
   * draws the picture but leaves it inert.
   */
  showChat: boolean;
  avatarBackground: boolean;
  /**
   * Shared by the avatar and the name plate, which are two separate tap areas with one action;
   * null makes both inert while the chat button keeps its own handler.
   */
  onTap: (() => void) | null;
  onChat: (() => void) | null;
}

/** One poet tile: round avatar, name plate and, for a poet to chat with, the chat button. */
export function FeaturedPoetItem(props: FeaturedPoetItemProps): ReactNode {
  const lp = useLogicalPixels();
  // Avatar, plate and chat button are placed absolutely within a box of m.width by m.height, so
  // they add nothing to the tile's size. A change to one part's metrics has to be matched by
  // m.height, or parts will overlap or stick out.
  const m = _featuredPoetItemMetrics(props.variant, props.scale);
  // Without a usable address the avatar circle stays in place, showing just its background colour
  // or nothing, and remains tappable. A loaded picture uses scale-down, so a small one is not
  // enlarged to fill the circle.
  const url = resolveImageUrl(props.avatar);
  // Centres a part of any width: in a tile 100 wide, a part 60 wide starts at 50 and is pulled
  // back by half its own width, ending up from 20 to 80. A part that sets its own transform after
  // spreading this loses the centring. It relies on the tile being position relative.
  const centred: CSSProperties = { position: 'absolute', left: '50%', transform: 'translateX(-50%)' };
  return (
    <div
      data-key="featured-poet-item"
      style={{ position: 'relative', width: lp(m.width), height: lp(m.height), flex: 'none' }}
    >
      <TapArea
        onTap={props.onTap}
        dataKey="featured-poet-avatar"
        label={props.name}
        style={{
          ...centred,
          top: 0,
          width: lp(m.avatarSize),
          height: lp(m.avatarSize),
          borderRadius: '50%',
          overflow: 'hidden',
          background: props.avatarBackground ? '#FBF1DC' : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {url ? <AppNetworkImage url={url} width="100%" height="100%" fit="scale-down" filterQuality="high" /> : null}
      </TapArea>
      <TapArea
        onTap={props.onTap}
        dataKey="featured-poet-name"
        style={{
          ...centred,
          top: lp(m.plateTop),
          width: lp(m.plateWidth),
          height: lp(m.plateHeight),
          borderRadius: lp(m.plateHeight / 2),
          padding: `0 ${lp(m.nameInset)}px`,
          boxSizing: 'border-box',
          backgroundImage: `url(${assetUrl('assets/images/home/ic_featured_name.png')})`,
          backgroundSize: '100% 100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            ..._oneLine,
            fontFamily: serif,
            fontSize: lp(m.nameFontSize),
            lineHeight: `${lp(m.nameLineHeight)}px`,
            fontWeight: 700,
            color: '#000000',
          }}
        >
          {props.name}
        </span>
      </TapArea>
      {props.showChat ? (
        <TapArea
          onTap={props.onChat}
          dataKey="featured-poet-chat"
          label={`${props.name}聊天`}
          style={{ ...centred, bottom: 0, width: lp(m.chatSize), height: lp(m.chatSize), borderRadius: '50%' }}
        >
          <img
            src={assetUrl('assets/images/home/ic_featured_chat.png')}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </TapArea>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------

export interface FeaturedVideoGuessEntryProps {
  entry: HomeFeaturedVideoGuessEntry;
  variant: HomeFeaturedLayoutVariant;
  scale: number;
  /**
   * Called with the whole entry, whichever device picture was shown, so the handler does not
   * depend on the variant.
   */
  onTap: (entry: HomeFeaturedVideoGuessEntry) => void;
}

/** The movie-guess picture of the device; nothing without one. */
export function FeaturedVideoGuessEntry({ entry, variant, scale, onTap }: FeaturedVideoGuessEntryProps): ReactNode {
  // This hook has to stay above the early return, since React requires the same hooks in the same
  // order whether or not a picture exists.
  const lp = useLogicalPixels();
  const picture = featuredVideoGuessPicture(entry, variant);
  // An empty picture leaves a zero-sized element that still carries the data key, so the entry can
  // be found in the tree but takes no space and has no tap action.
  if (picture === '') return <div data-key="featured-video-guess-entry" style={{ width: 0, height: 0 }} />;
  // Computed after the picture check because the empty case needs no measurements.
  const m = _featuredVideoGuessEntryMetrics(variant, scale);
  return (
    <TapArea
      onTap={() => onTap(entry)}
      dataKey="featured-video-guess-entry"
      label="观影猜诗"
      style={{ width: lp(m.width), height: lp(m.height), borderRadius: lp(m.radius), overflow: 'hidden' }}
    >
      <AppNetworkImage url={picture} width="100%" height="100%" fit="cover" filterQuality="high" />
    </TapArea>
  );
}
