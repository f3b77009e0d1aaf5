/**
 * The arguments of "/account/scan". In return mode the page pops with the
 * first text it scans instead of handling it; only the app itself asks for
 * that (the web view's scan method), so a route payload cannot switch it on.
 */
export class QrScanPageArgs {
  private constructor(readonly returnRawValue: boolean) {}

  /** Sign-in codes and short links are handled by the page. */
  static readonly handleScan = new QrScanPageArgs(false);
  /** The first scanned text is the route's result. */
  static readonly returnRawValue = new QrScanPageArgs(true);

  /** The page's arguments: a record the app passed, else the handling mode. */
  static fromRouteArguments(args: unknown): QrScanPageArgs {
    return args instanceof QrScanPageArgs ? args : QrScanPageArgs.handleScan;
  }
}
