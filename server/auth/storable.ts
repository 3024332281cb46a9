// Text that both engines keep as sent. PostgreSQL refuses a NUL in text and
// a NUL or a lone surrogate escaped in jsonb, and turns a lone surrogate in
// text into U+FFFD; SQLite takes them all. Refused at the door, the same on both.

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** False for a text holding a NUL or half of a surrogate pair. */
export function isStorableText(s: string): boolean {
  return !s.includes('\u0000') && !LONE_SURROGATE.test(s);
}

/** Every key and text in a JSON value is storable (bodies are held to a nesting limit before this walks them). */
export function isStorableJson(v: unknown): boolean {
  if (typeof v === 'string') return isStorableText(v);
  if (v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) return v.every(isStorableJson);
  return Object.entries(v).every(([k, x]) => isStorableText(k) && isStorableJson(x));
}
