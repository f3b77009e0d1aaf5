/*
 * Pins down how server replies become typed models, and with which exact messages malformed ones
 * are refused. Small builders produce valid JSON maps that each case spoils in one place, and
 * tables pair the spoiled map with the expected message or value. Replies are read in two steps,
 * fromJson and then requireSuccess, and the cases choose one or both depending on where the
 * outcome should appear. A property test at the end feeds arbitrary objects to the readers to
 * limit which errors can escape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import {
  MovieGuessAnswerResponse,
  MovieGuessFinishResponse,
  MovieGuessHomeResponse,
  type MovieGuessJsonMap,
  MovieGuessQuestion,
  MovieGuessRanking,
  MovieGuessReviewItem,
  MovieGuessStartResponse,
} from './movie_guess_models';

/**
 * A valid question unless overridden. The overrides are spread last, so they win, and passing
 * undefined leaves the key present without a value, which is how the missing video case is made.
 */
const question = (over: MovieGuessJsonMap = {}): MovieGuessJsonMap => ({
  index: 1,
  token: 'q1',
  video_url: 'https://media.example/clip.mp4',
  hint_text: '静夜思',
  answer_length: 5,
  skip_wait_seconds: 5,
  ...over,
});
/**
 * The nickname and avatar are derived from the rank, so rank 7 gives n7 and a7. Later expectations
 * use this to tell which entry a value was taken from.
 */
const entry = (rank: unknown, isSelf = false, over: MovieGuessJsonMap = {}): MovieGuessJsonMap => ({
  rank,
  nickname: `n${String(rank)}`,
  avatar: `a${String(rank)}`,
  correct_count: 3,
  is_self: isSelf,
  ...over,
});
/**
 * Wraps the list and the own entry in a successful joined reply with a fixed period end. Cases
 * that need a bad period end or a list of the wrong type write their map out by hand.
 */
const ranking = (list: unknown[], mine: MovieGuessJsonMap): MovieGuessJsonMap => ({
  e: 9999,
  data: { status: 'joined', ranking: { period_end_at: 1_800_000_000, list, mine } },
});
/**
 * Runs both steps, so an error raised in either of them reaches the caller.
 */
const home = (json: MovieGuessJsonMap) => MovieGuessHomeResponse.fromJson(json).requireSuccess();
/**
 * Turns an error into its message so that accepted and refused inputs can share one table: a row
 * expecting 'no error' is a passing control among the failures.
 */
const fails = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no error';
};

describe('envelopes', () => {
  // Without an "e" member, what counts is whether "data" is there: a bare map is taken as the data
  // itself and succeeds, while a wrapper lacking its code fails. An "e" that is present but null
  // or fractional also gives -1.
  it.each<[string, MovieGuessJsonMap, number]>([
    ['a bare data object is a success', { status: 'unjoined' }, 9999],
    ['"data" without "e" fails with −1', { data: { status: 'unjoined' } }, -1],
    ['"e" as the text 9999 is a success', { e: '9999', data: { status: 'unjoined' } }, 9999],
    // A JSON reader cannot tell 9999.0 from 9999: whole reals read as integers.
    ['"e" as a whole real is the integer', JSON.parse('{"e":9999.0,"data":{"status":"unjoined"}}'), 9999],
    ['"e" as a fraction is −1', { e: 9999.5, data: {} }, -1],
    ['"e" null is −1', { e: null }, -1],
  ])('%s', (_, json, code) => {
    // Reads the code alone, without requireSuccess, since the rows with -1 would throw there.
    expect(MovieGuessHomeResponse.fromJson(json).code).toBe(code);
  });

  it('a failure carries the server text or the default message and reads no data', () => {
    // The data is deliberately of the wrong type: a failed reply must not parse it, so fromJson
    // returns with null data and the error comes from requireSuccess. The server text loses its
    // surrounding spaces.
    const withText = MovieGuessStartResponse.fromJson({ e: 1001, m: ' 活动已结束 ', data: 'junk' });
    expect(withText.data).toBeNull();
    expect(() => withText.requireSuccess()).toThrow(ApiException);
    expect(fails(() => withText.requireSuccess())).toBe('活动已结束');
    // With no server text, each kind of reply has a default message of its own, so the user learns
    // which action failed.
    const cases: [() => unknown, string][] = [
      [() => MovieGuessHomeResponse.fromJson({ e: 2 }).requireSuccess(), '观影猜诗活动首页加载失败'],
      [() => MovieGuessStartResponse.fromJson({ e: 2 }).requireSuccess(), '观影猜诗挑战开始失败'],
      [() => MovieGuessAnswerResponse.fromJson({ e: 2 }).requireSuccess(), '观影猜诗答案提交失败'],
      [() => MovieGuessFinishResponse.fromJson({ e: 2 }).requireSuccess(), '观影猜诗挑战结束失败'],
    ];
    for (const [run, message] of cases) expect(fails(run)).toBe(message);
    try {
      MovieGuessHomeResponse.fromJson({ e: 7 }).requireSuccess();
    } catch (error) {
      // The server's own code survives in the exception, where callers can branch on it.
      expect((error as ApiException).statusCode).toBe(7);
    }
  });
});

