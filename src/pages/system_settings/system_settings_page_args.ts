import { argMap, argText } from '../../core/navigation/route_arg_readers';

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
