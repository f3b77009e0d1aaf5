/*
 * Draws the poetry library's category row and the row of narrower filters under it. Neither row
 * keeps state: the highlight comes from matching each option against the selection passed in, and
 * a tap only calls back, so a tab changes its look once the caller passes a new selection. Both
 * rows build their tabs from the same tab component and hand them to the same scrolling strip,
 * which centres them. The second row also places a sort button beside or over the strip, and
 * shrinks to a plain gap when the chosen category has nothing to offer.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../../theme';
import type { PoetryLibraryLayout } from '../poetry_library_layout';
import { poetryLibraryPrimaryTabWidth } from '../poetry_library_layout';
import type { PoetryLibraryOption, PoetryLibrarySelection } from '../poetry_library_models';

/*
 * The library's two filter bars. Lengths are design units (the page lays
 * out under the design-scale root); layout values and safe-area insets
 * arrive already converted to design units.
 */

const serif = AppTheme.fonts.serif;

/**
 * Widths taken by the safe area at the screen's sides; 0 means that side is clear.
 */
interface Insets {
  left: number;
  right: number;
}

/**
 * A tab needs contentWidth or fixedWidth. If both are given, contentWidth wins and the underlined
 * form is drawn.
 */
interface FilterTabProps {
  label: string;
  selected: boolean;
  fontSize: number;
  onTap: () => void;
  /** Underlined form: the width of the visual box. */
  contentWidth?: number;
  /** Plain form: the width of the tap area. */
  fixedWidth?: number;
  /**
   * Written to the data-key attribute. It is separate from React's key, which the caller sets on
   * the element.
   */
  tabKey: string;
  /**
   * Read by the underlined form alone; the plain form has no indicator to carry it.
   */
  indicatorKey?: string;
}

/**
 * The presence of contentWidth, not a flag, picks the form: the category row passes it and gets an
 * underline, while the secondary row passes fixedWidth and gets a bare label.
 */
