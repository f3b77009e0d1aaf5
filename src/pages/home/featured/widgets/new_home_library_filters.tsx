/*
 * Draws the library's filter panel from the controller's current selection and keeps no state of
 * its own. The selected category decides whether there is a second row and which row ends with the
 * sort button. A click does not call the controller directly: it wraps the call in a function and
 * hands that to `onSelect`, which decides how to run it. The panel reads the controller while
 * rendering and does not subscribe to it, so a changed selection shows at the next render.
 */
import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../../../platform/toolkit/layout_context';
import type { PoetryLibraryController } from '../../../poetry_library/poetry_library_controller';
import type { PoetryLibraryOption } from '../../../poetry_library/poetry_library_models';

export const newHomeLibrarySortAsset = '/assets/images/poetry/ic_poetry_library_sort.png';

const tabColour = '#A7896E';
const selectedColour = '#FFF7E7';
const markerColour = '#F7D28D';
const serif = '"Source Han Serif CN", serif';
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface NewHomeLibraryFiltersProps {
  controller: PoetryLibraryController;
  compact: boolean;
  phone: boolean;
  /** The filter scale. */
  x: number;
  /** Runs one selection call of the controller. */
  onSelect: (action: () => Promise<void>) => void;
}

/** Which rows and buttons the bar has for a category. */
export function newHomeLibraryFilterRows(category: PoetryLibraryOption) {
  // Either list is enough for a second row; the divider between them needs both.
  const hasSecondRow = category.children.length > 0 || category.additionalFilterOptions.length > 0;
  // A single order leaves nothing to switch to, so the button needs at least two.
  const showsSort = category.orderOptions.length >= 2;
  // With two orders and no children or additional filters, `sortInPrimary` is true and the button
  // joins the category tabs. Add one child and it turns false, since the button then belongs to
  // the second row.
  return {
    hasSecondRow,
    showsSort,
    sortInPrimary: !hasSecondRow && showsSort,
    additionalDivider: category.children.length > 0 && category.additionalFilterOptions.length > 0,
  };
}

