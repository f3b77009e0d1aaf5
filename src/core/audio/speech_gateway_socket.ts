import { ArgumentError, errorStack, errorText, TimeoutException } from '../../platform/runtime/errors';
import { SocketException } from '../../platform/web_socket';
import { AppLogger } from '../logging/app_logger';
import { sanitizeAudioLogValue } from './audio_module_log';
import { isAllowedSpeechEndpoint } from './speech_endpoint_rule';

/**
 * What the speech gateway clients share about their sockets: the address
 * with its connection token, the connect-failure log line that never shows
 * the token, and the close steps that tolerate a socket already gone.
 */

/**
 * The URL to open, with the trimmed `token` as its `token` query parameter
 * (the URL's other parameters are kept, an existing `token` replaced), and
 * the URL as logs may show it, without the token. An empty URL or token
 * fails with the argument error "<gateway> stream gateway url or token is
 * empty."; a URL that does not parse is handed on unchanged, to be refused
 * by `requireAllowedGatewayUrl` like one that is not allowed.
 */
export function speechGatewayAddress(
  gateway: 'ASR' | 'TTS',
  rawUrl: string,
  rawToken: string,
): { target: string; forLog: string } {
  const url = rawUrl.trim();
  const token = rawToken.trim();
  if (url === '' || token === '') throw new ArgumentError(`${gateway} stream gateway url or token is empty.`);
  if (!URL.canParse(url)) return { target: url, forLog: url };
  const parsed = new URL(url);
  parsed.searchParams.set('token', token);
  const target = parsed.toString();
  parsed.searchParams.delete('token');
  return { target, forLog: parsed.toString() };
}

/** Gateway URLs come from replies: one that is neither wss nor loopback fails as a socket that cannot open. */
export function requireAllowedGatewayUrl(gateway: 'ASR' | 'TTS', url: string, urlForLog: string): void {
  if (!isAllowedSpeechEndpoint(url, 'ws')) {
    throw new SocketException(`${gateway} stream gateway url is not allowed: ${urlForLog}`);
  }
}

/** The warning of a gateway that could not be opened; every value passes the token mask. */
export function logSpeechGatewayConnectFailure(message: string, tag: string, error: unknown, urlForLog: string): void {
  AppLogger.warning(message, tag, {
    category: 'audio',
    attributes: {
      error: sanitizeAudioLogValue(errorText(error)),
      stackTrace: sanitizeAudioLogValue(errorStack(error)),
      wsUrl: sanitizeAudioLogValue(urlForLog),
    },
  });
}

/** Swallows a time-out or a socket failure; other failures propagate. */
export async function tolerateCloseFailure(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (error) {
    if (error instanceof TimeoutException || error instanceof SocketException) return;
    throw error;
  }
}
