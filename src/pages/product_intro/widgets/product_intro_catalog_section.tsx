/*
 * Draws one catalogue from the state it is given and reports taps through callbacks, keeping no
 * state of its own. The selected group's declared count and the loaded items determine the rows,
 * while the footer turns the paging state into a loading line, an error with a retry button, a
 * spacer or an empty notice. The parent gets the tab strip and the footer through refs, to scroll
 * to the one and to time the next load by the other. Sizes are worked out in logical pixels from
 * the layout and converted by `lp` where they enter a style.
 */
import type { ReactNode, Ref } from 'react';
import type { ProductIntroCatalogState } from '../product_intro_controller';
import { type ProductIntroLayout, productIntroRows } from '../product_intro_layout';
import type { ProductIntroItem } from '../product_intro_models';
import { ProductIntroImage } from './product_intro_image';

const gold = '#e9c27a';

export interface ProductIntroCatalogSectionProps {
  state: ProductIntroCatalogState;
  layout: ProductIntroLayout;
  /** Turns logical pixels into the page's design pixels. */
  lp: (logical: number) => number;
  /**
   * Lands on the tab strip and not on the title above it, so the strip is what the page scrolls to
   * after a change of group.
   */
  headerRef: Ref<HTMLDivElement>;
  /**
   * Belongs to a wrapper that is rendered in every footer state, so its position can be measured
   * even when the footer is an empty spacer.
   */
  footerRef: Ref<HTMLDivElement>;
  /**
   * The index counts within `section.groups`, in the order the tabs are drawn.
   */
  onSelectGroup: (groupIndex: number) => void;
  onRetry: () => void;
  onOpenItem: (item: ProductIntroItem) => void;
}

/** A catalogue: title, group tabs, total line, two columns of numbered rows and the paging footer. */
export function ProductIntroCatalogSection(props: ProductIntroCatalogSectionProps): ReactNode {
  const { state, layout, lp, onOpenItem } = props;
  const s = layout.scale;
  const items = state.items;
  // Splitting by the declared count keeps items in their column while pages arrive. With 10
  // declared and 4 loaded the column is 5, giving four rows with empty right cells; at 7 loaded,
  // the sixth and seventh items fill the right cells of the first two rows. With no selected group
  // the split follows the loaded items alone.
  const rows = productIntroRows(state.selectedGroup?.count ?? 0, items.length);
  // An empty cell still takes its flex share, or the left item would stretch across the row.
  // Numbers follow the list position, so with a column of 5 the second row shows 02 and 07.
  const cell = (index: number | null) =>
    index === null ? (
      <div style={{ flex: '1 1 0', minWidth: 0 }} />
    ) : (
      <CatalogItem
        item={items[index]!}
        number={index + 1}
        layout={layout}
        lp={lp}
        onTap={items[index]!.canOpen ? () => onOpenItem(items[index]!) : null}
      />
    );
  return (
    <div data-key="product-intro-catalog" data-content-type={state.section.contentType}>
      <CatalogHeader {...props} />
      <div
        data-key="product-intro-rows"
        style={{ paddingLeft: lp(layout.horizontalInset), paddingRight: lp(layout.horizontalInset) }}
      >
        {rows.map(([left, right], r) => (
          <div
            key={left}
            data-key="product-intro-row"
            style={{
              display: 'flex',
              gap: lp(layout.columnGap),
              marginBottom: r < rows.length - 1 ? lp(layout.rowGap) : 0,
            }}
          >
            {cell(left)}
            {cell(right)}
          </div>
        ))}
      </div>
      <div
        ref={props.footerRef}
        data-key="product-intro-footer"
        style={{ paddingLeft: lp(66 * s), paddingRight: lp(66 * s) }}
      >
        <CatalogFooter state={state} layout={layout} lp={lp} onRetry={props.onRetry} />
      </div>
    </div>
  );
}

