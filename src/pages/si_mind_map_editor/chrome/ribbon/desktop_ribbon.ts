// The desktop ribbon as plain lists: the tab strip, and for each tab its
// buttons with their labels, tooltips, enabled rules and active marks. Every
// button runs a registry command; the view only draws these.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { RIBBON_HOME_TAB, RIBBON_TABLE_TAB } from './desktop_chrome';
import { activeQuickStyle, QUICK_STYLE_COMBOS } from '../../commands/style/style_edits';
import { LAYOUT_LABELS } from '../../commands/registry/panel_commands';
import { withCommandShortcut } from '../../commands/registry/registry';
import { build, DIVIDER, type Entry, type RibbonIcon, type RibbonItem } from './ribbon_items';
import { drawingTabItems } from './drawing_tab';
import { tableTabItems } from './table_tab';
import type { EditorCore, EditorFeatures } from '../../state/editor_model';
import { shortcutPhrase, withShortcut } from '../../../../platform/input/hardware_keyboard';

type EditorPart = EditorCore &
  Pick<
    EditorFeatures,
    'ai' | 'commands' | 'companions' | 'ink' | 'learning' | 'mobile' | 'panelTabs' | 'panels' | 'pomodoro' | 'relationLines' | 'style' | 'tables'
  >;

export type { RibbonButton, RibbonIcon, RibbonItem } from './ribbon_items';

const notCentre = (s: EditorPart) => s._selectedNode !== null && s._selectedNode.id !== s.doc.rootNode.id;

// ---- the tab strip ----

const RIBBON_TAB_LABELS = ['文件', '开始', '插入', '绘图', '样式', '视图', '学习'] as const;

export interface RibbonTab {
  readonly index: number;
  readonly label: string;
  readonly selected: boolean;
  /** The table tab: accent green while it is not selected. */
  readonly special: boolean;
}

/** The seven ordinary tabs, then the table tab while a table companion is edited. */
export function ribbonTabs(s: EditorPart): RibbonTab[] {
  const tabs: RibbonTab[] = RIBBON_TAB_LABELS.map((label, index) => ({ index, label, selected: s.panels._ribbonTabIndex === index, special: false }));
  if (s.companions._isEditingTrovTable)
    tabs.push({ index: RIBBON_TABLE_TAB, label: '表格编辑', selected: s.panels._ribbonTabIndex === RIBBON_TABLE_TAB, special: true });
  return tabs;
}

/** The tab whose content the band shows: out-of-range indexes show Home. */
function ribbonContentTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index <= RIBBON_TABLE_TAB ? index : RIBBON_HOME_TAB;
}

/** The band's content for the selected tab; tabs whose tools live elsewhere give null. */
export function ribbonContent(s: EditorPart): RibbonItem[] | null {
  switch (ribbonContentTab(s.panels._ribbonTabIndex)) {
    case 0:
      return fileTabItems(s);
    case 1:
      return homeTabItems(s);
    case 2:
      return insertTabItems(s);
    case 3:
      return drawingTabItems(s);
    case 4:
      return styleTabItems(s);
    case 5:
      return viewTabItems(s);
    case 6:
      return learningTabItems(s);
    case RIBBON_TABLE_TAB:
      return tableTabItems(s);
    default:
      return null;
  }
}

// ---- 开始 ----

const several = (s: EditorPart) => s._selectedNodeIds.length >= 2;

