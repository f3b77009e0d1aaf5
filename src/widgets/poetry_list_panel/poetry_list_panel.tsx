/*
 * Draws a side panel from a controller kept in component state. The root measures its own box,
 * turns the size and the screen insets into metrics, and hands controller, props and metrics to
 * the list and to the action row. Host props reach the controller in an effect after render, and
 * the controller decides whether items or options are on show. A tapped item goes straight to the
 * host through onSelect, while a tapped option only goes to the controller and takes effect on
 * confirm. Centring the selected row depends on real text heights, so it runs in a layout effect
 * once the rows exist.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { assetUrl } from '../../platform/toolkit/assets';
import { useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useTickerEnabled } from '../../platform/toolkit/ticker_mode';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { PoetryListPanelController, type PoetryListPanelInputs } from './poetry_list_panel_controller';
import {
  poetryListPanelActionScale,
  poetryListPanelCentreOffset,
  poetryListPanelMetrics,
} from './poetry_list_panel_layout';
import {
  type PoetryListPanelItem,
  type PoetryListPanelOption,
  PoetryListPanelSelection,
  PoetryListPanelType,
} from './poetry_list_panel_models';
import './poetry_list_panel.css';

/**
 * Stands in for an empty option list; an empty item list shows the host's emptyText instead.
 */
export const poetryListPanelNoOptionsText = '暂无可选内容';

/**
 * The whole props object is passed to the controller as its inputs, while the members added here
 * are read by the rendering code alone. onRetry serves the list-only form; the scope form retries
 * through the controller.
 */
export interface PoetryListPanelProps<S, O, V> extends PoetryListPanelInputs<S, O, V> {
  readonly emptyText: string;
  /**
   * Compared with item.id. An id that matches no item marks no row, and the pending centring then
   * ends without a scroll.
   */
  readonly selectedId: number;
  readonly isPlaying: boolean;
  /**
   * When false, pausing removes the playing mark, but the selected row keeps its gold colour.
   */
  readonly showIndicatorWhenPaused: boolean;
  /**
   * When true the mark sits inside the text, between title and subtitle, so it wraps with them and
   * counts in the measured text height.
   */
  readonly inlinePlayingIndicator: boolean;
  readonly onRetry?: (() => void) | null;
  readonly onClose: () => void;
  readonly onSelect: (selection: PoetryListPanelSelection<S, V>) => void;
  readonly showOptionCounts?: boolean;
}

const gold = '#ffcc7e';
const albumGold = '#ffc97b';
const dimWhite = 'rgba(255, 255, 255, 0.38)';

/**
 * The side panel listing what a player can play: the playing row marked and
 * centred when the list first shows, a tapped row reported to the host, and,
 * in its scope form, an option list that switches the collection.
 */
