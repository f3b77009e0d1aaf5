/** The audio and speech services the study page owns for its tabs. */
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridAsr } from '../../core/audio/hybrid_asr';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../core/audio/playback/app_audio_state';
import { AudioRecorderUtil } from '../../core/audio/recorder/audio_recorder_util';
import type { PictureSceneGuideSpeech } from './picture_scene_controller';
import type { StudentPoemStudyLanguageSpeech } from './student_poem_study_language_dialogue';
import type { StudentPoemStudyPageMedia } from './student_poem_study_page_state';

/** The services one study page creates in its init step and releases in its dispose step. */
export class StudentPoemStudyPageAudio implements StudentPoemStudyPageMedia {
  /** The dialogue's and the picture-scene guide's audio. */
  readonly dialogueAudio: AppAudioController;
  /** The practice result's sound. */
  readonly resultAudio: AppAudioController;
  readonly speechTool: AudioToolUtil;
  readonly asr: HybridAsr;
  readonly recorder: AudioRecorderUtil;
  readonly tts: HybridTtsPlayer;
  readonly guideSpeech: PictureSceneGuideSpeech;
  readonly languageSpeech: StudentPoemStudyLanguageSpeech;
  private _released = false;

  constructor(recorder: AudioRecorderUtil = AudioRecorderUtil.instance) {
    this.dialogueAudio = AppAudioController.create();
    this.resultAudio = AppAudioController.create();
    this.speechTool = new AudioToolUtil();
    this.recorder = recorder;
    this.asr = new HybridAsr(recorder, this.speechTool);
    this.tts = new HybridTtsPlayer(this.speechTool, this.dialogueAudio);
    this.guideSpeech = {
      synthesizeAndPlay: (cacheKey, text, named) => this.tts.synthesizeAndPlay(cacheKey, text, named),
      audio: this.dialogueAudio,
    };
    this.languageSpeech = { tts: this.tts, audio: this.dialogueAudio };
  }

  async stopSharedTts(named: { stopGateway: boolean }): Promise<void> {
    if (this._released || this.tts.isDisposed) return;
    await this.tts.stopForegroundPlayback(named);
  }

  async setGuideVolume(volume: number): Promise<void> {
    if (this._released) return;
    await this.dialogueAudio.setVolume(volume);
  }

  get released(): boolean {
    return this._released;
  }

  /**
   * Cancels a recording silently and stops the result sound. The speech
   * stops belong to the guide and the dialogue, which the page suspends
   * beside this (the dialogue keeps its reply to speak it again).
   */
  async pause(): Promise<void> {
    if (this._released) return;
    await this.asr.cancel().catch(() => {});
    await this.resultAudio.stop().catch(() => {});
  }

  resume(): void {}

  /** After a stop, the packaged sound once from the start at full volume; failures are ignored. */
  async playResultSound(asset: string): Promise<void> {
    if (this._released) return;
    await this.resultAudio.stop().catch(() => {});
    if (this._released) return;
    await this.resultAudio
      .load(AppAudioPlaybackRequest.asset(asset), { config: new AppAudioConfig(true, 1.0) })
      .catch(() => {});
  }

  async stopResultSound(): Promise<void> {
    if (this._released) return;
    await this.resultAudio.stop().catch(() => {});
  }

  /** The speech recognition first, the synthesis before its audio controller, then the result audio. */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    await this.asr.dispose().catch(() => {});
    await this.tts.stopGatewayPlayback().catch(() => {});
    await this.tts.dispose().catch(() => {});
    await this.dialogueAudio.release().catch(() => {});
    await this.resultAudio.release().catch(() => {});
  }
}
