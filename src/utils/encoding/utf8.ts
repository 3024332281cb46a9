// Decoding answers that are UTF-8 whatever charset they declare.
const strict = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8 text; fails on bytes that are not UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strict.decode(bytes);
}
