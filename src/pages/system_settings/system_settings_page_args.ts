import { type ArgMap, argMap, argText, frozenCopy } from '../../core/navigation/route_arg_readers';

/** Arguments of the contact page: the "url" only when it is text. */
export class ContactUsPageArgs {
  constructor(readonly url = '') {}

  static fromRouteArguments(args: unknown): ContactUsPageArgs {
    if (args instanceof ContactUsPageArgs) return args;
    const url = argMap(args)?.url;
    return new ContactUsPageArgs(typeof url === 'string' ? url.trim() : '');
  }
}

/** Arguments of the feedback page: its title and the whole payload as raw data. */
export class FeedbackPageArgs {
  static readonly defaultTitle = '意见反馈';

  constructor(
    readonly title = FeedbackPageArgs.defaultTitle,
    readonly rawData: ArgMap = Object.freeze({}),
  ) {}

  static fromRouteArguments(args: unknown): FeedbackPageArgs {
    if (args instanceof FeedbackPageArgs) return args;
    const map = argMap(args);
    if (!map) return new FeedbackPageArgs();
    return new FeedbackPageArgs(argText(map.title) || FeedbackPageArgs.defaultTitle, frozenCopy(map));
  }
}

/** Arguments of the personal page: the entry URL of its cards. */
export class SystemSettingsPageArgs {
  static readonly defaultUrl = '/ApiPoetry/center';

  constructor(readonly url = SystemSettingsPageArgs.defaultUrl) {}

  static fromRouteArguments(args: unknown): SystemSettingsPageArgs {
    if (args instanceof SystemSettingsPageArgs) return args;
    const raw = typeof args === 'string' ? args : argMap(args)?.url;
    return new SystemSettingsPageArgs(argText(raw) || SystemSettingsPageArgs.defaultUrl);
  }
}

/** Arguments of the about and system-settings page. */
export class AboutPageArgs {
  constructor(readonly url = '') {}

  static fromRouteArguments(args: unknown): AboutPageArgs {
    if (args instanceof AboutPageArgs) return args;
    return new AboutPageArgs(argText(argMap(args)?.url));
  }
}
