/**
 * The friend chat's geometry, in design units of its canvas: the metrics
 * that follow the viewport's width, the canvas height and scale, where the
 * input bar rests above an on-screen keyboard, the bar's height, the taps
 * that close the keyboard, the widths of the two name plates, the poet
 * pictures' addresses, and the timings of the bubbles' animations.
 */
import {
  measureWrappedTextHeight,
  type TextMeasurer,
  type TextMeasureStyle,
} from '../../platform/toolkit/text_measurer';

export const friendChatDesignWidth = 1920;
export const friendChatDesignHeight = 1080;
const designAspect = 16 / 9;

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export class FriendChatLayoutMetrics {
  private constructor(
    readonly widening: number,
    readonly canvasWidth: number,
    readonly chatPanelLeft: number,
    readonly chatPanelWidth: number,
    readonly conversationLeft: number,
    readonly conversationWidth: number,
    readonly inputBarLeft: number,
    readonly inputBarWidth: number,
    readonly actionButtonLeft: number,
    readonly assistantBubbleMaxWidth: number,
    readonly userBubbleMaxWidth: number,
    readonly userMessageMaxWidth: number,
    readonly thinkingBubbleMaxWidth: number,
    readonly guidePanelInset: number,
    readonly guidePanelMaxWidth: number,
  ) {
    Object.freeze(this);
  }

  static fromViewport(size: ViewportSize): FriendChatLayoutMetrics {
    const aspect = size.height > 0 ? size.width / size.height : designAspect;
    const widening = aspect <= designAspect ? 0 : Math.min(Math.max(aspect / designAspect - 1, 0), 0.55);
    const cw = (1 + 0.2 * widening) * friendChatDesignWidth;
    const k = cw / friendChatDesignWidth;
    const conversationLeft = 338 * k;
    const conversationWidth = cw - 338 * k - 165 * k;
    const inputBarLeft = conversationLeft + 65 * k;
    const inputBarWidth = conversationWidth - 114;
    const bubble = conversationWidth - 170 * k - 180 * k;
    return new FriendChatLayoutMetrics(
      widening,
      cw,
      300 * k,
      cw - 300 * k - 93 * k,
      conversationLeft,
      conversationWidth,
      inputBarLeft,
      inputBarWidth,
      inputBarLeft + inputBarWidth - 130 * k,
      bubble,
      bubble,
      bubble + 169,
      Math.max(0, 420 + (520 - 420) * widening),
      120 * k,
      conversationWidth - 140 * k,
    );
  }
}

/** The canvas height that gives the canvas the viewport's aspect; 1080 when the viewport is wider. */
export function resolveFriendChatFittedCanvasHeight(size: ViewportSize, canvasWidth: number): number {
  if (size.width <= 0 || size.height <= 0) return friendChatDesignHeight;
  const aspect = size.width / size.height;
  if (aspect >= canvasWidth / friendChatDesignHeight) return friendChatDesignHeight;
  return canvasWidth / aspect;
}

export function computeFriendChatCanvasScale(size: ViewportSize, canvasHeight: number, canvasWidth: number): number {
  return Math.min(size.height / canvasHeight, size.width / canvasWidth);
}

/** The keyboard's height: the larger of the media query's bottom inset and the window's. */
export function resolveFriendChatKeyboardInset(mediaBottomInset: number, windowInset: number): number {
  return Math.max(mediaBottomInset, windowInset);
}

/** A platform view as the window reports it. */
export interface FriendChatPlatformView {
  readonly bottomInsetPhysical: number;
  readonly devicePixelRatio: number;
}

/** The first view's bottom inset in logical units; 0 without a view or with a zero pixel ratio. */
export function resolveFriendChatWindowKeyboardInset(views: readonly FriendChatPlatformView[]): number {
  const view = views[0];
  if (view === undefined || view.devicePixelRatio === 0) return 0;
  return view.bottomInsetPhysical / view.devicePixelRatio;
}

/** Whether a new window inset is worth a rebuild (0.5 units or more of change). */
export function friendChatWindowInsetChanged(previous: number, next: number): boolean {
  return Math.abs(next - previous) >= 0.5;
}

/** Design units from the canvas bottom to the input bar's bottom: 54 at rest, 20 above a keyboard, at most 906. */
export function resolveFriendChatInputBottomOffset(
  keyboardInset: number,
  canvasScale: number,
  canvasHeight: number,
  pageHeight: number,
): number {
  if (keyboardInset <= 0) return 54;
  const margin = Math.max((pageHeight - canvasHeight * canvasScale) / 2, 0);
  const lifted = (canvasScale !== 0 ? Math.max(keyboardInset - margin, 0) / canvasScale : 0) + 20;
  return Math.min(Math.max(lifted, 54), 906);
}

