/*
 * Drives the chat controller through its public methods against a sample server started once and
 * shared by the tests, with media player, storage, analytics and toasts kept in memory. `rig`
 * wires a controller and records its effects; tests then compare the transcript, toasts, events,
 * synthesised texts and the request bodies logged by the server. Because the log grows across
 * tests, they note a sequence number or session count first and look at what came later. The reply
 * script is reset before a test and its rigs are closed after it. Later groups override the reply
 * stream, the last on fake timers to pin typing times.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendChatControlPath } from '../../../sample_server/routes/friend_chat';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { speechClips } from '../../../sample_server/speech_fixtures';
import { HybridTtsPlaybackMode, HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PcmStreamPlayer } from '../../core/audio/playback/pcm_stream_player';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import { TextToSpeechResponse } from '../../core/audio/speech_api_records';
import { recordingPcmSink } from '../../core/audio/testing/recording_pcm_sink';
import { type SpeechSampleServer, startSpeechSampleServer } from '../../core/audio/testing/speech_sample_server';
import { TtsStreamGatewayPlayer } from '../../core/audio/tts_stream_gateway_player';
import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot, AuthTokenStore } from '../../core/storage/auth_token_store';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { NodeWebSocketConnector } from '../../platform/node/node_web_socket';
import { ApiFriendChatService, type FriendChatReplyRequest, friendChatReplyBody } from './friend_chat_api';
import { FriendChatAudioPreferenceStore } from './friend_chat_audio_preference_store';
import {
  FriendChatController,
  friendChatBusyToast,
  friendChatNoReplyToast,
  friendChatReplyTimeoutMessage,
  friendChatSessionTimeoutMessage,
  friendChatSessionTimeoutMs,
  friendChatStoppedToast,
} from './friend_chat_controller';
import {
  FriendChatBootstrapData,
  FriendChatMessage,
  FriendChatReplyStreamEvent,
  FriendChatTtsInitEvent,
} from './friend_chat_models';

/**
 * Assigned in `beforeAll`, so it may be read from hooks, tests and helpers they call, but not
 * while the `describe` bodies are being collected; at that point it is still undefined.
 */
let speech: SpeechSampleServer;

// The second argument raises the hook limit to 60 s, since starting the server can take longer
// than a usual hook.
beforeAll(async () => {
  speech = await startSpeechSampleServer();
}, 60_000);
afterAll(() => speech.close());

/**
 * These clip texts serve both as the expected poet lines and as part of the expected cache keys,
 * so a change to a clip moves both expectations together.
 */
const moon = speechClips.friendMoon.text;
const poems = speechClips.friendPoems.text;
/**
 * Has to equal the sample bootstrap's opening message character for character: it is compared with
 * the active bubble, with the first synthesised text and with the first line of the request
 * history.
 */
const opening = '你好呀，我是李白。想聊聊月亮，还是聊聊诗？';

/**
 * Checks once before waiting, then again about every 5 ms until the limit throws. With fake timers
 * on, neither the 5 ms timer nor `Date.now` moves by itself, so in those tests the condition has
 * to hold at the first check.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Replaces the reply form and the fault list on the shared server. A test that wants a fault must
 * call this before it asks its question; `beforeEach` puts back `eventStream` without faults, so a
 * fault does not leak into the next test.
 */
async function setScript(form: string, faults: string[] = []) {
  await fetch(`${speech.server.url}${friendChatControlPath}`, {
    method: 'POST',
    body: JSON.stringify({ scope: '', form, faults }),
  });
}

/**
 * The bound is exclusive: a record whose `seq` equals `since` is dropped. Together with
 * `lastSeq()` taken just before an action, this yields the requests that the action caused.
 */
function bodies(path: string, since: number): Array<Record<string, unknown>> {
  return speech.server.requests
    .list({ path })
    .filter((record) => record.seq > since)
    .map((record) => record.body as Record<string, unknown>);
}

/**
 * An empty log gives 0, so the result can be handed to `bodies` without a check.
 */
function lastSeq(): number {
  return speech.server.requests.list({}).at(-1)?.seq ?? 0;
}

/**
 * Talks to the same server as `speech.api.client` but is built separately, with the public key
 * read from the server's own session state. The voice test uses it as the visitor who gets no
 * gateway.
 */
function guestClient(): ApiClient {
  return createSampleApiClient({
    baseUrl: speech.server.url,
    publicKeyPem: secureSessionState(speech.server.context).publicKeyPem,
  }).client;
}

