/** The study-mode area's app API calls used outside it: the trial-journey task progress. */
import { argInt, argMap } from '../../core/navigation/route_arg_readers';
import { ApiClient } from '../../core/network/api_client';
import { normalizeApiPayload } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { outsideTextForm } from '../../utils/outside_value';
import { type TrialJourneyTaskKey, TrialJourneyTaskProgressData } from '../trial_journey/trial_journey_task_progress';
import { StudyModePageArgs, truthyFlag } from './study_mode_page_args';

export const studyModeTaskProgressPath = '/ApiPoetry/taskProgress';
export const studyModeTaskProgressMissingDataMessage = '任务进度缺少 data';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** Reads the task-progress reply: 9999 with a data map is the progress, any other code an `ApiException`. */
export function readTrialJourneyTaskProgressReply(body: unknown): TrialJourneyTaskProgressData {
  const reply = normalizeApiPayload(body);
  if (!isObject(reply)) throw new FormatException('reply is not a JSON object');
  const code = argInt(Object.hasOwn(reply, 'e') ? reply.e : undefined) ?? -1;
  if (code !== 9999) {
    const message = Object.hasOwn(reply, 'm') ? outsideTextForm(reply.m).trim() : '';
    throw new ApiException(code, message, reply, 'normal');
  }
  const data = Object.hasOwn(reply, 'data') ? reply.data : undefined;
  if (!isObject(data)) throw new FormatException(studyModeTaskProgressMissingDataMessage);
  return TrialJourneyTaskProgressData.fromJson(data);
}

/**
 * Stateless; one instance serves every caller. Requests go through the
 * shared API client, which sends credentials only to the API origin.
 */
export class StudyModeApi {
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  static readonly shared = new StudyModeApi();

  /** GET the task progress of a poem; `scene` is "activity" from the journey, else "normal". */
  async fetchTaskProgress(
    poemId: number,
    taskKey: TrialJourneyTaskKey,
    isFromTrialJourney: boolean,
  ): Promise<TrialJourneyTaskProgressData> {
    const response = await this._client().get(studyModeTaskProgressPath, readTrialJourneyTaskProgressReply, {
      queryParameters: { poem_id: poemId, task_key: taskKey, scene: isFromTrialJourney ? 'activity' : 'normal' },
      networkLogDetail: 'full',
    });
    return response.data;
  }
}

/** Whether a page's route arguments say it was opened from the trial journey. */
export function readStudyModeIsFromTrialJourney(args: unknown): boolean {
  if (args instanceof StudyModePageArgs) return args.isFromTrialJourney;
  const map = argMap(args);
  if (map === null) return false;
  return truthyFlag(Object.hasOwn(map, 'isFromTrialJourney') ? map.isFromTrialJourney : undefined);
}
