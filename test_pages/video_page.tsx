/**
 * The video stack in a real page: a clip through the controller and the
 * view with tap and drag, a broken URL with the error panel, and frame
 * previews of a same-origin source and of another origin without CORS.
 * Also runs the video player contract against the web player and times
 * the first frame for the benchmark.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogger } from '../src/core/logging/app_logger';
import { AppVideoConfig } from '../src/core/video/app_video_config';
import { AppVideoController } from '../src/core/video/app_video_controller';
import { loadAppVideoFramePreview } from '../src/core/video/app_video_frame_preview';
import { AppVideoPlaybackRequest, AppVideoPlaybackSourceKind } from '../src/core/video/app_video_playback_request';
import { type ContractTest, createContractAssert } from '../src/platform/contracts/contract_assert';
import { videoPlayerContract } from '../src/platform/contracts/video_player_contract';
import { Platform } from '../src/platform/platform';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { WebVideoPlayer } from '../src/platform/web/web_video_player';
import { AppVideoView } from '../src/widgets/video/app_video_view';

/**
 * Names a panel in three places that must agree: the key in controllers, the data-panel attribute
 * in Page and the argument of the window API.
 */
export type VideoPanel = 'clip' | 'broken';

/**
 * A plain snapshot of one panel, built afresh by panelState. It holds no reference to the
 * controller, so it does not change after it is returned.
 */
export interface VideoPanelState {
  status: string;
  positionMs: number;
  durationMs: number;
  isFirstFrameReady: boolean;
  isLoading: boolean;
  errorMessage: string | null;
  /** What the view shows: "placeholder", "video" or "error". */
  view: string | null;
}

/**
 * bytes is the length of the encoded still, while width and height come from the image after the
 * browser has decoded it.
 */
export interface FramePreviewResult {
  bytes: number;
  width: number;
  height: number;
}

/**
 * What scripts driving the page can call. Await ready first: load, state and pause look up
 * controllers that setUp creates only after the platform services have resolved.
 */
export interface VideoPageApi {
  ready: Promise<boolean>;
  clipUrl: string;
  /**
   * Settles after the controller's load and returns the panel's state at that moment. Autoplay is
   * on unless options turn it off, and playback is muted in either case.
   */
  load(panel: VideoPanel, options?: { url?: string; autoPlay?: boolean }): Promise<VideoPanelState>;
  state(panel: VideoPanel): VideoPanelState;
  pause(panel: VideoPanel): Promise<void>;
  /** A still of `url`, shown in the page; null when there is none. */
  preview(slot: 'same' | 'cross', url: string): Promise<FramePreviewResult | null>;
  /** How many log entries carry this message. */
  logCount(message: string): number;
  /** Makes the next element play() fail as the autoplay policy refuses it. */
  refuseNextPlay(): void;
  wakeLockOn(): boolean;
  runContracts(): Promise<{ name: string; ok: boolean; error: string }[]>;
  /** Milliseconds from the call to the first rendered frame: a bare <video>, or a controller with its view. */
  firstFrameMs(mode: 'bare' | 'app', url: string): Promise<number>;
}

const clipUrl = `${location.origin}/sample_media/clip.webm`;
const brokenUrl = `${location.origin}/sample_media/missing-clip.webm`;
/**
 * previews is a plain Map, whose changes React cannot see. Whoever writes to it must call tick()
 * afterwards, or the Preview boxes keep showing the old content.
 */
const ticker = new ChangeNotifier();
const tick = () => ticker.notifyListeners();
const controllers = new Map<VideoPanel, AppVideoController>();
const previews = new Map<'same' | 'cross', { url: string | null; text: string }>();

/**
 * The tag is the panel name, the preview slot or "bench", depending on the caller.
 */
const request = (url: string, tag: string) =>
  new AppVideoPlaybackRequest(url, AppVideoPlaybackSourceKind.cached, null, tag);

/**
 * Mixes two sources: the controller's state, and the view attribute read from the DOM. The second
 * shows what React last committed, so it can trail the controller, and it is null while no
 * matching element exists.
 */
function panelState(panel: VideoPanel): VideoPanelState {
  const c = controllers.get(panel)!;
  const s = c.state;
  return {
    status: s.status,
    positionMs: Math.round(s.positionMs),
    durationMs: Math.round(s.durationMs),
    isFirstFrameReady: s.isFirstFrameReady,
    isLoading: c.isLoading,
    errorMessage: c.errorMessage,
    view: document.querySelector(`[data-panel="${panel}"] [data-video-view]`)?.getAttribute('data-video-view') ?? null,
  };
}