/**
 * Anything left out falls back to the sample service, new memory stores and no opening delay. The
 * two limits are passed on as undefined, so the controller's own 10 s and 20 s apply. To carry a
 * setting from one rig to the next, give both the same `prefs` and `tokenStore`.
 */
interface RigOptions {
  routeArguments?: unknown;
  client?: ApiClient;
  service?: ApiFriendChatService;
  openingDelayMs?: number;
  sessionTimeoutMs?: number;
  replyIdleLimitMs?: number;
  prefs?: MemoryPreferencesStore;
  tokenStore?: AuthTokenStore;
}

/**
 * `synthesised` and `shownWhenSynthesised` grow together, so one index in both describes the same
 * synthesis: the text to speak and the conversation's last line at that moment.
 */
interface Rig {
  chat: FriendChatController;
  tts: HybridTtsPlayer;
  player: MemoryAudioPlayer;
  toasts: string[];
  events: string[];
  synthesised: string[];
  /** The last line of the conversation at each synthesis. */
  shownWhenSynthesised: string[];
  prefs: MemoryPreferencesStore;
  close(): Promise<void>;
}

/**
 * Filled by `rig()` and emptied by `afterEach`, so controllers and intervals are cleaned up even
 * when a test fails halfway.
 */
const rigs: Rig[] = [];

function rig(options: RigOptions = {}): Rig {
  const recorded = recordingPcmSink();
  recorded.sink.rate = 50;
  // Moves the sink forward, as it has no clock of its own here. The interval must be cleared in
  // `close`, otherwise it would go on after the test. The fake-timer tests build their rig before
  // switching the clock, so this one stays real there too.
  const clock = setInterval(() => recorded.sink.advance(20), 20);
  const player = new MemoryAudioPlayer();
  const audio = AppAudioController.create({
    engine: new PlayerAudioEngine({ player }),
    sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
  });
  const synthesised: string[] = [];
  // The speech tool has to exist before the controller, which receives it through `tts`, yet it
  // needs the controller's messages. This placeholder breaks the circle and is replaced once
  // `chat` has been built.
  let shownAtSynthesis: () => string = () => '';
  const shownWhenSynthesised: string[] = [];
  const tool = {
    // The text is pushed before the address is built, so numbering starts at one: the first
    // synthesis answers with `1.mp3`, the second with `2.mp3`.
    textToAudio: async (text: string) => {
      synthesised.push(text);
      shownWhenSynthesised.push(shownAtSynthesis());
      return TextToSpeechResponse.fromJson({
        e: 9999,
        data: { url: `https://cdn.test/tts/${synthesised.length}.mp3` },
      });
    },
  };
  // Both factories write to the same recorded sink, so live gateway audio and a replay of cached
  // PCM advance with the one interval above.
  const tts = new HybridTtsPlayer(tool, audio, {
    createPcmPlayer: () => new PcmStreamPlayer(recorded.sink),
    createGatewayPlayer: () =>
      new TtsStreamGatewayPlayer({
        connector: new NodeWebSocketConnector(),
        createPcmPlayer: () => new PcmStreamPlayer(recorded.sink),
      }),
  });
  const prefs = options.prefs ?? new MemoryPreferencesStore();
  const tokenStore =
    options.tokenStore ?? new AuthTokenStore({ secureStorage: new MemorySecureStorage(), preferences: prefs });
  const toasts: string[] = [];
  const events: string[] = [];
  const client = options.client ?? speech.api.client;
  const chat = new FriendChatController({
    routeArguments: options.routeArguments ?? {},
    service: options.service ?? new ApiFriendChatService(() => client),
    tts,
    audio,
    preferences: new FriendChatAudioPreferenceStore({ tokenStore, preferences: () => prefs }),
    analytics: {
      // Events, clicks and page codes go into one array with different prefixes, which lets a test
      // check their order relative to each other as well as filter one kind.
      trackEvent: (name, properties) => events.push(`${name}:${JSON.stringify(properties)}`),
      trackClick: (spm) => events.push(`click:${spm}`),
      updateActiveSpm: (spm) => events.push(`spm:${spm}`),
    },
    toasts: {
      info: (message) => toasts.push(`info:${message}`),
      error: (message) => toasts.push(`error:${message}`),
    },
    openingDelayMs: options.openingDelayMs ?? 0,
    sessionTimeoutMs: options.sessionTimeoutMs,
    replyIdleLimitMs: options.replyIdleLimitMs,
  });
  shownAtSynthesis = () => chat.messages.at(-1)?.content ?? '';
  const made: Rig = {
    chat,
    shownWhenSynthesised,
    tts,
    player,
    toasts,
    events,
    synthesised,
    prefs,
    // Disposing twice does no harm because the controller returns early when it is already closed;
    // the test about leaving relies on this, as it disposes the chat itself.
    close: async () => {
      chat.dispose();
      clearInterval(clock);
    },
  };
  rigs.push(made);
  return made;
}

