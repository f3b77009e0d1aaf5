/**
 * Whether a URL host names this machine: "localhost" and its subdomains,
 * 127.0.0.0/8, 0.0.0.0/8, ::1, :: and the IPv4-mapped and IPv4-compatible
 * IPv6 forms of those IPv4 addresses. The URL parser has already turned
 * decimal, hexadecimal, octal and short IPv4 spellings into dotted quads and
 * compressed IPv6 text, so only the normal forms are read here.
 */
export function isLoopbackHost(hostname: string): boolean {
  let host = hostname.trim().toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) return _isLoopbackIpv6(host.slice(1, -1));
  while (host.endsWith('.')) host = host.slice(0, -1);
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = _ipv4(host);
  if (v4) return _isLoopbackIpv4(v4);
  return host.includes(':') && _isLoopbackIpv6(host);
}

/** The port a URL reaches, with the scheme's default filled in. */
export function effectivePort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function _isLoopbackIpv4(octets: readonly number[]): boolean {
  return octets[0] === 127 || octets[0] === 0;
}

function _ipv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (part.length === 0 || part.length > 3) return null;
    for (const ch of part) if (ch < '0' || ch > '9') return null;
    const value = Number(part);
    if (value > 255) return null;
    octets.push(value);
  }
  return octets;
}

/** The eight 16-bit groups of an IPv6 address text, or null when it is not one. */
function _ipv6Groups(text: string): number[] | null {
  let body = text;
  const zone = body.indexOf('%');
  if (zone >= 0) body = body.slice(0, zone);
  const lastColon = body.lastIndexOf(':');
  if (lastColon >= 0 && body.slice(lastColon + 1).includes('.')) {
    // A dotted IPv4 tail stands for the last two groups.
    const v4 = _ipv4(body.slice(lastColon + 1));
    if (!v4) return null;
    const high = ((v4[0]! << 8) | v4[1]!).toString(16);
    const low = ((v4[2]! << 8) | v4[3]!).toString(16);
    body = `${body.slice(0, lastColon + 1)}${high}:${low}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const head = _hexGroups(halves[0]!);
  const rest = halves.length === 2 ? _hexGroups(halves[1]!) : [];
  if (!head || !rest) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - rest.length;
  if (missing < 1) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...rest];
}

function _hexGroups(part: string): number[] | null {
  if (part === '') return [];
  const out: number[] = [];
  for (const group of part.split(':')) {
    if (group.length === 0 || group.length > 4) return null;
    for (const ch of group) if (!'0123456789abcdef'.includes(ch)) return null;
    out.push(Number.parseInt(group, 16));
  }
  return out;
}

function _isLoopbackIpv6(text: string): boolean {
  const groups = _ipv6Groups(text);
  if (!groups) return false;
  const firstFiveZero = groups.slice(0, 5).every((group) => group === 0);
  if (!firstFiveZero) return false;
  const [, , , , , g5, g6, g7] = groups as [number, number, number, number, number, number, number, number];
  // ::1 and :: (the unspecified address reaches this host too).
  if (g5 === 0 && g6 === 0 && (g7 === 0 || g7 === 1)) return true;
  // IPv4-mapped (::ffff:a.b.c.d) forms, and the old IPv4-compatible form of 127/8 (::127.a.b.c).
  if (g5 === 0xffff) return _isLoopbackIpv4([g6 >> 8, g6 & 0xff, g7 >> 8, g7 & 0xff]);
  return g5 === 0 && g6 >> 8 === 127;
}
