// The editor as commands, gestures and io see it: the document, the
// selection, one commit per user edit, undo and redo, and change
// notification. The page's headless state implements it; nothing here knows
// about layout, measuring, frames or timers.
import type { Point, SiNode } from '../../../models/si_mind_map';
import type { Listenable } from '../../../utils/notifier';
import type { PasteFormatMode } from '../commands/topic_clipboard';
import type { ToastKind } from './si_mind_map_editor_state';

export interface EditorModel extends Listenable {
  // ---- the document ----
  readonly rootNode: SiNode;
  readonly floatingNodes: readonly SiNode[];
  readonly title: string;
  readonly isReadOnly: boolean;
  /** A topic of the map or of a floating tree. */
  findNode(id: string): SiNode | null;
  /** The document as its stored JSON text. */
  documentText(): string;

  // ---- the selection and the edit ----
  readonly selectedNode: SiNode | null;
  readonly selectedNodeIds: readonly string[];
  readonly editingNode: SiNode | null;
  /** Every selected topic, in selection order. */
  selectedNodes(): SiNode[];

  // ---- changes ----
  /** Runs a change and notifies, with no undo step. */
  change(fn: () => void): void;
  /** Records the document as one undo step after a user edit. */
  commit(): void;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The topic field's own history first, then the document's. */
  undo(): void;
  redo(): void;
  toast(message: string, kind: ToastKind): void;

  // ---- what the commands ask of the view and the page ----
  readonly canSaveAs: boolean;
  readonly formatPainterActive: boolean;
  readonly isEditingAnnotation: boolean;
  /** How many topics the internal clipboard holds. */
  readonly clipboardCount: number;
  readonly lastAddedTags: readonly string[];
  /** Hands the keys back to the canvas (a closed menu leaves nothing focused). */
  focusCanvas(): void;
}

/** The user-level edits and view moves the command registry runs. */
export interface EditorActions {
  addChild(node: SiNode): void;
  addSibling(node: SiNode): void;
  addParent(node: SiNode): void;
  addParentForSelection(): void;
  addFloatingNode(at: Point): void;
  startEditing(node: SiNode): void;
  finishEditing(): void;
  selectAll(): void;
  copyNode(node: SiNode): void;
  copySelection(): void;
  cutNode(node: SiNode): void;
  cutSelection(): void;
  pasteInto(node: SiNode): Promise<void>;
  pasteWithMode(mode: PasteFormatMode): Promise<void>;
  pasteFloating(at: Point): Promise<void>;
  deleteNode(node: SiNode): void;
  /** The multi-selection's batch delete. */
  deleteSelectedNodes(): void;
  /** The batch delete for several selected topics, else the selected one. */
  deleteSelection(): void;
  removeKeepingChildren(node: SiNode): void;
  summarizeSelection(): void;
  showTagDialog(node: SiNode): Promise<void>;
  applyLastAddedTags(): void;
  applyNumbering(key: string): void;
  disarmFormatPainter(): void;
  fitViewToCenter(): void;
  zoomTo100(): void;
  save(): Promise<boolean>;
  saveAs(): void;
  newMindMap(): Promise<void>;
  openQmind(): Promise<void>;
  importMindMap(): Promise<void>;
  importMarkdown(): Promise<void>;
}

/** What the registry's commands take. */
export type CommandModel = EditorModel & EditorActions;
