/*
 * Measures how quickly streamed reply text reaches the screen in the friend chat. The real
 * controller and screen run over a scripted service, with speech, analytics, toasts and
 * preferences replaced by inert or in-memory ones. A run stores its script in a module variable,
 * which the service reads when the controller requests a reply. Meanwhile a mutation observer and
 * a frame loop record what the page shows, so runs must follow one another and not overlap.
 */
import { createRoot } from 'react-dom/client';
import { HybridTtsPlayer } from '../src/core/audio/hybrid_tts_player';
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import type { ApiClient } from '../src/core/network/api_client';
import { ApiFriendChatService, type FriendChatReplyRequest } from '../src/pages/friend_chat/friend_chat_api';
import { FriendChatAudioPreferenceStore } from '../src/pages/friend_chat/friend_chat_audio_preference_store';
import { FriendChatController } from '../src/pages/friend_chat/friend_chat_controller';
import { FriendChatBootstrapData, FriendChatReplyStreamEvent } from '../src/pages/friend_chat/friend_chat_models';
import { FriendChatScreen } from '../src/pages/friend_chat/friend_chat_page';
import { AudioPlayers } from '../src/platform/audio_player';
import { MemoryAudioPlayer } from '../src/platform/memory/memory_audio_player';
import { MemoryPreferencesStore } from '../src/platform/memory/memory_preferences_store';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { createWebPlatformServices } from '../src/platform/web/web_platform';

// The friend chat screen over a scripted reply: each `ask(chunks, gapMs)`
// streams `chunks` texts `gapMs` apart and answers, once the reply is whole,
// when each chunk was handed over, when the reply bubble's text changed (and
// how long it was then), and how many frames passed from the first chunk to
// the first frame that showed its first character.

interface AskResult {
  /**
   * On the performance.now clock, as are the times in changes, so the two can be subtracted to get
   * a delay.
   */
  chunkAt: number[];
  changes: Array<{ at: number; length: number }>;
  firstCharacterFrames: number;
}

/**
 * Hands the script from ask to the service. Its chunkAt is the very array that ask returns, so
 * times pushed by the stream show up there directly.
 */
let pending: { chunks: string[]; gapMs: number; chunkAt: number[] } | null = null;

/**
 * The overridden methods answer from fixed data or the script and do not touch the API client,
 * which is why an empty object is enough for it below.
 */
class ScriptedService extends ApiFriendChatService {
  override async fetchBootstrap(): Promise<FriendChatBootstrapData> {
    return FriendChatBootstrapData.fromJson({ poet_name: '李白', history_limit: 1 });
  }

  override async fetchDialogueSessionId(): Promise<string> {
    return 'bench';
  }

  override async *fetchReplyStream(_request: FriendChatReplyRequest) {
    // Held in a local so that a stream already running keeps its own script when pending is
    // replaced. The assertion relies on ask having set it before the message is sent.
    const script = pending!;
    for (const chunk of script.chunks) {
      // The wait comes before every chunk, the first included: three chunks with a gap of 50 ms
      // are due about 50, 100 and 150 ms after the stream starts.
      await new Promise((resolve) => setTimeout(resolve, script.gapMs));
      // Stamped before the yield, so the measured delay includes the controller's handling of the
      // chunk as well as the rendering.
      script.chunkAt.push(performance.now());
      yield FriendChatReplyStreamEvent.textOf(chunk);
    }
  }
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  // The bench speaks nothing; a memory player stands in for the speaker.
  AudioPlayers.install(() => new MemoryAudioPlayer());
  const audio = AppAudioController.create();
  const chat = new FriendChatController({
    routeArguments: {},
    service: new ScriptedService(() => ({}) as ApiClient),
    tts: new HybridTtsPlayer({ textToAudio: async () => Promise.reject(new Error('no speech in the bench')) }, audio),
    audio,
    preferences: new FriendChatAudioPreferenceStore({ preferences: () => new MemoryPreferencesStore() }),
    analytics: { trackEvent: () => {}, trackClick: () => {}, updateActiveSpm: () => {} },
    toasts: { info: () => {}, error: () => {} },
    openingDelayMs: 0,
  });
  const state = new NavigatorState({
    onGenerateRoute: (settings) => new PageRoute(() => <FriendChatScreen chat={chat} />, { settings }),
    initialRoute: '/friend-chat',
  });
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // The bootstrap has to finish before ask is offered, so that loading does not mix with a
  // measured reply.
  await chat.load();
  (window as any).__bench = {
    async ask(chunks: string[], gapMs: number): Promise<AskResult> {
      const chunkAt: number[] = [];
      pending = { chunks, gapMs, chunkAt };
      const changes: Array<{ at: number; length: number }> = [];
      // Bubbles already on the page, such as earlier replies, are counted first; only a bubble
      // beyond this number is taken for the new reply.
      const before = document.querySelectorAll('[data-key="friend-chat-left-message"]').length;
      let firstSeenAt: number | null = null;
      const observer = new MutationObserver(() => {
        const bubbles = document.querySelectorAll('[data-key="friend-chat-left-message"]');
        if (bubbles.length <= before) return;
        const length = (bubbles[bubbles.length - 1]!.textContent ?? '').length;
        // Mutations that leave the text length unchanged are skipped. Lengths seen as 0, 4, 4, 9
        // give three entries: 0, 4 and 9.
        if (changes.length > 0 && changes[changes.length - 1]!.length === length) return;
        const at = performance.now();
        changes.push({ at, length });
        // An empty bubble is recorded as a change but does not count as the first character.
        if (firstSeenAt === null && length > 0) firstSeenAt = at;
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      // Frames from the first chunk until the first frame drawn after its character appeared.
      let frames = 0;
      let counting = true;
      const framesDone = new Promise<number>((resolve) => {
        const tick = () => {
          // Frames before the first chunk are left out. If the chunk arrives and its text appears
          // between two ticks, the next tick makes the count 1 and ends the loop.
          if (chunkAt.length > 0) frames++;
          if (firstSeenAt !== null && chunkAt.length > 0) {
            counting = false;
            resolve(frames);
            return;
          }
          if (counting) requestAnimationFrame(tick);
        };
        // The loop and the observer both start before the message is sent, so the first chunk
        // cannot slip past them.
        requestAnimationFrame(tick);
      });
      await chat.sendMessage(`第${changes.length}个问题`);
      observer.disconnect();
      // The frame count may still be open when sendMessage returns, as it settles in a later
      // animation frame. It settles only after a character has been seen, so a script needs at
      // least one chunk with text.
      return { chunkAt, changes, firstCharacterFrames: await framesDone };
    },
  };
  document.documentElement.dataset.appState = 'ready';
}

void start();
