// The export picture of a topic tree: every depth one column, each topic a
// rounded box with its label, connectors from a parent's right edge to its
// children. Lengths are logical pixels; the picture is drawn at twice that
// scale. Only the main tree is drawn, collapsed branches as if expanded.
// When the editor hands over its own layout (a picture scene), the picture
// draws that instead: the same positions, cards, connectors and frames.
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import type { PictureCard, PicturePathCmd, PictureScene } from '../../models/mind_maps/mind_map_picture_scene';
import type { PictureContext, PictureSurface } from '../../platform/graphics/picture_surface';
import { argbToCss } from '../../utils/text_editing/text_style';
import { clock } from '../../platform/runtime/clock';
import { nextTask } from '../../platform/runtime/next_task';

export type { PictureContext, PictureSurface };

const PICTURE_SCALE = 2;
const COLUMN_WIDTH = 224;
const BOX_HEIGHT = 36;
const SIBLING_GAP = 16;
const MARGIN = 40;
const LABEL_MAX_WIDTH = 160;
const BOX_MIN_WIDTH = 70;
const BOX_MAX_WIDTH = 180;
const LABEL_PADDING = 24;
const CONNECTOR_RUN = 44;
const LINE_HEIGHT = 1.3;

/** The branch palette by `colorIndex`; 1 to 9 are used. */
export const PICTURE_PALETTE: readonly number[] = [
  0xff4c758f, 0xff6b8e80, 0xffa89886, 0xffa67177, 0xffb97a57, 0xff5b8a8a, 0xff86768e, 0xff526e61, 0xff4d6277, 0xff7e8489,
];

const COLORS = {
  dark: { background: 0xff0f172a, topic: 0xff1e293b, connector: 0x3dffffff, outline: 0x1fffffff, shadowAlpha: 0.3 },
  light: { background: 0xffffffff, topic: 0xfff1f5f9, connector: 0xff93c5fd, outline: 0x1f000000, shadowAlpha: 0.06 },
};
const ROOT_FILL = 0xff3b82f6;
const DARK_TEXT = 0xdd000000;
const WHITE = 0xffffffff;

export type PictureSurfaceFactory = (widthPx: number, heightPx: number) => Promise<PictureSurface>;

/** Where a topic's box was drawn (logical pixels). */
export interface DrawnBox {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly fill: number;
  readonly lines: readonly string[];
}

function findMaxDepth(root: SiNode): number {
  let max = 0;
  const stack: [SiNode, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [n, d] = stack.pop()!;
    if (d > max) max = d;
    for (const c of n.childList) stack.push([c, d + 1]);
  }
  return max;
}

/** Subtree heights of every topic, computed once (children before parents). */
function subtreeHeights(root: SiNode): Map<SiNode, number> {
  const heights = new Map<SiNode, number>();
  const order: SiNode[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const n = stack.pop()!;
    order.push(n);
    for (const c of n.childList) stack.push(c);
  }
  for (let i = order.length - 1; i >= 0; i--) {
    const n = order[i];
    const kids = n.childList;
    if (kids.length === 0) heights.set(n, BOX_HEIGHT);
    else heights.set(n, kids.reduce((s, c) => s + heights.get(c)!, 0) + SIBLING_GAP * (kids.length - 1));
  }
  return heights;
}

function computeSubtreeHeight(node: SiNode): number {
  return subtreeHeights(node).get(node)!;
}

/** Logical size of the picture of a tree. */
export function pictureSize(root: SiNode): { width: number; height: number } {
  return { width: (findMaxDepth(root) + 1) * COLUMN_WIDTH + 160, height: computeSubtreeHeight(root) + 120 };
}

/** Pixel size of the encoded picture, at `fit` of its usual resolution. */
export function picturePixelSize(root: SiNode, fit = 1): { width: number; height: number } {
  return pixelSize(pictureSize(root), fit);
}

