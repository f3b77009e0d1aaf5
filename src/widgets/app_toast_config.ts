/*
 * Holds the shared look and timing of toasts and turns loosely filled toast options into complete,
 * read-only requests. The constructor settles every default, so later code reads fields without
 * checking for undefined. A request can also produce a trimmed copy of itself and the key by which
 * duplicates are recognised.
 */
import type { EdgeInsets } from '../core/layout/media_query_data';

export enum AppToastType {
  info = 'info',
  success = 'success',
  error = 'error',
}

export enum AppToastPosition {
  top = 'top',
  center = 'center',
  bottom = 'bottom',
}

export interface AppToastConfig {
  readonly defaultDurationMs: number;
  readonly exitDurationMs: number;
  readonly dedupeWindowMs: number;
  readonly maxQueueLength: number;
  readonly maxWidth: number;
  readonly topOuterPadding: EdgeInsets;
  readonly centerOuterPadding: EdgeInsets;
  readonly bottomOuterPadding: EdgeInsets;
  readonly horizontalPadding: number;
  readonly verticalPadding: number;
  readonly cornerRadius: number;
  readonly borderWidth: number;
  readonly borderColor: string;
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly fontSize: number;
}

/**
 * The freeze is shallow: it protects the top-level fields, while the three padding objects are
 * guarded by their types at most.
 */
export const appToastConfig: AppToastConfig = Object.freeze({
  defaultDurationMs: 1500,
  exitDurationMs: 220,
  dedupeWindowMs: 1200,
  maxQueueLength: 6,
  maxWidth: 400,
  topOuterPadding: { left: 24, top: 24, right: 24, bottom: 0 },
  centerOuterPadding: { left: 24, top: 0, right: 24, bottom: 0 },
  bottomOuterPadding: { left: 24, top: 0, right: 24, bottom: 24 },
  horizontalPadding: 60,
  verticalPadding: 40,
  cornerRadius: 24,
  borderWidth: 2,
  borderColor: 'rgba(255, 253, 248, 1)',
  backgroundColor: 'rgba(255, 244, 189, 0.941)',
  textColor: 'rgba(118, 65, 20, 1)',
  fontSize: 40,
});

export interface AppToastRequestInit {
  message: string;
  type?: AppToastType;
  position?: AppToastPosition;
  durationMs?: number | null;
  dedupeKey?: string | null;
  dismissCurrent?: boolean;
  enableQueue?: boolean;
  onDismissed?: (() => void) | null;
}

export class AppToastRequest {
  readonly message: string;
  readonly type: AppToastType;
  readonly position: AppToastPosition;
  readonly durationMs: number | null;
  readonly dedupeKey: string | null;
  readonly dismissCurrent: boolean;
  readonly enableQueue: boolean;
  readonly onDismissed: (() => void) | null;

  /**
   * Null and undefined both select the default. An explicit false or 0 is kept, because ?? does
   * not replace them.
   */
  constructor(init: AppToastRequestInit) {
    this.message = init.message;
    this.type = init.type ?? AppToastType.info;
    this.position = init.position ?? AppToastPosition.center;
    this.durationMs = init.durationMs ?? null;
    this.dedupeKey = init.dedupeKey ?? null;
    this.dismissCurrent = init.dismissCurrent ?? false;
    this.enableQueue = init.enableQueue ?? true;
    this.onDismissed = init.onDismissed ?? null;
  }

  normalized(): AppToastRequest {
    // Spreading an instance copies its own fields but not prototype getters, so the key is derived
    // afresh from the trimmed values.
    return new AppToastRequest({
      ...this,
      message: this.message.trim(),
      dedupeKey: this.dedupeKey === null ? null : this.dedupeKey.trim(),
    });
  }

  get effectiveDedupeKey(): string {
    const key = this.dedupeKey?.trim() ?? '';
    // A blank key counts as none. The fallback joins type, position and trimmed text, such as
    // 'info|center|lost', so equal text at another position is a different toast.
    if (key) return key;
    return `${this.type}|${this.position}|${this.message.trim()}`;
  }
}
