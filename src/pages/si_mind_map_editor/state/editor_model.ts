// The editor as commands, gestures and io see it: the document, the
// selection, one commit per user edit, undo and redo, and change
// notification. The headless core implements it; nothing here knows about
// layout, measuring, frames or timers, nor about any feature.
import type { SiNode } from '../../../models/mind_maps/si_mind_map';
import type { Listenable } from '../../../utils/state/notifier';
import type { EditorInputEvent, EditorKeyPress, InputAnswer } from './input/editor_input';
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import type { Size } from '../geometry/shapes';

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
  /** Runs a change of what is shown alone (the selection), not of the document: the document stays the newest undo entry. */
  redraw(fn: () => void): void;
  /** Records the document as one undo step after a user edit. */
  commit(): void;
  /** Puts a stored document text back, nothing selected or edited; the caller commits. */
  restoreDocument(text: string): void;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The document's own steps back and forward, the topic field's aside. */
  readonly undoDepth: number;
  readonly redoDepth: number;
  /** The topic field's own history first, then the document's. */
  undo(): void;
  redo(): void;
  toast(message: string, kind: ToastKind): void;

  // ---- what the commands ask of the view and the page ----
  readonly canSaveAs: boolean;
  readonly isEditingAnnotation: boolean;
  readonly isMultiSelectMode: boolean;
  /** Hands the keys back to the canvas (a closed menu leaves nothing focused). */
  focusCanvas(): void;
}

/** The core's own user-level edits and view moves that the command registry runs. */
export interface EditorActions {
  startEditing(node: SiNode): void;
  finishEditing(): void;
  selectAll(): void;
  /** Centres the topic, or fits the whole map without one. */
  fitViewToCenter(node?: SiNode | null): void;
  zoomTo100(): void;
  save(): Promise<boolean>;
  /** Zoom 100 % with the translation kept. */
  resetZoomKeepingPan(): void;
  readonly isBookmarked: boolean;
  // The page frame's app bar and zoom bar.
  handleExitAttempt(): Promise<void>;
  toggleFavorite(): Promise<void>;
  zoomIn(): void;
  zoomOut(): void;
  // ---- what the desktop keys ask ----
  readonly isDesktopPlatform: boolean;
  /** Whether the page's keys run: the desktop layout, or a narrow window on a device with a real keyboard. */
  readonly takesPageKeys: boolean;
  /** An input method composes in the topic field, or did until a moment ago. */
  readonly isTopicTextComposing: boolean;
  readonly lastTypingAt: Date;
  /** The edited topic's text as plain text. */
  readonly editingPlainText: string;
  clearSelection(): void;
  /** Moves focus to the next (1) or previous (-1) region of the page: the bars, the outline, the canvas, the side panel. */
  focusRegion(step: 1 | -1): void;
}

/**
 * What the core asks of each feature, in the order the composition root
 * lists them. Every hook is optional: a feature fills in those its concern
 * needs. A query answered by one feature (a size, an aspect) takes the first
 * answer that is not null.
 */
/**
 * A field a feature keeps open on a topic beside the topic field (a study
 * companion's text or table), as saving, snapshots and the frame read it.
 */
export interface OpenField {
  /** The topic the field is on. */
  readonly node: SiNode;
  /** The field's text while it edits text; null while it edits cells. */
  readonly textController: MarkdownColorTextEditingController | null;
  /** What the topic's drawn view shows of the field, for the view cache to compare; null when it shows none. */
  viewTerm(): string | null;
  /** Writes what was typed in the field into the document, with no undo step. */
  takeInTyped(): void;
}

export interface EditorFeature {
  /** After the page's own start: subscribe and register. */
  afterPageStart?(): void;
  /** The page became writable (at its start, or once the edit lease is granted): start what only a writable page runs. */
  afterWritable?(): void;
  /** Before the core lets go of its parts: release timers, listeners and pending work. */
  dispose?(): void;
  /** An undo, redo or restored document ended what the feature was editing. */
  afterHistoryRestore?(): void;
  /** Another document was loaded in place of the open one (opened, recovered, taken from the cloud). */
  afterDocumentLoad?(): void;
  /** The topic field is about to open: what the feature was editing ends. */
  beforeStartEditing?(): void;
  /** The topic field opened on a topic: make room for it. */
  afterStartEditing?(node: SiNode, ensureVisible: boolean): void;
  /** The field the feature keeps open on a topic; null while none is open. */
  openField?(): OpenField | null;
  /** The topics the feature drags, dimmed where they were; none when it drags none. */
  draggedTopics?(): readonly SiNode[];
  /** The theme's brightness changed. */
  afterThemeChange?(dark: boolean): void;
  /** A phone's first view: the rows on screen, companions included, fitted across. */
  fitAcross?(): void;
  /** A selection the feature takes instead (the armed format painter paints the topic). */
  takesSelection?(node: SiNode): boolean;
  /** The undo or redo of a text the feature edits, taken before the topic's and the document's. */
  undo?(): boolean;
  redo?(): boolean;
  /** The size of what the feature draws under a topic's card (the study companions); null when it draws nothing there. */
  measureExtras?(node: SiNode): Size | null;
  /** The heights the page drew those areas at, by topic id; null when the feature draws none. */
  extraHeights?(): ReadonlyMap<string, number> | null;
  /** A picture's width over its height once it has loaded. */
  imageAspect?(address: string): number | null;
  /** A pointer event a view forwarded; an answer when the feature takes it, null to leave it to the next feature. */
  onInput?(e: EditorInputEvent): InputAnswer | null;
  /** A key of the page's key handler; whether the feature took it. */
  onKey?(k: EditorKeyPress): boolean;
  /** The feature offers a save-as (the page's file commands, its export host). */
  offersSaveAs?(): boolean;
}

/**
 * The editor's features, each an object of its own room. The composition
 * root (`editor_features.ts`) builds them and declares them here, so the
 * rooms see one another's types through this interface alone.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EditorFeatures {}
