/*
 * Serves scripted poet chats on the sample server: two bootstrap routes that describe a poet, and
 * a chat route that streams a canned reply. `register` creates one `FriendChatState` per server
 * context and must run before `friendChatState` or `streamRecords` looks that context up. A chat
 * request is logged, checked for a session and a question, matched to a speech clip by the
 * question's exact text, then turned into stream records. The control route stores a script per
 * scope, and later chat requests of that scope read it to choose the stream form and faults. A
 * server reset empties the logs and the scripts.
 */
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
import { streamPieces } from './language_dialogue';

/**
 * The friend chat with the home's four recommended poets. POST
 * "/ApiPoetry/friend" {id} answers the bootstrap of poet 10001 to 10004
 * (10001 is the chat's default); the home's chat links post
 * "/ApiPoetry/friendChat?poet_id=N" without a body and get poet 1000N.
 *
 * POST "/ApiPoetry/chat" streams the reply to the last question: an event
 * stream by default, with `tts_init` and the gateway commands of the reply's
 * clip for a signed-in caller that asks for `tts_stream` 1. A scope set
 * through "/sample_friend_chat/control" picks another form (`jsonLines`,
 * `plainText`, `choices`) or a fault: `errorObject` (an {e, m} record),
 * `doneOnly` (nothing but "[DONE]"), `ttsError` (a speech error instead of
 * audio), `silence` (21 s without a byte after the first half).
 */
export const friendChatControlPath = '/sample_friend_chat/control';
/**
 * Shared by the background URL in the bootstrap and the GET route that serves it, so changing it
 * moves both together.
 */
export const friendChatImagePrefix = '/sample_friend_chat/';
export type FriendChatStreamForm = SampleStreamForm;
export type FriendChatFault = 'errorObject' | 'doneOnly' | 'ttsError' | 'silence';
/**
 * Handed to `readSampleStreamScript` along with the control body; a new member of
 * `FriendChatFault` has to be added here as well, since the type does not exist at run time.
 */
const faults: readonly FriendChatFault[] = ['errorObject', 'doneOnly', 'ttsError', 'silence'];
export const friendChatSilenceMs = 21_000;

interface Poet {
  name: string;
  /**
   * Number in the home image name: 1 becomes `/sample_home/images/poet_1.svg`, which serves as
   * avatar, portrait and popup picture alike.
   */
  picture: number;
  /**
   * May be empty, as for poet 10003; the bootstrap then carries an empty `opening_message`.
   */
  opening: string;
  pronunciations?: string;
  /**
   * When left out, the bootstrap answers `chat_api` as an empty string.
   */
  chatApi?: string;
  summary: string;
}

/** The poets of the home's recommendations (texts written for the project). */
const poets: Record<string, Poet> = {
  '10001': {
    name: '李白',
    picture: 1,
    opening: '你好呀，我是李白。想聊聊月亮，还是聊聊诗？',
    summary: '唐代诗人，爱写月亮、山水和远行，被后人称为“诗仙”。',
  },
  '10002': {
    name: '王之涣',
    picture: 2,
    opening: '你好，我是王之涣。站在鹳雀楼上，能看到很远很远。',
    summary: '唐代诗人，写过《登鹳雀楼》，诗句开阔，读来让人想登高远望。',
  },
  '10003': {
    name: '孟浩然',
    picture: 3,
    opening: '',
    chatApi: '/ApiPoetry/chat?poet_id=3',
    summary: '唐代诗人，住在山水田园之间，写过《春晓》。',
  },
  '10004': {
    name: '骆宾王',
    picture: 4,
    opening: '小朋友好，我是骆宾王。你会背咏鹅吗？',
    summary: '唐代诗人，七岁就写出了《咏鹅》。',
  },
};

/**
 * Sent with the bootstrap of whichever poet is asked for. The wording must stay identical to the
 * keys of `replyClips`, or a tapped question falls through to `friendDefault`.
 */
export const friendChatGuideQuestions = ['你为什么喜欢月亮？', '你写过哪些诗？', '你喜欢去哪里玩？'];
const replyClips: Record<string, SpeechClipName> = {
  '你为什么喜欢月亮？': 'friendMoon',
  '你写过哪些诗？': 'friendPoems',
  '你喜欢去哪里玩？': 'friendTravel',
};
/**
 * The full set of clips the chat route can choose: the three values of `replyClips` plus its
 * fallback.
 */
