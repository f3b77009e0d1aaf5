/*
 * Draws a white circular arrow as inline SVG, scaled by `size` from a 24-unit view box and hidden
 * from screen readers, so the surrounding button must carry the label.
 */
import type { ReactNode } from 'react';

/** The rounded refresh arrow of the movie-guess retry buttons. */
export function MovieGuessRefreshIcon({ size }: { size: number }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      <path
        d="M19 4v4.5h-4.5"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
