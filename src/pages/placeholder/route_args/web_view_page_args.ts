import { argMap, argText } from './route_arg_readers';

/** Arguments of the in-app web page; code "9989" opens it full screen without title bar. */
export class WebViewPageArgs {
  constructor(
    readonly title = '',
    readonly url = '',
    readonly fullScreen = false,
  ) {}

  static fromRouteArguments(args: unknown): WebViewPageArgs {
    if (args instanceof WebViewPageArgs) return args;
    const map = argMap(args);
    if (!map) return new WebViewPageArgs();
    return new WebViewPageArgs(argText(map.title), argText(map.url), argText(map.product_type) === '9989');
  }
}
