// The commands a tap on the canvas's topics and companions runs, the open
// fields' undo and redo, the open table's own steps, and what the page hands
// the find window and the first frame.
import type { CommandModel, CommandTarget, EditorCommand } from './command_types';

export type CanvasModel = CommandModel<
  'companions' | 'content' | 'find' | 'floatingAi' | 'gestures' | 'keys' | 'mapQuiz' | 'nodeImages' | 'style' | 'styleChrome' | 'tables' | 'tags'
>;

const always = () => true;
const editable = (m: CanvasModel) => !m.isReadOnly;
const onAnyTopic = (_m: CanvasModel, t: CommandTarget) => t.node !== null;
const companionOf = (t: CommandTarget) => t.node?.trovAnnotations.find((a) => a.id === t.companionId) ?? null;

export const CANVAS_COMMANDS = [
  // A tap selects (Shift adds to the selection); a double tap edits the text where it landed.
  { id: 'topic.tap', label: '选择主题', enabled: onAnyTopic, run: (m, t) => m.gestures.tapTopic(t.node!.id, { shift: t.value === 1 }) },
  { id: 'topic.editAt', label: '编辑主题', enabled: onAnyTopic, run: (m, t) => m.gestures.startEditingById(t.node!.id, t.at) },
  // The marks on a card: a tag opens the tag dialog, a link opens, a voice memo plays (a read-only map too).
  { id: 'topic.tagTap', label: '标签', enabled: (m, t) => t.node !== null && !m.isReadOnly, run: (m, t) => m.tags.tagTapHandler(t.node!.id) },
  { id: 'topic.openLink', label: '打开链接', enabled: onAnyTopic, run: (m, t) => m.content.linkTapHandler(t.node!.id) },
  { id: 'topic.playVoiceMemo', label: '播放语音备注', enabled: onAnyTopic, run: (m, t) => m.content.voiceTapHandler(t.node!.id) },
  // The topic field's press ended: an armed character painter styles the selected text.
  { id: 'formatPainter.pressEnd', label: '格式刷', enabled: editable, run: (m) => m.style.applyCharacterPainterAtPressEnd() },
  // The floating text bars: collapsed (value 1) or open, and the open companion text's alignment.
  { id: 'textBar.compact', label: '收起工具栏', enabled: always, run: (m, t) => m.companions.setToolbarCompact(t.value === 1) },
  {
    id: 'companion.text.align',
    label: '对齐',
    enabled: (m, t) => m.companions.isEditingCompanionText && typeof t.value === 'string',
    run: (m, t) => m.companions.setTextAlign(t.value as string),
  },
  // A topic picture's bar: the full-screen viewer (of the address the card shows, a read-only map too) and the next preset height.
  { id: 'image.preview', label: '放大查看', enabled: (_m, t) => typeof t.arg === 'string', run: (m, t) => m.nodeImages.previewNodeImage(t.arg!) },
  {
    id: 'image.cycleSize',
    label: '调整大小',
    enabled: (m, t) => t.node !== null && t.node.imageUrl !== null && !m.isReadOnly,
    run: (m, t) => m.nodeImages.cycleImageSize(t.node!),
  },
  // A chain chip opens its sub-map, on a read-only map as well.
  {
    id: 'companion.tap',
    label: '进入逻辑导图',
    enabled: (_m, t) => companionOf(t) !== null,
    run: (m, t) => m.companions.companionTapHandler(t.node!.id, t.companionId!),
  },
  {
    id: 'companion.tapText',
    label: '选择伴随内容',
    enabled: (_m, t) => companionOf(t) !== null,
    run: (m, t) => m.companions.tapTextCompanion(t.node!, companionOf(t)!),
  },
  {
    id: 'table.editCell',
    label: '编辑单元格',
    enabled: (m, t) => !m.isReadOnly && companionOf(t) !== null && t.cell !== undefined,
    run: (m, t) => m.companions._startEditingTrov(t.node!, companionOf(t)!, { initialFocusRow: t.cell!.row, initialFocusCol: t.cell!.col }),
  },
  { id: 'table.hideToolbar', label: '收起表格工具栏', enabled: always, run: (m) => m.tables._hideTableFloatingToolbar() },
  // A change of the table's floating bar is one undo step.
  { id: 'table.commitEdit', label: '记录表格修改', enabled: (m) => m.tables.isEditingTable, run: (m) => m.tables._saveTableToAnnotation(true) },
  // An open field's undo and redo: the companion's or the topic's own text history first, then the map's
  // (the history.* commands step the map's only while it is editable and has a step).
  { id: 'field.undo', label: '撤销', enabled: editable, run: (m) => m.keys.undoCommand() },
  { id: 'field.redo', label: '重做', enabled: editable, run: (m) => m.keys.redoCommand() },
  // What the page hands the ribbon's find buttons, and the tour after the first frame.
  { id: 'find.window', label: '查找替换', enabled: always, run: (m, t) => m.find.showFindReplace(t.arg === 'replace' ? 'replace' : 'find') },
  { id: 'find.tagsOverview', label: '标签总览', enabled: always, run: (m) => m.find.showTagsOverview() },
  // The quiz capsule's offer, and the floating AI's window and ball.
  { id: 'quiz.openReady', label: '立即练习', enabled: always, run: (m) => m.mapQuiz.openReadyQuiz() },
  { id: 'quiz.dismissReady', label: '关闭', enabled: always, run: (m) => m.mapQuiz.dismissReadyQuiz() },
  { id: 'floatingAi.minimize', label: '最小化为悬浮球', enabled: always, run: (m) => m.floatingAi.minimize() },
  { id: 'floatingAi.expand', label: '展开随身AI', enabled: always, run: (m) => m.floatingAi.expand() },
  { id: 'floatingAi.close', label: '关闭随身AI', enabled: always, run: (m) => m.floatingAi.close() },
  { id: 'help.onboarding', label: '新手引导', enabled: always, run: (m) => m.styleChrome.showMindMapEditorOnboarding() },
] as const satisfies readonly EditorCommand<CanvasModel>[];
