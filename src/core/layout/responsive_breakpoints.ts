import type { HostPlatform } from '../../platform/device_info';

/** Size classes, in this order; screens pick per-class values by index. */
export enum AppBreakpoint {
  mobile = 0,
  tablet = 1,
  desktop = 2,
}

let _hostPlatform: HostPlatform = 'android';

export class ResponsiveBreakpoints {
  static readonly tabletMinWidth = 600;
  static readonly desktopMinWidth = 1024;

  /** The platform the app runs on; the entry point sets it from the device info. */
  static get hostPlatform(): HostPlatform {
    return _hostPlatform;
  }
  static set hostPlatform(platform: HostPlatform) {
    _hostPlatform = platform;
  }

  static fromWidth(length: number): AppBreakpoint {
    if (length < ResponsiveBreakpoints.tabletMinWidth) return AppBreakpoint.mobile;
    if (length < ResponsiveBreakpoints.desktopMinWidth) return AppBreakpoint.tablet;
    return AppBreakpoint.desktop;
  }

  static isMobile(width: number): boolean {
    return ResponsiveBreakpoints.fromWidth(width) === AppBreakpoint.mobile;
  }

  static isDesktop(width: number): boolean {
    return ResponsiveBreakpoints.fromWidth(width) === AppBreakpoint.desktop;
  }

  /**
   * Desktop windows are classified by their width; phones and tablets by
   * their shorter side, so either orientation gives the same class.
   * Callers pass the height first.
   */
  static resolveLandscapeLayout(
    height: number,
    width: number,
    options: { platform?: HostPlatform } = {},
  ): AppBreakpoint {
    const platform = options.platform ?? _hostPlatform;
    const desktop = platform === 'windows' || platform === 'macos' || platform === 'linux';
    const measured = desktop ? width : Math.min(height, width);
    return ResponsiveBreakpoints.fromWidth(measured);
  }
}