export const friendChatInputTextStyle: TextMeasureStyle = Object.freeze({
  family: 'MiSans',
  fallbacks: ['Source Han Serif CN', 'sans-serif'],
  size: 42,
  weight: 400,
  lineHeight: 1.3,
});
export const friendChatInputReservedWidth = 132;

/** The bar grows with its text's lines: 146.6 for one line, at most 260. */
export function resolveFriendChatInputBarHeight(
  measurer: TextMeasurer,
  text: string,
  reservedRightWidth: number,
  barWidth: number,
): number {
  const wrapWidth = Math.max(barWidth - reservedRightWidth - 92, 0);
  const height = measureWrappedTextHeight(measurer, text, friendChatInputTextStyle, wrapWidth) + 60 + 32;
  return Math.min(Math.max(height, 146), 260);
}

/** The send/stop button's bottom offset: centred on the bar as it grows. */
export function resolveFriendChatActionButtonBottom(inputBottomOffset: number, inputBarHeight: number): number {
  return inputBottomOffset + Math.max((inputBarHeight - 114) / 2, 0);
}

export interface FriendChatRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The two rectangles the keyboard-dismiss regions leave free: the conversation and the input with its button. */
export function friendChatKeyboardExclusions(
  metrics: FriendChatLayoutMetrics,
  canvasHeight: number,
  inputBottomOffset: number,
  inputBarHeight: number,
): FriendChatRect[] {
  const extra = canvasHeight - friendChatDesignHeight;
  const buttonBottom = resolveFriendChatActionButtonBottom(inputBottomOffset, inputBarHeight);
  return [
    {
      left: metrics.conversationLeft,
      top: 50,
      right: metrics.conversationLeft + metrics.conversationWidth + 31.075,
      bottom: 890 + extra,
    },
    {
      left: Math.min(metrics.inputBarLeft, metrics.actionButtonLeft),
      top: Math.min(canvasHeight - inputBottomOffset - inputBarHeight, canvasHeight - buttonBottom - 114),
      right: Math.max(metrics.inputBarLeft + metrics.inputBarWidth, metrics.actionButtonLeft + 114),
      bottom: Math.max(canvasHeight - inputBottomOffset, canvasHeight - buttonBottom),
    },
  ];
}

/** The grid cells of a W × H box that overlap none of the excluded rectangles (touching edges is no overlap). */
export function resolveFriendChatKeyboardDismissCells(
  width: number,
  height: number,
  excluded: readonly FriendChatRect[],
): FriendChatRect[] {
  const clampX = (x: number) => Math.min(Math.max(x, 0), width);
  const clampY = (y: number) => Math.min(Math.max(y, 0), height);
  const rects = excluded
    .map((rect) => ({
      left: clampX(rect.left),
      top: clampY(rect.top),
      right: clampX(rect.right),
      bottom: clampY(rect.bottom),
    }))
    .filter((rect) => rect.right - rect.left > 0 && rect.bottom - rect.top > 0);
  const xs = [...new Set([0, width, ...rects.flatMap((rect) => [rect.left, rect.right])])].sort((a, b) => a - b);
  const ys = [...new Set([0, height, ...rects.flatMap((rect) => [rect.top, rect.bottom])])].sort((a, b) => a - b);
  const cells: FriendChatRect[] = [];
  for (let row = 0; row + 1 < ys.length; row++) {
    for (let column = 0; column + 1 < xs.length; column++) {
      const cell = { left: xs[column], top: ys[row], right: xs[column + 1], bottom: ys[row + 1] };
      if (cell.right - cell.left <= 0 || cell.bottom - cell.top <= 0) continue;
      const overlaps = rects.some(
        (rect) => cell.left < rect.right && rect.left < cell.right && cell.top < rect.bottom && rect.top < cell.bottom,
      );
      if (!overlaps) cells.push(cell);
    }
  }
  return cells;
}

// Poet card ------------------------------------------------------------------

/**
 * A poet picture's address: http(s) as given, "//host" as https, a path on
 * the API host. Anything else (another scheme, a text without a host such as
 * a bare file name, blank) gives none.
 */
export function resolvePoetPopupAvatarUrl(raw: string, resolveApiUrl: (path: string) => string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  if (text.startsWith('https://') || text.startsWith('http://')) return text;
  if (text.startsWith('//')) return `https:${text}`;
  if (text.startsWith('/')) return resolveApiUrl(text);
  return null;
}

