import { publicKeyAssetPath } from './routes/secure_session';

/**
 * Path prefixes the sample server answers as remote hosts (app API, account
 * service, push service, analytics helpers, media and picture hosts, speech
 * gateways, object storage) and its own control paths. A GET below one of
 * them is never answered with the app's index.html, and the dev server
 * proxies them to the sample server. Every path a route module registers lies
 * below one of them, except the app's own assets (`appAssetRoutes`), which
 * the dev server serves itself.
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
  '/captcha/',
  '/content/',
  '/sample_media/',
  '/sample_home/',
  '/sample_study_mode/',
  '/sample_profile/',
  '/sample_profile_edit/',
  '/sample_account/',
  '/sample_account_wechat/',
  '/sample_init/',
  '/sample_speech/',
  '/sample_oss/',
  '/__sample_secure/',
  '/__redirect/',
  '/sample-data/',
  '/sample_dialogue/',
  '/sample_poet_mode/',
  '/stroke_order/',
  '/sample_activity/',
  '/sample_catalogue/',
  '/apipoetry/',
  '/sample_contact/',
  '/sample_friend_chat/',
  '/sample_product/',
  '/sample_movie_guess/',
  // The agreement documents of a build without a document host.
  '/p/agree/',
  '/p/policy/',
  // The secure session's public key, made in the data folder on first start.
  publicKeyAssetPath,
];

/**
 * Sample routes that answer a path of the app's own build (the built media
 * proxy worker, renamed by hash): the dev server serves that worker from its
 * source path instead.
 */
export const appAssetRoutes: readonly string[] = ['/assets/media_proxy_sw'];

export function isServicePath(path: string): boolean {
  return sampleServicePrefixes.some((prefix) => path.startsWith(prefix));
}
