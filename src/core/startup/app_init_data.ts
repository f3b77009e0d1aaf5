/** One country or region and its telephone dial code. */
export class AppInitCountryCode {
  constructor(
    readonly name: string,
    /** The dial code's digits, without "+". */
    readonly code: string,
  ) {}

  get dialCode(): string {
    return this.code.startsWith('+') ? this.code : `+${this.code}`;
  }
}

function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What "/api/init" gives the app: today the dial codes of the phone sign-in. */
export class AppInitData {
  readonly countryCodes: readonly AppInitCountryCode[];

  constructor(countryCodes: readonly AppInitCountryCode[]) {
    this.countryCodes = Object.freeze([...countryCodes]);
  }

  /** The data of the reply's `data`; the built-in data when it is not a map or holds no usable entry. */
  static fromData(data: unknown): AppInitData {
    if (!_isMap(data)) return builtInAppInitData;
    const list = Array.isArray(data.country_codes) ? data.country_codes : [];
    const parsed: AppInitCountryCode[] = [];
    for (const item of list) {
      if (!_isMap(item)) continue;
      const name = _text(item.name);
      const code = _text(item.code).replace('+', '');
      if (name !== '' && code !== '') parsed.push(new AppInitCountryCode(name, code));
    }
    return parsed.length === 0 ? builtInAppInitData : new AppInitData(parsed);
  }
}

/** Stands in whenever the server gives no dial codes. */
export const builtInAppInitData = new AppInitData(
  (
    [
      ['中国', '86'],
      ['中国香港', '852'],
      ['中国澳门', '853'],
      ['中国台湾', '886'],
      ['加拿大', '1'],
      ['德国', '49'],
      ['意大利', '39'],
      ['新加坡', '65'],
      ['新西兰', '64'],
      ['日本', '81'],
      ['澳大利亚', '61'],
      ['爱尔兰', '353'],
      ['瑞士', '41'],
      ['美国', '1'],
      ['英国', '44'],
      ['荷兰', '31'],
      ['韩国', '82'],
      ['马来西亚', '60'],
    ] as const
  ).map(([name, code]) => new AppInitCountryCode(name, code)),
);
