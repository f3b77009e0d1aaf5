/*
 * Checks the recording turn against a scripted recogniser and a hand-moved clock, so that no
 * audio, network or real waiting is involved. rig builds the host the turn talks to: its callbacks
 * write to arrays, and a mutable state object feeds values back through getters. A test usually
 * taps once to start and once to stop, and uses a Completer to hold the permission dialog or the
 * recognition open while it looks at the state in between. The cases cover starting, stopping,
 * failures, closing and disposal.
 */
import { describe, expect, it } from 'vitest';
import {
  HybridAsrEvent,
  HybridAsrEventType,
  HybridAsrResult,
  HybridAsrResultSource,
} from '../../core/audio/hybrid_asr';
import { AudioRecorderException, recorderMessages } from '../../core/audio/recorder/audio_recorder_util';
import { ApiException } from '../../core/network/api_exception';
import { Completer } from '../../platform/runtime/completer';
import { PlatformException } from '../../platform/runtime/errors';
import {
  isMicrophonePermissionError,
  languagePoetReplyingText,
  StudentPoemStudyLanguageRecording,
  type StudentPoemStudyLanguageRecordingHost,
  type StudentPoemStudyLanguageTurnPhase,
} from './student_poem_study_language_recording';

/** A recogniser whose results are scripted turn by turn. */
class ScriptedRecogniser {
  starts: { type: string; id: string | null | undefined }[] = [];
  cancels = 0;
  onEvent: ((event: HybridAsrEvent) => void) | null = null;
  startFailure: unknown = null;
  cancelFailure: unknown = null;
  /**
   * Each finish takes the next entry. A string is returned, an Error is thrown, and a Completer
   * keeps the recognition pending until the test completes it.
   */
  results: (string | Error | Completer<string>)[] = [];

  async start(onEvent: (event: HybridAsrEvent) => void, type: string, named: { id?: string | null } = {}) {
    // The call is noted before the scripted failure is thrown, so starts counts attempts, not
    // successes. The event callback is kept only when the start succeeds.
    this.starts.push({ type, id: named.id });
    if (this.startFailure !== null) throw this.startFailure;
    this.onEvent = onEvent;
  }
  async finishAndRecognize(): Promise<HybridAsrResult> {
    // A test that scripts nothing gets an empty text, the same as a turn in which nothing was
    // recognised.
    const next = this.results.shift() ?? '';
    if (next instanceof Error) throw next;
    const text = typeof next === 'string' ? next : await next.promise;
    return new HybridAsrResult(text, HybridAsrResultSource.stream);
  }
  async cancel() {
    this.cancels++;
    if (this.cancelFailure !== null) throw this.cancelFailure;
  }
}

function rig(options: { poemId?: number; permission?: () => Promise<boolean> } = {}) {
  const recogniser = new ScriptedRecogniser();
  const toasts: [string, boolean][] = [];
  const phases: StudentPoemStudyLanguageTurnPhase[] = [];
  const sent: [string, number][] = [];
  const log: string[] = [];
  const state = { awaiting: false, mounted: true, clock: 0, settingsGuides: 0, prepared: 0, permissionCalls: 0 };
  const host: StudentPoemStudyLanguageRecordingHost = {
    // Getters, not copied values, so a test can change state in the middle of a turn and the
    // recorder sees it at its next read.
    get isMounted() {
      return state.mounted;
    },
    poemId: options.poemId ?? 101,
    get isAwaitingReply() {
      return state.awaiting;
    },
    recogniser,
    recorder: {
      prepareForRecording: async () => {
        state.prepared++;
        // Warming up fails on purpose here: the counter shows that it was tried, and the error
        // must not come out of prepareRecorder.
        throw new Error('no device');
      },
      cancelActiveRecording: async () => {
        log.push('cancelActive');
        return null;
      },
    },
    ensureMicrophonePermission: async () => {
      state.permissionCalls++;
      return options.permission ? options.permission() : true;
    },
    showMicrophoneSettingsGuide: async () => {
      state.settingsGuides++;
    },
    stopBubbleAudio: async () => {
      log.push('stopBubble');
    },
    setTurnPhase: (phase) => {
      phases.push(phase);
      // The phase is fed back into the host as a real page would do, so a later tap sees the
      // waiting state. A phase without this field leaves the flag as it was.
      if (phase.awaitingReply !== undefined) state.awaiting = phase.awaitingReply;
    },
    sendMessage: async (text, timeMs) => {
      sent.push([text, timeMs]);
    },
    showToast: (message, isError) => toasts.push([message, isError]),
    rebuild: () => {},
    now: () => state.clock,
  };
  const recording = new StudentPoemStudyLanguageRecording(host);
  return { recording, recogniser, toasts, phases, sent, log, state };
}

