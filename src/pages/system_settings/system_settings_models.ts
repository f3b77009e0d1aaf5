import { readString, readStringOf } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { copyOutsideObject, outsideInteger } from '../../utils/outside_value';

/*
 * Records of the personal centre: the page reply, its cards and header
 * buttons, and the generic reply of the settings pages' action calls.
 */

type JsonMap = Record<string, unknown>;

function _readInt(value: unknown, fallback = 0): number {
  return outsideInteger(value) ?? fallback;
}

function _isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _readMenuList(value: unknown): ParentCenterMenuItem[] {
  if (!Array.isArray(value)) return [];
  const items: ParentCenterMenuItem[] = [];
  for (const element of value) {
    if (!_isJsonObject(element)) continue;
    const item = ParentCenterMenuItem.fromJson(copyOutsideObject(element));
    if (item.title !== '') items.push(item);
  }
  return items;
}

/** One card of the page body or one extra header button. */
export class ParentCenterMenuItem {
  constructor(
    readonly key: string,
    readonly iconKey: string,
    readonly title: string,
    readonly description: string,
    readonly avatarUrl: string,
    readonly avatarFrameUrl: string,
    readonly productType: string,
    readonly url: string,
    readonly fiveStepStudyVideoUrl: string,
    readonly contentImageUrl: string,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): ParentCenterMenuItem {
    return new ParentCenterMenuItem(
      readStringOf(json, ['key', 'menu_key', 'id']),
      readStringOf(json, ['icon_key', 'iconKey']),
      readStringOf(json, ['title', 'label', 'text', 'name', 'action_name']),
      readStringOf(json, ['desc_text', 'descText', 'desc', 'description']),
      readStringOf(json, ['avatar', 'avatar_url', 'avatarUrl', 'user_avatar', 'userAvatar']),
      readStringOf(json, ['avatar_frame', 'avatarFrame', 'avatar_frame_url', 'avatarFrameUrl']),
      readStringOf(json, ['product_type', 'type', 'action_type']),
      readStringOf(json, ['url', 'link', 'href']),
      readStringOf(json, ['five_step_study_video_url', 'fiveStepStudyVideoUrl']),
      readStringOf(json, ['content_image_url', 'contentImageUrl']),
      Object.freeze(copyOutsideObject(json)),
    );
  }

  get hasRoute(): boolean {
    return this.productType !== '' || this.url !== '';
  }

  get hasFiveStepStudyVideo(): boolean {
    return this.fiveStepStudyVideoUrl.trim() !== '';
  }
}

/** The personal page: its title, body cards and header buttons. */
export class SystemSettingsData {
  constructor(
    readonly title: string,
    readonly menuList: readonly ParentCenterMenuItem[],
    readonly actionList: readonly ParentCenterMenuItem[],
  ) {}

  static readonly empty = new SystemSettingsData('', [], []);

  static fromJson(json: JsonMap): SystemSettingsData {
    return new SystemSettingsData(
      readStringOf(json, ['page_title', 'title', 'pageTitle', 'name']),
      _readMenuList(json.menu_list),
      _readMenuList(json.action_list),
    );
  }
}

export const systemSettingsLoadFailedMessage = '系统设置数据加载失败';

/** The envelope of the personal page call. */
export class SystemSettingsResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: SystemSettingsData,
  ) {}

  /** `data` must be an object when present: another JSON type fails the read. */
  static fromJson(json: JsonMap): SystemSettingsResponse {
    const data = json.data;
    if (data !== undefined && data !== null && !_isJsonObject(data)) {
      throw new FormatException('system settings "data" is not an object');
    }
    return new SystemSettingsResponse(
      _readInt(json.e, -1),
      readString(json.m),
      SystemSettingsData.fromJson(copyOutsideObject(data)),
    );
  }

  requireSuccess(): SystemSettingsData {
    if (this.code === 9999) return this.data;
    throw new ApiException(this.code, this.message || systemSettingsLoadFailedMessage, this);
  }
}

/** The reply of an action call of the settings pages; its code is read as text. */
export class ParentActionResult {
  constructor(
    readonly businessCode: string,
    readonly message: string,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): ParentActionResult {
    return new ParentActionResult(
      readStringOf(json, ['code', 'status', 'errcode', 'e']),
      readStringOf(json, ['message', 'msg', 'm', 'error_message', 'errmsg']),
      Object.freeze(copyOutsideObject(json)),
    );
  }

  requireSuccess(fallbackMessage: string): ParentActionResult {
    if (this.businessCode === '9999') return this;
    throw new ApiException(_readInt(this.businessCode, -1), this.message || fallbackMessage, this.raw);
  }
}

/** `compact` cards show only their title and get no icon. */
export type ParentFeatureCardLayout = 'compact' | 'regular';

const parentIconRoot = 'assets/images/parent/';

const _menuIconRows: readonly (readonly [readonly string[], string])[] = [
  [['mobile', 'account', 'phone'], `${parentIconRoot}icon_account.png`],
  [['learned_poems', 'wechat', 'we_chat'], `${parentIconRoot}icon_learned_poems.png`],
  [['system_setting', 'setting', 'settings'], `${parentIconRoot}icon_settings.png`],
  [['growth_level', 'growth', 'level'], `${parentIconRoot}growth_level.png`],
  [['study_assistant', 'course_tutor', 'recommend', 'course'], `${parentIconRoot}icon_recommend.png`],
];

/** The packaged icon of a card, or null: the first table row whose words hold its key or icon key. */
export function resolveSystemSettingsPageMenuIconAsset(
  iconKey: string,
  layout: ParentFeatureCardLayout,
  key: string,
): string | null {
  if (layout === 'compact') return null;
  const words = [key.trim().toLowerCase(), iconKey.trim().toLowerCase()];
  for (const [rowWords, asset] of _menuIconRows) {
    if (words.some((word) => rowWords.includes(word))) return asset;
  }
  return null;
}
