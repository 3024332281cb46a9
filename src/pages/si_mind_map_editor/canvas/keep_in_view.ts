import type { Unsubscribe } from '../../../utils/state/notifier';
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import { clock, type TimerHandle } from '../../../platform/runtime/clock';
import { scheduleFrame, type FrameScheduler } from '../../../platform/graphics/frames';
import { debugLog, errorText } from '../../../utils/errors/log';
import { CanvasMatrix } from '../geometry/canvas_transform';
import { fitAcrossMatrix } from '../geometry/fit_across';
import type { EditorFeature, EditorFeatures } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { CanvasInputPort, FrameReadPort, SelectionActs, TreeQueryPort, ViewPort } from '../state/ports/feature_ports';
import type { ViewControlPort } from '../state/ports/view_ports';
import {
  DEFAULT_KEYBOARD_HEIGHT,
  fitIntoBottomSheetBand,
  grownKeyboardHeight,
  keepVisibleAboveKeyboard,
  KEYBOARD_MIN_HEIGHT,
  KEYBOARD_SETTLE_MS,
  settledKeyboardHeight,
} from './keyboard_insets';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  SelectionActs &
  CanvasInputPort &
  FrameReadPort &
  TreeQueryPort &
  ViewPort &
  ViewControlPort &
  Pick<EditorFeatures, 'companions' | 'mobile'>;

/** A topic not laid out yet is looked for again this often, 30 ms apart. */
const KEEP_IN_VIEW_RETRIES = 8;
const KEEP_IN_VIEW_RETRY_MS = 30;
/** Frames a topic to centre waits at most for a change laid out between frames. */
const CENTRE_WAIT_FRAMES = 600;

/** Keeps topics in view: above the on-screen keyboard and the bars, beside a bottom sheet, or centred. */
export class KeepInView implements EditorFeature {
  constructor(private readonly s: EditorPart) {}

  afterPageStart(): void {
    const keyboard = this.s.env.keyboard;
    if (keyboard) this.watchKeyboard(keyboard);
  }

  afterStartEditing(node: SiNode, ensureVisible: boolean): void {
    if (ensureVisible) this._ensureNodeVisibleAboveBars(node);
  }

  fitAcross(): void {
    this.fitCompanionsAcross();
  }

  private keyboardWatch: Unsubscribe | null = null;

  /** Keeps the edited topic above the on-screen keyboard as it shows, hides or resizes. */
  watchKeyboard(keyboard: { onChange(listener: () => void): Unsubscribe }): void {
    this.keyboardWatch = keyboard.onChange(() => this._onKeyboardMetricsChanged());
  }

  dispose(): void {
    this.keyboardWatch?.();
    this.keyboardWatch = null;
    clock.get().clear(this.keyboardSettleTimer);
  }

  /** The last real keyboard height seen while editing; it stands in while a keyboard opens. */
  _keyboardHeight = DEFAULT_KEYBOARD_HEIGHT;
  keyboardSettleTimer: TimerHandle | null = null;