/** Loads the chat and waits until the opening line has started. */
async function loaded(r: Rig): Promise<void> {
  await r.chat.load();
  // Without an opening message the flag is already false here, so the wait ends at once; the home
  // link test depends on that.
  await until(() => !r.chat.isOpeningMessagePending);
}

/**
 * Resolves when the text of the reply is finished, refused or failed, not when its voice ends.
 * Tests that care about audio therefore go on to poll the cache, the synthesised texts or the
 * active bubble.
 */
async function ask(r: Rig, question: string): Promise<void> {
  await r.chat.sendMessage(question);
}

/**
 * Shortens a line to the first letter of its role and its text, for example `u:一` for a user and
 * `a:` plus the text for the assistant.
 */
function transcript(chat: FriendChatController): string[] {
  return chat.messages.map((line) => `${line.role[0]}:${line.content}`);
}

beforeEach(async () => {
  await setScript('eventStream');
});

afterEach(async () => {
  // `splice(0)` empties the list before the closing starts, so a rig is not closed again after the
  // next test.
  for (const made of rigs.splice(0)) await made.close();
});

describe('friend chat against the sample server', () => {
  it('opens with the poet: pending, typing after 350 ms while spoken, then the guide questions', async () => {
    // States the delay explicitly because the rig's default is 0, which would leave no pending
    // phase to observe.
    const r = rig({ openingDelayMs: 350 });
    const started = Date.now();
    const loading = r.chat.load();
    // The poet's name and the pending flag are set in one run without an await between them, so
    // once a poll sees the name the flag can be checked directly.
    await until(() => r.chat.poetName !== '');
    expect(r.chat.isOpeningMessagePending).toBe(true);
    expect(r.chat.showGuideQuestions).toBe(false);
    await until(() => r.chat.animateActiveBubbleText);
    // The clock starts before the bootstrap request, so the request can only add time to the 350
    // ms; the 10 ms below that leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(340);
    expect(r.chat.activeAudioBubbleText).toBe(opening);
    await loading;
    expect(r.synthesised).toEqual([opening]);
    // The controller does not type the opening bubble itself. The view reports the end of that
    // typing, so the test makes the call in its place.
    r.chat.handleOpeningTypingCompleted();
    expect(r.chat.showGuideQuestions).toBe(true);
    expect(r.chat.guideQuestions).toHaveLength(3);
    expect(r.events).toEqual([
      'spm:1.108.7.0.0.3',
      'friend_chat_enter:{"source_page":"friend_chat_page","source_flow":"friend_chat_flow"}',
    ]);
    // Clicks carry the entry's extension as their sixth segment.
    r.chat.trackSpmClick('1.108.7.2');
    await r.chat.handleGuideQuestionTap('你写过哪些诗？');
    expect(r.events.filter((e) => e.startsWith('click:'))).toEqual(['click:1.108.7.2.0.3', 'click:1.108.7.1.0.3']);
    // The opening message is absent although it was shown and spoken: it is kept apart from
    // `messages` and joins only the request history.
    expect(transcript(r.chat)).toEqual(['u:你写过哪些诗？', `a:${poems}`]);
  }, 20_000);

  it('a question streams a reply typed at 45 ms a character while the gateway speaks and caches it', async () => {
    const r = rig();
    await loaded(r);
    const since = lastSeq();
    const sending = ask(r, '你为什么喜欢月亮？');
    // Can be checked right away because `sendMessage` sets the thinking state before its first
    // await.
    expect(r.chat.isWaitingForReply).toBe(true);
    expect(r.chat.guideQuestions).toEqual([]);
    await until(() => r.chat.isStreamingReply);
    const firstShown = Date.now();
    await sending;
    // 17 characters: the first at once, then one per 45 ms.
    expect(Date.now() - firstShown).toBeGreaterThanOrEqual(16 * 45 - 20);
    expect(transcript(r.chat)).toEqual(['u:你为什么喜欢月亮？', `a:${moon}`]);
    expect(r.chat.isReplyPending).toBe(false);
    const [body] = bodies('/ApiPoetry/chat', since);
    expect(Object.keys(body)).toEqual(['id', 'session_id', 'stream', 'tts_stream', 'messages']);
    expect(body).toMatchObject({ id: '10001', stream: 1, tts_stream: 1 });
    // The history travels as a JSON string inside the body, hence the parse. For this first
    // question the opening message leads it as an assistant line.
    expect(JSON.parse(String(body.messages))).toEqual([
      { role: 'assistant', content: opening },
      { role: 'user', content: '你为什么喜欢月亮？' },
    ]);
    // The key is the bootstrap's voice name, two colons and the trimmed reply. Polling is needed
    // because the audio is collected after the send has resolved.
    await until(() => r.tts.cachedAudio(`sample::${moon}`) !== undefined);
    expect(r.tts.cachedAudio(`sample::${moon}`)?.mode).toBe(HybridTtsPlaybackMode.pcm);
    expect(r.synthesised).toEqual([opening]);
    expect(r.events.filter((e) => e.startsWith('friend_chat_'))).toEqual([
      'friend_chat_enter:{"source_page":"friend_chat_page","source_flow":"friend_chat_flow"}',
      'friend_chat_send:{"source_page":"friend_chat_page"}',
      'friend_chat_reply_show:{"source_page":"friend_chat_page"}',
    ]);
    // A tapped bubble replays the cached live audio without a new synthesis.
    await until(() => r.chat.activeAudioBubbleText === null);
    // The bubble goes inactive and the controller lets go of the gateway in the same run, so at
    // this point the tap has to be answered from the cache.
    await r.chat.handleBubbleAudioTap(moon);
    expect(r.synthesised).toEqual([opening]);
  }, 20_000);

  it('the 5th question sends the history from the 4th question on (limit 2); one session for the visit', async () => {
    const r = rig();
    await loaded(r);
    const since = lastSeq();
    // The questions must be awaited one by one; a question asked while a reply is pending would be
    // refused with the busy toast and never reach the server.
    for (const question of ['一', '二', '三', '四', '五']) await ask(r, question);
    const chats = bodies('/ApiPoetry/chat', since);
    expect(chats).toHaveLength(5);
    const history = JSON.parse(String(chats[4].messages)) as Array<{ role: string; content: string }>;
    // With limit 2 the fifth request holds the last two questions and the answer between them. The
    // opening message, which led the first question's history, has dropped out.
    expect(history.map((line) => `${line.role[0]}:${line.content}`)).toEqual([
      'u:四',
      `a:${speechClips.friendDefault.text}`,
      'u:五',
    ]);
    expect(bodies('/ApiPoetry/dialogueSession', since)).toHaveLength(1);
    expect(new Set(chats.map((body) => body.session_id)).size).toBe(1);
  }, 30_000);

  it('asks speech only with both switches; a guest gets no gateway and hears the reply synthesised after its last character', async () => {
    const guest = rig({ client: guestClient() });
    await loaded(guest);
    const since = lastSeq();
    await ask(guest, '你写过哪些诗？');
    // The request still asks for speech, because that depends on the two switches and not on who
    // is logged in. The difference shows later: without a gateway the reply is spoken by
    // synthesis.
    expect(bodies('/ApiPoetry/chat', since)[0].tts_stream).toBe(1);
    await until(() => guest.synthesised.includes(poems));
    expect(guest.chat.activeAudioBubbleText).toBe(poems);
    // Synthesis starts once every character of the reply is shown.
    expect(guest.shownWhenSynthesised[guest.synthesised.indexOf(poems)]).toBe(poems);

    const off = rig();
    await loaded(off);
    await off.chat.handleFriendAudioToggle();
    expect(off.toasts.at(-1)).toBe('info:已关闭语音');
    expect(off.events).toContain('click:1.108.7.4.0.3');
    const before = lastSeq();
    await ask(off, '你写过哪些诗？');
    // With the switch off the key is missing altogether, not sent as 0.
    expect(bodies('/ApiPoetry/chat', before)[0]).not.toHaveProperty('tts_stream');
    expect(off.synthesised).toEqual([opening]);
  }, 20_000);

  it('the home link posts its own path without body; its chat path gets no id', async () => {
    const r = rig({ routeArguments: { url: '/ApiPoetry/friendChat?poet_id=3' } });
    const since = lastSeq();
    await loaded(r);
    expect(r.chat.poetName).toBe('孟浩然');
    expect(speech.server.requests.list({ path: '/ApiPoetry/friendChat' }).at(-1)?.body).toBeUndefined();
    // No opening line: the guide questions show at once.
    expect(r.chat.showGuideQuestions).toBe(true);
    await ask(r, '你喜欢去哪里玩？');
    const [body] = bodies('/ApiPoetry/chat', since);
    expect(body).not.toHaveProperty('id');
    expect(transcript(r.chat).at(-1)).toBe(`a:${speechClips.friendTravel.text}`);
    expect(bodies('/ApiPoetry/friend', since)).toHaveLength(0);
  }, 20_000);

  it('a second question while the poet replies is refused with its toast; a double tap sends once', async () => {
    const r = rig();
    await loaded(r);
    const since = lastSeq();
    r.chat.setInputText('第二个问题');
    // Deliberately not awaited, so that the next tap meets a send in progress.
    const first = r.chat.sendMessage('你为什么喜欢月亮？');
    // The second tap comes while the first is still stopping the voice.
    await r.chat.handleSend();
    expect(r.toasts).toContain(`info:${friendChatBusyToast}`);
    // A refused question stays in the input field, since the field is cleared only once a send has
    // been accepted.
    expect(r.chat.inputText).toBe('第二个问题');
    await first;
    expect(bodies('/ApiPoetry/chat', since)).toHaveLength(1);
    expect(transcript(r.chat)).toEqual(['u:你为什么喜欢月亮？', `a:${moon}`]);
  }, 20_000);

  it('a blank send only focuses the input', async () => {
    const r = rig();
    let focused = 0;
    // Counts focus calls. `handleSend` is the path that asks for focus on blank text, and it needs
    // no loaded chat because the blank check comes before everything else.
    r.chat.attachView({ scheduleScrollToBottom: () => {}, unfocus: () => {}, focusInput: () => focused++ });
    r.chat.setInputText('   ');
    await r.chat.handleSend();
    expect(focused).toBe(1);
    expect(r.chat.messages).toEqual([]);
  });

  // The columns are the fault, the reply form, the last toast and the remaining transcript. The
  // question stays in the conversation in both rows; a failed reply does not take it back.
  it.each([
    ['doneOnly', 'eventStream', `error:${friendChatNoReplyToast}`, ['u:你好']],
    ['errorObject', 'eventStream', 'error:诗人累了，稍后再聊', ['u:你好']],
  ])('a %s reply shows %s and leaves no poet line', async (fault, form, toast, lines) => {
    await setScript(form, [fault]);
    const r = rig();
    await loaded(r);
    await ask(r, '你好');
    expect(r.toasts.at(-1)).toBe(toast);
    expect(transcript(r.chat)).toEqual(lines);
    expect(r.chat.isReplyPending).toBe(false);
  });

  it.each([['jsonLines'], ['plainText'], ['choices']])(
    'a %s reply types the same text',
    async (form) => {
      await setScript(form);
      const r = rig();
      await loaded(r);
      await ask(r, '你为什么喜欢月亮？');
      expect(transcript(r.chat).at(-1)).toBe(`a:${moon}`);
    },
    20_000,
  );

  it('twenty seconds of silence keep the received text and show the time-out', async () => {
    await setScript('eventStream', ['silence']);
    // Shortens the idle limit from 20 s to 600 ms, so the silence is reached quickly through the
    // same code.
    const r = rig({ replyIdleLimitMs: 600 });
    await loaded(r);
    await ask(r, '你为什么喜欢月亮？');
    expect(r.toasts.at(-1)).toBe(`error:${friendChatReplyTimeoutMessage}`);
    const last = transcript(r.chat).at(-1) ?? '';
    expect(last.startsWith('a:')).toBe(true);
    // `slice(2)` removes the `a:` prefix. How much arrives before the silence is not fixed, so the
    // test asks for a non-empty beginning of the full reply.
    expect(moon.startsWith(last.slice(2))).toBe(true);
    expect(last.length).toBeGreaterThan(2);
    expect(r.chat.isReplyPending).toBe(false);
  }, 20_000);

  it('a session that fails is asked again by the next question; one that hangs ends after its limit', async () => {
    // Pins the real limit here, because the rest of the test runs with 200 ms.
    expect(friendChatSessionTimeoutMs).toBe(10_000);
    let calls = 0;
    const service = new (class extends ApiFriendChatService {
      override async fetchDialogueSessionId(id: string, api: string): Promise<string> {
        // The three calls take three paths: the first rejects, the second stays unsettled until
        // the controller's limit ends the wait, and the third reaches the server. A failed or
        // hanging call stores no id, which is why the third question asks again.
        calls++;
        if (calls === 1) throw new ApiException(-1, '会话创建失败，e=1001');
        if (calls === 2) return new Promise<string>(() => {});
        return super.fetchDialogueSessionId(id, api);
      }
    })(() => speech.api.client);
    const r = rig({ service, sessionTimeoutMs: 200 });
    await loaded(r);
    await ask(r, '一');
    expect(r.toasts.at(-1)).toBe('error:会话创建失败，e=1001');
    expect(transcript(r.chat)).toEqual(['u:一']);
    await ask(r, '二');
    expect(r.toasts.at(-1)).toBe(`error:${friendChatSessionTimeoutMessage}`);
    await ask(r, '三');
    expect(calls).toBe(3);
    expect(transcript(r.chat)).toEqual(['u:一', 'u:二', 'u:三', `a:${speechClips.friendDefault.text}`]);
  }, 20_000);

  it('stopping while the gateway speaks shows all received text, and a later tap replays the drained audio', async () => {
    const r = rig();
    await loaded(r);
    const sending = ask(r, '你为什么喜欢月亮？');
    // Waits for more than three untyped characters, so the received text is clearly longer than
    // the shown text when the stop comes.
    await until(() => r.chat.isStreamingReply && r.chat.pendingReplyCharacters > 3);
    // Read with no await before the stop, so no further chunk can slip in between the expectation
    // and what the controller captures.
    const received = r.chat.stoppedReplyText;
    await r.chat.handleStopReply();
    await sending;
    expect(r.toasts.at(-1)).toBe(`info:${friendChatStoppedToast}`);
    expect(transcript(r.chat).at(-1)).toBe(`a:${received}`);
    expect(r.chat.isReplyPending).toBe(false);
    await until(() => r.tts.cachedAudio(`sample::${received.trim()}`) !== undefined);
    await r.chat.handleBubbleAudioTap(received);
    expect(r.synthesised).toEqual([opening]);
  }, 20_000);

  it('stopping while the poet thinks removes nothing and clears the thinking state', async () => {
    const r = rig();
    await loaded(r);
    const sending = ask(r, '你为什么喜欢月亮？');
    // The flag is set as soon as `ask` has been called, so the stop lands before any reply text
    // exists and there is no poet line to keep.
    await until(() => r.chat.isWaitingForReply);
    await r.chat.handleStopReply();
    await sending;
    expect(transcript(r.chat)).toEqual(['u:你为什么喜欢月亮？']);
    expect(r.chat.isWaitingForReply).toBe(false);
    expect(r.toasts.at(-1)).toBe(`info:${friendChatStoppedToast}`);
  });

  it('a speech error stops the audio commands; the reply is then synthesised', async () => {
    await setScript('eventStream', ['ttsError']);
    const r = rig();
    await loaded(r);
    const sessions = speech.state.ttsSessions.length;
    await ask(r, '你为什么喜欢月亮？');
    await until(() => r.synthesised.includes(moon));
    const opened = speech.state.ttsSessions.slice(sessions);
    // Holds whether no session was opened at all or one was opened without receiving a command,
    // since flattening covers both.
    expect(opened.flatMap((session) => session.commands)).toEqual([]);
  }, 20_000);

  it('the speech switch is kept per user and two quick taps end as the second set it', async () => {
    const prefs = new MemoryPreferencesStore();
    const tokenStore = new AuthTokenStore({ secureStorage: new MemorySecureStorage(), preferences: prefs });
    await tokenStore.saveSession(new AuthSessionSnapshot({ accessToken: 't', userId: '42' }));
    const r = rig({ prefs, tokenStore });
    await loaded(r);
    // The first tap asks for off and waits for the voice to stop; the second starts from that
    // requested value and asks for on. When the first resumes it has been overtaken, so a single
    // toast remains.
    const first = r.chat.handleFriendAudioToggle();
    const second = r.chat.handleFriendAudioToggle();
    await Promise.all([first, second]);
    expect(r.chat.friendAudioEnabled).toBe(true);
    expect(r.toasts.filter((t) => t.includes('语音'))).toEqual(['info:已开启语音']);
    await r.chat.handleFriendAudioToggle();
    // The toggle does not wait for the save, so the stored value is polled. The key carries the
    // user id from the saved session.
    await until(() => prefs.getBool('friend_chat_audio_enabled:user:42') === false);
    const again = rig({ prefs, tokenStore });
    await again.chat.load();
    expect(again.chat.friendAudioEnabled).toBe(false);
  });
});

