/*
 * Draws the bar of a secondary page: a back button, a centred title with optional ornaments, and a
 * refresh button that also answers a long press. The bar first works out side paddings that clear
 * the buttons and the safe area, and the title row fills what remains. The row then compares its
 * measured width with the measured text to decide whether the ornaments fit. Back and refresh go
 * to the caller's callbacks, and back falls through to the shared navigator when no callback is
 * given.
 */
import { type ReactNode, useContext, useRef } from 'react';
import { AppliedZoomContext, useLogicalPixels, useMediaQuery } from '../platform/toolkit/layout_context';
import type { TextMeasureStyle } from '../platform/toolkit/text_measurer';
import { appToastNavigatorKey } from '../platform/toolkit/toast_navigator_key';
import { useBoxSize } from '../platform/toolkit/use_box_size';
import { useLoadedTextMeasurer } from '../platform/toolkit/use_text_measurer';
import { appBackButtonDefaultAsset } from './app_back_button';

export interface AppTitleBarProps {
  title: string;
  onBack?: () => void;
  /** Its presence shows the refresh button. */
  onRefresh?: () => void;
  /**
   * Reached by holding the refresh button, so it has no effect unless onRefresh is given too.
   */
  onForceRefresh?: () => void;
  backgroundColor: string;
  backAsset?: string;
  ornamentAsset?: string;
}

/**
 * Serves as the bar's height and also as the smallest side padding of the title, which keeps the
 * title centred on the bar while neither side needs more.
 */
const BAR = 196;
const BUTTON = 108;
const EDGE = 56;
const ORNAMENT_W = 336;
const ORNAMENT_H = 41;
const ORNAMENT_GAP = 24;
/**
 * Used in the fit test and in the title's CSS padding. The two must agree, or the ornaments would
 * appear when there is no room for them.
 */
const TITLE_PAD = 48;
const TITLE_SIZE = 68;
const brown = '#683A13';

const TITLE_FACE = 'Alimama';
const TITLE_FAMILY = `${TITLE_FACE}, "Source Han Serif CN", serif`;

/**
 * Describes the drawn title to the text measurer. Family, weight and line height must match the
 * CSS in TitleRow, otherwise the measured width is not the one on screen.
 */
function titleStyle(fontSize: number): TextMeasureStyle {
  return {
    family: TITLE_FACE,
    fallbacks: ['Source Han Serif CN', 'serif'],
    size: fontSize,
    weight: 400,
    lineHeight: 1,
  };
}

/** Whether the ornaments fit beside the title, in design units. */
export function appTitleBarShowsOrnaments(availableWidth: number, textWidth: number): boolean {
  // Each ornament costs its width and one gap, and the title brings its own padding on both sides.
  // A text 400 wide needs 400 + 96 + 672 + 48 = 1216, and exactly 1216 still passes.
  return availableWidth >= textWidth + 2 * TITLE_PAD + 2 * ORNAMENT_W + 2 * ORNAMENT_GAP;
}

function handleBack(onBack?: () => void): void {
  if (onBack) {
    onBack();
    return;
  }
  const navigator = appToastNavigatorKey.currentState;
  // On the first page there is nothing to go back to, so the tap is ignored.
  if (navigator?.canPop()) navigator.pop();
}

