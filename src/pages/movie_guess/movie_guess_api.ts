/*
 * Sends the game's requests as POSTs and turns each reply into typed data or an exception. All
 * calls run through one private method, which decodes the body, lets the given model reader parse
 * it and then unwraps the result with requireSuccess. A challenge token comes from the start call
 * and ends the game; question tokens are used for answering and skipping.
 */
import { isPlainMap } from '../../core/navigation/route_payload';
import { ApiClient } from '../../core/network/api_client';
import { FormatException } from '../../platform/runtime/errors';
import { copyOutsideMap } from '../../utils/outside_value';
import {
  type MovieGuessAnswerData,
  MovieGuessAnswerResponse,
  type MovieGuessFinishData,
  MovieGuessFinishResponse,
  type MovieGuessHomeData,
  MovieGuessHomeResponse,
  type MovieGuessJsonMap,
  type MovieGuessResponse,
  type MovieGuessStartData,
  MovieGuessStartResponse,
} from './movie_guess_models';

export const movieGuessHomePath = '/ApiPoetry/videoGuessHome';
export const movieGuessStartPath = '/ApiPoetry/videoGuessStart';
export const movieGuessAnswerPath = '/ApiPoetry/videoGuessAnswer';
export const movieGuessSkipPath = '/ApiPoetry/videoGuessSkip';
export const movieGuessFinishPath = '/ApiPoetry/videoGuessFinish';

/** The reply must be a JSON object; a copy without prototype keys is read. */
function _decodeObject(body: unknown): MovieGuessJsonMap {
  let value = body;
  // Text and already decoded bodies are both accepted. Broken text such as "abc" and valid JSON
  // such as "5" end in the same exception, the second one at the map check below.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new FormatException('观影猜诗返回数据不是 JSON 对象');
    }
  }
  if (!isPlainMap(value)) throw new FormatException('观影猜诗返回数据不是 JSON 对象');
  return copyOutsideMap(value);
}

/** The five calls of the movie-guess game. */
export class MovieGuessApi {
  /**
   * The default is a function, so ApiClient.shared is looked up at each call and not when the
   * object is built.
   */
  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  /**
   * The reader is called as a bare function, so a fromJson passed here must not depend on `this`.
   */
  private async _post<T>(
    path: string,
    body: MovieGuessJsonMap,
    read: (json: MovieGuessJsonMap) => MovieGuessResponse<T>,
  ): Promise<T> {
    const response = await this._client().post(path, (raw) => read(_decodeObject(raw)), {
      data: body,
      networkLogDetail: 'full',
    });
    return response.data.requireSuccess();
  }

  fetchHome(path: string = movieGuessHomePath): Promise<MovieGuessHomeData> {
    return this._post(path, {}, MovieGuessHomeResponse.fromJson);
  }

  startChallenge(): Promise<MovieGuessStartData> {
    return this._post(movieGuessStartPath, {}, MovieGuessStartResponse.fromJson);
  }

  submitAnswer(audioUrl: string, token: string): Promise<MovieGuessAnswerData> {
    return this._post(movieGuessAnswerPath, { token, audio_url: audioUrl }, MovieGuessAnswerResponse.fromJson);
  }

  async skipQuestion(token: string): Promise<MovieGuessAnswerData> {
    const data = await this._post(movieGuessSkipPath, { token }, MovieGuessAnswerResponse.fromJson);
    // A skip shares the answer's reply type, so another valid answer status, such as 'wrong',
    // would parse; it is rejected here.
    if (data.status !== 'skipped') throw new FormatException(`status 值无效: ${data.status}`);
    return data;
  }

  finishChallenge(challengeToken: string): Promise<MovieGuessFinishData> {
    return this._post(movieGuessFinishPath, { challenge_token: challengeToken }, MovieGuessFinishResponse.fromJson);
  }
}
