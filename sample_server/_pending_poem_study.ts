// Temporary stand-ins for the exam fixtures, the feedback offer and the settlement a neighbouring branch lands.
import type { SampleContext } from './sample_api';

type JsonObject = Record<string, unknown>;

export async function feedbackFixture(_ctx: SampleContext): Promise<JsonObject> {
  return {
    feedback_event: {
      text: '读得不顺？告诉我们',
      trigger_count: 2,
      product_type: '9999',
      url: '',
      fallback_image_url: '/content/poem_study/101/media/scene.svg',
    },
  };
}

/**
 * Gives one star for each answer whose first result is exactly 1, up to three. Five right give 3
 * stars and unlock the egg; two give 2 stars and leave it locked. An answer sheet that is not an
 * array counts as empty.
 */
export function settle(_exam: JsonObject, body: unknown): JsonObject {
  const sheet = (body as { answer_sheet?: unknown }).answer_sheet;
  const items = Array.isArray(sheet) ? sheet : [];
  const right = items.filter((item) => (item as { first_answer_result?: unknown }).first_answer_result === 1).length;
  const stars = Math.min(3, right);
  return { reward_info: { latest_star: stars, is_magic_egg_unlocked: stars === 3 ? 1 : 0 }, result_title: '完成' };
}

/**
 * Accepts the flag inside `reward_info`, where `settle` puts it, or at the top level.
 */
export function isUnlocked(settlement: JsonObject): boolean {
  const reward = settlement.reward_info as JsonObject | undefined;
  return reward?.is_magic_egg_unlocked === 1 || settlement.is_magic_egg_unlocked === 1;
}
