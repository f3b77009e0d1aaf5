import type { UrlLauncher, UrlLaunchMode } from '../url_launcher';

type _Open = (url: string, target: string, features: string) => unknown;

function _isWebUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens links in a new browser tab. Only http(s) links can be opened; the
 * new tab gets no handle back to the app (noopener), so whether a popup
 * blocker stopped it cannot be known.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _open: _Open = (url, target, features) => window.open(url, target, features)) {}

  async canLaunch(url: string): Promise<boolean> {
    return _isWebUrl(url);
  }

  async launch(url: string, _options?: { mode?: UrlLaunchMode }): Promise<boolean> {
    if (!_isWebUrl(url)) return false;
    this._open(new URL(url).href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
