/*
 * Draws a dark cover and an egg over the page and moves both by writing styles straight to the
 * DOM. Two animation values held by the sequence controller call the paint step on their changes,
 * so the motion itself needs no React render; a version counter forces a render only when the
 * controller reports a change of state. The egg player reports loading or failure to that
 * controller, which decides when to play, fly and complete. Setup paints and subscribes before
 * starting the sequence, and cleanup undoes both.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AnimationController } from '../../../../platform/toolkit/frame_ticker';
import { LottiePlayer } from '../../../../widgets/lottie_player';
import type { MagicEggOverlayViewProps, Rect } from '../../student_poem_study_view_types';
import {
  PracticeMagicEggOverlayController,
  resolvePracticeMagicEggFrame,
} from './practice_magic_egg_overlay_controller';

/**
 * The full-screen flight from the result card's egg icon onto the
 * Easter-egg tab. Its surface catches every tap over the page.
 */
export function PracticeMagicEggOverlay(props: MagicEggOverlayViewProps): ReactNode {
  // Holds the newest props for code created only once, such as the controller's hooks and the
  // paint step, which would otherwise keep the first render's callbacks.
  const latest = useRef(props);
  latest.current = props;
  const box = useRef<HTMLDivElement>(null);
  const egg = useRef<HTMLDivElement>(null);
  const [lottie] = useState(() => new AnimationController({ durationMs: 1000 }));
  const [, setVersion] = useState(0);
  const [controller] = useState(
    () =>
      new PracticeMagicEggOverlayController({
        // The returned promise matters: the controller begins the flight when it resolves and
        // completes at once when it rejects.
        playLottie: () => lottie.forward({ from: 0 }),
        onCompleted: () => latest.current.onCompleted(),
        onChanged: () => setVersion((v) => v + 1),
      }),
  );

  useLayoutEffect(() => {
    const paint = () => {
      const el = box.current;
      const eggEl = egg.current;
      if (!el || !eggEl) return;
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      const screen = el.getBoundingClientRect();
      // Page rectangles are measured on screen; convert them into this layer's units.
      const k = screen.width > 0 ? width / screen.width : 1;
      // Asked again on each paint, so the flight follows a target that moves; the rectangle from
      // the props stands in when there is no measurement.
      const measured = latest.current.resolveTarget();
      const raw: Rect = measured ?? latest.current.rect;
      const target = { left: raw.left * k, top: raw.top * k, width: raw.width * k, height: raw.height * k };
      const frame = resolvePracticeMagicEggFrame({
        isFlying: controller.isFlying,
        mask: controller.mask.value,
        flight: controller.flight.value,
        region: { left: 0, top: 0, width, height },
        overlay: { width, height },
        target,
      });
      el.style.backgroundColor = `rgba(0, 0, 0, ${frame.maskAlpha / 255})`;
      eggEl.style.width = `${frame.side}px`;
      eggEl.style.height = `${frame.side}px`;
      // The frame gives a centre but translate places the top left corner, so a 560 egg centred at
      // 960 is moved to 680.
      eggEl.style.transform = `translate(${frame.centerX - frame.side / 2}px, ${frame.centerY - frame.side / 2}px)`;
    };
    paint();
    const removers = [controller.mask.addListener(paint), controller.flight.addListener(paint)];
    controller.start();
    return () => {
      for (const remove of removers) remove();
      controller.dispose();
      lottie.dispose();
    };
  }, [controller, lottie]);

  return (
    <div
      ref={box}
      data-practice-magic-egg-overlay=""
      data-flying={controller.isFlying ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, zIndex: 40 }}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
    >
      <div ref={egg} data-flying-egg="" style={{ position: 'absolute', left: 0, top: 0, width: 560, height: 560 }}>
        <LottiePlayer
          src={props.animationAsset}
          width={560}
          height={560}
          controller={lottie}
          style={{ width: '100%', height: '100%' }}
          onLoaded={(durationMs) => {
            // Must come before the controller is told, because that call can start playback
            // immediately.
            lottie.durationMs = durationMs;
            latest.current.onStarted?.(durationMs);
            controller.handleLottieLoaded(durationMs);
          }}
          onLoadFailed={() => controller.handleLottieFailed()}
        />
      </div>
    </div>
  );
}
