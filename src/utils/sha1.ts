import { sha1 as nobleSha1 } from '@noble/hashes/legacy.js';

/** SHA-1 digest of bytes, as 20 bytes. Used for short cache keys, not for security. */
export function sha1(bytes: Uint8Array): Uint8Array {
  return nobleSha1(bytes);
}
