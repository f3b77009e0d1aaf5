import { type ReactNode, useId } from 'react';
import { useChangeNotifier } from '../use_change_notifier';
import type { StrokeOrderAnimationController } from './stroke_order_animation_controller';
import { type StrokePoint, strokeOrderBoxSize } from './stroke_order_data';

function medianPath(line: readonly StrokePoint[]): string {
  const [first, ...rest] = line;
  if (!first) return '';
  // A one-point median still needs a segment for the brush to cover the outline.
  const points = rest.length === 0 ? [[first[0] + 0.5, first[1]] as const] : rest;
  return `M ${first[0]} ${first[1]} ${points.map(([x, y]) => `L ${x} ${y}`).join(' ')}`;
}

/**
 * Draws a controller's character in a square of `size` pixels: each stroke's
 * outline filled by a wide brush that runs along its centre line as far as
 * the controller has written it (one path per stroke).
 */
export function StrokeOrderView(props: { controller: StrokeOrderAnimationController; size: number }): ReactNode {
  const controller = useChangeNotifier(props.controller);
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const { data } = controller;
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${strokeOrderBoxSize} ${strokeOrderBoxSize}`}
      aria-hidden="true"
      data-stroke-order-view=""
      style={{ display: 'block' }}
    >
      <defs>
        {data.strokes.map((outline, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: strokes are fixed for a controller
          <clipPath key={index} id={`${id}-s${index}`}>
            <path d={outline} />
          </clipPath>
        ))}
      </defs>
      {data.medians.map((line, index) => {
        const fraction = controller.drawnFraction(index);
        return (
          <path
            // biome-ignore lint/suspicious/noArrayIndexKey: strokes are fixed for a controller
            key={index}
            data-stroke={index}
            data-drawn={fraction >= 1 ? 'true' : fraction > 0 ? 'partly' : 'false'}
            d={medianPath(line)}
            clipPath={`url(#${id}-s${index})`}
            fill="none"
            stroke={controller.strokeColor}
            strokeWidth={160}
            strokeLinecap="round"
            strokeLinejoin="round"
            pathLength={1}
            strokeDasharray="1 2"
            strokeDashoffset={1 - fraction}
            visibility={fraction > 0 ? 'visible' : 'hidden'}
          />
        );
      })}
    </svg>
  );
}

/** The faint whole character under the strokes being written, both `size` pixels square. */
export function StrokeOrderLayers(props: {
  stroke: StrokeOrderAnimationController;
  outline: StrokeOrderAnimationController;
  size: number;
  outlineOpacity?: number;
}): ReactNode {
  return (
    <div style={{ position: 'relative', width: props.size, height: props.size }}>
      <div
        style={{ position: 'absolute', inset: 0, opacity: props.outlineOpacity ?? 1, pointerEvents: 'none' }}
        data-stroke-order-outline=""
      >
        <StrokeOrderView controller={props.outline} size={props.size} />
      </div>
      <div style={{ position: 'absolute', inset: 0 }} data-stroke-order-strokes="">
        <StrokeOrderView controller={props.stroke} size={props.size} />
      </div>
    </div>
  );
}
