import { FormatException, StateError } from '../../platform/runtime/errors';
import { isPrototypeKey, outsideTextForm } from '../../utils/outside_value';
import { AppLogger } from '../logging/app_logger';
import { ApiClient } from '../network/api_client';
import type { AlbumVideoCourseDetail } from './album_video_models';

const logTag = 'AlbumVideoWatchLog';

/**
 * A reply payload as a map with text keys: a map is copied (keys that would
 * reach the prototype are left out), a text is decoded as JSON; anything else
 * is a format error.
 */
export function decodeAlbumVideoReply(payload: unknown): Record<string, unknown> {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value.trim());
    } catch {
      throw new FormatException('Invalid album video response payload');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatException('Invalid album video response payload');
  }
  const map: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!isPrototypeKey(key)) map[key] = item;
  }
  return map;
}

function _text(value: unknown): string {
  return outsideTextForm(value).trim();
}

/** The album page's calls to the app API. */
export class AlbumVideoApi {
  static readonly courseDetailPath = '/api/getCourseDetail';
  static readonly watchLogPath = '/watchlog/add';
  static readonly instance = new AlbumVideoApi();

  constructor(private readonly _client: () => ApiClient = () => ApiClient.shared) {}

  /**
   * The course of a detail URL (fetched as given) or of a course id (and
   * optional video id) from "/api/getCourseDetail"; no sign-in is sent for.
   */
  async fetchCourseDetail(url: string, courseId: string, videoId: string): Promise<AlbumVideoCourseDetail> {
    const target = url.trim();
    const id = courseId.trim();
    const video = videoId.trim();
    if (target === '' && id === '') throw new StateError('缺少课程详情地址');
    const reply =
      target !== ''
        ? await this._client().get(target, decodeAlbumVideoReply, { requiresAuth: false })
        : await this._client().get(AlbumVideoApi.courseDetailPath, decodeAlbumVideoReply, {
            requiresAuth: false,
            queryParameters: video === '' ? { id } : { id, video_id: video },
          });
    // The course records load with the first course: the start-up watch-log flush needs none of them.
    const { AlbumVideoCourseDetailResponse } = await import('./album_video_models');
    return AlbumVideoCourseDetailResponse.fromJson(reply.data).requireSuccess();
  }

  /**
   * Posts watch-log lines; true only when the server answers the code
   * "9999". A blank text is nothing to send and answers true. Credentials go
   * with the request only where the API client trusts the endpoint, so an
   * endpoint taken from a course reply gets none of them.
   */
  async submitWatchLog(log: string, named: { watchLogEndpoint?: string | null } = {}): Promise<boolean> {
    const text = log.trim();
    if (text === '') return true;
    const endpoint = named.watchLogEndpoint?.trim() || AlbumVideoApi.watchLogPath;
    AppLogger.debug('submit watch log', logTag, { category: 'network', attributes: { endpoint, log: text } });
    const reply = await this._client().post(endpoint, decodeAlbumVideoReply, { data: { log: text } });
    const response = reply.data;
    const code = _text(response.e ?? response.code);
    const success = code === '9999';
    AppLogger.debug('submit watch log response', logTag, {
      category: 'network',
      attributes: { endpoint, success, code, message: _text(response.m ?? response.message), response },
    });
    return success;
  }
}
