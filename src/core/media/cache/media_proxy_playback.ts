import { withTimeout } from '../../../platform/runtime/timeout';
import { MediaPlaybackSource } from './media_cache_bucket';
import { mediaLog } from './media_cache_log';
import type { MediaProxyServer } from './media_proxy_server';
import type { RangeCacheStore } from './range_cache_store';

/** How long a resolution waits for the upstream to tell the resource's length. */
export const proxyTotalLengthWaitMs = 10_000;

/**
 * The proxy URL of a resource once its length is known, so the player's
 * first request can be answered; the direct URL when the proxy cannot serve
 * it or the length does not arrive in time. Never fails.
 */
export async function proxiedPlaybackSource(
  proxy: MediaProxyServer,
  key: string,
  store: RangeCacheStore,
  url: string,
  options: { stopWhenIdle?: boolean; totalWaitMs?: number } = {},
): Promise<MediaPlaybackSource> {
  const trimmed = url.trim();
  try {
    const uri = await proxy.register(key, store, new URL(trimmed), { stopWhenIdleFetcher: options.stopWhenIdle });
    const entry = proxy.entryFor(key);
    if (entry) {
      await withTimeout(
        entry.fetcher.ensureTotalKnown(),
        options.totalWaitMs ?? proxyTotalLengthWaitMs,
        undefined,
        'upstream length not known in time',
      );
    }
    return new MediaPlaybackSource(uri.href, false);
  } catch (error) {
    let where = { upstreamHost: '', upstreamPath: '' };
    try {
      const parsed = new URL(trimmed);
      where = { upstreamHost: parsed.host, upstreamPath: parsed.pathname };
    } catch {
      // Logged without a host.
    }
    mediaLog('warning', 'MediaProxy', 'network', 'proxy unavailable, direct URL', { res: key, ...where }, error);
    return new MediaPlaybackSource(trimmed, false);
  }
}
