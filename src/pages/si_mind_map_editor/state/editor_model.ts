// The editor as commands, gestures and io see it: the document, the
// selection, one commit per user edit, undo and redo, and change
// notification. The page's headless state implements it; nothing here knows
// about layout, measuring, frames or timers.
import type { MindMapLayout, Point, SiNode } from '../../../models/si_mind_map';
import type { TrovAnnotation, TrovType } from '../../../models/trov_annotation';
import type { Listenable } from '../../../utils/notifier';
import type { AnchorBox } from '../rich/editor_ink';
import type { PasteFormatMode } from '../commands/topic_clipboard';
import type { FindReplaceTab } from '../commands/find_replace';
import type { EditorInk } from '../rich/editor_ink';
import type { PanelTabActions } from '../chrome/panel_tab_actions';
import type { StyleChrome } from '../chrome/style_chrome';
import type { SiMindMapEditorState, ToastKind } from './si_mind_map_editor_state';
import type { CommandTarget } from '../commands/registry';
import type { PropertyPanelEdits } from '../commands/property_panel_edits';
import type { DesktopChrome } from '../chrome/desktop_chrome';
import type { TableToolbarActions } from '../chrome/table_toolbar';
import type { Pomodoro } from '../commands/pomodoro';
import type { MapQuiz } from '../commands/map_quiz';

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
  /** Puts a stored document text back, nothing selected or edited; the caller commits. */
  restoreDocument(text: string): void;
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
  readonly isMultiSelectMode: boolean;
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
  /** Arms or disarms the format painter (the text field's own while a topic is edited). */
  toggleFormatPainter(): void;
  /** Centres the topic, or fits the whole map without one. */
  fitViewToCenter(node?: SiNode | null): void;
  zoomTo100(): void;
  save(): Promise<boolean>;
  saveAs(): void;
  newMindMap(): Promise<void>;
  openQmind(): Promise<void>;
  importMindMap(): Promise<void>;
  importMarkdown(): Promise<void>;
  addCompanion(node: SiNode, kind: TrovType, asTable: boolean): void;
  /** Opens the topic's table, or asks for a size with the grid picker and makes one. */
  insertOrEditTable(node: SiNode): Promise<void>;
  removeCompanion(node: SiNode, companion: TrovAnnotation): void;
  clearCompanions(node: SiNode): void;
  editCompanion(node: SiNode, companion: TrovAnnotation): void;
  openCompanionSubMap(node: SiNode, companion: TrovAnnotation): void;
  /** The AI companion dialog of a kind for the topic; ends when the generation is done. */
  showGenerateTrovDialog(node: SiNode, kind: TrovType): Promise<void>;
  /** Memory aids for the topics: the dialog for one, a batch (one undo step) for several. */
  generateMnemonicForNodes(nodes: readonly SiNode[]): Promise<void>;
  /** The same for the multi-selection, else the selected topic or the centre. */
  generateMnemonicForSelectedNode(): Promise<void>;
  showHyperlinkDialog(node: SiNode): void;
  addAttachment(node: SiNode): void;
  addVoiceMemo(node: SiNode): void;
  editEquation(node: SiNode): void;
  showTextNote(node: SiNode): void;
  showParagraphDialog(node: SiNode): void;
  /** The colour dropdown for the topic's text: under the pressed button, else at the topic menu's point. */
  pickTopicColor(node: SiNode, anchor: AnchorBox | null): void;
  addCallout(node: SiNode): void;
  /** A micro table is open for editing. */
  readonly isEditingTable: boolean;
  formatOpenTable(style: 'bold' | 'italic' | 'underline'): void;
  /** The open table's commands of the ribbon tab and the table's own bar. */
  readonly tableToolbar: TableToolbarActions;
  /** The add flow of a topic's picture (also replacing one). */
  addImage(node: SiNode): void;
  removeImage(node: SiNode): void;
  /** The ink layer: tools, colours, widths, removing and clearing strokes. */
  readonly ink: EditorInk;
  addSiblingOfParent(node: SiNode): void;
  toggleMultiSelectMode(node: SiNode): void;
  toggleExpanded(node: SiNode): void;
  removeTag(node: SiNode, tag: string, toast: string): void;
  clearTags(nodes: readonly SiNode[], toast: string): void;
  /** The tag dialog for several topics: adds what each lacks. */
  addTagsToTopics(nodes: readonly SiNode[]): Promise<void>;
  clearCompanionsOf(nodes: readonly SiNode[]): void;
  /** The find-and-replace panel on a tab ("查找替换", Ctrl+F; Ctrl+H for the replace tab). */
  showFindReplace(tab: FindReplaceTab): void;
  /** The tags overview ("标签总览", Ctrl+Shift+L). */
  showTagsOverview(): void;
  /** The topic menu at a point of the canvas area. */
  showNodeContextMenu(at: Point, node: SiNode): void;
  /** Zoom 100 % with the translation kept. */
  resetZoomKeepingPan(): void;

  // ---- the phone layout's bars, the "更多操作" menu and the export entry ----
  toggleQuickStyle(): void;
  /** Opens the docked panel on a tab, or closes it when it already shows that tab. */
  toggleDockedTab(tab: number): void;
  toggleDockedPanel(): void;
  addFloatingAtScreenCenter(): void;
  zoomResetAndCenter(): void;
  enterMultiSelect(node: SiNode): void;
  toggleEditing(node: SiNode): void;
  endMultiSelect(): void;
  summarizeEndingMultiSelect(): void;
  selectAllSiblings(): void;
  clearMultiSelection(): void;
  quickStyleToggle(node: SiNode, style: 'bold' | 'italic' | 'underline'): void;
  quickStyleFontStep(node: SiNode, step: number): void;
  /** A swatch by its index; 0 is "默认". */
  quickStyleColor(node: SiNode, swatch: number): void;
  /** The button's box on screen, which the menu hangs from. */
  openMoreActions(anchor: AnchorBox): void;
  readonly isBookmarked: boolean;
  toggleBookmark(): void;
  openExport(): void;
  exportAs(row: 'qmind' | 'pdf' | 'png' | 'markdown'): void;
  /** The desktop ribbon's switches, menus and dialogs. */
  readonly desktopChrome: DesktopChrome;
  // The page frame's app bar and zoom bar.
  handleExitAttempt(): Promise<void>;
  toggleFavorite(): Promise<void>;
  confirmDeleteMechanismSubMap(): Promise<void>;
  showFeedbackAndDiscardDialog(): Promise<void>;
  acceptPreview(): Promise<void>;
  zoomIn(): void;
  zoomOut(): void;
  /** Day and night: the page's theme switch, where the page has one. */
  toggleThemeMode(): void;
  /** What the docked panel's tabs do. */
  readonly panelTabs: PanelTabActions;

  // ---- the desktop right panel and its property panel ----
  readonly isRightPanelShown: boolean;
  /** Shows or hides the desktop right panel (no part of the document). */
  toggleRightPanel(): void;
  /** The desktop layout picker: the map's or the selected branch's layout, with no undo step. */
  pickPanelLayout(layout: MindMapLayout): void;
  setColorScope(scope: number): void;
  /** A palette index over the colour scope (every selected topic when several are). */
  applyColorWithScope(node: SiNode, index: number): void;
  openTopicColorPicker(node: SiNode, anchor: AnchorBox | null): Promise<void>;
  addCompanionToSelection(kind: TrovType): void;
  /** The property panel's edits for a panel command's target; none without a topic. */
  propertyPanel(t: CommandTarget): PropertyPanelEdits | null;
  setPanelFontFamily(t: CommandTarget, family: string): Promise<void>;
  /** Opens the colour chooser for the text colour (or the highlight) and applies the choice. */
  pickPanelTextColor(t: CommandTarget, background: boolean): Promise<void>;
  readonly lastTextColor: number;
  readonly lastHighlightColor: number;
  // ---- what the desktop keys ask ----
  readonly isDesktopPlatform: boolean;
  readonly isDraggingCompanion: boolean;
  cancelCompanionDrag(): void;
  /** A companion's text (not a table) is being edited. */
  readonly isEditingCompanionText: boolean;
  finishCompanionEditing(): void;
  readonly selectedConnectionId: string | null;
  deleteSelectedConnection(): void;
  readonly undoDepth: number;
  readonly redoDepth: number;
  /** Steps the edited companion's or topic's own text history (an exhausted one ends the edit and steps the document). */
  undoInCompanionText(): void;
  redoInCompanionText(): void;
  undoInTopicText(): void;
  redoInTopicText(): void;
  /** An input method composes in the topic field, or did until a moment ago. */
  readonly isTopicTextComposing: boolean;
  readonly lastTypingAt: Date;
  /** The edited topic's text as plain text. */
  readonly editingPlainText: string;
  clearSelection(): void;
  /** ⌘B/⌘I/⌘U: table cells, companion text, the edited topic's text, or the whole selected topic. */
  toggleTextStyle(style: 'bold' | 'italic' | 'underline'): void;
  // The outline: the desktop panel, the phone's sheet, and what their rows do.
  closeOutlinePanel(): void;
  /** An arrow of the outline: a view change, no undo step. */
  toggleOutlineExpanded(node: SiNode): void;
  openOutlineSheet(): void;
  /** Opens the branches above the topic, selects it and centres it. */
  focusNodeOnCanvas(node: SiNode): void;
  /** Topics above the depth open, the rest closed, as one undo step. */
  expandToLevel(level: number): void;
  /** The style controls, the shortcut guide and the relation-line toolbar. */
  readonly styleChrome: StyleChrome;
  // ---- the AI restructure, its revert and the AI rewrite ----
  openAiRestructure(): void;
  readonly canRevertAiRestructure: boolean;
  revertAiRestructure(): void;
  /** The topic a menu or toolbar was opened on, else the selection. */
  aiRewriteSelection(node: SiNode | null): void;
  // ---- learning tools: ask AI, recitation, the pomodoro ----
  /** `_handleAskAi`: the topic, or the selection it belongs to. */
  askAi(node: SiNode): Promise<void>;
  readonly isRecitationMode: boolean;
  toggleRecitationMode(): void;
  revealAllNodes(): void;
  hideAllNodes(): void;
  readonly pomodoro: Pomodoro;
  /** Questions from the map, their capsule and the map's question history. */
  readonly mapQuiz: MapQuiz;
  /** Flash cards from the map, handed to the opener's card callback. */
  generateFlashcards(): Promise<void>;
  /** The opener gave a flash-card callback. */
  readonly canSaveFlashcards: boolean;
  /** The opener gave a card-review callback. */
  readonly canOpenCardReview: boolean;
  /** The opener's card-review callback itself. */
  openCardReview(): void;
  /** "考点精讲": the assistant window asked to coach the selected (else the central) topic. */
  coachTopic(): void;
  /** `_openFlashcardDocEditor`: the map's own flash-card note. */
  openFlashcardDocEditor(): Promise<void>;
  /** `_speakCurrentNodeOrMindMap`. */
  speakCurrentNodeOrMindMap(): void;
}

