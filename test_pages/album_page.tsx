/**
 * An album of the sample clips played one after another as the album page
 * will: the album controller over a video controller, its view, the progress
 * panel with the title, the playback-mode button and "选集" with a plain
 * episode list. Final watch logs are formatted, queued and flushed through
 * the upload gate; snapshots are saved; at start the logs of the previous
 * run go out as the app's start-up does.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AlbumVideoApi } from '../src/core/album_video/album_video_api';
import { AlbumVideoWatchLogUploadGate } from '../src/core/album_video/album_video_watch_log_upload_gate';
import { ApiClient } from '../src/core/network/api_client';
import { PlaybackModePreferenceStore } from '../src/core/storage/playback_mode_preference_store';
import { AlbumVideoWatchLogUploader } from '../src/core/video/album_video_watch_log_uploader';
import { AppAlbumVideoController } from '../src/core/video/app_album_video_controller';
import { AppAlbumVideoItem } from '../src/core/video/app_album_video_item';
import type { AppAlbumVideoWatchLog } from '../src/core/video/app_album_video_watch_log';
import { AppAlbumVideoWatchLogLegacyFormatter } from '../src/core/video/app_album_video_watch_log_legacy_formatter';
import { AppAlbumVideoWatchLogQueue } from '../src/core/video/app_album_video_watch_log_queue';
import { AppVideoController } from '../src/core/video/app_video_controller';
import { AppVideoStatus } from '../src/core/video/app_video_state';
import { nextPlaybackMode, PlaybackMode } from '../src/core/video/playback_mode';
import { Platform } from '../src/platform/platform';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { DesignSizeUtil } from '../src/platform/toolkit/design_size_util';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { MediaProgressPanel } from '../src/widgets/media_progress_panel';
import { mediaProgressHorizontalInsets } from '../src/widgets/media_progress_panel_layout';
import { AppAlbumVideoView } from '../src/widgets/video/app_album_video_view';

export interface AlbumPageState {
  index: number;
  videoId: string;
  status: string;
  positionMs: number;
  durationMs: number;
  mode: string;
  episodesOpen: boolean;
  /** Final logs handed to the queue, and snapshots saved, in this run. */
  finalLogs: string[];
  snapshots: number;
  /** What the start-up flush sent. */
  startupSent: number | null;
}

export interface AlbumPageApi {
  ready: Promise<boolean>;
  state(): AlbumPageState;
  loadAt(index: number): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  storedSnapshot(): Promise<string | null>;
}

const albumTitle = '古诗动画';
const clips = [
  { path: '/sample_media/album_1.mp4', tag: '静夜思', id: 'ep1' },
  { path: '/sample_media/album_2.mp4', tag: '春晓', id: 'ep2' },
  { path: '/sample_media/album_3.mp4', tag: '登鹳雀楼', id: 'ep3' },
];
const items = clips.map(
  (clip) =>
    new AppAlbumVideoItem({
      url: `${location.origin}${clip.path}`,
      title: albumTitle,
      tag: clip.tag,
      videoId: clip.id,
      sourceVideoId: `src-${clip.id}`,
      albumId: 'sample-album',
    }),
);

const deviceUuid = 'e2e-album-device';
const queue = AppAlbumVideoWatchLogQueue.instance;
const api = AlbumVideoApi.instance;
const modeStore = PlaybackModePreferenceStore.shared;
const view = new ChangeNotifier();
const finalLogs: string[] = [];
let snapshots = 0;
let startupSent: number | null = null;
let mode = PlaybackMode.list;
let modePressed = false;
let episodesOpen = false;
let deviceModel = 'android';
let album: AppAlbumVideoController<AppVideoController>;
let flushing: Promise<number> | null = null;

function format(log: AppAlbumVideoWatchLog): string {
  return AppAlbumVideoWatchLogLegacyFormatter.format(log, deviceModel, deviceUuid, '');
}

/** One running flush is shared; the gate keeps it 3 s from the last upload. */
function flushQueue(): Promise<number> {
  flushing ??= queue
    .flush((text) => AlbumVideoWatchLogUploadGate.submit(text, (log) => api.submitWatchLog(log)))
    .catch(() => 0)
    .finally(() => {
      flushing = null;
    });
  return flushing;
}

async function onWatchLog(log: AppAlbumVideoWatchLog): Promise<void> {
  const line = format(log);
  finalLogs.push(line);
  await queue.enqueue(line);
  await queue.clearCurrentSnapshot();
  await flushQueue();
}

function onSnapshot(log: AppAlbumVideoWatchLog): void {
  snapshots++;
  void queue.saveCurrentSnapshot(format(log));
}

let endedSource: unknown = null;

