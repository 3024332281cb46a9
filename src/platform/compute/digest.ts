// Digests through WebCrypto, which the browser and Node 20 both provide.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  let out = '';
  for (const b of new Uint8Array(bytes)) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Lowercase hexadecimal SHA-256 of the UTF-8 bytes of a text. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

/** Lowercase hexadecimal MD5 of the UTF-8 bytes of a text (WebCrypto has no MD5). */
export function md5Hex(text: string): string {
  return bytesToHex(md5(encoder.encode(text)));
}
