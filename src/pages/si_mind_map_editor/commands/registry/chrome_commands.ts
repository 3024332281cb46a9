// The commands of the phone layout's bars, the multi-selection bars, the
// "更多操作" menu and the export entry; the companion generators are in
// ai_companion_commands.
import type { CommandModel, EditorCommand, CommandTarget, SurfaceText } from './command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel;

/**
 * For commands that a read-only map may run as well.
 */
const always = () => true;
/**
 * Looks only at the map, so it suits commands that find their topics themselves; it does not
 * promise that anything is selected.
 */
const editable = (m: EditorPart) => !m.isReadOnly;
/**
 * Also guards the t.node! in the run functions below, which would pass null on if run were called
 * without asking this first.
 */
const onTopic = (m: EditorPart, t: CommandTarget) => t.node !== null && !m.isReadOnly;

/**
 * The order sets the position on the bar, and the style is both the end of the id and the value
 * handed to the toggle: bold becomes quickStyle.bold at toggles@1.
 */
const QUICK_TOGGLES = [
  { style: 'bold', letter: 'B', label: '加粗' },
  { style: 'italic', letter: 'I', label: '斜体' },
  { style: 'underline', letter: 'U', label: '下划线' },
] as const;

/** The quick style bar's swatches, by index; the first is the automatic colour. */
const QUICK_SWATCH_LABELS = ['默认', '红', '黄', '绿', '蓝'] as const;

/**
 * The order is the order in the export sheet, counted from 0: .qmind is main@0 and Markdown
 * main@3. The row name ends up in the command id and goes to exportAs, so renaming one changes
 * both.
 */
const EXPORT_ROWS = [
  { row: 'qmind', label: '导出为 知岚堂慧图 (.qmind)' },
  { row: 'pdf', label: '导出为 PDF 文档' },
  { row: 'png', label: '导出为 PNG 图片' },
  { row: 'markdown', label: '导出为 Markdown 文本' },
] as const;

/**
 * Derived from the list, so a row added there joins the type by itself and the panel's table below
 * can only use names that exist.
 */
type ExportRow = (typeof EXPORT_ROWS)[number]['row'];

/** The docked panel's export rows, in its order, with its name and line for each; it offers no .qmind there (另存为 does). */
const PANEL_EXPORT_ROWS: Partial<Record<ExportRow, { readonly order: number; readonly text: SurfaceText }>> = {
  pdf: { order: 1, text: { label: 'PDF 矢量文档 (.pdf)', subtitle: '高清矢量文档，跨设备保持高精度排版，适合打印与归档' } },
  markdown: { order: 2, text: { label: 'Markdown 笔记 (.md)', subtitle: '标准分级大纲文本，兼容 Obsidian / Notion / Logseq 等笔记' } },
  png: { order: 3, text: { label: 'PNG 高清图片 (.png)', subtitle: '高分辨率位图长图，随存随看，支持直接保存到手机相册' } },
};
/**
 * Gives the extra places and texts of one export row for the docked panel. For png that is
 * panel.export/rows@3 with its own label and subtitle; for qmind it is an empty list of places and
 * no texts.
 */
const panelExport = (row: ExportRow) => {
  // The table is partial, so a row the panel does not offer comes back undefined.
  const p = PANEL_EXPORT_ROWS[row];
  // The empty list lets the caller spread the places without a check. The "as const" keeps the
  // place a literal pattern, which a plain string would lose.
  return p === undefined ? { places: [] } : { places: [`panel.export/rows@${p.order}` as const], texts: { 'panel.export': p.text } };
};

/** The companion generators of the "更多操作" menu. */
export const GENERATE_COMPANION_ENTRIES = [
  { key: 'linkage', label: '生成派生联想 (派)' },
  { key: 'induction', label: '生成归纳总结 (纳/表格)' },
  { key: 'innovation', label: '生成创新创造 (创)' },
  { key: 'si', label: '生成思维链条 (思)' },
] as const;

/**
 * Names the features the run functions below reach through the model; a command that calls another
 * feature needs it added here.
 */
