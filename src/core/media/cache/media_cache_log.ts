import { errorText } from '../../../platform/runtime/errors';
import { setOwn } from '../../logging/app_log_redactor';
import { type AppLogCategory, AppLogger } from '../../logging/app_logger';

const _maxErrorLength = 240;
const _masked = new Set<string>();

/** Registers a secret (the proxy's path token) that no media log line may show. */
export function maskInMediaLogs(secret: string): void {
  if (secret.length >= 8) _masked.add(secret);
}

/** Replaces every registered secret in a text. */
export function maskMediaLogText(text: string): string {
  let out = text;
  for (const secret of _masked) out = out.split(secret).join('***');
  return out;
}

/** An error's text, trimmed and cut for a log attribute. */
export function mediaLogErrorText(error: unknown): string {
  const text = errorText(error).trim();
  return text.length > _maxErrorLength ? `${text.slice(0, _maxErrorLength)}...[truncated]` : text;
}

const _maxMaskDepth = 64;

/** Masks registered secrets in texts at any depth; maps are copied key by key, "__proto__" included. */
function _maskValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskMediaLogText(value);
  if (value === null || typeof value !== 'object' || _masked.size === 0 || depth >= _maxMaskDepth) return value;
  if (Array.isArray(value)) return value.map((item) => _maskValue(item, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) setOwn(out, key, _maskValue(item, depth + 1));
  return out;
}

/** One log line of the media cache, with the error cut and secrets masked. */
export function mediaLog(
  level: 'debug' | 'info' | 'warning',
  tag: string,
  category: AppLogCategory,
  message: string,
  attributes: Record<string, unknown> = {},
  error?: unknown,
): void {
  const masked: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attributes)) setOwn(masked, key, _maskValue(value));
  if (error !== undefined) masked.error = maskMediaLogText(mediaLogErrorText(error));
  const text = maskMediaLogText(message);
  if (level === 'warning') AppLogger.warning(text, tag, { attributes: masked, category });
  else if (level === 'info') AppLogger.info(text, tag, { attributes: masked, category });
  else AppLogger.debug(text, tag, { attributes: masked, category });
}
