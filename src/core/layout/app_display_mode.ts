import type { BroadcastStream, StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { fractionalRectEquals } from './duo_layout';
import type { DuoDisplayScopeData, FractionalRect } from './media_query_data';

/** One report of a display-mode source. */
export interface AppDisplayModeEvent {
  readonly isEnabled: boolean;
  readonly hasRegions: boolean;
  readonly contentRegion: FractionalRect | null;
  readonly lowerRegion: FractionalRect | null;
}

let _instance: AppDisplayMode | undefined;

/**
 * Whether the screen is split into a content area and a lower area. On
 * Android (and anywhere without a source) `start` does nothing and the mode
 * stays off; a host that reports display modes passes their stream.
 */
export class AppDisplayMode extends ChangeNotifier {
  static get instance(): AppDisplayMode {
    _instance ??= new AppDisplayMode();
    return _instance;
  }

  private _subscription: StreamSubscription | null = null;
  isEnabled = false;
  hasRegions = false;
  contentRegion: FractionalRect | null = null;
  lowerRegion: FractionalRect | null = null;

  start(source?: BroadcastStream<AppDisplayModeEvent>): void {
    if (!source || this._subscription) return;
    this._subscription = source.listen((event) => this.apply(event));
  }

  async stop(): Promise<void> {
    const subscription = this._subscription;
    if (subscription) {
      subscription.cancel();
      await Promise.resolve();
    }
    this._subscription = null;
    this.isEnabled = false;
    this.hasRegions = false;
    this.contentRegion = null;
    this.lowerRegion = null;
  }

  /** Takes a report and notifies when any value changed. */
  apply(event: AppDisplayModeEvent): void {
    const changed =
      event.isEnabled !== this.isEnabled ||
      event.hasRegions !== this.hasRegions ||
      !fractionalRectEquals(event.contentRegion, this.contentRegion) ||
      !fractionalRectEquals(event.lowerRegion, this.lowerRegion);
    if (!changed) return;
    this.isEnabled = event.isEnabled;
    this.hasRegions = event.hasRegions;
    this.contentRegion = event.contentRegion;
    this.lowerRegion = event.lowerRegion;
    this.notifyListeners();
  }

  get scopeData(): DuoDisplayScopeData {
    return {
      isEnabled: this.isEnabled,
      hasRegions: this.hasRegions,
      contentRegion: this.contentRegion,
      lowerRegion: this.lowerRegion,
    };
  }
}