describe('recording a turn', () => {
  it('starts one recording for the poem after stopping the bubble and any left-over recording', async () => {
    const { recording, recogniser, log } = rig();
    await recording.handleRecordTap();
    expect(recording.isRecording).toBe(true);
    expect(recording.isRecordStarting).toBe(false);
    expect(recogniser.starts).toEqual([{ type: 'student', id: '101' }]);
    // The order is part of the check: the bubble is silenced first, and then any recording still
    // held by the recorder is dropped.
    expect(log).toEqual(['stopBubble', 'cancelActive']);
    expect(recording.recordSessionId).toBe(1);
  });

  it('two taps while the permission dialog is open start one recording', async () => {
    const dialog = new Completer<boolean>();
    const { recording, recogniser, state } = rig({ permission: () => dialog.promise });
    // The first tap is deliberately not awaited, because it cannot finish before the dialog is
    // answered. The pending flag must already be set when the call returns its promise.
    const first = recording.handleRecordTap();
    expect(recording.isPermissionPending).toBe(true);
    // This await comes before the dialog is completed, so it ends only if the second tap returns
    // by itself. If it waited for the dialog too, the test would hang.
    await recording.handleRecordTap();
    dialog.complete(true);
    await first;
    expect(state.permissionCalls).toBe(1);
    expect(recogniser.starts).toHaveLength(1);
    expect(recording.isRecording).toBe(true);
  });

  it('a refused permission leaves Ready without a message; a throwing guard clears its flag', async () => {
    const refused = rig({ permission: async () => false });
    await refused.recording.handleRecordTap();
    expect(refused.recogniser.starts).toHaveLength(0);
    expect(refused.recording.isPermissionPending).toBe(false);
    expect(refused.toasts).toEqual([]);
    const throwing = rig({
      permission: async () => {
        throw new Error('guard');
      },
    });
    // An error from the permission check reaches the caller, yet the pending flag must be cleared
    // on the way out. A flag left set would block later taps.
    await expect(throwing.recording.handleRecordTap()).rejects.toThrow('guard');
    expect(throwing.recording.isPermissionPending).toBe(false);
  });

  it.each([
    ['awaiting a reply', { awaiting: true, poemId: 101 }, ['思考中，请稍候', false]],
    ['no poem id', { awaiting: false, poemId: 0 }, ['语言表达对话暂未配置', true]],
  ] as const)('a tap while %s only shows its toast', async (_name, setup, toast) => {
    const { recording, recogniser, toasts, state } = rig({ poemId: setup.poemId });
    state.awaiting = setup.awaiting;
    await recording.handleRecordTap();
    expect(toasts).toEqual([toast]);
    expect(recogniser.starts).toHaveLength(0);
    // Both refusals come before the permission request, so the user does not see a system dialog
    // for a turn that cannot start.
    expect(state.permissionCalls).toBe(0);
  });

  // Each row gives the error, the expected toast or null, and the number of times the settings
  // guide opens. Permission errors open the guide in place of a toast. The last row shows that the
  // word "permission" in an ordinary Error is not enough: it gets the general message.
  it.each([
    ['a recorder error', new AudioRecorderException(recorderMessages.busy), recorderMessages.busy, 0],
    ['a recorder permission error', new AudioRecorderException(recorderMessages.permissionDenied), null, 1],
    ['a platform error with a message', new PlatformException('x', '设备忙'), '设备忙', 0],
    ['a platform error without one', new PlatformException('x'), '开始录音失败，请重试', 0],
    ['a platform permission error', new PlatformException('NotAllowed', 'Permission denied'), null, 1],
    ['any other error', new Error('permission of something'), '开始录音失败，请重试', 0],
  ])('%s at start cancels, returns to Ready and reports', async (_name, error, toast, guides) => {
    const { recording, recogniser, toasts, state } = rig();
    recogniser.startFailure = error;
    await recording.handleRecordTap();
    expect(recording.isRecording).toBe(false);
    expect(recording.isRecordStarting).toBe(false);
    expect(recogniser.cancels).toBe(1);
    // The start took session 1 and the failure moved the number on to 2, so something that still
    // arrives for the failed start belongs to an older session.
    expect(recording.recordSessionId).toBe(2);
    expect(toasts).toEqual(toast === null ? [] : [[toast, true]]);
    expect(state.settingsGuides).toBe(guides);
  });

  it('the permission test reads the lower-cased text', () => {
    // The helper judges by text alone, in either language and whatever the letter case. It also
    // accepts a bare string, since a thrown value need not be an Error.
    expect(isMicrophonePermissionError(new Error('PERMISSION denied'))).toBe(true);
    expect(isMicrophonePermissionError('未授予麦克风权限')).toBe(true);
    expect(isMicrophonePermissionError(new Error('busy'))).toBe(false);
  });
});

