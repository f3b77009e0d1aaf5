/** The poem study-mode list's app API calls: the list record and the finished-video report. */
import { ApiClient } from '../../core/network/api_client';
import { decodeApiJsonObject } from '../../core/network/api_envelope';
import { StudyModeApi } from '../study_mode/study_mode_api';
import { type PoemStudyModeData, PoemStudyModeResponse } from './poem_study_mode_models';

export const poemStudyModeListPath = '/ApiPoetry/mode';

/** Reads the list reply: the body must be a map; a failing business code is never parsed further. */
export function readPoemStudyModeReply(body: unknown): PoemStudyModeResponse {
  return PoemStudyModeResponse.fromJson(decodeApiJsonObject(body));
}

/**
 * Stateless; one instance serves the page and its controller. Requests go
 * through the shared API client, which sends credentials only to the API origin.
 */
export class PoemStudyModeApi {
  private readonly _studyModeApi: StudyModeApi;

  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {
    this._studyModeApi = new StudyModeApi(_client);
  }

  static readonly shared = new PoemStudyModeApi();

  /** The list: a server-given URL as it is (it carries its own query), else the default path by poem id. */
  async fetchMode(poemId: number, url: string): Promise<PoemStudyModeData> {
    const target = url.trim();
    const path = target === '' ? poemStudyModeListPath : target;
    const queryParameters = target === '' && poemId >= 1 ? { id: String(poemId) } : undefined;
    const response = await this._client().get(path, readPoemStudyModeReply, {
      queryParameters,
      networkLogDetail: 'full',
    });
    return response.data.requireSuccess();
  }

  /**
   * Reports a mode video watched to its end (1 the poet story, 2 the
   * others); nothing is sent unless both numbers are above 0. A refused
   * report throws, so the caller can log it.
   */
  reportVideoCompleted(poemId: number, videoIndex: number): Promise<void> {
    return this._studyModeApi.reportModeVideoPlay(poemId, videoIndex);
  }
}
