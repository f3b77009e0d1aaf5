/** The app API calls of the poem study page: the entry, the tab sections, the read-aloud offer and the settlement. */

import { AppLogger } from '../../core/logging/app_logger';
import { ApiClient } from '../../core/network/api_client';
import { decodeApiJsonObject, normalizeApiPayload } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { loadPinyinLookup, type PinyinLookup } from '../../platform/pinyin_lookup';
import { errorStack } from '../../platform/runtime/errors';
import { parseSafeInteger } from '../../utils/outside_value';
import { asJsonMap, type JsonMap, ownValue, readFlexibleText, trimPoemStudyText } from './poem_study_json_readers';
import {
  type StudentPoemStudyEntryData,
  StudentPoemStudyEntryResponse,
  StudentPoemStudyFeedbackEvent,
  type StudentPoemStudySectionData,
} from './student_poem_study_entry';
import { StudentPoemStudyExamSectionData } from './student_poem_study_exam_section';
import {
  evaluateLanguageReply,
  fetchLanguageDialogueSessionId,
  fetchLanguageReply,
} from './student_poem_study_language_api';
import type {
  StudentPoemStudyLanguageEvaluateData,
  StudentPoemStudyLanguageReplyData,
  StudentPoemStudyLanguageReplyRequest,
  StudentPoemStudyLanguageSessionRequest,
} from './student_poem_study_language_models';
import { StudentPoemStudyMagicEggSectionData } from './student_poem_study_magic_egg_section';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import {
  type StudentPoemStudyPracticeSettlementData,
  type StudentPoemStudyPracticeSettlementRequest,
  StudentPoemStudyPracticeSettlementResponse,
} from './student_poem_study_practice_settlement';
import { studentPoemStudyLogTag } from './student_poem_study_preference_store_base';
import { buildStudentPoemStudySecondarySection } from './student_poem_study_secondary_section';
import {
  StudentPoemStudyPlaceholderSectionData,
  type StudentPoemStudySectionContent,
} from './student_poem_study_section_content';
import { isStudentPoemStudyInlineTab, StudentPoemStudyLayout, StudentPoemStudyTab } from './student_poem_study_tab';

export const studentPoemStudyEntryPath = '/ApiPoetry/student';
export const studentPoemStudyFeedbackPath = '/ApiPoetry/studentStudy';
export const studentPoemStudySubmitPath = '/ApiPoetry/studentCurriculumSubmit';

/** What the controller asks for when it loads one tab. */
export class StudentPoemStudySectionRequest {
  constructor(
    readonly tab: StudentPoemStudyTab,
    readonly poemId: number,
    readonly entry: StudentPoemStudyEntryData | null,
    readonly section: StudentPoemStudySectionData | null,
  ) {
    Object.freeze(this);
  }
}

const noRequestNote = '这一 tab 当前不走额外请求。';

const localPlaceholders = new Map([
  [
    StudentPoemStudyTab.pictureScene,
    new StudentPoemStudyPlaceholderSectionData('看图入境', '看图入境页继续沿用主接口图片展示。', noRequestNote),
  ],
  [
    StudentPoemStudyTab.language,
    new StudentPoemStudyPlaceholderSectionData('语言表达', '语言表达页继续沿用现有静态展示。', noRequestNote),
  ],
]);

/** What the picture-scene and language tabs hold without a request; none for other tabs. */
export function studentPoemStudyLocalPlaceholder(
  tab: StudentPoemStudyTab,
): StudentPoemStudyPlaceholderSectionData | null {
  return localPlaceholders.get(tab) ?? null;
}

/** The code under `e`: a number's integer part, a decimal text, else none. */
function _readEnvelopeCode(reply: JsonMap): number | null {
  const value = ownValue(reply, 'e');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const code = Math.trunc(value);
    return Number.isSafeInteger(code) ? code : null;
  }
  if (typeof value === 'string') return parseSafeInteger(trimPoemStudyText(value));
  return null;
}

/** The map under `data`, else the whole reply. */
function _readEnvelopeData(reply: JsonMap): JsonMap {
  return asJsonMap(ownValue(reply, 'data')) ?? reply;
}

function isMapSuccess(reply: JsonMap): boolean {
  const code = _readEnvelopeCode(reply);
  return code === null || code === 9999;
}

/** The failure of an unsuccessful map reply: its code, and its message or `fallback` when that is empty. */
function failedReply(reply: JsonMap, fallback: string): ApiException {
  const message = readFlexibleText(ownValue(reply, 'm'));
  return new ApiException(_readEnvelopeCode(reply) ?? -1, message !== '' ? message : fallback, reply, 'normal');
}

/** A reply that must be a JSON object; anything else fails to decode. */
function decodeMap(body: unknown): JsonMap {
  return decodeApiJsonObject(body);
}

/** A reply read as an object, where anything else (no body at all included) counts as an empty one. */
function decodeMapOrEmpty(body: unknown): JsonMap {
  const map = asJsonMap(normalizeApiPayload(body));
  return map === null || map instanceof Uint8Array ? {} : map;
}

/** Whether a URL's path component is exactly the entry path (relative or absolute): that URL is fetched by GET. */
export function isStudentPoemStudyEntryPath(url: string): boolean {
  let path: string;
  try {
    if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)) path = new URL(url).pathname;
    else if (url.startsWith('//')) path = new URL(`http:${url}`).pathname;
    else {
      const end = url.search(/[?#]/);
      path = end < 0 ? url : url.slice(0, end);
    }
  } catch {
    return false;
  }
  return path === studentPoemStudyEntryPath;
}

/**
 * Stateless: every call is one request through the shared API client with
 * its defaults (sign-in required, bearer token and secure session only for
 * the API origin). Dropping stale results is the caller's job.
 */