function pixelSize(logical: { width: number; height: number }, fit: number): { width: number; height: number } {
  const scale = PICTURE_SCALE * fit;
  return { width: Math.max(1, Math.trunc(logical.width * scale)), height: Math.max(1, Math.trunc(logical.height * scale)) };
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (WCAG) of an ARGB colour. */
function relativeLuminance(argb: number): number {
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

export function topicFill(node: SiNode, isRoot: boolean, dark: boolean): number {
  if (node.customColorValue !== null && node.customColorValue !== undefined) return node.customColorValue >>> 0;
  if (Number.isInteger(node.colorIndex) && node.colorIndex >= 1 && node.colorIndex <= 9) return PICTURE_PALETTE[node.colorIndex];
  if (isRoot) return ROOT_FILL;
  return dark ? COLORS.dark.topic : COLORS.light.topic;
}

export function labelColor(fill: number): number {
  return relativeLuminance(fill) < 0.5 ? WHITE : DARK_TEXT;
}

/** Greedy character breaking at the width limit; "\n" always breaks. */
function wrapLabel(ctx: PictureContext, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let current = '';
    for (const ch of para) {
      const next = current + ch;
      if (current !== '' && ctx.measureText(next).width > maxWidth) {
        lines.push(current);
        current = ch;
      } else {
        current = next;
      }
    }
    lines.push(current);
  }
  return lines;
}

function withAlpha(argb: number, alpha: number): number {
  return ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** Draws the whole picture (background included) and answers where each box went. */
export function drawMindMapPicture(ctx: PictureContext, root: SiNode, dark: boolean, fontFamily: string, fit = 1): DrawnBox[] {
  const colors = dark ? COLORS.dark : COLORS.light;
  const heights = subtreeHeights(root);
  const size = pictureSize(root);
  const boxes: DrawnBox[] = [];
  ctx.save();
  ctx.scale(PICTURE_SCALE * fit, PICTURE_SCALE * fit);
  ctx.fillStyle = argbToCss(colors.background);
  ctx.fillRect(0, 0, size.width, size.height);

  const drawTree = (node: SiNode, x: number, y: number, depth: number): void => {
    const isRoot = depth === 0;
    const s = heights.get(node)!;
    const fill = topicFill(node, isRoot, dark);
    const fontSize = isRoot ? 14 : 12;
    ctx.font = `${isRoot ? 700 : 500} ${fontSize}px ${fontFamily}`;
    const lines = wrapLabel(ctx, node.text === '' ? '节点' : node.text, LABEL_MAX_WIDTH);
    const labelWidth = Math.max(...lines.map((l) => ctx.measureText(l).width));
    const lineHeight = fontSize * LINE_HEIGHT;
    const labelHeight = lines.length * lineHeight;
    const b = Math.min(BOX_MAX_WIDTH, Math.max(BOX_MIN_WIDTH, labelWidth + LABEL_PADDING));
    const cy = y + s / 2;
    const top = cy - BOX_HEIGHT / 2;

    let c = y;
    for (const child of node.childList) {
      const h = heights.get(child)!;
      ctx.beginPath();
      ctx.moveTo(x + b, cy);
      ctx.bezierCurveTo(x + b + 22, cy, x + b + 22, c + h / 2, x + b + CONNECTOR_RUN, c + h / 2);
      ctx.strokeStyle = argbToCss(colors.connector);
      ctx.lineWidth = 1.6;
      ctx.stroke();
      drawTree(child, x + b + CONNECTOR_RUN, c, depth + 1);
      c += h + SIBLING_GAP;
    }

    const radius = isRoot ? 8 : 6;
    // The parent is drawn after its connectors so that it covers their start.
    ctx.save();
    ctx.filter = `blur(${4 * PICTURE_SCALE * fit}px)`;
    ctx.fillStyle = argbToCss(withAlpha(0xff000000, colors.shadowAlpha));
    ctx.beginPath();
    ctx.roundRect(x, top + 2, b, BOX_HEIGHT, radius);
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = argbToCss(fill);
    ctx.beginPath();
    ctx.roundRect(x, top, b, BOX_HEIGHT, radius);
    ctx.fill();
    ctx.strokeStyle = argbToCss(colors.outline);
    ctx.lineWidth = 0.8;
    ctx.stroke();
    ctx.font = `${isRoot ? 700 : 500} ${fontSize}px ${fontFamily}`;
    ctx.fillStyle = argbToCss(labelColor(fill));
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    const left = x + (b - labelWidth) / 2;
    const labelTop = cy - labelHeight / 2;
    lines.forEach((line, i) => ctx.fillText(line, left, labelTop + lineHeight * (i + 0.5)));
    boxes.push({ id: node.id, x, y: top, width: b, height: BOX_HEIGHT, fill, lines });
  };

  drawTree(root, MARGIN, MARGIN, 0);
  ctx.restore();
  return boxes;
}

// ---- the editor's own layout ----

/** Logical size of the picture of a laid-out scene: its painted extent and the margin around it. */
function scenePictureSize(scene: PictureScene): { width: number; height: number } {
  return { width: Math.max(1, scene.maxX - scene.minX) + 2 * MARGIN, height: Math.max(1, scene.maxY - scene.minY) + 2 * MARGIN };
}

/** Pixel size of the encoded picture of a scene, at `fit` of its usual resolution. */
export function scenePixelSize(scene: PictureScene, fit = 1): { width: number; height: number } {
  return pixelSize(scenePictureSize(scene), fit);
}

function tracePicturePath(ctx: PictureContext, path: readonly PicturePathCmd[]): void {
  for (const c of path) {
    if (c.op === 'M') ctx.moveTo(c.x, c.y);
    else if (c.op === 'L') ctx.lineTo(c.x, c.y);
    else if (c.op === 'Q') ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
    else if (c.op === 'C') ctx.bezierCurveTo(c.c1x, c.c1y, c.c2x, c.c2y, c.x, c.y);
    else ctx.closePath();
  }
}

const SCENE_LINE_HEIGHT = 1.25;

interface StyledChar {
  readonly ch: string;
  readonly bold: boolean;
}

const cardFont = (bold: boolean, size: number, fontFamily: string) => `${bold ? 700 : 400} ${size}px ${fontFamily}`;

/** The card's characters with their weights: its runs, or its text in its own weight. */
function styledChars(card: PictureCard): StyledChar[] {
  const runs = card.runs ?? [{ text: card.text, bold: card.bold }];
  const out: StyledChar[] = [];
  for (const r of runs) for (const ch of r.text) out.push({ ch, bold: r.bold });
  return out;
}

/** Each character measured in its own weight, so a bold word takes the room it takes on the canvas. */
function charWidth(ctx: PictureContext, c: StyledChar, size: number, fontFamily: string): number {
  ctx.font = cardFont(c.bold, size, fontFamily);
  return ctx.measureText(c.ch).width;
}

function wrapStyled(ctx: PictureContext, chars: readonly StyledChar[], maxWidth: number, size: number, fontFamily: string): StyledChar[][] {
  const lines: StyledChar[][] = [];
  let current: StyledChar[] = [];
  let width = 0;
  for (const c of chars) {
    if (c.ch === '\n') {
      lines.push(current);
      current = [];
      width = 0;
      continue;
    }
    const w = charWidth(ctx, c, size, fontFamily);
    if (current.length > 0 && width + w > maxWidth) {
      lines.push(current);
      current = [];
      width = 0;
    }
    current.push(c);
    width += w;
  }
  lines.push(current);
  return lines;
}

/** The card's text wrapped inside its padding; a face wider than the editor's shrinks until the lines fit the card. */
function fitCardText(ctx: PictureContext, card: PictureCard, fontFamily: string): { lines: StyledChar[][]; fontSize: number } {
  const innerWidth = Math.max(8, card.width - 2 * card.padH);
  const innerHeight = Math.max(8, card.height - 2 * card.padV);
  const chars = styledChars(card);
  let size = card.fontSize;
  for (;;) {
    const lines = wrapStyled(ctx, chars, innerWidth, size, fontFamily);
    if (lines.length * size * SCENE_LINE_HEIGHT <= innerHeight + 1 || size <= 8) return { lines, fontSize: size };
    size = Math.max(8, size - 1);
  }
}

/** Draws one wrapped line from `x`, a stretch of one weight at a time. */
function drawStyledLine(ctx: PictureContext, line: readonly StyledChar[], x: number, y: number, size: number, fontFamily: string): void {
  let at = x;
  let i = 0;
  while (i < line.length) {
    const bold = line[i].bold;
    let text = '';
    while (i < line.length && line[i].bold === bold) text += line[i++].ch;
    ctx.font = cardFont(bold, size, fontFamily);
    ctx.fillText(text, at, y);
    at += ctx.measureText(text).width;
  }
}

const lineWidthOf = (ctx: PictureContext, line: readonly StyledChar[], size: number, fontFamily: string) =>
  line.reduce((w, c) => w + charWidth(ctx, c, size, fontFamily), 0);

/**
 * The drawing of the editor's laid-out map (background included), a frame,
 * a line or a card a step; where each card went is put into `boxes`, in
 * picture coordinates.
 */
function* sceneDrawing(ctx: PictureContext, scene: PictureScene, fontFamily: string, fit: number, boxes: DrawnBox[]): Generator<void, void> {
  const size = scenePictureSize(scene);
  const dx = MARGIN - scene.minX;
  const dy = MARGIN - scene.minY;
  ctx.save();
  ctx.scale(PICTURE_SCALE * fit, PICTURE_SCALE * fit);
  ctx.fillStyle = argbToCss(scene.background);
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.translate(dx, dy);

  for (const f of scene.frames) {
    ctx.beginPath();
    ctx.roundRect(f.x, f.y, f.width, f.height, f.radius);
    ctx.fillStyle = argbToCss(f.fill);
    ctx.fill();
    ctx.setLineDash([6, 6]);
    ctx.strokeStyle = argbToCss(f.color);
    ctx.lineWidth = f.strokeWidth;
    ctx.stroke();
    ctx.setLineDash([]);
    yield;
  }
  for (const l of scene.lines) {
    ctx.strokeStyle = argbToCss(l.color);
    ctx.lineWidth = l.width;
    ctx.lineCap = l.roundCap ? 'round' : 'butt';
    ctx.lineJoin = 'round';
    for (const p of l.paths) {
      ctx.beginPath();
      tracePicturePath(ctx, p);
      ctx.stroke();
    }
    yield;
  }
  for (const card of scene.cards) {
    const half = card.borderWidth / 2;
    if (card.fill !== null) {
      ctx.beginPath();
      ctx.roundRect(card.x, card.y, card.width, card.height, card.radius);
      ctx.fillStyle = argbToCss(card.fill);
      ctx.fill();
    }
    if (card.borderWidth > 0) {
      ctx.beginPath();
      ctx.strokeStyle = argbToCss(card.borderColor);
      ctx.lineWidth = card.borderWidth;
      if (card.underline) {
        ctx.moveTo(card.x, card.y + card.height - half);
        ctx.lineTo(card.x + card.width, card.y + card.height - half);
      } else {
        ctx.roundRect(card.x + half, card.y + half, card.width - card.borderWidth, card.height - card.borderWidth, Math.max(0, card.radius - half));
      }
      ctx.stroke();
    }
    const { lines, fontSize } = fitCardText(ctx, card, fontFamily);
    const lineHeight = fontSize * SCENE_LINE_HEIGHT;
    ctx.fillStyle = argbToCss(card.textColor);
    ctx.textBaseline = 'middle';
    const top = card.y + card.height / 2 - (lines.length * lineHeight) / 2;
    ctx.textAlign = 'left';
    lines.forEach((line, i) => {
      const w = lineWidthOf(ctx, line, fontSize, fontFamily);
      const x =
        card.align === 'left' || card.align === 'justify'
          ? card.x + card.padH
          : card.align === 'right'
            ? card.x + card.width - card.padH - w
            : card.x + (card.width - w) / 2;
      drawStyledLine(ctx, line, x, top + lineHeight * (i + 0.5), fontSize, fontFamily);
    });
    const texts = lines.map((l) => l.map((c) => c.ch).join(''));
    boxes.push({ id: card.id, x: card.x + dx, y: card.y + dy, width: card.width, height: card.height, fill: card.fill ?? scene.background, lines: texts });
    yield;
  }
  ctx.restore();
}

/** Draws the editor's laid-out map (background included) and answers where each card went, in picture coordinates. */
export function drawScenePicture(ctx: PictureContext, scene: PictureScene, fontFamily: string, fit = 1): DrawnBox[] {
  const boxes: DrawnBox[] = [];
  for (const _ of sceneDrawing(ctx, scene, fontFamily, fit, boxes));
  return boxes;
}

/** Work per slice of `drawScenePictureInSlices`, in milliseconds, and steps drawn between two looks at the time. */
const SLICE_MS = 8;
const STEPS_PER_LOOK = 16;

/**
 * `drawScenePicture` a few milliseconds at a time with a task between, so
 * a large map's picture keeps the page's frames. The scene is the map as it
 * was laid out when asked for, so edits made meanwhile do not reach it.
 */
export async function drawScenePictureInSlices(ctx: PictureContext, scene: PictureScene, fontFamily: string, fit = 1): Promise<DrawnBox[]> {
  const boxes: DrawnBox[] = [];
  const steps = sceneDrawing(ctx, scene, fontFamily, fit, boxes);
  const c = clock.get();
  for (;;) {
    const until = c.preciseNowMs() + SLICE_MS;
    for (let n = 1; ; n++) {
      if (steps.next().done) return boxes;
      if (n % STEPS_PER_LOOK === 0 && c.preciseNowMs() >= until) break;
    }
    await nextTask();
  }
}
