import { argMap, argText } from '../../core/navigation/route_arg_readers';

/** Arguments of the product detail image page. */
export class ProductDetailImagePageArgs {
  constructor(readonly url = '') {}

  /**
   * An args object unchanged; a map gives its `url`, or its `imageUrl` when
   * `url` is missing or null (an empty `url` stays empty); anything else an
   * empty `url`.
   */
  static fromRouteArguments(args: unknown): ProductDetailImagePageArgs {
    if (args instanceof ProductDetailImagePageArgs) return args;
    const map = argMap(args);
    if (!map) return new ProductDetailImagePageArgs();
    const url = Object.hasOwn(map, 'url') ? map.url : undefined;
    const given = url === null || url === undefined ? (Object.hasOwn(map, 'imageUrl') ? map.imageUrl : '') : url;
    return new ProductDetailImagePageArgs(argText(given));
  }
}
