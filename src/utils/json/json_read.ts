// Typed reads of decoded JSON for the model readers. Missing and null read
// alike; a value of the wrong kind throws a TypeError, which fails the whole
// record so that the document reader can fall back.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function wrong(key: string, want: string, v: unknown): TypeError {
  const got = Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v;
  return new TypeError(`"${key}": expected ${want}, got ${got}`);
}

export function requireString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw wrong(key, 'text', v);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrong(key, 'text', v);
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrong(key, 'bool', v);
  return v;
}

/** Any JSON number. */
export function optNumber(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw wrong(key, 'number', v);
  return v;
}

/** A whole number; a decimal such as 12.5 is the wrong kind. */
export function optInt(o: JsonObject, key: string): number | null {
  const v = optNumber(o, key);
  if (v !== null && !Number.isInteger(v)) throw wrong(key, 'integer', v);
  return v;
}

/** Any number, cut to its integer part. */
export function optTruncated(o: JsonObject, key: string): number | null {
  const v = optNumber(o, key);
  return v === null ? null : Math.trunc(v);
}

export function optList(o: JsonObject, key: string): unknown[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(key, 'list', v);
  return v;
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrong(key, 'object', v);
  return v;
}

export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw wrong(what, 'object', v);
  return v;
}

/** Rounds half away from zero to one decimal place. */
export function round1(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x) * 10);
  return r / 10 + 0;
}