function CatalogHeader({ state, layout, lp, headerRef, onSelectGroup }: ProductIntroCatalogSectionProps): ReactNode {
  const s = layout.scale;
  const section = state.section;
  // May be absent; the total line is then left out, as it is when the group has no total text.
  const group = state.selectedGroup;
  // The auto margins of the inner tab row centre it while it fits and fall to zero when it is
  // wider than the strip. Centring by `justifyContent` would push the first tabs out of scrolling
  // reach.
  return (
    <div>
      {section.titleImage !== '' ? (
        <ProductIntroImage url={section.titleImage} width={lp(1104 * s)} />
      ) : (
        <div style={{ textAlign: 'center', fontWeight: 700, color: gold, fontSize: lp(layout.bodyFontSize) }}>
          {section.title}
        </div>
      )}
      <div style={{ height: lp(42 * s) }} />
      <div
        ref={headerRef}
        data-key="product-intro-tabs"
        style={{
          paddingLeft: lp(66 * s),
          paddingRight: lp(66 * s),
          display: 'flex',
          gap: lp(Math.max(14 * s, 4)),
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        <div style={{ display: 'flex', gap: lp(Math.max(14 * s, 4)), margin: '0 auto' }}>
          {section.groups.map((entry, index) => (
            <CatalogTab
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs keep the server's order
              key={index}
              label={entry.name}
              selected={index === state.selectedGroupIndex}
              layout={layout}
              lp={lp}
              contentType={section.contentType}
              onTap={() => onSelectGroup(index)}
            />
          ))}
        </div>
      </div>
      {group && group.totalText !== '' ? (
        <div
          data-key="product-intro-total"
          style={{
            marginTop: lp(36 * s),
            paddingLeft: lp(66 * s),
            paddingRight: lp(66 * s),
            color: gold,
            fontWeight: 400,
            fontSize: lp(layout.bodyFontSize),
          }}
        >
          {group.totalText}
        </div>
      ) : null}
      <div style={{ height: lp(52 * s) }} />
    </div>
  );
}

function CatalogTab(props: {
  label: string;
  selected: boolean;
  layout: ProductIntroLayout;
  lp: (logical: number) => number;
  contentType: string;
  onTap: () => void;
}): ReactNode {
  const { layout, lp, selected } = props;
  const s = layout.scale;
  // Tabs do not shrink, so many groups make the strip scroll, and a long name is cut with an
  // ellipsis. At a width of 390 a classical tab would be about 61 wide and is raised to 104, any
  // other from about 38 to 72.
  return (
    <button
      type="button"
      data-key="product-intro-tab"
      aria-pressed={selected}
      onClick={props.onTap}
      style={{
        flex: 'none',
        width: lp(layout.tabWidth(props.contentType)),
        height: lp(layout.tabHeight),
        borderRadius: lp(18 * s),
        border: 0,
        padding: 0,
        cursor: 'pointer',
        background: selected ? 'linear-gradient(180deg, #fbe7b8 0%, #e2b86a 100%)' : '#2b1a1a',
        color: selected ? '#3a1f10' : '#a8968c',
        fontWeight: selected ? 700 : 500,
        letterSpacing: selected ? undefined : lp(5 * s),
        fontSize: lp(layout.bodyFontSize),
        fontFamily: 'inherit',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {props.label}
    </button>
  );
}

function CatalogItem(props: {
  item: ProductIntroItem;
  /**
   * One-based; padded to two digits, so 7 shows as 07 while 100 stays as it is.
   */
  number: number;
  layout: ProductIntroLayout;
  lp: (logical: number) => number;
  /**
   * Null marks an item that cannot be opened; its row then also goes without the button role, the
   * focus stop and the pointer cursor.
   */
  onTap: (() => void) | null;
}): ReactNode {
  const { item, layout, lp, onTap } = props;
  // The scale alone does not set the row: at a width of 960 the height would be 32 and is raised
  // to 36, while the text at 18 is above its minimum of 14.
  const s = layout.scale;
  // The ellipsis needs a box narrower than its text, so the title also gets a minimum width of 0;
  // the number and the term text keep their size and the title gives way.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-key={`product-intro-item-${item.id}`}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap ?? undefined}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: lp(layout.rowHeight),
        display: 'flex',
        alignItems: 'center',
        borderBottom: `${lp(0.5 * s)}px solid rgba(255, 255, 255, 0.4)`,
        color: '#f3e9df',
        fontWeight: 500,
        fontSize: lp(layout.bodyFontSize),
        cursor: onTap ? 'pointer' : 'default',
        boxSizing: 'border-box',
      }}
    >
      <span data-key="product-intro-number" style={{ flex: 'none', marginRight: lp(layout.numberGap) }}>
        {String(props.number).padStart(2, '0')}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, ...line }}>{item.title}</span>
      {item.gradeTermText !== '' ? (
        <span
          style={{ flex: 'none', marginLeft: lp(16 * s), color: '#9a8f88', fontSize: lp(layout.termFontSize), ...line }}
        >
          {item.gradeTermText}
        </span>
      ) : null}
    </div>
  );
}

function CatalogFooter(props: {
  state: ProductIntroCatalogState;
  layout: ProductIntroLayout;
  lp: (logical: number) => number;
  onRetry: () => void;
}): ReactNode {
  const { state, layout, lp } = props;
  // This padding is not multiplied by the layout scale, so it does not shrink on a narrow screen.
  const centred = { textAlign: 'center', color: '#c9b8a8', padding: `${lp(16)}px 0` } as const;
  // Tested before the error, so a load in progress shows this line even if the state still holds
  // an earlier message.
  if (state.loading) return <div style={centred}>正在加载…</div>;
  // Replaces the footer only; rows already loaded stay visible above the message.
  if (state.error !== null) {
    return (
      <div style={centred}>
        <div>{state.error}</div>
        <button
          type="button"
          data-key="product-intro-retry"
          onClick={props.onRetry}
          style={{
            marginTop: lp(8),
            background: 'none',
            border: 0,
            color: '#e9c27a',
            cursor: 'pointer',
            fontSize: 'inherit',
            fontFamily: 'inherit',
          }}
        >
          重试
        </button>
      </div>
    );
  }
  // Loaded items need no text here: a spacer of 24 while pages remain, nothing after the last one.
  // The notice below is therefore reached only with no items, no load running and no error.
  if (state.items.length > 0) return <div style={{ height: state.hasMore ? lp(24) : 0 }} />;
  return <div style={{ ...centred, fontSize: lp(layout.bodyFontSize) }}>持续更新中</div>;
}
