/*
 * Draws four lines in a 100 × 100 view box that stretches to whatever box the grid gets. The
 * strokes do not scale with it, so the given widths stay true at any size.
 */
import type { ReactNode } from 'react';

/** The 米-shaped practice grid behind a character: centre lines, then the two diagonals, filling its box less `inset`. */
export function GridGuide(props: {
  lineColor: string;
  diagonalColor: string;
  lineWidth: number;
  diagonalWidth: number;
  inset?: number;
}): ReactNode {
  const line = (x1: number, y1: number, x2: number, y2: number, colour: string, width: number) => (
    <line x1={x1} y1={y1} x2={x2} y2={y2} stroke={colour} strokeWidth={width} vectorEffect="non-scaling-stroke" />
  );
  // An `inset` of 0 counts like an absent one and leaves placement to the stylesheet.
  return (
    <svg
      className="stroke-order-grid"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden="true"
      data-grid-guide=""
      style={props.inset ? { inset: props.inset, width: 'auto', height: 'auto' } : undefined}
    >
      {line(50, 0, 50, 100, props.lineColor, props.lineWidth)}
      {line(0, 50, 100, 50, props.lineColor, props.lineWidth)}
      {line(0, 0, 100, 100, props.diagonalColor, props.diagonalWidth)}
      {line(100, 0, 0, 100, props.diagonalColor, props.diagonalWidth)}
    </svg>
  );
}
