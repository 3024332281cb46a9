// What the core's parts (saving, loading, the session, the topic tree, the
// frame, the history, …) read of the core and of one another: small
// interfaces the core fills where it builds them. A part names only the
// ports it uses, so none of them holds the whole core.
import type { LoadKind, LoadSeed, MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { BetweenFrames } from '../../../../platform/graphics/between_frames';
import type { ToastKind } from '../../../../models/feedback/toast_kind';
import type { ValueNotifier } from '../../../../utils/state/notifier';
import type { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import type { Size } from '../../geometry/shapes';
import type { EditorEnvironment } from '../editor_environment';
import type { OpenField } from '../editor_model';
import type { BlockDeflater } from '../../../../platform/compute/block_deflater';
import type { ChangedText, HeldText, KeptText, TextSegment } from '../../../../utils/text/kept_text';
import type { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import type { CanvasMatrix } from '../../geometry/canvas_transform';
import type { TopicViewCache } from '../../layout/view_cache/topic_view_cache';
import type { SiMindMapEditorParams } from '../si_mind_map_editor_params';
import type { SelectionIndex } from '../topics/selection_index';
import type { StoredTextMark } from '../../../../services/documents/records/stored_records';

/** The topic field: its controller and its own history. */
interface TopicField {
  readonly controller: MarkdownColorTextEditingController;
  record(markup: string, caret: number): void;
  undo(): boolean;
  redo(): boolean;
}

/** The opener's document text, read whole only while the page opens. */
interface OpenedTextPort {
  /** The opener handed a document (a non-empty text). */
  readonly handed: boolean;
  /** The mark of a stored value whose map text this is: the one the opener read, or one a check found the same. */
  mark: StoredTextMark | null;
  readonly whole: string | null;
  sameAs(text: string | null | undefined): boolean;
  whenKnown(): Promise<void>;
  hashStep(units: number): boolean;
  noteHash(text: string, hash: string): void;
  releaseHashed(text: string, hash: string): void;
  releaseStep(held: HeldText | null, units: number): boolean;
}

/** The open document, its selection and the topic field. */
export interface DocumentStore {
  readonly doc: MindMapDocument;
  readonly params: SiMindMapEditorParams;
  _selectedNode: SiNode | null;
  _selectedNodeIds: string[];
  _editingNode: SiNode | null;
  /** The topic field: its controller, its own history and the texts it has shown. */
  readonly textEditing: TopicField;
  readonly _titleController: TextEditingController;
  /** A loaded text is being put into a field: that is no typing. */
  suppressTyping: boolean;
  _isImeComposing: boolean;
  _lastTypingAt: Date;
  /** The topics named by the node-local change under way; a history step names those it put back. */
  changedTopics: string[] | null;
  /** The document as its stored JSON text. */
  _exportCurrentState(): string;
  _finishEditing(): void;
  /** Shows a new title in the app bar and the title field (no typing). */
  setTitle(title: string): void;
  /** Nothing selected or edited after a restored document. */
  resetEditingAfterHistory(): void;
}

/** The page around the document: its life, redraws, messages and what it was given. */
export interface PageState {
  readonly isMounted: boolean;
  readonly isDisposed: boolean;
  readonly isDark: boolean;
  /** The map's own canvas background as the canvas shows it (none: the theme's). */
  readonly shownCanvasBackground: number | null;
  readonly _isReadOnly: boolean;
  readonly env: EditorEnvironment;
  /** A large map's work after its frames, a budget of it between two frames. */
  readonly background: BetweenFrames;
  readonly view: { readonly viewport: Size; readonly transform: ValueNotifier<CanvasMatrix> };
  readonly _viewGeneration: number;
  setState(change?: () => void): void;
  _setStateNodeLocal(change: () => void, changed?: readonly (SiNode | string)[]): void;
  _redraw(change?: () => void): void;
  /** The canvas draws what the frame has laid out so far of a change laid out in slices. */
  _redrawScene(): void;
  toastOf(message: string, kind: ToastKind): void;
  toastKind(message: string, kind: ToastKind): void;
}

/** The version recovery snapshots grow from; set as a version or as how to work it out when first asked for. */
export interface RecoveryBase {
  get _recoveryBaseVersion(): string;
  set _recoveryBaseVersion(v: string | (() => string));
}

/** How the document stands against the text it was opened with and the one last saved. */
export interface SavedState extends RecoveryBase {
  _lastSavedContent: HeldText | null;
  /** The mark of the stored value a save wrote `_lastSavedContent` to; setting another saved text drops it. */
  _lastSavedMark: StoredTextMark | null;
  _openedContent: HeldText | null;
  _replacedInPage: boolean;
  _hasUnsavedChanges: boolean;
  _editCount: number;
  _lastEditAt: Date;
  readonly _changesSafeNotifier: ValueNotifier<boolean>;
  loadKind: LoadKind | 'new';
  readonly _backupScope: string | null;
  /** Settles once `_recoveryBaseVersion` costs nothing to read; null when it does now. */
  _recoveryBaseReady(): Promise<void> | null;
  /** The opener's document text. */
  readonly opened: OpenedTextPort;
  _isBookmarked: boolean;
  readonly _isNewGeneratedPreview: boolean;
}

/** What the features answer the core, through its hooks. */
export interface FeatureAnswers {
  /** The field a feature keeps open on a topic. */
  readonly openField: OpenField | null;
  /** A feature's open field edits text or cells. */
  readonly isEditingAnnotation: boolean;
  measureExtras(node: SiNode): Size;
  extraHeights(): ReadonlyMap<string, number>;
  draggedTopics(): readonly SiNode[];
  afterDocumentLoad(): void;
  afterWritable(): void;
}

/** A save's text, with the parts it was written in (their join is it), for a writer that takes it a part at a time. */
export interface SavedText {
  readonly text: string;
  readonly parts: readonly string[];
}

/** What a load was read by, for reading its text again apart from the page's document. */
export interface LoadReading {
  seed: LoadSeed;
  fallbackTitle: string;
}

/** The undo history, as loading, saving and the session see it. */
interface HistoryPort {
  readonly _undoStack: {
    readonly anchor: string | KeptText | null;
    readonly length: number;
    push(text: string): unknown;
    /** The newest entry as a packed base and the stretches it changed, when it is kept so. */
    topSegments(): { base: KeptText; segments: readonly TextSegment[] } | null;
    keepAnchor(kept: KeptText): void;
  };
  /** Counts the document's changes but the keys typed into the topic field. */
  readonly changeCountBesidesTyping: number;
  /** The document is the newest undo entry. */
  readonly documentIsHistoryTop: boolean;
  /** The history starts from the opened text itself while it is. */
  readonly startsFromOpenedText: boolean;
  freshHistory(saved: boolean, opened: string, reading?: LoadReading | null): void;
  beginOwnTextWrite(text: string, reading: LoadReading): void;
  settleOpenedText(): void;
  /** The saved text from now on kept packed. */
  keepSavedPacked(text: string | KeptText, kept: KeptText | ChangedText): void;
  noteSaved(text: string | KeptText, isTop?: boolean | null): void;
  /** Resolves once no change over the whole map is being recorded between frames. */
  recorded(): Promise<void>;
  /** After a save: a record moved to another title takes its stored stack along. */
  followRecordTitle(): Promise<void>;
}

/** Saving, as the session and the cloud's freshness see it. */
interface SavingPort {
  _hasSavedThisSession: boolean;
  readonly _isSaving: boolean;
  readonly _cloudInSyncNotifier: ValueNotifier<boolean>;
  /** A map of at most this many topics is written at once. */
  readonly writeAtOnceUpTo: number;
  _handleSaveDocument(opts?: { isAutoSave?: boolean; showToast?: boolean; keepText?: boolean }): Promise<boolean>;
  /** Resolves once no save is under way. */
  settled(): Promise<void>;
  takeSavedText(): SavedText | null;
  _startAutoSaveTimer(): void;
  _stopAutoSaveTimer(): void;
}

/** The copy a map deleted on another device is saved to. */
interface DeletionPort {
  readonly deleted: boolean;
  saveCopy(json: string): Promise<string | null>;
  readonly savedToast: string | null;
}

/** The copy of its version another device kept, that the map goes on in. */
interface ContinuationPort {
  readonly title: string | null;
  save(json: string): Promise<string | null>;
}

/** The session, as saving and the typing see it. */
interface SessionPort {
  readonly recoverySessionId: string;
  readonly recoverySessionRegistered: boolean;
  readonly cloud: {
    readonly deletion: DeletionPort;
    readonly continuation: ContinuationPort;
    clearSyncEvent(): void;
    restoreCloudSaveStatus(): Promise<void>;
  };
}

/** Loading, as saving, the session and the history see it. */
interface LoadingPort {
  /** The page's first load. */
  _initData(): void;
  /** The document of an undo or redo entry. */
  _restoreState(text: string): void;
  /** The history now starts from the document's own text instead of the opened one. */
  afterHistoryStart(): void;
  _loadFromContent(text: string, opts?: { fallbackTitle?: string | null }): LoadKind;
  /** The page's deflater of kept texts off the UI thread. */
  deflater(): BlockDeflater | null;
  keepSavedText(text: string, pieces?: readonly string[] | null, isHistoryTop?: boolean): void;
  keepSavedKept(kept: KeptText, isHistoryTop: boolean): void;
  /** Packs a long text between frames; `done` takes it once its blocks are encoded (they are deflated after). */
  packInSlices(text: string | readonly string[], hashed: boolean, done: (kept: KeptText, textHash: string | null) => void): void;
}

/** The laid-out frame, as the topic tree and the history see it. */
interface FramePort {
  readonly viewCache: TopicViewCache;
  /** The topics of `ids` where the frame drew them, each with how to put a fresh topic in its place. */
  drawnSlots(ids: ReadonlySet<string>): Map<string, { readonly node: SiNode; replace(fresh: SiNode): void }>;
  /** Changes of the page so far: what was read of it since holds while this stays. */
  readonly changeSerial: number;
}

/** The topic tree's queries, as the frame and the history see them. */
interface TreePort {
  findNodeById(id: string): SiNode | null;
  _findNodeAnywhere(id: string): SiNode | null;
  _getRootNodeThemeColor(): number;
  readonly selection: SelectionIndex;
}

/** The typing in the topic field, as saving and the session see it. */
interface TypingPort {
  /** Keys typed into the open topic field, counted apart from other edits. */
  readonly fieldEdits: number;
}

/** The core's parts, for a part to name those it asks. */
export interface CoreParts {
  readonly history: HistoryPort;
  readonly saving: SavingPort;
  readonly session: SessionPort;
  readonly loading: LoadingPort;
  readonly frame: FramePort;
  readonly tree: TreePort;
  readonly typing: TypingPort;
}