  /**
   * `_ensureNodeVisibleAboveBars`: after the next frame, moves the view the
   * least so the topic sits inside the safe area above the keyboard and the
   * bars, or centres it there. A topic not laid out yet is tried again.
   */
  _ensureNodeVisibleAboveBars(node: SiNode, opts: { centerIfOutOfViewport?: boolean; retryCount?: number } = {}): void {
    if (!this.s.isMounted) return;
    const frames: FrameScheduler = this.s.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!this.s.isMounted) return;
      try {
        this.keepNodeInSafeArea(node, opts.centerIfOutOfViewport ?? false, opts.retryCount ?? 0);
      } catch (e) {
        debugLog(`[MindMapEditor] 定位主题失败: ${errorText(e)}`);
      }
    });
  }

  keepNodeInSafeArea(node: SiNode, centerIfOutOfViewport: boolean, retryCount: number): void {
    const r = this.s.frame.scene.nodeRect(node.id);
    const vp = this.s.view.viewport;
    if (!r || !(vp.width > 0) || !(vp.height > 0)) {
      if (retryCount < KEEP_IN_VIEW_RETRIES) {
        clock.get().setTimeout(() => this._ensureNodeVisibleAboveBars(node, { centerIfOutOfViewport, retryCount: retryCount + 1 }), KEEP_IN_VIEW_RETRY_MS);
      }
      return;
    }
    const m = this.s.view.transform.value;
    const k = this.s.view.scale(m);
    const topic = { x: r.x * k + m.tx, y: r.y * k + m.ty, width: r.width * k, height: r.height * k };
    const move = keepVisibleAboveKeyboard({
      viewport: vp,
      topic,
      keyboardInset: this.keyboardInset(),
      keyboardHeight: this._keyboardHeight,
      isDesktop: this.s._isDesktopPlatform,
      editing: this.s._editingNode !== null,
      dockedPanelHeight: this.s.mobile._isDockedPanelOpen ? this._effectivePanelHeight : null,
      quickStyleBar: this.s.mobile._isQuickStyleBarVisible,
      hasCompanions: node.annotationList.length > 0,
      centerIfOutOfViewport,
    });
    if (move.kind === 'pan') this.s.view.panBy(move.dx, move.dy);
    else if (move.kind === 'centre') this.s.view.panBy(move.x - (topic.x + topic.width / 2), move.y - (topic.y + topic.height / 2));
  }

  /** The docked panel is as tall as the keyboard was, within reason. */
  get _effectivePanelHeight(): number {
    return Math.min(Math.max(this._keyboardHeight, 240), 420);
  }

  _ensureSelectedNodeVisible(): void {
    const node = this.s._selectedNode ?? this.s._editingNode;
    if (node) this._ensureNodeVisibleAboveBars(node);
  }

  /** `_focusNodeOnCanvas`: opens the branches above the topic, selects it and centres it. */
  _focusNodeOnCanvas(node: SiNode): void {
    // Only the folded branches opened are laid out again; a topic in view already is a change of the selection alone.
    const path = this.s.tree._pathThroughChildren(node.id) ?? [];
    const folded = path.slice(0, -1).filter((a) => !a.isExpanded);
    this.s._setStateNodeLocal(() => {
      for (const a of folded) a.isExpanded = true;
      this.s._selectSingleNode(node);
    }, folded);
    const frames: FrameScheduler = this.s.env.scheduleFrame ?? scheduleFrame;
    let waited = 0;
    const centre = () => {
      if (!this.s.isMounted) return;
      // While a large change is laid out between frames (a command over the whole map, its undo), the topic is centred where the
      // page shows it, waited for until it is laid out if it is not shown: the whole scene read now would lay out the rest in one task.
      const laying = this.s.frame.layingOutBetweenFrames;
      const r = (laying ? this.s.frame.shownScene : this.s.frame.scene).nodeRect(node.id);
      if (!r && laying && waited++ < CENTRE_WAIT_FRAMES) {
        frames(centre);
        return;
      }
      const vp = this.s.view.viewport;
      if (!r || !(vp.width > 0) || !(vp.height > 0)) return;
      const band = this.s.view.band;
      const s = Math.min(Math.max(this.s.view.scale(), 0.4), 2.0);
      const c = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      this.s.view.transform.value = CanvasMatrix.of(s, band.x + band.width / 2 - c.x * s, band.y + band.height / 2 - c.y * s);
    };
    frames(centre);
  }

  /** `_ensureNodesVisibleForBottomSheet`: fits the topics into the band a phone's bottom sheet leaves free. */
  _ensureNodesVisibleForBottomSheet(nodes: readonly SiNode[]): void {
    if (!this.s.isMounted || nodes.length === 0) return;
    const frames: FrameScheduler = this.s.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!this.s.isMounted) return;
      const m = this.s.view.transform.value;
      const k = this.s.view.scale(m);
      const rects = nodes.flatMap((n) => {
        const r = this.s.frame.scene.nodeRect(n.id);
        return r ? [{ x: r.x * k + m.tx, y: r.y * k + m.ty, width: r.width * k, height: r.height * k }] : [];
      });
      const fit = fitIntoBottomSheetBand({ screen: this.s.env.screenSize?.() ?? this.s.view.viewport, topInset: 0, rects, scale: k });
      if (!fit) return;
      const scene = m.toScene(fit.focal);
      this.s.setState(() => {
        this.s.view.transform.value = CanvasMatrix.of(fit.scale, fit.target.x - scene.x * fit.scale, fit.target.y - scene.y * fit.scale);
      });
    });
  }

  /**
   * On a phone, after the next frame: the topics on screen that have
   * companions are fitted across the view, companions included. A desktop
   * window has the room and keeps its view, and so does a map without them.
   */
  fitCompanionsAcross(): void {
    if (!this.s.isMounted || this.s._isDesktopPlatform) return;
    const frames: FrameScheduler = this.s.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!this.s.isMounted || this.s._editingNode || this.s.companions._editingTrovAnnotationId !== null) return;
      const vp = this.s.view.viewport;
      const scene = this.s.frame.scene;
      const m = fitAcrossMatrix(this.s.view.transform.value, vp, (band) =>
        scene
          .query(band)
          .cards.filter((c) => c.item.companion !== null)
          .map((c) => ({ x: c.item.view.x + c.x, y: c.item.view.y + c.y, width: c.item.view.width, height: c.item.view.height })),
      );
      if (m) this.s.view.transform.value = m;
    });
  }

  /** `_scrollToTopOrRoot`: the central topic at 120 %, a third down the view. */
  _scrollToTopOrRoot(): void {
    this.s.view.stopInertia();
    const vp = this.s.view.viewport;
    const r = this.s.frame.scene.nodeRect(this.s.doc.rootNode.id);
    if (!r || !(vp.width > 0) || !(vp.height > 0)) {
      this.s._fitViewToCenter(this.s.doc.rootNode);
      return;
    }
    const band = this.s.view.band;
    const c = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    this.s.view.transform.value = CanvasMatrix.of(1.2, band.x + band.width / 2 - 1.2 * c.x, band.y + band.height / 3 - 1.2 * c.y);
    this.s.toastKind('已回到导图顶部', 'normal');
  }

  keyboardInset(): number {
    try {
      return this.s.env.keyboard?.inset() ?? 0;
    } catch {
      return 0;
    }
  }

  /** The keyboard was shown, hidden or resized: keep the edited topic above it. */
  _onKeyboardMetricsChanged(): void {
    if (!this.s.isMounted) return;
    try {
      const inset = this.keyboardInset();
      if (!this.s._editingNode || inset <= KEYBOARD_MIN_HEIGHT) return;
      this._keyboardHeight = grownKeyboardHeight(this._keyboardHeight, inset);
      const c = clock.get();
      c.clear(this.keyboardSettleTimer);
      // A keyboard that became lower is taken over once it has stopped moving.
      this.keyboardSettleTimer = c.setTimeout(() => this.onKeyboardSettled(), KEYBOARD_SETTLE_MS);
      this._ensureNodeVisibleAboveBars(this.s._editingNode);
    } catch (e) {
      debugLog(`[MindMapEditor] 键盘高度处理失败: ${errorText(e)}`);
    }
  }

  onKeyboardSettled(): void {
    this.keyboardSettleTimer = null;
    if (!this.s.isMounted) return;
    try {
      const settled = settledKeyboardHeight(this._keyboardHeight, this.keyboardInset());
      if (settled !== this._keyboardHeight) this.s.setState(() => (this._keyboardHeight = settled));
      if (this.s._editingNode) this._ensureNodeVisibleAboveBars(this.s._editingNode);
    } catch (e) {
      debugLog(`[MindMapEditor] 键盘高度处理失败: ${errorText(e)}`);
    }
  }

  focusNodeOnCanvas(node: SiNode): void {
    this._focusNodeOnCanvas(node);
  }

  ensureNodeVisibleAboveBars(node: SiNode): void {
    this._ensureNodeVisibleAboveBars(node);
  }
}
