/**
 * A poem's audio and video played through the shared media stream cache in
 * a real page (files in OPFS, proxy answered through the service worker),
 * with the cache page's listing and sizes shown before and after a clear.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { MediaCacheBucket } from '../src/core/media/cache/media_cache_bucket';
import { MediaStreamCache } from '../src/core/media/cache/media_stream_cache';
import { PoemMediaCacheManager } from '../src/core/media/cache/poem_media_cache_manager';
import { Platform } from '../src/platform/platform';
import { ValueNotifier } from '../src/platform/runtime/change_notifier';
import { basename } from '../src/platform/runtime/path';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { installMediaTestPlatform } from './media_test_setup';

export type MediaKind = 'audio' | 'video';

export interface MediaCacheResolveResult {
  /** What the cache answered: the local file path, the proxy URL or the direct URL. */
  location: string;
  isLocalFile: boolean;
  /** What the media element was given. */
  playable: string;
}

export interface MediaCacheSizes {
  totalBytes: number;
  caches: { id: string; title: string; resourceCount: number; sizeBytes: number }[];
}

export interface MediaCacheManifestView {
  poemId: string;
  resources: { type: string; url: string; fileName: string }[];
  /** Names of the files in the poem's folder. */
  files: string[];
}

export interface MediaCacheApi {
  readonly poemId: string;
  /** Whether the media proxy service worker controls the page. */
  ready: Promise<boolean>;
  /** Resolves `src` in the poem's bucket and plays the answer in the element of `kind`. */
  resolveAndPlay(kind: MediaKind, src: string): Promise<MediaCacheResolveResult>;
  /** Fills the resource of `src` in the poem's bucket completely. */
  waitComplete(src: string): Promise<void>;
  /** Reads the cache page's listing and total size and shows them under `label`. */
  snapshotSizes(label: string): Promise<MediaCacheSizes>;
  manifest(): Promise<MediaCacheManifestView | null>;
  /** Detaches both players and clears the poem through the cache page's manager. */
  clear(): Promise<void>;
}

const poemId = 'e2e_poem_42';
const bucket = MediaCacheBucket.poem(poemId);

interface Snapshot {
  label: string;
  sizes: MediaCacheSizes;
}

const snapshots = new ValueNotifier<readonly Snapshot[]>([]);
const resolves = new ValueNotifier<readonly { kind: MediaKind; mode: string; location: string }[]>([]);

function elementOf(kind: MediaKind): HTMLMediaElement {
  return document.getElementById(kind) as HTMLMediaElement;
}

function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.value,
  );
}

function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function SizesTable({ snapshot }: { snapshot: Snapshot }): ReactNode {
  return (
    <section data-snapshot={snapshot.label}>
      <h3>
        {snapshot.label}: total{' '}
        <span data-total-bytes={snapshot.sizes.totalBytes}>{formatBytes(snapshot.sizes.totalBytes)}</span>
      </h3>
      {snapshot.sizes.caches.length === 0 ? (
        <p data-empty="">没有缓存</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>poem</th>
              <th>resources</th>
              <th>size</th>
            </tr>
          </thead>
          <tbody>
            {snapshot.sizes.caches.map((cache) => (
              <tr key={cache.id} data-cache-id={cache.id}>
                <td>{cache.title}</td>
                <td>{cache.resourceCount}</td>
                <td>{formatBytes(cache.sizeBytes)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

function MediaCachePage(): ReactNode {
  const taken = useValue(snapshots);
  const resolved = useValue(resolves);
  return (
    <div>
      <h1>诗词媒体缓存 · {poemId}</h1>
      <div className="columns">
        <div>
          <div className="players">
            <section>
              <h2>audio</h2>
              {/* biome-ignore lint/a11y/useMediaCaption: a test tone, there is nothing to caption */}
              <audio id="audio" controls preload="auto" />
            </section>
            <section>
              <h2>video</h2>
              <video id="video" muted playsInline width={480} height={270} />
            </section>
          </div>
          <section>
            <h2>resolves</h2>
            <ol data-resolves="">
              {resolved.map((entry, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
                <li key={i}>
                  {entry.kind} → {entry.mode}: <code>{entry.location}</code>
                </li>
              ))}
            </ol>
          </section>
        </div>
        <div>
          <h2>cache sizes</h2>
          {taken.map((snapshot) => (
            <SizesTable key={snapshot.label} snapshot={snapshot} />
          ))}
        </div>
      </div>
    </div>
  );
}

const root = document.getElementById('root')!;

const ready = installMediaTestPlatform(new OpfsMediaFileUrls());
const absolute = (src: string) => new URL(src, location.href).href;

const api: MediaCacheApi = {
  poemId,
  ready,
  async resolveAndPlay(kind, src) {
    await ready;
    const cache = MediaStreamCache.instance;
    const source = await cache.resolveBucket(bucket, absolute(src));
    const playable = await cache.playableUrl(source);
    const mode = source.isLocalFile ? 'local file' : source.location === absolute(src) ? 'direct' : 'proxy';
    resolves.value = [...resolves.value, { kind, mode, location: playable }];
    const element = elementOf(kind);
    element.src = playable;
    void element.play().catch(() => {});
    return { location: source.location, isLocalFile: source.isLocalFile, playable };
  },
  async waitComplete(src) {
    await ready;
    await MediaStreamCache.instance.waitUntilComplete(poemId, absolute(src), () => {});
  },
  async snapshotSizes(label) {
    await ready;
    const manager = PoemMediaCacheManager.instance;
    const list = await manager.listPoemCaches();
    const sizes: MediaCacheSizes = {
      totalBytes: await manager.cacheSize(),
      caches: list.map((info) => ({
        id: info.id,
        title: info.displayTitle,
        resourceCount: info.resourceCount,
        sizeBytes: info.sizeBytes,
      })),
    };
    snapshots.value = [...snapshots.value.filter((s) => s.label !== label), { label, sizes }];
    return sizes;
  },
  async manifest() {
    await ready;
    const cache = MediaStreamCache.instance;
    const directory = await cache.manifests.bucketDirectory(bucket);
    const manifest = await cache.manifests.read(directory);
    if (!manifest) return null;
    const files = (await Platform.files.list(directory)).map((entry) => basename(entry.path));
    return {
      poemId: manifest.poemId,
      resources: manifest.resources.map((r) => ({ type: String(r.type), url: r.url, fileName: r.fileName })),
      files: files.sort(),
    };
  },
  async clear() {
    await ready;
    for (const kind of ['audio', 'video'] as const) {
      const element = elementOf(kind);
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    await PoemMediaCacheManager.instance.clearPoem(poemId);
  },
};

(window as unknown as { __mediaCache: MediaCacheApi }).__mediaCache = api;
createRoot(root).render(<MediaCachePage />);
