/**
 * The selected-poems section of the legacy featured content: the album
 * selector (no album chosen yet) or the chosen album's pill with the menu
 * pills, then the poem and extra cards; the album dialog changes the album.
 * Every text from the server is drawn as text.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { showDialog, useDialogRoute } from '../../../../platform/toolkit/dialog_host';
import { useLogicalPixels, useMediaQuery } from '../../../../platform/toolkit/layout_context';
import { zeroInsets } from '../../../../platform/toolkit/media_query_data';
import { useLoadedTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { AppTheme } from '../../../../theme';
import { argbCss } from '../../../../utils/argb_color';
import { AppNetworkImage } from '../../../../widgets/app_network_image';
import type {
  HomeFeaturedAppendItem,
  HomeFeaturedGradeOption,
  HomeFeaturedLayoutVariant,
  HomeFeaturedMenuEntry,
  HomeFeaturedSelectedPoemItem,
  HomeFeaturedSelectedPoems,
} from '../home_featured_data';
import {
  _buildRecommendCells,
  _featuredAlbumSelectorMetrics,
  _parseHexColor,
  _sanitizeAlbumGuideTitle,
  _selectedGradeId,
  type FeaturedAlbumSelected,
  type FeaturedAlbumSelecting,
  FeaturedAlbumTap,
  featuredAlbumDialogCloses,
  featuredAlbumPressed,
  featuredCardFont,
  featuredPhoneCellOrigin,
  featuredRecommendCardMetrics,
  resolveContentWidth,
  resolveItemsWidth,
} from './featured_recommend_card_rules';
import { FeaturedRecommendItem } from './featured_recommend_item';
import { FeaturedSectionShell } from './featured_section_shell';

const serif = AppTheme.fonts.serif;

export interface FeaturedRecommendCardProps {
  selectedPoems: HomeFeaturedSelectedPoems;
  variant: HomeFeaturedLayoutVariant;
  /**
   * Factor for the design lengths; metrics functions take it as an argument, inline numbers are
   * multiplied by it, and lp comes last.
   */
  scale: number;
  onPoemTap: (item: HomeFeaturedSelectedPoemItem) => void;
  onAppendItemTap: (item: HomeFeaturedAppendItem) => void;
  onMenuEntryTap: (entry: HomeFeaturedMenuEntry) => void;
  /**
   * Reaches the album pills by two routes, the inline selector and the album dialog, so both save
   * through the same home callback.
   */
  onAlbumSelected: FeaturedAlbumSelected;
  /**
   * Asked once per option while its pill is being rendered, so a change in the answer becomes
   * visible only when the pills render again.
   */
  isAlbumSelecting: FeaturedAlbumSelecting;
}

/**
 * Includes a line height of 1 so that text height equals font size inside the pills. The guide
 * title and the link set their own line height after spreading this, and that order is what lets
 * theirs win.
 */
const _oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1 };

/**
 * Draws a header over the cells. The header depends on whether an album has been chosen, and the
 * cells are wrapped in rows on a tablet or placed by coordinates on a phone. Width is resolved
 * first from the content, because header, tablet rows and shell all share it.
 */
