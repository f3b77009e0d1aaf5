/**
 * Contract for checking and opening URLs, with an optional mode choosing where they open.
 */
export type UrlLaunchMode =
  'platformDefault' | 'inAppWebView' | 'externalApplication' | 'externalNonBrowserApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options?: { mode?: UrlLaunchMode }): Promise<boolean>;
}
