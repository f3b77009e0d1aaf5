import { trustedHostSettings } from '../../constants/trusted_hosts';

/** The registrable domains whose hosts (and every sub-domain) the app trusts. */
export const trustedBusinessDomains: readonly string[] = trustedHostSettings.trustedBusinessDomains;

/**
 * The one test of trusted hosts: the host equals a trusted business domain or
 * ends with "." and one of them. A longer domain that merely ends with the
 * name ("evillorvi.com") is not trusted.
 */
export function isTrustedBusinessHost(host: string, domains: readonly string[] = trustedBusinessDomains): boolean {
  const lower = host.toLowerCase();
  if (lower === '') return false;
  return domains.some((domain) => lower === domain || lower.endsWith(`.${domain}`));
}