export function homeTabItems(s: EditorPart): RibbonItem[] {
  return build(s, [
    {
      id: 'formatPainter.toggle',
      tooltip: '格式刷 (双击可连续格式化)',
      icon: 'painter',
      when: (x) => x._selectedNode !== null,
      double: 'formatPainter.continuous',
      active: (x) => x.style._formatPainterActive,
    },
    { id: 'clipboard.pasteMenu', tooltip: withShortcut('粘贴节点', 'mod+v'), icon: 'paste', arrow: true },
    DIVIDER,
    {
      id: 'topic.addSibling',
      label: '同级主题',
      tooltip: withCommandShortcut('插入同级主题', 'topic.addSibling'),
      icon: 'sibling',
      when: notCentre,
      arrow: true,
    },
    { id: 'topic.addChild', label: '子主题', tooltip: withCommandShortcut('插入子主题', 'topic.addChild'), icon: 'child' },
    { id: 'topic.addParent', label: '父主题', tooltip: withCommandShortcut('插入父主题', 'topic.addParent'), icon: 'parent', when: notCentre },
    { id: 'topic.aiRewrite', label: 'AI 改写', tooltip: '框选若干主题后，写一句要求让 AI 专项重做这一部分', icon: 'wand' },
    { id: 'canvas.addFloatingAtCenter', label: '浮动主题', tooltip: '添加浮动主题', icon: 'floating' },
    { id: 'topic.addMultipleChildren', label: '多个主题', tooltip: '批量添加多个主题', icon: 'multiple' },
    {
      id: 'topic.delete',
      label: '删除',
      tooltip: '删除选中分支 (Delete / Backspace)',
      icon: 'delete',
      when: (x) => several(x) || notCentre(x),
      dropdown: 'topic.deleteMenu',
    },
    DIVIDER,
    { id: 'relation.toggleMode', tooltip: '添加主题关联线', icon: 'relation', arrow: true, active: (x) => x.relationLines._isConnectionMode },
    {
      id: 'topic.summary',
      label: '概要',
      tooltip: withShortcut('添加括号概要', { mac: ['mod+}'], pc: ['shift+]'] }),
      icon: 'summary',
      hintWithoutSelection: '请先按住 Shift 多选或单选需要添加概要的主题',
    },
    DIVIDER,
    { id: 'find.findReplace', tooltip: withShortcut('查找与替换', 'mod+f'), icon: 'find' },
    { id: 'tags.overview', icon: 'tags' },
  ]);
}

// ---- 插入 ----

const hasImage = (node: SiNode | null) => node !== null && node.imageUrl !== null;

export function insertTabItems(s: EditorPart): RibbonItem[] {
  return build(s, [
    { id: 'tags.add', tooltip: '为节点添加/管理分类标签 (支持一键选用历史标签)', icon: 'tag' },
    { id: 'tags.overview', icon: 'tags' },
    DIVIDER,
    // The picture flow replaces a topic's picture as it adds one.
    { id: hasImage(s._selectedNode) ? 'image.replace' : 'image.add', label: '图片', tooltip: '插入本地图片', icon: 'image' },
    { id: 'topic.insertOrEditTable', label: '表格', tooltip: '插入/编辑结构化对比表格', icon: 'table' },
    { id: 'topic.equation', tooltip: '插入数学与医学公式 (LaTeX)', icon: 'formula' },
    DIVIDER,
    { id: 'topic.hyperlink', tooltip: withShortcut('插入超链接', 'mod+k'), icon: 'link' },
    { id: 'topic.voiceMemo', tooltip: '录制并附加语音备注', icon: 'mic' },
    { id: 'topic.attachment', tooltip: '关联本地参考附件文档', icon: 'attach' },
  ]);
}

// ---- 样式 ----

export function styleTabItems(s: EditorPart): RibbonItem[] {
  const quick = activeQuickStyle({ selectedNode: s._selectedNode, rootNode: s.doc.rootNode, doc: s.doc });
  const layout = s.panelTabs.effectiveLayout(s._selectedNode);
  return build(s, [
    { id: 'style.gallery', tooltip: '风格画廊', icon: 'gallery' },
    ...QUICK_STYLE_COMBOS.map((c, i): Entry => ({ id: `style.quick.${i}`, tooltip: c.label, icon: c.glyph, active: () => quick === c })),
    DIVIDER,
    { id: 'style.shapeSelector', tooltip: '细调节点外框 (圆角/直角/胶囊/下划线/气泡)', icon: 'shape' },
    { id: 'style.connectorSelector', tooltip: '细调连接线 (平滑曲线/大括号折线/锐角直线)', icon: 'connector' },
    { id: 'style.rainbow', tooltip: '各主分支独立自动分配协调色彩', icon: 'palette', active: (x) => x.doc.isRainbowMode },
    DIVIDER,
    ...LAYOUT_LABELS.map((l): Entry => ({
      id: `layout.pick.${l.layout}`,
      label: l.label,
      tooltip: l.label,
      icon: 'layout',
      active: () => layout === l.layout,
    })),
  ]);
}

