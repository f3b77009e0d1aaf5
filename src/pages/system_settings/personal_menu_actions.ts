import type { ParentCenterMenuItem } from './system_settings_models';

/*
 * What a tap on a personal-centre card or header button does.
 */

export type PersonalMenuActionType = 'route' | 'growthLevel' | 'fiveStepStudyVideo' | 'none';

export class PersonalMenuAction {
  constructor(
    readonly type: PersonalMenuActionType,
    readonly routeArguments: Readonly<Record<string, unknown>> | null = null,
    readonly videoUrl = '',
  ) {}

  static readonly none = new PersonalMenuAction('none');
}

function _lower(text: string): string {
  return text.trim().toLowerCase();
}

export function _isGrowthLevelMenuItem(item: ParentCenterMenuItem): boolean {
  return (
    _lower(item.key) === 'growth_level' || _lower(item.iconKey) === 'growth_level' || item.title.trim() === '学习等级'
  );
}

/** A five-step card needs its video; its key, icon key or title names it. */
export function _isFiveStepStudyVideoMenuItem(item: ParentCenterMenuItem): boolean {
  if (!item.hasFiveStepStudyVideo) return false;
  return _lower(item.key) === 'feedback' || _lower(item.iconKey) === 'feedback' || item.title.trim() === '五步学诗法';
}

/**
 * The payload of an entry with a route: its raw keys with its URL and code.
 * An entry with a URL but no code opens it as the in-app web page ("9999"),
 * since a payload without a code opens nothing.
 */
export function buildPersonalMenuRouteArguments(item: ParentCenterMenuItem): Record<string, unknown> | null {
  if (!item.hasRoute) return null;
  const args: Record<string, unknown> = { ...item.raw };
  if (item.url !== '') args.url = item.url;
  args.product_type = item.productType === '' ? '9999' : item.productType;
  return args;
}

export function resolvePersonalMenuAction(item: ParentCenterMenuItem): PersonalMenuAction {
  if (_isGrowthLevelMenuItem(item)) return new PersonalMenuAction('growthLevel');
  if (_isFiveStepStudyVideoMenuItem(item)) {
    return new PersonalMenuAction('fiveStepStudyVideo', null, item.fiveStepStudyVideoUrl.trim());
  }
  const args = buildPersonalMenuRouteArguments(item);
  return args === null ? PersonalMenuAction.none : new PersonalMenuAction('route', args);
}

/** The sign-out button: by key, code or title. */
export function _isLogoutActionItem(item: ParentCenterMenuItem): boolean {
  const key = _lower(item.key);
  const code = _lower(item.productType);
  return (
    key === 'logout' ||
    key === 'signout' ||
    code === '356' ||
    code === 'logout' ||
    code === 'signout' ||
    item.title.trim() === '退出登录'
  );
}
