// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppImageCacheManager,
  MemoryAppImageCacheManager,
  AppImageCacheManager as Registry,
} from '../core/image/app_image_cache_manager';
import { AppLogger } from '../core/logging/app_logger';
import { FetchHold } from '../platform/toolkit/fetch_hold';
import { AppNetworkImage } from './app_network_image';

/**
 * Makes the purge step of a retry fail, which sends retryNetworkImage through its catch branch.
 */
class FailingRemoveCache extends MemoryAppImageCacheManager {
  override async remove(): Promise<void> {
    throw new Error('cache store locked');
  }
}

/**
 * The component reads the shared manager while rendering, so this has to run before render.
 */
function install(manager: AppImageCacheManager) {
  Registry.install(manager);
}

describe('AppNetworkImage', () => {
  beforeEach(() => {
    // Fills in createObjectURL only where the test DOM lacks it. It is a plain assignment and not
    // a spy, so restoreAllMocks leaves it in place.
    if (!URL.createObjectURL) (URL as any).createObjectURL = () => 'blob:test';
  });
  // Nothing here empties the in-memory imageCache, so tests that count loads use URLs no earlier
  // test has loaded. The a.png address can appear twice because its first test never gets a
  // picture for it.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows the retry view for a failed load and retries even when the cache removal fails', async () => {
    const fetcher = vi.fn(async () => {
      throw new Error('HTTP 500');
    });
    install(new FailingRemoveCache(fetcher));
    const warning = vi.spyOn(AppLogger, 'warning');
    // The spaces around the address are deliberate: the last assertion expects the fetcher to
    // receive the trimmed URL.
    const view = render(<AppNetworkImage url=" https://img.example.test/a.png " showRetry={true} />);
    const retry = await view.findByText('点击重试');
    expect(view.getByText('图片加载失败')).toBeTruthy();
    expect(fetcher).toHaveBeenCalledTimes(1);
    await act(async () => {
      // The text sits in a span, and closest climbs from it to the box that carries the click
      // handler.
      (retry.closest('[data-app-network-image-retry]') as HTMLElement).click();
    });
    // The tap raises the retry count although the purge threw. The count is part of the load key
    // (it ends in _0, then _1), so the load effect runs again and fetches a second time.
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
    expect(warning).toHaveBeenCalledWith('image cache removal failed', 'AppNetworkImage', expect.anything());
    expect(fetcher).toHaveBeenLastCalledWith('https://img.example.test/a.png');
  });

  it('shows the error view at once for a blank URL and never loads or logs', async () => {
    const fetcher = vi.fn(async () => ({ bytes: new Uint8Array([1]), mimeType: 'image/png' }));
    install(new MemoryAppImageCacheManager(fetcher));
    const debug = vi.spyOn(AppLogger, 'debug');
    // A URL that trims to an empty string counts as failed in the first render, and the logging
    // and loading effects both return early for it.
    const view = render(<AppNetworkImage url="   " errorWidget={<span>broken</span>} />);
    expect(view.getByText('broken')).toBeTruthy();
    await Promise.resolve();
    expect(fetcher).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
  });

  it('logs a download request only for a URL missing from the cache', async () => {
    const manager = new MemoryAppImageCacheManager(async () => ({
      bytes: new Uint8Array([1, 2]),
      mimeType: 'image/png',
    }));
    install(manager);
    // Gives the manager a file for cached.png beforehand, so the lookup finds it and returns
    // before the log line.
    await manager.getSingleFile('https://img.example.test/cached.png');
    const debug = vi.spyOn(AppLogger, 'debug');
    render(<AppNetworkImage url="https://img.example.test/cached.png" />);
    render(<AppNetworkImage url="https://img.example.test/p/new.png" />);
    // The count of one matters together with the next check: it shows that the single logged
    // request was for new.png and that cached.png stayed silent.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(1));
    expect(debug).toHaveBeenCalledWith('image download requested', 'AppNetworkImage', {
      category: 'network',
      attributes: { host: 'img.example.test', path: '/p/new.png' },
    });
  });

  it('a picture already shown asks the disk cache nothing when it mounts again', async () => {
    const manager = new MemoryAppImageCacheManager(async () => ({ bytes: new Uint8Array([3]), mimeType: 'image/png' }));
    install(manager);
    const looked = vi.spyOn(manager, 'getFileFromCache');
    const url = 'https://img.example.test/p/shown-again.png';
    const first = render(<AppNetworkImage url={url} />);
    await vi.waitFor(() => expect(first.container.querySelector('img')).not.toBeNull());
    // This one lookup is made on the first mount, when the log helper finds nothing in imageCache
    // and has to ask the manager.
    expect(looked).toHaveBeenCalledTimes(1);
    first.unmount();
    for (let i = 0; i < 3; i++) {
      const again = render(<AppNetworkImage url={url} />);
      await vi.waitFor(() => expect(again.container.querySelector('img')).not.toBeNull());
      again.unmount();
    }
    // Still one after three remounts: the picture is in imageCache by then, and the log helper
    // returns before it reaches the manager.
    expect(looked).toHaveBeenCalledTimes(1);
  });

  it('a picture already in memory is drawn in the first render, once, with no placeholder pass', async () => {
    install(new MemoryAppImageCacheManager(async () => ({ bytes: new Uint8Array([4]), mimeType: 'image/png' })));
    const url = 'https://img.example.test/p/in-memory.png';
    const first = render(<AppNetworkImage url={url} placeholder={<span data-placeholder="" />} />);
    expect(first.container.querySelector('[data-placeholder]')).not.toBeNull();
    await vi.waitFor(() => expect(first.container.querySelector('img')).not.toBeNull());
    // Kept so the second mount can be shown to reuse the same source and not create a new one.
    const src = first.container.querySelector('img')?.getAttribute('src');
    first.unmount();
    let commits = 0;
    const again = render(
      <Profiler id="image" onRender={() => commits++}>
        <AppNetworkImage url={url} placeholder={<span data-placeholder="" />} />
      </Profiler>,
    );
    expect(again.container.querySelector('[data-placeholder]')).toBeNull();
    expect(again.container.querySelector('img')?.getAttribute('src')).toBe(src);
    // Waits long enough for a late state change to show up. The load effect does run on mount, but
    // it hands back the current state object when key and source already match, so React has
    // nothing to commit.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(commits).toBe(1);
  });

  it('under a fetch hold fetches and logs nothing, an inner release included, and loads once the hold ends', async () => {
    const fetcher = vi.fn(async (_url: string) => ({ bytes: new Uint8Array([1]), mimeType: 'image/png' }));
    install(new MemoryAppImageCacheManager(fetcher));
    const debug = vi.spyOn(AppLogger, 'debug');
    // The inner FetchHold asks for release while the outer one still holds; b.png must wait for
    // the outer one too.
    const tree = (outer: boolean) => (
      <FetchHold held={outer}>
        <AppNetworkImage url="https://img.example.test/a.png" />
        <FetchHold held={false}>
          <AppNetworkImage url="https://img.example.test/b.png" />
        </FetchHold>
      </FetchHold>
    );
    const view = render(tree(true));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(fetcher).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
    expect(view.container.querySelector('img')).toBeNull();
    // The same components stay mounted. Their effects depend on the held flag, so its change to
    // false is what starts both loads.
    view.rerender(tree(false));
    await vi.waitFor(() => expect(view.container.querySelectorAll('img')).toHaveLength(2));
    // Sorted because the order in which the two images start loading is not part of what is
    // tested.
    expect(fetcher.mock.calls.map(([url]) => url).sort()).toEqual([
      'https://img.example.test/a.png',
      'https://img.example.test/b.png',
    ]);
  });
});
