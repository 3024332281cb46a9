// The commands of the phone layout's bars, the multi-selection bars, the
// "更多操作" menu and the export entry; the companion generators are in
// ai_companion_commands.
import type { CommandModel, EditorCommand, CommandTarget } from './command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel;

const always = () => true;
const editable = (m: EditorPart) => !m.isReadOnly;
const onTopic = (m: EditorPart, t: CommandTarget) => t.node !== null && !m.isReadOnly;

const QUICK_TOGGLES = [
  { style: 'bold', label: '加粗' },
  { style: 'italic', label: '斜体' },
  { style: 'underline', label: '下划线' },
] as const;

/** The quick style bar's swatches, by index; the first is the automatic colour. */
const QUICK_SWATCH_LABELS = ['默认', '红', '黄', '绿', '蓝'] as const;

const EXPORT_ROWS = [
  { row: 'qmind', label: '导出为 知岚堂慧图 (.qmind)' },
  { row: 'pdf', label: '导出为 PDF 文档' },
  { row: 'png', label: '导出为 PNG 图片' },
  { row: 'markdown', label: '导出为 Markdown 文本' },
] as const;

/** The companion generators of the "更多操作" menu. */
export const GENERATE_COMPANION_ENTRIES = [
  { key: 'linkage', label: '生成派生联想 (派)' },
  { key: 'induction', label: '生成归纳总结 (纳/表格)' },
  { key: 'innovation', label: '生成创新创造 (创)' },
  { key: 'si', label: '生成思维链条 (思)' },
] as const;

export type ChromeModel = CommandModel<'ai' | 'deletion' | 'learning' | 'mapQuiz' | 'mobile' | 'panels' | 'topics'>;
export const CHROME_COMMANDS = [
  { id: 'chrome.toggleStyle', label: '样式', enabled: always, run: (m) => m.mobile.toggleQuickStyle() },
  { id: 'chrome.dockedTab.insert', label: '插入', enabled: always, run: (m) => m.mobile.toggleDockedTab(2) },
  { id: 'chrome.dockedTab.layout', label: '布局', enabled: always, run: (m) => m.mobile.toggleDockedTab(3) },
  { id: 'chrome.dockedTab.learning', label: '学习', enabled: always, run: (m) => m.mobile.toggleDockedTab(5) },
  { id: 'chrome.toggleDockedPanel', label: '详细样式面板', enabled: always, run: (m) => m.mobile.toggleDockedPanel() },
  { id: 'canvas.addFloatingAtCenter', label: '浮动卡', enabled: editable, run: (m) => m.topics.addFloatingAtScreenCenter() },
  { id: 'view.outlineSheet', label: '大纲', enabled: always, run: (m) => m.panels.openOutlineSheet() },
  { id: 'view.zoomResetAndCenter', label: '居中', enabled: always, run: (m) => m.mobile.zoomResetAndCenter() },
  // The ribbon rewrites the selection; the phone's node toolbar passes its topic.
  { id: 'topic.aiRewrite', label: 'AI改写', enabled: onTopic, run: (m, t) => m.ai.aiRewriteSelection(t.selection ? null : t.node) },
  { id: 'selection.multiSelect', label: '多选', enabled: onTopic, run: (m, t) => m.mobile.enterMultiSelect(t.node!) },
  { id: 'topic.toggleEdit', label: '编辑', enabled: onTopic, run: (m, t) => m.mobile.toggleEditing(t.node!) },
  { id: 'selection.summaryEndingMulti', label: '添加概要', enabled: editable, run: (m) => m.mobile.summarizeEndingMultiSelect() },
  { id: 'selection.siblings', label: '选同级', enabled: always, run: (m) => m.mobile.selectAllSiblings() },
  { id: 'selection.deleteSelected', label: '删除', enabled: editable, run: (m) => m.deletion.deleteSelectedNodes() },
  { id: 'selection.endMulti', label: '完成', enabled: always, run: (m) => m.mobile.endMultiSelect() },
  { id: 'selection.clear', label: '取消多选', enabled: always, run: (m) => m.mobile.clearMultiSelection() },
  ...QUICK_TOGGLES.map((q): EditorCommand<ChromeModel, `quickStyle.${typeof q.style}`> => ({
    id: `quickStyle.${q.style}`,
    label: q.label,
    enabled: onTopic,
    run: (m, t) => m.mobile.quickStyleToggle(t.node!, q.style),
  })),
  { id: 'quickStyle.fontDown', label: '字号减小', enabled: onTopic, run: (m, t) => m.mobile.quickStyleFontStep(t.node!, -1) },
  { id: 'quickStyle.fontUp', label: '字号增大', enabled: onTopic, run: (m, t) => m.mobile.quickStyleFontStep(t.node!, 1) },
  ...QUICK_SWATCH_LABELS.map((label, i): EditorCommand<ChromeModel, `quickStyle.color.${number}`> => ({
    id: `quickStyle.color.${i}`,
    label,
    enabled: onTopic,
    run: (m, t) => m.mobile.quickStyleColor(t.node!, i),
  })),
  { id: 'editor.moreActions', label: '更多操作', enabled: (_m, t) => !!t.anchor, run: (m, t) => m.mobile.openMoreActions(t.anchor!) },
  { id: 'document.toggleBookmark', label: (m) => (m.isBookmarked ? '移出书签栏' : '加入书签栏'), enabled: always, run: (m) => m.mobile.toggleBookmark() },
  { id: 'ai.generateQuestions', label: 'AI出题', enabled: always, run: (m) => void m.mapQuiz._generateAiQuestions() },
  { id: 'ai.myQuizHub', label: '我的题库', enabled: always, run: (m) => void m.mapQuiz._openMyQuizHubForCurrentMap() },
  // Cards need somewhere to go: the opener's card callback.
  { id: 'ai.flashcards', label: 'AI闪卡', enabled: (m) => m.learning.canSaveFlashcards, run: (m) => void m.learning.generateFlashcards() },
  { id: 'document.export', label: '导出', keys: [{ key: 'e', mod: true, shift: false, step: 'export' }], enabled: always, run: (m) => m.mobile.openExport() },
  ...EXPORT_ROWS.map((e): EditorCommand<ChromeModel, `export.${typeof e.row}`> => ({
    id: `export.${e.row}`,
    label: e.label,
    enabled: always,
    run: (m) => m.mobile.exportAs(e.row),
  })),
] as const satisfies readonly EditorCommand<ChromeModel>[];
