import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { appImageProvider, removeAppImageCacheForUrl } from '../core/image/app_image_cache';
import { AppImageCacheManager } from '../core/image/app_image_cache_manager';
import { AppLogger } from '../core/logging/app_logger';
import { errorStack } from '../platform/runtime/errors';
import { useFetchHeld } from '../platform/toolkit/fetch_hold';
import { imageCache } from '../platform/toolkit/image_cache';
import { useLogicalPixels } from '../platform/toolkit/layout_context';
import { urlHostAndPath } from '../utils/uri_text';

const TAG = 'AppNetworkImage';

export interface AppNetworkImageProps {
  url: string;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  alignment?: CSSProperties['objectPosition'];
  filterQuality?: 'low' | 'medium' | 'high';
  placeholder?: ReactNode;
  errorWidget?: ReactNode;
  fallbackAsset?: string;
  showRetry?: boolean;
}

async function logDownloadRequestIfNeeded(url: string): Promise<void> {
  const trimmed = url.trim();
  if (!trimmed) return;
  // A picture held in memory is neither read from disk nor downloaded: skip the disk cache's read
  // (a whole file) that a remount, as a scrolling grid's cells do, would otherwise pay each time.
  if (imageCache.has(appImageProvider(trimmed).key)) return;
  const cached = await AppImageCacheManager.instance.getFileFromCache(trimmed).catch(() => null);
  if (cached) return;
  AppLogger.debug('image download requested', TAG, { category: 'network', attributes: urlHostAndPath(trimmed) });
}

/**
 * Retries one image: purges the URL from the caches and, while the widget is
 * still shown, raises the retry count. A failing purge is logged and the
 * retry still happens, so a tap on "点击重试" always loads afresh.
 */
export async function retryNetworkImage(url: string, isMounted: () => boolean, bump: () => void): Promise<void> {
  try {
    await removeAppImageCacheForUrl(url);
  } catch (error) {
    AppLogger.warning('image cache removal failed', TAG, {
      category: 'network',
      error,
      stackTrace: errorStack(error),
      attributes: urlHostAndPath(url.trim()),
    });
  }
  if (!isMounted()) return;
  bump();
  await logDownloadRequestIfNeeded(url);
}

type LoadState = { key: string; src: string | null; failed: boolean };

/** A network image loaded through the app's image cache, with an optional retry view. */
export function AppNetworkImage(props: AppNetworkImageProps): ReactNode {
  const url = props.url.trim();
  const [retryCount, setRetryCount] = useState(0);
  const mounted = useRef(false);
  const revision = url ? AppImageCacheManager.instance.cacheRevisionForUrl(url) : 0;
  const key = `${url}_${revision}_${retryCount}`;
  const lp = useLogicalPixels();
  // Content built but not drawn yet fetches nothing until it is drawn.
  const held = useFetchHeld();
  // A picture already in memory is drawn in the first render: a remounted cell (a scrolling
  // grid's) builds once, with no placeholder render and no second pass when the load settles.
  const ready = url && !held ? imageCache.peek(appImageProvider(url).key) : null;
  const [stored, setLoad] = useState<LoadState>(() =>
    ready !== null ? { key, src: ready, failed: false } : { key: '', src: null, failed: false },
  );
  const load: LoadState = stored.key !== key && ready !== null ? { key, src: ready, failed: false } : stored;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!held) void logDownloadRequestIfNeeded(url);
  }, [url, held]);

  useEffect(() => {
    if (!url || held) return;
    const shown = imageCache.peek(appImageProvider(url).key);
    if (shown !== null) {
      setLoad((current) =>
        current.key === key && current.src === shown && !current.failed ? current : { key, src: shown, failed: false },
      );
      return;
    }
    let current = true;
    setLoad({ key, src: null, failed: false });
    appImageProvider(url)
      .resolve()
      .then((src) => {
        if (current) setLoad({ key, src, failed: false });
      })
      .catch(() => {
        if (current) setLoad({ key, src: null, failed: true });
      });
    return () => {
      current = false;
    };
  }, [url, key, held]);

  const onRetry = useCallback(() => {
    void retryNetworkImage(
      url,
      () => mounted.current,
      () => setRetryCount((n) => n + 1),
    );
  }, [url]);

  const size: CSSProperties = { width: props.width, height: props.height };
  const failed = !url || (load.key === key && load.failed);

  if (failed) {
    if (props.errorWidget !== undefined) return props.errorWidget;
    if (props.showRetry) {
      return (
        // biome-ignore lint/a11y/useSemanticElements: a tappable box laid out like the surrounding layers
        <div
          role="button"
          tabIndex={0}
          data-app-network-image-retry=""
          onClick={onRetry}
          style={{
            ...size,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            overflow: 'auto',
          }}
        >
          <div style={{ padding: lp(12), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(6) }}>
            <span style={{ color: '#FFFFFF', fontSize: lp(14) }}>图片加载失败</span>
            <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: lp(12) }}>点击重试</span>
          </div>
        </div>
      );
    }
    const fallback = props.fallbackAsset?.trim();
    if (fallback) {
      return (
        <img alt="" src={`/${fallback}`} style={{ ...size, objectFit: props.fit, objectPosition: props.alignment }} />
      );
    }
    return <div style={size} />;
  }

  if (load.key !== key || !load.src) return props.placeholder ?? <div style={size} />;
  return (
    <img
      alt=""
      data-app-network-image={key}
      src={load.src}
      onError={() => setLoad({ key, src: null, failed: true })}
      style={{
        ...size,
        objectFit: props.fit,
        objectPosition: props.alignment,
        imageRendering: props.filterQuality === 'low' ? 'auto' : undefined,
      }}
    />
  );
}