describe('friend chat voice edges against the sample server', () => {
  it('turning the voice off while the opening types stops it, ends the typing and shows the questions', async () => {
    const r = rig();
    await loaded(r);
    // Still true after loading, because no view has reported the end of the opening's typing.
    expect(r.chat.animateActiveBubbleText).toBe(true);
    expect(r.chat.showGuideQuestions).toBe(false);
    await r.chat.handleFriendAudioToggle();
    expect(r.chat.friendAudioEnabled).toBe(false);
    expect(r.chat.animateActiveBubbleText).toBe(false);
    expect(r.chat.activeAudioBubbleText).toBeNull();
    expect(r.chat.showGuideQuestions).toBe(true);
  });

  it('a tap on a bubble with nothing cached while a reply streams asks to wait', async () => {
    const r = rig();
    await loaded(r);
    const sending = ask(r, '你为什么喜欢月亮？');
    await until(() => r.chat.isStreamingReply);
    // Synthesis may not start while a reply is streaming, and this text is neither cached nor the
    // live reply, so the controller can only ask the user to wait.
    await r.chat.handleBubbleAudioTap('一句没有声音的话');
    expect(r.toasts.at(-1)).toBe('info:语音生成中，请稍后');
    await sending;
    expect(r.synthesised).not.toContain('一句没有声音的话');
  }, 20_000);

  it('leaving during a reply stops it without a toast', async () => {
    const r = rig();
    await loaded(r);
    const sending = ask(r, '你为什么喜欢月亮？');
    await until(() => r.chat.isStreamingReply);
    const shown = r.toasts.length;
    r.chat.dispose();
    await sending;
    expect(r.toasts).toHaveLength(shown);
    // Leaves time for work that was still running at the disposal, so a late toast would be caught
    // by the second count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(r.toasts).toHaveLength(shown);
    expect(r.tts.isDisposed).toBe(true);
  }, 20_000);
});

