import { homeEntryTransitionStyleIdOf } from './home_entry_config';

/** How the opening video closes over the home: the effect, its sound, length and strength. */
export class HomeEntryTransitionStyle {
  private constructor(
    /** The value under `transition_style`. */
    readonly id: string,
    readonly label: string,
    /** The fragment shader of the app package that draws it. */
    readonly shaderAsset: string,
    /** The sound played with it; only the ripple has one. */
    readonly audioAsset: string | null,
    readonly durationMs: number,
    /** Factor applied to the progress before it reaches the shader. */
    readonly strength: number,
  ) {
    Object.freeze(this);
  }

  static readonly ripple = new HomeEntryTransitionStyle(
    'ripple',
    '水波 · 扩散',
    'shaders/page_entry_ripple.frag',
    'assets/audio/audio_home_drip.mp3',
    1800,
    0.6,
  );
  static readonly fullVortex = new HomeEntryTransitionStyle(
    'full_vortex',
    '漩涡 · 旋转',
    'shaders/home_entry_full_vortex.frag',
    null,
    2000,
    0.96,
  );
  static readonly wave = new HomeEntryTransitionStyle(
    'wave',
    '波动 · 消散',
    'shaders/home_entry_full_wave.frag',
    null,
    2000,
    0.94,
  );
  static readonly horizontalRipple = new HomeEntryTransitionStyle(
    'horizontal_ripple',
    '水波 · 划开',
    'shaders/home_entry_horizontal_ripple.frag',
    null,
    2000,
    1.0,
  );
  static readonly spring = new HomeEntryTransitionStyle(
    'spring',
    '春 · 绽放',
    'shaders/home_entry_spring_bloom.frag',
    null,
    1950,
    0.78,
  );
  static readonly summer = new HomeEntryTransitionStyle(
    'summer',
    '夏 · 雨落',
    'shaders/home_entry_summer_rain.frag',
    null,
    2000,
    0.8,
  );
  static readonly autumn = new HomeEntryTransitionStyle(
    'autumn',
    '秋 · 风卷',
    'shaders/home_entry_autumn_wind.frag',
    null,
    2000,
    0.94,
  );
  static readonly winter = new HomeEntryTransitionStyle(
    'winter',
    '冬 · 霜融',
    'shaders/home_entry_winter_frost.frag',
    null,
    2000,
    0.98,
  );
  static readonly ink = new HomeEntryTransitionStyle(
    'ink',
    '水墨 · 晕开',
    'shaders/home_entry_ink_bloom.frag',
    null,
    1500,
    0.6,
  );
  static readonly mist = new HomeEntryTransitionStyle(
    'mist',
    '云雾 · 拨开',
    'shaders/home_entry_cloud_mist.frag',
    null,
    2000,
    0.8,
  );
  static readonly sand = new HomeEntryTransitionStyle(
    'sand',
    '流沙 · 吹散',
    'shaders/home_entry_sand_scatter.frag',
    null,
    2000,
    1.0,
  );

  /** Every style, in their fixed order. */
  static readonly values: readonly HomeEntryTransitionStyle[] = Object.freeze([
    HomeEntryTransitionStyle.ripple,
    HomeEntryTransitionStyle.fullVortex,
    HomeEntryTransitionStyle.wave,
    HomeEntryTransitionStyle.horizontalRipple,
    HomeEntryTransitionStyle.spring,
    HomeEntryTransitionStyle.summer,
    HomeEntryTransitionStyle.autumn,
    HomeEntryTransitionStyle.winter,
    HomeEntryTransitionStyle.ink,
    HomeEntryTransitionStyle.mist,
    HomeEntryTransitionStyle.sand,
  ]);

  /** The style whose id is exactly this text; anything else, a non-text included, is the ripple. */
  static fromId(value: unknown): HomeEntryTransitionStyle {
    const id = homeEntryTransitionStyleIdOf(value);
    return HomeEntryTransitionStyle.values.find((style) => style.id === id) ?? HomeEntryTransitionStyle.ripple;
  }

  toString(): string {
    return this.id;
  }
}
