/*
 * Drives the poem study page state through its language dialogue against a sample HTTP server,
 * with in-memory audio, storage and recording in place of the real devices. One server and one
 * temporary data folder serve the whole suite, while `page()` builds a fresh state with its own
 * player and logs for each test. The tests act through the state's handlers, then read both its
 * public fields and the logs of spoken texts, sounds, events, recogniser calls and toasts. Much of
 * the work is asynchronous, so a test waits for the entry to load before it selects a tab.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { HybridAsrResult, HybridAsrResultSource } from '../../core/audio/hybrid_asr';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import { TextToSpeechResponse } from '../../core/audio/speech_api_records';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { StudyModeApi } from '../study_mode/study_mode_api';
import { StudentPoemStudyApi } from './student_poem_study_api';
import { StudentPoemStudyLanguageAudioPreferenceStore } from './student_poem_study_flag_preference_stores';
import { type StudentPoemStudyPageMedia, StudentPoemStudyPageState } from './student_poem_study_page_state';
import {
  StudentPoemStudyPracticeResultButton,
  StudentPoemStudyPracticeResultPresentation,
  StudentPoemStudyPracticeResultViewStatus,
} from './student_poem_study_practice_settlement';
import { StudentPoemStudyTab as Tab } from './student_poem_study_tab';

let server: SampleServer;
let dataDir: string;
/**
 * Filled by `page()` and emptied after each test, so a state is disposed even when its test fails
 * halfway.
 */
const states: StudentPoemStudyPageState[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-poem-study-language-'));
  // Port 0 lets the system pick a free port, so the address must be read from `server.url` after
  // this resolves.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  // The server is closed before its data folder is deleted, so it isn't still running on files
  // that are disappearing.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // `splice(0)` hands over the collected states and empties the array in one step, so no state is
  // disposed again after a later test.
  for (const state of states.splice(0)) state.dispose();
});

/**
 * Builds one page with its fakes and returns the state plus the logs the assertions read. It calls
 * `init()` but doesn't wait for loading; callers must do that themselves.
 */
function page() {
  const { client } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  const player = new MemoryAudioPlayer();
  const audio = AppAudioController.create({
    engine: new PlayerAudioEngine({ player }),
    // Passes the normalised URL straight to the player, which is why a clip's address shows up
    // unchanged in `player.calls`.
    sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
  });
  const spoken: string[] = [];
  const tts = new HybridTtsPlayer(
    {
      textToAudio: async (text: string) => {
        // The text is logged before the URL is built, so the clip number equals the count of
        // synthesis requests: the first text gets `1.mp3`, a second request would get `2.mp3`,
        // even for the same text.
        spoken.push(text);
        return TextToSpeechResponse.fromJson({ e: 9999, data: { url: `https://cdn.test/tts/${spoken.length}.mp3` } });
      },
    },
    audio,
  );
  const sounds: string[] = [];
  const asrCalls: string[] = [];
  const media: StudentPoemStudyPageMedia = {
    asr: {
      // Logs the recogniser type and the id passed with it, giving entries such as `start student
      // 101`. `void` drops the number returned by `push`, so the promise resolves to nothing.
      start: async (_onEvent, type, named) => void asrCalls.push(`start ${type} ${named?.id}`),
      finishAndRecognize: async () => {
        asrCalls.push('finish');
        return new HybridAsrResult('', HybridAsrResultSource.stream);
      },
      cancel: async () => void asrCalls.push('cancel'),
    },
    recorder: {
      prepareForRecording: async () => void asrCalls.push('prepare'),
      cancelActiveRecording: async () => null,
    },
    pause: async () => {},
    resume: () => {},
    // The speech player is disposed first because it plays through `audio`, which is released
    // after it.
    release: async () => {
      await tts.dispose();
      await audio.release();
    },
    playResultSound: async (asset) => void sounds.push(asset),
    // Stops share the log with played assets, so tests that count result sounds must filter out
    // `stop`.
    stopResultSound: async () => void sounds.push('stop'),
    stopSharedTts: (named) => tts.stopForegroundPlayback(named),
    setGuideVolume: (volume) => audio.setVolume(volume),
    languageSpeech: { tts, audio },
  };
  const events: string[] = [];
  const toasts: string[] = [];
  const prefs = new MemoryPreferencesStore();
  const state = new StudentPoemStudyPageState(
    { url: '/ApiPoetry/student', id: 101 },
    {
      api: new StudentPoemStudyApi(() => client),
      studyModeApi: new StudyModeApi(() => client),
      analytics: {
        trackEvent: (name) => events.push(name),
        trackClick: (code) => events.push(`spm:${code}`),
        updateActiveSpm: () => {},
      },
      // Returns the one media object built above, so the state speaks through the same player and
      // writes to the same logs that the test holds.
      createMedia: () => media,
      createLanguageAudioPreferenceStore: () =>
        new StudentPoemStudyLanguageAudioPreferenceStore({
          tokenStore: new AuthTokenStore({ secureStorage: new MemorySecureStorage(), preferences: prefs }),
          preferences: () => prefs,
        }),
      // There are no rendered frames here; a zero timeout still defers the callback until the
      // current synchronous code has finished.
      afterNextFrame: (callback) => void setTimeout(callback, 0),
      showErrorToast: (message) => toasts.push(message),
      showInfoToast: (message) => toasts.push(message),
    },
  );
  states.push(state);
  state.init();
  return { state, player, spoken, sounds, events, asrCalls, toasts };
}

