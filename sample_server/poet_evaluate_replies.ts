import { RecitationJudge } from './realtime_eval_peers';
import { recitationFixture } from './recitation_fixtures';

/** Reply variants of "/ApiPoetry/poetEvaluate" a scope can ask for. */
export type PoetEvaluateVariant = 'latestStar4' | 'noStars' | 'noScore' | 'noLatestStar' | 'noRewardInfo' | 'levelUp';
export const poetEvaluateVariants: readonly PoetEvaluateVariant[] = [
  'latestStar4',
  'noStars',
  'noScore',
  'noLatestStar',
  'noRewardInfo',
  'levelUp',
];

/** Stars of a score: 3, 2, 1 from 90, 75, 60; 0 below. */
export function starsOfScore(score: number): number {
  if (score >= 90) return 3;
  if (score >= 75) return 2;
  if (score >= 60) return 1;
  return 0;
}

const starTexts = ['再接再厉', '一颗星', '两颗星', '三颗星'];

/** The balances of one caller, kept between evaluations. */
export interface PoetRewardAccount {
  coins: number;
  talent: number;
}

const talentPerLevel = 100;

/**
 * Scores a recitation of a sample poem (101–106) as the realtime peers do:
 * the PCM (a speech WAV's data, or raw 16 kHz s16le) is followed by the
 * poem's judge, every character marked from its syllable's loudness.
 */
export async function judgeRecitation(dataDir: string, poemId: string, pcm: Uint8Array) {
  const { fixture } = await recitationFixture(dataDir, poemId);
  const judge = new RecitationJudge(fixture);
  judge.feed(pcm);
  judge.finishAll();
  const perSection = fixture.sections.map((section, index) => {
    const marks = fixture.windows.flatMap((w, i) => (w.section === index ? [{ char: w.char, i }] : []));
    return {
      text: section.text,
      score: marks.length === 0 ? 0 : Math.round(marks.reduce((sum, m) => sum + judge.accuracy(m.i), 0) / marks.length),
      segments: marks.map((m) => ({ text: m.char, score: Math.round(judge.accuracy(m.i)) })),
    };
  });
  return { score: judge.heardVoice ? judge.score : 0, sections: perSection };
}

/** The whole `data` of a scored sample recitation, the account's balances moved on. */
export function poetEvaluateData(
  audioUrl: string,
  judged: Awaited<ReturnType<typeof judgeRecitation>>,
  account: PoetRewardAccount,
  variant: PoetEvaluateVariant | undefined,
): Record<string, unknown> {
  const stars = variant === 'noStars' ? 0 : starsOfScore(judged.score);
  const talentGain = stars * 5 + (variant === 'levelUp' ? talentPerLevel : 0);
  const coinGain = stars * 10;
  const before = { ...account };
  account.coins += coinGain;
  account.talent += talentGain;
  const levelOf = (talent: number) => Math.floor(talent / talentPerLevel) + 1;
  const reward: Record<string, unknown> = {
    talent_gain: talentGain,
    coin_gain: coinGain,
    before_coin_balance: before.coins,
    coin_balance: account.coins,
    before_talent_value: before.talent,
    talent_value: account.talent,
    level: levelOf(account.talent),
    level_text: `Lv${levelOf(account.talent)}`,
    target_value: talentPerLevel * levelOf(before.talent),
    next_target_value: talentPerLevel * levelOf(account.talent),
    is_level_up: levelOf(account.talent) > levelOf(before.talent) ? 1 : 0,
    latest_star: variant === 'latestStar4' ? 4 : stars,
    max_star: 3,
    star_text: starTexts[stars]!,
  };
  if (variant === 'noLatestStar') delete reward.latest_star;
  const [title, author, ...lines] = judged.sections;
  const data: Record<string, unknown> = {
    audio_url: audioUrl,
    score: variant === 'noScore' ? {} : { overall: judged.score },
    title_result: variant === 'noScore' ? { text: title?.text ?? '' } : title,
    author_result: variant === 'noScore' ? { text: author?.text ?? '' } : author,
    line_results: variant === 'noScore' ? lines.map((line) => ({ text: line.text })) : lines,
  };
  if (variant !== 'noRewardInfo') data.reward_info = reward;
  return data;
}
