import { randomBytes } from 'node:crypto';
import { sampleControlRoute } from '../control_route';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sampleScopeHeader } from '../switches';
import { type SampleAccount, sampleAccountOfRequest, sampleAccountOfToken } from './account';
import { savedProfileOf } from './profile_edit';
import { isSpeechWav, speechState, uploadAt, userFolder } from './speech';

/**
 * The movie-guess game: "/ApiPoetry/videoGuessHome", "videoGuessStart",
 * "videoGuessAnswer", "videoGuessSkip" and "videoGuessFinish", per signed-in
 * account (the account comes from the bearer token, never from the body).
 *
 * A challenge lasts 60 s (8 s for a scope set to "short" through
 * POST /sample_movie_guess/control `{ scope, durationSeconds }`) and asks
 * three questions on 静夜思, 登鹳雀楼 and 春晓, with the study-mode intro
 * clips as its clips. An answer judges the uploaded WAV the speech stand-in
 * holds for this bearer under "poetry/u/": quieter than −45 dBFS or shorter
 * than 0.3 s is wrong with an empty `recognized_text`; otherwise the
 * question's outcome list answers (question 1: wrong, then correct). Tokens of
 * an ended question or challenge are refused; finish keeps the best count.
 *
 * The home ("videoGuessHome", also under "movieGuessEntry") is "unjoined"
 * until a first finish and asks for a profile until the edit module holds a
 * saved nickname; joined, it ranks the child among twenty made-up players by
 * its best count ("50+" below the list). The control route sets a scope's
 * `homeVariant` ("fiftyOne": 51 entries, "missingSelf": the own row left
 * out) and, for the account of a `token`, a `best` count.
 */

interface QuestionFixture {
  poemId: number;
  title: string;
  answer: string;
  productType: number;
  outcomes: Array<'correct' | 'wrong'>;
}

export const movieGuessQuestions: readonly QuestionFixture[] = [
  { poemId: 101, title: '静夜思', answer: '床前明月光', productType: 7104, outcomes: ['wrong', 'correct'] },
  { poemId: 102, title: '登鹳雀楼', answer: '白日依山尽', productType: 7104, outcomes: ['correct'] },
  { poemId: 103, title: '春晓', answer: '春眠不觉晓', productType: 7117, outcomes: ['correct'] },
];

export const movieGuessDurationSeconds = 60;

/**
 * The made-up players of the home ranking, best first. The child ranks
 * ahead of everyone with its own count or fewer: 3 right answers give rank
 * 7, 2 give 9, 1 gives 12, and 0 leaves it below the list ("50+").
 */
const rankingPlayers: ReadonlyArray<readonly [string, number]> = [
  ['诗仙小白', 9],
  ['月下童', 8],
  ['Leo', 7],
  ['竹林听雨', 6],
  ['小明Ming', 5],
  ['春眠', 4],
  ['登高望远', 3],
  ['清风', 3],
  ['Lily', 2],
  ['黄河远上', 2],
  ['白鹭', 2],
  ['江南小舟', 1],
  ['松间照', 1],
  ['Amy', 1],
  ['石上流', 1],
  ['孤帆', 1],
  ['鹅鹅鹅', 0],
  ['锄禾', 0],
  ['柳絮', 0],
  ['野火', 0],
];

/** A scope's home variant: the usual ranking, one of 51 entries, or one whose own rank is missing from the list. */
export type MovieGuessHomeVariant = 'normal' | 'fiftyOne' | 'missingSelf';

function rankingJson(best: number, self: { nickname: string; avatar: string }, variant: MovieGuessHomeVariant) {
  const players = rankingPlayers.map(([nickname, count], i) => ({
    nickname,
    avatar: `assets/images/movie_guess/rank_avatar_${(i % 4) + 1}.png`,
    correct_count: count,
    is_self: false,
  }));
  const ahead = players.filter((player) => player.correct_count > best).length;
  const inList = best > 0 && ahead < players.length;
  const ordered = inList
    ? [...players.slice(0, ahead), { ...self, correct_count: best, is_self: true }, ...players.slice(ahead)]
    : players;
  let list = ordered.slice(0, players.length).map((entry, i) => ({ rank: String(i + 1), ...entry }));
  if (variant === 'fiftyOne') {
    list = Array.from({ length: 51 }, (_, i) => ({ ...(list[i % list.length] ?? list[0]), rank: String(i + 1) }));
  }
  if (variant === 'missingSelf') list = list.filter((entry) => !entry.is_self);
  return {
    period_end_at: Math.floor(Date.now() / 1000) + 3 * 86400 - 3600,
    list,
    mine: { rank: inList ? String(ahead + 1) : '50+', ...self, correct_count: best },
  };
}
const quietLimitDb = -45;
const shortLimitSeconds = 0.3;

