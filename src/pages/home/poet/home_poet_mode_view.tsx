/*
 * Shows the poet list as a grid of cards on a fixed 1920-wide stage that a CSS transform shrinks
 * to the measured box. The view measures its box, derives the stage scale and passes it to the
 * scroller, the background and the scroll-to-start button. One scroll controller is shared by
 * those three, so they work on the same scrolling element. The scroller lays its content out in
 * stage units and shows a status view instead while loading or, if asked, when there are no poets.
 * Lengths that must keep their size on screen are divided by the scale first.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import '../../../widgets/app_spin.css';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { HomeCopyrightText } from '../widgets/home_copyright_text';
import { HomeLearningScrollBackground } from '../widgets/home_learning_background';
import { HomePoetCard } from '../widgets/home_poet_card';
import { HomeScrollController } from '../widgets/home_scroll_controller';
import { HomeScrollToStartButton } from '../widgets/home_scroll_to_start_button';
import type { HomeShellLayout } from '../widgets/home_shell_layout';
import { poetGridMetrics, poetGridSpacing, poetStageDesignWidth, poetStageScale } from './home_poet_layout';

/** What the poet view reads of a poet card. */
export interface HomePoetCardItem {
  readonly name: string;
  readonly title: string;
  readonly poemCountText: string;
  readonly avatarUrl: string;
}

export interface HomePoetModeViewProps<T extends HomePoetCardItem> {
  onPoetTap: (poet: T) => void;
  loading: boolean;
  /**
   * Null is treated like an empty list.
   */
  poets: readonly T[] | null;
  /**
   * When false, an empty list draws nothing at all, so the caller decides when "no data" may be
   * said.
   */
  showEmptyStatus: boolean;
  copyrightText: string;
  layout: HomeShellLayout;
  top: number;
  /**
   * Turns the left and right safe-area paddings on; when false both count as 0. The bottom padding
   * is applied either way.
   */
  sideSafeAreas: boolean;
  sideInset: number;
  buttonBottom?: number | null;
  /**
   * Affects only the scroll-to-start button, which also needs a finished load and at least one
   * poet.
   */
  contentVisible: boolean;
}

export const homePoetLoadingText = '诗人列表加载中';
export const homePoetEmptyText = '暂无诗人数据';

/** The poet mode: framed poet cards in four columns on the 1920 stage, scrolling over the dark background. */
export default function HomePoetModeView<T extends HomePoetCardItem>(props: HomePoetModeViewProps<T>): ReactNode {
  const { layout, loading, top } = props;
  const poets = props.poets ?? [];
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  // The initializer function runs on the first render only, so later renders keep the same
  // controller.
  const [controller] = useState(() => new HomeScrollController());
  // Disposes the controller on unmount, since this component created it.
  useEffect(() => () => controller.dispose(), [controller]);
  const padLeft = props.sideSafeAreas ? (media?.padding.left ?? 0) : 0;
  const padRight = props.sideSafeAreas ? (media?.padding.right ?? 0) : 0;
  // Before the first measurement width and height are 0, so the scale is 0 and the stage is not
  // rendered.
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const s = poetStageScale(width - padLeft - padRight);
  // The inset is used inside the scaled stage, so it is divided by the scale: 34 at scale 0.5
  // becomes 68, which shows as 34 on screen. The test also avoids a division by zero.
  const bottomInset = s > 0 ? (media?.padding.bottom ?? 0) / s : 0;
  // The stage is laid out unscaled, 1920 wide and `height / s` tall, and then shrunk from its top
  // left corner. A box 720 high at scale 2/3 gets a stage of 1080, which covers the 720 exactly.
  // The scale stops at 1, so with no side paddings a box 2560 wide centers the stage with (2560 −
  // 1920) / 2 = 320 on its left.
  return (
    <div data-key="home-poet-stage" style={{ position: 'absolute', inset: 0 }}>
      <HomeLearningScrollBackground scrollController={controller} frozen={loading} pixelFactor={s}>
        <div
          ref={box}
          style={{
            position: 'absolute',
            left: lp(padLeft),
            right: lp(padRight),
            top: lp(top),
            bottom: 0,
            overflow: 'hidden',
          }}
        >
          {s > 0 && height > 0 ? (
            <div
              style={{
                position: 'absolute',
                top: 0,
                left: lp((width - padLeft - padRight - poetStageDesignWidth * s) / 2),
                width: lp(poetStageDesignWidth),
                height: lp(height / s),
                transform: `scale(${s})`,
                transformOrigin: '0 0',
              }}
            >
              <PoetCardsScroller
                {...props}
                poets={poets}
                controller={controller}
                stageHeight={height / s}
                stageScale={s}
                bottomInset={bottomInset}
              />
            </div>
          ) : null}
        </div>
        <HomeScrollToStartButton
          scrollController={controller}
          scale={layout.scale}
          useSafeBottom={layout.isMobile}
          right={layout.isMobile ? props.sideInset : null}
          bottom={props.buttonBottom ?? null}
          enabled={props.contentVisible && !loading && poets.length > 0}
          pixelFactor={s}
        />
      </HomeLearningScrollBackground>
    </div>
  );
}

