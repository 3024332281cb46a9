// Small transparent PNG stamps of centred text lines, drawn on an
// OffscreenCanvas in the shipped CJK face (then the system's CJK sans
// fonts). Where there is no OffscreenCanvas (Node) there is no stamp and
// callers draw without one.
import { EXPORT_FONT_FAMILY, pictureCanvas } from './picture_surface';

interface StampLine {
  readonly text: string;
  readonly sizePx: number;
  readonly weight: number;
  /** CSS colour, its alpha included. */
  readonly color: string;
  readonly letterSpacingPx?: number;
}

export interface StampPicture {
  readonly width: number;
  readonly height: number;
  /** Turn about the picture's centre, in radians (negative: counter-clockwise). */
  readonly rotateRad: number;
  readonly lines: readonly StampLine[];
}

export type StampRenderer = (spec: StampPicture) => Promise<Uint8Array | null>;

const LINE_HEIGHT = 1.3;

async function offscreenStamp(spec: StampPicture): Promise<Uint8Array | null> {
  const Canvas = (globalThis as { OffscreenCanvas?: typeof OffscreenCanvas }).OffscreenCanvas;
  if (!Canvas) return null;
  try {
    const pictures = pictureCanvas();
    if (pictures) await (await pictures).ensureExportFont();
    const canvas = new Canvas(spec.width, spec.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const cx = spec.width / 2;
    const cy = spec.height / 2;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(spec.rotateRad);
    ctx.translate(-cx, -cy);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    const total = spec.lines.reduce((h, l) => h + l.sizePx * LINE_HEIGHT, 0);
    let y = (spec.height - total) / 2;
    for (const line of spec.lines) {
      ctx.font = `${line.weight} ${line.sizePx}px ${EXPORT_FONT_FAMILY}`;
      ctx.letterSpacing = `${line.letterSpacingPx ?? 0}px`;
      ctx.fillStyle = line.color;
      ctx.fillText(line.text, cx, y + (line.sizePx * (LINE_HEIGHT - 1)) / 2);
      y += line.sizePx * LINE_HEIGHT;
    }
    ctx.restore();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

let current: StampRenderer = offscreenStamp;

export const stampPictures = {
  render(spec: StampPicture): Promise<Uint8Array | null> {
    return current(spec);
  },
  /** Tests: another renderer, or none (null) for the default. */
  set(r: StampRenderer | null): void {
    current = r ?? offscreenStamp;
  },
};
