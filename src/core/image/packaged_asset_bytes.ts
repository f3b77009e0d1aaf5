import { Platform } from '../../platform/platform';
import { assetUrl } from '../../platform/toolkit/assets';

/** The bytes of a packaged asset, read over the app's own origin. */
export async function loadPackagedAssetBytes(path: string): Promise<Uint8Array> {
  const response = await Platform.http.send<Uint8Array>({
    method: 'GET',
    url: new URL(assetUrl(path), document.baseURI).href,
    responseType: 'bytes',
  });
  return response.data;
}