describe('friend chat with a scripted reply stream', () => {
  // Overrides the reply stream alone; the bootstrap and the session still come from the server.
  // The 5 ms before an event make the events arrive one at a time, as they would over a network.
  function scripted(events: FriendChatReplyStreamEvent[]) {
    return new (class extends ApiFriendChatService {
      override async *fetchReplyStream(_request: FriendChatReplyRequest) {
        for (const event of events) {
          await new Promise((resolve) => setTimeout(resolve, 5));
          yield event;
        }
      }
    })(() => speech.api.client);
  }

  // The blanks are typed like other text and so create a poet line first; it is removed when the
  // trimmed reply turns out to be empty.
  it('a reply of white space leaves no empty poet bubble', async () => {
    const r = rig({
      service: scripted([FriendChatReplyStreamEvent.textOf('  '), FriendChatReplyStreamEvent.textOf('\n')]),
    });
    await loaded(r);
    await ask(r, '你好');
    expect(transcript(r.chat)).toEqual(['u:你好']);
    expect(r.toasts.at(-1)).toBe(`error:${friendChatNoReplyToast}`);
  });

  it('audio commands before the start event are not sent', async () => {
    // Announces a stream on the server to obtain an address and a token that really connect, so
    // the scripted start event opens a genuine gateway session.
    const { ws_url, connection_token } = await (async () => {
      const { announceTtsStream } = await import('../../../sample_server/routes/speech');
      return announceTtsStream(speech.server.context, '', 'friendMoon');
    })();
    const { speakCommand, finishCommand } = await import('../../../sample_server/tts_commands');
    const r = rig({
      service: scripted([
        FriendChatReplyStreamEvent.audio('early-command', false),
        FriendChatReplyStreamEvent.start(new FriendChatTtsInitEvent(ws_url, connection_token)),
        FriendChatReplyStreamEvent.textOf(moon),
        FriendChatReplyStreamEvent.audio(speakCommand('friendMoon'), false),
        FriendChatReplyStreamEvent.audio(finishCommand(), true),
      ]),
    });
    await loaded(r);
    const sessions = speech.state.ttsSessions.length;
    await ask(r, '你为什么喜欢月亮？');
    await until(() => r.tts.cachedAudio(`sample::${moon}`) !== undefined);
    const commands = speech.state.ttsSessions.slice(sessions).flatMap((session) => session.commands);
    expect(commands).not.toContain('early-command');
    // The two commands are the speak and the finish command that followed the start event.
    expect(commands).toHaveLength(2);
  }, 20_000);
});

