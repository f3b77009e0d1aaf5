import type { LayoutContext } from './media_query_data';

/** The portrait dual layout is in force: an enabled scope and a screen taller than wide. */
export function isPortraitLayoutInForce(context: LayoutContext): boolean {
  const scope = context.duoScope;
  if (!scope?.isEnabled) return false;
  const size = context.media?.size;
  if (!size || size.height <= 0) return false;
  return size.width / size.height < 1;
}

/** The 1920 × 1080 design canvas and the conversions screens use. */
export class DesignSizeUtil {
  static readonly designWidth = 1920;
  static readonly designHeight = 1080;
  static readonly defaultDevicePixelRatio = 2;
  static readonly pointRatioLow = 2;
  static readonly pointRatioHigh = 2.25;
  static readonly pointRatioThreshold = 2.5;

  /**
   * The design scale: the longer side faces the design width, so orientation
   * never changes it, except in the portrait dual layout. Not clamped.
   */
  static calculateDesignScale(context: LayoutContext): number {
    const size = context.media?.size;
    if (!size) return 1;
    const { width: w, height: h } = size;
    if (isPortraitLayoutInForce(context)) {
      return Math.min(w / DesignSizeUtil.designWidth, h / DesignSizeUtil.designHeight);
    }
    const long = Math.max(w, h);
    const short = Math.min(w, h);
    return Math.min(long / DesignSizeUtil.designWidth, short / DesignSizeUtil.designHeight);
  }

  static toLogicalUnitByScale(context: LayoutContext, value: number): number {
    return value * DesignSizeUtil.calculateDesignScale(context);
  }

  static rawDevicePixelRatioOf(context: LayoutContext): number {
    return context.media?.devicePixelRatio ?? DesignSizeUtil.defaultDevicePixelRatio;
  }

  static pointDevicePixelRatioOf(context: LayoutContext): number {
    return DesignSizeUtil.rawDevicePixelRatioOf(context) > DesignSizeUtil.pointRatioThreshold
      ? DesignSizeUtil.pointRatioHigh
      : DesignSizeUtil.pointRatioLow;
  }

  static toLogicalUnitByRatioPoint(context: LayoutContext, value: number): number {
    return value / DesignSizeUtil.pointDevicePixelRatioOf(context);
  }
}
