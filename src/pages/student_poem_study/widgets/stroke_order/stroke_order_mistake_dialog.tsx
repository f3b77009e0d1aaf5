/*
 * Shows a dialog for studying a list of characters: a strip of chips on top, and below it a card
 * with the stroke board, the audio button, details and example sentences. `showWithItems`
 * normalizes the input and opens a route whose view owns one controller. The view measures its
 * box, picks a size tier from the width, and passes the resulting heights down to the parts. These
 * read the controller's state while rendering and send taps back to it, and closing goes through
 * the controller as well, which then calls the route's `pop`.
 */
import './stroke_order_mistake_dialog.css';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { AppLogger } from '../../../../core/logging/app_logger';
import { StrokeOrderApi } from '../../../../core/stroke_order/stroke_order_api';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { type DialogRoute, showDialog } from '../../../../platform/toolkit/dialog_host';
import { Curves } from '../../../../platform/toolkit/frame_ticker';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { StrokeOrderLayers } from '../../../../platform/toolkit/stroke_order/stroke_order_view';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import { useOwnedNotifier } from '../../../../platform/toolkit/use_owned_notifier';
import { AppToast } from '../../../../widgets/app_toast';
import { AudioStateIcon } from '../../../../widgets/audio_state_icon';
import type { StrokeOrderCharacterItem } from '../../student_poem_study_view_types';
import {
  _buildRelatedSentenceSource,
  _chipSize,
  _DialogLayoutMetrics,
  _detailValue,
  _highlightRuns,
} from './stroke_order_dialog_metrics';
import { GridGuide } from './stroke_order_grid';
import {
  type _CharacterAudioState,
  type StrokeOrderMistakeDialogController as Controller,
  StrokeOrderMistakeDialogController,
} from './stroke_order_mistake_dialog_controller';
import { StrokeOrderPageArgs } from './stroke_order_page_args';

const serif = '"Source Han Serif CN", serif';
const display = '"Alimama", "Source Han Serif CN", serif';
/**
 * Colours the studied character inside the example sentences, not the error texts.
 */
const errorRed = '#DB4F21';

/**
 * Typed as a full record, so a new audio state fails to compile until it has a label.
 */
const audioLabels: Record<_CharacterAudioState, string> = {
  idle: '播放字音',
  loading: '字音加载中',
  playing: '从头播放字音',
};

/**
 * Lengths are fractions of the side, so the chip keeps its look at any size: at 100 the character
 * is 74 high and the border 1, or 1.8 when selected. Grid lines never go below 1, which keeps them
 * visible on small chips.
 */
