import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig } from 'vite';
import { trustedHostSettingsFromEnv } from '../src/constants/trusted_hosts.ts';
import { captchaOriginOf } from '../src/pages/account/account_captcha_origin.ts';
import { accountDocumentOriginOf } from '../src/pages/account/account_document_origin.ts';

/**
 * The app page's Content-Security-Policy, computed at build time from the
 * build settings and the final index.html:
 * - scripts, workers (module workers, the compute helper's blob workers) and
 *   the service worker come from the app's own origin; every inline
 *   <script>/<style> of the final page is allowed by its sha256 hash, never
 *   by 'unsafe-inline';
 * - connections go to the app's origin, the configured API, account and
 *   push hosts, and the data hosts listed in VITE_CSP_DATA_HOSTS (hosts the
 *   client configuration names at run time: stroke-order data, uploads,
 *   speech sockets, image and media CDNs the caches download from);
 * - images and media come from any https host (the server names them), from
 *   the app's origin and from the app's own blob:/data: URLs;
 * - frames only show pages of the trusted business domains over https, and
 *   the slider captcha's page origin (the captcha page setting, or by default
 *   the account host).
 *
 * The policy goes into index.html as a meta element (so a static host
 * carries it) and, with frame-ancestors 'none' (which a meta element cannot
 * carry), into `security_headers.json` beside it for the server.
 */

export const securityHeadersFile = 'security_headers.json';

export interface CspBuildSettings {
  /** App API, account and push hosts (origins or host names); blank ones are skipped. */
  connectHosts: readonly string[];
  /** VITE_CSP_DATA_HOSTS: source expressions such as https://cdn.example.com or wss://*.speech.example. */
  dataHosts: readonly string[];
  /** Registrable domains whose https pages (and sub-domains) the web view may show. */
  frameDomains: readonly string[];
  /** The captcha page's URL (VITE_ACCOUNT_CAPTCHA_PAGE_URL, else on VITE_ACCOUNT_HOST); blank for none. */
  captchaPageUrl?: string;
  /** VITE_ACCOUNT_DOCUMENT_HOST: where the agreement documents are; blank for the app's own origin. */
  documentHost?: string;
}

export interface InlineContent {
  scripts: readonly string[];
  styles: readonly string[];
  /** Values of style="…" attributes. */
  styleAttributes: readonly string[];
}

export class CspBuildError extends Error {
  override name = 'CspBuildError';
}

const dataHostPattern = /^(?:https|wss|http|ws):\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/;
const domainPattern = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The settings of a build from its VITE_* variables. */
export function cspSettingsFromEnv(env: Record<string, string | undefined>): CspBuildSettings {
  return {
    connectHosts: [
      env.VITE_API_HOST,
      env.VITE_API_PRODUCTION_HOST,
      env.VITE_API_TEST_HOST,
      env.VITE_ACCOUNT_HOST,
      env.VITE_PUSH_HOST,
    ].filter((h): h is string => typeof h === 'string' && h.trim() !== ''),
    dataHosts: list(env.VITE_CSP_DATA_HOSTS),
    frameDomains: trustedHostSettingsFromEnv(env).trustedBusinessDomains,
    captchaPageUrl: captchaPageSetting(env),
    documentHost: env.VITE_ACCOUNT_DOCUMENT_HOST ?? '',
  };
}

function captchaPageSetting(env: Record<string, string | undefined>): string {
  const page = env.VITE_ACCOUNT_CAPTCHA_PAGE_URL?.trim() ?? '';
  if (page !== '') return page;
  const account = env.VITE_ACCOUNT_HOST?.trim().replace(/\/+$/, '') ?? '';
  return account === '' ? '' : `${account}/p/app/captcha_v3.html`;
}

/** The captcha page's origin as a frame source; a page setting the app would refuse fails the build. */
function captchaFrameSources(pageUrl: string | undefined): string[] {
  const page = pageUrl?.trim() ?? '';
  if (page === '') return [];
  const origin = captchaOriginOf(page);
  if (origin === null) {
    throw new CspBuildError(
      `the captcha page ${JSON.stringify(page)} is not https on port 443 (or http on a loopback host)`,
    );
  }
  return [origin];
}

/** The documents' origin as a frame source ('self' when they come from the app's origin); a bad setting fails the build. */
function documentFrameSources(host: string | undefined): string[] {
  const text = host?.trim() ?? '';
  if (text === '') return ["'self'"];
  const origin = accountDocumentOriginOf(text);
  if (origin === null) {
    throw new CspBuildError(
      `VITE_ACCOUNT_DOCUMENT_HOST ${JSON.stringify(text)} is not an https origin (or http on a loopback host)`,
    );
  }
  return [origin];
}

