// The canvas view: its transform, the viewport box it is shown in, zoom
// steps, fitting, the glide after a flick and the clamp that keeps the canvas
// covering the viewport. The editor state owns one and delegates its view
// members to it; the document and the scene come in through the host.
import type { Point, MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import type { FrameScheduler } from '../../../../platform/graphics/frames';
import { ValueNotifier } from '../../../../utils/state/notifier';
import {
  CanvasMatrix,
  canvasRect,
  centreOnMatrix,
  clampMatrixToCanvas,
  fitBoundsMatrix,
  getCanvasScale,
  MAIN_ANCHOR,
  setZoomScaleMatrix,
  ZOOM_IN_FACTOR,
  ZOOM_OUT_FACTOR,
  zoomByFactorMatrix,
  zoomTo100Matrix,
  type Bounds,
  wheelZoomFactor,
} from '../../geometry/canvas_transform';
import { NOTHING_COVERED, openingMatrix, viewBand, zoomInPlaceMatrix, type Box, type CoveredEdges } from '../../geometry/view_band';
import { InertiaGlide } from './inertia';
import type { EditorScene } from '../../layout/scene';
import { sceneExtent } from '../../layout/mind_map_canvas';
import type { Size } from '../../geometry/shapes';

/** What the view asks of the page: the screen, the laid-out scene, the main topic, toasts and frames. */
export interface ViewportHost {
  isMounted(): boolean;
  screenSize(): Size;
  scene(): EditorScene;
  rootId(): string;
  toast(message: string): void;
  frames(): FrameScheduler;
}

export class EditorViewport {
  readonly transform = new ValueNotifier<CanvasMatrix>(CanvasMatrix.identity());
  private isClamping = false;
  private size: Size | null = null;
  private inertiaCancel: (() => void) | null = null;
  private covered: () => CoveredEdges = () => NOTHING_COVERED;

  constructor(private readonly host: ViewportHost) {}

  /** The page says how to find what covers the canvas box's edges now (bars, panels, the visual viewport's end). */
  setCoveredEdges(read: () => CoveredEdges): void {
    this.covered = read;
  }

  /** The part of the viewport the user sees, in viewport coordinates. */
  get band(): Box {
    let covered = NOTHING_COVERED;
    try {
      covered = this.covered();
    } catch {
      // A page torn down mid-read covers nothing.
    }
    return viewBand(this.viewport, covered);
  }

  /** A map's first view: its central topic where its layout leaves room to grow. */
  showOpening(layout: MindMapLayout): void {
    this.stopInertia();
    const r = this.host.scene().nodeRect(this.host.rootId());
    if (!r) {
      this.fitToCenter(this.host.rootId());
      return;
    }
    this.transform.value = openingMatrix(r, layout, this.band, 1);
  }

  /** The viewport box's size; the screen stands in until the box is laid out. */
  get viewport(): Size {
    return this.size ?? this.host.screenSize();
  }

  /** The page tells the view its box size (null while it is not laid out). */
  setViewportSize(size: Size | null): void {
    const before = this.size;
    this.size = size;
    if (size && (!before || before.width !== size.width || before.height !== size.height)) this.clampToCanvas();
  }

  scale(m: CanvasMatrix = this.transform.value): number {
    return getCanvasScale(m);
  }

  /** The canvas content box in canvas coordinates. */
  get canvasBounds(): Bounds {
    const scene = this.host.scene();
    const b = canvasRect(scene.bounds);
    // The scene's own extent reaches at least as far right and down.
    const extent = sceneExtent(scene.trees);
    return { ...b, maxX: Math.max(b.maxX, extent.width), maxY: Math.max(b.maxY, extent.height) };
  }

  /** Commands and new gestures stop a running glide before they move the view. */
  stopInertia(): void {
    this.inertiaCancel?.();
    this.inertiaCancel = null;
  }

  get isGliding(): boolean {
    return this.inertiaCancel !== null;
  }

  /** A trackpad pan released at `velocity` (viewport px/s) glides the view to rest. */
  startInertia(velocity: Point): void {
    this.stopInertia();
    const glide = new InertiaGlide(velocity);
    if (glide.isDone || !this.host.isMounted()) return;
    const frames = this.host.frames();
    let last: number | null = null;
    const tick = (t: number) => {
      if (!this.host.isMounted()) return;
      // The first frame only takes the time.
      const d = last === null ? { x: 0, y: 0 } : glide.step(t - last);
      last = t;
      const before = this.transform.value;
      this.panBy(d.x, d.y);
      const after = this.transform.value;
      // The canvas edge stops the glide as a wall would.
      const blocked = Math.abs(after.tx - before.tx) < 0.01 && Math.abs(after.ty - before.ty) < 0.01 && Math.hypot(d.x, d.y) > 0.5;
      if (glide.isDone || blocked) {
        this.inertiaCancel = null;
        return;
      }
      this.inertiaCancel = frames(tick);
    };
    this.inertiaCancel = frames(tick);
  }

  setZoomScale(target: number): void {
    this.stopInertia();
    const m = setZoomScaleMatrix(this.transform.value, target, this.viewport);
    if (m) this.transform.value = m;
  }

  zoomByFactor(factor: number, focal: Point | null = null): void {
    this.stopInertia();
    const m = zoomByFactorMatrix(this.transform.value, factor, focal, this.viewport);
    if (m) this.transform.value = m;
  }

  zoomIn(): void {
    this.zoomByFactor(ZOOM_IN_FACTOR);
  }

  zoomOut(): void {
    this.zoomByFactor(ZOOM_OUT_FACTOR);
  }

  zoomReset(): void {
    this.setZoomScale(1);
  }

  zoomTo100(): void {
    this.transform.value = zoomTo100Matrix(this.transform.value, this.viewport);
  }

  /** Scale 1 with the current translation: the canvas origin stays where it is on screen. */
  resetZoomKeepingPan(): void {
    this.stopInertia();
    const m = this.transform.value;
    this.transform.value = CanvasMatrix.of(1, m.tx, m.ty);
  }

  /** 120 % about the seen band's centre; the central topic, when in sight, stays whole in the band. */
  zoomResetAndCenter(): void {
    this.stopInertia();
    const r = this.host.scene().nodeRect(this.host.rootId());
    const m = zoomInPlaceMatrix(this.transform.value, this.band, 1.2, r ?? null);
    if (!m) return;
    this.transform.value = m;
    this.host.toast(`已在当前位置适应画布（${Math.round(this.scale(m) * 100)}%）`);
  }

  /** Centres one topic, or fits every laid-out topic, in the seen band. */
  fitToCenter(nodeId: string | null = null): void {
    this.stopInertia();
    const band = this.band;
    const viewport = { width: band.width, height: band.height };
    // The matrices below are worked out for a box at the origin; the band's offset is added after.
    const put = (m: CanvasMatrix) => {
      this.transform.value = m.withTranslation(m.tx + band.x, m.ty + band.y);
    };
    const scene = this.host.scene();
    if (nodeId !== null) {
      const r = scene.nodeRect(nodeId);
      if (r) {
        put(centreOnMatrix(this.transform.value, { x: r.x + r.width / 2, y: r.y + r.height / 2 }, viewport));
        return;
      }
    } else {
      const b = scene.cardsBounds();
      const r = scene.nodeRect(this.host.rootId());
      const m = b ? fitBoundsMatrix(b, viewport, r ? { minX: r.x, minY: r.y, maxX: r.x + r.width, maxY: r.y + r.height } : null) : null;
      if (m) {
        put(m);
        this.host.toast('已自适应视野居中');
        return;
      }
    }
    const root = scene.nodeRect(this.host.rootId());
    if (root) {
      put(CanvasMatrix.of(1, viewport.width / 2 - (root.x + root.width / 2), viewport.height / 2 - (root.y + root.height / 2)));
      return;
    }
    put(CanvasMatrix.of(1, viewport.width / 2 - MAIN_ANCHOR, viewport.height / 2 - MAIN_ANCHOR));
  }

  /** Keeps the canvas covering the viewport. */
  clampToCanvas(): void {
    if (this.isClamping || !this.size) return;
    const m = clampMatrixToCanvas(this.transform.value, this.size, this.canvasBounds);
    if (!m) return;
    this.isClamping = true;
    try {
      this.transform.value = m;
    } finally {
      this.isClamping = false;
    }
  }

  /** A mouse wheel event: pans, or with Ctrl/Meta zooms by a clamped step about the pointer. */
  handleWheel(dx: number, dy: number, mod: boolean, focal: Point): void {
    this.stopInertia();
    if (!mod) {
      this.panBy(-dx, -dy);
      return;
    }
    const f = wheelZoomFactor(dy);
    if (f !== null) this.zoomByFactor(f, focal);
  }

  /** Sets the scale keeping the viewport point `focal` where it is (trackpad pinch). */
  zoomToScaleAt(scale: number, focal: Point): void {
    const m = this.transform.value;
    const s = this.scale(m);
    const k = scale / s;
    this.transform.value = CanvasMatrix.of(scale, focal.x - k * (focal.x - m.tx), focal.y - k * (focal.y - m.ty));
  }

  /** Moves the view by (dx, dy) viewport pixels. */
  panBy(dx: number, dy: number): void {
    const m = this.transform.value;
    this.transform.value = m.withTranslation(m.tx + dx, m.ty + dy);
  }
}
