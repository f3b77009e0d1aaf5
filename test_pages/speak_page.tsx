/**
 * Mounts the speak panel over the sample server: a signed-in API client,
 * the hybrid speech player on the web PCM sink and audio player, both
 * playing through an output tap that tells the test what was heard.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioToolUtil } from '../src/core/audio/audio_tool_util';
import { HybridTtsPlayer } from '../src/core/audio/hybrid_tts_player';
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import { ApiClient } from '../src/core/network/api_client';
import { PoetAiSearchApi } from '../src/core/poet_ai/poet_ai_search_api';
import { AuthSessionSnapshot, AuthTokenStore } from '../src/core/storage/auth_token_store';
import { AudioPlayers } from '../src/platform/audio_player';
import { PcmSinks } from '../src/platform/pcm_sink';
import { Platform } from '../src/platform/platform';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { SharedAudioContext } from '../src/platform/web/shared_audio_context';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { WebPcmSink } from '../src/platform/web/web_pcm_sink';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { OutputTap } from './audio_tap';
import { type SpeakOutcome, SpeakPanel, SpeakPanelController, type SpeakPanelState } from './speak_panel';
import './speak_page.css';

export interface SpeakPageApi {
  /**
   * Already resolved when it can be read, because window.__speak is assigned only at the end of
   * the setup. What a test really waits for is window.__speak itself.
   */
  ready: Promise<boolean>;
  answer(): Promise<SpeakOutcome>;
  replay(): Promise<SpeakOutcome>;
  prompt(): Promise<SpeakOutcome>;
  state(): SpeakPanelState;
  /**
   * The tap's clock, the one `soundSince` measures on: read it before an action, then pass that
   * value as `from` to count only the sound that followed.
   */
  tapNow(): number;
  /** Seconds of sound heard since `from` (context seconds). */
  soundSince(from: number): number;
}

declare global {
  interface Window {
    __speak: SpeakPageApi;
  }
}

/**
 * `speaking` lives outside React, so this notifier tells App when to read it again.
 */
const hearing = new ChangeNotifier();
let speaking = false;

function App({ controller }: { controller: SpeakPanelController }) {
  // The snapshot is the version number, not `speaking`, so the flag must be set before the
  // listeners are notified; otherwise the render would show the old value.
  useSyncExternalStore(
    (listener) => hearing.subscribe(listener),
    () => hearing.version,
  );
  return <SpeakPanel controller={controller} speaking={speaking} />;
}

async function setUp(): Promise<SpeakPanelController> {
  Platform.install(await createWebPlatformServices());
  // The tap comes first because the player factory and the PCM sink below both route into its
  // node. Sound that bypassed the node would be missing from `soundSince`.
  const tap = await OutputTap.create(SharedAudioContext.get());
  const localFileUrls = new OpfsMediaFileUrls();
  // A factory rather than one player: each player it makes is routed through the same tap, so
  // their sound is counted together.
  AudioPlayers.install(() => {
    const player = new WebAudioPlayer({ localFileUrls });
    player.routeThrough(tap.node);
    return player;
  });
  PcmSinks.install(new WebPcmSink({ output: () => tap.node }));
  const store = new AuthTokenStore();
  // A real sign-in of the sample account service: speech streams go to signed-in users only.
  const reply = await fetch('/sample_account/control', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'signIn' }),
  });
  const signedIn = (await reply.json()) as { accessToken: string; userId: string };
  // Saved before the API client is built on this store, so the session is in place by the first
  // speech request.
  await store.saveSession(new AuthSessionSnapshot({ accessToken: signedIn.accessToken, userId: signedIn.userId }));
  const api = new ApiClient({ baseUrl: () => location.origin, tokenStore: store });
  const player = new HybridTtsPlayer(new AudioToolUtil({ apiClient: api }), AppAudioController.create());
  const controller = new SpeakPanelController(player, new PoetAiSearchApi(api), '静夜思的第一句是什么？');
  const frame = () => {
    const now = tap.now;
    // Looks back a quarter of a second: at 10.0 s, sound since 9.75 s still counts. Short gaps
    // between chunks therefore don't make the indicator flicker, and it goes out about 0.25 s
    // after the last sound.
    const heard = tap.soundSince(now - 0.25) > 0;
    // The loop runs on every animation frame, but listeners hear only of a change, so App isn't
    // rendered again each frame.
    if (heard !== speaking) {
      speaking = heard;
      hearing.notifyListeners();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  createRoot(document.getElementById('root')!).render(<App controller={controller} />);
  window.__speak = {
    ready: Promise.resolve(true),
    answer: () => controller.answer(),
    replay: () => controller.replay(),
    prompt: () => controller.prompt(),
    state: () => controller.state,
    tapNow: () => tap.now,
    soundSince: (from) => tap.soundSince(from),
  };
  return controller;
}

void setUp();
