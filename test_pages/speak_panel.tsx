/**
 * The speaking half of the voice test page: asks the poet AI a question and
 * speaks its answer over the answer's synthesis stream, replays that answer
 * (from the cache once it was spoken), and speaks a fixed prompt through the
 * audio-URL road. Each action shows the road it took and its outcome.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { HybridTtsPlaybackMode } from '../src/core/audio/hybrid_tts_audio_cache';
import type { HybridTtsPlaybackResult, HybridTtsPlayer } from '../src/core/audio/hybrid_tts_player';
import type { PoetAiSearchService } from '../src/core/poet_ai/poet_ai_search_api';
import { ChangeNotifier } from '../src/platform/runtime/change_notifier';
import { errorText } from '../src/platform/runtime/errors';
import './speak_panel.css';

export type SpeakAction = 'answer' | 'replay' | 'prompt';

export interface SpeakOutcome {
  /** Counts the panel's actions from 1. */
  seq: number;
  action: SpeakAction;
  /** "pcm" or "audioUrl"; "waiting" when a replay found nothing yet; empty on failure. */
  road: string;
  usedLiveGateway: boolean;
  pcmBytes: number;
  error: string | null;
}

export interface SpeakPanelState {
  question: string;
  answer: string;
  busy: SpeakAction | null;
  /** Whether the answer had a complete synthesis stream. */
  streamed: boolean;
  outcomes: SpeakOutcome[];
}

export const speakPrompt = '请跟我读：床前明月光。';

function cacheKeyOf(question: string): string {
  return `poet_ai:${question.trim()}`;
}

function roadOf(result: HybridTtsPlaybackResult | undefined): string {
  if (!result) return 'waiting';
  return result.mode === HybridTtsPlaybackMode.pcm ? 'pcm' : 'audioUrl';
}

/** The panel's logic: one action at a time, each outcome listed newest last. */
export class SpeakPanelController extends ChangeNotifier {
  private _state: SpeakPanelState;

  constructor(
    private readonly _player: HybridTtsPlayer,
    private readonly _poetAi: PoetAiSearchService,
    question: string,
  ) {
    super();
    this._state = { question, answer: '', busy: null, streamed: false, outcomes: [] };
  }

  get state(): SpeakPanelState {
    return this._state;
  }

  setQuestion(question: string): void {
    this._set({ question });
  }

  /** Asks the poet AI and speaks its answer through the answer's stream (or the URL road without one). */
  answer(): Promise<SpeakOutcome> {
    return this._run('answer', async () => {
      const question = this._state.question;
      const data = await this._poetAi.search(question);
      const stream = data.ttsStream;
      this._set({ answer: data.content, streamed: stream.isComplete });
      const result = await this._player.playSingleTextStream({
        audioChunk: stream.audioChunk,
        connectionToken: stream.connectionToken,
        finishAudioChunk: stream.finishAudioChunk,
        text: data.content,
        wsUrl: stream.wsUrl,
      });
      if (result.pcmBytes) this._player.cachePcmAudio(cacheKeyOf(question), result.pcmBytes, data.content);
      return { road: roadOf(result), usedLiveGateway: false, pcmBytes: result.pcmBytes?.length ?? 0 };
    });
  }

  /** Replays the last answer: from the cache when it was spoken, else by starting a synthesis. */
  replay(): Promise<SpeakOutcome> {
    return this._run('replay', async () => {
      const result = await this._player.playTextWithLiveGateway({
        mayStart: true,
        cacheKey: cacheKeyOf(this._state.question),
        text: this._state.answer,
      });
      return {
        road: roadOf(result.playback),
        usedLiveGateway: result.usedLiveGateway,
        pcmBytes: result.playback?.pcmBytes?.length ?? 0,
      };
    });
  }

  prompt(): Promise<SpeakOutcome> {
    return this._run('prompt', async () => {
      const result = await this._player.synthesizeAndPlay('speak_prompt', speakPrompt);
      return { road: roadOf(result), usedLiveGateway: false, pcmBytes: result.pcmBytes?.length ?? 0 };
    });
  }

  async stop(): Promise<void> {
    await this._player.stop();
  }

  private async _run(
    action: SpeakAction,
    work: () => Promise<Omit<SpeakOutcome, 'seq' | 'action' | 'error'>>,
  ): Promise<SpeakOutcome> {
    this._set({ busy: action });
    const seq = this._state.outcomes.length + 1;
    let outcome: SpeakOutcome;
    try {
      outcome = { seq, action, error: null, ...(await work()) };
    } catch (error) {
      outcome = { seq, action, road: '', usedLiveGateway: false, pcmBytes: 0, error: errorText(error) };
    }
    this._set({ busy: null, outcomes: [...this._state.outcomes, outcome] });
    return outcome;
  }

  private _set(change: Partial<SpeakPanelState>): void {
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }
}

const actionNames: Record<SpeakAction, string> = { answer: '问诗人', replay: '重播回答', prompt: '朗读提示' };
const roadNames: Record<string, string> = { pcm: '实时合成', audioUrl: '音频地址', waiting: '等待中', '': '失败' };

/** The panel itself. `speaking` is set while the page hears sound from the player. */
export function SpeakPanel({
  controller,
  speaking,
}: {
  controller: SpeakPanelController;
  speaking: boolean;
}): ReactNode {
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const last = state.outcomes.at(-1);
  return (
    <section className="speak-panel" data-busy={state.busy ?? ''} data-speaking={speaking ? 'yes' : 'no'}>
      <h2>朗读</h2>
      <label className="speak-question">
        问题
        <input value={state.question} onChange={(event) => controller.setQuestion(event.target.value)} />
      </label>
      <div className="speak-actions">
        {(['answer', 'replay', 'prompt'] as const).map((action) => (
          <button
            key={action}
            type="button"
            data-action={action}
            disabled={state.busy !== null || (action === 'replay' && state.answer === '')}
            onClick={() => void controller[action]()}
          >
            {actionNames[action]}
          </button>
        ))}
        <button type="button" data-action="stop" onClick={() => void controller.stop()}>
          停止
        </button>
      </div>
      <div className="speak-answer">
        <span
          role="img"
          className={`speak-indicator${speaking ? ' on' : ''}`}
          aria-label={speaking ? '正在朗读' : '未朗读'}
        />
        <p data-answer>{state.answer === '' ? '（还没有回答）' : state.answer}</p>
      </div>
      {last && (
        <p className={last.error ? 'speak-outcome error' : 'speak-outcome'} data-outcome={last.action}>
          {actionNames[last.action]}：{roadNames[last.road] ?? last.road}
          {last.usedLiveGateway ? '（跟随实时流）' : ''}
          {last.pcmBytes > 0 ? ` · ${last.pcmBytes} 字节` : ''}
          {last.error ? ` · ${last.error}` : ''}
        </p>
      )}
      <ol className="speak-history">
        {state.outcomes.map((outcome) => (
          <li key={outcome.seq}>
            {actionNames[outcome.action]} → {roadNames[outcome.road] ?? outcome.road}
          </li>
        ))}
      </ol>
    </section>
  );
}
