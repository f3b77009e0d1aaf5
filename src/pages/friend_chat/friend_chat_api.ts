/** The friend chat's three calls: the bootstrap record, the dialogue session and the streamed reply. */
import type { ApiClient, ApiRequestOptions } from '../../core/network/api_client';
import { decodeApiJsonObject } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import {
  FriendChatBootstrapData,
  FriendChatDialogueSessionData,
  type FriendChatMessage,
  type FriendChatReplyStreamEvent,
  FriendChatReplyStreamParser,
  FriendChatResponse,
} from './friend_chat_models';

export const friendChatBootstrapPath = '/ApiPoetry/friend';
export const friendChatSessionPath = '/ApiPoetry/dialogueSession';
export const friendChatReplyPath = '/ApiPoetry/chat';

/**
 * Frozen because one object is shared by all reply calls. Receiving is given 60 seconds against 10
 * for connecting and sending.
 */
const replyOptions: ApiRequestOptions = Object.freeze({
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 60_000,
  sendTimeoutMs: 10_000,
});

export interface FriendChatReplyRequest {
  chatApi: string;
  content: string;
  /**
   * When this list has entries they are sent and `content` is left out of the body; `content` is
   * used only when the list is empty.
   */
  messages: readonly FriendChatMessage[];
  id: string;
  sessionId: string;
  ttsStream: boolean;
}

/** The body of a reply request, keys in the order the server reads them. */
export function friendChatReplyBody(request: FriendChatReplyRequest): Record<string, unknown> {
  const path = request.chatApi.trim();
  const body: Record<string, unknown> = {};
  // The id belongs to the default path only: a blank `chatApi` or "/ApiPoetry/chat" sends it,
  // while "/own/chat" gets a body without it.
  if (path === '' || path === friendChatReplyPath) body.id = request.id;
  body.session_id = request.sessionId;
  body.stream = 1;
  if (request.ttsStream) body.tts_stream = 1;
  // The messages go as one JSON text inside the body, not as a nested list.
  if (request.messages.length > 0) body.messages = JSON.stringify(request.messages.map((line) => line.toJson()));
  else body.content = request.content.trim();
  return body;
}

export class ApiFriendChatService {
  /**
   * Asked again on every call, so a client that is replaced or still being made is picked up
   * without building a new service.
   */
  constructor(private readonly _client: () => ApiClient | Promise<ApiClient>) {}

  async fetchBootstrap(url: string | null, id: string): Promise<FriendChatBootstrapData> {
    const path = (url ?? '').trim() || friendChatBootstrapPath;
    const client = await this._client();
    // The id is added only when the path is exactly the default one. "/ApiPoetry/friend?id=9"
    // differs from it and is posted without data.
    const reply = await client.post(
      path,
      (body) => FriendChatResponse.fromJson(decodeApiJsonObject(body), FriendChatBootstrapData.fromJson),
      path === friendChatBootstrapPath ? { data: { id } } : {},
    );
    // Success is judged by the code in the record, so a reply that arrived properly can still end
    // in the exception below.
    if (reply.data.isSuccess) return reply.data.data;
    throw new ApiException(-1, reply.data.m || `接口返回失败，e=${reply.data.e}`, reply.raw, 'normal');
  }

  async fetchDialogueSessionId(id: string, sessionApi: string): Promise<string> {
    const path = sessionApi.trim() || friendChatSessionPath;
    const client = await this._client();
    const reply = await client.post(
      path,
      (body) => FriendChatResponse.fromJson(decodeApiJsonObject(body), FriendChatDialogueSessionData.fromJson),
      { data: { id } },
    );
    // Read before success is checked, which relies on a failed reply without `data` still giving a
    // session record, with a blank id.
    const sessionId = reply.data.data.sessionId.trim();
    if (reply.data.isSuccess && sessionId !== '') return sessionId;
    throw new ApiException(-1, reply.data.m || `会话创建失败，e=${reply.data.e}`, reply.raw, 'normal');
  }

  /**
   * The poet's reply as events, read while the body grows; the request starts
   * when iteration starts, and leaving the loop cancels the body. An error
   * record in the stream ends it with an `ApiException` of its message.
   */
  async *fetchReplyStream(
    request: FriendChatReplyRequest,
  ): AsyncGenerator<FriendChatReplyStreamEvent, void, undefined> {
    const path = request.chatApi.trim() || friendChatReplyPath;
    const client = await this._client();
    // A new parser for each call keeps the text of two replies apart.
    const parser = new FriendChatReplyStreamParser();
    const deliver = function* (events: readonly FriendChatReplyStreamEvent[]) {
      for (const event of events) {
        // Events that stand before the failure in the same batch have already been yielded, so the
        // caller keeps the text received up to that point.
        if (event.failureMessage !== null) throw new ApiException(-1, event.failureMessage, null, 'normal');
        yield event;
      }
    };
    // A throw from `deliver` leaves this loop too, which closes the stream's iterator just as a
    // caller's early exit does.
    for await (const chunk of client.postTextStream(path, friendChatReplyBody(request), replyOptions)) {
      if (chunk === '') continue;
      yield* deliver(parser.push(chunk));
    }
    // Events the parser gives out only at the end pass through the same failure check; without
    // this call they would be lost.
    yield* deliver(parser.close());
  }
}
