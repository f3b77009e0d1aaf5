import { errorText } from '../../../platform/runtime/errors';
import { withTimeout } from '../../../platform/runtime/timeout';
import {
  SocketException,
  type WebSocketChannel,
  type WebSocketConnector,
  webSocketUrlWithoutQuery,
} from '../../../platform/web_socket';
import { audioModuleLog, sanitizeAudioLogValue } from '../audio_module_log';
import { isAllowedSpeechEndpoint } from '../speech_endpoint_rule';

export interface EvaluationSocketRequest {
  connector: WebSocketConnector;
  /** Used unchanged: it is pre-signed. */
  url: string;
  protocols?: readonly string[];
  /** The whole attempt's limit. */
  limitMs: number;
  /** The engine's done signal: completing first ends the attempt. */
  done: Promise<void>;
  /** Whether the engine still wants the socket when it opens. */
  isLive: () => boolean;
  /** Raised when the socket opened after the engine was cancelled or failed. */
  lateError: () => unknown;
  /** Raised when the done signal came first. */
  doneError: () => unknown;
  logTag: string;
}

/**
 * Opens a realtime evaluation socket. The URL comes from a server reply and
 * carries a signature, so it is used only when it is wss or loopback ws
 * (anything else fails like a socket that cannot open) and is logged only
 * with the signature masked. The connection races the engine's done signal
 * under one time limit; a socket that opens too late is closed.
 */
export async function connectEvaluationSocket(request: EvaluationSocketRequest): Promise<WebSocketChannel> {
  const { url } = request;
  try {
    if (!isAllowedSpeechEndpoint(url, 'ws')) {
      throw new SocketException(`evaluation socket url is not allowed: ${webSocketUrlWithoutQuery(url)}`);
    }
    const connecting = request.connector.connect(url, {
      protocols: request.protocols,
      connectTimeoutMs: request.limitMs,
    });
    let winner: 'socket' | 'done' | 'late' = 'late';
    const settled = Promise.race([
      connecting.then((socket) => ({ socket })),
      request.done.then(() => ({ socket: null })),
    ]);
    let outcome: { socket: WebSocketChannel | null };
    try {
      outcome = await withTimeout(settled, request.limitMs, undefined, '评测连接超时');
    } finally {
      // A socket that opens after the attempt is over is not wanted.
      void connecting.then(
        (socket) => {
          if (winner !== 'socket') void socket.close().catch(() => {});
        },
        () => {},
      );
    }
    if (outcome.socket === null) {
      winner = 'done';
      throw request.doneError();
    }
    if (!request.isLive()) throw request.lateError();
    winner = 'socket';
    return outcome.socket;
  } catch (error) {
    audioModuleLog(`[${request.logTag}] connect failed: ${sanitizeAudioLogValue(errorText(error))}`, {
      attributes: { wsUrl: sanitizeAudioLogValue(url) },
    });
    throw error;
  }
}

/** Sends a text frame, ignoring a socket that is already gone; returns whether it went out. */
export function sendTextQuietly(socket: WebSocketChannel, text: string): boolean {
  try {
    socket.send(text);
    return true;
  } catch {
    return false;
  }
}
