// 64-bit FNV-1a over the UTF-8 bytes of a text, as lowercase hexadecimal
// without leading zeros. Names recovery snapshots and undo-history files.
//
// Worked in four 16-bit limbs: whole documents pass through here, and
// BigInt arithmetic per byte is far too slow for that.
import { LONG_TEXT_PIECE } from '../text/text_in_parts';

const encoder = new TextEncoder();

/** Units encoded at a time into one buffer, instead of a copy of a whole document's bytes. */
const CHUNK = LONG_TEXT_PIECE;

/** The hash of a text given in pieces, so a long one can be hashed a slice per turn. */
export class Fnv64 {
  private h0 = 0x2325;
  private h1 = 0x8422;
  private h2 = 0x9ce4;
  private h3 = 0xcbf2;

  /** Where a piece ending near `at` may end: never between the two halves of a surrogate pair. */
  static cut(text: string, at: number): number {
    if (at <= 0 || at >= text.length) return Math.max(0, Math.min(at, text.length));
    const c = text.charCodeAt(at - 1);
    return c >= 0xd800 && c <= 0xdbff ? at - 1 : at;
  }

  /** Adds `text` from `from` to `to`; both must be places `cut` gives. */
  update(text: string, from = 0, to = text.length): this {
    // The call's own buffer, sized to its piece: one kept for the page's life held 48 KB after a map's open hashed it.
    const buf = to > from ? new Uint8Array(3 * Math.min(to - from, CHUNK)) : null;
    for (let a = from; a < to;) {
      const b = a + CHUNK >= to ? to : Fnv64.cut(text, a + CHUNK);
      const n = encoder.encodeInto(text.substring(a, b), buf!).written;
      a = b;
      this.updateBytes(buf!, n);
    }
    return this;
  }

  /** Adds the first `n` of `bytes`, UTF-8 already: a text's pieces encoded elsewhere hash as the text does. */
  updateBytes(bytes: Uint8Array, n = bytes.length): this {
    let { h0, h1, h2, h3 } = this;
    for (let i = 0; i < n; i++) {
      h0 ^= bytes[i];
      // h * 0x100000001b3 = h * 0x1b3 + (h << 40), modulo 2^64.
      const t0 = h0 * 0x1b3;
      let t1 = h1 * 0x1b3;
      let t2 = h2 * 0x1b3 + (h0 << 8);
      let t3 = h3 * 0x1b3 + (h1 << 8);
      t1 += t0 >>> 16;
      t2 += t1 >>> 16;
      t3 += t2 >>> 16;
      h0 = t0 & 0xffff;
      h1 = t1 & 0xffff;
      h2 = t2 & 0xffff;
      h3 = t3 & 0xffff;
    }
    this.h0 = h0;
    this.h1 = h1;
    this.h2 = h2;
    this.h3 = h3;
    return this;
  }

  digest(): string {
    const high = ((this.h3 << 16) | this.h2) >>> 0;
    const low = ((this.h1 << 16) | this.h0) >>> 0;
    return high === 0 ? low.toString(16) : high.toString(16) + low.toString(16).padStart(8, '0');
  }
}

export function fnv64(text: string): string {
  return new Fnv64().update(text).digest();
}
