// The commands the desktop ribbon adds to the registry: its menus, the view
// switches and canvas settings, the levels to expand to, and the file
// commands that had no record yet. Commands other surfaces already had are
// not repeated here; the ribbon runs those by their own ids.
import type { CommandModel } from '../state/editor_model';
import type { CommandTarget, EditorCommand } from './registry';

const always = () => true;
const editable = (m: CommandModel) => !m.isReadOnly;
const onTopic = (m: CommandModel, t: CommandTarget) => t.node !== null && !m.isReadOnly;

/** The levels the View tab expands to, with their labels; 99 opens everything, 0 keeps only the centre topic. */
export const EXPAND_LEVELS: readonly { readonly level: number; readonly label: string }[] = [
  { level: 99, label: '展开全部' },
  { level: 0, label: '折叠全部' },
  { level: 1, label: '展开至1级' },
  { level: 2, label: '展开至2级' },
  { level: 3, label: '展开至3级' },
];

export const RIBBON_COMMANDS: readonly EditorCommand[] = [
  { id: 'formatPainter.toggle', label: '格式刷', enabled: onTopic, run: (m) => m.desktopChrome.toggleFormatPainter(false) },
  { id: 'formatPainter.continuous', label: '连续格式刷', enabled: onTopic, run: (m) => m.desktopChrome.toggleFormatPainter(true) },
  { id: 'clipboard.pasteMenu', label: '粘贴', enabled: onTopic, run: (m, t) => m.desktopChrome.showPasteMenu(t.anchor) },
  { id: 'topic.addMultiple', label: '多个主题', enabled: onTopic, run: (m) => m.desktopChrome.addMultipleChildren() },
  { id: 'topic.deleteMenu', label: '删除', enabled: onTopic, run: (m, t) => m.desktopChrome.showDeleteMenu(t.anchor) },
  { id: 'relation.toggleMode', label: '关系线', enabled: onTopic, run: (m) => m.desktopChrome.toggleConnectionMode() },
  { id: 'find.findReplace', label: '查找替换', enabled: always, run: (m) => m.desktopChrome.showFindReplaceDialog() },
  { id: 'tags.overview', label: '标签总览', enabled: always, run: (m) => m.desktopChrome.showTagsOverviewDialog() },
  { id: 'table.insertOrEdit', label: '表格', enabled: onTopic, run: (m, t) => void m.insertOrEditTable(t.node!) },
  { id: 'view.scrollToTop', label: '回到顶部', enabled: always, run: (m) => m.desktopChrome.scrollToTopOrRoot() },
  { id: 'view.zoomReset', label: '100%', enabled: always, run: (m) => m.desktopChrome.zoomReset() },
  ...EXPAND_LEVELS.map((e): EditorCommand => ({ id: `view.expandToLevel.${e.level}`, label: e.label, enabled: editable, run: (m) => m.desktopChrome.expandToLevel(e.level) })),
  { id: 'view.toggleOutline', label: '大纲视图', enabled: always, run: (m) => m.desktopChrome.toggleOutlinePanel() },
  { id: 'view.zenMode', label: '全屏模式', enabled: always, run: (m) => m.desktopChrome.enterZenMode() },
  { id: 'view.cycleCanvasGrid', label: '背景网格', enabled: editable, run: (m) => m.desktopChrome.cycleCanvasGrid() },
  { id: 'view.canvasColor', label: '画布纯色', enabled: editable, run: (m) => void m.desktopChrome.showCanvasColorPicker() },
  { id: 'view.toggleRightPanel', label: '显示属性', enabled: always, run: (m) => m.desktopChrome.toggleRightPanel() },
  { id: 'document.sendEmail', label: '发送邮件', enabled: always, run: (m) => void m.desktopChrome.sendEmail() },
  { id: 'help.shortcutGuide', label: '快捷键', enabled: always, run: (m) => m.desktopChrome.showShortcutGuideDialog() },
];
