/**
 * One spoken turn of the language dialogue: the microphone tap starts a
 * recording (after the permission guard), the next tap stops it and hands
 * the recognised text, with the time recognition took, to the dialogue.
 *
 * Every recording has a session number; a close, a silent cancel, a failed
 * start or a new recording moves it on, and results or events of an older
 * session are dropped.
 */
import type { HybridAsrEvent, HybridAsrResult } from '../../core/audio/hybrid_asr';
import { AudioRecorderException } from '../../core/audio/recorder/audio_recorder_util';
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { errorStack, PlatformException } from '../../platform/runtime/errors';
import { languageNotConfiguredMessage } from './student_poem_study_language_dialogue';
import { studentPoemStudyLogTag } from './student_poem_study_preference_store_base';

export const languageThinkingToast = '思考中，请稍候';
export const languageNothingRecognisedMessage = '未识别到有效语音内容';
export const languageRecordStartFailedMessage = '开始录音失败，请重试';
export const languageRecordStopFailedMessage = '结束录音失败，请重试';
export const languageRecordCancelFailedMessage = '取消录音失败，请重试';
export const languagePoetReplyingText = '诗人正在回复...';

/** What a turn needs of the recogniser. */
export interface StudentPoemStudyLanguageRecogniser {
  start(onEvent: (event: HybridAsrEvent) => void, type: string, named?: { id?: string | null }): Promise<void>;
  finishAndRecognize(): Promise<HybridAsrResult>;
  cancel(): Promise<void>;
}

/** What a turn needs of the recorder. */
export interface StudentPoemStudyLanguageRecorder {
  prepareForRecording(): Promise<void>;
  cancelActiveRecording(): Promise<unknown>;
}

/** The dialogue's side of a turn. */
export interface StudentPoemStudyLanguageTurnPhase {
  awaitingReply?: boolean;
  turnBusy?: boolean;
  statusText?: string;
}

export interface StudentPoemStudyLanguageRecordingHost {
  readonly isMounted: boolean;
  readonly poemId: number;
  readonly isAwaitingReply: boolean;
  readonly recogniser: StudentPoemStudyLanguageRecogniser | null;
  readonly recorder: StudentPoemStudyLanguageRecorder | null;
  /** The permission guard for the microphone (it shows its own dialogs). */
  ensureMicrophonePermission(): Promise<boolean>;
  showMicrophoneSettingsGuide(): Promise<void>;
  /** Any reply speech or typing stops. */
  stopBubbleAudio(): Promise<void>;
  /** Sets the dialogue's turn flags and rebuilds. */
  setTurnPhase(phase: StudentPoemStudyLanguageTurnPhase): void;
  sendMessage(text: string, timeMs: number): Promise<void>;
  showToast(message: string, isError: boolean): void;
  rebuild(): void;
  /** Milliseconds of a steady clock. */
  now?(): number;
}

/** The page's test for a permission failure in a recorder or platform error. */
export function isMicrophonePermissionError(error: unknown): boolean {
  const text = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).toLowerCase();
  return text.includes('麦克风权限') || text.includes('permission');
}

export class StudentPoemStudyLanguageRecording {
  private _recording = false;
  private _starting = false;
  private _permissionPending = false;
  private _sessionId = 0;
  private _prepared = false;
  private _disposed = false;

  constructor(private readonly _host: StudentPoemStudyLanguageRecordingHost) {}

  get isRecording(): boolean {
    return this._recording;
  }
  get isRecordStarting(): boolean {
    return this._starting;
  }
  get isPermissionPending(): boolean {
    return this._permissionPending;
  }
  get recordSessionId(): number {
    return this._sessionId;
  }

  private get _mounted(): boolean {
    return !this._disposed && this._host.isMounted;
  }

  dispose(): void {
    this._disposed = true;
    this._sessionId++;
  }

  /** Once per study controller: warms the recorder; every failure is ignored. */
  prepareRecorder(): void {
    if (this._prepared) return;
    this._prepared = true;
    void this._host.recorder?.prepareForRecording().catch(() => {});
  }

  /** The prepared mark is per study controller: a new route target warms again. */
  resetPrepared(): void {
    this._prepared = false;
  }