export function PoetryListPanel<S, O, V>(props: PoetryListPanelProps<S, O, V>): ReactNode {
  // The initializer runs on mount only, so later props don't reach the controller through it; they
  // have to go through didUpdateInputs.
  const [controller] = useState(() => new PoetryListPanelController<S, O, V>(props));
  useChangeNotifier(controller);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller compares the inputs itself
  useEffect(() => controller.didUpdateInputs(props), [controller, props.type, props.scope, props.title, props.items]);
  // Kept apart from the input effect: a cleanup there would dispose the controller on each change
  // of title or items instead of at unmount.
  useEffect(() => () => controller.dispose(), [controller]);

  // The host div is rendered even before a size is known, because it is the element being
  // measured; the panel inside waits for box.
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(boxRef);
  const insets = useMediaQuery()?.padding ?? zeroInsets;
  const scope = controller.scope;
  const editing = !controller.showingList;
  // Before the first measurement this runs with a width and height of 0. Nothing built from those
  // numbers is drawn, since the panel is rendered only when box is set.
  const metrics = poetryListPanelMetrics({
    width: box?.width ?? 0,
    height: box?.height ?? 0,
    leftInset: insets.left,
    bottomInset: insets.bottom,
    choosingAlbum: editing && scope?.type === 'album',
  });
  const scopeForm = props.type === PoetryListPanelType.withScopeSelection;
  // While options are on show, any scope type other than 'poet', and a null scope too, gets the
  // album heading.
  const heading = controller.showingList ? controller.title : scope?.type === 'poet' ? '选择诗人' : '选择专辑';
  const itemStyle: CSSProperties = { fontSize: metrics.itemFontSize, fontWeight: 600 };

  return (
    <div ref={boxRef} className="poetry-list-panel-host">
      {box ? (
        <div
          className="poetry-list-panel"
          data-key="poetry-list-panel"
          style={{
            width: metrics.width,
            paddingLeft: metrics.padding,
            paddingTop: 32 * metrics.g,
            paddingRight: 20 * metrics.g,
            paddingBottom: metrics.bottomPadding,
            fontSize: metrics.baseFontSize,
          }}
        >
          <div className="poetry-list-panel-header" style={{ paddingRight: metrics.contentRight }}>
            <h2
              data-key="poetry-list-panel-title"
              style={{ fontSize: metrics.headingFontSize, lineHeight: 1.0625, fontWeight: 600 }}
            >
              {heading}
            </h2>
            {scopeForm && controller.showingList ? (
              <button
                type="button"
                className="poetry-list-panel-icon-button"
                data-key="poetry-list-panel-edit"
                title={scope?.type === 'poet' ? '重新选择诗人' : '重新选择专辑'}
                aria-label={scope?.type === 'poet' ? '重新选择诗人' : '重新选择专辑'}
                disabled={controller.loading}
                onClick={() => controller.edit()}
              >
                <img src={assetUrl('assets/images/theater_player/filter_edit.png')} alt="" width={14} height={14} />
              </button>
            ) : null}
            <span className="poetry-list-panel-header-gap" />
            <button
              type="button"
              className="poetry-list-panel-icon-button"
              data-key="poetry-list-panel-close"
              title="关闭"
              aria-label="关闭"
              onClick={props.onClose}
            >
              <span className="poetry-list-panel-close-icon" aria-hidden="true" />
            </button>
          </div>
          <div className="poetry-list-panel-body" style={{ paddingRight: metrics.contentRight }}>
            <PanelList controller={controller} props={props} metrics={metrics} itemStyle={itemStyle} />
          </div>
          {scopeForm && editing ? (
            <>
              <div style={{ height: Math.min(metrics.padding, 32 * metrics.k), flex: 'none' }} />
              <PanelActions controller={controller} props={props} metrics={metrics} />
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

type Metrics = ReturnType<typeof poetryListPanelMetrics>;

/**
 * The parts don't subscribe to the controller themselves. They show its new state because the
 * panel root re-renders them, so a part wrapped in memo would miss changes: the controller stays
 * the same object.
 */
interface PartProps<S, O, V> {
  readonly controller: PoetryListPanelController<S, O, V>;
  readonly props: PoetryListPanelProps<S, O, V>;
  readonly metrics: Metrics;
}

interface IndicatorInputs {
  readonly selectedId: number;
  readonly showIndicatorWhenPaused: boolean;
  readonly isPlaying: boolean;
}

/**
 * Used both for drawing a row and for the centring sum, so the two agree on which row carries a
 * mark. With selectedId 7 and playback paused, row 7 has a mark only if showIndicatorWhenPaused is
 * true; other rows have none either way.
 */
function showPlayingIndicator(props: IndicatorInputs, item: { readonly id: number }): boolean {
  return item.id === props.selectedId && (props.showIndicatorWhenPaused || props.isPlaying);
}

function PanelList<S, O, V>({
  controller,
  props,
  metrics,
  itemStyle,
}: PartProps<S, O, V> & { readonly itemStyle: CSSProperties }): ReactNode {
  const listRef = useRef<HTMLDivElement>(null);
  const [, retryCentring] = useReducer((n: number) => n + 1, 0);
  const showingItems = controller.showingList;
  // The first layout of the item list centres the selected row once; a pass that cannot jump yet is retried.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every commit; this check ends it early
    // once centring is done. While options are on show the request stays pending for the item
    // list.
    if (!controller.positionPending || !showingItems) return;
    const list = listRef.current;
    const items = controller.items;
    const index = items.findIndex((item) => item.id === props.selectedId);
    // With no selected row there is nothing to centre. Settling the request here keeps a later
    // render from moving a list the user may already have scrolled.
    if (index < 0) {
      controller.markPositioned();
      return;
    }
    // The list element is absent while the spinner, error or empty text is shown. Returning
    // without markPositioned keeps the request alive for a later render.
    if (!list || !controller.canJumpToSelected) return;
    const texts = list.querySelectorAll<HTMLElement>('[data-row-text]');
    // Heights are paired with items by position, so the counts must match before any of them can
    // be used.
    if (texts.length !== items.length) return;
    // offsetHeight is the laid-out height, so a title wrapped over two lines counts in full.
    const rows = items.map((item, i) => ({
      textHeight: texts[i]?.offsetHeight ?? 0,
      indicator: showPlayingIndicator(props, item),
    }));
    const offset = poetryListPanelCentreOffset({
      rows,
      selectedIndex: index,
      itemFontSize: metrics.itemFontSize,
      rowPadding: metrics.rowPadding,
      rowMinHeight: metrics.rowMinHeight,
      viewportHeight: list.clientHeight,
    });
    controller.markPositioned();
    if (offset !== null) list.scrollTop = offset;
    else retryCentring();
  });

  // Loading is tested before the error, so when both are set the spinner wins and the message
  // appears only after loading ends.
  if (controller.loading) {
    return (
      <div className="poetry-list-panel-center">
        <span className="poetry-list-panel-spinner" data-key="poetry-list-panel-loading" role="progressbar" />
      </div>
    );
  }
  const error = controller.error;
  if (error !== null) {
    // A null retry hides the button. The list-only form relies on the host's callback; the scope
    // form offers a retry only when the controller can make one, which it can't for a disabled
    // current option.
    const retry = controller.isListOnly
      ? (props.onRetry ?? null)
      : controller.canRetry
        ? () => controller.retry()
        : null;
    return (
      <div className="poetry-list-panel-center" style={itemStyle}>
        <p data-key="poetry-list-panel-error">{error}</p>
        {retry ? (
          <button
            type="button"
            className="poetry-list-panel-text-button"
            data-key="poetry-list-panel-retry"
            onClick={retry}
          >
            重试
          </button>
        ) : null}
      </div>
    );
  }
  const count = showingItems ? controller.items.length : controller.options.length;
  if (count === 0) {
    return (
      <div className="poetry-list-panel-center" style={itemStyle} data-key="poetry-list-panel-empty">
        {showingItems ? props.emptyText : poetryListPanelNoOptionsText}
      </div>
    );
  }
  // rowPadding is the total for top and bottom, hence the halves. The centring sum gets the same
  // rowPadding and rowMinHeight, so a change to the row's box must be made there too.
  const rowStyle: CSSProperties = {
    minHeight: metrics.rowMinHeight,
    paddingTop: metrics.rowPadding / 2,
    paddingBottom: metrics.rowPadding / 2,
  };
  // Only this branch attaches listRef, so centring can't scroll the options. Item ids double as
  // React keys and must be unique within the list.
  if (showingItems) {
    return (
      <div ref={listRef} className="poetry-list-panel-list" data-key="poetry-list-panel-scrollbar">
        <div data-key="poetry-list-panel-items" style={{ paddingRight: metrics.contentRight }}>
          {controller.items.map((item) => (
            <EpisodeRow
              key={item.id}
              item={item}
              props={props}
              controller={controller}
              metrics={metrics}
              rowStyle={rowStyle}
              itemStyle={itemStyle}
            />
          ))}
        </div>
      </div>
    );
  }
  const album = controller.scope?.type === 'album';
  // Scales lengths that belong to a 28px item font. At itemFontSize 14, u is 0.5, which gives an
  // album list at most 353px wide and a divider height of 0.15px.
  const u = metrics.itemFontSize / 28;
  return (
    <div className="poetry-list-panel-list" data-key="poetry-list-panel-scrollbar">
      <div
        data-key="poetry-list-panel-scopes"
        className={album ? 'poetry-list-panel-album-options' : undefined}
        style={{
          paddingRight: metrics.contentRight,
          maxWidth: album ? 706 * u : undefined,
          ['--divider-height' as string]: `${0.3 * u}px`,
        }}
      >
        {controller.options.map((option) => (
          <ScopeRow
            key={option.id}
            option={option}
            props={props}
            controller={controller}
            metrics={metrics}
            rowStyle={rowStyle}
            itemStyle={itemStyle}
            album={album}
          />
        ))}
      </div>
    </div>
  );
}

interface RowProps<S, O, V> extends PartProps<S, O, V> {
  readonly rowStyle: CSSProperties;
  readonly itemStyle: CSSProperties;
}

/**
 * The row carries aria-disabled rather than disabled, so a tap on a disabled option still reaches
 * selectOption, and the controller decides what to do with it.
 */
function ScopeRow<S, O, V>({
  option,
  props,
  controller,
  metrics,
  rowStyle,
  itemStyle,
  album,
}: RowProps<S, O, V> & { readonly option: PoetryListPanelOption<O>; readonly album: boolean }): ReactNode {
  // Compares ids instead of using selectedOption, which is null for a disabled current option;
  // that option is still shown as chosen, and its gold wins over the dim colour.
  const selected = option.id === controller.selectedOptionId;
  const color = selected ? (album ? albumGold : gold) : option.enabled ? '#fff' : dimWhite;
  const F = metrics.itemFontSize;
  const dot = 0.6 * F;
  // In the album form, dot and gap add up to 38/28 of the font size: at 28px the dot is 16.8 and
  // the gap 21.2, together 38.
  const gap = album ? (38 / 28 - 0.6) * F : metrics.rowPadding / 2;
  return (
    <button
      type="button"
      className="poetry-list-panel-row"
      data-key={`poetry-list-panel-scope-${option.id}`}
      aria-pressed={selected}
      aria-disabled={!option.enabled}
      style={{ ...rowStyle, ...itemStyle, color }}
      onClick={() => controller.selectOption(option)}
    >
      <span
        className={selected ? 'poetry-list-panel-dot is-filled' : 'poetry-list-panel-dot'}
        style={{
          width: dot,
          height: dot,
          marginRight: gap,
          borderColor: color,
          background: selected ? color : undefined,
        }}
      />
      <span>{props.showOptionCounts ? `${option.title}（${option.count}）` : option.title}</span>
    </button>
  );
}

function EpisodeRow<S, O, V>({
  item,
  props,
  controller,
  metrics,
  rowStyle,
  itemStyle,
}: RowProps<S, O, V> & { readonly item: PoetryListPanelItem<V> }): ReactNode {
  const selected = item.id === props.selectedId;
  const color = selected ? gold : item.enabled ? '#fff' : dimWhite;
  const F = metrics.itemFontSize;
  const indicator = showPlayingIndicator(props, item);
  // A covered page holds the mark on its first frame.
  const animating = useTickerEnabled();
  // Built once and placed in one of two spots below: within the text, or after it as a sibling.
  const mark = (
    <img
      className="poetry-list-panel-playing"
      data-key={`poetry-list-panel-item-playing-${item.id}`}
      src={assetUrl(
        !animating
          ? 'assets/images/theater_player/episode_playing_still.png'
          : 'assets/images/theater_player/episode_playing.gif',
      )}
      alt=""
      style={{ width: F, height: F, marginLeft: metrics.rowPadding / 4 }}
    />
  );
  const inline = indicator && props.inlinePlayingIndicator;
  // Without an inline mark, empty parts are filtered out before joining, so a missing subtitle
  // leaves no trailing space. The data-row-text span is what centring measures; each row needs
  // exactly one.
  return (
    <button
      type="button"
      className="poetry-list-panel-row"
      data-key={`poetry-list-panel-item-${item.id}`}
      aria-pressed={selected}
      aria-disabled={!item.enabled}
      style={{ ...rowStyle, paddingRight: 17, color }}
      onClick={() => {
        // Clicks on a disabled row still arrive, as only aria-disabled is set, and this check
        // drops them. The host receives a null source when there is no scope.
        if (item.enabled) props.onSelect(new PoetryListPanelSelection(controller.scope?.source ?? null, item.value));
      }}
    >
      <span className="poetry-list-panel-row-text" data-row-text="" style={{ ...itemStyle, color }}>
        {inline ? (
          <>
            {item.title}
            {mark}
            {item.subtitle !== '' ? ` ${item.subtitle}` : null}
          </>
        ) : (
          [item.title, item.subtitle].filter((part) => part !== '').join(' ')
        )}
      </span>
      {indicator && !inline ? mark : null}
    </button>
  );
}

function PanelActions<S, O, V>({ controller, props, metrics }: PartProps<S, O, V>): ReactNode {
  const rowRef = useRef<HTMLDivElement>(null);
  // The row pads its right side by contentRight, so that much is taken off. The clamp matters
  // before the first measurement, when the width counts as 0.
  const available = Math.max(0, (useBoxSize(rowRef)?.width ?? 0) - metrics.contentRight);
  const q = poetryListPanelActionScale(metrics.actionHeight, available);
  // The face shrinks with q but the wrapper stays at least 48 high. At q = 0.5 the face is 176 by
  // 43 in a 48 high wrapper, and the row is 362 wide: two faces and a gap of 10.
  const button = (kind: 'cancel' | 'confirm', label: string, onTap: () => void, enabled: boolean, opacity: number) => (
    <div className="poetry-list-panel-action" style={{ height: Math.max(48, 86 * q), opacity }}>
      <span className="poetry-list-panel-action-face" style={{ width: 352 * q, height: 86 * q }}>
        <img src={assetUrl(`assets/images/theater_player/filter_${kind}.svg`)} alt="" />
      </span>
      <button
        type="button"
        data-key={`poetry-list-panel-${kind}`}
        className={`poetry-list-panel-action-button is-${kind}`}
        disabled={!enabled}
        onClick={onTap}
      >
        {label}
      </button>
    </div>
  );
  // Cancel closes the whole panel instead of going back to the items. For confirm, canConfirm
  // decides whether a tap works, while the fade to 0.4 depends only on selectedOption being null.
  return (
    <div ref={rowRef} className="poetry-list-panel-actions" style={{ paddingRight: metrics.contentRight }}>
      <div className="poetry-list-panel-actions-row" style={{ width: 724 * q, gap: 20 * q }}>
        {button('cancel', '取消', props.onClose, true, 1)}
        {button(
          'confirm',
          '确定',
          () => void controller.confirm(),
          controller.canConfirm,
          controller.selectedOption ? 1 : 0.4,
        )}
      </div>
    </div>
  );
}
