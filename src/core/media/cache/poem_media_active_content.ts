import type { FileSystem } from '../../../platform/files';
import { joinPath } from '../../../platform/runtime/path';
import { canonicalMediaUrl, mediaCacheKey, mediaUrlExtension } from './media_cache_bucket';
import type { PoemMediaResource } from './poem_media_manifest';
import { RangeCacheMeta } from './range_cache_meta';

/** The resources the cache can hold: audio and MP4 video with a URL, in list order. */
export function cacheableResources(resources: readonly PoemMediaResource[]): PoemMediaResource[] {
  return resources.filter((resource) => resource.isValid && resource.url.trim() !== '');
}

/** The file name of a resource in a poem bucket: cache key + URL extension. */
export function poemResourceFileName(url: string): string {
  const canonical = canonicalMediaUrl(url);
  return mediaCacheKey(canonical) + mediaUrlExtension(canonical);
}

async function _readMeta(files: FileSystem, path: string): Promise<RangeCacheMeta | null> {
  try {
    if (!(await files.exists(path))) return null;
    return RangeCacheMeta.fromJsonString(await files.readText(path));
  } catch {
    return null;
  }
}

/** Bytes still to download for the cacheable resources in a poem bucket directory; reads files only. */
export async function poemMissingBytes(
  files: FileSystem,
  directory: string,
  resources: readonly PoemMediaResource[],
): Promise<number> {
  let missing = 0;
  for (const resource of cacheableResources(resources)) {
    const target = joinPath(directory, poemResourceFileName(resource.url));
    if (await files.exists(target)) continue;
    const size = Math.max(resource.size, 0);
    const meta = await _readMeta(files, `${target}.meta`);
    if (!meta) {
      missing += size;
      continue;
    }
    const total = meta.totalLength >= 1 ? meta.totalLength : size;
    missing += Math.max(total - meta.intervals.totalBytes, 0);
  }
  return missing;
}

/** Whether a not yet downloaded cacheable resource has no known size; reads files only. */
export async function poemHasUnknownSizeMissing(
  files: FileSystem,
  directory: string,
  resources: readonly PoemMediaResource[],
): Promise<boolean> {
  for (const resource of cacheableResources(resources)) {
    if (resource.size >= 1) continue;
    const target = joinPath(directory, poemResourceFileName(resource.url));
    if (await files.exists(target)) continue;
    const meta = await _readMeta(files, `${target}.meta`);
    if (!meta || meta.totalLength < 1) return true;
  }
  return false;
}
