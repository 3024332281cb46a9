// A JSON reader that keeps apart the numbers written with a fraction or an
// exponent ("1.0", "1e3"): JSON.parse turns "1.0" into 1, yet a whole-number
// field must refuse it. Such numbers come back as `JsonDecimal`; everything
// else is what JSON.parse gives. The parsing is that of the reader keeping
// every number as written (json_numbers_as_written).
import { isExactNumber, parseExactJson } from './json_numbers_as_written';

export class JsonDecimal {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

export type JsonExact = null | boolean | number | string | JsonDecimal | JsonExact[] | { [k: string]: JsonExact };

const WHOLE = /^-?\d+$/;

function fromExact(v: unknown): JsonExact {
  if (isExactNumber(v)) return WHOLE.test(v.value) ? Number(v.value) : new JsonDecimal(Number(v.value), v.value);
  if (Array.isArray(v)) return v.map(fromExact);
  if (v !== null && typeof v === 'object') {
    // fromEntries makes own properties, so a "__proto__" key stays a key.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromExact(x)]));
  }
  return v as JsonExact;
}

/** Parses JSON text; throws a SyntaxError like JSON.parse. */
export function parseJsonExact(text: string): JsonExact {
  return fromExact(parseExactJson(text));
}

/** The value as JSON.parse would have given it. */
export function plainJson(v: JsonExact): unknown {
  if (v instanceof JsonDecimal) return v.value;
  if (Array.isArray(v)) return v.map(plainJson);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainJson(x)]));
  return v;
}
