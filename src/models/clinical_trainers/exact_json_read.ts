// Typed reads over a JSON tree parsed with lossless-json, whose numbers keep
// the text the file wrote (3 and 3.0 stay apart). Missing and null read
// alike; a value of another kind throws a TypeError naming its path, so a
// loader can skip the one record and say where it went wrong.

/** A number as lossless-json gives it: the digits as written. */
export interface WrittenNumber {
  readonly isLosslessNumber: true;
  readonly value: string;
}

export type ExactObject = Record<string, unknown>;

export function isWrittenNumber(v: unknown): v is WrittenNumber {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as { isLosslessNumber?: unknown }).isLosslessNumber === true &&
    typeof (v as { value?: unknown }).value === 'string'
  );
}

export function isExactObject(v: unknown): v is ExactObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isWrittenNumber(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (isWrittenNumber(v)) return 'number';
  return typeof v;
}

function wrong(path: string, want: string, v: unknown): TypeError {
  return new TypeError(`${path}: expected ${want}, got ${kindOf(v)}`);
}

const at = (o: ExactObject, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);

export function optText(o: ExactObject, key: string, path: string): string | null {
  const v = at(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrong(`${path}.${key}`, 'text', v);
  return v;
}

/** Any JSON number, as a double. */
export function optDouble(o: ExactObject, key: string, path: string): number | null {
  const v = at(o, key);
  if (v === undefined || v === null) return null;
  if (!isWrittenNumber(v)) throw wrong(`${path}.${key}`, 'number', v);
  return Number(v.value);
}

export function optObjectAt(o: ExactObject, key: string, path: string): ExactObject | null {
  const v = at(o, key);
  if (v === undefined || v === null) return null;
  if (!isExactObject(v)) throw wrong(`${path}.${key}`, 'object', v);
  return v;
}

export function optListAt(o: ExactObject, key: string, path: string): unknown[] | null {
  const v = at(o, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(`${path}.${key}`, 'list', v);
  return v;
}

export function requireObject(v: unknown, path: string): ExactObject {
  if (!isExactObject(v)) throw wrong(path, 'object', v);
  return v;
}

/** A double in the shortest form that reads back the same, whole numbers with ".0" (40 → "40.0"). */
export function doubleText(x: number): string {
  const s = String(x);
  return Number.isInteger(x) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/**
 * A scalar's text form: a text as written; a number in its shortest form,
 * with a fraction part when the file wrote one (4.2, 4.0, 7); true, false and
 * null as those words; lists and objects as compact JSON.
 */
export function scalarText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isWrittenNumber(v)) {
    const x = Number(v.value);
    if (!Number.isFinite(x)) return v.value;
    return /[.]/.test(v.value) ? doubleText(x) : String(x);
  }
  if (Array.isArray(v)) return `[${v.map((e) => (typeof e === 'string' ? JSON.stringify(e) : scalarText(e))).join(',')}]`;
  if (typeof v === 'object') {
    const parts = Object.entries(v as ExactObject).map(([k, e]) => `${JSON.stringify(k)}:${typeof e === 'string' ? JSON.stringify(e) : scalarText(e)}`);
    return `{${parts.join(',')}}`;
  }
  return String(v);
}
