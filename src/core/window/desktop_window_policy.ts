/** Rectangles, points and sizes in logical pixels. */
export interface WindowRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}
export interface WindowPoint {
  readonly x: number;
  readonly y: number;
}

export interface DesktopScreen {
  readonly id: string;
  /** The display's visible area, else its full area. */
  readonly workArea: WindowRect;
  /**
   * Pixels per logical pixel on this display: workArea times scale gives the shared pixel space in
   * which displays of different scales are compared.
   */
  readonly scale: number;
}

export const desktopWindowGeometryKey = 'desktop_window_geometry_v1';

/** Where the window was, relative to its display's work area. */
export class DesktopWindowGeometry {
  constructor(
    readonly displayId: string,
    readonly offset: WindowPoint,
    readonly size: WindowSize,
    readonly maximized: boolean,
  ) {}

  withMaximized(maximized: boolean): DesktopWindowGeometry {
    return new DesktopWindowGeometry(this.displayId, this.offset, this.size, maximized);
  }

  toJson(): Record<string, unknown> {
    return {
      version: 1,
      displayId: this.displayId,
      x: this.offset.x,
      y: this.offset.y,
      width: this.size.width,
      height: this.size.height,
      maximized: this.maximized,
    };
  }

  /** The stored geometry, or null when it is not version 1 or a value is missing or not finite. */
  static fromJson(value: unknown): DesktopWindowGeometry | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    if (map.version !== 1 || typeof map.displayId !== 'string') return null;
    const numbers = [map.x, map.y, map.width, map.height];
    if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    const [x, y, width, height] = numbers as number[];
    // A size must be positive, but x and y may be negative: capture stores such offsets for a
    // window hanging over the left or top edge, and restore pulls them back in.
    if (width! <= 0 || height! <= 0) return null;
    return new DesktopWindowGeometry(
      map.displayId,
      { x: x!, y: y! },
      { width: width!, height: height! },
      map.maximized === true,
    );
  }
}

export class DesktopWindowPlacement {
  constructor(
    readonly screen: DesktopScreen,
    readonly bounds: WindowRect,
    readonly minimumSize: WindowSize,
    readonly geometry: DesktopWindowGeometry,
  ) {}

  /**
   * Converts bounds from the display's logical pixels to the window's own, undoing the conversion
   * in capture. With a display scale of 1.5 and a window scale of 1, a width of 1000 becomes 1500.
   */
  forWindowScale(windowScale: number): WindowRect {
    return scaleWindowRect(this.bounds, this.screen.scale / windowScale);
  }
}

export function scaleWindowRect(rect: WindowRect, factor: number): WindowRect {
  return { left: rect.left * factor, top: rect.top * factor, width: rect.width * factor, height: rect.height * factor };
}

/**
 * Shared area of two rectangles, 0 when they are apart or only touch. Both sides are tested
 * because two negative sides would multiply to a positive area.
 */
function _overlap(a: WindowRect, b: WindowRect): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * When max is below min, min wins.
 */
function _clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/** The pure rules of desktop window placement. */
export const DesktopWindowPolicy = {
  // Capped at 90% of the work area, so the minimum fits the display: 1000 by 600 gives 900 by 540,
  // while 1920 by 1040 gives 1024 by 640.
  minimumFor(screen: DesktopScreen): WindowSize {
    return {
      width: Math.min(1024, 0.9 * screen.workArea.width),
      height: Math.min(640, 0.9 * screen.workArea.height),
    };
  },

  // Takes rect in scaled pixels, not logical ones. The list must not be empty: its first display
  // is the answer when nothing overlaps, and the strict comparison keeps the earlier display on a
  // tie.
  screenForBounds(rect: WindowRect, screens: readonly DesktopScreen[]): DesktopScreen {
    let best = screens[0]!;
    let bestArea = 0;
    for (const screen of screens) {
      const area = _overlap(rect, scaleWindowRect(screen.workArea, screen.scale));
      if (area > bestArea) {
        best = screen;
        bestArea = area;
      }
    }
    return best;
  },

  // Window pixels go to the shared pixels to find the display, then to that display's logical
  // pixels. At window scale 1, a left of 150 on a display of scale 1.5 whose work area starts at 0
  // is stored as x 100. The maximized flag is left false; withMaximized sets it.
  capture(bounds: WindowRect, screens: readonly DesktopScreen[], windowScale: number): DesktopWindowGeometry {
    const scaled = scaleWindowRect(bounds, windowScale);
    const screen = DesktopWindowPolicy.screenForBounds(scaled, screens);
    const rect = scaleWindowRect(scaled, 1 / screen.scale);
    return new DesktopWindowGeometry(
      screen.id,
      { x: rect.left - screen.workArea.left, y: rect.top - screen.workArea.top },
      { width: rect.width, height: rect.height },
      false,
    );
  },

  restore(
    preferredDisplayId: string | null,
    saved: DesktopWindowGeometry | null,
    screens: readonly DesktopScreen[],
  ): DesktopWindowPlacement {
    const savedScreen = saved ? screens.find((s) => s.id === saved.displayId) : undefined;
    // A saved display that is gone falls back to the preferred one, then to the first.
    const screen = savedScreen ?? screens.find((s) => s.id === preferredDisplayId) ?? screens[0]!;
    const area = screen.workArea;
    const minimum = DesktopWindowPolicy.minimumFor(screen);
    const wanted = saved?.size ?? { width: Math.min(1280, 0.9 * area.width), height: Math.min(800, 0.9 * area.height) };
    const size = {
      width: _clamp(wanted.width, minimum.width, area.width),
      height: _clamp(wanted.height, minimum.height, area.height),
    };
    // An offset only has meaning on the display it was measured on; on another one the window is
    // centred.
    const offset =
      saved && savedScreen ? saved.offset : { x: (area.width - size.width) / 2, y: (area.height - size.height) / 2 };
    // Keeps the whole window inside the work area: a saved x of 1200 with a width of 1024 on a
    // 1920 wide area becomes 896.
    const x = _clamp(offset.x, 0, area.width - size.width);
    const y = _clamp(offset.y, 0, area.height - size.height);
    // The geometry holds the corrected display, offset and size, not the saved ones.
    return new DesktopWindowPlacement(
      screen,
      { left: area.left + x, top: area.top + y, width: size.width, height: size.height },
      minimum,
      new DesktopWindowGeometry(screen.id, { x, y }, size, saved?.maximized ?? false),
    );
  },
};
