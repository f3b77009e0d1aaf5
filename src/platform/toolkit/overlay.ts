import type { ReactNode } from 'react';
import { ChangeNotifier } from '../runtime/change_notifier';

let _nextEntryId = 1;

/** One layer of the root overlay; its builder runs on every rebuild of the entry. */
export class OverlayEntry {
  readonly id = _nextEntryId++;
  private _overlay: OverlayState | null = null;
  private readonly _changes = new ChangeNotifier();

  constructor(readonly builder: () => ReactNode) {}

  get mounted(): boolean {
    return this._overlay !== null;
  }

  /** Grows on every `markNeedsBuild`. */
  get version(): number {
    return this._changes.version;
  }

  /** Listeners hear `markNeedsBuild`. */
  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  markNeedsBuild(): void {
    if (!this._changes.isDisposed) this._changes.notifyListeners();
  }

  /** Takes the entry out of its overlay; a second call does nothing. */
  remove(): void {
    const overlay = this._overlay;
    if (!overlay) return;
    this._overlay = null;
    overlay._removeEntry(this);
  }

  /** @internal */
  _attach(overlay: OverlayState): void {
    this._overlay = overlay;
  }
}

/** The ordered stack of overlay entries above every page (last = on top). */
export class OverlayState extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(entry: OverlayEntry): void {
    if (entry.mounted) return;
    entry._attach(this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
  }

  /** @internal */
  _removeEntry(entry: OverlayEntry): void {
    const next = this._entries.filter((e) => e !== entry);
    if (next.length === this._entries.length) return;
    this._entries = next;
    if (!this.isDisposed) this.notifyListeners();
  }
}
