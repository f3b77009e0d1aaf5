/*
 * Hands a video screen's body to DuoControlsRegion together with a play button and a progress
 * panel, or without controls when they are switched off or there is no controller. The controls
 * render again when the controller's version changes and read its state afresh each time;
 * canControl then decides whether the button and seeking work. A caller's seek handler replaces
 * the controller's own seek, while a toggle handler does so only if it returns a result. The
 * progress panel is a slot shared by the whole module, filled through setProgressPanel.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { useLogicalPixels, useMediaQuery } from '../platform/toolkit/layout_context';
import { DuoControlsRegion } from './duo_controls_region';

/** What the lower-area video controls read of a video controller. */
export type DuoVideoStatus = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed' | 'error';

export interface DuoVideoState {
  readonly status: DuoVideoStatus;
  readonly source: object | null;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isFirstFrameReady: boolean;
  readonly hasError: boolean;
}

export interface DuoVideoController {
  readonly state: DuoVideoState;
  readonly isLoading: boolean;
  /**
   * Compared by useSyncExternalStore, so it has to change with each state change that should be
   * drawn; a notification with an equal version causes no render.
   */
  readonly version: number;
  /**
   * Returns the function that ends the subscription.
   */
  subscribe(listener: () => void): () => void;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
}

export interface DuoVideoInteractionEvent {
  readonly type: 'tap' | 'seekStart' | 'seekUpdate' | 'seekEnd';
  /**
   * For a tap, what the user asked for: true to play, false to pause.
   */
  readonly value: unknown;
}

/** What the progress slot gets; the video widgets supply the real panel. */
export interface DuoVideoProgressPanelProps {
  positionMs: number;
  durationMs: number;
  /**
   * The controller and source that the position belongs to. The array is built anew on each
   * render, so compare its two entries and not the array itself.
   */
  identity: readonly [DuoVideoController, object | null];
  isPlaying: boolean;
  textColor: string;
  sizeFactor: number;
  /**
   * Null when seeking is off, either by the seekable prop or because the video cannot be
   * controlled at the moment.
   */
  onSeek: ((positionMs: number) => Promise<void>) | null;
}

export interface DuoVideoContentRegionProps {
  children: ReactNode;
  controller?: DuoVideoController;
  allowPortraitSplit: boolean;
  showControls: boolean;
  seekable: boolean;
  background?: string;
  onSeek?: (positionMs: number) => Promise<void>;
  onInteraction?: (event: DuoVideoInteractionEvent) => void;
  /**
   * Return nothing to let the controls play or pause the controller. Any result other than null or
   * undefined, even false, says that the toggle has been taken care of.
   */
  onTogglePlayback?: () => unknown;
}

/**
 * The status alone is not enough, as it can say playing before the first frame is ready. Paused
 * and completed videos can pass, so they can be started again.
 */
function canControl(controller: DuoVideoController): boolean {
  const s = controller.state;
  return (
    !controller.isLoading &&
    s.source !== null &&
    s.isFirstFrameReady &&
    !s.hasError &&
    s.status !== 'idle' &&
    s.status !== 'loading'
  );
}

/**
 * Default until another panel is installed. Seconds are rounded down, so 1999 of 10000 ms reads 1
 * / 10. The slot is called as a plain function, not rendered as a component, so hooks used
 * directly in it would belong to DuoVideoControls.
 */
let _progressPanel: (props: DuoVideoProgressPanelProps) => ReactNode = (props) => (
  <div data-duo-video-progress="" style={{ color: props.textColor, fontSize: 24 * props.sizeFactor }}>
    {Math.floor(props.positionMs / 1000)} / {Math.floor(props.durationMs / 1000)}
  </div>
);