describe('home and ranking', () => {
  // Paths in the messages count from zero, so list[0] is the first entry. List ranks run from 1 to
  // 50, and '50+' is accepted for the own entry but not inside the list. An own rank of 7 needs a
  // list entry marked as self with that same rank: a missing one and a self entry at 6 give the
  // same message. With '50+' no self entry is required.
  it.each<[string, MovieGuessJsonMap, string]>([
    ['an unknown status', { status: 'maybe' }, 'status 值无效: maybe'],
    ['joined without ranking', { status: 'joined' }, 'ranking 缺失或类型错误'],
    [
      '51 entries',
      ranking(
        [...Array(51)].map((_, i) => entry(i + 1)),
        entry('50+'),
      ),
      'ranking.list 超过 50 条',
    ],
    ['a list rank 50+', ranking([entry('50+')], entry('50+')), 'ranking.list[0].rank 值无效: 50+'],
    ['a list rank 51', ranking([entry(51)], entry('50+')), 'ranking.list[0].rank 超过 50'],
    ['a list rank 0', ranking([entry(0)], entry('50+')), 'ranking.list[0].rank 值无效: 0'],
    [
      'two self entries',
      ranking([entry(1, true), entry(2, true)], entry('50+')),
      'ranking.list 中存在多个本人排名数据',
    ],
    ['mine 7 without its list entry', ranking([entry(1)], entry(7)), 'ranking.list 中缺少本人排名数据'],
    ['mine 7 with self entry 6', ranking([entry(6, true)], entry(7)), 'ranking.list 中缺少本人排名数据'],
    [
      'a numeric nickname',
      ranking([entry(1, false, { nickname: 5 })], entry('50+')),
      'ranking.list[0].nickname 缺失或类型错误',
    ],
    ['a real period end', ranking([], entry('50+')), 'no error'],
    [
      'a text period end',
      { status: 'joined', ranking: { period_end_at: '1', list: [], mine: entry('50+') } },
      'ranking.period_end_at 缺失或类型错误',
    ],
    [
      'a list that is a map',
      { status: 'joined', ranking: { period_end_at: 1, list: {}, mine: entry('50+') } },
      'ranking.list 缺失或类型错误',
    ],
    ['an item that is a list', ranking([[1]], entry('50+')), 'ranking.list[0] 缺失或类型错误'],
    [
      'a fraction count',
      ranking([entry(1, false, { correct_count: 1.5 })], entry('50+')),
      'ranking.list[0].correct_count 缺失或类型错误',
    ],
    [
      'a missing is_self',
      ranking([{ rank: 1, correct_count: 0 }], entry('50+')),
      'ranking.list[0].is_self 缺失或类型错误',
    ],
  ])('%s', (_, json, message) => {
    expect(fails(() => home(json))).toBe(message);
  });

  it('reads mine ranks and falls back to the self entry', () => {
    // Exactly 50 entries is the accepted maximum, the counterpart of the refused 51 above. None is
    // marked as self, which is allowed because the own rank is '50+'.
    const fifty = home(
      ranking(
        [...Array(50)].map((_, i) => entry(i + 1)),
        entry('50+'),
      ),
    ).ranking;
    expect(fifty?.list).toHaveLength(50);
    expect(fifty?.mine.isBeyondTopFifty).toBe(true);
    expect(fifty?.mine.isOutsideRanking).toBe(true);
    // The list has the rank as text and the own entry has it as a number, yet they match. The
    // blank nickname and the absent avatar are filled from the self entry, giving n7 and a7, while
    // the rank is kept as the text '7' beside its numeric form.
    const seven = home(ranking([entry('7', true)], { rank: 7, correct_count: 1, nickname: ' ' })).ranking;
    expect(seven?.mine).toMatchObject({ rank: '7', nickname: 'n7', avatar: 'a7', isSelf: true });
    expect(seven?.mine.numericRank).toBe(7);
    // With no self entry to borrow from, the placeholder name and picture are used, and a rank
    // that is plain text is still accepted.
    const bare = home(ranking([], { rank: '未上榜', correct_count: 0 })).ranking;
    expect(bare?.mine).toMatchObject({ nickname: '诗词小友', avatar: 'assets/images/movie_guess/rank_avatar_4.png' });
    // For a user who hasn't joined, the ranking is dropped unread, so even a string there raises
    // no error. The flag's text is matched regardless of case and trailing space.
    expect(home({ status: 'unjoined', ranking: 'ignored', need_update_profile: 'Yes ' })).toMatchObject({
      ranking: null,
      needUpdateProfile: true,
    });
  });

  // The flag is read leniently: a nonzero number counts as true, text is trimmed and lowercased in
  // effect, and null or a list reads as false instead of failing the whole reply.
  it.each([
    [true, true],
    [2, true],
    [0, false],
    [' TRUE', true],
    ['1', true],
    ['no', false],
    [null, false],
    [[1], false],
  ])('need_update_profile %j reads %j', (value, flag) => {
    expect(home({ status: 'unjoined', need_update_profile: value }).needUpdateProfile).toBe(flag);
  });

  // A started day counts as a full one: 86,400 seconds is exactly one day, and one second more
  // gives 2. A period that has ended gives 0, never a negative count.
  it.each([
    [1, 1],
    [86_400, 1],
    [86_401, 2],
    [0, 0],
    [-5, 0],
  ])('remainingDays with %d s left is %d', (left, days) => {
    const now = 1_700_000_000;
    const r = new MovieGuessRanking(now + left, [], home(ranking([], entry('50+'))).ranking!.mine);
    // The period end is in seconds and the argument in milliseconds. The extra 999 puts the clock
    // just before the next second: with 1 second left, 1 ms remains and must still read as one
    // day, whereas rounding the clock up would give 0.
    expect(r.remainingDays(now * 1000 + 999)).toBe(days);
  });
});

