/**
 * The version prefixes of the connection tokens the speech gateways issue.
 * The log sanitiser masks whatever follows them; the sample gateways issue
 * their tokens with the same prefixes.
 */
export const asrGatewayTokenPrefix = 'asrgw_v1_';
export const ttsGatewayTokenPrefix = 'ttsgw_v1_';

/** The characters a token may hold after its prefix. */
export const gatewayTokenBodyPattern = '[A-Za-z0-9_.\\-]+';