interface Challenge {
  token: string;
  accountId: string;
  endsAt: number;
  ended: boolean;
  correct: number;
  questionTokens: string[];
}

interface Question {
  token: string;
  challenge: Challenge;
  index: number;
  ended: boolean;
  tries: number;
}

export class MovieGuessState {
  readonly challenges = new Map<string, Challenge>();
  readonly questions = new Map<string, Question>();
  readonly best = new Map<string, number>();
  readonly durations = new Map<string, number>();
  readonly homeVariants = new Map<string, MovieGuessHomeVariant>();
  /** How many home requests each account made. */
  readonly homeRequests = new Map<string, number>();
  /** Every answer body received, in order. */
  readonly answers: Array<Record<string, unknown>> = [];

  reset(): void {
    this.challenges.clear();
    this.questions.clear();
    this.best.clear();
    this.durations.clear();
    this.homeVariants.clear();
    this.homeRequests.clear();
    this.answers.length = 0;
  }
}

const states = new WeakMap<SampleContext, MovieGuessState>();

export function movieGuessState(ctx: SampleContext): MovieGuessState {
  const state = states.get(ctx);
  if (!state) throw new Error('the movie-guess module is not registered on this server');
  return state;
}

/** Level in dBFS (RMS) and length in seconds of a 16 kHz mono 16-bit WAV. */
export function wavLevel(bytes: Uint8Array): { db: number; seconds: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = Math.floor((bytes.length - 44) / 2);
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const v = view.getInt16(44 + i * 2, true) / 32768;
    sum += v * v;
  }
  const rms = samples > 0 ? Math.sqrt(sum / samples) : 0;
  return { db: rms > 0 ? 20 * Math.log10(rms) : -Infinity, seconds: samples / 16_000 };
}

