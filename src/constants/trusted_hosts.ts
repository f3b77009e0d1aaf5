/**
 * Host settings of links and web pages, fixed at build time. Each list may be
 * replaced by a comma-separated `VITE_*` variable:
 * - `VITE_TRUSTED_BUSINESS_DOMAINS`: the three registrable business domains
 *   (the maker's domain, whose sub-domains host the app API, account and push
 *   services, and the product's two web domains); every sub-domain is trusted.
 * - `VITE_UNIVERSAL_LINK_HOSTS`: the exact hosts of universal links.
 * - `VITE_SHORT_LINK_DOMAIN`: the host of short links (not a trusted domain).
 */
export interface TrustedHostSettings {
  readonly trustedBusinessDomains: readonly string[];
  readonly universalLinkHosts: readonly string[];
  readonly shortLinkDomain: string;
}

const makerDomain = 'kestrow.com';
const productWebDomains = ['lorvi.com', 'lorvi.cn'] as const;
const defaultShortLinkDomain = 'lrv.link';
const productionApiHost = 'api.kestrow.com';

export const defaultTrustedHostSettings: TrustedHostSettings = {
  trustedBusinessDomains: [makerDomain, ...productWebDomains],
  universalLinkHosts: [
    productionApiHost,
    ...productWebDomains.flatMap((domain) => [domain, `www.${domain}`]),
    defaultShortLinkDomain,
  ],
  shortLinkDomain: defaultShortLinkDomain,
};

function buildEnv(): Record<string, string | undefined> {
  const meta = import.meta as { env?: Record<string, string | undefined> };
  return meta.env ?? {};
}

function hostList(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null;
  const hosts = text
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return hosts.length > 0 ? hosts : null;
}

/** Reads the settings from build variables, keeping the defaults for blank ones. */
export function trustedHostSettingsFromEnv(env: Record<string, string | undefined>): TrustedHostSettings {
  const shortLink = env.VITE_SHORT_LINK_DOMAIN?.trim().toLowerCase();
  return {
    trustedBusinessDomains:
      hostList(env.VITE_TRUSTED_BUSINESS_DOMAINS) ?? defaultTrustedHostSettings.trustedBusinessDomains,
    universalLinkHosts: hostList(env.VITE_UNIVERSAL_LINK_HOSTS) ?? defaultTrustedHostSettings.universalLinkHosts,
    shortLinkDomain: shortLink ? shortLink : defaultTrustedHostSettings.shortLinkDomain,
  };
}

/** The settings of this build. */
export const trustedHostSettings: TrustedHostSettings = trustedHostSettingsFromEnv(buildEnv());
