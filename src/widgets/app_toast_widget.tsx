/*
 * Draws one toast bubble inside a dialog region and plays its exit once `visible` turns false.
 * Exit progress goes from 0 to 1 and drives both the opacity and a small slide or shrink that
 * depends on the position. Bubble sizes pass through `du` and outer paddings through `lp`, and the
 * portrait layout also limits the number of text lines. The widget does not remove itself: whoever
 * owns the overlay entry must keep it in place until the exit has had time to finish.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DesignSizeUtil } from '../core/layout/design_size_util';
import { isPortraitLayoutInForce } from '../core/layout/duo_layout';
import type { ValueNotifier } from '../platform/runtime/change_notifier';
import { AnimationController, Curves } from '../platform/toolkit/frame_ticker';
import { useLayoutContext, useLogicalPixels } from '../platform/toolkit/layout_context';
import { type AppToastConfig, AppToastPosition, type AppToastRequest } from './app_toast_config';
import { DuoDialogRegion } from './duo_dialog_region';

export interface AppToastWidgetProps {
  request: AppToastRequest;
  config: AppToastConfig;
  visible: ValueNotifier<boolean>;
}

/**
 * The toast bubble. It lays out inside the design-scale root, so design units
 * are used as written; in the portrait dual layout it keeps at least 0.4 of
 * the design size. Logical-pixel paddings are converted back from the zoom.
 */
export function AppToastWidget({ request, config, visible }: AppToastWidgetProps): ReactNode {
  const layout = useLayoutContext();
  const lp = useLogicalPixels();
  const portrait = isPortraitLayoutInForce(layout);
  const scale = DesignSizeUtil.calculateDesignScale(layout);
  // du(x) on screen is x × factor; inside the zoomed root that is x × factor ÷ scale.
  const duFactor = portrait ? Math.max(0.4, scale) / scale : 1;
  // In portrait with a scale of 0.25 the factor is 0.4 / 0.25 = 1.6, so du(10) is 16 and appears
  // as 4 on screen, which is 10 × 0.4. From a scale of 0.4 upwards the factor is 1.
  const du = (x: number) => x * duFactor;
  // The notifier is disposed right after its entry is removed, when this component may still be
  // mounted, so a disposed one gets an empty unsubscribe function instead of a subscription.
  const isVisible = useSyncExternalStore(
    (cb) => (visible.isDisposed ? () => {} : visible.subscribe(cb)),
    () => visible.value,
  );
  // The state initialiser runs once per mount, so re-renders share one controller and a later
  // change of `exitDurationMs` has no effect on it.
  const [exit] = useState(() => new AnimationController({ durationMs: config.exitDurationMs }));
  const exitValue = useSyncExternalStore(
    (cb) => exit.addListener(cb),
    () => exit.value,
  );
  const started = useRef(false);
  useEffect(() => {
    // The ref lets the exit start once per mount; turning `visible` back to true neither stops nor
    // rewinds it.
    if (!isVisible && !started.current) {
      started.current = true;
      exit.forward().catch(() => {});
    }
  }, [isVisible, exit]);
  useEffect(() => () => exit.dispose(), [exit]);

  const media = layout.media;
  const pad = (edge: 'top' | 'bottom') => (media ? media.viewPadding[edge] : 0);
  const outer =
    request.position === AppToastPosition.top
      ? {
          paddingLeft: lp(config.topOuterPadding.left),
          paddingRight: lp(config.topOuterPadding.right),
          paddingTop: lp(config.topOuterPadding.top + pad('top')),
        }
      : request.position === AppToastPosition.bottom
        ? {
            paddingLeft: lp(config.bottomOuterPadding.left),
            paddingRight: lp(config.bottomOuterPadding.right),
            paddingBottom: lp(config.bottomOuterPadding.bottom + pad('bottom')),
          }
        : { paddingLeft: lp(config.centerOuterPadding.left), paddingRight: lp(config.centerOuterPadding.right) };
  const opacity = 1 - Curves.easeOutCubic(exitValue);
  // Stays undefined at rest. Top and bottom toasts move the outer box that fills the region, so
  // their 12% is measured against the region's height; a centre toast transforms the bubble alone.
  let transform: string | undefined;
  if (exitValue > 0) {
    // Ends at a scale of 0.95, dipping slightly below it on the way because this curve overshoots
    // its end value.
    if (request.position === AppToastPosition.center) transform = `scale(${1 - 0.05 * Curves.easeOutBack(exitValue)})`;
    else {
      // A top toast leaves upwards and a bottom toast downwards, each towards its own edge.
      const dir = request.position === AppToastPosition.top ? -1 : 1;
      transform = `translateY(${dir * 12 * Curves.easeOutCubic(exitValue)}%)`;
    }
  }
  const justify =
    request.position === AppToastPosition.top
      ? 'flex-start'
      : request.position === AppToastPosition.bottom
        ? 'flex-end'
        : 'center';
  const lineHeight = 1.195;
  const textScale = media?.textScaleFactor ?? 1;
  const textStyle: CSSProperties = {
    margin: 0,
    textAlign: 'center',
    color: config.textColor,
    fontFamily: '"Source Han Serif CN", var(--app-serif-fallback, serif)',
    fontWeight: 700,
    fontStyle: 'normal',
    fontSize: du(config.fontSize) * textScale,
    lineHeight,
    letterSpacing: 0,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  if (portrait && media) {
    const available = media.size.height - 2 * du(config.fontSize);
    // Counts the whole lines that fit after setting two font sizes aside. With a height of 300, a
    // font size of 20 and a text scale of 1, 260 / 23.9 gives 10 lines. The lower bound of 1 keeps
    // some text visible on a very low screen.
    const lines = Math.max(1, Math.floor(available / (du(config.fontSize) * textScale * lineHeight)));
    Object.assign(textStyle, {
      display: '-webkit-box',
      WebkitLineClamp: lines,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    });
  }
  return (
    <DuoDialogRegion useRegionSize={false}>
      <div
        data-app-toast={request.type}
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: justify,
          boxSizing: 'border-box',
          opacity,
          transform: request.position === AppToastPosition.center ? undefined : transform,
          ...outer,
        }}
      >
        <div
          data-app-toast-bubble=""
          role="status"
          style={{
            boxSizing: 'border-box',
            maxWidth: portrait ? `min(100%, ${400 / scale}px)` : `min(100%, ${du(config.maxWidth)}px)`,
            background: config.backgroundColor,
            border: `${du(config.borderWidth)}px solid ${config.borderColor}`,
            borderRadius: du(config.cornerRadius),
            padding: `${du(config.verticalPadding)}px ${du(config.horizontalPadding)}px`,
            transform: request.position === AppToastPosition.center ? transform : undefined,
          }}
        >
          <p style={textStyle}>{request.message}</p>
        </div>
      </div>
    </DuoDialogRegion>
  );
}