/** Lets the synthesised clip on screen play to its end. */
async function finishSpeech(rig: ReturnType<typeof page>): Promise<void> {
  // Speech must have begun before the clock moves; advancing earlier could pass over a clip that
  // isn't playing yet, and the turn would then stay busy until the wait times out.
  await vi.waitFor(() => expect(rig.state.language.isDialogueSpeaking).toBe(true), { timeout: 8000 });
  rig.player.advance(10_000);
  await vi.waitFor(() => expect(rig.state.language.isTurnBusy).toBe(false), { timeout: 8000 });
}

describe('the poem study page and its dialogue', () => {
  it('runs the dialogue to its result with the shared reveal and sound; retry starts again', async () => {
    const rig = page();
    const { state } = rig;
    await vi.waitFor(() => expect(state.controller.entry).not.toBeNull());
    await vi.waitFor(() => expect(state.language.audioPreferenceLoaded).toBe(true));
    state.handleTabSelected(Tab.language);
    state.handleLanguageStartPractice();
    // The repeated start is deliberate: a double tap must still give a single `expression_start`
    // event.
    state.handleLanguageStartPractice();
    expect(rig.events.filter((e) => e === 'expression_start')).toHaveLength(1);
    await finishSpeech(rig);
    expect(rig.spoken[0]).toBe('借月光想家乡');

    // Three answers bring the dialogue to the point where it can be completed. Each reply is
    // played out before the next message, so no message is sent during a busy turn.
    for (const text of ['我看到月光', '诗人想家', '他很想家']) {
      await state.language.sendMessage(text, 700);
      await finishSpeech(rig);
    }
    expect(state.language.showCompleteAction).toBe(true);
    await state.language.handleCompleteTap();
    const result = state.exam.activeResultState;
    expect(result.status).toBe(StudentPoemStudyPracticeResultViewStatus.ready);
    expect(result.presentation).toBe(StudentPoemStudyPracticeResultPresentation.language);
    expect(state.exam.revealAsset).toBe('assets/lottie/result_scene_s3.json');
    expect(rig.sounds.filter((s) => s !== 'stop')).toHaveLength(1);
    expect(rig.events.filter((e) => e === 'expression_complete')).toHaveLength(1);

    // Another tab keeps the hidden result; coming back neither tracks nor plays it again.
    state.handleTabSelected(Tab.poem);
    expect(state.exam.preservesHiddenResult).toBe(true);
    expect(state.language.shouldPreserveResultPresentation).toBe(true);
    state.handleTabSelected(Tab.language);
    expect(state.exam.activeResultState.status).toBe(StudentPoemStudyPracticeResultViewStatus.ready);
    expect(rig.events.filter((e) => e === 'expression_complete')).toHaveLength(1);
    expect(rig.sounds.filter((s) => s !== 'stop')).toHaveLength(1);

    const retry = StudentPoemStudyPracticeResultButton.fromJson({ type: 'student_expression_retry', text: '再来一次' });
    state.exam.handleResultButton(retry);
    await vi.waitFor(() => expect(state.language.practiceStarted).toBe(false));
    expect(state.exam.activeResultState.status).toBe(StudentPoemStudyPracticeResultViewStatus.idle);
    expect(state.language.messages).toEqual([]);
    // Only the start of the tracked code is compared, so whatever follows this prefix doesn't
    // matter.
    expect(rig.events.some((e) => e.startsWith('spm:1.108.5.5'))).toBe(true);
  }, 40_000);

  it('leaving the tab mid-speech keeps the reply and speaks it again on return', async () => {
    const rig = page();
    const { state } = rig;
    await vi.waitFor(() => expect(state.controller.entry).not.toBeNull());
    await vi.waitFor(() => expect(state.language.audioPreferenceLoaded).toBe(true));
    state.handleTabSelected(Tab.language);
    state.handleLanguageStartPractice();
    // Leaving only counts as mid-speech once playback is running, hence the wait before the tab
    // changes.
    await vi.waitFor(() => expect(state.language.isDialogueSpeaking).toBe(true));
    state.handleTabSelected(Tab.poem);
    await vi.waitFor(() => expect(state.language.isDialogueSpeaking).toBe(false));
    expect(state.language.deferredReplyText).toBe('借月光想家乡');
    state.handleTabSelected(Tab.language);
    // Spoken again from the clip kept for the text, not synthesised twice.
    const clip = 'setSource url:https://cdn.test/tts/1.mp3';
    // Two loads of `1.mp3` show the replay: one from the first playback, one after the return. A
    // fresh synthesis would have loaded `2.mp3` and added a second entry to `spoken`.
    await vi.waitFor(() => expect(rig.player.calls.filter((call) => call === clip)).toHaveLength(2));
    expect(rig.spoken).toEqual(['借月光想家乡']);
    await vi.waitFor(() => expect(state.language.isDialogueSpeaking).toBe(true));

    // New route arguments drop the flow.
    state.updateArguments({ url: '/ApiPoetry/student', id: 102 });
    // Checked without waiting, so the reset has to happen inside `updateArguments` itself, even
    // while the reply is being spoken.
    expect(state.language.practiceStarted).toBe(false);
    expect(state.language.replyText).toBe('');
  }, 20_000);

  it('warms the recorder once; leaving the tab while recording cancels without a message and shows Ready', async () => {
    const rig = page();
    const { state } = rig;
    await vi.waitFor(() => expect(state.controller.entry).not.toBeNull());
    state.handleTabSelected(Tab.language);
    // Recording is started directly, without `handleLanguageStartPractice`, so no dialogue turn is
    // involved.
    await state.languageRecording.handleRecordTap();
    expect(state.languageRecording.isRecording).toBe(true);
    state.handleTabSelected(Tab.poem);
    await vi.waitFor(() => expect(state.languageRecording.isRecording).toBe(false));
    state.handleTabSelected(Tab.language);
    // The language tab was entered twice by now, yet one `prepare` is expected. It is counted
    // apart from the other calls, which leaves its position among them unchecked.
    expect(rig.asrCalls.filter((call) => call === 'prepare')).toHaveLength(1);
    // The absence of `finish` matters: the abandoned recording is cancelled, never sent on for
    // recognition.
    expect(rig.asrCalls.filter((call) => call !== 'prepare')).toEqual(['start student 101', 'cancel']);
    expect(rig.toasts).toEqual([]);
    expect(state.language.isAwaitingReply).toBe(false);
  });

  it('shows one scene picture, opens the preview with only it, and offers the microphone until a turn runs', async () => {
    const rig = page();
    const { state } = rig;
    await vi.waitFor(() => expect(state.controller.entry).not.toBeNull());
    const urls = state.languageSceneImageUrls;
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/\/content\/poem_study\/101\/media\/.+/);
    expect(state.languagePoetAvatarUrl).toMatch(/poet_avatar\.svg$/);
    expect(state.languageActionPolicy.showMicButton).toBe(true);
    // A URL of blanks only must leave the preview closed.
    state.handleLanguagePreviewOpen('   ');
    expect(state.imagePreview.preview).toBeNull();
    // The padded URL has to be trimmed, since the preview is expected to hold exactly `urls[0]`.
    state.handleLanguagePreviewOpen(` ${urls[0]} `);
    expect(state.imagePreview.preview).toMatchObject({
      images: [urls[0]],
      index: 0,
      videoUrl: '',
      animateEntry: false,
    });
    // Two open calls were made but one event is expected, so the blank attempt isn't tracked.
    expect(rig.events.filter((event) => event.startsWith('spm:1.108.5.9'))).toHaveLength(1);
  });
});
