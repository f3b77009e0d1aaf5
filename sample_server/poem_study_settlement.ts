/**
 * What the sample poem study service answers after a practice: the settlement
 * of an answer sheet, computed from the poem's exam reply, and the read-aloud
 * feedback offer. Pure functions over JSON values; the route module serves them
 * and remembers which poems have their Easter egg unlocked.
 */
import { SampleApiError } from './sample_api';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a JSON object; inherited members ("__proto__", "constructor") never answer. */
function own(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A whole number, or a text of decimal digits; anything else is null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return null;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return '';
}

interface ExamRound {
  roundNo: number;
  questionIds: string[];
}

interface ExamOutline {
  isRoundGroup: boolean;
  rounds: ExamRound[];
  /** Every question id of the exam, rounds included. */
  questionIds: Set<string>;
}

function questionIdsOf(holder: JsonObject): string[] {
  const list = own(holder, 'question_list');
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).map((question) => idText(own(question, 'id')));
}

function outlineOf(exam: unknown): ExamOutline {
  const data = isObject(exam) ? exam : {};
  const isRoundGroup = own(data, 'question_mode') === 'round_group';
  const roundList = own(data, 'round_list');
  const rounds = (isRoundGroup && Array.isArray(roundList) ? roundList : []).filter(isObject).map((round, i) => ({
    roundNo: wholeNumber(own(round, 'round_no')) ?? i + 1,
    questionIds: questionIdsOf(round),
  }));
  const questionIds = new Set(
    [...questionIdsOf(data), ...rounds.flatMap((round) => round.questionIds)].filter((id) => id !== ''),
  );
  return { isRoundGroup, rounds, questionIds };
}

/** Stars for the share of questions answered right at the first try. */
export function poemStudyStarsFor(right: number, total: number): number {
  if (total <= 0 || right <= 0) return 0;
  if (right >= total) return 3;
  return right / total >= 0.6 ? 2 : 1;
}

const resultTitles = ['继续加油！', '再试一试！', '真不错！', '太棒了！'];

/** The child's standing before every settlement: the sample server keeps no wallet. */
const startingTalent = 120;
const startingCoins = 2000;
const levels = [
  { level: 2, name: '诗词小书童', target: 150 },
  { level: 3, name: '诗词小秀才', target: 200 },
  { level: 4, name: '诗词小举人', target: 250 },
];

function rewardInfo(stars: number): JsonObject {
  const talentGain = stars * 10;
  const coinGain = stars * 20;
  const before = levels[0]!;
  const reached = startingTalent + talentGain;
  const isLevelUp = reached >= before.target;
  const after = isLevelUp ? levels[1]! : before;
  return {
    latest_star: stars,
    max_star: stars,
    talent_gain: talentGain,
    coin_gain: coinGain,
    before_talent_value: startingTalent,
    talent_value: isLevelUp ? reached - before.target : reached,
    target_value: after.target,
    next_target_value: levels[levels.indexOf(after) + 1]!.target,
    before_coin_balance: startingCoins,
    coin_balance: startingCoins + coinGain,
    level_text: `Lv${after.level}`,
    is_level_up: isLevelUp ? 1 : 0,
    before_text: `Lv${before.level}`,
    before_name: before.name,
    after_text: `Lv${after.level}`,
    after_name: after.name,
    is_magic_egg_unlocked: stars === 3 ? 1 : 0,
  };
}

const retryButton = { type: 'curriculum_retry', text: '再练一次' };
const poemStudyButton = { type: 'poem_study', text: '回去学诗' };
const continueButton = { type: 'curriculum_continue', text: '下一轮' };
const poetReciteButton = (poemId: number) => ({
  type: 'poet_recite',
  text: '去听诗人朗诵',
  url: `/ApiPoetry/poetMode?id=${poemId}`,
});

