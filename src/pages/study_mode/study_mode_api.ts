/** The study-mode area's app API calls: the entry, the intro-video play report and the trial-journey task progress. */
import { argInt, argMap } from '../../core/navigation/route_arg_readers';
import { ApiClient } from '../../core/network/api_client';
import { decodeApiJsonObject, normalizeApiPayload } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { outsideTextForm, ownValue } from '../../utils/outside_value';
import { resolvePoemIdFromUrl } from '../../utils/poem_id_utils';
import { type TrialJourneyTaskKey, TrialJourneyTaskProgressData } from '../trial_journey/trial_journey_task_progress';
import { readStudyModeInt, type StudyModeEntryData, StudyModeEntryResponse } from './study_mode_models';
import { StudyModePageArgs, truthyFlag } from './study_mode_page_args';

export const studyModeEntryPath = '/ApiPoetry/mode';
export const studyModeVideoPlayReportPath = '/ApiPoetry/modeVideoPlayReport';
export const studyModeEntryFailedMessage = '学习模式入口数据加载失败';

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

/** Reads the entry reply; a body that is not a map, or a wrongly typed key the flow reads, fails. */
export function readStudyModeEntryReply(body: unknown): StudyModeEntryResponse {
  return StudyModeEntryResponse.fromJson(decodeApiJsonObject(body));
}

/** The entry of a successful reply; any business code but 9999 throws `ApiException`. */
export function requireStudyModeEntrySuccess(response: StudyModeEntryResponse): StudyModeEntryData {
  if (response.code === 9999) return response.data;
  const message = response.message !== '' ? response.message : studyModeEntryFailedMessage;
  throw new ApiException(response.code, message, response, 'normal');
}

/** A reply map copied into a string-keyed map; anything else gives an empty map. */
function _decodeMap(body: unknown): Record<string, unknown> {
  try {
    return decodeApiJsonObject(body);
  } catch {
    return {};
  }
}

/**
 * Stateless; one instance serves every caller. Requests go through the
 * shared API client, which sends credentials only to the API origin.
 */
export class StudyModeApi {
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  static readonly shared = new StudyModeApi();

  /**
   * The study-mode entry: an empty URL asks "/ApiPoetry/mode" by poem id (no
   * query without one); any other URL is requested unchanged.
   */
  async fetchEntry(url?: string | null, poemId?: number | null): Promise<StudyModeEntryData> {
    const target = (url ?? '').trim();
    const id = poemId !== undefined && poemId !== null && poemId >= 1 ? poemId : resolvePoemIdFromUrl(target);
    const path = target === '' ? studyModeEntryPath : target;
    const queryParameters = target === '' && id >= 1 ? { id: String(id) } : undefined;
    const response = await this._client().get(path, readStudyModeEntryReply, {
      queryParameters,
      networkLogDetail: 'full',
    });
    return requireStudyModeEntrySuccess(response.data);
  }

  /**
   * Reports that an intro video (numbered from 1) started playing; sends
   * nothing unless both numbers are above 0. A refused report (any code but
   * 9999) throws like a transport failure, so the caller logs it.
   */
  async reportModeVideoPlay(poemId: number, videoIndex: number): Promise<void> {
    if (!(poemId > 0 && videoIndex > 0)) return;
    const response = await this._client().post(studyModeVideoPlayReportPath, _decodeMap, {
      data: { poem_id: poemId, video_index: videoIndex },
    });
    const reply = response.data;
    const code = readStudyModeInt(ownValue(reply, 'e'), -1);
    if (code !== 9999) throw new ApiException(code, outsideTextForm(ownValue(reply, 'm')).trim(), reply, 'normal');
  }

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
