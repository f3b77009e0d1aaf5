import { md5 } from '@noble/hashes/legacy.js';
import { ApiException } from '../../core/network/api_exception';
import { base64Encode, bytesToHex, utf8Encode } from '../../platform/runtime/encoding';
import { isPrototypeKey, outsideTextForm } from '../../utils/outside_value';

export type EditJsonMap = Readonly<Record<string, unknown>>;

export const editSuccessCode = 9999;
/** The reward list's "nothing to show" code, which still carries a list. */
export const editRewardListEmptyCode = 1010;

function own(map: EditJsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** An absent or null value reads as ""; any other value as its text form, trimmed. */
function readText(value: unknown): string {
  return outsideTextForm(value).trim();
}

const intPattern = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/;

/** An integer, a truncated number, or an integer text (a 0x prefix reads hexadecimal); else the fallback. */
export function _readInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value !== 'string') return fallback;
  const match = intPattern.exec(value.trim());
  if (!match) return fallback;
  const digits = match[2];
  const magnitude = /^0[xX]/.test(digits) ? Number.parseInt(digits.slice(2), 16) : Number(digits);
  if (!Number.isSafeInteger(magnitude)) return fallback;
  return match[1] === '-' ? -magnitude : magnitude;
}

function _firstNonEmptyString(texts: readonly string[]): string {
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/** A `data` map: absent or null reads as empty; another type fails the parse. */
function readDataMap(value: unknown): EditJsonMap {
  if (value === undefined || value === null) return {};
  if (!isPlainMap(value)) throw new FormatError('Invalid data payload');
  return value;
}

/** The parse of a reply body failed. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** One wearable reward avatar. */
export class EditRewardAvatar {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Picture URL. */
    readonly image: string,
  ) {}

  get isValid(): boolean {
    return this.id !== '' && this.image !== '';
  }

  static fromJson(json: EditJsonMap): EditRewardAvatar {
    return new EditRewardAvatar(readText(own(json, 'id')), readText(own(json, 'name')), readText(own(json, 'image')));
  }
}

export class EditRewardAvatarListData {
  constructor(readonly list: readonly EditRewardAvatar[]) {}

  static fromJson(json: EditJsonMap): EditRewardAvatarListData {
    const raw = own(json, 'list');
    if (!Array.isArray(raw)) return new EditRewardAvatarListData(Object.freeze([]));
    const list = raw
      .filter(isPlainMap)
      .map((item) => EditRewardAvatar.fromJson(item))
      .filter((avatar) => avatar.isValid);
    return new EditRewardAvatarListData(Object.freeze(list));
  }
}

export class EditRewardAvatarListResponse {
  constructor(
    readonly e: number,
    readonly m: string,
    readonly data: EditRewardAvatarListData,
  ) {}

  static fromJson(json: EditJsonMap): EditRewardAvatarListResponse {
    return new EditRewardAvatarListResponse(
      _readInt(own(json, 'e'), -1),
      readText(own(json, 'm')),
      EditRewardAvatarListData.fromJson(readDataMap(own(json, 'data'))),
    );
  }

  /** The list for 9999 and for 1010 (often empty); any other code throws. */
  requireSuccess(): readonly EditRewardAvatar[] {
    if (this.e === editSuccessCode || this.e === editRewardListEmptyCode) return this.data.list;
    throw new ApiException(this.e, this.m || '稀有头像列表获取失败', this, 'normal');
  }
}

export class EditSavePersonalInfoRequest {
  constructor(
    readonly nickname: string,
    readonly gradeId: string | null = null,
  ) {}

  get hasChanges(): boolean {
    return this.nickname.trim() !== '' || (this.gradeId ?? '').trim() !== '';
  }

  /** Only the non-empty values, trimmed. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {};
    const nickname = this.nickname.trim();
    const gradeId = (this.gradeId ?? '').trim();
    if (nickname !== '') json.nickname = nickname;
    if (gradeId !== '') json.grade_id = gradeId;
    return json;
  }
}

export class EditSavePersonalInfoResponse {
  constructor(
    readonly e: number,
    readonly m: string,
  ) {}

  static fromJson(json: EditJsonMap): EditSavePersonalInfoResponse {
    const m = own(json, 'm');
    if (m !== undefined && m !== null && typeof m !== 'string') throw new FormatError('Invalid m payload');
    readDataMap(own(json, 'data'));
    return new EditSavePersonalInfoResponse(_readInt(own(json, 'e'), -1), (m ?? '').trim());
  }

  requireSuccess(): void {
    if (this.e === editSuccessCode) return;
    throw new ApiException(this.e, this.m || '个人信息保存失败', this, 'normal');
  }
}

/** Local date and time as year-month-day-hour-minute-second, each part after the year two digits. */
export function _formatAvatarNonce(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return [
    String(time.getFullYear()),
    two(time.getMonth() + 1),
    two(time.getDate()),
    two(time.getHours()),
    two(time.getMinutes()),
    two(time.getSeconds()),
  ].join('-');
}

/** MD5 of the trimmed uid's UTF-8 bytes as lower-case hex; "" for a blank uid. */
export function avatarUploadHash(uid: string): string {
  const trimmed = uid.trim();
  return trimmed === '' ? '' : bytesToHex(md5(utf8Encode(trimmed)));
}

export class EditUploadAvatarRequest {
  constructor(
    readonly image: string,
    readonly nonce: string,
    readonly hash: string,
  ) {}

  static fromImageBytes(bytes: Uint8Array, uid: string, now: Date = new Date()): EditUploadAvatarRequest {
    return new EditUploadAvatarRequest(
      bytes.length === 0 ? '' : base64Encode(bytes),
      _formatAvatarNonce(now),
      avatarUploadHash(uid),
    );
  }

  get isValid(): boolean {
    return this.image.trim() !== '' && this.nonce.trim() !== '' && this.hash.trim() !== '';
  }

  toJson(): Record<string, string> {
    return { image: this.image.trim(), nonce: this.nonce.trim(), hash: this.hash.trim() };
  }
}

export class EditUploadAvatarResponse {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  static fromJson(json: EditJsonMap): EditUploadAvatarResponse {
    readDataMap(own(json, 'data'));
    const code = readText(own(json, 'code'));
    return new EditUploadAvatarResponse(
      code !== '' ? code : readText(own(json, 'e')),
      _firstNonEmptyString([readText(own(json, 'message')), readText(own(json, 'msg')), readText(own(json, 'm'))]),
    );
  }

  requireSuccess(): void {
    const code = this.code.trim().toLowerCase();
    if (code === 'succ' || code === '9999') return;
    throw new ApiException(-1, this.message || '头像上传失败', this, 'normal');
  }
}

/**
 * The decoder of every edit reply: a map, or JSON text of a map, copied
 * into a fresh map (prototype keys are left out); anything else fails.
 */
export function _decodeResponseMap(body: unknown): EditJsonMap {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new FormatError('Invalid response payload');
    }
  }
  if (!isPlainMap(value)) throw new FormatError('Invalid response payload');
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!isPrototypeKey(key)) copy[key] = entry;
  }
  return copy;
}