/** A configured host as source expressions: its origin and the socket scheme of the same host. */
function hostSources(host: string): string[] {
  const text = host.trim();
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : `https://${text}`);
  } catch {
    throw new CspBuildError(`not a host: ${JSON.stringify(host)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new CspBuildError(`not an http(s) host: ${host}`);
  const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${socket}//${url.host}`];
}

function dataHostSource(entry: string): string {
  const source = entry.trim().toLowerCase().replace(/\/+$/, '');
  if (!dataHostPattern.test(source)) {
    throw new CspBuildError(
      `VITE_CSP_DATA_HOSTS entry ${JSON.stringify(entry)} is not scheme://host[:port] (https, wss, http or ws; "*." allowed before the host)`,
    );
  }
  return source;
}

export function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function unique(items: readonly string[]): string[] {
  return [...new Set(items)];
}

/** The policy as directive → sources, in a fixed order. */
export function contentSecurityPolicy(settings: CspBuildSettings, inline: InlineContent): Map<string, string[]> {
  const frames: string[] = [];
  for (const raw of settings.frameDomains) {
    const domain = raw.trim().toLowerCase();
    if (!domainPattern.test(domain)) throw new CspBuildError(`not a domain: ${JSON.stringify(raw)}`);
    frames.push(`https://${domain}`, `https://*.${domain}`);
  }
  frames.push(...captchaFrameSources(settings.captchaPageUrl));
  frames.push(...documentFrameSources(settings.documentHost));
  const styleAttributes = unique(inline.styleAttributes.map(sha256Source));
  return new Map<string, string[]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...unique(inline.scripts.map(sha256Source))]],
    [
      'style-src',
      [
        "'self'",
        ...unique(inline.styles.map(sha256Source)),
        ...(styleAttributes.length > 0 ? ["'unsafe-hashes'", ...styleAttributes] : []),
      ],
    ],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['media-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'"]],
    [
      'connect-src',
      unique(["'self'", ...settings.connectHosts.flatMap(hostSources), ...settings.dataHosts.map(dataHostSource)]),
    ],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['frame-src', frames.length > 0 ? unique(frames) : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]);
}

export function policyText(policy: Map<string, string[]>): string {
  return [...policy].map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Inline code of a page, and a refusal of what no hash can allow (inline handlers, javascript: URLs). */
export function inlineContentOf(html: string): InlineContent {
  const scripts: string[] = [];
  const styles: string[] = [];
  const elements = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;
  for (const match of html.matchAll(elements)) {
    const [, tag, attributes, body] = match;
    if (tag!.toLowerCase() === 'script') {
      if (/\bsrc\s*=/i.test(attributes!)) continue;
      scripts.push(body!);
    } else {
      styles.push(body!);
    }
  }
  const markup = html.replace(elements, '<$1>');
  const styleAttributes: string[] = [];
  for (const tag of markup.matchAll(/<[a-zA-Z][^>]*>/g)) {
    const text = tag[0];
    if (/\son[a-z]+\s*=/i.test(text)) throw new CspBuildError(`inline event handler in ${text}`);
    if (/=\s*["']?\s*javascript:/i.test(text)) throw new CspBuildError(`javascript: URL in ${text}`);
    for (const attr of text.matchAll(/\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi))
      styleAttributes.push(attr[1] ?? attr[2]!);
  }
  return { scripts, styles, styleAttributes };
}

export const referrerPolicy = 'strict-origin-when-cross-origin';

/** The page with the policy (and the referrer policy) as its first meta elements after the charset. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />\n    <meta name="referrer" content="${referrerPolicy}" />`;
  const charset = /<meta\s+charset\s*=\s*["']?[^"'>\s]+["']?\s*\/?>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new CspBuildError('index.html has no <head>');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/** The headers the server sends with the app page. */
export function appPageHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': referrerPolicy,
  };
}

export function cspPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lorvi:csp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        const settings = cspSettingsFromEnv(config.env);
        const policy = policyText(contentSecurityPolicy(settings, inlineContentOf(html)));
        page.source = withPolicyMeta(html, policy);
        this.emitFile({
          type: 'asset',
          fileName: securityHeadersFile,
          source: `${JSON.stringify({ 'index.html': appPageHeaders(policy) }, null, 2)}\n`,
        });
      },
    },
  };
}
