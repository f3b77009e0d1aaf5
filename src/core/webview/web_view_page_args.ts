import { isPlainMap } from '../navigation/route_payload';
import { isAllowedWebViewUri } from './web_bridge_protocol';

function readText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Arguments of the in-app web page; code "9989" opens it immersive, without a title bar. */
export class WebViewPageArgs {
  constructor(
    readonly title = '',
    readonly url = '',
    readonly immersive = false,
  ) {}

  static fromRouteArguments(args: unknown): WebViewPageArgs {
    if (args instanceof WebViewPageArgs) return args;
    if (isPlainMap(args)) {
      return new WebViewPageArgs(readText(args.title), readText(args.url), readText(args.product_type) === '9989');
    }
    // The route table's own argument record for this page (title, url and its full-screen flag).
    if (args !== null && typeof args === 'object') {
      const record = args as { title?: unknown; url?: unknown; fullScreen?: unknown; immersive?: unknown };
      if (typeof record.url === 'string' && typeof record.title === 'string') {
        return new WebViewPageArgs(record.title, record.url, record.fullScreen === true || record.immersive === true);
      }
    }
    return new WebViewPageArgs();
  }

  get pageTitle(): string {
    return this.title.trim();
  }

  /** The entry URL when it is an https URL with a host, else null. */
  get entryUri(): string | null {
    const url = this.url.trim();
    return url !== '' && isAllowedWebViewUri(url) ? url : null;
  }
}
