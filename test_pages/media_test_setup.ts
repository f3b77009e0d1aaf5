import { MediaStreamCache } from '../src/core/media/cache/media_stream_cache';
import { FetchMediaUpstreamClient } from '../src/core/media/cache/media_upstream_client';
import { Platform } from '../src/platform/platform';
import type { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { SwLoopbackServer } from '../src/platform/web/sw_loopback_server';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import swUrl from '../src/workers/media_proxy_sw.ts?worker&url';

/**
 * What the audio and media cache pages share with the app's start-up: the
 * web ports, the service-worker media proxy and the media cache handing out
 * OPFS object URLs. Answers whether the service worker controls the page.
 */
export async function installMediaTestPlatform(localFileUrls: OpfsMediaFileUrls): Promise<boolean> {
  Platform.install(await createWebPlatformServices());
  const controlled = await SwLoopbackServer.install(swUrl);
  MediaStreamCache.configure(() => ({
    files: Platform.files,
    loopbackServer: new SwLoopbackServer(),
    connectivity: Platform.connectivity,
    localFileUrls,
    proxy: { upstreamClientFactory: () => new FetchMediaUpstreamClient({ cache: 'no-store' }) },
  }));
  return controlled;
}
