import type { MediaLocalFileUrls } from '../media_local_file_urls';
import { isWithin } from '../runtime/path';
import { opfsFileHandle, opfsRoot } from './opfs_shared';

/**
 * Complete cached media files as object URLs of their OPFS files. The file
 * snapshot behind the URL is backed by the stored file, so playing it reads
 * only what the media element asks for; one URL per path is kept until its
 * bucket is released.
 */
export class OpfsMediaFileUrls implements MediaLocalFileUrls {
  private readonly _urls = new Map<string, string>();

  async playableUrl(path: string): Promise<string> {
    const known = this._urls.get(path);
    if (known) return known;
    const handle = await opfsFileHandle(await opfsRoot(), path, false);
    const url = URL.createObjectURL(await handle.getFile());
    this._urls.set(path, url);
    return url;
  }

  revokeUnder(directory: string): void {
    for (const [path, url] of [...this._urls]) {
      if (!isWithin(directory, path)) continue;
      URL.revokeObjectURL(url);
      this._urls.delete(path);
    }
  }
}
