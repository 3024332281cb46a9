// The style gallery as plain data: its category filter, its cards and the
// miniature of each preset as path data, so the view only draws what these
// give and Node tests can check every path.
import { MIND_MAP_STYLE_PRESETS, type MindMapStylePreset, type StylePresetCategory } from '../../commands/style/style_edits';

export type GalleryFilter = 'all' | StylePresetCategory;

/** The filter's segments, in order. */
export const GALLERY_FILTERS: readonly { readonly key: GalleryFilter; readonly label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'light', label: '浅色清新' },
  { key: 'dark', label: '暗黑极客' },
  { key: 'outline', label: '极简大纲' },
];

export const GALLERY_TITLE = '思维导图风格画廊';
export const GALLERY_HINT = '点击任意样式卡片即可一键全盘应用框线形态与分支搭配';

/** The presets a filter shows, in table order. */
export function galleryPresets(filter: GalleryFilter): MindMapStylePreset[] {
  return MIND_MAP_STYLE_PRESETS.filter((p) => filter === 'all' || p.category === filter);
}

/** The scope a card's tap applies: with nothing selected even "选中分支" restyles (and names) the whole map. */
export function galleryWholeMap(wholeMapScope: boolean, hasSelection: boolean): boolean {
  return wholeMapScope || !hasSelection;
}

/** One shape of a miniature: a filled or stroked path in an ARGB colour at an opacity. */
export interface PreviewShape {
  readonly d: string;
  readonly color: number;
  readonly opacity: number;
  /** Stroke width; absent for a filled shape. */
  readonly stroke?: number;
  readonly round?: boolean;
}

const n = (v: number) => String(Math.round(v * 100) / 100);

/** A rectangle with equal rounded corners (radius clamped to half the shorter side). */
export function roundedRectPath(x: number, y: number, w: number, h: number, r: number): string {
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  if (k === 0) return `M${n(x)} ${n(y)}H${n(x + w)}V${n(y + h)}H${n(x)}Z`;
  return (
    `M${n(x + k)} ${n(y)}H${n(x + w - k)}A${n(k)} ${n(k)} 0 0 1 ${n(x + w)} ${n(y + k)}` +
    `V${n(y + h - k)}A${n(k)} ${n(k)} 0 0 1 ${n(x + w - k)} ${n(y + h)}` +
    `H${n(x + k)}A${n(k)} ${n(k)} 0 0 1 ${n(x)} ${n(y + h - k)}` +
    `V${n(y + k)}A${n(k)} ${n(k)} 0 0 1 ${n(x + k)} ${n(y)}Z`
  );
}

const line = (x1: number, y1: number, x2: number, y2: number) => `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;

function rootRadius(shape: string): number {
  return shape === 'ellipse' ? 10 : shape === 'rect' ? 2 : shape === 'bubble' ? 8 : 4;
}

function childRadius(shape: string): number {
  return shape === 'ellipse' ? 7 : shape === 'rect' ? 2 : 3.5;
}

/** The branch line from the root's right edge to a child, by connector style. */
export function previewConnectorPath(style: string, h: number, m: number, y: number): string {
  const mid = h / 2;
  const start = `M52 ${n(mid)}`;
  if (style === 'bracket') {
    const b = 52 + 0.45 * (m - 52);
    return `${start}L${n(b - 3)} ${n(mid)}Q${n(b)} ${n(mid)} ${n(b)} ${n((mid + y) / 2)}Q${n(b)} ${n(y)} ${n(b + 3)} ${n(y)}L${n(m)} ${n(y)}`;
  }
  const c = 52 + 0.5 * (m - 52);
  if (style === 'straight') return `${start}L${n(c)} ${n(mid)}L${n(c)} ${n(y)}L${n(m)} ${n(y)}`;
  return `${start}C${n(c)} ${n(mid)} ${n(c)} ${n(y)} ${n(m)} ${n(y)}`;
}

/** The miniature of a preset in a W × H box, in paint order. */
export function stylePresetPreview(p: MindMapStylePreset, w: number, h: number): PreviewShape[] {
  const out: PreviewShape[] = [{ d: roundedRectPath(0, 0, w, h, 8), color: p.previewBackground, opacity: 1 }];
  const gridColor = p.category === 'dark' ? 0xffffffff : 0xff000000;
  for (let x = 12; x < w; x += 16) out.push({ d: line(x, 0, x, h), color: gridColor, opacity: 0.04, stroke: 1 });
  for (let y = 12; y < h; y += 16) out.push({ d: line(0, y, w, y), color: gridColor, opacity: 0.04, stroke: 1 });

  const top = (h - 20) / 2;
  if (p.rootShape === 'underline') {
    out.push({ d: line(14, top + 18, 52, top + 18), color: p.previewRootColor, opacity: 1, stroke: 3, round: true });
    out.push({ d: line(18, top + 10, 48, top + 10), color: p.previewRootColor, opacity: 0.6, stroke: 2 });
  } else {
    out.push({ d: roundedRectPath(14, top, 38, 20, rootRadius(p.rootShape)), color: p.previewRootColor, opacity: 1 });
  }

  const m = w - 46;
  const colors = p.previewBranchColors;
  for (let i = 0; i < 3; i++) {
    const y = h / 2 + (i - 1) * 24;
    const color = p.rainbow ? colors[i % colors.length] : colors[0];
    out.push({ d: previewConnectorPath(p.connectorStyle, h, m, y), color, opacity: 1, stroke: 1.8, round: true });
    if (p.topicShape === 'underline') out.push({ d: line(m, y + 6, m + 32, y + 6), color, opacity: 1, stroke: 2, round: true });
    else out.push({ d: roundedRectPath(m, y - 7, 32, 14, childRadius(p.topicShape)), color, opacity: 0.85 });
  }
  return out;
}
