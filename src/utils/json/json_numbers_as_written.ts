// JSON whose written numbers matter: a whole-number field must refuse "3.0",
// which JSON.parse turns into 3. Numbers come back as `LosslessNumber` with
// their text kept; the readers below turn them into plain values.
import { isInteger, isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export { LosslessNumber };

/** Parses JSON text, numbers kept as written; throws SyntaxError on bad JSON. */
export function parseExactJson(text: string): unknown {
  try {
    // A repeated key keeps its last value, as JSON.parse does.
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (e) {
    // The reader descends once per level: a text nested past the stack is bad JSON, not a crash.
    if (e instanceof RangeError) throw new SyntaxError('JSON: nesting too deep', { cause: e });
    throw e;
  }
}

export function isExactNumber(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v);
}

/** A number written without fraction or exponent and within the safe range; null otherwise. */
export function exactInteger(v: unknown): number | null {
  if (!isLosslessNumber(v) || !isInteger(v.value)) return null;
  const n = Number(v.value);
  return Number.isSafeInteger(n) ? n : null;
}

/** Any finite number as a plain value; null for anything else. */
export function exactNumber(v: unknown): number | null {
  if (!isLosslessNumber(v)) return null;
  const n = Number(v.value);
  return Number.isFinite(n) ? n : null;
}

/** The parsed tree with plain numbers, as JSON.parse would have given it. */
export function toPlainJson(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(toPlainJson);
  if (v !== null && typeof v === 'object') {
    // fromEntries makes own properties, so a "__proto__" key stays a key.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toPlainJson(x)]));
  }
  return v;
}
