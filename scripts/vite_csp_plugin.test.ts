/*
 * Runs build settings and page markup through the policy builder and checks the resulting
 * directives, headers and rewritten HTML. Settings travel from an env object through
 * cspSettingsFromEnv into contentSecurityPolicy, whose second argument is the inline code found in
 * the page. Settings that could alter the policy have to end in a CspBuildError, so that a bad
 * value stops the build. Sources are mostly compared as whole ordered lists, so an extra or
 * reordered source fails too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appPageHeaders,
  CspBuildError,
  contentSecurityPolicy,
  cspSettingsFromEnv,
  inlineContentOf,
  policyText,
  withPolicyMeta,
} from './vite_csp_plugin';

/**
 * Computes the expected source separately from sha256Source, so a mistake there can't confirm
 * itself.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * A page without inline code, so the directives depend on the settings alone.
 */
const none = { scripts: [], styles: [], styleAttributes: [] };

describe('the app page policy', () => {
  it('follows the build settings: API, account, push and data hosts may be reached, trusted domains framed', () => {
    const settings = cspSettingsFromEnv({
      VITE_API_HOST: 'https://api.kestrow.com/',
      VITE_ACCOUNT_HOST: 'https://passport.kestrow.com',
      VITE_PUSH_HOST: ' ',
      VITE_CSP_DATA_HOSTS: 'https://cdn.lorvi.cn, wss://*.speech.kestrow.com ,https://oss.example.com:8443',
      VITE_TRUSTED_BUSINESS_DOMAINS: 'kestrow.com,Lorvi.com',
    });
    const policy = contentSecurityPolicy(settings, none);
    // Each configured host gives its origin and then the matching socket origin, with the trailing
    // slash gone. The blank push host adds nothing, and data hosts appear exactly as listed,
    // without an added socket twin.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.kestrow.com',
      'wss://api.kestrow.com',
      'https://passport.kestrow.com',
      'wss://passport.kestrow.com',
      'https://cdn.lorvi.cn',
      'wss://*.speech.kestrow.com',
      'https://oss.example.com:8443',
    ]);
    expect(policy.get('frame-src')).toEqual([
      'https://kestrow.com',
      'https://*.kestrow.com',
      'https://lorvi.com',
      'https://*.lorvi.com',
      // The captcha page lives on the account host unless its own setting says otherwise.
      'https://passport.kestrow.com',
      // The agreement documents, on the app's own origin without a document host.
      "'self'",
    ]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    const text = policyText(policy);
    expect(text).not.toContain('unsafe-inline');
    expect(text).not.toContain('unsafe-eval');
    // Browsers ignore frame-ancestors in a meta element, so it belongs only in the header form
    // checked next.
    expect(text).not.toContain('frame-ancestors');
    expect(appPageHeaders(text)['Content-Security-Policy']).toBe(`${text}; frame-ancestors 'none'`);
    expect(appPageHeaders(text)['X-Frame-Options']).toBe('DENY');
  });

  it.each([
    [
      { VITE_ACCOUNT_CAPTCHA_PAGE_URL: 'https://captcha.example.org/p/app/captcha_v3.html' },
      'https://captcha.example.org',
    ],
    [{ VITE_ACCOUNT_CAPTCHA_PAGE_URL: 'http://127.0.0.1:8788/p/app/captcha_v3.html' }, 'http://127.0.0.1:8788'],
    [
      { VITE_ACCOUNT_HOST: 'https://passport.kestrow.com', VITE_ACCOUNT_CAPTCHA_PAGE_URL: 'https://c.example.org/x' },
      'https://c.example.org',
    ],
  ])('lets the captcha page origin (and only it) join the frame sources: %j', (env, origin) => {
    const frames = contentSecurityPolicy(cspSettingsFromEnv(env), none).get('frame-src')!;
    expect(frames).toContain(origin);
    // The filter takes out the trusted domains and the 'self' of the blank document host, leaving
    // the captcha origin alone.
    expect(
      frames.filter(
        (f) => !f.endsWith('kestrow.com') && !f.endsWith('lorvi.com') && !f.endsWith('lorvi.cn') && f !== "'self'",
      ),
    ).toEqual([origin]);
  });

  it.each([
    ['', "'self'"],
    ['https://docs.example.org', 'https://docs.example.org'],
    ['docs.example.org', 'https://docs.example.org'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('frames the agreement documents of the document host %j as %s', (host, source) => {
    const frames = contentSecurityPolicy(cspSettingsFromEnv({ VITE_ACCOUNT_DOCUMENT_HOST: host }), none).get(
      'frame-src',
    )!;
    // A bare host name gains https, and a blank setting becomes 'self'.
    expect(frames).toContain(source);
    if (host !== '') expect(frames).not.toContain("'self'");
  });

  it.each([
    'http://docs.example.org',
    'ftp://docs.example.org',
    'https://user:pw@docs.example.org',
    'https://docs.example.org/p/',
    "https://docs.example.org; script-src 'unsafe-inline'",
    'http://127.0.0.1.evil.example',
  ])('refuses a document host the app would not open: %s', (host) => {
    // The error comes from contentSecurityPolicy, since cspSettingsFromEnv passes this value on
    // unchecked. The last host merely begins with a loopback address, so the http allowance
    // doesn't cover it.
    expect(() => contentSecurityPolicy(cspSettingsFromEnv({ VITE_ACCOUNT_DOCUMENT_HOST: host }), none)).toThrow(
      CspBuildError,
    );
  });

  it.each([
    'http://captcha.example.org/p/app/captcha_v3.html',
    'https://captcha.example.org:8443/p',
    "https://captcha.example.org; script-src 'unsafe-inline'",
  ])('refuses a captcha page the app would not load: %s', (page) => {
    // An https page on port 8443 is refused here, although a data host may name that port.
    expect(() => contentSecurityPolicy(cspSettingsFromEnv({ VITE_ACCOUNT_CAPTCHA_PAGE_URL: page }), none)).toThrow(
      CspBuildError,
    );
  });

  it('uses the default trusted domains when none are set', () => {
    const policy = contentSecurityPolicy(cspSettingsFromEnv({}), none);
    expect(policy.get('frame-src')).toContain('https://*.lorvi.com');
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });

  it.each([
    ["https://cdn.example.com; script-src 'unsafe-inline'"],
    ['https://cdn.example.com/path'],
    ['ftp://cdn.example.com'],
    ['*'],
    ['https:'],
    ["'unsafe-eval'"],
    ['https://cdn example.com'],
  ])('refuses the data host %j instead of writing it into the policy', (entry) => {
    expect(() => contentSecurityPolicy(cspSettingsFromEnv({ VITE_CSP_DATA_HOSTS: entry }), none)).toThrow(
      CspBuildError,
    );
  });

  it('refuses a trusted domain or host that would change the policy', () => {
    expect(() =>
      contentSecurityPolicy(cspSettingsFromEnv({ VITE_TRUSTED_BUSINESS_DOMAINS: 'lorvi.com; script-src *' }), none),
    ).toThrow(CspBuildError);
    expect(() => contentSecurityPolicy(cspSettingsFromEnv({ VITE_API_HOST: 'javascript:alert(1)' }), none)).toThrow(
      CspBuildError,
    );
  });
});

describe('inline code of the final page', () => {
  const page = `<!doctype html><html><head>
<meta charset="utf-8" />
<style>html{background:#f6efe1}</style>
<script>window.shell = 1;</script>
<script type="module" crossorigin src="/assets/main-x.js"></script>
</head><body><div id="shell" style="color: red">诗</div><style media="print">p{}</style></body></html>`;

  it('allows each inline script and style by its hash and style attributes by hash with unsafe-hashes', () => {
    const inline = inlineContentOf(page);
    // The module script has a src and is left out, because 'self' already covers it. Bodies are
    // kept character for character, since any change would give another hash.
    expect(inline).toEqual({
      scripts: ['window.shell = 1;'],
      styles: ['html{background:#f6efe1}', 'p{}'],
      styleAttributes: ['color: red'],
    });
    const policy = contentSecurityPolicy(cspSettingsFromEnv({}), inline);
    expect(policy.get('script-src')).toEqual(["'self'", hash('window.shell = 1;')]);
    // 'unsafe-hashes' is added only when the page has style attributes, because plain hashes don't
    // apply to attributes.
    expect(policy.get('style-src')).toEqual([
      "'self'",
      hash('html{background:#f6efe1}'),
      hash('p{}'),
      "'unsafe-hashes'",
      hash('color: red'),
    ]);
  });

  it('puts the policy right after the charset, before any script or style', () => {
    const out = withPolicyMeta(page, "default-src 'self'");
    // A meta policy governs only what follows it in the page, so it has to stand before the first
    // inline style.
    const meta = out.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(out.indexOf('charset'));
    expect(meta).toBeLessThan(out.indexOf('<style>'));
    // Inserting the meta elements must leave the inline code as it was, or the hashes already in
    // the policy would no longer match.
    expect(inlineContentOf(out)).toEqual(inlineContentOf(page));
    // With no charset element, the insertion point falls back to just after the opening head tag.
    expect(withPolicyMeta('<html><head><title>x</title></head></html>', 'a')).toContain(
      '<head>\n    <meta http-equiv="Content-Security-Policy" content="a" />\n    <meta name="referrer" content="strict-origin-when-cross-origin" /><title>',
    );
  });

  it.each([['<body onload="start()">'], ['<a href="javascript:void(0)">x</a>'], ["<img src=x ONERROR='y'>"]])(
    'refuses %j, which no hash can allow',
    (markup) => {
      // The rows cover a quoted handler, a javascript: URL, and an upper-case handler in single
      // quotes, so matching has to ignore case and quote style.
      expect(() => inlineContentOf(`<html><head></head>${markup}</html>`)).toThrow(CspBuildError);
    },
  );
});