function Readout({ panel }: { panel: VideoPanel }): ReactNode {
  // The snapshot given to React is the version number because panelState returns a new object on
  // each call. React compares snapshots by identity and would see that as an endless change.
  useSyncExternalStore(
    (fn) => controllers.get(panel)!.subscribe(fn),
    () => controllers.get(panel)!.version,
  );
  const s = panelState(panel);
  return (
    <div className="readout" data-readout={panel}>
      {`${s.status} · ${(s.positionMs / 1000).toFixed(1)} / ${(s.durationMs / 1000).toFixed(1)} s · frame ${s.isFirstFrameReady ? 'yes' : 'no'}`}
    </div>
  );
}

function Preview({ slot, label }: { slot: 'same' | 'cross'; label: string }): ReactNode {
  useSyncExternalStore(
    (fn) => ticker.subscribe(fn),
    () => ticker.version,
  );
  // Three cases: no entry yet shows "not taken yet", an entry with a null url shows its text, and
  // an entry with a url shows the image.
  const preview = previews.get(slot);
  return (
    <div className="preview" data-preview={slot}>
      <div className="readout">{label}</div>
      {preview?.url ? (
        <img src={preview.url} alt="" data-preview-image={slot} />
      ) : (
        <div className="none">{preview?.text ?? 'not taken yet'}</div>
      )}
    </div>
  );
}

/**
 * Reads the controllers with non-null assertions during render, so both must be in the map before
 * the first render.
 */
function Page(): ReactNode {
  return (
    <>
      <h1>Video playback · AppVideoController + AppVideoView</h1>
      <div className="panels">
        <section className="panel" data-panel="clip">
          <h2>clip.webm · tap to pause, drag to seek</h2>
          <div className="frame">
            <AppVideoView
              controller={controllers.get('clip')!}
              fit="contain"
              interactionConfig={{ enableTap: true, enableSeek: true }}
              placeholder={<div className="placeholder" />}
            />
          </div>
          <Readout panel="clip" />
        </section>
        <section className="panel" data-panel="broken">
          <h2>missing-clip.webm · the error panel</h2>
          <div className="frame">
            <AppVideoView controller={controllers.get('broken')!} placeholder={<div className="placeholder" />} />
          </div>
          <Readout panel="broken" />
        </section>
      </div>
      <div className="previews">
        <Preview slot="same" label="frame preview · same origin" />
        <Preview slot="cross" label="frame preview · other origin, no CORS" />
      </div>
      <div className="contracts" data-contract-box="" />
    </>
  );
}

/**
 * Both modes share the same off-flow, nearly transparent host, which stays laid out at 480 by 270
 * instead of being hidden. The wait ends on a rendered frame, so url must name a clip that can
 * play.
 */
async function firstFrameMs(mode: 'bare' | 'app', url: string): Promise<number> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:480px;height:270px;opacity:0.01;pointer-events:none';
  document.body.appendChild(host);
  // Taken after the host is in the document but before the element or controller exists, so their
  // creation, and in app mode the React mount, count towards the result.
  const start = performance.now();
  try {
    if (mode === 'bare') {
      const video = document.createElement('video');
      // Muted playback is what browsers allow without a user gesture.
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      host.appendChild(video);
      // The same signal the web player reports its first frame on: whichever comes first.
      const frame = new Promise<void>((resolve) => {
        // The method is optional, hence the cast. Having been taken off the element, it needs
        // call() to get the element back as its receiver. Where it is absent, loadeddata alone
        // ends the wait.
        const rvfc = (video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number })
          .requestVideoFrameCallback;
        rvfc?.call(video, () => resolve());
        video.addEventListener('loadeddata', () => resolve(), { once: true });
      });
      video.src = url;
      // A refused play() must not surface as an unhandled rejection; loadeddata can still end the
      // wait without playback.
      void video.play().catch(() => {});
      await frame;
      // Read before the teardown so that cleaning up is not measured.
      const elapsed = performance.now() - start;
      video.pause();
      // Dropping src and then calling load() makes the element let go of its media resource;
      // removing the attribute alone does not.
      video.removeAttribute('src');
      video.load();
      return elapsed;
    }
    const controller = new AppVideoController();
    const root = createRoot(host);
    root.render(<AppVideoView controller={controller} />);
    // The listener is in place before load() is called, so the notification for the first frame
    // cannot be missed. It removes itself once the flag is set.
    const frame = new Promise<void>((resolve) => {
      const check = () => {
        if (controller.state.isFirstFrameReady) {
          controller.removeListener(check);
          resolve();
        }
      };
      controller.addListener(check);
    });
    // Not awaited, because the clock stops at the first frame and not when load() settles.
    void controller.load(request(url, 'bench'), new AppVideoConfig({ muted: true }));
    await frame;
    const elapsed = performance.now() - start;
    // The view goes first, so it is no longer mounted on the controller when that is released.
    root.unmount();
    await controller.release();
    return elapsed;
  } finally {
    host.remove();
  }
}