/**
 * The settlement of an answer sheet (the body of "/ApiPoetry/studentCurriculumSubmit")
 * for a poem whose exam reply data is `exam`:
 * - stars from the first answers of the sheet's questions that the exam holds
 *   (each once; unknown ids are not counted): all right 3, at least 60 % 2, some 1;
 * - `reward_info` with gains, balances, level and `is_magic_egg_unlocked` 1 at three stars;
 * - result texts, the score in percent and two result buttons;
 * - for an exam in rounds, `round_no` (the body's, else 1), `round_total` and
 *   `next_round_no`: the next round, or after the last round with a wrong
 *   answer the extra round of wrong questions (`round_total` + 1).
 * A body that is not an object with an `answer_sheet` list is a business failure.
 */
export function settlePoemStudyAnswerSheet(poemId: number, exam: unknown, body: unknown): JsonObject {
  if (!isObject(body) || !Array.isArray(own(body, 'answer_sheet'))) {
    throw new SampleApiError(4001, '答题卡格式不对');
  }
  const outline = outlineOf(exam);
  const counted = new Set<string>();
  let right = 0;
  for (const item of own(body, 'answer_sheet') as unknown[]) {
    if (!isObject(item)) continue;
    const id = idText(own(item, 'question_id'));
    if (!outline.questionIds.has(id) || counted.has(id)) continue;
    counted.add(id);
    if ((wholeNumber(own(item, 'first_answer_result')) ?? 0) >= 1) right++;
  }
  const total = counted.size;
  const stars = poemStudyStarsFor(right, total);
  const settlement: JsonObject = {
    result_title: resultTitles[stars],
    result_subtitle: `第一次就答对 ${right} / ${total} 题`,
    score: total === 0 ? 0 : Math.round((right * 100) / total),
    question_mode: outline.isRoundGroup ? 'round_group' : 'progress_review',
    reward_info: rewardInfo(stars),
  };
  let nextRoundNo: number | null = null;
  if (outline.isRoundGroup && outline.rounds.length > 0) {
    const roundTotal = outline.rounds.length;
    const sent = wholeNumber(own(body, 'round_no'));
    const roundNo = sent !== null && sent >= 1 ? sent : 1;
    const lastRoundNo = outline.rounds[roundTotal - 1]!.roundNo;
    if (roundNo < lastRoundNo) nextRoundNo = roundNo + 1;
    else if (roundNo === lastRoundNo && right < total) nextRoundNo = roundTotal + 1;
    settlement['round_no'] = roundNo;
    settlement['round_total'] = roundTotal;
    if (nextRoundNo !== null) settlement['next_round_no'] = nextRoundNo;
  }
  if (nextRoundNo !== null) {
    settlement['primary_button'] = continueButton;
    settlement['secondary_button'] = poemStudyButton;
  } else if (stars === 3) {
    settlement['primary_button'] = poetReciteButton(poemId);
    settlement['secondary_button'] = retryButton;
  } else {
    settlement['primary_button'] = retryButton;
    settlement['secondary_button'] = poemStudyButton;
  }
  return settlement;
}

/** Whether a settlement made by `settlePoemStudyAnswerSheet` unlocks the poem's Easter egg. */
export function settlementUnlocksPoemStudyEgg(settlement: JsonObject): boolean {
  const reward = own(settlement, 'reward_info');
  return isObject(reward) && own(reward, 'is_magic_egg_unlocked') === 1;
}

/**
 * The reply data of "/ApiPoetry/studentStudy": offer feedback on the second
 * read-aloud, opening the feedback page (route code "9999") with the poem's
 * picture when no page URL is given.
 */
export function poemStudyFeedbackReply(poemId: number): JsonObject {
  return {
    feedback_event: {
      text: '读得不顺？告诉我们哪里难',
      trigger_count: 2,
      product_type: '9999',
      url: '',
      fallback_image_url: `/content/poem_study/${poemId}/media/scene.svg`,
    },
  };
}
