// Child process of the media cache's crash test: fills one resource into a
// range cache until the parent kills it.

import { MediaUpstreamFetcher } from '../src/core/media/cache/media_upstream_fetcher';
import { RangeCacheStore } from '../src/core/media/cache/range_cache_store';
import { NodeFileSystem } from '../src/platform/node/node_file_system';

const [dir, url] = process.argv.slice(2);
if (!dir || !url) {
  console.error('usage: media_fill_child <dir> <url>');
  process.exit(2);
}
const store = new RangeCacheStore('resource', `${dir}/cache`, '.mp4', new NodeFileSystem(dir));
await store.open(url);
const fetcher = new MediaUpstreamFetcher(
  'child',
  store,
  () => new URL(url),
  () => ({}),
);
console.log('started');
await fetcher.fillToComplete();
console.log('complete');
