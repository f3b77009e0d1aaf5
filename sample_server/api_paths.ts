/**
 * Path prefixes the sample server answers as remote hosts (app API, account
 * service, push service, analytics helpers) and its own control paths. A GET
 * below one of them is never answered with the app's index.html, and the dev
 * server proxies them to the sample server.
 */
export const sampleServicePrefixes: readonly string[] = [
  '/ApiPoetry/',
  '/Api/',
  '/api/',
  '/Apihome/',
  '/apihome/',
  '/event/',
  '/watchlog/',
  '/avatar/',
  '/feedback/',
  '/mobile/',
  '/login/',
  '/User/',
  '/qfLogin',
  '/sns/',
  '/register',
  '/click',
  '/ip.php',
  '/apitimestamp.php',
  '/__sample/',
];

export function isServicePath(path: string): boolean {
  return sampleServicePrefixes.some((prefix) => path.startsWith(prefix));
}
