/*
 * Stacks the theater's playing area in layers: content at the bottom, then the narrator's waiting
 * sign, title card, notices and caption, with the controls on top. One view-state object per mount
 * holds the passing state, such as controls visibility, previews and the settings panel; gestures
 * call its methods, and the change subscriptions bring the results back as a new render. Props
 * reach that object through an `inputs` bundle: at construction for the first render, and in an
 * effect after the commit for later ones. The content is either the appreciation text with its own
 * drag handling or the video inside a seek region.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AppVideoStatus } from '../../core/video/app_video_state';
import type { PlaybackMode } from '../../core/video/playback_mode';
import { useWillPop } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { AppVideoErrorStatus } from '../../widgets/video/app_video_error_status';
import { AppVideoView, darkStageVideoStatus, noVideoInteraction } from '../../widgets/video/app_video_view';
import { useHorizontalDragPress } from '../../widgets/video/horizontal_drag_press';
import { VideoCaptionOverlay } from '../../widgets/video/video_caption_overlay';
import { VideoSeekRegion } from '../../widgets/video/video_seek_region';
import { TheaterPlayerAppreciationContent } from './theater_player_appreciation_content';
import { appreciationLineIndexAt, type TheaterPlayerController } from './theater_player_controller';
import {
  type TheaterPlayerOverview,
  type TheaterPlayerPlaylistItem,
  TheaterPlayerStage,
} from './theater_player_models';
import { TheaterPlayerOverviewView } from './theater_player_overview_view';
import { TheaterPlayerVideoControls } from './theater_player_video_controls';
import { TheaterPlayerVideoViewState, type TheaterVideoViewInputs } from './theater_player_video_view_state';
import { formatTheaterSeekTime } from './theater_video_seek';

export interface TheaterPlayerVideoViewProps {
  readonly overview: TheaterPlayerOverview;
  readonly contextLabel: string;
  readonly playbackMode: PlaybackMode;
  readonly onCyclePlaybackMode: () => void;
  /**
   * The component subscribes to this and to its video and audio controllers separately, since it
   * reads state from all three.
   */
  readonly controller: TheaterPlayerController;
  readonly selectedPlaylistKey: string | null;
  readonly hiddenPlaylistKeys: ReadonlySet<string>;
  readonly canEditPlaylist: boolean;
  readonly onVisibilityToggle: (key: string) => void;
  readonly onPlaylistTap: (item: TheaterPlayerPlaylistItem) => void;
  readonly onContextTap: () => void;
  /**
   * While true, the playlist row is disabled and the notice about a song version without content
   * is held back, so it does not flash up before playback has started.
   */
  readonly startingPlayback: boolean;
  /**
   * With null the resume panel is left out, even if the opening is paused.
   */
  readonly onResumePausedOpening: (() => void) | null;
  /**
   * Not called in this component: it travels in `inputs` to the view state, which holds the
   * panel's open flag.
   */
  readonly onSettingsOpenChanged: (open: boolean) => void;
  readonly onBack: () => void;
  /** The screen's design scale, 0 … 1. */
  readonly scale: number;
}

function PlayPauseIcon({ playing }: { playing: boolean }): ReactNode {
  return (
    <svg viewBox="0 0 60 60" width={60} height={60} aria-hidden="true">
      {playing ? (
        <g fill="rgba(255,255,255,0.9)">
          <rect x="16" y="12" width="9" height="36" rx="2" />
          <rect x="35" y="12" width="9" height="36" rx="2" />
        </g>
      ) : (
        <path d="M18 10 L48 30 L18 50 Z" fill="rgba(255,255,255,0.9)" />
      )}
    </svg>
  );
}

/**
 * Stops the pointer-down from bubbling, so the drag and tap handling around the content does not
 * also take the press as its own. The click is not stopped; `onTap` depends on it.
 */
function CentrePlayPauseButton({
  playing,
  dataKey,
  onTap,
}: {
  playing: boolean;
  dataKey: string;
  onTap: () => void;
}): ReactNode {
  // Names what a tap will do, not the present state: while playing it reads as pause. The icon
  // follows the same rule.
  const label = playing ? '暂停' : '播放';
  return (
    <button
      type="button"
      className="theater-player-centre-button"
      data-key={dataKey}
      title={label}
      aria-label={label}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={onTap}
    >
      <PlayPauseIcon playing={playing} />
    </button>
  );
}

