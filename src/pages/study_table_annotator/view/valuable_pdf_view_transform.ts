// The canvas annotator's view transform as a notifier: one uniform scale and
// a translation mapping canvas units (PDF points of the page) to body pixels,
// body = canvas × scale + offset. The page view follows it with a CSS matrix
// and repaints its ink without a rebuild; the page state's `viewTransform`
// reads and writes it, so the zoom maths stay plain values.
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { CanvasPoint } from '../canvas/valuable_pdf_canvas_rules';

export class ValuablePdfViewTransform extends ChangeNotifier {
  scale = 1;
  tx = 0;
  ty = 0;

  setTransform(scale: number, tx: number, ty: number): void {
    if (!(scale > 0) || !Number.isFinite(scale) || !Number.isFinite(tx) || !Number.isFinite(ty)) return;
    if (scale === this.scale && tx === this.tx && ty === this.ty) return;
    this.scale = scale;
    this.tx = tx;
    this.ty = ty;
    this.notifyListeners();
  }

  toCanvas(p: CanvasPoint): CanvasPoint {
    const s = this.scale > 0 ? this.scale : 1;
    return { x: (p.x - this.tx) / s, y: (p.y - this.ty) / s };
  }

  toBody(p: CanvasPoint): CanvasPoint {
    return { x: p.x * this.scale + this.tx, y: p.y * this.scale + this.ty };
  }

  /** Moves the page by a body-pixel delta (a finger's path). */
  panBody(dx: number, dy: number): void {
    this.setTransform(this.scale, this.tx + dx, this.ty + dy);
  }

  /** Moves the page by a canvas-unit delta: on screen that delta times the scale. */
  panCanvas(dx: number, dy: number): void {
    this.setTransform(this.scale, this.tx + dx * this.scale, this.ty + dy * this.scale);
  }

  /** Scales to `target` keeping the body point `focal` in place. */
  zoomAbout(focal: CanvasPoint, target: number): void {
    const c = this.toCanvas(focal);
    this.setTransform(target, focal.x - c.x * target, focal.y - c.y * target);
  }

  get cssMatrix(): string {
    return `matrix(${this.scale}, 0, 0, ${this.scale}, ${this.tx}, ${this.ty})`;
  }
}
