/**
 * What a route knows of the navigator that holds it. Routes and the
 * navigator state both use this shape, so neither file needs the other's.
 */
export interface RouteNavigator {
  /** The routes of the stack, bottom first. */
  readonly history: readonly unknown[];
  /** Pops the top route with a result; false when nothing could be popped. */
  pop(result?: unknown): boolean;
}
