// What the features read of the core beside the document, the page and the
// model: small ports, each named by what it offers. A feature names those it
// uses, so none of them holds the whole core.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { Size } from '../../geometry/shapes';
import type { FocusNode } from '../../../../widgets/controls/forms/focus_node';
import type { HapticKind } from '../editor_environment';
import type { OpenField } from '../editor_model';
import type { FrameDrawPort, ViewControlPort } from './view_ports';
import type { DocumentLoadingPort } from './document_ports';
import type { EditorInput } from '../input/editor_input';
import type { EditorHistory } from '../history/editor_history';
import type { TopicTree } from '../topics/topic_tree';
import type { EditorFrame } from '../view/editor_frame';
import type { EditorViewport } from '../view/editor_viewport';

/** The history's commits and steps, as a feature records its edits. */
export interface HistoryCommitPort {
  readonly history: Pick<
    EditorHistory,
    | '_commitState'
    | 'commitTopicsChange'
    | 'beginTopicsEdit'
    | 'commitInSlices'
    | 'committingInSlices'
    | 'waitingMove'
    | 'fieldsBefore'
    | 'removalSpanOf'
    | '_commitNewTopic'
    | '_commitRemovedTopic'
    | '_commitMovedTopic'
    | '_undo'
    | '_redo'
    | '_undoStack'
    | '_redoStack'
    | '_undoInNodeText'
    | '_redoInNodeText'
    | '_saveHistory'
    | 'documentIsHistoryTop'
    | 'restartHistory'
    | 'foldsRecordable'
    | 'changeCountBesidesTyping'
  >;
}

/** The topic tree's queries: parents, paths, the selection's tops, theme colours. */
export interface TreeQueryPort {
  readonly tree: Pick<
    TopicTree,
    | 'findNodeById'
    | '_findNodeAnywhere'
    | '_findParent'
    | '_getPathTo'
    | '_pathThroughChildren'
    | '_getTopLevelSelectedNodes'
    | '_getAllSelectedNodes'
    | '_getAllNodesInPreOrder'
    | '_getAllSubtreeIds'
    | '_getRootNodeThemeColor'
    | '_getNodeThemeColor'
    | '_getNodeAncestorPath'
    | '_effectiveThemeColor'
    | 'idTaken'
    | 'selection'
  >;
}

/** The laid-out frame, as a feature reads where and how a topic was drawn. */
export interface FrameReadPort {
  readonly frame: Pick<
    EditorFrame,
    | 'scene'
    | 'shownScene'
    | 'layingOutBetweenFrames'
    | 'openerColor'
    | 'isRootLike'
    | 'companionSize'
    | '_textMeasureCache'
    | '_measureTextCached'
    | '_nodeKeys'
  >;
}

/** The view: its scale, its pan and its zoom. */
export interface ViewPort {
  readonly view: Pick<
    EditorViewport,
    'viewport' | 'transform' | 'scale' | 'panBy' | 'stopInertia' | 'band' | 'zoomByFactor' | 'zoomReset' | 'zoomResetAndCenter' | 'setZoomScale'
  >;
}

/** The selection's acts and the device's touch feedback, as a gesture does them. */
export interface SelectionActs {
  _isMultiSelectMode: boolean;
  _selectSingleNode(node: SiNode): void;
  _toggleMultiSelection(node: SiNode): void;
  _clearSelection(): void;
  _deselectNode(node: SiNode): void;
  /** The selection widened to the siblings of each selected topic. */
  _selectAllSiblingsForCurrentSelection(): void;
  _haptic(kind: HapticKind): void;
}

/** The selection and the floating trees written whole, as a gesture that picks or moves topics does. */
export interface SelectionWrites {
  floatingNodes: SiNode[];
  selectedNode: SiNode | null;
  selectedNodeIds: string[];
  editingNode: SiNode | null;
  isMultiSelectMode: boolean;
}

/** The topic field's opening and what the features keep open beside it. */
export interface EditingActs {
  /** The field a feature keeps open on a topic. */
  readonly openField: OpenField | null;
  /** A feature's open field edits text. */
  readonly isEditingFieldText: boolean;
  _startEditing(node: SiNode, opts?: { ensureVisible?: boolean; initialCursorOffset?: number | null }): void;
  /** The topic field's text written into its topic, with no undo step. */
  _syncEditingNodeTextFromController(node: SiNode): void;
}

/** The canvas's input: its pointer events, its keys' focus and whether the platform is a desktop. */
export interface CanvasInputPort {
  readonly input: EditorInput;
  readonly _canvasFocusNode: FocusNode;
  readonly _isDesktopPlatform: boolean;
  /** The screen's size, for what opens at a phone's width. */
  screenSize(): Size;
}

/** Every port above and beside this file: what the core fills for its features. */
export type FeaturePorts = HistoryCommitPort &
  TreeQueryPort &
  FrameReadPort &
  ViewPort &
  SelectionActs &
  SelectionWrites &
  EditingActs &
  CanvasInputPort &
  FrameDrawPort &
  ViewControlPort &
  DocumentLoadingPort;
