// A JSON value written two-space indented, as JSON.stringify(value, null, 2)
// writes it, straight into UTF-8 bytes. A very large map's indented text is
// longer than the engine's longest string (about 536 million characters at a
// million topics, most of it indentation), so the text is never made whole:
// one pass counts the bytes, a second writes them into a buffer of that size
// a piece at a time. For values JSON.parse gives and plain objects of them
// (no toJSON, no replacer).

/** Characters gathered before they are encoded into the buffer. */
const PIECE = 1 << 20;

interface Sink {
  /** A piece of ASCII only (the structure and indentation). */
  ascii(text: string): void;
  /** A piece that may hold any character (a quoted string). */
  text(text: string): void;
}

function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: four bytes for two characters.
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

const indents: string[] = [''];
function indentOf(depth: number): string {
  while (indents.length <= depth) indents.push(`${indents[indents.length - 1]}  `);
  return indents[depth];
}

/** What JSON.stringify writes for a value that is not an object or array, or undefined where it writes nothing. */
function scalar(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'object':
      return v === null ? 'null' : undefined;
    default:
      return undefined;
  }
}

const isWritten = (v: unknown) => typeof v !== 'undefined' && typeof v !== 'function' && typeof v !== 'symbol';

function write(v: unknown, depth: number, out: Sink): void {
  if (typeof v !== 'object' || v === null) {
    const s = scalar(v) ?? 'null';
    if (typeof v === 'string') out.text(s);
    else out.ascii(s);
    return;
  }
  const inner = indentOf(depth + 1);
  if (Array.isArray(v)) {
    if (v.length === 0) return out.ascii('[]');
    out.ascii('[\n');
    for (let i = 0; i < v.length; i++) {
      out.ascii(i === 0 ? inner : `,\n${inner}`);
      const item: unknown = v[i];
      if (isWritten(item)) write(item, depth + 1, out);
      else out.ascii('null');
    }
    out.ascii(`\n${indentOf(depth)}]`);
    return;
  }
  let first = true;
  for (const key of Object.keys(v)) {
    const item = (v as Record<string, unknown>)[key];
    if (!isWritten(item)) continue;
    out.ascii(first ? `{\n${inner}` : `,\n${inner}`);
    first = false;
    out.text(JSON.stringify(key));
    out.ascii(': ');
    write(item, depth + 1, out);
  }
  out.ascii(first ? '{}' : `\n${indentOf(depth)}}`);
}

/** `JSON.stringify(value, null, 2)` as UTF-8, never as one string; an empty array for a value it writes nothing for. */
export function indentedJsonBytes(value: unknown): Uint8Array {
  if (!isWritten(value)) return new Uint8Array(0);
  let size = 0;
  write(value, 0, {
    ascii: (t) => void (size += t.length),
    text: (t) => void (size += utf8Length(t)),
  });
  const bytes = new Uint8Array(size);
  const encoder = new TextEncoder();
  let at = 0;
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    at += encoder.encodeInto(pending.join(''), bytes.subarray(at)).written;
    pending = [];
    pendingLength = 0;
  };
  const take = (t: string) => {
    pending.push(t);
    pendingLength += t.length;
    if (pendingLength >= PIECE) flush();
  };
  write(value, 0, { ascii: take, text: take });
  flush();
  return bytes;
}