  /** The microphone button: starts a recording or stops the running one. */
  async handleRecordTap(): Promise<void> {
    const host = this._host;
    if (host.isAwaitingReply) {
      host.showToast(languageThinkingToast, false);
      return;
    }
    if (this._starting || this._permissionPending) return;
    if (this._recording) {
      await this.handleRecordStop();
      return;
    }
    const poemId = host.poemId;
    if (!(poemId > 0)) {
      host.showToast(languageNotConfiguredMessage, true);
      return;
    }
    this._permissionPending = true;
    let granted: boolean;
    try {
      granted = await host.ensureMicrophonePermission();
    } finally {
      this._permissionPending = false;
    }
    if (!granted || !this._mounted) return;
    this._starting = true;
    host.setTurnPhase({ statusText: '' });
    try {
      await host.stopBubbleAudio();
      await host.recorder?.cancelActiveRecording();
      const session = ++this._sessionId;
      const recogniser = host.recogniser;
      if (recogniser === null) throw new Error('no recogniser');
      await recogniser.start((event) => this.handleAsrEvent(event, poemId, session), 'student', {
        id: String(poemId),
      });
      if (!this._mounted) {
        await recogniser.cancel().catch(() => {});
        return;
      }
      this._starting = false;
      this._recording = true;
      host.setTurnPhase({ statusText: '' });
    } catch (error) {
      AppLogger.warning('language record start failed', studentPoemStudyLogTag, {
        category: 'audio',
        error,
        stackTrace: errorStack(error),
      });
      await this._cancelAfterStartFailure();
      if (!this._mounted) return;
      this._starting = false;
      host.rebuild();
      const known = error instanceof AudioRecorderException || error instanceof PlatformException;
      if (known && isMicrophonePermissionError(error)) {
        await host.showMicrophoneSettingsGuide();
        return;
      }
      const message = known ? error.message.trim() : '';
      host.showToast(message === '' ? languageRecordStartFailedMessage : message, true);
    }
  }

  /** Stops the recording and recognises it. */
  async handleRecordStop(): Promise<void> {
    const session = this._sessionId;
    const host = this._host;
    if (!this._mounted) return;
    this._recording = false;
    host.setTurnPhase({ awaitingReply: true, turnBusy: true, statusText: '' });
    const clock = host.now ?? (() => performance.now());
    const current = () => this._mounted && session === this._sessionId;
    try {
      const recogniser = host.recogniser;
      if (recogniser === null) throw new Error('no recogniser');
      const started = clock();
      const result = await recogniser.finishAndRecognize();
      const elapsed = Math.max(0, Math.trunc(clock() - started));
      const text = result.text.trim();
      if (current()) {
        if (text !== '') {
          host.setTurnPhase({ awaitingReply: true, statusText: languagePoetReplyingText });
          await host.sendMessage(text, elapsed);
        } else {
          host.setTurnPhase({ turnBusy: false });
          host.showToast(languageNothingRecognisedMessage, true);
        }
      }
    } catch (error) {
      if (current()) {
        host.setTurnPhase({ turnBusy: false });
        const known = error instanceof ApiException || error instanceof AudioRecorderException;
        const message = known ? error.message.trim() : '';
        host.showToast(message === '' ? languageRecordStopFailedMessage : message, true);
      }
    } finally {
      if (current()) {
        this._recording = false;
        host.setTurnPhase({ awaitingReply: false });
      }
    }
  }

  /** The close button beside the recording microphone: the turn is discarded. */
  handleRecordClose(): Promise<void> {
    return this._cancel(true);
  }

  /** Leaving the tab or the page becoming inactive while recording. */
  cancelSilently(): Promise<void> {
    return this._cancel(false);
  }

  /** Events of the current session change nothing on screen; stale ones are dropped. */
  handleAsrEvent(_event: HybridAsrEvent, _poemId: number, session: number): void {
    if (session !== this._sessionId || !this._mounted) return;
  }

  private async _cancel(report: boolean): Promise<void> {
    this._sessionId++;
    try {
      await this._host.recogniser?.cancel();
    } catch (error) {
      if (report && this._mounted) {
        const message = error instanceof AudioRecorderException ? error.message.trim() : '';
        this._host.showToast(message === '' ? languageRecordCancelFailedMessage : message, true);
      }
    }
    if (!this._mounted) return;
    this._recording = false;
    this._starting = false;
    this._host.setTurnPhase({ awaitingReply: false, statusText: '' });
  }

  private async _cancelAfterStartFailure(): Promise<void> {
    this._sessionId++;
    try {
      await this._host.recogniser?.cancel();
    } catch {
      // A recogniser that never started has nothing to cancel.
    }
  }
}
