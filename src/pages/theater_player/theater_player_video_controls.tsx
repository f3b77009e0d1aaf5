/*
 * Arranges the back button, the bottom progress panel and the playlist row around the content, and
 * turns their gestures into callbacks. It keeps no state: what it shows is worked out on each
 * render from the props and the controller. The playback identity taken in a render is closed over
 * by that render's seek callback, which compares it with a fresh one before seeking. Playlist taps
 * and progress activity are also reported as interaction, whereas back and settings taps go
 * straight to their own callbacks.
 */
import type { ReactNode } from 'react';
import type { PlaybackMode } from '../../core/video/playback_mode';
import { useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { AppBackButton } from '../../widgets/app_back_button';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { MediaProgressPanel } from '../../widgets/media_progress_panel';
import { mediaProgressHorizontalInsets } from '../../widgets/media_progress_panel_layout';
import {
  canTheaterSeekNow,
  isTheaterStageSeekable,
  sameTheaterPlaybackIdentity,
  theaterPlaybackIdentity,
} from './theater_playback_identity';
import type { TheaterPlayerOverview, TheaterPlayerPlaylistItem } from './theater_player_models';
import { TheaterPlayerPlaylistSelector } from './theater_player_playlist_selector';
import type { TheaterVideoViewSource } from './theater_player_video_view_state';

/** The back button's box: 108 × s (40 … 108), a tap area of at least 48, placed inside the safe area. */
export function theaterBackButtonGeometry(
  scale: number,
  safeLeft: number,
  safeTop: number,
): { size: number; tapSize: number; left: number; top: number } {
  // Scale 0.5 gives 54; scale 0.2 would give 21.6 and is raised to 40; anything above scale 1
  // stays at 108.
  const size = Math.min(108, Math.max(40, 108 * scale));
  // Differs from the drawn size only when that is below 48, that is for scales under about 0.44.
  const tapSize = Math.max(48, size);
  // The top gives up half of the extra tap area, so a button centred in it keeps its drawn edge at
  // 57 × scale. At scale 0.25 the size is 40 and the tap area 48, so the top is 14.25 − 4 = 10.25.
  // It is held at 0 or more, and then the safe inset wins if it is larger. The left edge has no
  // such correction.
  return {
    size,
    tapSize,
    left: Math.max(56 * scale, safeLeft),
    top: Math.max(Math.max(0, 57 * scale - (tapSize - size) / 2), safeTop),
  };
}

/**
 * The caller supplies `dataKey` because the same button appears in different views and has to be
 * told apart there.
 */
export interface TheaterPlayerBackButtonProps {
  readonly scale: number;
  readonly dataKey: string;
  readonly onTap: () => void;
}

/** The theater's round back button, top left; the empty-collection view uses it too. */
export function TheaterPlayerBackButton({ scale, dataKey, onTap }: TheaterPlayerBackButtonProps): ReactNode {
  // Without a media query the safe area counts as zero. The resulting left and top are plain
  // numbers, which React writes as pixels.
  const padding = useMediaQuery()?.padding ?? zeroInsets;
  const box = theaterBackButtonGeometry(scale, padding.left, padding.top);
  return (
    <div className="theater-player-back" data-key={dataKey} style={{ left: box.left, top: box.top }}>
      <AppBackButton
        onTap={onTap}
        asset="assets/images/theater_player/the_back.png"
        size={box.size}
        tapAreaSize={box.tapSize}
        label="返回"
        icon={
          <svg viewBox="0 0 24 24" width={0.4 * box.size} height={0.4 * box.size} aria-hidden="true">
            <path d="M15 4 7 12l8 8" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
          </svg>
        }
      />
    </div>
  );
}

export interface TheaterPlayerVideoControlsProps {
  readonly overview: TheaterPlayerOverview;
  readonly contextLabel: string;
  readonly playbackMode: PlaybackMode;
  readonly onCyclePlaybackMode: () => void;
  /**
   * Read directly during render and not subscribed to here, so the parent must render again when
   * the controller changes or the position and play state go stale.
   */
  readonly controller: TheaterVideoViewSource;
  /**
   * Has three effects: it picks the back button's data key, removes the playlist row and takes
   * part in deciding whether seeking is allowed.
   */
  readonly showOpeningCover: boolean;
  /**
   * Affects only the seek bar; the rest of the progress panel stays. It is separate from
   * `showOpeningCover`, so the two may differ.
   */
  readonly contentVisible: boolean;
  /**
   * Null means that no preview is running. The value is passed to the progress panel beside the
   * real position and does not replace it.
   */
  readonly seekPreviewPosition: number | null;
  readonly onProgressDraggingChanged: (dragging: boolean) => void;
  readonly canSeekAppreciation: boolean;
  readonly selectedPlaylistKey: string | null;
  readonly hiddenPlaylistKeys: ReadonlySet<string>;
  readonly canEditPlaylist: boolean;
  readonly onVisibilityToggle: (key: string) => void;
  readonly onPlaylistTap: (item: TheaterPlayerPlaylistItem) => void;
  readonly onContextTap: () => void;
  readonly onBack: () => void;
  readonly onInteraction: () => void;
  readonly settingsOpen: boolean;
  readonly onToggleSettings: () => void;
  /**
   * Reaches the playlist row only. The back button and the progress panel keep working while this
   * is false.
   */
  readonly controlsEnabled: boolean;
  /** The screen's design scale, 0 … 1. */
  readonly scale: number;
}

/**
 * The controls over the theater's content: scrim, back button, the playlist
 * row along the top and the progress panel with the mode and episode
 * buttons along the bottom. A progress-bar seek belongs to what played when
 * it started: released after the item, poem or source changed, it is
 * dropped.
 */
export function TheaterPlayerVideoControls(props: TheaterPlayerVideoControlsProps): ReactNode {
  const { controller, scale: s } = props;
  const media = useMediaQuery();
  const padding = media?.padding ?? zeroInsets;
  // Content in the lower region hides the seek bar, even when the stage's own content is visible.
  const hasLowerContent = DuoContentRegion.useHasLowerContent();
  const leftInset = padding.left + 40 * s;
  const rightInset = padding.right + 40 * s;
  // The larger of the two, not their sum: at scale 0.5 the design margin is 24, so a safe inset of
  // 34 gives 34.
  const bottomInset = Math.max(padding.bottom, 48 * s);
  // The back button's tap width plus a gap, added to both insets of the playlist row so that it
  // clears the button and keeps an equal reserve on the right. At scale 0.5 this is 54 + 12 = 66,
  // and with no safe padding the row's left inset becomes 20 + 66 = 86.
  const backWidth = Math.max(48, 108 * s) + 24 * s;
  // Governs which numbers are displayed: when false, position and duration are both sent as 0.
  // Whether a seek is accepted is the separate `canSeek`, so a position can be shown without being
  // movable.
  const seekable = isTheaterStageSeekable(controller);
  // A snapshot for this render. It gives the progress panel its media identity and is the
  // reference for the check made when a seek arrives.
  const identity = theaterPlaybackIdentity(controller, props.overview.id);
  const canSeek = canTheaterSeekNow(controller, props.showOpeningCover, props.canSeekAppreciation);
  const insets = mediaProgressHorizontalInsets(s, padding, zeroInsets);
  const interact = props.onInteraction;
  // Songs, the opening cover and an empty playlist each leave the row out entirely, and its
  // settings button with it.
  const showSelector = props.overview.type !== 'song' && !props.showOpeningCover && props.overview.playList.length > 0;
  return (
    <div className="theater-player-controls">
      <div className="theater-player-scrim" />
      <TheaterPlayerBackButton
        scale={s}
        dataKey={props.showOpeningCover ? 'theater-player-back' : 'theater-player-video-back'}
        onTap={props.onBack}
      />
      <div
        className="theater-player-bottom-panel"
        data-key="theater-player-bottom-panel"
        style={{ left: insets.left, right: insets.right }}
      >
        <MediaProgressPanel
          positionMs={seekable ? controller.position : 0}
          durationMs={seekable ? controller.duration : 0}
          mediaIdentity={[identity.controller, identity.overviewId, identity.playlistKey, identity.media]}
          isPlaying={controller.isPlaying}
          previewPositionMs={props.seekPreviewPosition}
          showSeekBar={props.contentVisible && !hasLowerContent}
          label={props.contextLabel}
          plainLabel
          labelColor="#ffffff"
          labelLetterSpacing={1}
          labelOffsetY={-2}
          labelScale={1.25}
          minRowHeight={48}
          bottomInset={bottomInset}
          scale={s}
          onDraggingChanged={props.onProgressDraggingChanged}
          onActivity={interact}
          onSeek={
            canSeek
              ? async (positionMs) => {
                  // Read when the seek arrives, while `identity` dates from the render that made
                  // this callback. The controller is mutable and may have moved on to other media
                  // in between.
                  const now = theaterPlaybackIdentity(controller, props.overview.id);
                  // Only the controller is read afresh here; the two flags keep the values of the
                  // render that created the callback.
                  const stillSeekable = canTheaterSeekNow(
                    controller,
                    props.showOpeningCover,
                    props.canSeekAppreciation,
                  );
                  // Both conditions are needed, since the same media may have stopped being
                  // seekable and a seekable stage may hold other media. A dropped seek resolves
                  // normally, without an error.
                  if (sameTheaterPlaybackIdentity(now, identity) && stillSeekable) await controller.seekTo(positionMs);
                }
              : null
          }
          actions={{
            mode: props.playbackMode,
            scale: s,
            episodesButtonKey: 'theater-player-episodes-button',
            onActivity: interact,
            onModePressed: props.onCyclePlaybackMode,
            onEpisodesPressed: props.onContextTap,
          }}
        />
      </div>
      {showSelector ? (
        <TheaterPlayerPlaylistSelector
          items={props.overview.playList}
          enabled={props.controlsEnabled}
          selectedPlaylistKey={props.selectedPlaylistKey}
          hiddenPlaylistKeys={props.hiddenPlaylistKeys}
          canEditPlaylist={props.canEditPlaylist}
          onVisibilityToggle={props.onVisibilityToggle}
          settingsOpen={props.settingsOpen}
          onToggleSettings={props.onToggleSettings}
          onItemTap={(item) => {
            // Interaction is reported before the tap is passed on. A tap that merely closes the
            // settings panel does not come this way, because the selector then calls
            // `onToggleSettings` instead.
            interact();
            props.onPlaylistTap(item);
          }}
          leftInset={leftInset + backWidth}
          rightInset={rightInset + backWidth}
        />
      ) : null}
    </div>
  );
}
