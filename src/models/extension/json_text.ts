// Deterministic JSON text for stored items: keys in insertion order, and
// floating-point fields marked with `JsonDouble` written with a fraction
// ("60.0"), so that two equal values always encode to the same text.

/** A number that is written as a floating-point value. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/** A plain JSON value, possibly holding `JsonDouble` marks. */
export type Encodable = unknown;

function doubleText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  // Whole values get ".0"; exponent forms (1e+21) already read as floating point.
  return /^-?\d+$/.test(s) ? `${s === '-0' ? '0' : s}.0` : s;
}

function write(v: unknown, inArray: boolean): string | undefined {
  if (v === null) return 'null';
  if (v instanceof JsonDouble) return doubleText(v.value);
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? JSON.stringify(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? 'null' : undefined;
    case 'bigint':
      return v.toString();
  }
  if (Array.isArray(v)) return `[${v.map((e) => write(e, true)).join(',')}]`;
  if (v instanceof Set) return write([...v], inArray);
  const parts: string[] = [];
  for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
    const t = write(e, false);
    if (t !== undefined) parts.push(`${JSON.stringify(k)}:${t}`);
  }
  return `{${parts.join(',')}}`;
}

/** The JSON text of a value, `JsonDouble` marks written with a fraction. */
export function jsonText(v: Encodable): string {
  return write(v, false) ?? 'null';
}

/** A stored element's text form: text as it is, anything else as its JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  return jsonText(v);
}

/** An independent copy of a decoded JSON value. */
export function copyJson<T>(v: T): T {
  if (Array.isArray(v)) return v.map((e: unknown) => copyJson(e)) as T;
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v as Record<string, unknown>)) out[k] = copyJson(e);
    return out as T;
  }
  return v;
}