function bodyField(request: SampleEnvelopeRequest, key: string): string {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const value = Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

function signedIn(ctx: SampleContext, request: SampleEnvelopeRequest): SampleAccount {
  const account = sampleAccountOfRequest(ctx, request);
  if (!account) throw new SampleApiError(9003, '请先登录');
  return account;
}

function scopeOf(request: SampleEnvelopeRequest): string {
  const value = request.headers[sampleScopeHeader];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function newToken(prefix: string): string {
  return `${prefix}${randomBytes(12).toString('base64url')}`;
}

function questionJson(state: MovieGuessState, challenge: Challenge, index: number, origin: string) {
  const fixture = movieGuessQuestions[index];
  const token = newToken('mgq_');
  state.questions.set(token, { token, challenge, index, ended: false, tries: 0 });
  challenge.questionTokens.push(token);
  return {
    index: index + 1,
    token,
    video_url: `${origin}/content/study_mode/${fixture.poemId}/media/intro_1.mp4`,
    hint_text: fixture.title,
    product_type: fixture.productType,
    url: `/ApiPoetry/student?id=${fixture.poemId}`,
    answer_text: fixture.answer,
    answer_length: Array.from(fixture.answer).length,
    skip_wait_seconds: 5,
  };
}

function liveQuestion(state: MovieGuessState, account: SampleAccount, token: string): Question {
  const question = state.questions.get(token);
  if (!question || question.challenge.accountId !== account.id) throw new SampleApiError(1404, '题目不存在');
  if (question.ended || question.challenge.ended) throw new SampleApiError(1409, '本题已结束');
  return question;
}

function ended(state: MovieGuessState, question: Question, status: string, recognized: string, origin: string) {
  const { challenge } = question;
  if (status === 'correct') challenge.correct += 1;
  if (status !== 'wrong') question.ended = true;
  const fixture = movieGuessQuestions[question.index];
  const hasNext = status !== 'wrong' && question.index + 1 < movieGuessQuestions.length;
  return {
    status,
    recognized_text: recognized,
    answer_text: fixture.answer,
    correct_count: challenge.correct,
    next_question: hasNext ? questionJson(state, challenge, question.index + 1, origin) : null,
  };
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const state = new MovieGuessState();
  states.set(ctx, state);

  sampleControlRoute(api, '/sample_movie_guess/control', (body) => {
    const scope = typeof body.scope === 'string' ? body.scope : '';
    if (body.reset === true) state.reset();
    if (typeof body.durationSeconds === 'number') state.durations.set(scope, body.durationSeconds);
    if (body.homeVariant === 'normal' || body.homeVariant === 'fiftyOne' || body.homeVariant === 'missingSelf') {
      state.homeVariants.set(scope, body.homeVariant);
    }
    // A best count for the account of `token`, as if it had finished a challenge with it.
    const account = typeof body.token === 'string' ? sampleAccountOfToken(ctx, body.token) : null;
    if (typeof body.best === 'number' && account) state.best.set(account.id, body.best);
    return { answers: state.answers, homeRequests: Object.fromEntries(state.homeRequests) };
  });

  // The home: "unjoined" until a first finish, a profile asked for until a nickname was saved.
  const home = (request: SampleEnvelopeRequest) => {
    const account = signedIn(ctx, request);
    state.homeRequests.set(account.id, (state.homeRequests.get(account.id) ?? 0) + 1);
    const saved = savedProfileOf(ctx, request);
    const needUpdateProfile = saved.nickname === '';
    const scope = scopeOf(request);
    const best = state.best.get(account.id);
    if (best === undefined) return { status: 'unjoined', need_update_profile: needUpdateProfile };
    const self = {
      nickname: saved.nickname || '诗词小友',
      avatar: saved.uploads > 0 ? `${ctx.url}/sample_profile/images/avatar.svg?v=${saved.uploads}` : '',
    };
    const variant = state.homeVariants.get(scope) ?? 'normal';
    return { status: 'joined', need_update_profile: needUpdateProfile, ranking: rankingJson(best, self, variant) };
  };
  api.envelope('/ApiPoetry/videoGuessHome', home);
  // The home fixture's entry cards name this path for the same home.
  api.envelope('/ApiPoetry/movieGuessEntry', home);

  api.envelope('/ApiPoetry/videoGuessStart', (request) => {
    const account = signedIn(ctx, request);
    const duration = state.durations.get(scopeOf(request)) ?? movieGuessDurationSeconds;
    const challenge: Challenge = {
      token: newToken('mgc_'),
      accountId: account.id,
      endsAt: Date.now() + duration * 1000,
      ended: false,
      correct: 0,
      questionTokens: [],
    };
    state.challenges.set(challenge.token, challenge);
    const origin = requestOrigin(request.headers, ctx.url);
    return {
      duration_seconds: duration,
      challenge_token: challenge.token,
      question: questionJson(state, challenge, 0, origin),
    };
  });

  api.envelope('/ApiPoetry/videoGuessAnswer', (request) => {
    const account = signedIn(ctx, request);
    state.answers.push({ token: bodyField(request, 'token'), audio_url: bodyField(request, 'audio_url') });
    const question = liveQuestion(state, account, bodyField(request, 'token'));
    // Only this bearer's own recording is judged.
    const upload = uploadAt(speechState(ctx), ctx, bodyField(request, 'audio_url'));
    if (!upload?.objectKey.startsWith(`poetry/u/${userFolder(request.headers)}/`)) {
      throw new SampleApiError(1403, '录音不存在');
    }
    if (!isSpeechWav(upload.bytes)) throw new SampleApiError(1415, '录音格式错误');
    const origin = requestOrigin(request.headers, ctx.url);
    const level = wavLevel(upload.bytes);
    if (level.db < quietLimitDb || level.seconds < shortLimitSeconds)
      return ended(state, question, 'wrong', '', origin);
    const outcomes = movieGuessQuestions[question.index].outcomes;
    const outcome = outcomes[Math.min(question.tries, outcomes.length - 1)];
    question.tries += 1;
    const recognized = outcome === 'correct' ? movieGuessQuestions[question.index].answer : '床前明月';
    return ended(state, question, outcome, recognized, origin);
  });

  api.envelope('/ApiPoetry/videoGuessSkip', (request) => {
    const account = signedIn(ctx, request);
    const question = liveQuestion(state, account, bodyField(request, 'token'));
    return ended(state, question, 'skipped', '', requestOrigin(request.headers, ctx.url));
  });

  api.envelope('/ApiPoetry/videoGuessFinish', (request) => {
    const account = signedIn(ctx, request);
    const challenge = state.challenges.get(bodyField(request, 'challenge_token'));
    if (!challenge || challenge.accountId !== account.id) throw new SampleApiError(1404, '挑战不存在');
    if (challenge.ended) throw new SampleApiError(1409, '挑战已结束');
    challenge.ended = true;
    state.best.set(account.id, Math.max(state.best.get(account.id) ?? 0, challenge.correct));
    const all = challenge.correct === movieGuessQuestions.length;
    return {
      result_type: all ? 'all_correct' : 'completed',
      animation_status: challenge.correct >= 2 ? 'high_score' : 'low_score',
      correct_count: challenge.correct,
      button_text: '再来一次',
      message: all ? '太厉害了，全部答对！' : `答对${challenge.correct}题，继续加油！`,
    };
  });
}