function DuoVideoControls(props: {
  controller: DuoVideoController;
  seekable: boolean;
  onSeek?: (positionMs: number) => Promise<void>;
  onInteraction?: (event: DuoVideoInteractionEvent) => void;
  onTogglePlayback?: () => unknown;
}): ReactNode {
  const { controller } = props;
  // The returned version is not used; the call is here to cause a render when it changes. Without
  // it the button and the position would stand still during playback.
  useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.version,
  );
  const media = useMediaQuery();
  const lp = useLogicalPixels();
  const state = controller.state;
  const enabled = canControl(controller);
  const playing = state.status === 'playing';
  const sourceAtBuild = state.source;
  const onToggle = async () => {
    // Fixed before the handler runs, so the event reports what the user asked for even if the
    // handler changes the status at once.
    const shouldPlay = !playing;
    // A handler that hands back a result (usually a promise) has toggled
    // playback itself; only without one do the controls drive the controller.
    const result = props.onTogglePlayback?.();
    if (result === undefined || result === null) {
      await (shouldPlay ? controller.play() : controller.pause());
    } else {
      await result;
    }
    // Reached only after the toggle has settled; a rejected play, pause or handler skips the
    // report.
    props.onInteraction?.({ type: 'tap', value: shouldPlay });
  };
  const seek = async (target: number) => {
    // Checked again at call time, because the panel may still hold this function from an earlier
    // render. If the source has changed or an error has come up since, the seek is dropped and
    // does not land in another video.
    if (!canControl(controller) || controller.state.source !== sourceAtBuild) return;
    await (props.onSeek ? props.onSeek(target) : controller.seekTo(target));
  };
  return (
    <div
      data-key="duo-video-lower-controls"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        // The lower area has no top inset; the panel keeps clear of the others.
        paddingLeft: lp(media?.padding.left ?? 0),
        paddingRight: lp(media?.padding.right ?? 0),
        paddingBottom: lp(media?.padding.bottom ?? 0),
      }}
    >
      <div
        style={{
          maxWidth: 600,
          width: '100%',
          boxSizing: 'border-box',
          padding: '16px 32px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <button
          data-key="duo-video-play-pause"
          title={playing ? '暂停' : '播放'}
          aria-label={playing ? '暂停' : '播放'}
          disabled={!enabled}
          onClick={() => void onToggle()}
          style={{
            width: 64,
            height: 64,
            fontSize: 48,
            lineHeight: 1,
            background: 'none',
            border: 'none',
            color: enabled ? '#FFD38A' : 'rgba(255, 211, 138, 0.4)',
          }}
        >
          {playing ? '❚❚' : '▶'}
        </button>
        {_progressPanel({
          positionMs: state.positionMs,
          durationMs: state.durationMs,
          identity: [controller, state.source] as const,
          isPlaying: playing,
          textColor: '#EFD6BD',
          sizeFactor: 0.5,
          onSeek: props.seekable && enabled ? seek : null,
        })}
      </div>
    </div>
  );
}

/** A video screen's body; its controls appear only in the lower area of the portrait dual layout. */
export function DuoVideoContentRegion(props: DuoVideoContentRegionProps): ReactNode {
  const { controller } = props;
  // The key is a number per controller, so a different controller remounts the controls, and state
  // held by the progress panel does not carry over to the new video.
  const controls =
    props.showControls && controller ? (
      <DuoVideoControls
        key={`${controllerId(controller)}`}
        controller={controller}
        seekable={props.seekable}
        onSeek={props.onSeek}
        onInteraction={props.onInteraction}
        onTogglePlayback={props.onTogglePlayback}
      />
    ) : undefined;
  return (
    <DuoControlsRegion
      controls={controls}
      showControlsInline={false}
      allowPortraitSplit={props.allowPortraitSplit}
      background={props.background}
    >
      {props.children}
    </DuoControlsRegion>
  );
}

/** The video widgets install the shared progress panel here. */
DuoVideoContentRegion.setProgressPanel = (panel: (props: DuoVideoProgressPanelProps) => ReactNode): void => {
  // Nothing observes this variable, so controls already on screen show the new panel only at their
  // next render.
  _progressPanel = panel;
};

export const _forTesting = { DuoVideoControls };

/**
 * Weak keys, so that numbering a controller does not keep it in memory.
 */
const _ids = new WeakMap<object, number>();
let _nextId = 1;
/**
 * Gives one object the same number for as long as it lives: the first controller seen gets 1, a
 * second gets 2, and the first gets 1 again when it returns.
 */
function controllerId(controller: object): number {
  let id = _ids.get(controller);
  if (id === undefined) {
    id = _nextId++;
    _ids.set(controller, id);
  }
  return id;
}
