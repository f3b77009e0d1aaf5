import { trustedHostSettings } from '../../constants/trusted_hosts';
import { type AppLinkService, AppLinkStreamController } from '../app_links';

/**
 * Links in the browser: the page's own address, when it is an http(s) link
 * on one of the universal-link hosts, is the launch link. Custom schemes
 * never reach a web page, so nothing else arrives.
 */
export class WebAppLinks implements AppLinkService {
  private readonly _links: AppLinkStreamController;

  constructor(
    href: string = globalThis.location?.href ?? '',
    hosts: readonly string[] = trustedHostSettings.universalLinkHosts,
  ) {
    this._links = new AppLinkStreamController(WebAppLinks.launchLinkOf(href, hosts));
  }

  get uriLinkStream() {
    return this._links.stream;
  }

  static launchLinkOf(href: string, hosts: readonly string[]): string | null {
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    const listed = hosts.some((host) => host.toLowerCase() === url.hostname.toLowerCase());
    return listed ? href : null;
  }
}
