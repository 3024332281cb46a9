// Ids of new topics: the short "[#xxxxx]" key form, or version-4 UUIDs for
// trees built by AI import.

const KEY_DIGITS = 5;
// Past this many draws the 20-bit space is nearly full; wider keys stay unique.
const MAX_SHORT_DRAWS = 64;

function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex.slice(0, digits);
}

export type IdTaken = (id: string) => boolean;

/**
 * A new "[#" + five hex digits + "]" id. Twenty random bits collide in large
 * maps, so the id is drawn again until `taken` says it is free.
 */
export function newUniqueKeyId(taken: IdTaken = () => false): string {
  for (let i = 0; i < MAX_SHORT_DRAWS; i++) {
    const id = `[#${randomHex(KEY_DIGITS)}]`;
    if (!taken(id)) return id;
  }
  for (;;) {
    const id = `[#${randomHex(12)}]`;
    if (!taken(id)) return id;
  }
}

export function newUuidV4(): string {
  return globalThis.crypto.randomUUID();
}
