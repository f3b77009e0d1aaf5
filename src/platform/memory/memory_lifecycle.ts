import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import { BroadcastStreamController } from '../runtime/broadcast_stream';

/** A lifecycle a test (or a host without one) sets; changes are announced. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly _changes = new BroadcastStreamController<AppLifecycleState>();
  private _state: AppLifecycleState;

  constructor(initial: AppLifecycleState = 'resumed') {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  get changes() {
    return this._changes.stream;
  }

  /** Moves to `state`; a move to the same state is not announced. */
  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this._changes.add(state);
  }
}
