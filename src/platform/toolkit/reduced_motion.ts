/**
 * Whether the person asked the system for less motion
 * (`prefers-reduced-motion: reduce`). Views then skip decorative movement
 * and place things where they end at once. False where no media query can
 * be asked (Node, old browsers).
 */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches === true
  );
}