export const friendChatPlaqueTextStyle: TextMeasureStyle = Object.freeze({
  family: 'Alimama',
  fallbacks: ['Source Han Serif CN', 'serif'],
  size: 42,
  lineHeight: 1.0,
});
export const friendChatNameplateTextStyle: TextMeasureStyle = Object.freeze({
  family: 'Alimama',
  fallbacks: ['Source Han Serif CN', 'serif'],
  size: 15,
  weight: 400,
  lineHeight: 1.05,
});

/** The poet card's plaque: the name's width + 56, within 190–400. */
export function resolvePoetPopupNameplateWidth(measurer: TextMeasurer, name: string): number {
  return Math.min(Math.max(measurer.measureLine(name, friendChatPlaqueTextStyle).width + 56, 190), 400);
}

/** The small nameplate under the portrait: the trimmed name's width + 20, within 68–144. */
export function resolveFriendChatNameplateWidth(measurer: TextMeasurer, name: string): number {
  return Math.min(Math.max(measurer.measureLine(name.trim(), friendChatNameplateTextStyle).width + 20, 68), 144);
}

/** The author line the card falls back to: the author, else the poet's name, else "诗人". */
export function friendChatAuthorTextFallback(authorText: string, poetName: string): string {
  return authorText.trim() || poetName.trim() || '诗人';
}

// Bubble animations ---------------------------------------------------------

export const friendChatBubbleTypingMs = 90;
export const friendChatLeadInDotsMs = 320;
export const friendChatPressHoldMs = 140;
export const friendChatThinkingCycleMs = 1200;
export const friendChatRippleCycleMs = 1600;

/** The lit dots after one more lead-in tick: 1, 2, 3, 1, … */
export function nextFriendChatLeadInDots(lit: number): number {
  return (lit % 3) + 1;
}

/** The thinking bubble's lit dots at a point of its 1.2 s cycle. */
export function friendChatThinkingDots(progress: number): number {
  return (Math.floor(progress * 3) % 3) + 1;
}

export interface FriendChatRippleRing {
  readonly radius: number;
  readonly strokeWidth: number;
  readonly opacity: number;
}

/** The two rings of the speaking avatar, half a cycle apart, growing from 56.5 to 82.5 as they fade. */
export function friendChatRippleRings(progress: number): FriendChatRippleRing[] {
  return [0, 0.5].map((phase) => {
    const t = (progress + phase) % 1;
    return { radius: 56.5 + 26 * t, strokeWidth: (1 - t) * 3.2 + 0.8, opacity: (1 - t) * 0.8 };
  });
}

/**
 * The pressed look of a bubble: it lasts at least 140 ms however short the
 * tap, and a release that a newer press overtook changes nothing.
 */
export class FriendChatPressEffect {
  private _pressed = false;
  private _pressedAt: number | null = null;
  private _token = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _onChange: (pressed: boolean) => void,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  get pressed(): boolean {
    return this._pressed;
  }

  press(): void {
    this._set(true);
  }

  release(): void {
    if (!this._pressed) return;
    const token = this._token;
    const elapsed = this._pressedAt === null ? 0 : this._now() - this._pressedAt;
    const remaining = friendChatPressHoldMs - elapsed;
    if (remaining > 0) {
      this._timer = setTimeout(() => {
        this._timer = null;
        if (token === this._token) this._set(false);
      }, remaining);
    } else {
      this._set(false);
    }
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._token++;
  }

  private _set(value: boolean): void {
    if (value === this._pressed) return;
    if (value) {
      this._pressedAt = this._now();
      this._token++;
    }
    this._pressed = value;
    this._onChange(value);
  }
}

/**
 * A bubble that types its text: empty at first, one more character every
 * 90 ms, and the end-of-typing callback once when the last one shows.
 */
export class FriendChatBubbleTypewriter {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _visible = 0;
  private _completed = false;
  private _count = 0;

  constructor(
    private readonly _onVisible: (count: number) => void,
    private readonly _onCompleted: () => void,
  ) {}

  get visibleCount(): number {
    return this._visible;
  }

  /** Starts over for new inputs: typing from nothing, or everything at once. */
  sync(characterCount: number, typing: boolean, leadIn: boolean): void {
    this.cancel();
    this._count = characterCount;
    this._completed = false;
    if (typing && !leadIn && characterCount > 0) {
      this._visible = 0;
      this._timer = setInterval(() => this._tick(), friendChatBubbleTypingMs);
    } else {
      this._visible = characterCount;
    }
    this._onVisible(this._visible);
  }

  cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    const next = this._visible + 1;
    if (next < this._count) {
      this._visible = next;
      this._onVisible(next);
      return;
    }
    this._visible = this._count;
    this._onVisible(this._count);
    this.cancel();
    if (!this._completed) {
      this._completed = true;
      this._onCompleted();
    }
  }
}