function Ornament({ asset, mirrored }: { asset: string; mirrored: boolean }): ReactNode {
  return (
    <img
      alt=""
      src={`/${asset}`}
      data-app-title-ornament=""
      style={{
        width: ORNAMENT_W,
        height: ORNAMENT_H,
        objectFit: 'contain',
        flex: 'none',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

function TitleRow({ title, ornamentAsset }: { title: string; ornamentAsset: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const zoom = useContext(AppliedZoomContext);
  const media = useMediaQuery();
  const box = useBoxSize(ref);
  // The trimmed text is both measured and drawn; measuring the raw title would count spaces that
  // do not show.
  const text = title.trim();
  // The user's text scale enters here, before measuring, so larger text can make the ornaments
  // give way.
  const fontSize = TITLE_SIZE * (media?.textScaleFactor ?? 1);
  const style = titleStyle(fontSize);
  // Only the packaged face is loaded: the fallbacks need no download.
  const measurer = useLoadedTextMeasurer([style], text);
  const textWidth = measurer.measureLine(text, style).width;
  // The box width is divided by the applied zoom to bring it into the design units of the
  // constants and the text width. At a zoom of 0.5, a box of 600 counts as 1200.
  const available = box ? box.width / zoom : 0;
  // Until the box has been measured the ornaments stay hidden, so the first render shows the title
  // alone.
  const showOrnaments = box !== null && appTitleBarShowsOrnaments(available, textWidth);
  return (
    <div
      ref={ref}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {showOrnaments ? (
        <>
          <Ornament asset={ornamentAsset} mirrored={false} />
          <div style={{ width: ORNAMENT_GAP, flex: 'none' }} />
        </>
      ) : null}
      <div
        data-app-title=""
        style={{
          flex: '0 1 auto',
          minWidth: 0,
          padding: `3px ${TITLE_PAD}px`,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'center',
          fontFamily: TITLE_FAMILY,
          fontWeight: 400,
          color: brown,
          fontSize,
          lineHeight: 1,
        }}
      >
        {text}
      </div>
      {showOrnaments ? (
        <>
          <div style={{ width: ORNAMENT_GAP, flex: 'none' }} />
          <Ornament asset={ornamentAsset} mirrored={true} />
        </>
      ) : null}
    </div>
  );
}

function RefreshIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={brown}
        d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </svg>
  );
}

/** The title bar of secondary pages; every length is in design units. */
export function AppTitleBar(props: AppTitleBarProps): ReactNode {
  const media = useMediaQuery();
  const lp = useLogicalPixels();
  const leftSafe = lp(media?.padding.left ?? 0);
  const rightSafe = lp(media?.padding.right ?? 0);
  // The larger value wins instead of the sum: a safe area narrower than 56 already lies within the
  // normal edge distance.
  const backLeft = Math.max(EDGE, leftSafe);
  // Centres the button vertically: (196 - 108) / 2 = 44.
  const top = (BAR - BUTTON) / 2;
  const hasRefresh = props.onRefresh !== undefined;
  const refreshRight = Math.max(EDGE, rightSafe);
  // Without a safe area the button ends at 56 + 108 = 164, so 196 applies. With a left safe area
  // of 120 it ends at 228, and the title starts there.
  const padLeft = Math.max(BAR, backLeft + BUTTON);
  // Without a refresh button only the safe area has to be cleared, yet the minimum stays so that
  // the title does not shift.
  const padRight = hasRefresh ? Math.max(BAR, refreshRight + BUTTON) : Math.max(BAR, rightSafe);
  // Timer and flag live in refs because they must survive renders during a press and changing them
  // should not cause one.
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  return (
    <div
      data-app-title-bar=""
      style={{ position: 'relative', height: BAR, width: '100%', background: props.backgroundColor, flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingLeft: padLeft,
          paddingRight: padRight,
          boxSizing: 'border-box',
        }}
      >
        <TitleRow title={props.title} ornamentAsset={props.ornamentAsset ?? 'assets/images/poet/ic_rune.svg'} />
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a tappable box laid out like the surrounding layers */}
      <div
        role="button"
        tabIndex={0}
        aria-label="返回"
        data-app-title-bar-back=""
        className="app-ink-well"
        onClick={() => handleBack(props.onBack)}
        style={{
          position: 'absolute',
          left: backLeft,
          top,
          width: BUTTON,
          height: BUTTON,
          borderRadius: 54,
          cursor: 'pointer',
          ['--ink-highlight' as string]: 'rgba(104, 52, 19, 0.059)',
        }}
      >
        <img
          alt=""
          src={`/${props.backAsset ?? appBackButtonDefaultAsset}`}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </div>
      {hasRefresh ? (
        // biome-ignore lint/a11y/useSemanticElements: a tappable box laid out like the surrounding layers
        <div
          role="button"
          tabIndex={0}
          aria-label="刷新网页，长按强制刷新"
          data-app-title-bar-refresh=""
          className="app-ink-well"
          onPointerDown={() => {
            // Cleared at the start of each press, not at its end: the click arrives after pointer
            // up and still has to read the flag.
            longPressed.current = false;
            longPress.current = setTimeout(() => {
              // Set even when there is no onForceRefresh, so a hold of 500 ms or more does not
              // also count as a normal refresh.
              longPressed.current = true;
              props.onForceRefresh?.();
            }, 500);
          }}
          onPointerUp={() => {
            if (longPress.current) clearTimeout(longPress.current);
          }}
          onPointerLeave={() => {
            // Sliding off the button cancels the pending long press, just as an early release
            // does.
            if (longPress.current) clearTimeout(longPress.current);
          }}
          onClick={() => {
            // The browser sends a click after a long press as well; the flag keeps it from
            // refreshing a second time.
            if (!longPressed.current) props.onRefresh?.();
          }}
          style={{
            position: 'absolute',
            right: refreshRight,
            top,
            width: BUTTON,
            height: BUTTON,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <RefreshIcon size={BUTTON * 0.7} />
        </div>
      ) : null}
    </div>
  );
}
