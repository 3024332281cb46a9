// SHA-256 in lower-case hex, synchronous (no WebCrypto round trip), so a
// caller can hash while it builds a record. The mind-map backup store uses
// it too.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();

export function computeAgreementHash(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}