export type ChromeModel = CommandModel<'ai' | 'deletion' | 'learning' | 'mapQuiz' | 'mobile' | 'panels' | 'topics'>;
/**
 * Hand-written commands mixed with three groups made from the lists above. Those groups spell out
 * their id pattern in the return type, because an id built inside map would otherwise widen to
 * string and drop out of the typed ids.
 */
export const CHROME_COMMANDS = [
  {
    id: 'chrome.toggleStyle',
    places: ['bar.dock/main@1', 'bar.node/main@3'],
    tooltip: '文本与字体样式',
    icon: { bar: 'text' },
    label: '样式',
    // On a topic's bar it styles the topic as well as its text.
    texts: { 'bar.node': { tooltip: '文字与节点样式' } },
    enabled: always,
    run: (m) => m.mobile.toggleQuickStyle(),
  },
  {
    id: 'chrome.dockedTab.insert',
    places: ['bar.dock/main@4', 'bar.node/main@6'],
    tooltip: '插入关联元素',
    icon: { bar: 'addBox' },
    label: '插入',
    enabled: always,
    // The argument is the docked tab's own number and has nothing to do with the position after @
    // in the places. This command uses 2, the layout one 3 and the learning one 5.
    run: (m) => m.mobile.toggleDockedTab(2),
  },
  {
    id: 'chrome.dockedTab.layout',
    places: ['bar.dock/main@2', 'bar.node/main@4'],
    tooltip: '导图布局',
    icon: { bar: 'layout' },
    label: '布局',
    texts: { 'bar.node': { tooltip: '导图骨架与布局走向' } },
    enabled: always,
    run: (m) => m.mobile.toggleDockedTab(3),
  },
  {
    id: 'chrome.dockedTab.learning',
    places: ['bar.dock/main@6', 'bar.node/main@8'],
    tooltip: '学习工具箱',
    icon: { bar: 'grid' },
    label: '学习',
    // A topic's bar groups the settings under it too.
    texts: { 'bar.node': { label: '更多', tooltip: '学习工具与设置' } },
    enabled: always,
    run: (m) => m.mobile.toggleDockedTab(5),
  },
  {
    id: 'chrome.toggleDockedPanel',
    places: ['bar.quickStyle/panel@1'],
    tooltip: '详细样式面板',
    icon: { bar: 'grid' },
    label: '详细样式面板',
    enabled: always,
    // Unlike the tab commands above, this passes no tab number.
    run: (m) => m.mobile.toggleDockedPanel(),
  },
  {
    id: 'canvas.addFloatingAtCenter',
    places: ['ribbon.home/topics@5', 'bar.dock/main@3', 'panel.insert/topics@4'],
    buttonLabel: '浮动主题',
    tooltip: '添加浮动主题',
    icon: { ribbon: 'floating', bar: 'addCircle' },
    label: '浮动卡',
    texts: { 'bar.dock': { label: '浮动卡', tooltip: '插入浮动卡片' }, 'panel.insert': { label: '浮动卡片' } },
    enabled: editable,
    // Uses no topic from the target, so it works with nothing selected; it needs an editable map
    // because it adds a topic.
    run: (m) => m.topics.addFloatingAtScreenCenter(),
  },
  {
    id: 'view.outlineSheet',
    places: ['bar.dock/main@5', 'panel.insert/links@5', 'panel.view/viewport@3'],
    tooltip: '导图大纲',
    icon: { bar: 'list' },
    label: '大纲',
    texts: { 'panel.view': { label: '大纲抽屉' } },
    enabled: always,
    run: (m) => m.panels.openOutlineSheet(),
  },
  {
    id: 'view.zoomResetAndCenter',
    places: ['ribbon.view/zoom@1', 'bar.dock/main@7', 'bar.app/page@3', 'panel.view/viewport@1'],
    buttonLabel: '适应画布',
    tooltip: '全景居中',
    icon: { ribbon: 'fit', bar: 'focus', appBar: 'center' },
    label: '一键居中',
    texts: { 'ribbon.view': { tooltip: '在现有位置自动调整缩放至 120%' }, 'bar.dock': { label: '居中' } },
    enabled: always,
    // The menu bar's center_map event runs this command as well, with an empty target, so it must
    // not come to depend on a topic.
    run: (m) => m.mobile.zoomResetAndCenter(),
  },
  // The ribbon rewrites the selection; the phone's node toolbar passes its topic.
  {
    id: 'topic.aiRewrite',
    places: ['ribbon.home/topics@4', 'bar.node/main@5'],
    tooltip: '框选若干主题后，写一句要求让 AI 专项重做这一部分',
    icon: { ribbon: 'wand', bar: 'wand' },
    label: 'AI改写',
    texts: { 'ribbon.home': { label: 'AI 改写' }, 'bar.node': { tooltip: 'AI 专项改写选中的主题' } },
    enabled: onTopic,
    // With the selection flag set, null is passed in place of the topic; otherwise the target's
    // topic goes along. The enabled rule asks for a node in both cases, so a caller that sets the
    // flag must still supply one.
    run: (m, t) => m.ai.aiRewriteSelection(t.selection ? null : t.node),
  },
  {
    id: 'selection.multiSelect',
    places: ['bar.node/main@9'],
    tooltip: '开启多选模式',
    icon: { bar: 'checklist' },
    label: '多选',
    enabled: onTopic,
    // The topic is passed along, so multi-select starts from the one whose bar was used.
    run: (m, t) => m.mobile.enterMultiSelect(t.node!),
  },
  {
    id: 'topic.toggleEdit',
    places: ['bar.node/main@10'],
    tooltip: '键盘编辑文本',
    icon: { bar: 'keyboard' },
    label: '编辑',
    enabled: onTopic,
    run: (m, t) => m.mobile.toggleEditing(t.node!),
  },
  {
    id: 'selection.summaryEndingMulti',
    places: ['bar.multi/main@1'],
    tooltip: '为所有选中的主题添加大括号概要',
    icon: { bar: 'braces' },
    label: '添加概要',
    enabled: editable,
    // Works on the current selection and ignores the target; the rule above does not check how
    // many topics are selected.
    run: (m) => m.mobile.summarizeEndingMultiSelect(),
  },
  {
    id: 'selection.siblings',
    places: ['bar.multi/main@2'],
    tooltip: '全选同层级兄弟主题',
    icon: { bar: 'selectAll' },
    label: '选同级',
    enabled: always,
    // Changes only the selection, not the map, which is why a read-only map may run it.
    run: (m) => m.mobile.selectAllSiblings(),
  },
  {
    id: 'selection.deleteSelected',
    places: ['bar.multi/main@4'],
    tooltip: '批量删除选中的主题',
    icon: { bar: 'bin' },
    label: '删除',
    enabled: editable,
    // Deletes what is selected at that moment, not the target's list, so the two need not agree.
    run: (m) => m.deletion.deleteSelectedNodes(),
  },
  {
    id: 'selection.endMulti',
    places: ['bar.multi/main@5'],
    tooltip: '退出多选状态',
    icon: { bar: 'checkCircle' },
    label: '完成',
    enabled: always,
    run: (m) => m.mobile.endMultiSelect(),
  },
  {
    id: 'selection.clear',
    places: ['bar.desktopMulti/close@1'],
    tooltip: '取消多选',
    keysOf: 'selection.deselect',
    icon: { bar: 'checkCircle' },
    label: '取消多选',
    enabled: always,
    // A different call from the 完成 button's endMultiSelect above; the two buttons are not
    // interchangeable.
    run: (m) => m.mobile.clearMultiSelection(),
  },
  ...QUICK_TOGGLES.map((q, i): EditorCommand<ChromeModel, `quickStyle.${typeof q.style}`> => ({
    id: `quickStyle.${q.style}`,
    places: [`bar.quickStyle/toggles@${i + 1}`],
    icon: { letter: q.letter },
    label: q.label,
    enabled: onTopic,
    // Positions on the bar start at 1 while the index starts at 0, hence the i + 1 in the place.
    run: (m, t) => m.mobile.quickStyleToggle(t.node!, q.style),
  })),
  {
    id: 'quickStyle.fontDown',
    places: ['bar.quickStyle/size@1'],
    label: '字号减小',
    enabled: onTopic,
    // The last argument is the direction of the step: -1 here, 1 for the command that enlarges.
    run: (m, t) => m.mobile.quickStyleFontStep(t.node!, -1),
  },
  {
    id: 'quickStyle.fontUp',
    places: ['bar.quickStyle/size@2'],
    label: '字号增大',
    enabled: onTopic,
    run: (m, t) => m.mobile.quickStyleFontStep(t.node!, 1),
  },
  ...QUICK_SWATCH_LABELS.map((label, i): EditorCommand<ChromeModel, `quickStyle.color.${number}`> => ({
    id: `quickStyle.color.${i}`,
    places: [`bar.quickStyle/swatches@${i + 1}`],
    label,
    enabled: onTopic,
    // Passes the swatch's index, not a colour, so the labels must stay in the order that
    // quickStyleColor expects. The id uses the same index but the place is one higher: 红 is
    // quickStyle.color.1 at swatches@2.
    run: (m, t) => m.mobile.quickStyleColor(t.node!, i),
  })),
  {
    id: 'editor.moreActions',
    places: ['bar.app/page@4'],
    icon: { appBar: 'more' },
    label: '更多操作',
    // Needs the box of the button that was pressed, which run hands on as the menu's anchor; no
    // topic is needed.
    enabled: (_m, t) => !!t.anchor,
    run: (m, t) => m.mobile.openMoreActions(t.anchor!),
  },
  {
    id: 'document.toggleBookmark',
    places: ['sheet.moreActions/main@1'],
    // Says what the click will do. The app bar's document.bookmark reads the same flag but shows
    // the present state, so a bookmarked map reads 移出书签栏 here and 已加书签 there.
    label: (m) => (m.isBookmarked ? '移出书签栏' : '加入书签栏'),
    enabled: always,
    // Allowed on a read-only map, while the app bar's bookmark command asks for an editable one.
    run: (m) => m.mobile.toggleBookmark(),
  },
  {
    id: 'ai.generateQuestions',
    places: ['ribbon.learning/questions@1', 'sheet.moreActions/main@4', 'panel.learning/questions@1'],
    buttonLabel: 'AI 出题',
    tooltip: '基于本导图考点智能出题（支持单选题、多选题、临床病例分析题自由选择）',
    texts: { 'panel.learning': { subtitle: '根据医学导图知识点自动生成专项模拟考题' } },
    icon: { ribbon: 'wand' },
    label: 'AI出题',
    enabled: always,
    // Started without waiting; nothing here would catch a failure, so the feature has to report
    // its own.
    run: (m) => void m.mapQuiz._generateAiQuestions(),
  },
  {
    id: 'ai.myQuizHub',
    places: ['ribbon.learning/questions@2', 'sheet.moreActions/main@5', 'panel.learning/questions@2'],
    tooltip: '查看与练习基于本导图生成的历史题目卷集',
    icon: { ribbon: 'outline' },
    label: '我的题库',
    enabled: always,
    run: (m) => void m.mapQuiz._openMyQuizHubForCurrentMap(),
  },
  // Cards need somewhere to go: the opener's card callback.
  {
    id: 'ai.flashcards',
    places: ['ribbon.learning/cards@1', 'sheet.moreActions/main@6', 'panel.learning/questions@3'],
    buttonLabel: '生成复习闪卡',
    tooltip: '一键将慧图抽取并转换为复习闪卡',
    texts: { 'panel.learning': { subtitle: '一键导出到闪卡中心进行间隔记忆强化' } },
    icon: { ribbon: 'cards' },
    label: 'AI闪卡',
    // Read-only maps pass, as making cards depends only on whether they can be saved.
    enabled: (m) => m.learning.canSaveFlashcards,
    run: (m) => void m.learning.generateFlashcards(),
  },
  {
    id: 'document.export',
    places: ['ribbon.file/file@6', 'help/file@5'],
    tooltip: '导出思维导图 (默认 PDF，支持 PNG/Markdown/JSON 等)',
    icon: { ribbon: 'export' },
    label: '导出',
    help: { text: '打开导出面板 (默认 PDF)' },
    keys: [{ key: 'e', mod: true, shift: false, step: 'export' }],
    enabled: always,
    // Opens the export entry and leaves the format to be chosen there; the export.* commands below
    // name theirs.
    run: (m) => m.mobile.openExport(),
  },
  ...EXPORT_ROWS.map((e, i): EditorCommand<ChromeModel, `export.${typeof e.row}`> => ({
    id: `export.${e.row}`,
    places: [`sheet.export/main@${i}`, ...panelExport(e.row).places],
    texts: panelExport(e.row).texts,
    label: e.label,
    enabled: always,
    // The menu bar's events name three of these ids, export.pdf, export.markdown and export.png,
    // and run them with an empty target. A renamed row has to be changed in that list too.
    run: (m) => m.mobile.exportAs(e.row),
  })),
] as const satisfies readonly EditorCommand<ChromeModel>[];