function FilterTab(props: FilterTabProps): ReactNode {
  const underlined = props.contentWidth !== undefined;
  const width = props.contentWidth ?? props.fixedWidth;
  // Both widths are optional in the type, so a tab given neither compiles and fails here, while
  // rendering.
  if (width === undefined) throw new Error('Filter tab width is required.');
  // Selection changes weight as well as colour: 700 to 800 in the underlined form, 400 to 700 in
  // the plain one.
  const text: CSSProperties = {
    fontFamily: serif,
    fontSize: props.fontSize,
    color: props.selected ? '#532905' : '#AF957F',
    fontWeight: underlined ? (props.selected ? 800 : 700) : props.selected ? 700 : 400,
    lineHeight: 1,
    whiteSpace: 'nowrap',
  };
  // The tap area is larger than the drawing. An underlined tab with contentWidth 100 is 120 wide,
  // 10 spare on each side, and 88 high around a visual box of 49 + 4.5 + 6 = 59.5. The indicator
  // is hidden by opacity rather than removed, so the label does not move when the selection
  // changes.
  return (
    <div
      role="tab"
      aria-selected={props.selected}
      tabIndex={0}
      data-key={props.tabKey}
      data-selected={props.selected ? 'true' : 'false'}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A div gets no click from the keyboard by itself, so Enter and Space are mapped to the
        // tap here.
        if (event.key === 'Enter' || event.key === ' ') props.onTap();
      }}
      style={{
        width: underlined ? width + 20 : width,
        height: 88,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {underlined ? (
        <div style={{ width, height: 59.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ height: 49, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={text}>{props.label}</span>
          </div>
          <div
            data-key={props.indicatorKey}
            style={{
              marginTop: 4.5,
              width: 42,
              height: 6,
              borderRadius: 3,
              background: '#DA7B08',
              opacity: props.selected ? 1 : 0,
            }}
          />
        </div>
      ) : (
        <span style={text}>{props.label}</span>
      )}
    </div>
  );
}

/** Tabs in a row, centred when they fit, scrolling sideways when they do not. */
function HorizontalFilters(props: {
  children: ReactNode;
  spacing: number;
  fixedWidth?: number;
  /**
   * Takes effect only together with fixedWidth, as does boxKey; without a fixed width no box is
   * drawn around the row.
   */
  fixedHeight?: number;
  boxKey?: string;
}): ReactNode {
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: props.spacing, flex: 'none' }}>{props.children}</div>
  );
  // The box itself is centred by the strip, but the row inside starts at the box's left edge. A
  // row wider than the box is not shrunk, because it has flex none.
  const content =
    props.fixedWidth !== undefined ? (
      <div
        data-key={props.boxKey}
        style={{
          width: props.fixedWidth,
          height: props.fixedHeight,
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
        }}
      >
        {row}
      </div>
    ) : (
      row
    );
  // The middle box is at least as wide as the strip, which lets short content be centred, and
  // grows to max-content for long content. Without that growth, centring would push the first tabs
  // past the left edge, where scrolling cannot reach them.
  return (
    <div style={{ width: '100%', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      <div
        style={{
          minWidth: '100%',
          width: 'max-content',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {content}
      </div>
    </div>
  );
}

export interface PoetryLibraryFiltersProps {
  layout: PoetryLibraryLayout;
  insets: Insets;
  /**
   * Distance from the top of the area to the centre line of the tabs, not to their upper edge.
   */
  topInset: number;
  options: readonly PoetryLibraryOption[];
  selection: PoetryLibrarySelection;
  /**
   * Also called when the tapped category is already the selected one; nothing here filters that
   * out.
   */
  onCategory: (option: PoetryLibraryOption) => void;
}

/** The category row level with the back button, and its divider. */
export function PoetryLibraryFilters(props: PoetryLibraryFiltersProps): ReactNode {
  const t = props.topInset;
  // The extra 164 applies only when there is a left inset. With a primaryInset of 100, an inset of
  // 40 gives max(100, 204) = 204, and an inset of 0 gives 100.
  const left =
    props.insets.left > 0 ? Math.max(props.layout.primaryInset, props.insets.left + 164) : props.layout.primaryInset;
  // The right side has no such extra, so the strip can be lopsided: 204 on the left and 100 on the
  // right move the centred tabs 52 to the right of the screen's centre.
  const right = Math.max(props.layout.primaryInset, props.insets.right);
  // With t = 60 the tab strip runs from 16 to 104, centred on 60. The visual box ends at 89.75 and
  // the row is 119.75 high, which leaves 30 between the indicator and the divider.
  return (
    <div data-key="poetry-library-filter-area" style={{ flex: 'none' }}>
      <div data-key="poetry-library-primary-filter-row" style={{ position: 'relative', height: t + 59.5 / 2 + 30 }}>
        <div style={{ position: 'absolute', left, right, top: t - 44, height: 88 }}>
          <HorizontalFilters spacing={8}>
            {props.options.map((option, index) => (
              <FilterTab
                // biome-ignore lint/suspicious/noArrayIndexKey: categories may repeat a value
                key={`${index}-${option.value}`}
                label={option.label}
                selected={option.matches(props.selection.category)}
                fontSize={42}
                contentWidth={poetryLibraryPrimaryTabWidth(option.value, option.label)}
                tabKey={`poetry-library-primary-${option.value}`}
                indicatorKey={`poetry-library-primary-indicator-${option.value}`}
                onTap={() => props.onCategory(option)}
              />
            ))}
          </HorizontalFilters>
        </div>
      </div>
      <div data-key="poetry-library-filter-divider" style={{ height: 0.5, background: '#FFFFFF' }} />
    </div>
  );
}

export interface PoetryLibrarySecondaryFiltersProps {
  layout: PoetryLibraryLayout;
  insets: Insets;
  selection: PoetryLibrarySelection;
  onSecondary: (option: PoetryLibraryOption) => void;
  onAdditional: (option: PoetryLibraryOption) => void;
  /**
   * Gets no option; the caller works out the new order itself.
   */
  onSort: () => void;
}

/** The chosen category's secondary options, additional filters and sort button. */
export function PoetryLibrarySecondaryFilters(props: PoetryLibrarySecondaryFiltersProps): ReactNode {
  const { selection, layout, insets } = props;
  const category = selection.category;
  const children = category.children;
  const filters = category.additionalFilterOptions;
  const alternative = selection.alternativeOrder;
  // All three must be absent. A category with just an alternative order still gets the full 113
  // row, holding the sort button and no tabs.
  if (children.length === 0 && filters.length === 0 && alternative === null) {
    return <div data-key="poetry-library-secondary-gap" style={{ height: 34, flex: 'none' }} />;
  }
  // Shared by the tab strip and the sort button, so both keep clear of the same right edge.
  const sideRight = Math.max(layout.horizontalPadding, insets.right);
  const tabs: ReactNode[] = [];
  const childWidth = category.orderOptions.length > 0 ? 292 : 340;
  // Index keys cope with repeated values, and the "c" and "a" prefixes keep the two groups apart
  // within the one array.
  for (const [index, child] of children.entries()) {
    tabs.push(
      <FilterTab
        key={`c${index}`}
        label={child.label}
        selected={child.matches(selection.secondary)}
        fontSize={38}
        fixedWidth={childWidth}
        tabKey={`poetry-library-secondary-${child.value}`}
        onTap={() => props.onSecondary(child)}
      />,
    );
  }
  // Drawn only between two non-empty groups, so it never starts or ends the row.
  if (children.length > 0 && filters.length > 0) {
    tabs.push(
      <div
        key="divider"
        data-key="poetry-library-additional-divider"
        style={{ width: 1, height: 36, background: '#AF957F' }}
      />,
    );
  }
  // The data-key joins the option's key and value, so equal values under different keys stay
  // distinct.
  for (const [index, option] of filters.entries()) {
    tabs.push(
      <FilterTab
        key={`a${index}`}
        label={option.label}
        selected={option.matches(selection.additionalFilter)}
        fontSize={38}
        fixedWidth={170}
        tabKey={`poetry-library-additional-${option.key}-${option.value}`}
        onTap={() => props.onAdditional(option)}
      />,
    );
  }
  // Additional filters switch the fixed box off, and the row then takes its natural width.
  const bookBox = category.orderOptions.length > 0 && filters.length === 0;
  // The strip gives up 260 on the right only when additional filters and the sort button are both
  // present: a sideRight of 40 becomes 300. Without additional filters the strip keeps the full
  // width, and the button, rendered later, lies over its right end.
  return (
    <div data-key="poetry-library-secondary-filter-row" style={{ position: 'relative', height: 113, flex: 'none' }}>
      {tabs.length > 0 ? (
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: Math.max(layout.horizontalPadding, insets.left),
            right: sideRight + (filters.length > 0 && alternative !== null ? 260 : 0),
          }}
        >
          <HorizontalFilters
            spacing={36}
            fixedWidth={bookBox ? 524 : undefined}
            fixedHeight={bookBox ? 88 : undefined}
            boxKey="poetry-library-book-filter-content"
          >
            {tabs}
          </HorizontalFilters>
        </div>
      ) : null}
      {alternative !== null ? (
        <div
          style={{
            position: 'absolute',
            right: sideRight + 4,
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <PoetryLibrarySortButton label={alternative.label} onTap={props.onSort} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The label sits in a box of fixed width, so the icon stays put when the text changes. The icon
 * has an empty alt because the button's aria-label already names it.
 */
function PoetryLibrarySortButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tappable box laid out like the surrounding layers
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-key="poetry-library-sort-button"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      style={{
        height: 88,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div style={{ width: 14 }} />
      <div style={{ width: 161, height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ fontFamily: serif, fontSize: 32, color: '#532905', fontWeight: 700, whiteSpace: 'nowrap' }}>
          {label}
        </span>
      </div>
      <div style={{ width: 12 }} />
      <img
        alt=""
        src="/assets/images/poetry/ic_poetry_library_sort.png"
        draggable={false}
        style={{ width: 30, height: 30, padding: '2px 1px 0', objectFit: 'fill' }}
      />
      <div style={{ width: 14 }} />
    </div>
  );
}
