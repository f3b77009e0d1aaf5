import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { VideoSurfaceFit, VideoSurfaceStyle } from '../../platform/video_player';
import type { AppVideoConfig } from './app_video_config';
import type { AppVideoSource } from './app_video_source';
import type { AppVideoState } from './app_video_state';

/** Where a player's picture shows: the view layer attaches it to a box of the page. */
export interface AppVideoSurface {
  attach(container: unknown, style: VideoSurfaceStyle): void;
  detach(container: unknown): void;
}

/** What a view draws for an engine: its surface with a fit and a background colour. */
export interface AppVideoSurfaceView {
  readonly surface: AppVideoSurface;
  readonly fit: VideoSurfaceFit;
  readonly backgroundColor: string;
  readonly key?: string;
}

/**
 * A video engine: opens a source with options and publishes one immutable
 * state per change. Each controller owns its own engine.
 */
export abstract class AppVideoEngine extends ChangeNotifier {
  abstract get state(): AppVideoState;
  abstract load(source: AppVideoSource, config: AppVideoConfig): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seekTo(positionMs: number): Promise<void>;
  /** 0..1. */
  abstract setVolume(volume: number): Promise<void>;
  abstract setMuted(muted: boolean): Promise<void>;
  abstract setLooping(looping: boolean): Promise<void>;
  abstract stop(): Promise<void>;
  abstract disposeEngine(): Promise<void>;
  abstract buildView(fit: VideoSurfaceFit, backgroundColor: string, key?: string): AppVideoSurfaceView;
}