/** What the registry's commands take. */
export type CommandModel = EditorModel & EditorActions;

/**
 * The editor's features, each an object of its own room. The composition
 * root (`editor_features.ts`) builds them and declares them here, so the
 * rooms see one another's types through this interface alone.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EditorFeatures {}

/** The core with its features: what the page, the views and the commands hold. */
export type Editor = SiMindMapEditorState & EditorFeatures;

// The rooms below reach a little more than the model, each by its concern;
// what they write (the document's parts, the selection) is writable here.

// The commands: the document's parts, the selection's queries, the clipboard,
// the format painter and the field being edited.
export type EditorCommandsModel = Omit<CommandModel, 'editingNode' | 'floatingNodes' | 'formatPainterActive' | 'lastAddedTags' | 'rootNode' | 'selectedNode' | 'selectedNodeIds'> &
  Pick<
    SiMindMapEditorState,
    | 'canvasFocusNode'
    | 'clipboardNode'
    | 'clipboardNodes'
    | 'colorScope'
    | 'connections'
    | 'customThemeColor'
    | 'deselectNode'
    | 'doc'
    | 'editingNode'
    | 'env'
    | 'findParent'
    | 'floatingNodes'
    | 'formatPainterActive'
    | 'formatPainterContinuous'
    | 'formatPainterSource'
    | 'getAllNodesInPreOrder'
    | 'getAllSubtreeIds'
    | 'getPathTo'
    | 'getRootNodeThemeColor'
    | 'getTopLevelSelectedNodes'
    | 'hasUnsavedChanges'
    | 'isMounted'
    | 'isMultiSelectMode'
    | 'lastAddedTags'
    | 'nodeKeys'
    | 'nodeTextController'
    | 'params'
    | 'passwordHash'
    | 'rootNode'
    | 'selectSingleNode'
    | 'selectedNode'
    | 'selectedNodeIds'
    | 'setState'
    | 'setStateNodeLocal'
    | 'subMaps'
    | 'summaries'
    | 'toastKind'
  >;