/** At the end of an item the playback mode decides what comes next. */
function onAlbumChanged(): void {
  const s = album.state;
  if (s.status !== AppVideoStatus.completed || s.source === null || s.source === endedSource) return;
  endedSource = s.source;
  const last = album.currentIndex >= album.items.length - 1;
  const next =
    mode === PlaybackMode.repeat
      ? album.currentIndex
      : !last
        ? album.currentIndex + 1
        : mode === PlaybackMode.list
          ? 0
          : -1;
  // The next load starts after the player has told everything about the end.
  if (next >= 0) setTimeout(() => void album.loadAt(next), 0);
}

function useView(): void {
  useSyncExternalStore(
    (listener) => view.subscribe(listener),
    () => view.version,
  );
}

function useViewport(): { width: number; height: number } {
  const [size, setSize] = useState({ width: innerWidth, height: innerHeight });
  useEffect(() => {
    const resize = () => setSize({ width: innerWidth, height: innerHeight });
    addEventListener('resize', resize);
    return () => removeEventListener('resize', resize);
  }, []);
  return size;
}

function Page(): ReactNode {
  useView();
  useSyncExternalStore(
    (listener) => album.subscribe(listener),
    () => album.version,
  );
  const { width, height } = useViewport();
  const scale = Math.min(width / DesignSizeUtil.designWidth, height / DesignSizeUtil.designHeight);
  const zero = { left: 0, top: 0, right: 0, bottom: 0 };
  const insets = mediaProgressHorizontalInsets(scale, zero, zero);
  const s = album.state;
  const video = album.videoController;
  const item = album.currentItem;
  const activity = () => {};
  return (
    <div className="album-stage">
      <AppAlbumVideoView controller={album} />
      <div className="album-controls" style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
        <MediaProgressPanel
          positionMs={s.positionMs}
          durationMs={s.durationMs}
          mediaIdentity={[video, s.source, item]}
          isPlaying={s.status === AppVideoStatus.playing}
          label={item?.tag ?? ''}
          plainLabel
          labelColor="#ffffff"
          labelLetterSpacing={1}
          labelOffsetY={-2}
          labelScale={1.25}
          minRowHeight={48}
          bottomInset={Math.max(0, 48 * scale)}
          onSeek={(ms) => video.seekTo(ms)}
          onActivity={activity}
          scale={scale}
          actions={{
            mode,
            scale,
            episodesButtonKey: 'album-video-episodes-button',
            onActivity: activity,
            onModePressed: () => {
              modePressed = true;
              mode = nextPlaybackMode(mode);
              view.notifyListeners();
              void modeStore.saveMode(mode);
            },
            onEpisodesPressed: () => {
              episodesOpen = !episodesOpen;
              view.notifyListeners();
            },
          }}
        />
      </div>
      {episodesOpen ? (
        <div className="album-episodes" data-key="album-episodes">
          <h2>{albumTitle}</h2>
          {album.items.map((entry, i) => (
            <button
              key={entry.videoId}
              type="button"
              aria-current={i === album.currentIndex}
              onClick={() => {
                episodesOpen = false;
                view.notifyListeners();
                void album.loadAt(i);
              }}
            >
              {`${i + 1}. ${entry.tag}`}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

async function setUp(): Promise<boolean> {
  Platform.install(await createWebPlatformServices());
  ApiClient.shared = new ApiClient({ baseUrl: () => location.origin });
  deviceModel = (await Platform.deviceInfo.info()).model.trim() || 'android';
  // What the app's start-up does: the last run's logs go out first.
  startupSent = await AlbumVideoWatchLogUploader.instance.flushPending();
  const video = new AppVideoController();
  // Muted, so the clips may play without a gesture in any browser.
  void video.setMuted(true);
  album = new AppAlbumVideoController({
    initialIndex: 0,
    items,
    onWatchLog: (log) => void onWatchLog(log),
    onWatchLogSnapshot: onSnapshot,
    videoController: video,
  });
  album.addListener(onAlbumChanged);
  void modeStore.readMode().then((stored) => {
    if (modePressed) return;
    mode = stored;
    view.notifyListeners();
  });
  createRoot(document.getElementById('root')!).render(<Page />);
  return true;
}

const pageApi: AlbumPageApi = {
  ready: setUp(),
  state: () => {
    const s = album.state;
    return {
      index: album.currentIndex,
      videoId: album.currentItem?.videoId ?? '',
      status: s.status,
      positionMs: Math.round(s.positionMs),
      durationMs: Math.round(s.durationMs),
      mode,
      episodesOpen,
      finalLogs: [...finalLogs],
      snapshots,
      startupSent,
    };
  },
  loadAt: (index) => album.loadAt(index),
  pause: () => album.videoController.pause(),
  seek: (ms) => album.videoController.seekTo(ms),
  storedSnapshot: async () => (await queue.loadCurrentSnapshot())?.log ?? null,
};

(window as unknown as { __album: AlbumPageApi }).__album = pageApi;
