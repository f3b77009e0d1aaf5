import { firstText, type JsonMap } from './speech_json_readers';
import { readSpeechReply, SpeechReply } from './speech_reply';

/** Where and with which token the recognition gateway is reached; values untrimmed. */
export class AsrStreamAuthData {
  constructor(
    readonly wsUrl: string,
    readonly connectionToken: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): AsrStreamAuthData {
    return new AsrStreamAuthData(
      firstText(map, ['ws_url', 'wsUrl']),
      firstText(map, ['connection_token', 'connectionToken']),
    );
  }
}

/** The reply of the recognition gateway's auth call; `code` is its `e`. */
export class AsrStreamAuthResponse extends SpeechReply<AsrStreamAuthData> {
  get code(): string {
    return this.e;
  }

  static fromJson(body: unknown): AsrStreamAuthResponse {
    const { e, message, data } = readSpeechReply(body, AsrStreamAuthData.fromJson);
    return new AsrStreamAuthResponse(e, message, data);
  }
}