/**
 * The order matters: services are installed before the controllers are built, and both controllers
 * are in the map before Page renders and reads them.
 */
async function setUp(): Promise<boolean> {
  Platform.install(await createWebPlatformServices());
  controllers.set('clip', new AppVideoController());
  controllers.set('broken', new AppVideoController());
  createRoot(document.getElementById('root')!).render(<Page />);
  return true;
}

let refuse = false;
/**
 * Keeps the browser's own method before the prototype is patched below; the replacement calls it
 * for ordinary plays.
 */
const nativePlay = HTMLMediaElement.prototype.play;
// Patches play() for all media elements of the page, including the bare one in firstFrameMs. The
// flag is cleared before the rejection is returned, so one refuseNextPlay() fails exactly one
// call, with the error name browsers use for a blocked autoplay.
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  if (refuse) {
    refuse = false;
    return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
  }
  return nativePlay.call(this);
};

/**
 * Building this object calls setUp(), which starts the page. The play() patch above is already in
 * place by then.
 */
const api: VideoPageApi = {
  ready: setUp(),
  clipUrl,
  async load(panel, options = {}) {
    // Only a missing url falls back to the panel's default; an empty string is passed on as given.
    const url = options.url ?? (panel === 'clip' ? clipUrl : brokenUrl);
    await controllers
      .get(panel)!
      .load(request(url, panel), new AppVideoConfig({ autoPlay: options.autoPlay ?? true, muted: true }));
    return panelState(panel);
  },
  state: panelState,
  pause: (panel) => controllers.get(panel)!.pause(),
  async preview(slot, url) {
    const bytes = await loadAppVideoFramePreview(request(url, slot), () => false);
    // An object URL keeps its blob alive until revoked, so the slot's previous one is released
    // before its entry is replaced, whether or not a new still arrived.
    const old = previews.get(slot)?.url;
    if (old) URL.revokeObjectURL(old);
    if (!bytes) {
      previews.set(slot, { url: null, text: 'no still (nothing returned)' });
      tick();
      return null;
    }
    const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const image = new Image();
    image.src = objectUrl;
    // The natural size is reliable only once the image has loaded. Bytes that cannot be decoded
    // reject here, before the slot's entry is replaced.
    await image.decode();
    previews.set(slot, { url: objectUrl, text: '' });
    tick();
    return { bytes: bytes.length, width: image.naturalWidth, height: image.naturalHeight };
  },
  // Matches the whole message exactly, and counts just the entries the logger holds in memory.
  logCount: (message) => AppLogger.memoryEntries.filter((e) => e.message === message).length,
  refuseNextPlay() {
    refuse = true;
  },
  wakeLockOn: () => Platform.wakeLock.enabled,
  async runContracts() {
    const box = document.querySelector('[data-contract-box]')!;
    const tests: ContractTest[] = videoPlayerContract(async () => ({
      create: (options) => new WebVideoPlayer(options),
      short: clipUrl,
      shortMs: 8000,
      broken: brokenUrl,
      // The player runs in real time, so advancing means actually waiting.
      advance: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      // Each call adds a new div to the contract box and leaves it there.
      container: () => {
        const div = document.createElement('div');
        box.appendChild(div);
        return div;
      },
    }));
    const results: { name: string; ok: boolean; error: string }[] = [];
    // Tests run one after another, and a failure becomes a result entry so that the remaining
    // tests still run.
    for (const test of tests) {
      try {
        await test.run(createContractAssert());
        results.push({ name: test.name, ok: true, error: '' });
      } catch (error) {
        results.push({ name: test.name, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    }
    return results;
  },
  firstFrameMs,
};

// Available as soon as the module has run, which is before ready resolves.
(window as unknown as { __video: VideoPageApi }).__video = api;