// Taps, drags and the marquee: the selection, the dragged topics, the view and
// the scene they hit-test against.
export type EditorGesturesModel = Omit<EditorModel, 'editingNode' | 'floatingNodes' | 'rootNode' | 'selectedNode' | 'selectedNodeIds'> &
  Pick<
    SiMindMapEditorState,
    | 'cancelNodeDragging'
    | 'canvasTransform'
    | 'clearSelection'
    | 'draggedNode'
    | 'draggedNodes'
    | 'editingNode'
    | 'endMarqueeForDrag'
    | 'endNodeDragging'
    | 'findParent'
    | 'finishEditing'
    | 'floatingNodes'
    | 'getAllSubtreeIds'
    | 'getTopLevelSelectedNodes'
    | 'haptic'
    | 'isDesktopPlatform'
    | 'isEditingTrovTable'
    | 'isMounted'
    | 'layout'
    | 'panBy'
    | 'rootNode'
    | 'rootOffset'
    | 'scene'
    | 'selectSingleNode'
    | 'selectedNode'
    | 'selectedNodeIds'
    | 'setState'
    | 'setStateNodeLocal'
    | 'showNodeContextMenu'
    | 'startNodeDragging'
    | 'updateNodeDragging'
    | 'viewport'
  >;

// Opening, importing and exporting: the whole document, its history and its
// saved state.
export type EditorIoModel = Omit<EditorModel, 'editingNode' | 'floatingNodes' | 'rootNode'> &
  Pick<
    SiMindMapEditorState,
    | 'canvasCustomBgColor'
    | 'connections'
    | 'customThemeColor'
    | 'doc'
    | 'editingNode'
    | 'env'
    | 'finishEditing'
    | 'floatingNodes'
    | 'getRootNodeThemeColor'
    | 'hasUnsavedChanges'
    | 'isDark'
    | 'isDesktopPlatform'
    | 'isMounted'
    | 'lastSavedContent'
    | 'layout'
    | 'loadFromContent'
    | 'openerColor'
    | 'params'
    | 'redoStack'
    | 'replacedInPage'
    | 'rootNode'
    | 'scene'
    | 'selectSingleNode'
    | 'setState'
    | 'setTitle'
    | 'summaries'
    | 'toastOf'
    | 'undoStack'
  >;
