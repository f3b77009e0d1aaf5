import { type AppLogAttributes, AppLogger, type AppLogLevel } from '../logging/app_logger';
import { asrGatewayTokenPrefix, gatewayTokenBodyPattern, ttsGatewayTokenPrefix } from './speech_gateway_tokens';

const tag = 'Audio';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Each pattern is one literal followed by one character class: linear time.
const tokenQuery = /token=[^#&\s']+/g;
// A pre-signed evaluation URL carries its signature as a query parameter.
const signatureQuery = /signature=[^#&\s']+/gi;
const asrToken = new RegExp(`${escapeForPattern(asrGatewayTokenPrefix)}${gatewayTokenBodyPattern}`, 'g');
const ttsToken = new RegExp(`${escapeForPattern(ttsGatewayTokenPrefix)}${gatewayTokenBodyPattern}`, 'g');

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // A cyclic value falls back to its plain text form.
    }
  }
  return String(value);
}

/** Text safe to log: the token and signature query parameters and both gateways' tokens masked. */
export function sanitizeAudioLogValue(value?: unknown): string {
  if (value === null || value === undefined) return '';
  return textForm(value)
    .replace(tokenQuery, 'token=<redacted>')
    .replace(signatureQuery, 'signature=<redacted>')
    .replace(asrToken, `${asrGatewayTokenPrefix}<redacted>`)
    .replace(ttsToken, `${ttsGatewayTokenPrefix}<redacted>`);
}

/** The speech code's log line: tag "Audio", category audio. */
export function audioModuleLog(
  message: string,
  options: { level?: AppLogLevel; attributes?: AppLogAttributes } = {},
): void {
  const attributes = options.attributes ?? {};
  switch (options.level ?? 'debug') {
    case 'debug':
      AppLogger.debug(message, tag, { category: 'audio', attributes });
      break;
    case 'info':
      AppLogger.info(message, tag, { category: 'audio', attributes, breadcrumb: true });
      break;
    case 'warning':
      AppLogger.warning(message, tag, { category: 'audio', attributes });
      break;
    case 'error':
      AppLogger.error(message, tag, { category: 'audio', attributes });
      break;
    case 'critical':
      AppLogger.critical(message, tag, { category: 'audio', attributes });
      break;
  }
}
