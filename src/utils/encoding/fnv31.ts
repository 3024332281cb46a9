// FNV-1a over the UTF-8 bytes of a text, the running value cut to its low
// 31 bits after every byte (not only at the end), so it is never negative.
const encoder = new TextEncoder();

export function fnv1a31(text: string): number {
  let h = 2166136261;
  for (const b of encoder.encode(text)) {
    h = Math.imul(h ^ b, 16777619) & 0x7fffffff;
  }
  return h;
}
