// The commands the desktop ribbon adds to the registry: its menus, the view
// switches and the dialogs it opens. Commands other surfaces already had
// (the docked panel's levels, grid, background and full-screen mode among
// them) are not repeated here; the ribbon runs those by their own ids.
import type { CommandModel, CommandTarget, EditorCommand } from './command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel;

const always = () => true;
const onTopic = (m: EditorPart, t: CommandTarget) => t.node !== null && !m.isReadOnly;

export type RibbonModel = CommandModel<'desktopChrome' | 'find' | 'panels'>;
export const RIBBON_COMMANDS = [
  { id: 'formatPainter.continuous', label: '连续格式刷', enabled: onTopic, run: (m) => m.desktopChrome.toggleFormatPainter(true) },
  {
    id: 'clipboard.pasteMenu',
    places: ['ribbon.home/clipboard@2'],
    icon: { ribbon: 'paste' },
    label: '粘贴',
    tooltip: '粘贴节点',
    keysOf: 'clipboard.paste',
    enabled: onTopic,
    run: (m, t) => m.desktopChrome.showPasteMenu(t.anchor),
  },
  { id: 'topic.deleteMenu', label: '删除', enabled: onTopic, run: (m, t) => m.desktopChrome.showDeleteMenu(t.anchor) },
  {
    id: 'relation.toggleMode',
    places: ['ribbon.home/relations@1'],
    tooltip: '添加主题关联线',
    icon: { ribbon: 'relation' },
    label: '关系线',
    enabled: onTopic,
    run: (m) => m.desktopChrome.toggleConnectionMode(),
  },
  {
    id: 'find.findReplace',
    places: ['ribbon.home/find@1', 'sheet.moreActions/main@2', 'help/history@3'],
    icon: { ribbon: 'find' },
    label: '查找替换',
    tooltip: '查找与替换',
    help: { text: '查找与替换' },
    // ⌘H alone hides the application on a Mac: only Ctrl+H opens the replace tab.
    keys: [
      { key: 'f', mod: true, shift: false, alt: false, step: 'find', arg: 'find' },
      { key: 'h', ctrl: true, shift: false, alt: false, step: 'find', arg: 'replace' },
    ],
    enabled: always,
    run: (m, t) => m.find.showFindReplace(t.arg === 'replace' ? 'replace' : 'find'),
  },
  {
    id: 'tags.overview',
    places: ['ribbon.home/find@2', 'ribbon.insert/tags@2', 'sheet.moreActions/main@3', 'help/insert@2'],
    icon: { ribbon: 'tags' },
    label: '标签总览',
    help: { text: '打开标签总览面板' },
    tooltip: '查看导图所有标签及关联节点',
    keys: [{ key: 'l', mod: true, shift: true, step: 'canvas.tagsOverview' }],
    enabled: always,
    run: (m) => m.desktopChrome.showTagsOverviewDialog(),
  },
  {
    id: 'view.scrollToTop',
    places: ['ribbon.view/zoom@2'],
    tooltip: '视野平滑回到导图顶部起始位置',
    icon: { ribbon: 'top' },
    label: '回到顶部',
    enabled: always,
    run: (m) => m.desktopChrome.scrollToTopOrRoot(),
  },
  {
    id: 'view.zoomReset',
    places: ['ribbon.view/zoomSteps@2'],
    tooltip: '恢复 100% 原始比例',
    icon: { ribbon: 'zoom100' },
    label: '100%',
    enabled: always,
    run: (m) => m.desktopChrome.zoomReset(),
  },
  // The zoom slider's scale and a tab of the ribbon, handed as the target's value.
  { id: 'view.zoomScale', label: '缩放', enabled: (_m, t) => typeof t.value === 'number', run: (m, t) => m.desktopChrome.setZoomScale(t.value as number) },
  { id: 'ribbon.selectTab', label: '功能区标签', enabled: (_m, t) => typeof t.value === 'number', run: (m, t) => m.desktopChrome.selectTab(t.value as number) },
  {
    id: 'view.toggleOutline',
    places: ['ribbon.view/panes@1'],
    label: '大纲视图',
    buttonLabel: (m) => (m.panels._showOutlinePanel ? '收起大纲' : '大纲视图'),
    tooltip: '切换侧边大纲笔记树状列表',
    icon: { ribbon: 'outline' },
    enabled: always,
    run: (m) => m.desktopChrome.toggleOutlinePanel(),
  },
  {
    id: 'document.sendEmail',
    places: ['ribbon.file/share@2'],
    tooltip: '邮件分享思维导图',
    icon: { ribbon: 'mail' },
    label: '发送邮件',
    enabled: always,
    run: (m) => void m.desktopChrome.sendEmail(),
  },
  {
    id: 'help.shortcutGuide',
    places: ['ribbon.file/extra@2'],
    icon: { ribbon: 'keyboard' },
    label: '快捷键',
    tooltip: '快捷键指南',
    keys: [
      { key: 'F1', step: 'guide' },
      { key: '/', mod: true, step: 'guide' },
    ],
    enabled: always,
    run: (m) => m.desktopChrome.showShortcutGuideDialog(),
  },
] as const satisfies readonly EditorCommand<RibbonModel>[];