export const friendChatReplyClips: readonly SpeechClipName[] = [
  'friendMoon',
  'friendPoems',
  'friendTravel',
  'friendDefault',
];

/** What the chat route saw: every reply request's body, in order. */
export class FriendChatState {
  /**
   * Holds a shallow copy of the body with the URL's query added under `query`, which replaces a
   * body field of that name.
   */
  readonly chatBodies: Array<Record<string, unknown>> = [];
  /**
   * Filled by both bootstrap routes with the body as received, before the poet id is checked.
   */
  readonly bootstrapBodies: unknown[] = [];
  readonly scripts = new Map<string, { form: FriendChatStreamForm; faults: Set<FriendChatFault> }>();

  /**
   * A scope without a script gets a fresh default that is not stored, so changing the returned
   * object has no effect on later requests.
   */
  script(scope: string) {
    return (
      this.scripts.get(scope) ?? { form: 'eventStream' as FriendChatStreamForm, faults: new Set<FriendChatFault>() }
    );
  }
}

/**
 * Keyed by context so that servers running side by side keep separate logs and scripts; the weak
 * key lets a discarded context be collected.
 */
const states = new WeakMap<SampleContext, FriendChatState>();

export function friendChatState(ctx: SampleContext): FriendChatState {
  // Throwing here makes a missing `register` call show up at once instead of as an empty log.
  const state = states.get(ctx);
  if (!state) throw new Error('the friend chat module is not registered on this server');
  return state;
}

function bootstrapOf(ctx: SampleContext, id: string): Record<string, unknown> {
  // The own-property check keeps ids such as "constructor" from finding something inherited from
  // the object prototype.
  const poet = Object.hasOwn(poets, id) ? poets[id] : undefined;
  if (poet === undefined) throw new SampleApiError(1001, '诗人不存在');
  const picture = `${ctx.url}/sample_home/images/poet_${poet.picture}.svg`;
  return {
    id,
    background_image: `${ctx.url}${friendChatImagePrefix}background.svg`,
    poet_name: poet.name,
    voice_name: 'sample',
    poet_avatar: picture,
    poet_portrait: picture,
    user_avatar: '',
    avatar_frame: '',
    author_text: poet.name,
    opening_message: poet.opening,
    pronunciations: '',
    guide_questions: friendChatGuideQuestions,
    history_limit: 2,
    tts_stream_enabled: true,
    spm_ext: '3',
    session_api: '',
    chat_api: poet.chatApi ?? '',
    poet_popup: {
      visible: true,
      name: poet.name,
      avatar: picture,
      summary_text: poet.summary,
      honor_text: '唐代诗人',
      feature_text: '爱写山水和月亮',
      status_text: '正在和你聊天',
    },
  };
}

/** The last question of a request: the last user line of `messages`, else `content`. */
function questionOf(body: Record<string, unknown>): string {
  // A non-empty `messages` field is expected to be a JSON string holding a list, and it wins over
  // `content` even when both are sent.
  const messages = sampleBodyText(body, 'messages');
  if (messages === '') return sampleBodyText(body, 'content').trim();
  let list: unknown;
  try {
    list = JSON.parse(messages);
  } catch {
    throw new SampleApiError(1001, 'messages 不是 JSON');
  }
  if (!Array.isArray(list)) throw new SampleApiError(1001, 'messages 不是列表');
  // Walks backwards so that the newest question wins: for user "A", assistant "B" the result is
  // "A". Items with another role or a non-string content are skipped, while a user line with blank
  // content ends the search with an empty string.
  for (let index = list.length - 1; index >= 0; index--) {
    const item = list[index] as Record<string, unknown> | null;
    if (typeof item === 'object' && item !== null && item.role === 'user' && typeof item.content === 'string')
      return item.content.trim();
  }
  // A list without a user line does not fall back to `content`; the chat route refuses the empty
  // result with 1001.
  return '';
}

const background = `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080" viewBox="0 0 1920 1080">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F6E7C8"/><stop offset="1" stop-color="#E9D3A8"/></linearGradient></defs>
<rect width="1920" height="1080" fill="url(#sky)"/>
<circle cx="1650" cy="200" r="110" fill="#FFF7E0"/>
<path d="M0 820 Q300 620 620 800 T1260 760 T1920 780 V1080 H0 Z" fill="#C9B48A"/>
<path d="M0 920 Q400 780 820 900 T1920 880 V1080 H0 Z" fill="#A89068"/>
</svg>`;