/**
 * The playing area of the theater for one poem: the title card while the
 * opening runs, the video with the narrator's captions, or the appreciation;
 * over it the controls layer that shows for a while after a touch.
 */
export function TheaterPlayerVideoView(props: TheaterPlayerVideoViewProps): ReactNode {
  // A new object on each render, which is what lets the effect below notice an update by comparing
  // references instead of fields.
  const inputs: TheaterVideoViewInputs = {
    overview: props.overview,
    controller: props.controller,
    selectedPlaylistKey: props.selectedPlaylistKey,
    hiddenPlaylistKeys: props.hiddenPlaylistKeys,
    canEditPlaylist: props.canEditPlaylist,
    startingPlayback: props.startingPlayback,
    onVisibilityToggle: props.onVisibilityToggle,
    onSettingsOpenChanged: props.onSettingsOpenChanged,
  };
  // The initialiser builds the state for the mount and ignores later `inputs`; those arrive
  // through `didUpdateInputs`. Building it on each render would lose the open panel and any
  // running preview.
  const [view] = useState(() => new TheaterPlayerVideoViewState(inputs));
  const latest = useRef(inputs);
  // Written during render so that the effect, which runs after the commit, finds the newest
  // bundle.
  latest.current = inputs;
  // What follows is read straight from mutable objects, so without these four subscriptions the
  // screen would not follow their changes.
  useChangeNotifier(view);
  const controller = useChangeNotifier(props.controller);
  const video = useChangeNotifier(controller.videoController);
  // The result is dropped on purpose: the audio state is read through `controller.audioController`
  // further down, and only the subscription is needed here.
  useChangeNotifier(controller.audioController);
  // Has no dependency list, so it runs after every commit. During a render the view state
  // therefore still holds the bundle from before, and anything it derives from the props catches
  // up only after this call.
  useEffect(() => {
    if (latest.current !== view.inputs) view.didUpdateInputs(latest.current);
  });
  // `view` never changes during a mount, so this cleanup runs when the component goes away and not
  // between renders.
  useEffect(() => () => view.dispose(), [view]);
  // The system back closes an open settings panel and the page stays.
  useWillPop(() => !view.handleBack());
  const hasLowerContent = DuoContentRegion.useHasLowerContent();
  // Gives the drag its reference width: movement in pixels means something only against the width
  // of the area. It is taken at each update, so a resize in mid-drag counts, and 0 is used when
  // there is no element.
  const areaRef = useRef<HTMLDivElement>(null);

  const stage = controller.stage;
  const appreciation = stage === TheaterPlayerStage.appreciation;
  // Not the same flag as `_showOpeningCover`, which draws the title card. This one holds back the
  // centre button, the caption and the seek bar.
  const cover = view._isShowingCover;
  // Song audio uses the text content even when the stage is not the appreciation, centres it and
  // suppresses the title card.
  const songAudio = view._isSongAudio;
  // This copy is for rendering the controls. The drag handlers below ask the view state again at
  // the moment of the gesture, so they do not act on an outdated value.
  const canSeekAppreciation = view._canSeekAppreciation;
  // Drives the appreciation seek: start, updates with the horizontal distance, then finish with
  // true for a release or false for a cancelled gesture. The handlers are spread onto the content
  // only for the appreciation or song audio; the video has its own seek region, and attaching both
  // would handle one drag twice.
  const dragging = useHorizontalDragPress({
    canDrag: () => view._canSeekAppreciation,
    onDragStart: () => view._startAppreciationSeek(),
    onDragUpdate: (dx) => view._updateAppreciationSeek(dx, areaRef.current?.clientWidth ?? 0),
    onDragEnd: () => view._finishAppreciationSeek(true),
    onDragCancel: () => view._finishAppreciationSeek(false),
    onTap: () => view._handleContentTap(),
  });

  let content: ReactNode;
  if (songAudio || appreciation) {
    // Song audio takes the playlist entry whose key is 'audio', whatever is selected, and falls
    // back to null when there is none. Otherwise the controller names the item.
    const item = songAudio
      ? (props.overview.playList.find((entry) => entry.key === 'audio') ?? null)
      : controller.currentAppreciationItem;
    // The live line index exists for the appreciation stage. Song audio outside that stage uses
    // the line for position 0, so the highlight stays put; a missing item counts as having no
    // lines.
    const active = appreciation
      ? controller.appreciationLineIndex
      : appreciationLineIndexAt(item?.appreciationLines ?? [], 0);
    // Requires a running appreciation drag as well as a position, because the same preview
    // position also serves other seeks. The fallback to 0 in the text matters for the duration,
    // which may still be unknown.
    const showPreview = view.isAppreciationDragging && view._seekPreviewPosition !== null;
    // Picks only the icon of the centre button. Whether the button appears is up to the view
    // state.
    const audioStatus = controller.audioController.state.status;
    content = (
      <div className="theater-player-appreciation" data-key="theater-player-appreciation">
        <TheaterPlayerAppreciationContent
          overview={props.overview}
          item={item}
          activeLineIndex={active}
          centered={songAudio}
        />
        {showPreview ? (
          <div className="theater-player-appreciation-seek-preview" data-key="theater-player-appreciation-seek-preview">
            {`${formatTheaterSeekTime(view._seekPreviewPosition ?? 0)} / ${formatTheaterSeekTime(view._appreciationSeekDuration ?? 0)}`}
          </div>
        ) : null}
        {view._controlsVisible && !view._seekPreviewing && !view._progressDragging && view._canControlAppreciation ? (
          <CentrePlayPauseButton
            playing={audioStatus === AppAudioStatus.playing}
            dataKey="theater-player-appreciation-play-pause"
            onTap={() => void view._togglePlayback()}
          />
        ) : null}
        {appreciation && controller.audioController.errorMessage !== undefined ? (
          <button
            type="button"
            className="theater-player-appreciation-retry"
            data-key="theater-player-appreciation-retry"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => void controller.play()}
          >
            {props.overview.type === 'song' ? '音乐加载失败，点击重试' : '赏析音频加载失败，点击重试'}
          </button>
        ) : null}
      </div>
    );
  } else {
    const state = video.state;
    // Shows the button only over a video that can react to it. A paused video counts even before
    // its first frame is marked ready, through its status; a video that is loading again does not,
    // although its first frame may be ready, because the last two checks exclude it. Previews,
    // progress drags, errors and lower content hide it as well.
    const showCentre =
      view.controlsShown &&
      !hasLowerContent &&
      !cover &&
      !view._seekPreviewing &&
      !view._progressDragging &&
      state.source !== null &&
      (state.isFirstFrameReady ||
        state.status === AppVideoStatus.playing ||
        state.status === AppVideoStatus.paused ||
        state.status === AppVideoStatus.completed) &&
      video.errorMessage === null &&
      state.status !== AppVideoStatus.loading &&
      state.status !== AppVideoStatus.idle;
    // Playing is the only status that gives the pause icon, so a completed video offers play, just
    // like a paused one.
    const playing = state.status === AppVideoStatus.playing;
    content = (
      <VideoSeekRegion
        controller={controller.videoController}
        onPreviewChanged={(preview) => view._handleSeekPreviewChanged(preview)}
        onSeek={(ms) => controller.seekTo(ms)}
        onTap={() => view._handleContentTap()}
      >
        <div className="theater-player-video-surface">
          <AppVideoView
            controller={controller.videoController}
            fit="contain"
            interactionConfig={noVideoInteraction}
            placeholder={
              <div className="theater-player-video-placeholder" data-key="theater-player-video-placeholder" />
            }
            {...darkStageVideoStatus}
            backgroundColor="#000"
          />
        </div>
        {showCentre ? (
          <CentrePlayPauseButton
            playing={playing}
            dataKey="theater-player-video-play-pause"
            onTap={() => void view._togglePlayback()}
          />
        ) : null}
      </VideoSeekRegion>
    );
  }

  // Null when there is nothing to show. It is read once, so the checks and the overlay work with
  // the same caption.
  const caption = controller.narratorCaption;
  // A caption waits until the cover is gone and the video is neither loading nor failed, so it
  // does not lie over a title card or an error message.
  const showCaption = !cover && caption !== null && !video.isLoading && video.errorMessage === null;
  // True when no playlist entry both carries the selected key and is playable or displayable. A
  // null selection matches no entry, so a song with nothing selected shows the notice too, once
  // playback is no longer starting.
  const songVersionMissing =
    props.overview.type === 'song' &&
    !props.startingPlayback &&
    !props.overview.playList.some(
      (item) => item.key === props.selectedPlaylistKey && (item.isPlayableVideo || item.isDisplayableAppreciation),
    );
  // Sets the class, the data attribute and `aria-hidden` together. The controls stay mounted while
  // hidden, so hiding them does not by itself discard what they keep between renders, such as the
  // settings panel's anchor.
  const shown = view.controlsShown;
  return (
    <div ref={areaRef} className="theater-player-video" data-key="theater-player-video">
      <div className="theater-player-content" {...(appreciation || songAudio ? dragging : {})}>
        {content}
      </div>
      {!appreciation && controller.hasNarratorSession && !controller.isVideoReady ? (
        <div className="theater-player-narrator-preparing" data-key="theater-player-narrator-preparing">
          <div className="theater-player-spinner" aria-busy="true" />
        </div>
      ) : null}
      {view._showOpeningCover && !songAudio ? (
        <div className="theater-player-opening-layer" data-key="theater-player-opening-layer">
          <TheaterPlayerOverviewView overview={props.overview} scale={props.scale} />
        </div>
      ) : null}
      {stage === TheaterPlayerStage.opening && controller.isOpeningPaused && props.onResumePausedOpening ? (
        <div className="theater-player-opening-resume-panel" data-key="theater-player-opening-resume-panel">
          <div data-key="theater-player-opening-resume">
            <AppVideoErrorStatus
              message="播放已暂停"
              actionLabel="继续播放"
              onAction={props.onResumePausedOpening}
              size="regular"
              tone="dark"
            />
          </div>
        </div>
      ) : null}
      {songVersionMissing ? (
        <div className="theater-player-song-unavailable" data-key="theater-player-song-unavailable">
          当前版本暂无内容
        </div>
      ) : null}
      {showCaption && caption !== null ? (
        <VideoCaptionOverlay
          text={caption.text}
          englishText={caption.enText}
          englishFontSize={42}
          scale={props.scale}
          captionKey="theater-player-narrator-caption"
          chineseKey="theater-player-narrator-chinese"
          englishKey="theater-player-narrator-english"
        />
      ) : null}
      <div
        className={`theater-player-controls-layer${shown ? ' shown' : ''}${view._animateControls ? ' animated' : ''}`}
        data-key="theater-player-controls-layer"
        data-shown={shown ? 'true' : 'false'}
        aria-hidden={!shown}
      >
        <TheaterPlayerVideoControls
          overview={props.overview}
          contextLabel={props.contextLabel}
          playbackMode={props.playbackMode}
          onCyclePlaybackMode={props.onCyclePlaybackMode}
          controller={controller}
          showOpeningCover={view._showOpeningCover}
          contentVisible={!cover}
          seekPreviewPosition={view._seekPreviewPosition}
          onProgressDraggingChanged={(value) => view._handleProgressDraggingChanged(value)}
          canSeekAppreciation={canSeekAppreciation}
          selectedPlaylistKey={props.selectedPlaylistKey}
          hiddenPlaylistKeys={props.hiddenPlaylistKeys}
          canEditPlaylist={props.canEditPlaylist}
          onVisibilityToggle={(key) => view._handleVisibilityToggle(key)}
          onPlaylistTap={props.onPlaylistTap}
          onContextTap={props.onContextTap}
          onBack={props.onBack}
          onInteraction={() => view._showControlsTemporarily()}
          settingsOpen={view._settingsOpen}
          onToggleSettings={() => view._toggleSettings()}
          controlsEnabled={!props.startingPlayback}
          scale={props.scale}
        />
      </div>
    </div>
  );
}