/**
 * Lengths here are in stage units, because the parent's transform scales the whole subtree.
 */
function PoetCardsScroller<T extends HomePoetCardItem>({
  poets,
  onPoetTap,
  loading,
  showEmptyStatus,
  copyrightText,
  controller,
  stageHeight,
  stageScale,
  bottomInset,
}: HomePoetModeViewProps<T> & {
  poets: readonly T[];
  controller: HomeScrollController;
  stageHeight: number;
  stageScale: number;
  bottomInset: number;
}): ReactNode {
  const lp = useLogicalPixels();
  // The width is fixed at 1920, so the grid has four columns on every screen; `stageScale` changes
  // only the space below the last row.
  const m = poetGridMetrics(poetStageDesignWidth, stageScale, poets.length, copyrightText);
  // Loading comes before the empty check, so the spinner also hides poets that are already there.
  if (loading) return <HomeModeStatusView height={stageHeight} text={homePoetLoadingText} spinner />;
  if (poets.length === 0) {
    return showEmptyStatus ? (
      <HomeModeStatusView height={stageHeight} text={homePoetEmptyText} spinner={false} />
    ) : null;
  }
  const gap = lp(poetGridSpacing);
  return (
    <div
      ref={controller.attach}
      data-key="home-poet-scroll"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        scrollbarWidth: 'none',
        padding: `0 ${gap}px ${lp(m.bottomSpace + bottomInset)}px`,
      }}
    >
      <div
        style={{
          width: lp(m.contentWidth),
          margin: '0 auto',
          minHeight: m.copyrightShown ? lp(Math.max(0, stageHeight - m.bottomSpace - bottomInset)) : 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', gap, alignContent: 'flex-start' }}>
          {poets.map((poet, i) => (
            <HomePoetCard
              // Poets may share a name; their place in the list tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is the server's, shown in its order
              key={i}
              name={poet.name}
              title={poet.title}
              subtitle={poet.poemCountText}
              portraitUrl={poet.avatarUrl}
              scale={m.cardScale}
              onTap={() => onPoetTap(poet)}
            />
          ))}
        </div>
        {m.copyrightShown ? <HomeCopyrightText text={copyrightText} scale={1} textBaseScale={stageScale} /> : null}
      </div>
    </div>
  );
}

/**
 * The font size here is replaced by `lp(28)` where the style is spread, so that the text follows
 * the logical pixel size.
 */
const _statusText: CSSProperties = {
  fontSize: 28,
  fontWeight: 600,
  lineHeight: 1,
  color: '#6b7a2e',
  textAlign: 'center',
};

/**
 * Centers its text, with the spinner above it, in a box of the given height. The caller passes the
 * stage height, so the middle stays right after scaling. The spinner is a ring with one darker
 * side, turned by the `app-spin` animation, which needs the stylesheet imported at the top.
 */
function HomeModeStatusView({ height, text, spinner }: { height: number; text: string; spinner: boolean }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <div
      data-key="home-mode-status"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', paddingLeft: lp(24) }}
    >
      <div
        style={{
          width: '100%',
          height: lp(height),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {spinner ? (
          <div
            style={{
              width: lp(30),
              height: lp(30),
              marginBottom: lp(20),
              borderRadius: '50%',
              border: `${lp(3)}px solid rgba(107, 122, 46, 0.25)`,
              borderTopColor: '#6b7a2e',
              boxSizing: 'border-box',
              animation: 'app-spin 0.9s linear infinite',
            }}
          />
        ) : null}
        <div style={{ ..._statusText, fontSize: lp(28) }}>{text}</div>
      </div>
    </div>
  );
}