// ---- 视图 ----

const GRID_LABELS = ['背景:纯净', '细密方格', '宽松方格', '点阵网格'] as const;
const GRID_ICONS: readonly RibbonIcon[] = ['gridNone', 'gridFine', 'gridLoose', 'gridDots'];

export function viewTabItems(s: EditorPart): RibbonItem[] {
  const grid = ((s.doc.canvasGridStyle % 4) + 4) % 4;
  return build(s, [
    { id: 'view.zoomResetAndCenter', label: '适应画布', tooltip: withShortcut('在现有位置自动调整缩放至 120%', 'mod+0'), icon: 'fit' },
    { id: 'view.scrollToTop', tooltip: '视野平滑回到导图顶部起始位置', icon: 'top' },
    { id: 'view.zoomOut', tooltip: '以当前屏幕中心为基准缩小视野 (-20%)', icon: 'zoomOut' },
    { kind: 'zoom' },
    { id: 'view.zoomIn', tooltip: '以当前屏幕中心为基准放大视野 (+20%)', icon: 'zoomIn' },
    { id: 'view.zoomReset', tooltip: '恢复 100% 原始比例', icon: 'zoom100' },
    DIVIDER,
    { id: 'panel.level.99', label: '展开全部', tooltip: '递归展开整张导图的所有分支', icon: 'expandAll' },
    { id: 'panel.level.0', label: '折叠全部', tooltip: '仅保留中心主题，折叠所有子分支', icon: 'collapseAll' },
    { id: 'panel.level.1', label: '展开至1级', tooltip: '折叠并仅展示一级主题分支', icon: 'level' },
    { id: 'panel.level.2', label: '展开至2级', tooltip: '折叠并仅展示一二级分支', icon: 'level' },
    { id: 'panel.level.3', label: '展开至3级', tooltip: '折叠并展示前三级分支', icon: 'level' },
    DIVIDER,
    {
      id: 'view.toggleOutline',
      label: s.panels._showOutlinePanel ? '收起大纲' : '大纲视图',
      tooltip: '切换侧边大纲笔记树状列表',
      icon: 'outline',
      active: (x) => x.panels._showOutlinePanel,
    },
    { id: 'panel.zenMode', label: '全屏模式', tooltip: '隐藏全部工具栏，全屏沉浸浏览导图 (ESC退出)', icon: 'fullscreen', active: (x) => x.mobile._isZenMode },
    DIVIDER,
    { id: 'panel.grid', label: GRID_LABELS[grid], tooltip: '切换画布背景网格 (纯净 / 细密方格(20px) / 宽松方格(40px) / 点阵网格)', icon: GRID_ICONS[grid] },
    {
      id: 'panel.canvasBackground',
      label: s.doc.canvasCustomBgColor === null ? '画布纯色' : '自选背景',
      tooltip: '自选画布纯色背景颜色或恢复默认',
      icon: 'palette',
    },
    {
      id: 'view.toggleRightPanel',
      label: s.panels._showRightPanel ? '隐藏属性' : '显示属性',
      tooltip: '展开或收起右侧属性面板',
      icon: 'panel',
      active: (x) => x.panels._showRightPanel,
    },
  ]);
}

// ---- 学习 ----

