import { argMap } from '../../core/navigation/route_arg_readers';

/** Arguments of the contact page: the "url" only when it is text. */
export class ContactUsPageArgs {
  constructor(readonly url = '') {}

  static fromRouteArguments(args: unknown): ContactUsPageArgs {
    if (args instanceof ContactUsPageArgs) return args;
    const url = argMap(args)?.url;
    return new ContactUsPageArgs(typeof url === 'string' ? url.trim() : '');
  }
}
