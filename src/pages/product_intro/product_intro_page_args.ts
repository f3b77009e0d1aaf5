import { argMap, argText } from '../../core/navigation/route_arg_readers';

/** Arguments of the product introduction page. */
export class ProductIntroPageArgs {
  constructor(readonly url = '') {}

  /** An args object unchanged; a map gives its `url`, trimmed; anything else an empty `url`. */
  static fromRouteArguments(args: unknown): ProductIntroPageArgs {
    if (args instanceof ProductIntroPageArgs) return args;
    const map = argMap(args);
    return new ProductIntroPageArgs(map ? argText(map.url) : '');
  }
}
