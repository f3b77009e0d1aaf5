/**
 * What the opening-video gate decides: once per run whether the prepared
 * video shows, how its end is reported to the coordinator, when the tapped
 * target opens, the transition's sound, and the clipboard-link hold that
 * lasts as long as the video does.
 */

import type { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppLogger } from '../../../core/logging/app_logger';
import type { PreparedHomeEntry } from '../../../core/startup/home_entry_coordinator';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { errorStack } from '../../../platform/runtime/errors';
import { HomeEntryVideoResult } from './home_entry_video_result';

/** The poem study-mode route: opened from the video only with a stored token. */
export const homeEntrySignedInProductType = '7103';

export interface HomeEntryGateCoordinator {
  readonly preparedEntry: PreparedHomeEntry | null;
  readonly openingInterrupted: boolean;
  finishOpening(options?: { failed?: boolean }): void;
  /** Holds the cache's work for the next openings until `until` resolves. */
  holdSynchronization?(until: Promise<void>): void;
  subscribe(listener: () => void): () => void;
}

export interface HomeEntryGateStartup {
  readonly skipped: boolean;
  readonly routing: boolean;
  skip(): boolean;
}

/** The transition's sound player (its code loads with the first sound). */
export interface HomeEntryTransitionAudio {
  /** Plays a packaged sound (its path without "assets/") once, at full volume. */
  playAsset(path: string): Promise<void>;
  /** Opens that sound ahead, paused, so a later `playAsset` of it only starts it. */
  prepareAsset?(path: string): void;
  stop(): Promise<void>;
  release(): Promise<void>;
}

export interface HomeEntryGateServices {
  readonly coordinator: HomeEntryGateCoordinator;
  readonly startup: HomeEntryGateStartup;
  /** The clipboard link check's hold; the returned function ends it. */
  suspendClipboardChecks(): () => void;
  getToken(): Promise<string | null>;
  /** Pushes a route payload on the root navigator; `onDispatched` runs once the route is on its way. */
  pushFromDic(payload: Record<string, unknown>, onDispatched: () => void): Promise<unknown>;
  afterNextFrame(callback: () => void): void;
  createAudio(): HomeEntryTransitionAudio;
}

const _tag = 'HomeEntryGate';

/** A style's sound as the audio player names packaged files (without "assets/"). */
function _packagedPath(asset: string): string {
  return asset.replace(/^assets\//, '');
}

export class HomeEntryGateState extends ChangeNotifier {
  /** Decided once; only ever turns false. */
  visible = false;
  /** The closing transition has begun: the page below shows through it from now on. */
  transitionRunning = false;
  private _audio: HomeEntryTransitionAudio | null = null;
  private _clipboardRelease: (() => void) | null = null;
  private _mounted = true;
  private _offCoordinator: (() => void) | null = null;

  constructor(private readonly _services: HomeEntryGateServices) {
    super();
  }

  get entry(): PreparedHomeEntry | null {
    return this._services.coordinator.preparedEntry;
  }

  get holdsClipboardChecks(): boolean {
    return this._clipboardRelease !== null;
  }

  initState(): void {
    const { coordinator, startup } = this._services;
    const prepared = coordinator.preparedEntry !== null;
    this.visible = prepared && !coordinator.openingInterrupted && !startup.skipped && !startup.routing;
    if (this.visible) {
      this._clipboardRelease = this._services.suspendClipboardChecks();
      startup.skip();
    } else if (prepared) {
      this._services.afterNextFrame(() => coordinator.finishOpening());
    }
    this._offCoordinator = coordinator.subscribe(() => this._handleChange());
  }

  _handleChange(): void {
    if (this.visible && this._services.coordinator.openingInterrupted) this._finish(HomeEntryVideoResult.interrupted);
  }

  _finish(result: HomeEntryVideoResult): void {
    if (!this.visible || !this._mounted) return;
    this.visible = false;
    this.notifyListeners();
    // The sound stops in a task of its own after the frame that takes the layer away.
    const audio = this._audio;
    if (audio) this._services.afterNextFrame(() => void audio.stop().catch(() => undefined));
    this._services.afterNextFrame(() => {
      const { coordinator } = this._services;
      coordinator.finishOpening({ failed: result === HomeEntryVideoResult.failed });
      if (result === HomeEntryVideoResult.opened && this._mounted && !coordinator.openingInterrupted) {
        void this._openTarget();
      } else {
        this._releaseClipboardChecks();
      }
    });
  }

  async _openTarget(): Promise<void> {
    try {
      const config = this.entry?.config;
      if (!this._services.startup.routing && config) {
        await this._services.pushFromDic({ ...config.routePayload }, () => this._releaseClipboardChecks());
      }
    } catch (error) {
      AppLogger.warning('opening target dispatch failed', _tag, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      });
    } finally {
      this._releaseClipboardChecks();
    }
  }

  async _canOpenTarget(): Promise<boolean> {
    const config = this.entry?.config;
    if (!config) return false;
    if (config.productType === homeEntrySignedInProductType) {
      return ((await this._services.getToken()) ?? '').trim() !== '';
    }
    return true;
  }

  /**
   * The closing transition began: the page below is held still while it
   * runs (see `pageBelowAnimates`) and the style's sound plays.
   */
  beginTransition(style: HomeEntryTransitionStyle): void {
    if (!this.visible || this.transitionRunning) return;
    this.transitionRunning = true;
    this.notifyListeners();
    void this._playTransitionAudio(style);
  }

  /**
   * Whether the page below runs its animations. While the video covers it
   * they run as ever (a held animation would show its first frame, and some
   * start empty); during the closing transition they hold the frame they
   * have: the home's looping figures draw on the main thread every frame,
   * about a third of it while the ripple runs. They go on as the layer leaves.
   */
  get pageBelowAnimates(): boolean {
    return !(this.visible && this.transitionRunning);
  }

  /**
   * Brings in the transition sound while the video plays (its code, its
   * player and the sound itself, opened paused), so the frames that start
   * the transition load none of them; nothing is heard until it starts. A
   * style without a sound makes none; a second call changes nothing.
   */
  prepareTransitionAudio(style: HomeEntryTransitionStyle): void {
    const asset = style.audioAsset;
    if (!this.visible || asset === null || this._audio !== null) return;
    this._audio = this._services.createAudio();
    this._audio.prepareAsset?.(_packagedPath(asset));
  }

  /** The transition's sound; a refused or failed play stays silent and changes nothing else. */
  async _playTransitionAudio(style: HomeEntryTransitionStyle): Promise<void> {
    const asset = style.audioAsset;
    if (!this.visible || asset === null) return;
    try {
      this._audio ??= this._services.createAudio();
      const audio = this._audio;
      await audio.playAsset(_packagedPath(asset));
      if (!this.visible) await audio.stop();
    } catch {
      // Without its sound the transition runs all the same.
    }
  }

  _releaseClipboardChecks(): void {
    const release = this._clipboardRelease;
    this._clipboardRelease = null;
    release?.();
  }

  override dispose(): void {
    this._mounted = false;
    this._offCoordinator?.();
    this._offCoordinator = null;
    this._releaseClipboardChecks();
    const audio = this._audio;
    this._audio = null;
    if (audio) void audio.release().catch(() => undefined);
    super.dispose();
  }
}