// The page frame's app bar and zoom bar; its 一键居中 and 更多操作 run the phone
// chrome's commands (view.zoomResetAndCenter, editor.moreActions).
export type FrameModel = CommandModel<'aiPreview' | 'panels' | 'subMaps'>;
/**
 * These run on the page as a whole, and none of them reads the target, so an empty one will do.
 */
export const FRAME_COMMANDS = [
  { id: 'page.back', label: '返回', enabled: () => true, run: (m) => void m.handleExitAttempt() },
  {
    id: 'document.bookmark',
    places: ['ribbon.file/extra@1', 'bar.app/page@1'],
    tooltip: '收藏与书签',
    icon: { appBar: 'bookmark' },
    // Shows the state rather than the action: 已加书签 when the map is already bookmarked.
    label: (m) => (m.isBookmarked ? '已加书签' : '加入书签'),
    enabled: editable,
    run: (m) => void m.toggleFavorite(),
  },
  {
    id: 'document.deleteSubMap',
    places: ['bar.app/history@3'],
    icon: { appBar: 'delete' },
    label: '删除此机制推导图',
    enabled: editable,
    // The call goes to a confirmation, so the sub-map is not yet gone when run returns.
    run: (m) => void m.subMaps.confirmDeleteMechanismSubMap(),
  },
  {
    id: 'view.toggleTheme',
    places: ['bar.app/page@2'],
    icon: { appBar: 'moon' },
    label: '切换日夜间模式',
    // Concerns the look of the page and not the map, so a read-only map allows it.
    enabled: () => true,
    run: (m) => m.panels.toggleThemeMode(),
  },
  {
    id: 'view.zoomIn',
    places: ['ribbon.view/zoomSteps@1'],
    tooltip: '以当前屏幕中心为基准放大视野 (+20%)',
    icon: { ribbon: 'zoomIn' },
    label: '放大',
    enabled: () => true,
    // Calls the model itself, not a feature, and is also what the menu bar's zoom_in event runs;
    // zoom_out pairs with the command below in the same way.
    run: (m) => m.zoomIn(),
  },
  {
    id: 'view.zoomOut',
    places: ['ribbon.view/zoom@3'],
    tooltip: '以当前屏幕中心为基准缩小视野 (-20%)',
    icon: { ribbon: 'zoomOut' },
    label: '缩小',
    enabled: () => true,
    run: (m) => m.zoomOut(),
  },
  {
    id: 'preview.discard',
    places: ['bar.app/finish@1'],
    icon: { appBar: 'close' },
    label: '不满意 / 放弃并反馈',
    enabled: () => true,
    // Not waited for: run returns while the feedback and the discarding may still be going on.
    run: (m) => void m.aiPreview.discardWithFeedback(),
  },
  {
    id: 'preview.accept',
    places: ['bar.app/finish@2'],
    icon: { appBar: 'check' },
    label: '保存并退出',
    enabled: () => true,
    // Saving and leaving go on after run returns, so a caller must not take the return as a sign
    // that the map has been saved.
    run: (m) => void m.aiPreview.acceptAndLeave(),
  },
] as const satisfies readonly EditorCommand<FrameModel>[];