/** The learning tools built so far, in the tab's order. */
export function learningTabItems(s: EditorPart): RibbonItem[] {
  const reciting = s.learning._isRecitationMode;
  const pomodoro = s.pomodoro._isPomodoroActive;
  const recitation: Entry[] = [
    { id: 'learning.recitation', tooltip: '开启背诵遮挡自测模式，考点自动隐藏，点击节点揭晓答案', icon: reciting ? 'eyeOff' : 'eye', active: () => reciting },
    ...(reciting
      ? [
          { id: 'learning.hideAll', tooltip: '重新隐藏遮挡所有考点节点', icon: 'cover' } as const,
          { id: 'learning.revealAll', tooltip: '临时揭晓当前所有遮挡考点', icon: 'reveal' } as const,
        ]
      : []),
  ];
  return build(s, [
    ...recitation,
    DIVIDER,
    { id: 'ai.restructure', tooltip: '固定某一级及以上不动，下面的主题按复习逻辑重排、重新归属，可先去重整合', icon: 'layout' },
    ...(s.ai.canRevertAiRestructure ? [{ id: 'ai.revertRestructure', tooltip: '一步回到最近一次 AI 重排之前', icon: 'undoStroke' } as const] : []),
    DIVIDER,
    { id: 'ai.generateQuestions', label: 'AI 出题', tooltip: '基于本导图考点智能出题（支持单选题、多选题、临床病例分析题自由选择）', icon: 'wand' },
    { id: 'ai.myQuizHub', label: '我的题库', tooltip: '查看与练习基于本导图生成的历史题目卷集', icon: 'outline' },
    DIVIDER,
    { id: 'learning.topicCoaching', tooltip: '针对当前选中的节点知识点呼叫小栗 AI 导师深度启发讲解', icon: 'mentor' },
    DIVIDER,
    // Cards and their review need the opener's callbacks; without them the buttons are left out.
    ...(s.learning.canSaveFlashcards
      ? [{ id: 'ai.flashcards', label: '生成复习闪卡', tooltip: '一键将慧图抽取并转换为复习闪卡', icon: 'cards' } as const]
      : []),
    ...(s.learning.canOpenCardReview ? [{ id: 'learning.cardReview', tooltip: '开始艾宾浩斯间隔复习闪卡', icon: 'review' } as const] : []),
    { id: 'learning.flashcardNote', tooltip: '打开沉浸式闪卡笔记编辑器，支持 ==、<=>、{{挖空}} 极速制卡', icon: 'note' },
    { id: 'learning.pomodoro', tooltip: pomodoro ? '点击管理番茄钟' : '开启 25 分钟沉浸医学复习计时', icon: 'timer', active: () => pomodoro },
    { id: 'learning.speak', tooltip: '语音朗读并精听当前选中的考点内容', icon: 'speaker' },
  ]);
}

// ---- 文件 ----

export function fileTabItems(s: EditorPart): RibbonItem[] {
  const locked = s.doc.passwordHash !== null && s.doc.passwordHash !== '';
  return build(s, [
    { id: 'document.save', tooltip: withShortcut('保存导图', 'mod+s'), icon: 'save' },
    { id: 'document.new', label: '新建', tooltip: withShortcut('新建导图', 'mod+n'), icon: 'new' },
    { id: 'document.open', label: '打开', tooltip: withShortcut('打开本地慧图', 'mod+o'), icon: 'open' },
    { id: 'document.import', label: '导入', tooltip: '导入外部思维导图', icon: 'import' },
    {
      id: 'document.saveAs',
      label: '另存为',
      tooltip: shortcutPhrase('mod+shift+s', (k) => `另存为慧图工程 (${k} / 仅支持 .qmind)`) || '另存为慧图工程 (仅支持 .qmind)',
      icon: 'saveAs',
    },
    { id: 'document.export', tooltip: '导出思维导图 (默认 PDF，支持 PNG/Markdown/JSON 等)', icon: 'export' },
    DIVIDER,
    {
      id: 'document.encryption',
      label: locked ? '已加密' : '文档加密',
      tooltip: locked ? '当前文档受密码保护 (点击管理/解除)' : '设置导图访问密码',
      icon: locked ? 'lock' : 'unlock',
      active: () => locked,
    },
    { id: 'document.sendEmail', tooltip: '邮件分享思维导图', icon: 'mail' },
    DIVIDER,
    { id: 'document.bookmark', tooltip: '收藏与书签', icon: s._isBookmarked ? 'bookmarked' : 'bookmark', active: (x) => x._isBookmarked },
    { id: 'help.shortcutGuide', tooltip: withShortcut('快捷键指南', 'f1', 'mod+/'), icon: 'keyboard' },
  ]);
}
