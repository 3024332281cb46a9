// An Office ZIP rewritten without its pictures and embedded objects, the
// heavy work of document slimming (run in a one-shot worker in the browser,
// directly in Node). Heavy parts are never inflated; what is inflated is
// capped in total.
import { unzipSync, zipSync, type Zippable } from 'fflate';

/** One fully transparent pixel, 67 bytes: keeps every reference to a picture valid. */
export const REPLACEMENT_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06,
  0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00, 0x05, 0x00, 0x01, 0x0d,
  0x0a, 0x2d, 0xb4, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

const HEAVY = /^(ppt|word|xl)\/(media|embeddings)\//i;
const PICTURE = /\.(png|jpe?g|gif|bmp|tiff?|emf|wmf|svg|webp|jfif|heic)$/i;
/** The most the kept parts of one archive may inflate to. */
const MAX_INFLATED_BYTES = 512 * 1024 * 1024;
export const INFLATED_TOO_LARGE = '文档解压后的内容超过 512MB，无法在本地去掉图片';

export const isHeavyPart = (name: string) => HEAVY.test(name);
const isPicturePart = (name: string) => HEAVY.test(name) && PICTURE.test(name);

export interface StripResult {
  bytes: Uint8Array;
  removed: number;
}

export function stripSync(input: Uint8Array, maxInflated = MAX_INFLATED_BYTES): StripResult {
  const order: string[] = [];
  let inflated = 0;
  const kept = unzipSync(input, {
    filter(file) {
      order.push(file.name);
      if (file.name.endsWith('/') || isHeavyPart(file.name)) return false;
      inflated += file.originalSize;
      if (inflated > maxInflated) throw new Error(INFLATED_TOO_LARGE);
      return true;
    },
  });
  const out: Zippable = {};
  let removed = 0;
  for (const name of order) {
    if (name.endsWith('/')) continue;
    if (isHeavyPart(name)) {
      out[name] = [isPicturePart(name) ? REPLACEMENT_PNG : new Uint8Array(0), { os: 3, attrs: 0o644 << 16, level: 6 }];
      removed++;
    } else if (name in kept) {
      out[name] = [kept[name], { os: 3, attrs: 0o644 << 16, level: 6 }];
    }
  }
  return { bytes: zipSync(out), removed };
}