/** The framed filter panel: category tabs, then secondary and additional tabs and the sort button. */
export function NewHomeLibraryFilters({ controller, compact, phone, x, onSelect }: NewHomeLibraryFiltersProps) {
  const lp = useLogicalPixels();
  const selection = controller.selection;
  // Before the controller has a selection there is no category to build rows from, so an empty
  // placeholder takes the panel's place.
  if (selection === null) return <div data-key="new-home-library-filters-empty" />;
  const category = selection.category;
  const rows = newHomeLibraryFilterRows(category);
  const fontSize = (phone ? 36 : 32) * x;
  // Compact screens keep lines one logical pixel thick instead of scaling them with the rest.
  const line = compact ? 1 : x;

  // With a marker, the spacer of 12x above the label equals the 8x margin and 4x bar below it,
  // which keeps the label centred. An unselected tab keeps its bar but transparent, so selecting
  // it fades a colour in without moving anything. The option's key and value form the React key,
  // so the pair must be unique within a row.
  const tab = (option: PoetryLibraryOption, selected: boolean, action: () => Promise<void>, showMarker = true) => (
    <button
      type="button"
      key={`${option.key}-${option.value}`}
      data-key={`new-home-library-${option.key}-${option.value}`}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => onSelect(action)}
      style={{
        padding: `0 ${lp(12 * x)}px`,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: selected ? selectedColour : tabColour,
        flex: 'none',
      }}
    >
      {showMarker ? <span style={{ height: lp(x * 12) }} /> : null}
      <span
        style={{
          fontSize: lp(fontSize),
          fontWeight: phone && !selected ? 500 : 700,
          lineHeight: 1,
          fontFamily: serif,
          whiteSpace: 'nowrap',
        }}
      >
        {option.label}
      </span>
      {showMarker ? (
        <span
          data-marker=""
          style={{
            marginTop: lp(x * 8),
            height: lp(x * 4),
            width: lp((compact ? 0.6 : x) * 28),
            background: selected ? markerColour : 'transparent',
            transition: `background-color 240ms ${easeOutCubic}`,
          }}
        />
      ) : null}
    </button>
  );
  const sortButton = () => (
    <button
      type="button"
      key="sort"
      data-key="new-home-library-sort"
      onClick={() => {
        // Read from the controller at the click, not from the rendered `selection`, so the check
        // follows the state of that moment. No selection or no alternative order makes the click
        // do nothing.
        if (controller.selection?.alternativeOrder == null) return;
        onSelect(() => controller.selectAlternativeOrder());
      }}
      style={{
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: lp(6 * x),
        color: tabColour,
        fontSize: lp(fontSize),
        fontFamily: serif,
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      <img alt="" src={newHomeLibrarySortAsset} style={{ width: lp(30 * x), height: lp(30 * x) }} />
      {selection.order?.label ?? ''}
    </button>
  );
  const verticalDivider = (key: string) => (
    <div
      key={key}
      data-key={key}
      style={{ width: lp(line), height: lp(36 * x), background: 'rgba(167, 137, 110, 0.5)', flex: 'none' }}
    />
  );
  // The inner box is as wide as its content but at least as wide as the panel. Tabs of 300 in a
  // panel of 500 are centred; tabs of 700 make the box 700 wide, and the outer element scrolls
  // from the first tab. Centring directly in the scrolling element would put the left overflow out
  // of reach.
  const centeredRow = (children: ReactNode[], key: string) => (
    <div data-key={key} style={{ overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      <div
        style={{
          minWidth: '100%',
          width: 'max-content',
          minHeight: lp(80 * x),
          padding: `${lp(compact ? 2 : x * 8)}px 0`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          margin: '0 auto',
        }}
      >
        {children}
      </div>
    </div>
  );

  const primary = controller.options.map((option) =>
    tab(option, option.matches(category), () => controller.selectCategory(option)),
  );
  if (rows.sortInPrimary) primary.push(sortButton());
  const secondary: ReactNode[] = [];
  if (rows.hasSecondRow) {
    for (const child of category.children) {
      // Second-row tabs have no marker; only colour, and on phones weight, tells the selected one
      // apart.
      secondary.push(tab(child, child.matches(selection.secondary), () => controller.selectSecondary(child), false));
    }
    if (category.additionalFilterOptions.length > 0) {
      if (rows.additionalDivider) secondary.push(verticalDivider('new-home-library-additional-divider'));
      secondary.push(
        <div key="additional" data-key="new-home-library-additional" style={{ display: 'flex', flex: 'none' }}>
          {category.additionalFilterOptions.map((option) =>
            tab(
              option,
              option.matches(selection.additionalFilter),
              () => controller.selectAdditionalFilter(option),
              false,
            ),
          )}
        </div>,
      );
    }
    // Reached only with a second row, the opposite of `sortInPrimary`, so the sort button is never
    // in both rows.
    if (rows.showsSort) {
      secondary.push(verticalDivider('new-home-library-sort-divider'));
      secondary.push(<div key="sort-gap" style={{ width: lp(compact ? 6 : x * 16), flex: 'none' }} />);
      secondary.push(sortButton());
    }
  }
  return (
    <div
      data-key="new-home-library-filters"
      data-has-index={controller.hasIndex ? 'true' : 'false'}
      style={{
        border: `${lp(line)}px solid rgba(247, 210, 141, 0.45)`,
        borderRadius: lp(compact ? 12 : x * 20),
        background: 'rgba(47, 24, 5, 0.55)',
        overflow: 'hidden',
        transition: controller.hasIndex ? `height 260ms ${easeOutCubic}` : undefined,
      }}
    >
      {centeredRow(primary, 'new-home-library-primary')}
      {rows.hasSecondRow ? (
        <>
          <div
            data-key="new-home-library-row-divider"
            style={{ height: lp(line), background: 'rgba(167, 137, 110, 0.5)' }}
          />
          {centeredRow(secondary, 'new-home-library-secondary')}
        </>
      ) : null}
    </div>
  );
}