function CharacterChip(props: {
  item: StrokeOrderCharacterItem;
  selected: boolean;
  size: number;
  onTap: () => void;
}): ReactNode {
  const s = props.size;
  return (
    <button
      type="button"
      className="stroke-order-chip"
      data-stroke-order-chip={props.item.character}
      aria-label={`选择易错字 ${props.item.character}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        width: s,
        height: s,
        borderRadius: 0.048 * s,
        borderWidth: props.selected ? 0.018 * s : 0.01 * s,
        borderColor: props.selected ? '#F4B447' : 'rgba(255,255,255,0.35)',
        background: props.selected
          ? 'linear-gradient(180deg, #FFFDF8, #F6E7CC)'
          : 'linear-gradient(180deg, #5C4A36, #3A2C1E)',
        color: props.selected ? '#2B1C0C' : '#FFF6E5',
      }}
    >
      <GridGuide
        lineColor={props.selected ? '#E2B77A' : 'rgba(255,255,255,0.25)'}
        diagonalColor={props.selected ? '#EBD0A6' : 'rgba(255,255,255,0.16)'}
        lineWidth={Math.max(1, 0.009 * s)}
        diagonalWidth={Math.max(1, 0.007 * s)}
      />
      <span style={{ fontFamily: display, fontSize: 0.74 * s, lineHeight: 0.95, paddingTop: 0.03 * s }}>
        {props.item.character}
      </span>
    </button>
  );
}

/**
 * Lays out one chip per item and marks the one at `selectedIndex`. The character serves as the
 * React key, so the list must not hold the same one twice; `StrokeOrderPageArgs` drops duplicates
 * beforehand.
 */
function CharacterStrip(props: { controller: Controller; metrics: _DialogLayoutMetrics; height: number }): ReactNode {
  const { controller, metrics } = props;
  const padding = metrics.space * 0.6;
  // The chip gets what the padding and 2 more pixels leave. On desktop a strip of 160 has 160 − 24
  // − 2 = 134, which meets the cap of 104. A strip of height 0 would go negative without the
  // `Math.max`.
  const chip = _chipSize(Math.max(0, props.height - 2 * padding - 2));
  return (
    <div
      className="stroke-order-strip"
      data-stroke-order-strip=""
      style={{ height: props.height, padding: `${padding}px ${metrics.space}px` }}
    >
      <div
        className="stroke-order-strip__title"
        style={{ width: metrics.stripTitleWidth, fontSize: metrics.stripTitleFontSize, fontFamily: serif }}
      >
        重点字
      </div>
      <div className="stroke-order-strip__chips" style={{ gap: metrics.space * 0.7 }}>
        {controller.items.map((item, index) => (
          <CharacterChip
            key={item.character}
            item={item}
            size={chip}
            selected={index === controller.selectedIndex}
            onTap={() => void controller.selectCharacter(index)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws the square board and the two buttons beneath it, with the controller's `viewState`
 * choosing between strokes, error and loading. `controller.replay` is handed over as a bare
 * function, so it must work without being called on its object.
 */
function StrokePanel(props: { controller: Controller; board: number }): ReactNode {
  const { controller } = props;
  const a = props.board;
  // A tenth of the board, held between 10 and 18: a board of 156 gives 15.6, and from 180 upwards
  // it stays at 18.
  const gap = Math.max(10, Math.min(18, a * 0.1));
  const inset = 0.035 * a;
  // The sound waits for the strokes to finish loading, but a failed stroke load does not block it:
  // in the error state the button works unless the sound itself is loading.
  const audioEnabled = controller.viewState !== 'loading' && controller.audioState !== 'loading';
  let content: ReactNode;
  // Ready still checks both stroke controllers, as their types allow null. The layers are sized to
  // the space inside the inset: a board of 200 gives 200 − 14 − 2.8 = 183.2.
  if (controller.viewState === 'ready') {
    content =
      controller.strokeController && controller.outlineController ? (
        <StrokeOrderLayers
          stroke={controller.strokeController}
          outline={controller.outlineController}
          size={a - 2 * inset - 2.8}
          outlineOpacity={0.2}
        />
      ) : null;
  } else if (controller.viewState === 'error') {
    // The pale character stands in for the missing strokes, with its size capped at 112 from a
    // board of 280 on. A click on the button here also bubbles up to the board's own handler, so
    // `replay` has to tolerate calls outside the ready state.
    content = (
      <div className="stroke-order-board__error" data-stroke-order-error="">
        <div
          style={{ fontFamily: display, fontSize: Math.min(112, a * 0.4), lineHeight: 1, color: 'rgba(0,0,0,0.18)' }}
        >
          {controller.selectedItem.character}
        </div>
        <div style={{ fontFamily: serif, fontSize: 16, fontWeight: 600, marginTop: 10 }}>{controller.errorMessage}</div>
        <button type="button" className="stroke-order-text-button" onClick={() => void controller.reload()}>
          ⟳ 再次尝试
        </button>
      </div>
    );
  } else {
    content = (
      <div className="stroke-order-board__message" data-stroke-order-loading="">
        <span style={{ fontSize: 40 }} aria-hidden="true">
          ⌛
        </span>
        <span style={{ fontFamily: serif, fontSize: 17, fontWeight: 600, marginTop: 12 }}>正在加载笔顺数据</span>
      </div>
    );
  }
  // The button row can be wider than a small board: at 108 the gap is 10.8, so the panel takes
  // 141.8 and the board keeps its 108.
  return (
    <div className="stroke-order-panel" style={{ width: Math.max(a, gap + 89 + 42) }}>
      <div
        className="stroke-order-board"
        data-stroke-order-board={controller.viewState}
        onClick={controller.replay}
        style={{ width: a, height: a }}
      >
        <GridGuide
          lineColor="#E7C99C"
          diagonalColor="#EEDCC0"
          lineWidth={Math.max(1, 0.0042 * a)}
          diagonalWidth={Math.max(1, 0.0036 * a)}
        />
        <div className="stroke-order-board__content" style={{ inset }}>
          {content}
        </div>
      </div>
      <div className="stroke-order-panel__buttons" style={{ marginTop: gap, gap }}>
        <button type="button" className="stroke-order-order-button" aria-label="重播笔顺" onClick={controller.replay}>
          笔顺
        </button>
        <button
          type="button"
          className="stroke-order-audio-button"
          data-stroke-order-audio={controller.audioState}
          aria-label={audioLabels[controller.audioState]}
          disabled={!audioEnabled}
          onClick={() => void controller.restartCharacterAudio()}
          style={{ opacity: audioEnabled ? 1 : 0.56 }}
        >
          <AudioStateIcon
            isPlaying={controller.audioState === 'playing'}
            width={42}
            height={42}
            iconAsset="assets/images/student_poem_study/audio_icon2.png"
            animationAsset="assets/lottie/audio_icon2.json"
            subframes={false}
          />
        </button>
      </div>
    </div>
  );
}

/**
 * The space between label and value is an inline block that grows with the type: 5.6 at size 16
 * and 8.4 at size 24.
 */
function InfoText(props: { label: string; value: string; metrics: _DialogLayoutMetrics }): ReactNode {
  const size = props.metrics.detailFontSize;
  return (
    <span
      data-stroke-order-info={props.label}
      style={{
        fontFamily: serif,
        fontWeight: 600,
        fontSize: size,
        lineHeight: props.metrics.detailLineHeight,
        color: '#000',
      }}
    >
      {props.label}
      <span style={{ display: 'inline-block', width: 0.35 * size }} />
      {props.value}
    </span>
  );
}

/**
 * Lists the item's sentences with the studied character coloured, or one grey line when there are
 * none.
 */
function ExamplePanel(props: { item: StrokeOrderCharacterItem; metrics: _DialogLayoutMetrics }): ReactNode {
  const { metrics, item } = props;
  const sentence: CSSProperties = {
    fontFamily: serif,
    fontWeight: 600,
    fontSize: metrics.detailFontSize,
    lineHeight: metrics.detailLineHeight,
    letterSpacing: metrics.exampleLetterSpacingBase * 0.14,
    color: '#000',
  };
  // The spread copies the letter spacing too, so it is set to undefined to give the source line
  // normal spacing.
  const source: CSSProperties = { ...sentence, letterSpacing: undefined, color: '#8A8A8A' };
  return (
    <div
      className="stroke-order-examples"
      data-stroke-order-examples=""
      style={{ padding: metrics.space * 0.8, gap: metrics.space * 0.5 }}
    >
      {item.relatedSentences.length === 0 ? (
        <div style={source}>暂无例句</div>
      ) : (
        item.relatedSentences.map((line, index) => {
          // Without a source the sentence takes the whole row. Otherwise sentence and source share
          // it in the ratio 5 to 6.
          const from = _buildRelatedSentenceSource(line);
          const text = (
            <span style={sentence} data-stroke-order-example="">
              {_highlightRuns(line.text, item.character).map((run, runIndex) =>
                run.marked ? (
                  // biome-ignore lint/suspicious/noArrayIndexKey: runs of one fixed text
                  <span key={runIndex} style={{ color: errorRed }} data-marked="">
                    {run.text}
                  </span>
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: runs of one fixed text
                  <span key={runIndex}>{run.text}</span>
                ),
              )}
            </span>
          );
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one item never reorder
            <div key={index} className="stroke-order-example-row">
              {from === '' ? (
                text
              ) : (
                <>
                  <div style={{ flex: 5 }}>{text}</div>
                  <div style={{ width: 1 }} />
                  <div style={{ flex: 6, ...source }}>{from}</div>
                </>
              )}
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Shows the error message beside the retry button, or above it when the bar is too narrow.
 * `DetailPanel` mounts it in the error state alone, so it measures itself anew after each failure.
 */
function ErrorActionBar(props: {
  controller: Controller;
  metrics: _DialogLayoutMetrics;
  cardHeight: number;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The width is 0 until the bar has been measured. The first render therefore uses the column
  // form, and the button below falls back to its own width in place of 0.
  const width = useBoxSize(ref)?.width ?? 0;
  const button = props.metrics.resolveActionButtonMetrics(props.cardHeight);
  // The text needs at least 120 beside the button. On desktop the button is 240 wide, so the row
  // form starts at 360; on smaller tiers the limit moves with the card's height, since the button
  // does.
  const column = width < button.width + 120;
  return (
    <div
      ref={ref}
      key="error-actions"
      className="stroke-order-error-bar"
      data-stroke-order-error-bar={column ? 'column' : 'row'}
      style={{ flexDirection: column ? 'column' : 'row', gap: props.metrics.space, marginTop: props.metrics.space }}
    >
      <div
        style={{
          flex: column ? undefined : 1,
          fontFamily: serif,
          fontWeight: 600,
          fontSize: props.metrics.errorTextFontSize,
          lineHeight: 1.4,
        }}
      >
        {props.controller.errorMessage}
      </div>
      <button
        type="button"
        className="stroke-order-retry-button"
        onClick={() => void props.controller.reload()}
        style={{
          width: Math.min(width || button.width, button.width),
          height: button.height,
          paddingLeft: button.width * 0.2789115646258503,
          paddingRight: button.width * 0.08843537414965986,
          fontSize: button.height * 0.36,
        }}
      >
        <span
          className="stroke-order-retry-button__icon"
          style={{
            width: button.iconBox,
            height: button.iconBox,
            left: button.width * 0.07482993197278912,
            fontSize: button.iconSize,
            marginTop: (button.height * -1) / 48,
          }}
          aria-hidden="true"
        >
          ⟳
        </span>
        重试
      </button>
    </div>
  );
}

/**
 * Shows meaning, pinyin and structure with a placeholder when blank, then the examples, and the
 * retry bar after a failed load. The details come from the selected item and not from the stroke
 * data, so they can be read while strokes load or after they fail.
 */
function DetailPanel(props: { controller: Controller; metrics: _DialogLayoutMetrics; cardHeight: number }): ReactNode {
  const { controller, metrics } = props;
  const item = controller.selectedItem;
  // A blank memory tip hides its entry altogether, unlike the other details.
  const memory = item.memoryTip.trim();
  return (
    <div className="stroke-order-details" data-stroke-order-details="">
      <div className="stroke-order-details__inner">
        <InfoText label="含义" value={_detailValue(item.meaning)} metrics={metrics} />
        <div
          className="stroke-order-details__row"
          style={{ columnGap: metrics.space * 1.4, rowGap: metrics.space * 0.4, marginTop: metrics.space * 0.4 }}
        >
          <InfoText label="拼音" value={_detailValue(item.pinyin)} metrics={metrics} />
          <InfoText label="结构" value={_detailValue(item.structure)} metrics={metrics} />
          {memory === '' ? null : <InfoText label="助记" value={memory} metrics={metrics} />}
        </div>
        <div style={{ height: metrics.space }} />
        <ExamplePanel item={item} metrics={metrics} />
        {controller.viewState === 'error' ? (
          <ErrorActionBar controller={controller} metrics={metrics} cardHeight={props.cardHeight} />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Puts the stroke panel and the details side by side. The details get the full card height, as the
 * retry button is sized from it.
 */
function DialogCard(props: {
  controller: Controller;
  metrics: _DialogLayoutMetrics;
  height: number;
  width: number;
}): ReactNode {
  const { metrics } = props;
  const padX = metrics.space * 1.2;
  const padY = metrics.space;
  // The board is sized from the space inside the padding. On desktop a card of 1200 × 600 leaves
  // 1152 × 560: the width allows 282.24 and the height about 495, so the side is 282.24.
  const board = metrics.boardSize(props.width - 2 * padX, props.height - 2 * padY);
  return (
    <div
      className="stroke-order-card"
      data-stroke-order-card=""
      style={{ height: props.height, padding: `${padY}px ${padX}px`, gap: metrics.space * 1.4 }}
    >
      <div className="stroke-order-card__panel">
        <StrokePanel controller={props.controller} board={board} />
      </div>
      <DetailPanel controller={props.controller} metrics={metrics} cardHeight={props.height} />
    </div>
  );
}

/**
 * The size of the dialog's box, kept current. The box undoes the page's
 * design zoom, so its own pixels are window pixels; the entry scale of the
 * route does not count.
 */
function useWindowBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  // Null until the box has been measured, which callers must treat as "no layout yet".
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect measures before the browser paints, so the content does not first show up a
  // frame late.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // The offset sizes ignore CSS transforms, which keeps a scaling transition from changing the
      // result.
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      // Returning the previous object when nothing changed lets React skip a render. The observer
      // reports once right after it starts, so this case does occur.
      setSize((previous) =>
        previous && previous.width === width && previous.height === height ? previous : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Owns the controller and the measured size, and does the layout arithmetic for the whole dialog.
 * The first render holds just the backdrop; the content follows once both size and controller
 * exist.
 */
function StrokeOrderMistakeDialogView(props: { args: StrokeOrderPageArgs; route: DialogRoute<void> }): ReactNode {
  const controller = useOwnedNotifier(
    () =>
      new StrokeOrderMistakeDialogController(props.args, {
        api: StrokeOrderApi.shared,
        // Each dialog creates its own audio controller, while the stroke loader is shared.
        createAudioController: () => AppAudioController.create(),
        showMessage: (message) => AppToast.showError(message, { dismissCurrent: true, enableQueue: false }),
      }),
  );
  // The dialog lays out in window pixels, whatever design zoom the page around it has.
  const zoom = useContext(AppliedZoomContext);
  const rootRef = useRef<HTMLDivElement>(null);
  const area = useWindowBoxSize(rootRef);
  // Passed to `controller.close` and not called directly by the close button, so that the
  // controller can stop the sound before the route goes.
  const pop = () => props.route.pop(undefined);
  // A ref and not state, because remembering the logged layout must not cause another render.
  const layoutSignature = useRef<string | null>(null);
  // These are filled while the content is built below, and the logging effect reads them after the
  // same render.
  let signature: string | null = null;
  let availableHeight = 0;
  let body: ReactNode = null;
  if (area && controller) {
    const metrics = _DialogLayoutMetrics.forWidth(area.width);
    // A tenth of the height, but at least 44, which takes over below a height of 440.
    const close = Math.max(44, 0.1 * area.height);
    // Half of the close button stands above the strip, so that half is taken off the height as
    // well. A box of 1000 × 800 is tablet: 800 − 16 − 40 = 744.
    const available = Math.max(0, area.height - 2 * metrics.outerVerticalPadding - close / 2);
    const { stripHeight, cardHeight } = metrics.resolveContentHeights(available);
    availableHeight = available;
    // Rounded to one decimal, so differences smaller than that do not count as a new layout. The
    // selected character is part of it, so choosing another one logs again.
    signature = [area.height, available, stripHeight, cardHeight]
      .map((n) => n.toFixed(1))
      .concat(controller.selectedItem.character, String(controller.items.length))
      .join('|');
    // Nine tenths of the width is the tighter limit from 240 upwards; the outer padding decides
    // below that. Half the close button also comes off: 1000 × 800 gives 900 − 40 = 860.
    const contentWidth = Math.min(area.width * 0.9, area.width - 2 * metrics.outerHorizontalPadding) - close / 2;
    // Padding at the top and right makes room for the close button, which is shifted by half its
    // size to sit centred on the content's corner.
    body = (
      <div
        className="stroke-order-dialog__content"
        data-stroke-order-tier={metrics.tier}
        style={{ width: contentWidth + close / 2, paddingTop: close / 2, paddingRight: close / 2 }}
      >
        <div style={{ position: 'relative', width: contentWidth }}>
          <CharacterStrip controller={controller} metrics={metrics} height={stripHeight} />
          <div style={{ height: metrics.stripCardGap }} />
          <DialogCard controller={controller} metrics={metrics} height={cardHeight} width={contentWidth} />
          <button
            type="button"
            className="stroke-order-close"
            aria-label="关闭易错字弹窗"
            onClick={() => void controller.close(pop, 'button')}
            style={{ width: close, height: close, top: -close / 2, right: -close / 2 }}
          >
            <img src={assetUrl('assets/images/system/button_close.png')} alt="" width={close} height={close} />
          </button>
        </div>
      </div>
    );
  }
  // Without a dependency list this runs after each render, and the signature comparison keeps it
  // from logging the same layout again.
  useEffect(() => {
    // One log line per new layout, with the heights the strip and the card really got.
    if (signature === null || signature === layoutSignature.current || !area || !controller) return;
    layoutSignature.current = signature;
    // Reads the heights from the rendered elements, because styles can make them differ from the
    // computed ones.
    const root = rootRef.current;
    const strip = root?.querySelector<HTMLElement>('[data-stroke-order-strip]');
    const card = root?.querySelector<HTMLElement>('[data-stroke-order-card]');
    if (!strip || !card) return;
    const one = (n: number) => Number(n.toFixed(1));
    // `charactersLength` counts the separators too, so 鸣、霜、穷 is logged as 5.
    AppLogger.debug('layout measured', 'StrokeOrderMistakeDialog', {
      category: 'app',
      attributes: {
        charactersLength: controller.items.map((item) => item.character).join('、').length,
        character: controller.selectedItem.character,
        viewportHeight: one(area.height),
        availableHeight: one(availableHeight),
        stripHeight: one(strip.offsetHeight),
        cardHeight: one(card.offsetHeight),
      },
    });
  });
  // The inverse zoom cancels the page's: 0.8 outside and 1.25 here multiply to 1. The context is
  // set to 1 to match, so that components inside do not correct for a zoom that no longer applies.
  // The backdrop closes through the controller, and pops the route itself if there is none yet.
  return (
    <AppliedZoomContext.Provider value={1}>
      <div ref={rootRef} className="stroke-order-dialog" data-stroke-order-dialog="" style={{ zoom: 1 / zoom }}>
        <div
          className="stroke-order-dialog__backdrop"
          style={{ backdropFilter: 'blur(6px)', WebkitBackdropFilter: 'blur(6px)' }}
          onClick={() => (controller ? void controller.close(pop, 'backdrop') : pop())}
        />
        {body}
      </div>
    </AppliedZoomContext.Provider>
  );
}

export const StrokeOrderMistakeDialog = {
  /** Opens the dialog over the page; settles when it has closed. */
  async showWithItems(initialCharacter: string | null, items: readonly StrokeOrderCharacterItem[]): Promise<void> {
    // Built once outside the builder, so a rebuild of the route receives the same arguments.
    const args = new StrokeOrderPageArgs(items, initialCharacter);
    // The host's barrier is transparent and cannot dismiss the dialog, since the view draws its
    // own blurred backdrop. A tap there goes through `controller.close`, which a dismissal by the
    // host would bypass.
    await showDialog<void>({
      builder: (route) => <StrokeOrderMistakeDialogView args={args} route={route} />,
      barrierColor: 'transparent',
      barrierDismissible: false,
      barrierLabel: '关闭易错字弹窗',
      transitionDurationMs: 220,
      curve: Curves.easeOutCubic,
      reverseCurve: Curves.easeOutCubic,
      scaleFrom: 0.98,
    });
  },
};