export class StudentPoemStudyApi {
  constructor(
    private readonly _client: () => ApiClient = () => ApiClient.shared,
    private readonly _loadLookup: () => Promise<PinyinLookup> = loadPinyinLookup,
  ) {}

  /** The poem's entry. The plain entry path is a GET with the query `id`; any other path a POST with the body `id`. */
  async fetchEntry(url: string, poemId: number): Promise<StudentPoemStudyEntryData> {
    const trimmed = url.trim();
    const path = trimmed === '' ? studentPoemStudyEntryPath : trimmed;
    const id = String(poemId);
    const decoder = (body: unknown) => StudentPoemStudyEntryResponse.fromJson(decodeMapOrEmpty(body));
    const response = isStudentPoemStudyEntryPath(path)
      ? await this._client().get(path, decoder, { queryParameters: { id }, networkLogDetail: 'full' })
      : await this._client().post(path, decoder, { data: { id }, networkLogDetail: 'full' });
    return response.data.requireSuccess();
  }

  /** The content of one tab: built locally where it can be, else fetched. */
  async fetchSection(request: StudentPoemStudySectionRequest): Promise<StudentPoemStudySectionContent> {
    const entry = request.entry;
    const secondary = entry?.secondaryContent ?? null;
    if (secondary !== null && isStudentPoemStudyInlineTab(request.tab)) {
      const displayMode = request.section?.displayMode ?? entry?.sectionFor(request.tab)?.displayMode ?? '';
      return buildStudentPoemStudySecondarySection(secondary, displayMode, await this._loadLookup());
    }
    switch (request.tab) {
      case StudentPoemStudyTab.pictureScene:
      case StudentPoemStudyTab.language:
        return localPlaceholders.get(request.tab)!;
      case StudentPoemStudyTab.poem:
        return this._fetchPoemSection(request);
      case StudentPoemStudyTab.exam:
        return this._fetchExamSection(request);
      case StudentPoemStudyTab.easterEgg:
        return StudentPoemStudyMagicEggSectionData.fromSectionData(request.section);
      default:
        throw new ApiException(-1, '当前栏目没有内联内容', null, 'normal');
    }
  }

  private async _fetchPoemSection(request: StudentPoemStudySectionRequest): Promise<StudentPoemStudySectionContent> {
    const url = (request.section?.url ?? '').trim();
    if (url === '') return StudentPoemStudyPoemSectionData.fallback(request.entry);
    try {
      const reply = (await this._client().get(url, decodeMap, { networkLogDetail: 'full' })).data;
      if (isMapSuccess(reply)) return StudentPoemStudyPoemSectionData.fromJson(_readEnvelopeData(reply), request.entry);
      throw failedReply(reply, '诗词学习内容加载失败');
    } catch (error) {
      if (error instanceof ApiException) throw error;
      // The tab still shows the poem from the entry, but a broken section must not go unseen.
      AppLogger.warning('poem section parse failed', studentPoemStudyLogTag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes: { url },
      });
      return StudentPoemStudyPoemSectionData.fallback(request.entry);
    }
  }

  private async _fetchExamSection(request: StudentPoemStudySectionRequest): Promise<StudentPoemStudySectionContent> {
    const url = (request.section?.url ?? '').trim();
    if (url === '') throw new ApiException(-1, '课标考点接口未配置', null, 'normal');
    const entry = request.entry;
    const reply =
      entry === null || entry.layout === StudentPoemStudyLayout.primary
        ? (await this._client().get(url, decodeMap)).data
        : (await this._client().post(url, decodeMap, { data: { id: entry.id } })).data;
    if (isMapSuccess(reply)) return StudentPoemStudyExamSectionData.fromJson(_readEnvelopeData(reply), request.poemId);
    throw failedReply(reply, '课标考点内容加载失败');
  }

  /** The read-aloud feedback offer, or null when the reply has none. */
  async fetchRecordingFeedbackEvent(poemId: number): Promise<StudentPoemStudyFeedbackEvent | null> {
    const reply = (await this._client().post(studentPoemStudyFeedbackPath, decodeMap, { data: { id: String(poemId) } }))
      .data;
    if (!isMapSuccess(reply)) {
      throw failedReply(reply, '');
    }
    const event = asJsonMap(ownValue(_readEnvelopeData(reply), 'feedback_event'));
    return event === null ? null : StudentPoemStudyFeedbackEvent.fromJson(event);
  }

  /** Posts the answer sheet and reads the settlement; a failed reply raises its message. */
  async submitPracticeSettlement(
    request: StudentPoemStudyPracticeSettlementRequest,
  ): Promise<StudentPoemStudyPracticeSettlementData> {
    const response = await this._client().post(
      studentPoemStudySubmitPath,
      (body) => StudentPoemStudyPracticeSettlementResponse.fromJson(decodeMapOrEmpty(body)),
      { data: request.toUploadJson() },
    );
    return response.data.requireSuccess();
  }

  /** Opens a dialogue session of the language tab; its id, trimmed. */
  fetchLanguageDialogueSessionId(request: StudentPoemStudyLanguageSessionRequest): Promise<string> {
    return fetchLanguageDialogueSessionId(this._client(), request);
  }

  /** One turn's reply, streamed when the request asks for it. */
  fetchLanguageReply(request: StudentPoemStudyLanguageReplyRequest): Promise<StudentPoemStudyLanguageReplyData> {
    return fetchLanguageReply(this._client(), request);
  }

  /** Evaluates one turn before its reply. */
  evaluateLanguageReply(request: StudentPoemStudyLanguageReplyRequest): Promise<StudentPoemStudyLanguageEvaluateData> {
    return evaluateLanguageReply(this._client(), request);
  }
}
