// 64-bit FNV-1a over the UTF-8 bytes of a text, as lowercase hexadecimal
// without leading zeros. Names recovery snapshots and undo-history files.
//
// Worked in four 16-bit limbs: whole documents pass through here, and
// BigInt arithmetic per byte is far too slow for that.

const encoder = new TextEncoder();

/** The offset basis 0xcbf29ce484222325 and the prime 0x100000001b3. */
export const FNV64_OFFSET_BASIS = 'cbf29ce484222325';

export function fnv64(text: string): string {
  const bytes = encoder.encode(text);
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < bytes.length; i++) {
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
  const high = ((h3 << 16) | h2) >>> 0;
  const low = ((h1 << 16) | h0) >>> 0;
  return high === 0 ? low.toString(16) : high.toString(16) + low.toString(16).padStart(8, '0');
}
