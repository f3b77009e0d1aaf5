import { randomUUID } from 'node:crypto';
import { sampleControlRoute } from '../control_route';
import {
  readSampleStreamScript,
  type SampleStreamForm,
  sampleBodyOf,
  sampleBodyText,
  sampleScopeOf,
  sampleStreamContentType,
  sampleStreamTexts,
} from '../reply_stream_forms';
import type { SampleApi, SampleContext, SampleEnvelopeRequest } from '../sample_api';
import { SampleApiError, SampleReply } from '../sample_api';
import { type SpeechClipName, speechClips } from '../speech_fixtures';
import { spokenReplyRecords } from '../spoken_reply_records';

/**
 * The language-expression dialogue: a session per poem, the evaluation of a
 * turn and the poet's reply, plain or streamed. Three turns make a task:
 * each one covers the next slot ("observe", "feeling", "summary") and the
 * third ends the task with a reward. The turn is the number of the child's
 * messages in the request (the first turn sends `content` alone).
 *
 * A streamed reply is an event stream unless the caller's scope asked for
 * JSON lines, plain text or `choices[0].delta.content` data; its bytes are
 * cut into small pieces (inside JSON and inside characters). A signed-in
 * caller that asks for `tts_stream` 1 gets `tts_init` with a one-use
 * gateway token and the gateway commands of the reply's clip. Faults per
 * scope: `noFinal` (no final record), `ttsError` (a speech error instead of
 * audio), `closeMidStream` (the connection drops halfway).
 */
export const dialogueSlots = ['observe', 'feeling', 'summary'] as const;
export const dialogueReplyClips: readonly SpeechClipName[] = ['dialogueObserve', 'dialogueFeeling', 'dialogueSummary'];
export type DialogueStreamForm = SampleStreamForm;
export type DialogueFault = 'noFinal' | 'ttsError' | 'closeMidStream';
const faults: readonly DialogueFault[] = ['noFinal', 'ttsError', 'closeMidStream'];
export const dialogueControlPath = '/sample_dialogue/control';
/** Bytes per written piece of a streamed reply, and the pause between pieces. */
const pieceBytes = 7;
const pieceGapMs = 4;

interface ScopeScript {
  form: DialogueStreamForm;
  faults: Set<DialogueFault>;
}

class DialogueState {
  readonly sessions = new Map<string, number>();
  readonly scripts = new Map<string, ScopeScript>();

  script(scope: string): ScopeScript {
    return this.scripts.get(scope) ?? { form: 'eventStream', faults: new Set() };
  }
}

/** The turn a request stands for: 1 for `content` alone, else the child's messages counted. */
function turnOf(body: Record<string, unknown>): number {
  const messages = sampleBodyText(body, 'messages');
  if (messages === '') {
    if (sampleBodyText(body, 'content').trim() === '') throw new SampleApiError(1001, '请说点什么');
    return 1;
  }
  let list: unknown;
  try {
    list = JSON.parse(messages);
  } catch {
    throw new SampleApiError(1001, 'messages 不是 JSON');
  }
  if (!Array.isArray(list)) throw new SampleApiError(1001, 'messages 不是列表');
  const turns = list.filter(
    (item) => typeof item === 'object' && item !== null && (item as Record<string, unknown>).role === 'user',
  ).length;
  if (turns < 1) throw new SampleApiError(1001, 'messages 没有孩子的话');
  return Math.min(turns, dialogueSlots.length);
}

function checkSession(state: DialogueState, body: Record<string, unknown>): void {
  const id = sampleBodyText(body, 'session_id');
  if (!state.sessions.has(id)) throw new SampleApiError(4004, '对话会话不存在');
  if (sampleBodyText(body, 'id') !== String(state.sessions.get(id))) throw new SampleApiError(4004, '对话会话与诗不符');
}

function sessionState(turn: number): string {
  return JSON.stringify({ covered_slots: dialogueSlots.slice(0, turn) });
}

function replyData(turn: number): Record<string, unknown> {
  const ended = turn >= dialogueSlots.length;
  const data: Record<string, unknown> = {
    reply: speechClips[dialogueReplyClips[turn - 1]!].text,
    step_key: ended ? 'done' : dialogueSlots[turn],
    session_state: sessionState(turn),
    task_ended: ended,
  };
  if (ended) {
    data.reward_info = { latest_star: 3, star_text: '表达之星' };
    data.result_title = '你说出了诗里的画面';
    data.result_subtitle = '观察、感受、总结都做到了';
  }
  return data;
}

/** The records of a streamed reply, each as the text the form writes. */
function streamRecords(
  ctx: SampleContext,
  request: SampleEnvelopeRequest,
  turn: number,
  script: ScopeScript,
): string[] {
  const clip = dialogueReplyClips[turn - 1]!;
  const reply = speechClips[clip].text;
  const halves = [reply.slice(0, 2), reply.slice(2)];
  const records = spokenReplyRecords(ctx, request, clip, halves, script.faults.has('ttsError'));
  if (!script.faults.has('noFinal')) records.push({ value: { event: 'final', data: replyData(turn) } });
  return sampleStreamTexts(records, script.form, halves);
}

/** The records' bytes in small pieces with a short pause between them; halfway it may drop the connection. */
export async function* streamPieces(records: readonly string[], closeMidStream: boolean): AsyncGenerator<Uint8Array> {
  const bytes = Buffer.from(records.join(''), 'utf8');
  const stopAt = closeMidStream ? Math.floor(bytes.length / 2) : bytes.length;
  for (let at = 0; at < stopAt; at += pieceBytes) {
    yield bytes.subarray(at, Math.min(at + pieceBytes, stopAt));
    await new Promise((resolve) => setTimeout(resolve, pieceGapMs));
  }
  if (closeMidStream) throw new Error('connection dropped');
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const state = new DialogueState();
  api.onReset(() => {
    state.sessions.clear();
    state.scripts.clear();
  });

  api.envelope('/ApiPoetry/dialogueSession', (request) => {
    const poemId = Number(sampleBodyText(sampleBodyOf(request), 'id'));
    if (!Number.isSafeInteger(poemId) || poemId < 1) throw new SampleApiError(1001, 'id 不正确');
    const sessionId = randomUUID();
    state.sessions.set(sessionId, poemId);
    return { session_id: sessionId };
  });

  api.envelope('/ApiPoetry/studentChatEvaluate', (request) => {
    const body = sampleBodyOf(request);
    checkSession(state, body);
    const turn = turnOf(body);
    return {
      step_key: turn >= dialogueSlots.length ? 'done' : dialogueSlots[turn],
      session_state: sessionState(turn),
      evaluate_context: JSON.stringify({ turn }),
    };
  });

  api.envelope('/ApiPoetry/studentChat', (request) => {
    const body = sampleBodyOf(request);
    checkSession(state, body);
    const turn = turnOf(body);
    if (sampleBodyText(body, 'evaluate_context').trim() === '') throw new SampleApiError(1001, '缺少评估结果');
    if (sampleBodyText(body, 'stream') !== '1') return replyData(turn);
    const script = state.script(sampleScopeOf(request));
    return SampleReply.streamed(
      streamPieces(streamRecords(ctx, request, turn, script), script.faults.has('closeMidStream')),
      {
        headers: {
          'Content-Type': sampleStreamContentType(script.form),
        },
      },
    );
  });

  /** `{scope, form, faults}` sets a scope's stream form and faults; `{scope}` alone clears it. */
  sampleControlRoute(api, dialogueControlPath, (body) => {
    const { scope, script } = readSampleStreamScript(body, faults);
    state.scripts.set(scope, script);
    return { ok: true };
  });
}
