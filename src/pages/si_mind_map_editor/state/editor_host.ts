// What the editor page's host gives its state besides measuring: other
// pages on its navigator, the dialogs that ask the user, and the edit lease;
// the composition root adds the asks of the features.
import type { DrawingTool } from '../../../models/drawing/drawing_stroke';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import type { TrovType } from '../../../models/companions/trov_annotation';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import type { EditLease } from '../../../platform/windows/edit_lease';
import type { TableGridResult } from '../../../widgets/pickers/table_grid_picker_dialog';
import type { AiRewriteGroup, AiRewriteResult } from '../../../services/ai/ai_rewrite_service';
import type { SiMindMapEditorParams } from './si_mind_map_editor_params';

export type ExitChoice = 'cancel' | 'discard' | 'save';

/** The companion generation dialog's answer: write by hand, or generate with the typed requirement. */
export type GenerateTrovAnswer = { readonly action: 'manual' } | { readonly action: 'generate'; readonly requirement: string };

/** Which action of the draft dialog is the primary one: the newer of the draft and the saved version. */
type RecoveryPrimary = 'restore' | 'keep';

export interface EditorHost {
  /** Pushes another editor page (a logic sub-map) over this one. */
  pushEditorPage?: (params: SiMindMapEditorParams) => void;
  /** Closes the top route of the page's navigator (the sub-map page over this one). */
  closeTopRoute?: () => void;
  /** Closes this page's route, when its navigator can, with the page's result. */
  leavePage?: (result?: string) => void;
  /** The sheet "删除此机制推导图？": true after "删除". */
  confirmDeleteSubMap?: () => Promise<boolean>;
  /** "新建思维导图": true after "确定新建", null when dismissed; the confirm button takes the map's colour. */
  confirmNewMindMap?: (themeColor: number) => Promise<boolean | null>;
  /** "是否保存更改？" naming the map; null when the dialog ended without an answer. */
  askSaveBeforeExit?: (title: string, deletedElsewhere: boolean) => Promise<ExitChoice | null>;
  /** "放弃保存 · 效果反馈" over an AI preview: true after "放弃并提交反馈"; each chip toggle calls `onToggle`. */
  askFeedbackAndDiscard?: (onToggle: () => void) => Promise<boolean>;
  /** The draft conflict dialog: restore (true), drop (false), no answer (null); `primary` is the newer of the two. */
  askRecoveryConflict?: (kindWord: string, time: Date, primary: RecoveryPrimary) => Promise<boolean | null>;
  /** The table size picker; `onAi` runs after the user chose an AI-made table instead. */
  pickTableSize?: (onAi: () => void) => Promise<TableGridResult | null>;
  /** "清空手绘墨迹" with the stroke count: true after "确认清空". */
  confirmClearStrokes?: (count: number) => Promise<boolean>;
  /** The width menu under a point on screen: the chosen width in millimetres, null when dismissed. */
  pickStrokeWidth?: (req: { anchor: Point; color: number; tool: DrawingTool; highlighter: boolean; current: number }) => Promise<number | null>;
  /** The eraser menu under a point on screen. */
  pickEraserAction?: (anchor: Point) => Promise<'clear' | 'eraser' | null>;
  /**
   * The colour dropdown under a point on screen with the target's colour (null: automatic): `{ color }` for a
   * pick (null: the automatic entry), 'clear' for "清除格式", null when dismissed.
   */
  pickColor?: (req: { anchor: Point; current: number | null }) => Promise<{ color: number | null } | 'clear' | null>;
  /** The AI restructure dialog over the group builder of a level: the result chosen with "应用", else null. */
  showAiRestructureDialog?: (buildGroups: (level: number) => AiRewriteGroup[], highestLevel: number) => Promise<AiRewriteResult | null>;
  /** The AI rewrite dialog for the groups: the result chosen with "接受替换", else null. */
  showAiRewriteDialog?: (groups: AiRewriteGroup[]) => Promise<AiRewriteResult | null>;
  /** "撤回 AI 重排" after later edits: true after "撤回". */
  confirmRevertAiRestructure?: () => Promise<boolean>;
  /** The companion generation dialog of a kind for a topic title; null when cancelled or dismissed. */
  askGenerateTrov?: (kind: TrovType, nodeTitle: string) => Promise<GenerateTrovAnswer | null>;
  /** The map's question history; resolves when it closes. */
  showQuizHistory?: (req: { mapTitle: string; bookTitle: string | null; chapterTitle: string | null; onGenerateNew: () => void }) => Promise<void>;
  /** The quiz player over the editor with the generated questions; resolves when it closes. */
  openQuizPlayer?: (questions: readonly QuizQuestion[], title: string) => Promise<void>;
  /** Where several windows can edit one document: the page is writable only while it holds the lease. */
  editLease?: EditLease | null;
}
