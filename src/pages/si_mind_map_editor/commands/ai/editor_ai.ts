import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TrovType } from '../../../../models/companions/trov_annotation';
import { scheduleFrame, type FrameScheduler } from '../../../../platform/graphics/frames';
import { CanvasMatrix } from '../../geometry/canvas_transform';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { FrameReadPort, SelectionWrites, TreeQueryPort, ViewPort } from '../../state/ports/feature_ports';
import * as aiCompanions from './ai_companions';
import { aiRewriteSelection, canRevertAiRestructure, openAiRestructure, revertAiRestructure } from './ai_subtree_edits';
import { handleAskAi } from './ask_ai';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  TreeQueryPort &
  FrameReadPort &
  ViewPort &
  SelectionWrites &
  Pick<EditorFeatures, 'ai' | 'companions' | 'floatingAi' | 'keepInView' | 'panels' | 'subMaps' | 'summaries'>;

/** The AI's work on the map: companions and memory aids, asking the assistant, the restructure with its revert, and the rewrite. */
export class EditorAi {
  constructor(private readonly s: EditorPart) {}

  // ---- asking the assistant ----

  askAi(node: SiNode): Promise<void> {
    return handleAskAi(this.s, node);
  }

  /** Keeps the topics beside the window, shows it, hands a live assistant page the question after the frame. */
  openDesktopAiWindow(question: string, topics: readonly SiNode[]): void {
    if (topics.length > 0) this._ensureNodesVisibleForDesktopAi(topics);
    this.s.floatingAi.openWithPrompt(question);
    const frames: FrameScheduler = this.s.env.scheduleFrame ?? scheduleFrame;
    frames(() => this.s.floatingAi.deliverPending());
  }

  openMobileAiSheet(question: string, topics: readonly SiNode[]): void {
    this.s.keepInView._ensureNodesVisibleForBottomSheet(topics);
    this.s.env.showAiSheet?.(question);
  }

  /** `_ensureNodesVisibleForDesktopAi`: after the next frame, shifts the canvas so the topics sit left of the window. */
  _ensureNodesVisibleForDesktopAi(topics: readonly SiNode[]): void {
    const frames: FrameScheduler = this.s.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!this.s.isMounted) return;
      const m = this.s.view.transform.value;
      const k = this.s.view.scale(m);
      const o = this.s.panels._canvasAreaOrigin;
      const rects = topics.flatMap((n) => {
        const r = this.s.frame.scene.nodeRect(n.id);
        return r ? [{ x: o.x + r.x * k + m.tx, y: o.y + r.y * k + m.ty, width: r.width * k, height: r.height * k }] : [];
      });
      const dx = this.s.floatingAi.shiftLeftOfWindow(rects);
      if (dx === null) return;
      this.s.setState(() => {
        this.s.view.transform.value = CanvasMatrix.of(k, m.tx + dx, m.ty);
      });
    });
  }

  // ---- AI companions and memory aids ----
  _showGenerateTrovDialog(node: SiNode, kind: TrovType, opts: { manualAsTable?: boolean } = {}): Promise<void> {
    return aiCompanions.showGenerateTrovDialog(this.s, node, kind, opts);
  }

  showGenerateTrovDialog(node: SiNode, kind: TrovType): Promise<void> {
    return this._showGenerateTrovDialog(node, kind);
  }

  generateMnemonicForNodes(nodes: readonly SiNode[]): Promise<void> {
    return aiCompanions.generateMnemonicForNodes(this.s, nodes);
  }

  generateMnemonicForSelectedNode(): Promise<void> {
    return aiCompanions.generateMnemonicForSelectedNode(this.s);
  }

  // ---- the AI restructure, its one-step revert and the AI rewrite ----

  /** The document just before and after the last applied restructure, and the centre topic it was applied to. */
  _aiRestructureBeforeState: string | null = null;
  _aiRestructureAfterState: string | null = null;
  _aiRestructureRootId: string | null = null;

  _openAiRestructure(): Promise<void> {
    return openAiRestructure(this.s);
  }

  get _canRevertAiRestructure(): boolean {
    return canRevertAiRestructure(this.s);
  }

  _revertAiRestructure(): Promise<void> {
    return revertAiRestructure(this.s);
  }

  _aiRewriteSelection(node?: SiNode | null): Promise<void> {
    return aiRewriteSelection(this.s, node ?? null);
  }

  openAiRestructure(): void {
    void this._openAiRestructure();
  }

  get canRevertAiRestructure(): boolean {
    return this._canRevertAiRestructure;
  }

  revertAiRestructure(): void {
    void this._revertAiRestructure();
  }

  aiRewriteSelection(node: SiNode | null): void {
    void this._aiRewriteSelection(node);
  }
}
