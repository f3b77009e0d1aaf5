import type { UrlLauncher, UrlLaunchMode } from '../url_launcher';

type _Open = (url: string, target: string, features: string) => unknown;

/** A dial link: "tel:" and a number of "+" and digits only. */
const telUriPattern = /^tel:\+?\d+$/;

function _isWebUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens links in a new browser tab, and dial links ("tel:" with "+" and
 * digits only) through the system's phone handler. Other schemes are refused; the
 * new tab gets no handle back to the app (noopener), so whether a popup
 * blocker stopped it cannot be known.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _open: _Open = (url, target, features) => window.open(url, target, features),
    private readonly _dial: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return _isWebUrl(url) || telUriPattern.test(url);
  }

  async launch(url: string, _options?: { mode?: UrlLaunchMode }): Promise<boolean> {
    // The browser hands a dial link to the system's phone handler; the page stays.
    if (telUriPattern.test(url)) {
      this._dial(url);
      return true;
    }
    if (!_isWebUrl(url)) return false;
    this._open(new URL(url).href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