export function FeaturedRecommendCard(props: FeaturedRecommendCardProps): ReactNode {
  const { selectedPoems: poems, variant, scale: s } = props;
  const lp = useLogicalPixels();
  const m = featuredRecommendCardMetrics(variant, s);
  // Gathered so the measurer knows which characters it will be asked about; the strings are joined
  // below because only the characters matter there, not where one title ends.
  const texts = [
    poems.title,
    poems.phoneGradeSelectTitle,
    poems.poemListEntry.title,
    ...poems.entryList.map((e) => e.title),
  ];
  // Prepares the card font in three weights at one size, for example 36 * 0.5 = 18 at scale 0.5.
  // This has to come before the width is resolved, since resolveContentWidth measures with it.
  const measurer = useLoadedTextMeasurer(
    [300, 600, 700].map((weight) => ({ family: featuredCardFont, size: 36 * s, weight, lineHeight: 1 })),
    texts.join(''),
  );
  // Still in layout units; lp is applied at each place of use, so converting it here would convert
  // it twice.
  const width = resolveContentWidth(poems, variant, s, measurer);
  // Poems and extra items end up in one ordered list, which lets both layouts place them by a
  // single running index.
  const cells = _buildRecommendCells(poems, variant);
  // Zero in gradeSelected means no album is chosen yet, so the selector is offered; other values
  // show the menu, whose first pill reopens the choice in a dialog. The selector is centred within
  // the card on a tablet and starts at the left on a phone.
  const header =
    poems.gradeSelected === 0 ? (
      <div
        style={{
          width: lp(width),
          display: 'flex',
          justifyContent: m.isTablet ? 'center' : 'flex-start',
          alignItems: 'center',
        }}
      >
        <FeaturedAlbumSelector
          guideTitle={m.isTablet ? poems.ipadGradeSelectTitle : poems.phoneGradeSelectTitle}
          albumOptions={poems.gradeOptions}
          selectedGradeId={_selectedGradeId(poems.gradeOptions)}
          scale={s}
          variant={variant}
          menuEntry={poems.poemListEntry}
          onMenuEntryTap={props.onMenuEntryTap}
          onAlbumSelected={props.onAlbumSelected}
          isAlbumSelecting={props.isAlbumSelecting}
        />
      </div>
    ) : (
      <FeaturedSelectedAlbumMenu {...props} />
    );
  // Builds one cell without positioning it, so the tablet and phone layouts below share the same
  // poem and picture tiles.
  const cell = (index: number) => {
    // The assertion holds because both callers take the index from mapping over cells itself; an
    // index from elsewhere could be out of range.
    const c = cells[index]!;
    // The prefix separates the two kinds, giving p0 or a3 for instance. If a position changes from
    // a poem to an extra item, its key changes too and React mounts a new tile instead of reusing
    // the old one.
    const key = c.type === 'poem' ? `p${index}` : `a${index}`;
    return c.type === 'poem' ? (
      <div key={key} data-key="featured-recommend-poem" style={{ width: lp(m.cellWidth), height: lp(m.cellHeight) }}>
        <FeaturedRecommendItem item={c.poem} variant={variant} scale={s} onTap={() => props.onPoemTap(c.poem)} />
      </div>
    ) : (
      // biome-ignore lint/a11y/useSemanticElements: a picture tappable as a whole
      <div
        key={key}
        role="button"
        tabIndex={0}
        data-key="featured-recommend-append"
        aria-label={c.appendItem.name}
        onClick={() => props.onAppendItemTap(c.appendItem)}
        onKeyDown={(event) => event.key === 'Enter' && props.onAppendItemTap(c.appendItem)}
        style={{
          width: lp(m.cellWidth),
          height: lp(m.cellHeight),
          borderRadius: lp(m.cellRadius),
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        <AppNetworkImage url={c.appendItem.image} width="100%" height="100%" fit="cover" filterQuality="high" />
      </div>
    );
  };
  // Stays null when there are no cells; the header and the gap beneath it are still drawn.
  let area: ReactNode = null;
  if (cells.length > 0 && m.isTablet) {
    // Cells flow and wrap within the resolved width, so the number per row follows from cell width
    // and gap rather than from a count kept here.
    area = (
      <div
        style={{ display: 'flex', flexWrap: 'wrap', columnGap: lp(m.cellGap), rowGap: lp(m.rowGap), width: lp(width) }}
      >
        {cells.map((_, i) => cell(i))}
      </div>
    );
  } else if (cells.length > 0) {
    // Absolutely placed cells add nothing to their parent's size, so the box needs an explicit
    // width, derived from the cell count, and a fixed height. Without them the section would
    // collapse and the content below would slide under the cells.
    area = (
      <div style={{ position: 'relative', width: lp(resolveItemsWidth(cells.length, s)), height: lp(m.itemsHeight) }}>
        {cells.map((_, i) => {
          // The position depends only on the index and the scale, so cells must keep the order in
          // which they were built.
          const at = featuredPhoneCellOrigin(i, s);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: server lists may repeat a name; position keeps each card
              key={i}
              style={{ position: 'absolute', left: lp(at.left), top: lp(at.top) }}
            >
              {cell(i)}
            </div>
          );
        })}
      </div>
    );
  }
  return (
    <FeaturedSectionShell
      width={lp(width)}
      radius={0}
      padding={zeroInsets}
      color={0}
      dataKey="featured-recommend-card"
      child={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {header}
          <div style={{ height: lp(m.headerGap) }} />
          {area}
        </div>
      }
    />
  );
}

/** Press feedback of a menu pill: 0.96 and 0.78 while held, over 90 ms. */
function Pressable({
  children,
  onTap,
  dataKey,
  label,
  dimmed = false,
  dimOpacity = featuredAlbumPressed.opacity,
}: {
  children: ReactNode;
  onTap: () => void;
  dataKey: string;
  label: string;
  /**
   * Keeps the pressed look without a pointer, for example while an album is being saved.
   */
  dimmed?: boolean;
  /**
   * Falls back to the shared pressed opacity; the dialog's pills pass a value of their own.
   */
  dimOpacity?: number;
}): ReactNode {
  // Release, cancel and leave all clear this, because a pointer that slides off the button may be
  // released elsewhere and its up event would then not arrive here.
  const [pressed, setPressed] = useState(false);
  // This affects the look alone. A dimmed button still fires onTap, so refusing a repeated tap is
  // up to the handler.
  const down = pressed || dimmed;
  return (
    <button
      type="button"
      data-key={dataKey}
      data-dimmed={down ? 'true' : undefined}
      aria-label={label}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
      style={{
        border: 'none',
        margin: 0,
        padding: 0,
        background: 'none',
        cursor: 'pointer',
        flex: 'none',
        transform: `scale(${down ? featuredAlbumPressed.scale : 1})`,
        opacity: down ? dimOpacity : 1,
        transition: `transform ${featuredAlbumPressed.ms}ms cubic-bezier(0.215, 0.61, 0.355, 1), opacity ${featuredAlbumPressed.ms}ms`,
      }}
    >
      {children}
    </button>
  );
}

/**
 * Shows the chosen album followed by the server's menu entries as a row of pills. Tapping the
 * album opens the preference dialog with these same props, while an entry calls onMenuEntryTap
 * directly.
 */
function FeaturedSelectedAlbumMenu(props: FeaturedRecommendCardProps): ReactNode {
  const { selectedPoems: poems, variant, scale: s } = props;
  const lp = useLogicalPixels();
  const m = featuredRecommendCardMetrics(variant, s);
  // Shared box for both kinds of pill, so they differ only in content and background. The width is
  // a minimum and grows with the text; border-box keeps the side padding inside that minimum.
  const pill = (content: ReactNode, background: string): ReactNode => (
    <div
      style={{
        height: lp(m.menuHeight),
        minWidth: lp(m.menuMinWidth),
        padding: `0 ${lp(m.menuInner)}px`,
        boxSizing: 'border-box',
        borderRadius: lp(m.menuRadius),
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </div>
  );
  // Entries without a title are filtered out before the keys are made, so they leave neither an
  // empty pill nor a gap. Each remaining entry supplies its own text colour, parsed from the
  // server string and converted to CSS.
  return (
    <div data-key="featured-selected-album-menu" style={{ display: 'flex', alignItems: 'center', gap: lp(m.menuGap) }}>
      <Pressable
        dataKey="featured-selected-album-pill"
        label={poems.title}
        onTap={() => _showAlbumPreferenceDialog(props)}
      >
        {pill(
          <>
            <span
              style={{
                ..._oneLine,
                fontFamily: serif,
                fontSize: lp(m.menuFontSize),
                fontWeight: m.albumWeight,
                color: '#4A2407',
              }}
            >
              {poems.title}
            </span>
            <img
              src={assetUrl('assets/images/home/ic_featured_edit.png')}
              alt=""
              draggable={false}
              style={{ width: lp(m.menuEditSize), height: lp(m.menuEditSize), marginLeft: lp(m.menuEditGap) }}
            />
          </>,
          'linear-gradient(90deg, #FFF3DA 0%, #F8D9A2 100%)',
        )}
      </Pressable>
      {poems.entryList
        .filter((entry) => entry.title !== '')
        .map((entry, i) => (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: server lists may repeat a name; position keeps each card
            key={`${i}-${entry.title}`}
            dataKey="featured-menu-entry-pill"
            label={entry.title}
            onTap={() => props.onMenuEntryTap(entry)}
          >
            {pill(
              <span
                style={{
                  ..._oneLine,
                  fontFamily: serif,
                  fontSize: lp(m.menuFontSize),
                  fontWeight: m.entryWeight,
                  color: argbCss(_parseHexColor(entry.textColor)),
                }}
              >
                {entry.title}
              </span>,
              'rgba(254, 251, 249, 0.16)',
            )}
          </Pressable>
        ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Album selector.

export interface FeaturedAlbumSelectorProps {
  guideTitle: string;
  albumOptions: readonly HomeFeaturedGradeOption[];
  /**
   * Compared with each option's id to find the highlighted pill; an id that matches nothing leaves
   * all pills plain, and options sharing the id would light up together.
   */
  selectedGradeId: string;
  scale: number;
  variant: HomeFeaturedLayoutVariant;
  /**
   * Supplies the link's text, colour and tap target; an empty title removes the link altogether.
   */
  menuEntry: HomeFeaturedMenuEntry;
  onMenuEntryTap: (entry: HomeFeaturedMenuEntry) => void;
  onAlbumSelected: FeaturedAlbumSelected;
  isAlbumSelecting: FeaturedAlbumSelecting;
}

/**
 * Prepares the title, link and option pills once, then arranges them by device: two rows on a
 * tablet, a single row on a phone.
 */
export function FeaturedAlbumSelector(props: FeaturedAlbumSelectorProps): ReactNode {
  const { scale: s, variant } = props;
  const lp = useLogicalPixels();
  // Some lengths belong to one device only: width is read in the tablet branch, height and linkGap
  // in the phone case. The zero fallbacks at those places cover a metric that is absent.
  const m = _featuredAlbumSelectorMetrics(variant, s);
  const tablet = variant === 'tablet';
  const title = (
    <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      <span
        data-key="featured-album-guide"
        style={{
          ..._oneLine,
          fontFamily: serif,
          fontSize: lp(m.titleSize),
          lineHeight: `${lp(m.titleLineHeight)}px`,
          fontWeight: m.titleWeight,
          color: m.titleColor,
        }}
      >
        {_sanitizeAlbumGuideTitle(props.guideTitle)}
      </span>
      {m.arrow ? (
        <img
          src={assetUrl('assets/images/home/ic_featured_arrow.png')}
          alt=""
          draggable={false}
          style={{ width: lp(12 * s), height: lp(8 * s), marginLeft: lp(12 * s), objectFit: 'contain' }}
        />
      ) : null}
    </div>
  );
  const entry = props.menuEntry;
  // On a tablet the automatic left margin takes up the free space and pushes the link to the right
  // end of the title row. On a phone it follows the pills after a set gap.
  const link =
    entry.title !== '' ? (
      <button
        type="button"
        data-key="featured-album-link"
        onClick={() => props.onMenuEntryTap(entry)}
        style={{
          ..._oneLine,
          border: 'none',
          margin: 0,
          background: 'none',
          padding: 0,
          cursor: 'pointer',
          fontFamily: serif,
          fontWeight: 300,
          fontSize: lp(m.linkFontSize),
          lineHeight: `${lp(m.titleLineHeight)}px`,
          color: argbCss(_parseHexColor(entry.textColor)),
          marginLeft: tablet ? 'auto' : lp(m.linkGap ?? 0),
          marginRight: lp(m.linkTrailing),
          flex: 'none',
        }}
      >
        {`${entry.title} >`}
      </button>
    ) : null;
  // Sizes are converted by lp here, so FeaturedAlbumPill uses them as plain CSS pixels and must
  // not convert them again.
  const pills = (
    <div data-key="featured-album-options" style={{ display: 'flex', gap: lp(m.pillGap), flex: 'none' }}>
      {props.albumOptions.map((option, i) => (
        <FeaturedAlbumPill
          // biome-ignore lint/suspicious/noArrayIndexKey: server lists may repeat a name; position keeps each card
          key={`${i}-${option.id}`}
          option={option}
          isSelected={option.id === props.selectedGradeId}
          width={lp(m.pillWidth)}
          height={lp(m.pillHeight)}
          radius={lp(m.pillRadius)}
          padding={lp(m.pillPadding)}
          fontSize={lp(m.pillFontSize)}
          dimOpacity={featuredAlbumPressed.opacity}
          onAlbumSelected={props.onAlbumSelected}
          isSelecting={props.isAlbumSelecting(option)}
          dataKey="featured-album-pill"
        />
      ))}
    </div>
  );
  if (tablet) {
    return (
      <div data-key="featured-album-selector" style={{ width: lp(m.width ?? 0), borderRadius: lp(68 * s) }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {title}
          {link}
        </div>
        <div style={{ height: lp(m.titleGap) }} />
        {pills}
      </div>
    );
  }
  // The max-content width, together with children that refuse to shrink, keeps the row at its
  // natural length instead of squeezing the pills on a narrow screen.
  return (
    <div
      data-key="featured-album-selector"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: lp(m.height ?? 0),
        borderRadius: lp(68 * s),
        width: 'max-content',
      }}
    >
      {title}
      <div style={{ width: lp(m.titleGap), flex: 'none' }} />
      {pills}
      {link}
    </div>
  );
}

/** One album: highlighted when chosen, dimmed while pressed or saving; a tap waits for the home's save. */
function FeaturedAlbumPill(props: {
  option: HomeFeaturedGradeOption;
  /**
   * Decided by the caller: the selector compares ids, whereas the dialog checks the option's own
   * selected flag for 1.
   */
  isSelected: boolean;
  width: number;
  height: number;
  radius: number;
  padding: number;
  fontSize: number;
  dimOpacity: number;
  onAlbumSelected: FeaturedAlbumSelected;
  /**
   * The home's view of whether this option is being saved. It is combined with the pill's own
   * submitting state, so either one is enough to dim it.
   */
  isSelecting: boolean;
  dataKey: string;
  /**
   * Optional follow-up once the tap has settled; the dialog uses it to decide whether to close,
   * the inline selector leaves it out.
   */
  onResult?: (result: Awaited<ReturnType<FeaturedAlbumSelected>> | null) => void;
}): ReactNode {
  // The counter's value is never read. Raising it forces a render, which is needed because the tap
  // object keeps its submitting state outside React.
  const [, redraw] = useState(0);
  // The initializer function runs once per mounted pill, so the same tap object, with its
  // submission state, survives later renders.
  const [tap] = useState(() => new FeaturedAlbumTap(() => redraw((n) => n + 1)));
  // Ends the tap object's life with the pill, which matters when the dialog closes while a save is
  // still under way.
  useEffect(() => () => tap.dispose(), [tap]);
  const selected = props.isSelected;
  return (
    <Pressable
      dataKey={props.dataKey}
      label={props.option.text}
      dimmed={tap.submitting || props.isSelecting}
      dimOpacity={props.dimOpacity}
      onTap={() => {
        // Hands over the isSelecting value of the latest render along with the option, then passes
        // the outcome, which may be null, to onResult when there is one.
        void tap.tap(props.option, props.onAlbumSelected, props.isSelecting).then((result) => props.onResult?.(result));
      }}
    >
      <div
        data-selected={selected ? 'true' : 'false'}
        style={{
          width: props.width,
          height: props.height,
          borderRadius: props.radius,
          padding: `0 ${props.padding}px`,
          boxSizing: 'border-box',
          background: selected ? '#FBDCA7' : 'rgba(254, 251, 249, 0.16)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            ..._oneLine,
            fontFamily: serif,
            fontSize: props.fontSize,
            color: selected ? '#3B1E05' : '#FFFFFF',
            fontWeight: selected ? 600 : 400,
          }}
        >
          {props.option.text}
        </span>
      </div>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Album dialog.

function _showAlbumPreferenceDialog(props: FeaturedRecommendCardProps): void {
  // The list is captured when the dialog opens, so its options and their selected flags stay as
  // they were at that moment.
  const options = props.selectedPoems.gradeOptions;
  // With nothing to choose from, a tap on the album pill does nothing, rather than opening an
  // empty box.
  if (options.length === 0) return;
  // Nobody waits for the dialog's result, and the catch keeps a failure from surfacing as an
  // unhandled rejection.
  void showDialog<void>({
    barrierColor: 'rgba(0, 0, 0, 0.74)',
    barrierDismissible: true,
    builder: (route) => (
      <FeaturedAlbumPreferenceDialog
        albumOptions={options}
        scale={props.scale}
        onClose={() => route.pop(undefined)}
        onAlbumSelected={props.onAlbumSelected}
        isAlbumSelecting={props.isAlbumSelecting}
      />
    ),
  }).catch(() => undefined);
}

export interface FeaturedAlbumPreferenceDialogProps {
  albumOptions: readonly HomeFeaturedGradeOption[];
  scale: number;
  /**
   * Run by the close button. Closing after a choice takes another path, through the dialog route.
   */
  onClose: () => void;
  onAlbumSelected: FeaturedAlbumSelected;
  isAlbumSelecting: FeaturedAlbumSelecting;
}

/** The 900 × 600 album box, scaled down as a whole to fit the safe area. */
export function FeaturedAlbumPreferenceDialog(props: FeaturedAlbumPreferenceDialogProps): ReactNode {
  const s = props.scale;
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  // May be absent, in which case a successful choice simply leaves the box open; the optional call
  // further down depends on that.
  const route = useDialogRoute();
  const [closePressed, setClosePressed] = useState(false);
  // The space left after the device's insets on all four sides. Without media data it is null and
  // the box keeps its full size.
  const safe = media
    ? {
        width: media.size.width - media.padding.left - media.padding.right,
        height: media.size.height - media.padding.top - media.padding.bottom,
      }
    : null;
  // The tighter side decides, and the cap of 1 prevents enlargement. At scale 0.5 the box is 450
  // by 300; in a safe area of 360 by 700 the ratios are 0.8 and about 2.33, so it is drawn at 0.8.
  // Both sides of each division are in layout units, before lp.
  const fit = safe ? Math.min(1, safe.width / (900 * s), safe.height / (600 * s)) : 1;
  // The option area holds two rows of four: 4 * 200 + 3 * 18 = 854 fits into 868, while a fifth
  // pill would need 1072, and 2 * 88 + 28 fills the height of 204 exactly. A ninth option would
  // therefore start a row below the area. Shrinking works through a transform, so these
  // proportions hold at any fit.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-key="featured-album-dialog"
        role="dialog"
        aria-modal="true"
        style={{
          position: 'relative',
          width: lp(900 * s),
          height: lp(600 * s),
          transform: fit < 1 ? `scale(${fit})` : undefined,
          pointerEvents: 'auto',
          backgroundImage: `url(${assetUrl('assets/images/home/ic_featured_album_box.png')})`,
          backgroundSize: '100% 100%',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: lp(16 * s),
            bottom: lp(56 * s),
            width: lp(868 * s),
            height: lp(204 * s),
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: lp(18 * s),
            rowGap: lp(28 * s),
            justifyContent: 'center',
            alignContent: 'flex-start',
          }}
        >
          {props.albumOptions.map((option, i) => (
            <FeaturedAlbumPill
              // biome-ignore lint/suspicious/noArrayIndexKey: server lists may repeat a name; position keeps each card
              key={`${i}-${option.id}`}
              option={option}
              isSelected={option.selected === 1}
              width={lp(200 * s)}
              height={lp(88 * s)}
              radius={lp(60 * s)}
              padding={lp(12 * s)}
              fontSize={lp(38 * s)}
              dimOpacity={featuredAlbumPressed.dialogOpacity}
              onAlbumSelected={props.onAlbumSelected}
              isSelecting={props.isAlbumSelecting(option)}
              dataKey="featured-album-dialog-option"
              onResult={(result) => {
                // The result decides: the dialog closes only for outcomes the shared rule accepts,
                // and otherwise stays open so another album can be tried.
                if (featuredAlbumDialogCloses(result)) route?.pop(undefined);
              }}
            />
          ))}
        </div>
        <button
          type="button"
          data-key="featured-album-dialog-close"
          aria-label="关闭"
          onPointerDown={() => setClosePressed(true)}
          onPointerUp={() => setClosePressed(false)}
          onPointerCancel={() => setClosePressed(false)}
          onPointerLeave={() => setClosePressed(false)}
          onClick={props.onClose}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: lp(96 * s),
            height: lp(96 * s),
            border: 'none',
            margin: 0,
            padding: 0,
            background: 'none',
            cursor: 'pointer',
            opacity: closePressed ? 0.82 : 1,
          }}
        >
          <img
            src={assetUrl('assets/images/system/button_close.png')}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </button>
      </div>
    </div>
  );
}