describe('questions, answers and finish', () => {
  // Numbers are strict here, unlike ranks: the text "5" is refused as a length. A length of 0 is
  // refused too, while a skip wait is refused below 0.
  it.each<[string, MovieGuessJsonMap, string]>([
    ['answer_length 0', question({ answer_length: 0 }), 'question.answer_length 缺失或类型错误'],
    ['answer_length "5"', question({ answer_length: '5' }), 'question.answer_length 缺失或类型错误'],
    ['skip wait −1', question({ skip_wait_seconds: -1 }), 'question.skip_wait_seconds 缺失或类型错误'],
    ['a blank token', question({ token: '  ' }), 'question.token 缺失或类型错误'],
    ['no video', question({ video_url: undefined }), 'question.video_url 缺失或类型错误'],
    ['index 1.5', question({ index: 1.5 }), 'question.index 缺失或类型错误'],
  ])('start with %s fails', (_, q, message) => {
    const json = { e: 9999, data: { duration_seconds: 60, challenge_token: 'c', question: q } };
    expect(fails(() => MovieGuessStartResponse.fromJson(json).requireSuccess())).toBe(message);
  });

  it('reads a question, keeping its map for the payload', () => {
    // The numeric product type becomes text, the url is trimmed, and optional texts that are
    // absent become empty strings instead of failing.
    const q = MovieGuessQuestion.fromJson(
      question({ product_type: 7117, url: ' /ApiPoetry/student?id=3 ', prompt: '看' }),
    );
    expect(q).toMatchObject({
      productType: '7117',
      url: '/ApiPoetry/student?id=3',
      hintPronunciations: '',
      answerText: '',
    });
    const item = MovieGuessReviewItem.fromQuestion(q, 'wrong');
    expect(item.hasPoemRoute).toBe(true);
    // Comparing entries as an array checks their order as well. The input has prompt last, but the
    // payload puts it first, so the order is the payload's own and not that of the server's map.
    expect(Object.entries(item.routePayload)).toEqual([
      ['prompt', '看'],
      ['product_type', '7117'],
      ['url', '/ApiPoetry/student?id=3'],
    ]);
    const full = MovieGuessQuestion.fromJson(
      question({ fallback_image_url: null, fallbackImageUrl: 'f.png', copy: 'c', product_type: null }),
    );
    // The snake_case key appears although only the camelCase spelling had a value. A null product
    // type is left out, while url is listed even though this question has none.
    expect(Object.keys(MovieGuessReviewItem.fromQuestion(full, 'correct').routePayload)).toEqual([
      'fallback_image_url',
      'copy',
      'url',
    ]);
  });

  const answer = (over: MovieGuessJsonMap) => ({
    e: 9999,
    data: { status: 'wrong', recognized_text: '', answer_text: '床前明月光', correct_count: 0, ...over },
  });
  // An empty map or null for the next question is accepted, but an empty list is not. A map with
  // content is read as a full question, so { index: 2 } passes the index and fails on the token.
  // The recognized text may be empty, as in the base reply, but must be present; the answer text
  // may not be blank.
  it.each<[string, MovieGuessJsonMap, string]>([
    ['next_question {}', answer({ next_question: {} }), 'no error'],
    ['next_question null', answer({ next_question: null }), 'no error'],
    ['next_question []', answer({ next_question: [] }), 'next_question 缺失或类型错误'],
    ['no recognized_text', answer({ recognized_text: undefined }), 'recognized_text 缺失或类型错误'],
    ['status "late"', answer({ status: 'late' }), 'status 值无效: late'],
    ['a blank answer', answer({ answer_text: '' }), 'answer_text 缺失或类型错误'],
    ['a bad next question', answer({ next_question: { index: 2 } }), 'question.token 缺失或类型错误'],
  ])('answer with %s', (_, json, message) => {
    expect(fails(() => MovieGuessAnswerResponse.fromJson(json).requireSuccess())).toBe(message);
  });

  // The reply is a bare data map, which counts as a success. Values arrive in snake_case and
  // become camelCase members, and the member's own spelling is refused on the wire. The refusals
  // call fromJson alone, so the data is checked there and not put off until requireSuccess.
  it('reads the finish reply and refuses unknown members', () => {
    const ok = {
      result_type: 'all_correct',
      animation_status: 'high_score',
      correct_count: 3,
      button_text: '再来',
      message: '好',
    };
    expect(MovieGuessFinishResponse.fromJson(ok).requireSuccess()).toMatchObject({
      resultType: 'allCorrect',
      animationStatus: 'highScore',
    });
    expect(fails(() => MovieGuessFinishResponse.fromJson({ ...ok, result_type: 'allCorrect' }))).toBe(
      'result_type 值无效: allCorrect',
    );
    expect(fails(() => MovieGuessFinishResponse.fromJson({ ...ok, animation_status: 'mid' }))).toBe(
      'animation_status 值无效: mid',
    );
    expect(fails(() => MovieGuessFinishResponse.fromJson({ ...ok, message: 3 }))).toBe('message 缺失或类型错误');
  });

  it('outside replies throw only format or API errors and never steer prototypes', () => {
    const readers = [
      MovieGuessHomeResponse,
      MovieGuessStartResponse,
      MovieGuessAnswerResponse,
      MovieGuessFinishResponse,
    ];
    fc.assert(
      fc.property(
        fc.object({
          key: fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'e', 'data', 'status', 'question')),
        }),
        (json) => {
          for (const reader of readers) {
            try {
              reader.fromJson(json as MovieGuessJsonMap).requireSuccess();
            } catch (error) {
              // Parsing without an error is fine as well. What must not escape is another kind,
              // such as a TypeError from reading a member of null.
              expect(['FormatException', 'ApiException']).toContain((error as Error).name);
            }
          }
          // A fresh empty object would show the property if a reader had written to the shared
          // Object.prototype.
          expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        },
      ),
    );
    // JSON.parse creates "__proto__" as an ordinary own property, whereas the same key in an
    // object literal would set the prototype. The retained raw map must not carry that key.
    const q = MovieGuessQuestion.fromJson(
      JSON.parse(
        '{"index":1,"token":"t","video_url":"v","hint_text":"h","answer_length":1,"skip_wait_seconds":0,"__proto__":{"polluted":1}}',
      ),
    );
    expect(Object.hasOwn(q.raw, '__proto__')).toBe(false);
  });
});
