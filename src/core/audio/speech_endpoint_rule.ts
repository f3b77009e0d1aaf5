/**
 * Where the child's voice, signed upload forms and gateway tokens may go.
 * Hosts and socket URLs come from server replies, so each one is checked
 * before anything is sent: https and wss anywhere, http and ws only on a
 * loopback host (127.0.0.0/8, localhost, ::1).
 */
export type SpeechEndpointKind = 'http' | 'ws';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  if (parts.length !== 4 || parts[0] !== '127') return false;
  return parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/** Whether `url` may receive speech data over `kind` (upload form or socket). */
export function isAllowedSpeechEndpoint(url: string, kind: SpeechEndpointKind): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  const secure = kind === 'http' ? 'https:' : 'wss:';
  const plain = kind === 'http' ? 'http:' : 'ws:';
  if (parsed.protocol === secure) return parsed.hostname !== '';
  return parsed.protocol === plain && isLoopbackHost(parsed.hostname);
}
