import { outsideTextForm } from '../../utils/outside_value';
import { isPlainMap } from '../navigation/route_payload';
import { isAllowedWebViewUri } from './web_view_uri';

function readText(value: unknown): string {
  return outsideTextForm(value).trim();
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