/**
 * Builds the whole reply before streaming begins. The two faults checked first replace it with a
 * single `data:` record whatever form is scripted, and `errorObject` wins when both are set.
 */
function streamRecords(ctx: SampleContext, request: SampleEnvelopeRequest, clip: SpeechClipName): string[] {
  const state = friendChatState(ctx);
  const script = state.script(sampleScopeOf(request));
  if (script.faults.has('errorObject')) return [`data: ${JSON.stringify({ e: 1001, m: '诗人累了，稍后再聊' })}\n\n`];
  if (script.faults.has('doneOnly')) return ['data: [DONE]\n\n'];
  const reply = speechClips[clip].text;
  // Cuts at string positions 3 and 8, so a reply of 20 units gives pieces of 3, 5 and 12. Joined
  // they equal the reply; one of 8 units or fewer leaves the last piece empty.
  const thirds = [reply.slice(0, 3), reply.slice(3, 8), reply.slice(8)];
  const records = spokenReplyRecords(ctx, request, clip, thirds, script.faults.has('ttsError'));
  return sampleStreamTexts(records, script.form, thirds);
}

async function* withSilence(records: readonly string[]): AsyncGenerator<Uint8Array> {
  // Rounding up puts the odd record before the pause: 5 records split into 3 and 2, and a lone
  // record is sent first with nothing after the wait.
  const half = Math.ceil(records.length / 2);
  yield* streamPieces(records.slice(0, half), false);
  await new Promise((resolve) => setTimeout(resolve, friendChatSilenceMs));
  yield* streamPieces(records.slice(half), false);
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const state = new FriendChatState();
  states.set(ctx, state);
  // Empties the collections in place, because the routes below and callers of `friendChatState`
  // hold this same state object.
  api.onReset(() => {
    state.chatBodies.length = 0;
    state.bootstrapBodies.length = 0;
    state.scripts.clear();
  });

  api.envelope('/ApiPoetry/friend', (request) => {
    state.bootstrapBodies.push(request.body);
    return bootstrapOf(ctx, sampleBodyText(sampleBodyOf(request), 'id').trim());
  });

  api.envelope('/ApiPoetry/friendChat', (request) => {
    state.bootstrapBodies.push(request.body);
    // A missing `poet_id` becomes 0 and "2.5" is no integer, so both are refused; "3" passes and
    // becomes "10003".
    const poetId = Number(request.query.poet_id ?? '');
    if (!Number.isSafeInteger(poetId) || poetId < 1 || poetId > 4) throw new SampleApiError(1001, '诗人不存在');
    return bootstrapOf(ctx, String(10000 + poetId));
  });

  api.envelope('/ApiPoetry/chat', (request) => {
    const body = sampleBodyOf(request);
    // Logged before the checks, so refused requests appear in `chatBodies` too.
    state.chatBodies.push({ ...body, query: { ...request.query } });
    if (sampleBodyText(body, 'session_id').trim() === '') throw new SampleApiError(4004, '对话会话不存在');
    const question = questionOf(body);
    if (question === '') throw new SampleApiError(1001, '请说点什么');
    // The match is on the whole trimmed question; a changed punctuation mark is enough to get
    // `friendDefault`.
    const clip = Object.hasOwn(replyClips, question) ? replyClips[question] : 'friendDefault';
    const script = state.script(sampleScopeOf(request));
    const records = streamRecords(ctx, request, clip);
    // `silence` wraps whatever records were built, so it also combines with the other faults: with
    // `doneOnly`, the one record goes out and the stream then stays open for the pause.
    return SampleReply.streamed(script.faults.has('silence') ? withSilence(records) : streamPieces(records, false), {
      headers: {
        'Content-Type': sampleStreamContentType(script.form),
      },
    });
  });

  api.route('GET', `${friendChatImagePrefix}background.svg`, (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' });
    res.end(background);
  });

  /** `{scope, form, faults}` sets a scope's stream form and faults; `{scope}` alone clears them. */
  sampleControlRoute(api, friendChatControlPath, (body) => {
    const { scope, script } = readSampleStreamScript(body, faults);
    // Replaces the scope's earlier script as a whole; forms and faults are not merged across
    // calls.
    state.scripts.set(scope, script);
    return { ok: true };
  });
}
