/** The three dialogue calls of the language-expression tab: open a session, evaluate a turn, fetch the reply. */
import type { ApiClient, ApiRequestOptions } from '../../core/network/api_client';
import { decodeApiJsonObject } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { trimPoemStudyText } from './poem_study_json_readers';
import {
  StudentPoemStudyLanguageEvaluateData,
  StudentPoemStudyLanguageReplyData,
  type StudentPoemStudyLanguageReplyRequest,
  type StudentPoemStudyLanguageReplyStreamEvent,
  StudentPoemStudyLanguageReplyStreamParser,
  StudentPoemStudyLanguageResponse,
  StudentPoemStudyLanguageSessionData,
  type StudentPoemStudyLanguageSessionRequest,
} from './student_poem_study_language_models';

/**
 * The session and chat paths are defaults that a request may replace with its own; the evaluation
 * path is fixed.
 */
export const studentPoemStudyDialogueSessionPath = '/ApiPoetry/dialogueSession';
export const studentPoemStudyDialogueChatPath = '/ApiPoetry/studentChat';
export const studentPoemStudyDialogueEvaluatePath = '/ApiPoetry/studentChatEvaluate';
export const studentPoemStudySessionFailedMessage = '语言表达会话创建失败';
export const studentPoemStudyReplyFailedMessage = '语言表达对话失败';
export const studentPoemStudyEvaluateFailedMessage = '语言表达评估失败';

/**
 * Two minutes, set for connecting, sending and receiving alike. The evaluation and both kinds of
 * reply use it, while opening a session keeps the client's own limits.
 */
const dialogueTimeoutMs = 120_000;
const dialogueOptions: ApiRequestOptions = Object.freeze({
  connectTimeoutMs: dialogueTimeoutMs,
  receiveTimeoutMs: dialogueTimeoutMs,
  sendTimeoutMs: dialogueTimeoutMs,
});

/**
 * Turns a refused response into the exception the callers throw. The server's message is
 * preferred, and the fallback is used only when it is empty. The raw body travels along for
 * whoever handles the error.
 */
function failure<T>(response: StudentPoemStudyLanguageResponse<T>, raw: unknown, fallback: string): ApiException {
  return new ApiException(-1, response.message !== '' ? response.message : fallback, raw, 'normal');
}

export async function fetchLanguageDialogueSessionId(
  client: ApiClient,
  request: StudentPoemStudyLanguageSessionRequest,
): Promise<string> {
  // A blank path counts as none, because the trimmed text is then empty and falls through to the
  // default.
  const path = trimPoemStudyText(request.sessionApi) || studentPoemStudyDialogueSessionPath;
  const reply = await client.post(
    path,
    (body) =>
      StudentPoemStudyLanguageResponse.decode(decodeApiJsonObject(body), StudentPoemStudyLanguageSessionData.fromJson),
    { data: { id: String(request.poemId) } },
  );
  const sessionId = trimPoemStudyText(reply.data.data.sessionId);
  // Success needs both the code, compared as text, and a usable id. A reply with code 9999 but a
  // blank id is therefore a failure too, since no later turn could name its session.
  if (reply.data.code === '9999' && sessionId !== '') return sessionId;
  throw failure(reply.data, reply.raw, studentPoemStudySessionFailedMessage);
}

export async function evaluateLanguageReply(
  client: ApiClient,
  request: StudentPoemStudyLanguageReplyRequest,
): Promise<StudentPoemStudyLanguageEvaluateData> {
  const reply = await client.post(
    studentPoemStudyDialogueEvaluatePath,
    (body) =>
      StudentPoemStudyLanguageResponse.decode(decodeApiJsonObject(body), StudentPoemStudyLanguageEvaluateData.fromJson),
    { data: request.toBody(), options: dialogueOptions },
  );
  if (reply.data.code === '9999') return reply.data.data;
  throw failure(reply.data, reply.raw, studentPoemStudyEvaluateFailedMessage);
}

export async function fetchLanguageReply(
  client: ApiClient,
  request: StudentPoemStudyLanguageReplyRequest,
): Promise<StudentPoemStudyLanguageReplyData> {
  const path = trimPoemStudyText(request.chatApi) || studentPoemStudyDialogueChatPath;
  // Only a positive `stream` selects the streamed route; null and 0 both take the plain request
  // below, which calls none of the request's callbacks.
  if (request.stream !== null && request.stream > 0) return fetchLanguageReplyStream(client, path, request);
  const reply = await client.post(
    path,
    (body) =>
      StudentPoemStudyLanguageResponse.decode(decodeApiJsonObject(body), StudentPoemStudyLanguageReplyData.fromJson),
    { data: request.toBody(), options: dialogueOptions },
  );
  if (reply.data.code === '9999') return reply.data.data;
  throw failure(reply.data, reply.raw, studentPoemStudyReplyFailedMessage);
}

/** Dispatches one event to the request's callbacks; returns its reply data, if any. */
function dispatch(
  request: StudentPoemStudyLanguageReplyRequest,
  event: StudentPoemStudyLanguageReplyStreamEvent,
): StudentPoemStudyLanguageReplyData | null {
  // An error event does not end the turn. Any text, audio or reply data in the same event is still
  // handled below.
  if (event.isError) request.onTtsError?.(event.errorMessage);
  if (event.text !== '') request.onTextDelta?.(event.text);
  if (event.ttsInit !== null) request.onTtsInit?.(event.ttsInit);
  // A blank chunk is dropped even when it is marked final, so `onAudioFinish` is called only with
  // a command to pass on.
  const chunk = event.audioChunk.trim();
  if (chunk !== '') {
    if (event.audioFinal) request.onAudioFinish?.(chunk);
    else request.onAudioChunk?.(chunk);
  }
  return event.data;
}

/**
 * A streamed turn: each chunk's events reach the callbacks before the next
 * chunk is read; the last reply data is the result. A stream that brings
 * none fails once everything else was dispatched; a failing stream passes
 * its error on and dispatches nothing more.
 */
async function fetchLanguageReplyStream(
  client: ApiClient,
  path: string,
  request: StudentPoemStudyLanguageReplyRequest,
): Promise<StudentPoemStudyLanguageReplyData> {
  // One parser serves the whole stream, because a chunk may end in the middle of an event and the
  // rest has to be joined to it.
  const parser = new StudentPoemStudyLanguageReplyStreamParser();
  let latest: StudentPoemStudyLanguageReplyData | null = null;
  const take = (events: readonly StudentPoemStudyLanguageReplyStreamEvent[]) => {
    // Events without reply data keep the earlier result. With data A, then none, then B, `latest`
    // goes A, A, B.
    for (const event of events) latest = dispatch(request, event) ?? latest;
  };
  // The loop waits for nothing but the stream, as callbacks are called synchronously. An exception
  // thrown by a callback leaves the loop and rejects the whole call.
  for await (const chunk of client.postTextStream(path, request.toBody(), dialogueOptions)) {
    if (chunk === '') continue;
    take(parser.push(chunk));
  }
  // Closing the parser yields the events still held back when the stream ends, so it must come
  // before the check for missing data. If the stream fails, the loop throws and this step is
  // skipped.
  take(parser.close());
  if (latest === null) throw new ApiException(-1, studentPoemStudyReplyFailedMessage, null, 'normal');
  return latest;
}
