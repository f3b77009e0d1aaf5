import { createElement, type ReactNode, useEffect, useState } from 'react';
import { scheduleFrame } from './frame_ticker';
import { type ChangeNotifierRenderBatch, changeNotifierBatchContext } from './use_change_notifier';

/**
 * Collects re-renders asked for between two frames and asks for all of them
 * at the next frame, in one go, so React draws them in one pass: a video
 * load that notifies at every step of its way makes one render per frame
 * instead of one per step. A change is still drawn in the next frame, as
 * before (one that comes while that frame is being made waits one more).
 * While no frames run (a hidden page) the renders wait.
 */
export class ChangeNotifierFrameBatch implements ChangeNotifierRenderBatch {
  private readonly _pending = new Set<() => void>();
  private _cancel: (() => void) | null = null;
  private _closed = false;

  schedule(onChange: () => void): void {
    if (this._closed) return;
    this._pending.add(onChange);
    this._cancel ??= scheduleFrame(() => this._run());
  }

  forget(onChange: () => void): void {
    this._pending.delete(onChange);
  }

  private _run(): void {
    this._cancel = null;
    const due = [...this._pending];
    this._pending.clear();
    for (const onChange of due) onChange();
  }

  dispose(): void {
    this._closed = true;
    this._pending.clear();
    this._cancel?.();
    this._cancel = null;
  }
}

/**
 * Below it, the change-notifier hooks re-render at the next frame, all
 * together (`ChangeNotifierFrameBatch`), instead of each at once.
 */
export function ChangeNotifierFrameBatchScope({ children }: { readonly children?: ReactNode }): ReactNode {
  const [batch] = useState(() => new ChangeNotifierFrameBatch());
  useEffect(() => () => batch.dispose(), [batch]);
  return createElement(changeNotifierBatchContext.Provider, { value: batch }, children);
}
