import type { UrlLauncher, UrlLaunchMode } from '../url_launcher';

/**
 * A launcher that records what it was asked to open. URLs whose scheme is in
 * `schemes` count as launchable.
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; mode: UrlLaunchMode }> = [];
  schemes: Set<string>;

  constructor(schemes: Iterable<string> = ['http', 'https', 'mailto', 'tel']) {
    this.schemes = new Set(schemes);
  }

  async canLaunch(url: string): Promise<boolean> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.schemes.has(scheme);
  }

  async launch(url: string, options: { mode?: UrlLaunchMode } = {}): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push({ url, mode: options.mode ?? 'platformDefault' });
    return true;
  }
}
