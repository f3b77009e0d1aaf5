/** The progress of a journey task as the study pages fetch it. */
import { FormatException } from '../../platform/runtime/errors';
import { isPrototypeKey } from '../../utils/outside_value';

/** The task a study screen reports on, with its wire text. */
export enum TrialJourneyTaskKey {
  fiveStep = 'five_step',
  recite = 'recite',
}

export const trialJourneyTaskTargetsInvalidMessage = '任务目标结构无效';

export class TrialJourneyTaskTarget {
  constructor(
    readonly text: string,
    readonly completed: boolean,
  ) {
    Object.freeze(this);
  }
}

function own(map: object, key: string): unknown {
  if (isPrototypeKey(key) || !Object.hasOwn(map, key)) return undefined;
  return (map as Record<string, unknown>)[key];
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class TrialJourneyTaskProgressData {
  readonly targets: readonly TrialJourneyTaskTarget[];

  constructor(
    readonly completed: boolean,
    targets: readonly TrialJourneyTaskTarget[],
  ) {
    this.targets = Object.freeze([...targets]);
    Object.freeze(this);
  }

  get completedCount(): number {
    return this.targets.filter((t) => t.completed).length;
  }

  /**
   * Strict: `completed` a JSON boolean, `target_list` a non-empty array of
   * objects each with a non-blank string `text` and a boolean `completed`;
   * anything else fails with "任务目标结构无效".
   */
  static fromJson(json: unknown): TrialJourneyTaskProgressData {
    const fail = () => new FormatException(trialJourneyTaskTargetsInvalidMessage);
    if (!isObject(json)) throw fail();
    const completed = own(json, 'completed');
    const list = own(json, 'target_list');
    if (typeof completed !== 'boolean' || !Array.isArray(list) || list.length === 0) throw fail();
    const targets = list.map((item: unknown) => {
      if (!isObject(item)) throw fail();
      const text = own(item, 'text');
      const done = own(item, 'completed');
      if (typeof text !== 'string' || text.trim() === '' || typeof done !== 'boolean') throw fail();
      return new TrialJourneyTaskTarget(text.trim(), done);
    });
    return new TrialJourneyTaskProgressData(completed, targets);
  }
}