describe('the reply request body', () => {
  it.each([
    ['', true, ['id', 'session_id', 'stream', 'tts_stream', 'messages']],
    ['/ApiPoetry/chat?poet_id=3', false, ['session_id', 'stream', 'messages']],
  ])('chat path %j with speech %j sends %j', (chatApi, ttsStream, keys) => {
    const body = friendChatReplyBody({
      chatApi,
      content: ' 问 ',
      messages: [FriendChatMessage.user('问')],
      id: '10001',
      sessionId: 's',
      ttsStream,
    });
    // Comparing the key list checks the order of the fields as well as which ones are present.
    expect(Object.keys(body)).toEqual(keys);
  });

  it('without history the trimmed question goes as content', () => {
    const body = friendChatReplyBody({
      chatApi: '',
      content: ' 问 ',
      messages: [],
      id: '1',
      sessionId: 's',
      ttsStream: false,
    });
    expect(body).toEqual({ id: '1', session_id: 's', stream: 1, content: '问' });
  });
});

describe('the reply typewriter on fake timers', () => {
  afterEach(() => vi.useRealTimers());

  // The bootstrap, the session and the stream are answered in memory, so no network wait is mixed
  // with the fake clock. After its last chunk the stream stays open, which keeps the reply pending
  // until the test stops it.
  function typingRig(chunks: string[]) {
    const service = new (class extends ApiFriendChatService {
      override async fetchBootstrap() {
        return FriendChatBootstrapData.fromJson({ poet_name: '李白' });
      }
      override async fetchDialogueSessionId() {
        return 's';
      }
      override async *fetchReplyStream(_request: FriendChatReplyRequest) {
        for (const chunk of chunks) yield FriendChatReplyStreamEvent.textOf(chunk);
        await new Promise<void>(() => {});
      }
    })(() => speech.api.client);
    return rig({ service });
  }

  it('ten characters show the first at once and the last 405 ms later; a stop shows the queued rest', async () => {
    const r = typingRig(['一二三四五六七八九十']);
    // Loading runs on real timers because it waits for the opening delay; the clock is switched
    // afterwards.
    await r.chat.load();
    vi.useFakeTimers();
    void r.chat.sendMessage('问');
    await vi.advanceTimersByTimeAsync(0);
    await until(() => r.chat.streamReplyVisibleText !== '');
    expect(r.chat.streamReplyVisibleText).toBe('一');
    // 360 ms are eight steps of 45 ms, which with the first character makes nine. The tenth needs
    // the further 45 ms below, 405 ms in total.
    await vi.advanceTimersByTimeAsync(360);
    expect(r.chat.streamReplyVisibleText).toBe('一二三四五六七八九');
    expect(r.chat.stoppedReplyText).toBe('一二三四五六七八九十');
    await vi.advanceTimersByTimeAsync(45);
    expect(r.chat.streamReplyVisibleText).toBe('一二三四五六七八九十');
    expect(r.chat.pendingReplyCharacters).toBe(0);
    await r.chat.handleStopReply();
    expect(transcript(r.chat)).toEqual(['u:问', 'a:一二三四五六七八九十']);
  });

  it('an emoji sequence and a letter with a combining mark each show in one step', async () => {
    // Three emoji joined by zero-width joiners: eight UTF-16 units that a reader sees as one sign.
    // Stepping by code unit or code point would show broken pieces in between.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    const r = typingRig([`${family}e\u0301`]);
    await r.chat.load();
    vi.useFakeTimers();
    void r.chat.sendMessage('问');
    await vi.advanceTimersByTimeAsync(0);
    await until(() => r.chat.streamReplyVisibleText !== '');
    expect(r.chat.streamReplyVisibleText).toBe(family);
    await vi.advanceTimersByTimeAsync(45);
    expect(r.chat.streamReplyVisibleText).toBe(`${family}e\u0301`);
  });

  it('a stop while characters wait shows them all at once and removes nothing', async () => {
    const r = typingRig(['床前明月光', '疑是地上霜']);
    await r.chat.load();
    vi.useFakeTimers();
    void r.chat.sendMessage('问');
    await vi.advanceTimersByTimeAsync(0);
    // Two chunks of five characters have been received while the clock stands still, so just the
    // first character is visible.
    await until(() => r.chat.stoppedReplyText.length === 10);
    expect(r.chat.streamReplyVisibleText).toBe('床');
    await r.chat.handleStopReply();
    expect(transcript(r.chat)).toEqual(['u:问', 'a:床前明月光疑是地上霜']);
    expect(r.chat.pendingReplyCharacters).toBe(0);
    expect(r.toasts.at(-1)).toBe(`info:${friendChatStoppedToast}`);
  });
});
