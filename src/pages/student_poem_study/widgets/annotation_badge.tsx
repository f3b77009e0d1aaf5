/*
 * Draws the two SVG marks of an annotated word: a numbered badge and a dashed underline. Both
 * components are stateless; they pass their sizes to the geometry functions and turn the returned
 * numbers into shapes. The badge is painted from back to front, brown disc, cream disc, digits, so
 * the order of the elements is what makes the ring visible.
 */
import type { ReactNode } from 'react';
import {
  annotationBadgeBrown,
  annotationBadgeCream,
  annotationBadgeGeometry,
  annotationUnderlineDashes,
} from './annotation_badge_geometry';
import { argbCss as cssColor } from './poem_block/poem_block_style';

export interface PoemStudyAnnotationBadgeProps {
  number: number;
  /** Width and height of the badge. */
  size: number;
  /** Em size of the digits. */
  glyphSize: number;
  className?: string;
}

/** An annotation number in a brown ring on a cream disc, its digits filled from the outline table. */
export function PoemStudyAnnotationBadge({
  number,
  size,
  glyphSize,
  className,
}: PoemStudyAnnotationBadgeProps): ReactNode {
  // The digit outline is in font units. Its transform applies from right to left: the centre of
  // the outline's bounds moves to the origin, is scaled, then moves to the badge's centre.
  const geometry = annotationBadgeGeometry(size, size, number, glyphSize);
  // Null when the box leaves no room for digits; the label still carries the number.
  const digits = geometry.digits;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={String(number)}
      data-annotation-badge={number}
    >
      <g>
        <circle
          cx={geometry.centerX}
          cy={geometry.centerY}
          r={geometry.outerRadius}
          fill={cssColor(annotationBadgeBrown)}
        />
        {geometry.innerRadius > 0 ? (
          <circle
            cx={geometry.centerX}
            cy={geometry.centerY}
            r={geometry.innerRadius}
            fill={cssColor(annotationBadgeCream)}
          />
        ) : null}
        {digits !== null ? (
          <path
            d={digits.outline.path}
            fill={cssColor(annotationBadgeBrown)}
            fillRule="nonzero"
            transform={`translate(${geometry.centerX} ${geometry.centerY}) scale(${digits.scale}) translate(${-digits.boundsCenterX} ${-digits.boundsCenterY})`}
          />
        ) : null}
      </g>
    </svg>
  );
}

export interface PoemStudyAnnotationUnderlinePainterProps {
  width: number;
  height: number;
  className?: string;
}

/** The dashed brown line through the middle of a strip, marking an annotated word. */
export function PoemStudyAnnotationUnderlinePainter({
  width,
  height,
  className,
}: PoemStudyAnnotationUnderlinePainterProps): ReactNode {
  // Written as a negation so that NaN is turned away together with zero and negative widths.
  if (!(width > 0)) return null;
  // Dash starts are distinct (0, 8 and 16 for a width of 17), which lets them serve as keys below.
  const y = height / 2;
  return (
    <svg className={className} width={width} height={height} aria-hidden="true" data-annotation-underline="">
      {annotationUnderlineDashes(width).map(([from, to]) => (
        <line
          key={from}
          x1={from}
          y1={y}
          x2={to}
          y2={y}
          stroke={cssColor(annotationBadgeBrown)}
          strokeWidth={1}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
