// The commands of the phone's docked panel tabs that no other surface had:
// layouts as one undo step, the topic's character style, level presets,
// size stepper and swatches, the theme colour and grid, relation lines,
// multi-select, expanding by level, full-screen mode and the File tab's
// views, save-as choice and password row.
import { MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import type { CommandModel, CommandTarget, EditorCommand, RibbonIcon } from './command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel;

/**
 * For commands that must stay available on a read-only map, such as the file views, multi-select
 * and full-screen mode.
 */
const always = () => true;
/**
 * For commands that change the map as a whole and can run with no topic in the target.
 */
const editable = (m: EditorPart) => !m.isReadOnly;
/**
 * The null check here is what makes the `t.node!` in the run functions below valid.
 * BoundCommand.run does not ask it again, so a caller that skips EditorCommands.run must check
 * enabled itself.
 */
const onTopic = (m: EditorPart, t: CommandTarget) => t.node !== null && !m.isReadOnly;

/** Every layout with its name, in the Style tab's order. */
export const LAYOUT_LABELS: readonly { readonly layout: MindMapLayout; readonly label: string }[] = [
  { layout: MindMapLayout.logicRight, label: '逻辑向右' },
  { layout: MindMapLayout.logicDown, label: '逻辑向下' },
  { layout: MindMapLayout.treeRight, label: '树状向下' },
  { layout: MindMapLayout.right, label: '向右展开' },
  { layout: MindMapLayout.left, label: '向左展开' },
  { layout: MindMapLayout.down, label: '向下展开' },
  { layout: MindMapLayout.up, label: '向上展开' },
  { layout: MindMapLayout.balancedRight, label: '双侧展开（先向右）' },
  { layout: MindMapLayout.balancedLeft, label: '双侧展开（先向左）' },
];

/**
 * `key` builds the command id and `flag` is the name handed to toggleFlag; the position in the
 * array becomes the order in the letters row.
 */
export const CHARACTER_FLAGS = [
  { key: 'bold', flag: 'isBold', letter: 'B', label: '加粗' },
  { key: 'italic', flag: 'isItalic', letter: 'I', label: '斜体' },
  { key: 'underline', flag: 'isUnderline', letter: 'U', label: '下划线' },
  { key: 'strike', flag: 'isStrikethrough', letter: 'S', label: '删除线' },
] as const;

/**
 * A preset sets size and weight together: choosing 正文 passes 12 and false, so bold is given
 * explicitly rather than left out.
 */
const LEVEL_PRESETS = [
  { key: 'root', label: '根主题', fontSize: 20, bold: true },
  { key: 'level1', label: '一级主题', fontSize: 16, bold: true },
  { key: 'level2', label: '二级主题', fontSize: 14, bold: false },
  { key: 'body', label: '正文', fontSize: 12, bold: false },
] as const;

/**
 * A swatch's index is its id and its order: `panel.textColor.1` is 0xffef4444. Inserting or moving
 * an entry changes which colour an existing id sets.
 */
export const TEXT_SWATCHES: readonly number[] = [0xff1e293b, 0xffef4444, 0xfff59e0b, 0xff10b981, 0xff3b82f6, 0xff8b5cf6];
/** The first fill swatch takes the fill away. */
export const FILL_SWATCHES: readonly (number | null)[] = [null, 0xfffee2e2, 0xfffef3c7, 0xffd1fae5, 0xffdbeafe, 0xffede9fe];

/**
 * These too are identified by index, so `panel.themeColor.0` is 冷蓝 only while it stays first.
 */
export const THEME_PRESETS: readonly { readonly name: string; readonly color: number }[] = [
  { name: '冷蓝', color: 0xff2563eb },
  { name: '薄荷', color: 0xff059669 },
  { name: '薰衣', color: 0xff7c3aed },
  { name: '暖阳', color: 0xffd97706 },
  { name: '极客', color: 0xff475569 },
];

/**
 * Indexed by the grid style number, so the order must match the values of gridStyle.
 */
const GRID_LABELS = ['纯净无网格', '细密方格', '宽松方格', '点阵网格'] as const;

function gridLabel(style: number): string {
  // A style outside 0 to 3 reads as the last name: 1 gives 细密方格, 7 gives 点阵网格.
  return GRID_LABELS[style] ?? GRID_LABELS[3];
}

/** The View tab's levels: everything, nothing, then one to four. */
const LEVEL_BUTTONS: readonly {
  /**
   * The value passed to expandToLevel and used in the id; it is not the entry's position, since 99
   * comes first.
   */
  readonly level: number;
  /**
   * The panel's short name. The ribbon can show a longer one, as with 1级 against 展开至1级.
   */
  readonly label: string;
  /** The View tab's button, where it has one. */
  readonly ribbon?: { readonly label: string; readonly tooltip: string; readonly icon: RibbonIcon };
}[] = [
  { level: 99, label: '展开全部', ribbon: { label: '展开全部', tooltip: '递归展开整张导图的所有分支', icon: 'expandAll' } },
  { level: 0, label: '折叠全部', ribbon: { label: '折叠全部', tooltip: '仅保留中心主题，折叠所有子分支', icon: 'collapseAll' } },
  { level: 1, label: '1级', ribbon: { label: '展开至1级', tooltip: '折叠并仅展示一级主题分支', icon: 'level' } },
  { level: 2, label: '2级', ribbon: { label: '展开至2级', tooltip: '折叠并仅展示一二级分支', icon: 'level' } },
  { level: 3, label: '3级', ribbon: { label: '展开至3级', tooltip: '折叠并展示前三级分支', icon: 'level' } },
  { level: 4, label: '4级' },
];

/** The Start tab's layouts, in its order: the ones a topic is given most. */
const START_LAYOUTS: readonly MindMapLayout[] = [
  MindMapLayout.logicDown,
  MindMapLayout.logicRight,
  MindMapLayout.treeRight,
  MindMapLayout.right,
  MindMapLayout.down,
];
/**
 * Returns a list so the caller can spread it: logicRight, second in START_LAYOUTS, gives
 * `panel.start/layouts@1`, while up is not listed and gives an empty list, so it has no place on
 * the Start tab.
 */
const startPlace = (l: MindMapLayout) => (START_LAYOUTS.includes(l) ? [`panel.start/layouts@${START_LAYOUTS.indexOf(l)}` as const] : []);

/**
 * Beyond the core model, the commands below may touch only these two features; using another one
 * means adding its name here.
 */
export type PanelModel = CommandModel<'panelTabs' | 'tables'>;

/** The file tab's rows that open its other views: 另存为 (1) and 导出 (2). */
const FILE_VIEWS = [
  { view: 'saveAs', order: 4, shows: 1, label: '另存为', subtitle: '另存为 .qmind，进入自选是否包含智能学习内容' },
  { view: 'export', order: 5, shows: 2, label: '导出', subtitle: '进入二级菜单，选择 Markdown、PDF、PNG 3 种格式' },
] as const;

/** The save-as view's two cards: the whole project, or the bare map. */
const SAVE_AS_CARDS = [
  {
    card: 'full',
    order: 1,
    label: '包含所有智能学习内容（推荐）',
    subtitle: '完整保留思维导图与四维多维笔记（联想、归纳、创新、逻辑）、结构化表格及闪卡数据。',
  },
  { card: 'light', order: 2, label: '仅思维导图结构（精简版）', subtitle: '仅导出核心导图层级与节点文字，剔除扩展的智能学习标注，轻量通用。' },
] as const;
/**
 * The mapped entries spell out their id type because a template string built in a callback would
 * otherwise widen to string, and CommandId needs the literal forms. Position in this list matters
 * little for drawing: places are sorted by their order, and list position only settles ties within
 * a group.
 */
export const PANEL_COMMANDS = [
  ...LAYOUT_LABELS.map((l, i): EditorCommand<PanelModel, `panel.layout.${typeof l.layout}`> => ({
    id: `panel.layout.${l.layout}`,
    places: [`panel.style/layouts@${i}`, ...startPlace(l.layout)],
    label: l.label,
    enabled: editable,
    // Enabled asks only for an editable map, so the node may be null here and applyLayout has to
    // accept that.
    run: (m, t) => m.panelTabs.applyLayout(t.node, l.layout),
  })),
  ...CHARACTER_FLAGS.map((f, i): EditorCommand<PanelModel, `panel.${typeof f.key}`> => ({
    id: `panel.${f.key}`,
    places: [`panel.start/letters@${i}`],
    icon: { letter: f.letter },
    label: f.label,
    enabled: onTopic,
    // The flag is the node's property name, not the key in the id: `panel.strike` toggles
    // isStrikethrough.
    run: (m, t) => m.panelTabs.toggleFlag(t.node!, f.flag),
  })),
  {
    id: 'panel.formatPainter',
    places: ['panel.start/painter@1'],
    // The label doubles as the state display, switching while the painter is active.
    label: (m) => (m.panelTabs.formatPainterActive ? '格式刷中' : '格式刷'),
    enabled: onTopic,
    // The same command turns the painter on and off. No topic is passed, though the enabled rule
    // still requires one, also for turning it off.
    run: (m) => m.panelTabs.toggleFormatPainter(),
  },
  ...LEVEL_PRESETS.map((p, i): EditorCommand<PanelModel, `panel.preset.${typeof p.key}`> => ({
    id: `panel.preset.${p.key}`,
    places: [`panel.start/presets@${i}`],
    label: p.label,
    enabled: onTopic,
    // Size and weight go in one call, so a preset is applied as a whole.
    run: (m, t) => m.panelTabs.applyPreset(t.node!, p.fontSize, p.bold),
  })),
  { id: 'panel.fontDown', places: ['panel.start/size@1'], label: '减小字号', enabled: onTopic, run: (m, t) => m.panelTabs.stepFontSize(t.node!, -1) },
  { id: 'panel.fontUp', places: ['panel.start/size@2'], label: '增大字号', enabled: onTopic, run: (m, t) => m.panelTabs.stepFontSize(t.node!, 1) },
  ...TEXT_SWATCHES.map((c, i): EditorCommand<PanelModel, `panel.textColor.${number}`> => ({
    id: `panel.textColor.${i}`,
    places: [`panel.start/textColors@${i}`],
    label: '文字颜色',
    enabled: onTopic,
    // The colour is captured from the array when the list is built; only the topic comes from the
    // target.
    run: (m, t) => m.panelTabs.setTextColor(t.node!, c),
  })),
  ...FILL_SWATCHES.map((c, i): EditorCommand<PanelModel, `panel.fillColor.${number}`> => ({
    id: `panel.fillColor.${i}`,
    places: [`panel.start/fills@${i}`],
    label: c === null ? '无填充' : '节点填充背景',
    enabled: onTopic,
    // For the first swatch `c` is null and is passed on as such, which is how the fill is removed.
    run: (m, t) => m.panelTabs.setFillColor(t.node!, c),
  })),
  ...THEME_PRESETS.map((p, i): EditorCommand<PanelModel, `panel.themeColor.${number}`> => ({
    id: `panel.themeColor.${i}`,
    places: [`panel.style/themes@${i}`],
    label: p.name,
    enabled: editable,
    // Acts on the map rather than a topic, so the target is not read and no selection is needed.
    run: (m) => m.panelTabs.setThemeColor(p.color),
  })),
  {
    id: 'panel.grid',
    places: ['ribbon.view/canvas@1', 'panel.style/canvas@1'],
    tooltip: '切换画布背景网格 (纯净 / 细密方格(20px) / 宽松方格(40px) / 点阵网格)',
    // Names the grid shown now, not the one the next press brings.
    label: (m) => gridLabel(m.panelTabs.gridStyle),
    enabled: editable,
    run: (m) => m.panelTabs.cycleGrid(),
  },
  {
    id: 'panel.canvasBackground',
    places: ['ribbon.view/canvas@2', 'panel.style/canvas@2'],
    tooltip: '自选画布纯色背景颜色或恢复默认',
    icon: { ribbon: 'palette' },
    // Tells whether a custom background is set; the picker opens either way.
    label: (m) => (m.panelTabs.hasCustomBackground ? '已选自选色' : '画布背景色'),
    enabled: editable,
    run: (m) => m.panelTabs.showCanvasBackgroundPicker(),
  },
  { id: 'panel.relationLine', places: ['panel.insert/links@1'], label: '关系线', enabled: onTopic, run: (m, t) => m.panelTabs.startRelationLine(t.node!) },
  {
    id: 'panel.multiSelect',
    places: ['panel.insert/links@3'],
    // The mode is read from the core model, while the switch goes through panelTabs.
    label: (m) => (m.isMultiSelectMode ? '退出多选' : '多选模式'),
    enabled: always,
    // Enabled is always true, so the node may be null; it is passed without an assertion.
    run: (m, t) => m.panelTabs.toggleMultiSelect(t.node),
  },
  {
    id: 'topic.addMultipleChildren',
    places: ['ribbon.home/topics@6', 'panel.insert/topics@5'],
    buttonLabel: '多个主题',
    tooltip: '批量添加多个主题',
    icon: { ribbon: 'multiple' },
    label: '批量添加',
    enabled: onTopic,
    // The target is not handed on, so the topic that satisfied the enabled rule is not necessarily
    // named to the call. `void` drops its result, as run returns nothing.
    run: (m) => void m.panelTabs.addMultipleChildren(),
  },
  {
    id: 'topic.insertOrEditTable',
    places: ['ribbon.insert/media@2', 'panel.insert/media@3'],
    buttonLabel: '表格',
    tooltip: '插入/编辑结构化对比表格',
    icon: { ribbon: 'table' },
    label: '对比表格',
    enabled: onTopic,
    // One command serves both inserting and editing; the choice is left to insertOrEditTable,
    // which gets the topic.
    run: (m, t) => void m.tables.insertOrEditTable(t.node!),
  },
  ...LEVEL_BUTTONS.map((b, i): EditorCommand<PanelModel, `panel.level.${typeof b.level}`> => ({
    id: `panel.level.${b.level}`,
    // The panel's first two (everything, nothing) stand in a row of their own.
    places: [...(b.ribbon ? [`ribbon.view/levels@${i}` as const] : []), i < 2 ? `panel.view/folds@${i}` : `panel.view/levels@${i}`],
    label: b.label,
    buttonLabel: b.ribbon?.label,
    tooltip: b.ribbon?.tooltip,
    icon: b.ribbon ? { ribbon: b.ribbon.icon } : undefined,
    enabled: editable,
    // The level decides what is expanded, the index only where the button stands. Level 1 has
    // index 2 and lands in `ribbon.view/levels@2` and `panel.view/levels@2`; level 4 has no ribbon
    // part, so it gets `panel.view/levels@5` alone and its button text falls back to the label.
    run: (m) => m.panelTabs.expandToLevel(b.level),
  })),
  {
    id: 'panel.zenMode',
    places: ['ribbon.view/panes@2', 'panel.view/viewport@4'],
    buttonLabel: '全屏模式',
    tooltip: '隐藏全部工具栏，全屏沉浸浏览导图 (ESC退出)',
    icon: { ribbon: 'fullscreen' },
    label: '全屏模式',
    enabled: always,
    // Entering and leaving are two commands; the leaving one has no places, so no surface group
    // lists it.
    run: (m) => m.panelTabs.enterZenMode(),
  },
  { id: 'view.exitZenMode', label: '退出全屏模式', enabled: always, run: (m) => m.panelTabs.exitZenMode() },
  ...FILE_VIEWS.map((v): EditorCommand<PanelModel, `panel.file.${typeof v.view}View`> => ({
    id: `panel.file.${v.view}View`,
    places: [`panel.file/main@${v.order}`],
    label: v.label,
    texts: { 'panel.file': { subtitle: v.subtitle } },
    enabled: always,
    // Passes the view's number, 1 or 2; `panel.file.back` passes 0 to return to the tab's own
    // rows.
    run: (m) => m.panelTabs.showFileView(v.shows),
  })),
  { id: 'panel.file.back', places: ['panel.export/back@1', 'panel.saveAs/back@1'], label: '返回', enabled: always, run: (m) => m.panelTabs.showFileView(0) },
  ...SAVE_AS_CARDS.map((c): EditorCommand<PanelModel, `panel.saveAs.${typeof c.card}`> => ({
    id: `panel.saveAs.${c.card}`,
    places: [`panel.saveAs/cards@${c.order}`],
    label: c.label,
    texts: { 'panel.saveAs': { subtitle: c.subtitle } },
    enabled: always,
    // Only records the choice: the full card passes true, the light one false. Nothing is saved
    // until `panel.saveAs.run`.
    run: (m) => m.panelTabs.setSaveAsIncludeLearning(c.card === 'full'),
  })),
  {
    id: 'panel.saveAs.run',
    places: ['panel.saveAs/save@1'],
    // Follows the card chosen above, so the button says which kind of project will be written.
    label: (m) => (m.panelTabs.saveAsIncludeLearning ? '另存为完整工程 (.qmind)' : '另存为纯导图工程 (.qmind)'),
    enabled: always,
    // Takes no argument, because the choice is already held in panelTabs by the time this runs; a
    // card must therefore be applied before saving.
    run: (m) => void m.panelTabs.saveAs(),
  },
  {
    id: 'document.encryption',
    places: ['ribbon.file/share@1', 'panel.file/password@1'],
    // The label and the tooltip test the same flag and must change together, or the button would
    // contradict its hover text.
    label: (m) => (m.panelTabs.hasPassword ? '已加密' : '文档加密'),
    tooltip: (m) => (m.panelTabs.hasPassword ? '当前文档受密码保护 (点击管理/解除)' : '设置导图访问密码'),
    enabled: editable,
    // One entry point for setting, managing and removing the password, whatever the label shows.
    run: (m) => void m.panelTabs.documentEncryption(),
  },
] as const satisfies readonly EditorCommand<PanelModel>[];
