import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AnimationController, Curves } from '../platform/toolkit/frame_ticker';

export interface MistTransitionProps {
  /** Compared by equality: a new key plays the reveal again. */
  transitionKey: unknown;
  children: ReactNode;
  obscured?: boolean;
  playOnMount?: boolean;
}

const REVEAL_MS = 360;
const OBSCURE_MS = 160;
/** The blur of the fully obscured look, in the box's CSS pixels. */
const MIST_MAX_SIGMA = 6;

/**
 * How far past its box the mist paints at its strongest, in CSS pixels: a
 * Gaussian blur reaches about three sigmas. A clipping ancestor keeps this much
 * room or cuts the mist's edge off.
 */
export const mistPaintReach = 3 * MIST_MAX_SIGMA;

/** The blur (sigma) and opacity for a controller value. */
export function mistLook(value: number): { sigma: number; opacity: number } {
  const m = 1 - Curves.easeOutCubic(value);
  return { sigma: MIST_MAX_SIGMA * m, opacity: 1 - 0.18 * m };
}

/** A blur-and-dim reveal when the keyed child changes. */
export function MistTransition({
  transitionKey,
  children,
  obscured = false,
  playOnMount = false,
}: MistTransitionProps): ReactNode {
  const [controller] = useState(
    () => new AnimationController({ durationMs: REVEAL_MS, value: obscured || playOnMount ? 0 : 1 }),
  );
  const value = useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.value,
  );
  const previous = useRef<{ key: unknown; obscured: boolean } | null>(null);

  useEffect(() => {
    const prev = previous.current;
    previous.current = { key: transitionKey, obscured };
    if (prev === null) {
      if (playOnMount && !obscured) controller.forward().catch(() => {});
      return;
    }
    if (Object.is(prev.key, transitionKey) && prev.obscured === obscured) return;
    if (obscured) {
      controller.animateTo(0, OBSCURE_MS).catch(() => {});
    } else if (prev.obscured) {
      controller.durationMs = REVEAL_MS;
      controller.forward().catch(() => {});
    } else {
      controller.durationMs = REVEAL_MS;
      controller.forward({ from: 0 }).catch(() => {});
    }
  }, [transitionKey, obscured, playOnMount, controller]);

  // Unmounting only stops the run: React may mount the same component again
  // (a development double mount), and then the reveal starts over.
  useEffect(
    () => () => {
      controller.stop();
      previous.current = null;
    },
    [controller],
  );

  const { sigma, opacity } = mistLook(value);
  return (
    <div
      data-mist-transition=""
      data-mist-sigma={sigma.toFixed(3)}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        filter: sigma > 0 ? `blur(${sigma}px)` : undefined,
        opacity,
        pointerEvents: obscured ? 'none' : undefined,
      }}
    >
      {children}
    </div>
  );
}