describe('stopping and recognising', () => {
  it('sends the trimmed text with the time from the stop tap, showing the thinking state meanwhile', async () => {
    const { recording, recogniser, phases, sent, state } = rig();
    const result = new Completer<string>();
    recogniser.results.push(result);
    await recording.handleRecordTap();
    // Ten seconds of speaking do not count.
    state.clock = 10_000;
    // Not awaited, so the next two checks see the turn while recognition is pending: recording is
    // already over and the thinking state is shown.
    const stop = recording.handleRecordTap();
    expect(recording.isRecording).toBe(false);
    expect(phases.at(-1)).toEqual({ awaitingReply: true, turnBusy: true, statusText: '' });
    // The stop tap came at 10,000, so the recognition took 734.6 ms. The expected 734 shows that
    // the fraction is cut; rounding would give 735.
    state.clock = 10_734.6;
    result.complete('  床前明月光 ');
    await stop;
    expect(sent).toEqual([['床前明月光', 734]]);
    // The waiting state stays on, now with the replying text, while the message is sent, and is
    // cleared as the last phase.
    expect(phases.slice(-2)).toEqual([
      { awaitingReply: true, statusText: languagePoetReplyingText },
      { awaitingReply: false },
    ]);
  });

  // Text made only of spaces, tabs or line breaks counts as empty, because the result is trimmed
  // before it is tested.
  it.each(['', '  \n\t '])('a result of %j is nothing recognised', async (text) => {
    const { recording, recogniser, toasts, sent, phases } = rig();
    recogniser.results.push(text);
    await recording.handleRecordTap();
    await recording.handleRecordTap();
    expect(sent).toEqual([]);
    expect(toasts).toEqual([['未识别到有效语音内容', true]]);
    // The busy flag is released first and the waiting flag second. Without the second phase, later
    // taps would only show the toast that asks the user to wait.
    expect(phases.slice(-2)).toEqual([{ turnBusy: false }, { awaitingReply: false }]);
  });

  // API and recorder errors carry a message fit for the user, and it is shown as it is. For
  // another error the general text is used, so the word "socket" does not reach the screen.
  it.each([
    ['an API error', new ApiException(500, '服务繁忙'), '服务繁忙'],
    ['a recorder error', new AudioRecorderException(recorderMessages.emptyRecording), recorderMessages.emptyRecording],
    ['another error', new Error('socket'), '结束录音失败，请重试'],
  ])('%s while stopping is reported and leaves Ready', async (_name, error, toast) => {
    const { recording, recogniser, toasts, state } = rig();
    recogniser.results.push(error);
    await recording.handleRecordTap();
    await recording.handleRecordTap();
    expect(toasts).toEqual([[toast, true]]);
    expect(state.awaiting).toBe(false);
    expect(recording.isRecording).toBe(false);
  });

  it('a recognition of a closed session is dropped without a message', async () => {
    const { recording, recogniser, sent, toasts } = rig();
    const result = new Completer<string>();
    recogniser.results.push(result);
    await recording.handleRecordTap();
    const stop = recording.handleRecordTap();
    // Closing happens while the recognition is still pending. The text that arrives afterwards
    // belongs to a session that is no longer current, so it is neither sent nor reported.
    await recording.handleRecordClose();
    result.complete('举头望明月');
    await stop;
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a recognition running when the tab is left still reaches sending', async () => {
    const { recording, recogniser, sent } = rig();
    const result = new Completer<string>();
    recogniser.results.push(result);
    await recording.handleRecordTap();
    const stop = recording.handleRecordTap();
    // The page cancels only a running recording: none runs now.
    expect(recording.isRecording).toBe(false);
    result.complete('低头思故乡');
    await stop;
    // The time is 0 because the clock was not moved between the stop tap and the result. A zero is
    // still handed over as a valid time.
    expect(sent).toEqual([['低头思故乡', 0]]);
  });
});

