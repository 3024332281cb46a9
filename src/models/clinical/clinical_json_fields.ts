// Typed reads of one decoded JSON object: a missing key or null gives the
// default, a value of the wrong JSON type makes the record unreadable.
import { JsonDecimal, plainJson, type JsonExact } from '../../utils/json/json_decimals_apart';

export class UnreadableRecord extends Error {}

export type JsonObject = { [k: string]: JsonExact };

function isJsonObjectValue(v: JsonExact | undefined): v is JsonObject {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonDecimal);
}

export function asObject(v: JsonExact | undefined, what: string): JsonObject {
  if (!isJsonObjectValue(v)) throw new UnreadableRecord(`${what} 不是对象`);
  return v;
}

export class Fields {
  constructor(private readonly o: JsonObject) {}

  private raw(key: string): JsonExact | undefined {
    return Object.hasOwn(this.o, key) ? this.o[key] : undefined;
  }

  text(key: string, def: string): string {
    const v = this.raw(key);
    if (v === undefined || v === null) return def;
    if (typeof v !== 'string') throw new UnreadableRecord(`${key} 不是文本`);
    return v;
  }

  optText(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new UnreadableRecord(`${key} 不是文本`);
    return v;
  }

  /** A whole number written as one: "1.0" is refused though JSON.parse reads it as 1. */
  int(key: string, def: number): number {
    const v = this.raw(key);
    if (v === undefined || v === null) return def;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new UnreadableRecord(`${key} 不是整数`);
    return v;
  }

  bool(key: string, def: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined || v === null) return def;
    if (typeof v !== 'boolean') throw new UnreadableRecord(`${key} 不是布尔值`);
    return v;
  }

  list(key: string): JsonExact[] {
    const v = this.raw(key);
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new UnreadableRecord(`${key} 不是列表`);
    return v;
  }

  objects(key: string): JsonObject[] {
    return this.list(key).map((e) => asObject(e, key));
  }

  /** Any JSON value, as JSON.parse gives it; undefined when absent or null. */
  any(key: string): unknown {
    const v = this.raw(key);
    return v === undefined || v === null ? undefined : plainJson(v);
  }

  has(key: string): boolean {
    const v = this.raw(key);
    return v !== undefined && v !== null;
  }
}
