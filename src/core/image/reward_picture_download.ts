import { HttpException, type HttpRedirectPolicy, type HttpResponse, type HttpTransport } from '../../platform/http';
import { concatBytes } from '../../platform/runtime/encoding';

/** The largest reward picture accepted, in bytes. */
export const rewardPictureMaxBytes = 5 * 1024 * 1024;
/** Time to open the request and to get the reply head. */
export const rewardPictureHeadTimeoutMs = 8000 + 15000;
/** Time to read the whole body once the head is in. */
export const rewardPictureBodyTimeoutMs = 15000;

export type RewardPictureFailure = 'invalidUrl' | 'status' | 'tooLarge' | 'empty' | 'timeout' | 'network';

/** A reward picture that could not be fetched; screens show their own fallback text for it. */
export class RewardPictureDownloadError extends Error {
  override name = 'RewardPictureDownloadError';
  constructor(
    readonly reason: RewardPictureFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * The URL of a reward picture when it may be fetched: http or https with a
 * host and without user name or password; otherwise null.
 */
export function rewardPictureUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url;
}

/**
 * Downloads one reward picture with a plain transport: no app headers, no
 * token; http(s) only, at most `rewardPictureMaxBytes`, within the head and
 * body time limits. An empty body fails too. The bytes are returned as sent;
 * callers normalise them to JPEG with `normalizeAvatarImageBytes`.
 */
export async function downloadRewardPicture(
  imageUrl: string,
  transport: HttpTransport,
  limits: { headTimeoutMs?: number; bodyTimeoutMs?: number; maxBytes?: number; redirect?: HttpRedirectPolicy } = {},
): Promise<Uint8Array> {
  const url = rewardPictureUrl(imageUrl);
  if (!url) throw new RewardPictureDownloadError('invalidUrl', 'Invalid reward avatar url');
  const maxBytes = limits.maxBytes ?? rewardPictureMaxBytes;
  const abort = new AbortController();
  let timedOut = false;
  const arm = (ms: number) =>
    setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ms);
  let timer = arm(limits.headTimeoutMs ?? rewardPictureHeadTimeoutMs);
  const failed = (error: unknown): RewardPictureDownloadError => {
    if (error instanceof RewardPictureDownloadError) return error;
    if (timedOut) return new RewardPictureDownloadError('timeout', 'Reward avatar download timed out');
    if (error instanceof HttpException && error.response) {
      const status = error.response.status;
      return new RewardPictureDownloadError('status', `Reward avatar download failed: ${status}`, status);
    }
    return new RewardPictureDownloadError('network', 'Reward avatar download failed');
  };
  try {
    let response: HttpResponse<AsyncIterable<Uint8Array>>;
    try {
      response = await transport.send<AsyncIterable<Uint8Array>>({
        method: 'GET',
        url: url.href,
        responseType: 'stream',
        signal: abort.signal,
        redirect: limits.redirect ?? 'follow',
      });
    } catch (error) {
      throw failed(error);
    }
    if (response.status < 200 || response.status > 299) {
      throw new RewardPictureDownloadError(
        'status',
        `Reward avatar download failed: ${response.status}`,
        response.status,
      );
    }
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      throw new RewardPictureDownloadError('tooLarge', 'Reward avatar picture is too large');
    }
    clearTimeout(timer);
    timer = arm(limits.bodyTimeoutMs ?? rewardPictureBodyTimeoutMs);
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for await (const chunk of response.data) {
        total += chunk.length;
        if (total > maxBytes) throw new RewardPictureDownloadError('tooLarge', 'Reward avatar picture is too large');
        chunks.push(chunk);
      }
    } catch (error) {
      throw failed(error);
    }
    if (total === 0) throw new RewardPictureDownloadError('empty', 'Empty reward avatar bytes');
    return concatBytes(chunks);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
