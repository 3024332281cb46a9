// Conversion of continuous-scroll annotations of the older format (version 1:
// positions in the layout of all pages stacked at zoom 1) to page coordinates
// (version 2), and the file stem that names a document's annotation file.
import { InstantStamp } from '../../utils/time/instant_stamp';
import { isJsonMap, round1, type JsonMap } from './pdf_annotation_models';

export interface LayoutRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PageSizePt {
  readonly width: number;
  readonly height: number;
}

const STEM_KEEP = /[A-Za-z0-9_\-.\u4e00-\u9fff]/;
const STEM_MAX = 96;

/** 32-bit FNV-1a of the UTF-8 bytes, as 8 lower-case hex digits. */
function fnv1a32Hex(text: string): string {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) {
    h ^= b;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** A file name for any annotation key: only safe characters, a hash when anything was changed or cut. */
export function fileStem(key: string): string {
  let safe = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    safe += STEM_KEEP.test(ch) ? ch : '_';
  }
  const needsHash = safe !== key || safe.length > STEM_MAX;
  let stem = safe.slice(0, STEM_MAX);
  if (stem === '') stem = 'pdf';
  return needsHash ? `${stem}_${fnv1a32Hex(key)}` : stem;
}

const numOf = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? v : def);

function arrayOrEmpty(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`旧版批注的 ${key} 不是数组`);
  return v;
}

/**
 * Converts a version-1 map. `rects` are the pages in the layout space, `sizes`
 * their sizes in points, in page order. Throws when a list (or a stroke's
 * points) is present but not an array; bad elements are dropped instead.
 */
export function migrateLegacyScrollAnnotations(rects: readonly LayoutRect[], legacy: JsonMap, sizes: readonly PageSizePt[], now: Date): JsonMap {
  const pageIndexFor = (y: number): number => {
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < rects.length; i++) {
      const r = rects[i];
      const d = y >= r.top && y <= r.bottom ? 0 : y < r.top ? r.top - y : y - r.bottom;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
      if (d === 0) break;
    }
    return best;
  };
  const scaleOf = (i: number) => {
    const r = rects[i];
    const w = r ? r.right - r.left : 0;
    const s = sizes[i];
    return w > 0 && s ? s.width / w : 1;
  };
  const toPage = (i: number, x: number, y: number): [number, number] => {
    const r = rects[i] ?? { left: 0, top: 0 };
    const s = scaleOf(i);
    return [(x - r.left) * s, (y - r.top) * s];
  };

  const strokes: JsonMap[] = [];
  for (const e of arrayOrEmpty(legacy, 'strokes')) {
    if (!isJsonMap(e)) continue;
    const pts = arrayOrEmpty(e, 'points').filter((p): p is unknown[] => Array.isArray(p) && p.length >= 2);
    if (pts.length < 2) continue;
    const page = pageIndexFor(numOf(pts[0][1], 0));
    const s = scaleOf(page);
    strokes.push({
      ...e,
      pageNumber: page + 1,
      strokeWidth: round1(numOf(e.strokeWidth, 3) * s),
      points: pts.map((p) => {
        const [x, y] = toPage(page, numOf(p[0], 0), numOf(p[1], 0));
        return [round1(x), round1(y), ...p.slice(2, 4)];
      }),
    });
  }

  const notes: JsonMap[] = [];
  for (const e of arrayOrEmpty(legacy, 'notes')) {
    if (!isJsonMap(e)) continue;
    const x = numOf(e.x, 100);
    const y = numOf(e.y, 100);
    const page = pageIndexFor(y);
    const [px, py] = toPage(page, x, y);
    notes.push({ ...e, pageNumber: page + 1, x: px, y: py, fontSize: numOf(e.fontSize, 14) * scaleOf(page) });
  }

  const boxes = (key: string, dw: number, dh: number): JsonMap[] => {
    const out: JsonMap[] = [];
    for (const e of arrayOrEmpty(legacy, key)) {
      if (!isJsonMap(e)) continue;
      const x = numOf(e.x, 0);
      const y = numOf(e.y, 0);
      const w = numOf(e.width, dw);
      const h = numOf(e.height, dh);
      const page = pageIndexFor(y + h / 2);
      const s = scaleOf(page);
      const [px, py] = toPage(page, x, y);
      out.push({ ...e, pageNumber: page + 1, x: px, y: py, width: w * s, height: h * s });
    }
    return out;
  };
  const masks = boxes('masks', 80, 30);
  const images = boxes('images', 200, 150);

  return { version: 2, strokes, notes, masks, images, migratedFrom: 1, updatedAt: InstantStamp.format(now) };
}
