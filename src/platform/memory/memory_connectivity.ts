import type { Connectivity, ConnectivityResult } from '../connectivity';
import { BroadcastStreamController } from '../runtime/broadcast_stream';

/** Connectivity a test sets; each change is announced. */
export class MemoryConnectivity implements Connectivity {
  private readonly _changes = new BroadcastStreamController<ConnectivityResult[]>();
  private _current: ConnectivityResult[];

  constructor(initial: ConnectivityResult[] = ['wifi']) {
    this._current = [...initial];
  }

  get current(): ConnectivityResult[] {
    return [...this._current];
  }

  get onConnectivityChanged() {
    return this._changes.stream;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return [...this._current];
  }

  /** Sets the connection kinds and announces them (also when unchanged, as hosts do). */
  set(results: ConnectivityResult[]): void {
    this._current = [...results];
    this._changes.add([...results]);
  }
}