describe('closing and cancelling', () => {
  // The columns are the way of ending, whether the failure is a recorder error, and the expected
  // toast. A close shows the recorder's own message or a general one, while a silent cancel shows
  // nothing even though the cancel failed.
  it.each([
    ['close', false, '取消录音失败，请重试'],
    ['close', true, recorderMessages.stateBroken],
    ['silent', false, null],
  ] as const)('%s with a failing cancel (recorder error %s)', async (kind, recorderError, toast) => {
    const { recording, recogniser, toasts, state } = rig();
    await recording.handleRecordTap();
    // The failure is set after the first tap, so it affects only the ending of a recording that is
    // really running.
    recogniser.cancelFailure = recorderError
      ? new AudioRecorderException(recorderMessages.stateBroken)
      : new Error('cancel');
    await (kind === 'close' ? recording.handleRecordClose() : recording.cancelSilently());
    expect(recording.isRecording).toBe(false);
    expect(state.awaiting).toBe(false);
    expect(toasts).toEqual(toast === null ? [] : [[toast, true]]);
    // The next tap records again.
    recogniser.cancelFailure = null;
    // A failed cancel must not leave the turn stuck: both flags are down again, and the next tap
    // starts a recording as usual.
    await recording.handleRecordTap();
    expect(recording.isRecording).toBe(true);
  });

  it('events of an older session or after disposal are ignored; the recorder warms once and ignores failures', async () => {
    const { recording, recogniser, state } = rig();
    await recording.handleRecordTap();
    // The callback is kept so that the test can call it again after disposal, as a recogniser that
    // finishes late might do.
    const onEvent = recogniser.onEvent!;
    expect(() => onEvent(new HybridAsrEvent(HybridAsrEventType.partial, '床前'))).not.toThrow();
    recording.prepareRecorder();
    recording.prepareRecorder();
    await Promise.resolve();
    // Two calls led to one attempt even though that attempt failed, so a failed warm-up is not
    // repeated.
    expect(state.prepared).toBe(1);
    recording.dispose();
    expect(() => onEvent(new HybridAsrEvent(HybridAsrEventType.finalText, '床前'))).not.toThrow();
    await recording.handleRecordTap();
    // The count is still the 1 from the first tap, so a tap after disposal does not reach the
    // recogniser.
    expect(recogniser.starts).toHaveLength(1);
  });

  it('a page closed during the permission dialog starts nothing', async () => {
    const dialog = new Completer<boolean>();
    const { recording, recogniser, state } = rig({ permission: () => dialog.promise });
    const tap = recording.handleRecordTap();
    // The page goes away while the dialog is open and the permission is then granted. The turn has
    // to look at isMounted again after the wait, or it would open the microphone for a page that
    // is gone.
    state.mounted = false;
    dialog.complete(true);
    await tap;
    expect(recogniser.starts).toHaveLength(0);
    expect(recording.isRecording).toBe(false);
  });
});
