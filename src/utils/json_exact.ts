// A JSON reader that keeps apart the numbers written with a fraction or an
// exponent ("1.0", "1e3"): JSON.parse turns "1.0" into 1, yet a whole-number
// field must refuse it. Such numbers come back as `JsonDecimal`; everything
// else is what JSON.parse gives.

export class JsonDecimal {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

export type JsonExact = null | boolean | number | string | JsonDecimal | JsonExact[] | { [k: string]: JsonExact };

class Reader {
  /**
   * The next unread position, shared by the methods: object, array, string and number start on
   * their first character and leave this just past their last.
   */
  i = 0;
  constructor(private readonly s: string) {}

  fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at ${this.i}`);
  }

  ws(): void {
    while (this.i < this.s.length && ' \t\n\r'.includes(this.s[this.i])) this.i++;
  }

  value(depth: number): JsonExact {
    // The root has depth 0, so a value inside 200 containers is read and one inside 201 is
    // refused, which bounds the recursion.
    if (depth > 200) this.fail('nesting too deep');
    this.ws();
    const c = this.s[this.i];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    // A match ends with the word, so in "truex" the "x" is left for the caller to refuse.
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.s.startsWith(word, this.i)) {
        this.i += word.length;
        return v;
      }
    }
    return this.fail('unexpected token');
  }

  object(depth: number): JsonExact {
    this.i++;
    const out: { [k: string]: JsonExact } = {};
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail('expected a key');
      const k = this.string();
      this.ws();
      if (this.s[this.i++] !== ':') this.fail('expected ":"');
      // Defining the property makes a key such as "__proto__" an ordinary own field, where plain
      // assignment would set the prototype. Being configurable, a repeated key is redefined and
      // its last value wins.
      Object.defineProperty(out, k, { value: this.value(depth + 1), enumerable: true, writable: true, configurable: true });
      this.ws();
      const c = this.s[this.i++];
      if (c === '}') return out;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  array(depth: number): JsonExact {
    this.i++;
    const out: JsonExact[] = [];
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.ws();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  string(): string {
    const start = this.i;
    this.i++;
    for (;;) {
      const c = this.s[this.i];
      if (c === undefined) this.fail('unterminated string');
      // Skipping the escaped character keeps \" from ending the string. A backslash at the very
      // end moves past the text, and the next turn reports it as unterminated.
      if (c === '\\') this.i += 2;
      else if (c === '"') break;
      else this.i++;
    }
    this.i++;
    // The loop only finds the closing quote; JSON.parse decodes the escapes and throws on bad ones
    // and on raw control characters.
    return JSON.parse(this.s.slice(start, this.i)) as string;
  }

  number(): JsonExact {
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.s.slice(this.i, this.i + 400));
    if (!m) return this.fail('bad number');
    this.i += m[0].length;
    const n = Number(m[0]);
    // "1.0" gives a JsonDecimal of 1 and "1e3" one of 1000, while "10" stays a plain number.
    return m[1] !== undefined || m[2] !== undefined ? new JsonDecimal(n, m[0]) : n;
  }
}

/** Parses JSON text; throws a SyntaxError like JSON.parse. */
export function parseJsonExact(text: string): JsonExact {
  const r = new Reader(text);
  const v = r.value(0);
  r.ws();
  // Reading stops after one value: "01" yields 0 with position 1 of 2, and is refused here.
  if (r.i !== text.length) r.fail('trailing text');
  return v;
}

/** The value as JSON.parse would have given it. */
export function plainJson(v: JsonExact): unknown {
  // This must precede the object branch, which would otherwise copy the decimal as a record of its
  // fields.
  if (v instanceof JsonDecimal) return v.value;
  if (Array.isArray(v)) return v.map(plainJson);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) Object.defineProperty(out, k, { value: plainJson(x), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return v;
}
