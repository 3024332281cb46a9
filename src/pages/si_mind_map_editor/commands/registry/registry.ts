// Every user command of the editor, written once: its label, button text,
// hover text and glyphs, its keys, when it may run and what it does. The key
// table, the ribbon, the menus, the bars, the action pill and the shortcut
// guide list commands by id and read the rest from here.
import { TrovType, type TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { AI_COMPANION_COMMANDS, COMPANION_MENU_GLYPHS, type AiCompanionModel } from '../ai/ai_companion_commands';
import { NUMBERING_STYLES, type NumberingStyle } from '../topics/batch_numbering';
import { CANVAS_COMMANDS, type CanvasModel } from './canvas_commands';
import { CHROME_COMMANDS, FRAME_COMMANDS, type ChromeModel, type FrameModel } from './chrome_commands';
import type { CommandModel, CommandTarget, EditorCommand, KeyBinding, Placement, SurfaceText, SurfaceTexts } from './command_types';
import { INK_COMMANDS, type InkModel } from './ink_commands';
import { IMAGE_COMMANDS, type ImageModel } from '../../rich/images/image_commands';
import { KEY_COMMANDS, type KeyModel } from '../keys/key_commands';
import { LEARNING_COMMANDS, type LearningModel } from '../learning/learning_commands';
import { OUTLINE_COMMANDS, type OutlineModel } from './outline_commands';
import { PANEL_COMMANDS, type PanelModel } from './panel_commands';
import { RIBBON_COMMANDS, type RibbonModel } from './ribbon_commands';
import { RIGHT_PANEL_COMMANDS, type RightPanelModel } from './right_panel_commands';
import { RELATION_LINE_COMMANDS, STYLE_COMMANDS, type RelationLineModel, type StyleModel } from './style_commands';
import { TABLE_EDIT_COMMANDS, TABLE_TEXT_COMMANDS, type TableEditModel, tableTabLook } from './table_commands';
import { PASTE_MODE_LABELS } from '../topics/topic_clipboard';
import { TOPIC_MENU_COMMANDS, type TopicMenuModel } from '../menus/topic_menu_commands';
import { keysHint } from '../keys/key_hints';

/**
 * Strictly more than one: a target holding a single topic takes the one-topic path in the labels
 * and runs below.
 */
const several = (t: CommandTarget) => t.targets.length > 1;
/** A delete entry's name for a topic one of several selected: the selection it deletes. */
const deletesSelection = (t: CommandTarget, one: string) => (!t.selection && several(t) ? `批量删除选中的主题 (${t.targets.length})` : one);
/**
 * Asks about the map alone. Commands that need no topic, such as opening a file, use it; those
 * that act on a topic use onTopic.
 */
const editable = (m: CommandModel) => !m.isReadOnly;
/**
 * The runs below write `t.node!` without a check of their own, so a command guarded by this must
 * be run only after its `enabled` has passed.
 */
const onTopic = (m: CommandModel, t: CommandTarget) => t.node !== null && !m.isReadOnly;

// Conditions of the canvas keys: the selection, and whether it is the centre topic alone.
const rootSelected = (m: CommandModel) => m.selectedNode !== null && m.selectedNode === m.rootNode;
/**
 * The same test for the topic whose text is open, since a key pressed during an edit concerns that
 * topic and not the selection. Topics are compared by identity, so both fields must hold the same
 * object.
 */
const rootEdited = (m: CommandModel) => m.editingNode !== null && m.editingNode === m.rootNode;
/**
 * Two or more selected topics pass even when the centre topic is among them; a lone centre topic
 * does not. With the centre and one child selected the length is 2, so cut and delete keep their
 * keys; with the centre alone both halves are false.
 */
const severalOrNotRoot = (m: CommandModel) => m.selectedNodeIds.length >= 2 || (m.selectedNode !== null && m.selectedNode !== m.rootNode);
/**
 * Unlike severalOrNotRoot, the number of selected topics does not count here: if the current
 * `selectedNode` is the centre topic, the test fails even for a group. It guards the keys that
 * remove one topic and keep its children.
 */
const selectedNotRoot = (m: CommandModel) => m.selectedNode !== null && m.selectedNode !== m.rootNode;
const editedNotRoot = (m: CommandModel) => m.editingNode !== null && m.editingNode !== m.rootNode;
/**
 * Blank includes text of spaces only, because it is trimmed first. Once the topic holds a visible
 * character this is false, so the plain Delete and Backspace bindings of topic.delete no longer
 * apply during the edit.
 */
const editedBlank = (m: CommandModel) => editedNotRoot(m) && m.editingPlainText.trim() === '';

/** The internal clipboard's paste label for a canvas point, or null when it holds nothing. */
function canvasPasteLabel(m: CommandModel<'clipboard'>): string | null {
  // The null for 0 lets the caller tell an empty clipboard from a label. One topic gets the
  // wording without a number, while 3 gives "在此处粘贴 3 个主题".
  const count = m.clipboard.clipboardCount;
  if (count === 0) return null;
  return count === 1 ? '粘贴主题在此处' : `在此处粘贴 ${count} 个主题`;
}

/**
 * The names in the type argument are the parts of the model these commands may reach, here
 * `m.summaries` and `m.topics`. A command that uses another part needs its name added here, and
 * RegistryModel then asks the full model for it.
 */
type TopicModel = CommandModel<'summaries' | 'topics'>;
/**
 * Leaves out the read-only test that onTopic makes, and still guarantees the `t.node!` of the fold
 * commands.
 */
const onAnyTopic = (_m: CommandModel, t: CommandTarget) => t.node !== null;
/**
 * `as const` keeps each id as a literal type, which CommandId is built from, while `satisfies`
 * checks the shape without widening it. Annotating the array with the plain type instead would
 * turn the ids into general strings.
 */
const topicCommands = [
  // The fold controls beside a topic only change what is shown, so a read-only map folds too.
  { id: 'topic.collapse', label: '折叠', enabled: onAnyTopic, run: (m, t) => m.topics.setExpanded(t.node!.id, false) },
  { id: 'topic.expand', label: '展开', enabled: onAnyTopic, run: (m, t) => m.topics.setExpanded(t.node!.id, true) },
  // The tree layout's handle, given whether the branch is open now (1) or folded (0).
  {
    id: 'topic.treeHandle',
    // The label names what a click will do, not the present state: value 1, an open branch, reads
    // "折叠".
    label: (_m, t) => (t.value === 1 ? '折叠' : '展开'),
    enabled: onAnyTopic,
    // Hands over whether the branch is open now, not the state wanted. A value other than 1, a
    // missing one included, counts as folded.
    run: (m, t) => m.topics.toggleTreeHandle(t.node!.id, t.value === 1),
  },
  {
    id: 'topic.addChild',
    places: [
      'ribbon.home/topics@2',
      'menu.topic/structure@1',
      'bar.node/main@1',
      'pill/main@1',
      'help/structure@1',
      'panel.insert/topics@1',
      'hint.canvas/main@1',
    ],
    label: '插入子主题',
    buttonLabel: '子主题',
    texts: { pill: { tooltip: '添加子主题' }, 'bar.node': { tooltip: '添加子主题' }, 'hint.canvas': { label: '添加子主题' } },
    icon: { ribbon: 'child', bar: 'subLevel', menu: '↳' },
    keys: [
      { key: 'Tab', shift: false, step: 'canvas.addChild' },
      { key: 'Insert', shift: false, step: 'canvas.addChild' },
      { key: 'Enter', shift: false, step: 'canvas.enterOnRoot', when: rootSelected, unlisted: true },
      { key: 'Tab', shift: false, step: 'editing.addChild', finishesEdit: true },
      { key: 'Insert', shift: false, step: 'editing.addChild', finishesEdit: true },
      { key: 'Enter', shift: false, step: 'editing.enterOnRoot', when: rootEdited, finishesEdit: true, unlisted: true },
    ],
    enabled: onTopic,
    // On the centre topic Enter adds a child too: those Enter bindings are conditional, and
    // addSibling's have no condition. This command stands before addSibling in the list, so keep
    // that order when moving either one.
    run: (m, t) => m.topics.addChild(t.node!),
  },
  {
    id: 'topic.addSibling',
    places: ['ribbon.home/topics@1', 'menu.topic/structure@2', 'bar.node/main@2', 'pill/main@2', 'help/structure@2', 'panel.insert/topics@2'],
    label: '插入同级主题',
    buttonLabel: '同级主题',
    texts: { pill: { tooltip: '添加同级主题' }, 'bar.node': { label: '同级', tooltip: '添加同级主题' } },
    icon: { ribbon: 'sibling', bar: 'tree', menu: '↓' },
    keys: [
      { key: 'Enter', shift: false, step: 'canvas.enter' },
      { key: 'Enter', shift: false, step: 'editing.enter', finishesEdit: true },
    ],
    enabled: onTopic,
    // Enter arrives here for topics other than the centre one, whose Enter is claimed by
    // topic.addChild. The editing binding is marked `finishesEdit`, the canvas one is not.
    run: (m, t) => m.topics.addSibling(t.node!),
  },
  {
    id: 'topic.addParent',
    places: ['ribbon.home/topics@3', 'menu.topic/structure@3', 'panel.insert/topics@3'],
    // Uses the same test as `run` below, so the text tells which of the two actions will happen.
    // Change both together.
    label: (_m, t) => (!t.selection && several(t) ? '为选中主题插入共同父主题' : '插入父主题'),
    buttonLabel: '父主题',
    icon: { ribbon: 'parent', menu: '↗' },
    enabled: onTopic,
    // A shared parent is made only when the target is not the selection itself and holds several
    // topics. With three targets and `t.selection` false the group gets one parent; with
    // `t.selection` true only `t.node` gets one.
    run: (m, t) => (!t.selection && several(t) ? m.topics.addParentForSelection() : m.topics.addParent(t.node!)),
  },
  {
    id: 'topic.edit',
    places: ['menu.topic/edit@1', 'help/structure@5'],
    icon: { menu: '✎' },
    label: '编辑文本',
    help: { text: '编辑主题文本' },
    keys: [
      { key: 'F2', step: 'canvas.edit' },
      { key: ' ', mod: false, shift: false, step: 'canvas.edit' },
    ],
    enabled: onTopic,
    // Space must come without Ctrl/⌘ and without Shift, while the F2 binding sets no such limits.
    run: (m, t) => m.startEditing(t.node!),
  },
  {
    id: 'topic.finishEdit',
    label: '结束编辑',
    keys: [{ key: 'Escape', step: 'editing.finish' }],
    // Has no read-only test, so an edit that is open can be ended whatever state the map is in.
    enabled: () => true,
    run: (m) => m.finishEditing(),
  },
  {
    id: 'topic.summary',
    places: ['ribbon.home/relations@2', 'menu.topic/structure@5', 'bar.desktopMulti/chips@1', 'help/insert@5', 'panel.insert/links@2'],
    icon: { bar: 'braces', menu: '}' },
    // The count shows only for a group that is not passed as the selection: three targets read
    // "为选中主题添加概要 (3)", and the same three with `t.selection` set read "添加概要".
    label: (_m, t) => (!t.selection && several(t) ? `为选中主题添加概要 (${t.targets.length})` : '添加概要'),
    buttonLabel: '概要',
    tooltip: '添加括号概要',
    texts: { 'bar.desktopMulti': { label: '{ } 概要' }, 'panel.insert': { label: '括号概要' } },
    help: { text: '添加多节点概要' },
    keys: [
      { key: '}', step: 'canvas.summary', unlisted: true },
      { key: ']', shift: true, step: 'canvas.summary' },
    ],
    // Passes in two ways: a topic in the target, or no topic there but at least one selected id in
    // the model. The second suits a button that carries no topic. A read-only map fails both.
    enabled: (m, t) => onTopic(m, t) || (editable(m) && m.selectedNodeIds.length > 0),
    // The open edit is ended before the summary is made. summarizeSelection takes no topic, so it
    // works from the model's selection and the target passed to the command is not used.
    run: (m) => {
      m.finishEditing();
      m.summaries.summarizeSelection();
    },
  },
] as const satisfies readonly EditorCommand<TopicModel>[];

/**
 * Cutting belongs to the `deletion` part and copying to the `clipboard` part, so these commands
 * need both.
 */
type ClipboardModel = CommandModel<'clipboard' | 'deletion'>;
const clipboardCommands = [
  {
    id: 'clipboard.copy',
    places: ['menu.topic/edit@3', 'help/history@4'],
    icon: { menu: '❐' },
    // Counts the targets whether or not they came as the selection, unlike the parent and summary
    // labels above.
    label: (_m, t) => (several(t) ? `复制选中主题 (${t.targets.length})` : '复制'),
    help: { text: '复制 / 剪切 / 粘贴节点' },
    keys: [{ key: 'c', mod: true, alt: false, step: 'canvas.copy' }],
    enabled: onTopic,
    // A key press carries `t.selection` and goes through copySelection even for one topic. A menu
    // opened on a single topic copies exactly that topic.
    run: (m, t) => (t.selection || several(t) ? m.clipboard.copySelection() : m.clipboard.copyNode(t.node!)),
  },
  {
    id: 'clipboard.cut',
    places: ['menu.topic/edit@2', 'help/history@4'],
    icon: { menu: '✂' },
    label: (_m, t) => (several(t) ? `剪切选中主题 (${t.targets.length})` : '剪切'),
    keys: [{ key: 'x', mod: true, step: 'canvas.cut', when: severalOrNotRoot }],
    enabled: onTopic,
    // Chooses between selection and single topic just as copying does. The key has a further
    // condition, severalOrNotRoot, so Ctrl/⌘+X does not match while the centre topic alone is
    // selected.
    run: (m, t) => (t.selection || several(t) ? m.deletion.cutSelection() : m.deletion.cutNode(t.node!)),
  },
  {
    id: 'clipboard.paste',
    places: ['help/history@4'],
    label: '粘贴',
    keys: [{ key: 'v', mod: true, step: 'canvas.paste' }],
    enabled: onTopic,
    // `void` drops the result: the command returns at once and nothing here waits for the paste to
    // end.
    run: (m, t) => void m.clipboard.pasteInto(t.node!),
  },
  ...PASTE_MODE_LABELS.map((p, i): EditorCommand<ClipboardModel, `clipboard.paste.${typeof p.mode}`> => ({
    id: `clipboard.paste.${p.mode}`,
    places: [`menu.topic/pasteModes@${i}`, `menu.paste/modes@${i}`],
    label: p.label,
    keysOf: p.pasteKey ? 'clipboard.paste' : undefined,
    enabled: onTopic,
    // Only the mode is passed on, not the topic, so the place of the paste comes from the model.
    // The index in `places` keeps the rows in the order of PASTE_MODE_LABELS, and only a mode
    // marked `pasteKey` shows the paste shortcut.
    run: (m) => void m.clipboard.pasteWithMode(p.mode),
  })),
  {
    id: 'clipboard.pasteHere',
    places: ['menu.canvas/paste@1'],
    icon: { menu: '❏' },
    // The empty string stands for an empty clipboard. In that case `enabled` below is false as
    // well, so the blank label belongs to a command that cannot run.
    label: (m) => canvasPasteLabel(m) ?? '',
    keysOf: 'clipboard.paste',
    // Needs a canvas point instead of a topic, which is what makes the `t.at!` in `run` hold.
    enabled: (m, t) => t.at !== null && editable(m) && m.clipboard.clipboardCount > 0,
    run: (m, t) => void m.clipboard.pasteFloating(t.at!),
  },
  {
    id: 'topic.delete',
    places: ['ribbon.home/topics@7', 'menu.topic/delete@2', 'menu.delete/delete@1', 'bar.node/main@7', 'pill/main@4', 'help/structure@6'],
    icon: { ribbon: 'delete', bar: 'bin', menu: '✕' },
    // With three targets that are not the selection this reads "批量删除选中的主题 (3)"; otherwise it is
    // the plain name. The delete menu passes its own plain name through the same helper, so the
    // group wording stays the same in both.
    label: (_m, t) => deletesSelection(t, '删除主题'),
    buttonLabel: '删除',
    tooltip: '删除选中分支',
    texts: { pill: { tooltip: '删除' }, 'bar.node': { tooltip: '删除节点' }, 'menu.delete': { label: (t) => deletesSelection(t, '删除主题分支') } },
    help: { text: '删除选中主题/关系线' },
    keys: [
      { key: 'Delete', shift: false, step: 'canvas.delete', when: severalOrNotRoot },
      { key: 'Backspace', shift: false, step: 'canvas.delete', when: severalOrNotRoot },
      { key: 'Delete', shift: false, step: 'editing.delete', when: editedBlank, finishesEdit: true },
      { key: 'Backspace', shift: false, step: 'editing.delete', when: editedBlank, finishesEdit: true },
    ],
    enabled: onTopic,
    // The order of the tests matters: `t.selection` is asked first, so a key press uses
    // deleteSelection however many topics there are. Only then does the number of targets decide
    // between deleteSelectedNodes and deleting the one topic.
    run: (m, t) => (t.selection ? m.deletion.deleteSelection() : several(t) ? m.deletion.deleteSelectedNodes() : m.deletion.deleteNode(t.node!)),
  },
  {
    id: 'topic.removeKeepingChildren',
    places: ['menu.topic/delete@3', 'menu.delete/delete@2'],
    icon: { menu: '⌫' },
    label: '删除父主题 (提升下级)',
    keys: [
      { key: 'Delete', shift: true, step: 'canvas.removeKeepingChildren', when: selectedNotRoot },
      { key: 'Backspace', shift: true, step: 'canvas.removeKeepingChildren', when: selectedNotRoot, unlisted: true },
      { key: 'Delete', shift: true, step: 'editing.removeKeepingChildren', when: editedNotRoot, finishesEdit: true },
      { key: 'Backspace', shift: true, step: 'editing.removeKeepingChildren', when: editedNotRoot, finishesEdit: true, unlisted: true },
    ],
    enabled: onTopic,
    // Acts on `t.node` alone, even when the target lists several topics.
    run: (m, t) => m.deletion.removeKeepingChildren(t.node!),
  },
] as const satisfies readonly EditorCommand<ClipboardModel>[];

type TagAndNumberingModel = CommandModel<'numbering' | 'tags'>;
/** Where the numbering styles show beside the topic menu and the right panel: the bars over several topics. */
const NUMBERING_BARS: { readonly [K in NumberingStyle]: readonly Placement[] } = {
  arabic_dot: ['bar.multi/main@3', 'bar.desktopMulti/chips@2'],
  arabic_dun: ['bar.desktopMulti/chips@3'],
  arabic_paren: ['bar.desktopMulti/chips@4'],
  chinese_dun: ['bar.desktopMulti/chips@5'],
  chinese_paren: ['bar.moreNumbering/styles@1'],
  alpha_dot: ['bar.moreNumbering/styles@2'],
  circle: ['bar.moreNumbering/styles@3'],
  clear: ['bar.desktopMulti/clear@1', 'bar.moreNumbering/clear@1'],
};
/** A bar's own texts of a style, where the sample and the hover text are not what it shows; a desktop chip says what it adds. */
const NUMBERING_BAR_TEXTS: { readonly [K in NumberingStyle]?: SurfaceTexts } = {
  arabic_dot: { 'bar.multi': { label: '加编号', tooltip: '按顺序应用 1. 2. 3. 编号' } },
  chinese_paren: { 'bar.moreNumbering': { label: '（一）（二）（三）' } },
  clear: { 'bar.desktopMulti': { label: '清除', tooltip: '清除已有编号前缀' } },
};
/**
 * Only a style placed in the `chips` group gets this hover text. arabic_dun has such a place and
 * gets one; chinese_paren has none and gets an empty object. `clear` sits in the bar's `clear`
 * group, so it does not match the prefix and takes its text from NUMBERING_BAR_TEXTS.
 */
const chipTexts = (st: (typeof NUMBERING_STYLES)[number]): SurfaceTexts =>
  NUMBERING_BARS[st.key].some((p) => p.startsWith('bar.desktopMulti/chips@')) ? { 'bar.desktopMulti': { tooltip: `按顺序添加 ${st.label} 编号` } } : {};

/**
 * In the numbering entries `texts` is spread in layers, and a later layer replaces a surface's
 * whole entry. arabic_dot keeps both its desktop chip text and its `bar.multi` text because the
 * surface names differ; one name in both layers would leave only the one from NUMBERING_BAR_TEXTS.
 */
const tagAndNumberingCommands = [
  {
    id: 'tags.add',
    places: ['ribbon.insert/tags@1', 'menu.topic/tags@3'],
    icon: { ribbon: 'tag', menu: '#' },
    // A topic with at least one tag offers managing them; one without tags, or a target without a
    // topic, reads as adding.
    label: (_m, t) => (t.node !== null && t.node.tags.length > 0 ? '管理标签...' : '添加标签...'),
    buttonLabel: '添加标签',
    tooltip: '为节点添加/管理分类标签 (支持一键选用历史标签)',
    enabled: onTopic,
    run: (m, t) => void m.tags.showTagDialog(t.node!),
  },
  {
    id: 'tags.addAgain',
    places: ['menu.topic/tags@7', 'help/insert@3'],
    icon: { menu: '#' },
    // Names the tags themselves: two tags A and B give "再次添加标签：A、B". With no tag added yet only
    // the prefix would remain, but a menu does not offer the row then.
    label: (m) => `再次添加标签：${m.tags.lastAddedTags.join('、')}`,
    help: { text: '给选中主题加上一次添加的标签' },
    // Browsers keep Ctrl+Shift+T (reopen a closed tab) for themselves; ⌘⇧T reaches the page.
    keys: [{ key: 't', mod: true, shift: true, alt: false, step: 'canvas.lastTags' }],
    // The key also answers when no tag was added yet, saying so; the menu offers it only then.
    enabled: (m, t) => onTopic(m, t) && (t.selection || m.tags.lastAddedTags.length > 0),
    // Takes neither the topic nor the tags: both the remembered list and the topics to tag come
    // from the model.
    run: (m) => m.tags.applyLastAddedTags(),
  },
  // Numbering acts on the selection, which a topic menu has already made its topic or group.
  ...NUMBERING_STYLES.map((st, i): EditorCommand<TagAndNumberingModel, `numbering.${typeof st.key}`> => ({
    id: `numbering.${st.key}`,
    places: [`menu.topic/numbering@${i}`, `panel.right/numbering@${i}`, ...NUMBERING_BARS[st.key]],
    icon: { bar: 'numbered', ...(st.key === 'clear' ? { menu: '⌧' } : {}) },
    label: st.key === 'clear' ? st.label : `编号 ${st.label}`,
    // A chip, and a row of a numbering menu, shows the style's sample.
    buttonLabel: st.label,
    tooltip: st.hint,
    texts: { 'menu.topic': { label: st.label }, ...chipTexts(st), ...NUMBERING_BAR_TEXTS[st.key] },
    enabled: onTopic,
    // Each entry holds its own style from the map callback. The index `i` sets the same row order
    // in the topic menu and the right panel, so reordering NUMBERING_STYLES moves the rows in
    // both.
    run: (m) => m.numbering.applyNumbering(st.key),
  })),
] as const satisfies readonly EditorCommand<TagAndNumberingModel>[];

type FileModel = CommandModel<'files'>;
/**
 * These commands ask for no topic, only for a map that is not read-only. Their runs drop the
 * result with `void`, so nothing here waits for a file to be chosen or read.
 */
const fileCommands = [
  // Browsers keep Ctrl+N (a new window) for themselves; ⌘N reaches the page.
  {
    id: 'document.new',
    places: ['ribbon.file/file@2', 'help/file@3'],
    icon: { ribbon: 'new' },
    label: '新建思维导图',
    buttonLabel: '新建',
    tooltip: '新建导图',
    keys: [{ key: 'n', mod: true, shift: false, alt: false, step: 'newMap' }],
    enabled: editable,
    run: (m) => void m.files.newMindMap(),
  },
  {
    id: 'document.open',
    places: ['ribbon.file/file@3', 'help/file@4', 'panel.file/main@1'],
    icon: { ribbon: 'open' },
    label: '打开慧图…',
    buttonLabel: '打开',
    tooltip: '打开本地慧图',
    texts: { 'panel.file': { subtitle: '进入系统文件应用，仅支持打开 .qmind 慧图工程' } },
    help: { text: '打开本地 .qmind 文件' },
    keys: [{ key: 'o', mod: true, shift: false, step: 'open' }],
    enabled: editable,
    run: (m) => void m.files.openQmind(),
  },
  {
    id: 'document.import',
    places: ['ribbon.file/file@4'],
    buttonLabel: '导入',
    tooltip: '导入外部思维导图',
    icon: { ribbon: 'import' },
    label: '导入慧图或 Markdown…',
    enabled: editable,
    run: (m) => void m.files.importMindMap(),
  },
  {
    id: 'document.importMarkdown',
    places: ['panel.file/main@2'],
    label: '导入 Markdown 大纲…',
    buttonLabel: '导入',
    texts: { 'panel.file': { subtitle: '进入系统文件应用，导入 .md 文本并自动生成导图' } },
    enabled: editable,
    run: (m) => void m.files.importMarkdown(),
  },
] as const satisfies readonly EditorCommand<FileModel>[];

/**
 * `style` is here for the format painter and `topics` for the floating topic; saving as uses
 * `files`.
 */
type MapModel = CommandModel<'files' | 'style' | 'topics'>;
/**
 * These act on the map as a whole, so none of them asks for `t.node`. As the first group in
 * ALL_COMMANDS, their key bindings also come before those of all other groups.
 */
const mapCommands = [
  {
    id: 'document.saveAs',
    places: ['ribbon.file/file@5', 'help/file@2'],
    icon: { ribbon: 'saveAs' },
    label: '另存为慧图工程',
    buttonLabel: '另存为',
    tooltip: '另存为 .qmind 慧图工程',
    help: { text: '另存为 .qmind 工程' },
    keys: [{ key: 's', mod: true, shift: true, step: 'saveAs' }],
    // Rests on `canSaveAs` alone and does not ask whether the map is read-only.
    enabled: (m) => m.canSaveAs,
    run: (m) => m.files.saveAs(),
  },
  {
    id: 'document.save',
    places: ['ribbon.file/file@1', 'help/file@1', 'bar.app/finish@3', 'panel.file/main@3'],
    icon: { ribbon: 'save', appBar: 'save' },
    label: '保存',
    tooltip: '保存导图',
    texts: { 'panel.file': { subtitle: '即时保存当前思维导图内容与编辑进度' } },
    help: { text: '快速保存当前导图' },
    keys: [{ key: 's', mod: true, shift: false, alt: false, step: 'save' }],
    // Offered in every state, so the decision about what there is to save lies with `m.save`. The
    // key must come without Shift and Alt, and Shift is what separates it from saving as.
    enabled: () => true,
    run: (m) => void m.save(),
  },
  {
    id: 'history.undo',
    places: ['menu.canvas/history@1', 'help/history@1', 'bar.app/history@1'],
    icon: { menu: '↶', appBar: 'undo' },
    label: '撤销',
    help: { text: '撤销操作' },
    keys: [{ key: 'z', mod: true, shift: false, step: 'undo.document', when: (m) => m.undoDepth > 0 }],
    // Two tests work at different places: the binding's `when` reads `undoDepth` as the key is
    // matched, and this one reads `canUndo` and the read-only state for the command itself.
    enabled: (m) => editable(m) && m.canUndo,
    run: (m) => m.undo(),
  },
  {
    id: 'history.redo',
    places: ['menu.canvas/history@2', 'help/history@2', 'bar.app/history@2'],
    icon: { menu: '↷', appBar: 'redo' },
    label: '重做',
    help: { text: '重做操作' },
    keys: [
      { key: 'z', mod: true, shift: true, step: 'redo.document', when: (m) => m.redoDepth > 0 },
      { key: 'y', mod: true, step: 'redo.document', when: (m) => m.redoDepth > 0 },
    ],
    // Both redo keys carry the same `when`, so Ctrl/⌘+Shift+Z and Ctrl/⌘+Y stop matching together
    // once `redoDepth` is 0.
    enabled: (m) => editable(m) && m.canRedo,
    run: (m) => m.redo(),
  },
  {
    id: 'selection.all',
    places: ['help/structure@7'],
    label: '全选',
    help: { text: '全选所有主题节点' },
    keys: [{ key: 'a', mod: true, shift: false, step: 'canvas.selectAll' }],
    // Selecting is allowed on a read-only map too.
    enabled: () => true,
    run: (m) => m.selectAll(),
  },
  {
    id: 'formatPainter.toggle',
    places: ['ribbon.home/clipboard@1'],
    label: '格式刷',
    tooltip: '格式刷 (双击可连续格式化)',
    icon: { ribbon: 'painter' },
    enabled: editable,
    run: (m) => m.style.toggleFormatPainter(),
  },
  {
    id: 'formatPainter.disarm',
    label: '退出格式刷',
    keys: [{ key: 'Escape', step: 'canvas.escapePainter' }],
    // The Escape binding has no `when`, so the whole condition stands here: the painter must be
    // armed, and no annotation may be under edit. Other commands, such as topic.finishEdit, also
    // listen to Escape, which is why this one must not be enabled more widely.
    enabled: (m) => m.style.formatPainterActive && editable(m) && !m.isEditingAnnotation,
    run: (m) => m.style.disarmFormatPainter(),
  },
  {
    id: 'canvas.addFloating',
    places: ['menu.canvas/insert@1'],
    icon: { menu: '⊕' },
    label: '新建自由主题',
    // Without a point there is nowhere to put the topic, so a target lacking `at` disables the
    // command. A point of 0, 0 still counts, because the test is against null.
    enabled: (m, t) => t.at !== null && editable(m),
    run: (m, t) => m.topics.addFloatingNode(t.at!),
  },
  {
    id: 'view.fitToCenter',
    places: ['menu.canvas/view@1', 'help/insert@6'],
    icon: { menu: '◎' },
    label: '自适应视野居中',
    help: { text: '居中 / 适应画布' },
    keys: [{ key: '0', mod: true, shift: false, step: 'canvas.fit' }],
    // Only the view moves, so no read-only test is made.
    enabled: () => true,
    // A key centres the selected topic; the canvas menu fits the whole map.
    run: (m, t) => m.fitViewToCenter(t.selection ? m.selectedNode : null),
  },
  {
    id: 'view.zoomTo100',
    places: ['menu.canvas/view@2', 'panel.view/viewport@2'],
    icon: { menu: '↻' },
    label: '重置缩放 (100%)',
    buttonLabel: '100% 比例',
    enabled: () => true,
    // The pan offset stays: the canvas origin keeps its place on screen.
    run: (m) => m.resetZoomKeepingPan(),
  },
] as const satisfies readonly EditorCommand<MapModel>[];

/** The hand-written companions of the topic menu, in its order. */
const COMPANION_ADD_ENTRIES: readonly {
  /**
   * The key goes into the command id, as in `companion.add.linkage`, and also picks the menu
   * glyph. A new companion therefore needs its key in this union and an entry in
   * COMPANION_MENU_GLYPHS.
   */
  readonly key: 'linkage' | 'induction' | 'inductionTable' | 'innovation' | 'si';
  readonly label: string;
  /**
   * Does not identify an entry by itself: `induction` and `inductionTable` share one kind and
   * differ in `asTable`.
   */
  readonly kind: TrovType;
  /**
   * Left out means false, which both callers of addCompanion fill in with `?? false`.
   */
  readonly asTable?: boolean;
  /** The Alt key that adds it to the selection, and the toast that says so. */
  readonly press: KeyBinding;
  /**
   * Shown when the key adds to selected topics. A menu click, or a key pressed while a topic is
   * being edited, adds without it.
   */
  readonly keyToast: string;
  /** Its row in the shortcut guide. */
  readonly helpText: string;
  /** Its tile among the docked panel's learning tools. */
  readonly tile?: SurfaceText;
}[] = [
  {
    key: 'linkage',
    label: '手写派生联想 (派)',
    kind: TrovType.linkage,
    press: companionKey('p'),
    keyToast: '已添加岱系联想 (Alt+P)',
    helpText: '添加 岱（岱系联想）',
    tile: { label: '添加联想 (派生)', subtitle: '发散联想医学分支，节点生成蓝色标记，点击弹出编辑查看' },
  },
  {
    key: 'induction',
    label: '手写归纳总结 (纳/文字)',
    kind: TrovType.induction,
    press: companionKey('n'),
    keyToast: '已添加归纳总结 (Alt+N)',
    helpText: '添加 纳（归纳总结文字）',
    tile: { label: '添加归纳 (归纳)', subtitle: '提炼规律与共性要点，节点生成绿色标记，点击弹出编辑查看' },
  },
  {
    key: 'inductionTable',
    label: '新建归纳总结表 (纳/表格)',
    kind: TrovType.induction,
    asTable: true,
    press: companionKey('n', true),
    keyToast: '已添加归纳表格 (Alt+Shift+N)',
    helpText: '添加 纳（归纳表格）',
  },
  {
    key: 'innovation',
    label: '手写创新创造 (创)',
    kind: TrovType.innovation,
    press: companionKey('c'),
    keyToast: '已添加创新创造口诀 (Alt+C)',
    helpText: '添加 创（创新口诀）',
    tile: { label: '添加创新 (创新)', subtitle: '提出创新见解与发散，节点生成橙色标记，点击弹出编辑查看' },
  },
  {
    key: 'si',
    label: '手动画思维链条 (思)',
    kind: TrovType.si,
    press: companionKey('s'),
    keyToast: '已开启思维逻辑子导图 (Alt+S)',
    helpText: '开启 思（逻辑子导图）',
    tile: { label: '添加逻辑 (逻辑)', subtitle: '构建严密逻辑推导与子导图，节点生成紫色标记，点击弹出编辑查看' },
  },
];

// Alt with a letter; with Shift only N. In another text field (the find field, a
// dialog's) the Option letters type characters there instead.
function companionKey(key: string, shift = false): KeyBinding {
  // This has to stay a function declaration: COMPANION_ADD_ENTRIES above calls it while the module
  // loads, and a `const` arrow would not be set yet. `shift` is written out even when false, so
  // Alt+N and Alt+Shift+N match different entries.
  return { key, alt: true, shift, step: 'companion', when: (_m, k) => k.focus !== 'text' };
}

/**
 * A companion key: the edited topic gets the companion (its edit ends first),
 * else every selected topic in turn, with one toast; a chain companion goes
 * to the first selected topic only.
 */
function addCompanionByKey(m: CommandModel<'companions'>, e: (typeof COMPANION_ADD_ENTRIES)[number]): void {
  const asTable = e.asTable ?? false;
  // Read before finishEditing, so the topic is still at hand after the edit has ended.
  const edited = m.editingNode;
  if (edited) {
    m.finishEditing();
    m.companions.addCompanion(edited, e.kind, asTable);
    // Returns here so that the selected topics do not get the companion as well.
    return;
  }
  // Prefers the list of selected ids and falls back to the single `selectedNode` when that list is
  // empty. With neither, the result is an empty array and the function ends without a toast.
  const selected = m.selectedNodeIds.length > 0 ? m.selectedNodes() : m.selectedNode ? [m.selectedNode] : [];
  if (selected.length === 0) return;
  // With three topics selected, Alt+P adds three companions, while Alt+S adds one, to the first
  // topic in the list.
  for (const n of e.kind === TrovType.si ? selected.slice(0, 1) : selected) m.companions.addCompanion(n, e.kind, asTable);
  // Stands after the loop, so three additions still give a single message.
  m.toast(e.keyToast, 'success');
}

/** A companion's kind as the delete entries name it. */
function companionKindLabel(a: TrovAnnotation): string {
  // The kind alone is not enough for induction, where `isTable` chooses between two names. The
  // default branch names the chain kind and would also take in a kind added later, so a new one
  // needs its own case.
  switch (a.type) {
    case TrovType.linkage:
      return '派生联想 (派)';
    case TrovType.induction:
      return a.isTable ? '归纳表格 (纳)' : '归纳总结 (纳)';
    case TrovType.innovation:
      return '创新创造 (创)';
    default:
      return '逻辑导图 (思)';
  }
}

/**
 * Looks the companion up by id at each call instead of holding it, so label, `enabled` and `run`
 * each see the topic's present list. A target without a topic, or an id no longer in the list,
 * gives null.
 */
const companionOf = (t: CommandTarget) => t.node?.trovAnnotations.find((a) => a.id === t.companionId) ?? null;

type CompanionModel = CommandModel<'companions'>;
/**
 * The index `i` places each entry in the menu, the guide and the learning panel alike. The panel
 * leaves out the table entry, so its places there run 0, 1, 3, 4; the gap keeps the order.
 */
const companionCommands = [
  ...COMPANION_ADD_ENTRIES.map((e, i): EditorCommand<CompanionModel, `companion.add.${typeof e.key}`> => ({
    id: `companion.add.${e.key}`,
    icon: { menu: COMPANION_MENU_GLYPHS[e.key] },
    places: [`menu.topic/companionAdd@${i}`, `help/companions@${i}`, ...(e.key === 'inductionTable' ? [] : [`panel.learning/companions@${i}` as const])],
    label: e.label,
    keys: [e.press],
    help: { text: e.helpText },
    ...(e.tile ? { texts: { 'panel.learning': e.tile } } : {}),
    enabled: onTopic,
    // The key path and the click path part here. For a selection, addCompanionByKey handles an
    // open edit, several topics and the toast; otherwise only the topic of the target gets the
    // companion.
    run: (m, t) => (t.selection ? addCompanionByKey(m, e) : m.companions.addCompanion(t.node!, e.kind, e.asTable ?? false)),
  })),
  {
    id: 'companion.remove',
    places: ['menu.topic/companionRemove@1', 'menu.topic/companionDelete@1', 'menu.companion/delete@1'],
    icon: { menu: '✕' },
    // The delete group's row of a topic's only companion, other than a chain, names the kind in general.
    texts: { 'menu.topic/companionDelete': { label: '删除岱岳嵩峦标注' } },
    // Falls back to the bare "删除" when the companion cannot be found, so the label can be asked
    // for even while the command is disabled.
    label: (_m, t) => {
      const a = companionOf(t);
      return a ? `删除${companionKindLabel(a)}` : '删除';
    },
    // The null test is what allows `companionOf(t)!` in `run`.
    enabled: (m, t) => onTopic(m, t) && companionOf(t) !== null,
    run: (m, t) => m.companions.removeCompanion(t.node!, companionOf(t)!),
  },
  {
    id: 'companion.clear',
    places: ['menu.topic/companionRemove@2', 'menu.topic/companionDelete@2'],
    icon: { menu: '⌧' },
    label: '清空此主题全部标注',
    texts: { 'menu.topic/companionDelete': { label: '清空全部岱岳嵩峦内容' } },
    // Starts at two, since with one companion companion.remove already does the same. onTopic
    // comes first because `t.node!` is read only after it has passed.
    enabled: (m, t) => onTopic(m, t) && t.node!.trovAnnotations.length >= 2,
    run: (m, t) => m.companions.clearCompanions(t.node!),
  },
] as const satisfies readonly EditorCommand<CompanionModel>[];

/**
 * The companion text commands further down take their labels from here by `style`, so a style they
 * use must keep its entry.
 */
const TABLE_FORMATS = [
  { style: 'bold', key: 'b', label: '加粗' },
  { style: 'italic', key: 'i', label: '斜体' },
  { style: 'underline', key: 'u', label: '下划线' },
] as const;

// Ctrl/⌘ with B, I or U on an open table: the selected cells, else the focused cell's text.
type TableModel = CommandModel<'tables'>;
/**
 * `keysOf` borrows the shortcut text of the matching `textStyle` command; these entries bind no
 * key of their own.
 */
const tableCommands = TABLE_FORMATS.map((f): EditorCommand<TableModel, `table.${typeof f.style}`> => ({
  id: `table.${f.style}`,
  label: f.label,
  ...tableTabLook(f.style),
  keysOf: `textStyle.${f.style}`,
  // Both are needed: a table open on a read-only map does not take formats.
  enabled: (m) => m.tables.isEditingTable && editable(m),
  run: (m) => m.tables.formatOpenTable(f.style),
}));

/**
 * Maps a style to the name of the method called on the text controller. `as const` keeps the names
 * as literals, which lets the indexed call below be type-checked.
 */
const COMPANION_TEXT_FORMATS = { bold: 'toggleBold', italic: 'toggleItalic', underline: 'toggleUnderline' } as const;

type CompanionMenuModel = CommandModel<'companions'>;
const companionMenuCommands = [
  {
    id: 'companion.contextMenu',
    label: '逻辑导图菜单',
    // Only a chain companion has this menu. The read-only state is not asked, unlike for opening
    // the sub-map below.
    enabled: (_m, t) => t.node !== null && companionOf(t)?.type === TrovType.si,
    // A target without a point opens the menu at 0, 0.
    run: (m, t) => m.companions._showTrovAnnotationContextMenu(t.at ?? { x: 0, y: 0 }, t.node!, companionOf(t)!),
  },
  // The open companion field's formats: its keys and its floating toolbar.
  ...(['bold', 'italic', 'underline'] as const).map((f): EditorCommand<CompanionMenuModel, `companion.text.${typeof f}`> => ({
    id: `companion.text.${f}`,
    label: TABLE_FORMATS.find((x) => x.style === f)!.label,
    enabled: (m) => m.companions.isEditingCompanionText,
    // Passes a function instead of a style, so _applyTrovTextFormat supplies the controller and
    // the method is picked by name when it is called.
    run: (m) => m.companions._applyTrovTextFormat((c) => c[COMPANION_TEXT_FORMATS[f]]()),
  })),
  {
    id: 'companion.text.fontSize',
    label: '字号',
    // The type test also turns down a missing value, and it is what makes the cast to number in
    // `run` hold.
    enabled: (m, t) => m.companions.isEditingCompanionText && typeof t.value === 'number',
    run: (m, t) => m.companions._applyTrovTextFormat((c) => c.applyFontSize(t.value as number)),
  },
  {
    id: 'companion.openSubMap',
    places: ['menu.companion/open@1'],
    icon: { menu: '⚙' },
    label: '进入/查看逻辑导图',
    // When the companion is not found, the optional chain gives undefined, which differs from the
    // chain kind, so the command is disabled without a separate null test.
    enabled: (m, t) => onTopic(m, t) && companionOf(t)?.type === TrovType.si,
    run: (m, t) => m.companions.openCompanionSubMap(t.node!, companionOf(t)!),
  },
  {
    id: 'companion.edit',
    places: ['menu.companion/open@2'],
    label: (_m, t) => (companionOf(t)?.isTable ? '编辑归纳表格' : '编辑标注文本'),
    // The counterpart of companion.openSubMap: on an editable map, a companion that is found
    // enables exactly one of the two, by whether its kind is the chain.
    enabled: (m, t) => onTopic(m, t) && companionOf(t) !== null && companionOf(t)!.type !== TrovType.si,
    run: (m, t) => m.companions.editCompanion(t.node!, companionOf(t)!),
  },
] as const satisfies readonly EditorCommand<CompanionMenuModel>[];

// A topic's link, attachment, voice memo, formula, note, paragraphs and callouts.
type NodeContentModel = CommandModel<'content' | 'topics'>;
/**
 * Each of these needs a topic on an editable map and passes on `t.node` alone, so a group is not
 * handled one by one here.
 */
const nodeContentCommands = [
  {
    id: 'topic.hyperlink',
    places: ['ribbon.insert/links@1', 'menu.topic/notes@2', 'help/insert@1', 'panel.insert/media@5'],
    icon: { ribbon: 'link', menu: '∞' },
    label: '超链接',
    tooltip: '插入超链接',
    help: { text: '插入超链接' },
    keys: [{ key: 'k', mod: true, shift: false, step: 'canvas.hyperlink' }],
    enabled: onTopic,
    run: (m, t) => m.content.showHyperlinkDialog(t.node!),
  },
  {
    id: 'topic.attachment',
    places: ['ribbon.insert/links@3', 'menu.topic/notes@3'],
    tooltip: '关联本地参考附件文档',
    icon: { ribbon: 'attach', menu: '⌁' },
    label: '附件',
    enabled: onTopic,
    run: (m, t) => m.content.addAttachment(t.node!),
  },
  {
    id: 'topic.voiceMemo',
    places: ['ribbon.insert/links@2', 'menu.topic/notes@4'],
    tooltip: '录制并附加语音备注',
    icon: { ribbon: 'mic', menu: '♪' },
    label: '语音备注',
    enabled: onTopic,
    run: (m, t) => m.content.addVoiceMemo(t.node!),
  },
  {
    id: 'topic.equation',
    places: ['ribbon.insert/media@3', 'menu.topic/notes@5'],
    tooltip: '插入数学与医学公式 (LaTeX)',
    icon: { ribbon: 'formula', menu: '∑' },
    label: '公式',
    enabled: onTopic,
    run: (m, t) => m.content.editEquation(t.node!),
  },
  {
    id: 'topic.textNote',
    places: ['menu.topic/notes@1', 'panel.insert/media@4'],
    icon: { menu: '✉' },
    label: '节点注释',
    enabled: onTopic,
    run: (m, t) => m.content.showTextNote(t.node!),
  },
  {
    id: 'topic.paragraph',
    places: ['menu.topic/paragraph@1'],
    icon: { menu: '¶' },
    label: (m, t) => (several(t) ? `段落布局 (${m.selectedNodeIds.length})...` : '段落布局...'),
    enabled: onTopic,
    run: (m, t) => m.content.showParagraphDialog(t.node!),
  },
  {
    id: 'topic.callout',
    places: ['menu.topic/notes@6', 'help/insert@4'],
    icon: { menu: '❝' },
    label: '插入标注',
    help: { text: '添加主题标注气泡' },
    keys: [{ key: 'm', mod: true, shift: false, alt: false, step: 'canvas.callout' }],
    enabled: onTopic,
    // Goes to the `topics` part, while the other commands of this group go to `content`.
    run: (m, t) => m.topics.addCallout(t.node!),
  },
] as const satisfies readonly EditorCommand<NodeContentModel>[];

/** What the commands read together: the model the runner holds and the key table is tried on. */
export type RegistryModel = MapModel &
  RelationLineModel &
  TopicModel &
  ClipboardModel &
  TagAndNumberingModel &
  FileModel &
  CompanionModel &
  CompanionMenuModel &
  NodeContentModel &
  TableModel &
  TableEditModel &
  ImageModel &
  InkModel &
  TopicMenuModel &
  AiCompanionModel &
  ChromeModel &
  PanelModel &
  OutlineModel &
  StyleModel &
  FrameModel &
  RightPanelModel &
  RibbonModel &
  KeyModel &
  LearningModel &
  CanvasModel;

/**
 * The order has meaning, because bindings are tried from the top. formatPainter.disarm, for one,
 * lists its Escape before topic.finishEdit does. Moving a group can therefore change which command
 * a shared key reaches.
 */
const ALL_COMMANDS = [
  ...mapCommands,
  ...RELATION_LINE_COMMANDS,
  ...topicCommands,
  ...clipboardCommands,
  ...tagAndNumberingCommands,
  ...fileCommands,
  ...companionCommands,
  ...companionMenuCommands,
  ...nodeContentCommands,
  ...tableCommands,
  ...TABLE_EDIT_COMMANDS,
  ...TABLE_TEXT_COMMANDS,
  ...IMAGE_COMMANDS,
  ...INK_COMMANDS,
  ...TOPIC_MENU_COMMANDS,
  ...AI_COMPANION_COMMANDS,
  ...CHROME_COMMANDS,
  ...PANEL_COMMANDS,
  ...OUTLINE_COMMANDS,
  ...STYLE_COMMANDS,
  ...FRAME_COMMANDS,
  ...RIGHT_PANEL_COMMANDS,
  ...RIBBON_COMMANDS,
  ...KEY_COMMANDS,
  ...LEARNING_COMMANDS,
  ...CANVAS_COMMANDS,
] as const satisfies readonly EditorCommand<RegistryModel>[];

/** The id of a command of the registry: a surface that names another fails to compile. */
export type CommandId = (typeof ALL_COMMANDS)[number]['id'];

/** Every command, in key-table order: the first binding that matches a key wins. */
export const EDITOR_COMMANDS: readonly EditorCommand<RegistryModel, CommandId>[] = ALL_COMMANDS;

/**
 * Keyed by plain string so that isCommandId can ask about text that is not yet known to be an id.
 * Ids must be unique: for a repeated one the map keeps the later command, while the list still
 * holds both.
 */
const byId = new Map<string, EditorCommand<RegistryModel, CommandId>>(EDITOR_COMMANDS.map((c) => [c.id, c]));

/**
 * Whether a string read from outside the code (stored data, a page's markup)
 * names a command; such a string is checked here before it is run.
 */
export function isCommandId(id: string): id is CommandId {
  // A true result narrows the string to CommandId, so the caller can hand it to editorCommand
  // without a cast.
  return byId.has(id);
}

export function editorCommand(id: CommandId): EditorCommand<RegistryModel, CommandId> {
  // Throwing here spares callers a test for undefined and stops a wrong id at the lookup, with the
  // id in the message.
  const c = byId.get(id);
  // A typed id always names one; a cast string that does not is the caller's fault.
  if (!c) throw new Error(`No editor command "${id}"`);
  return c;
}

/**
 * The shortcut text of a command from the key table's rows that run it ("Tab / Insert"); "" for one no key runs.
 * `first`: its first key alone ("Tab"), as a menu row shows it.
 */
export function commandShortcut(id: CommandId, opts: { first?: boolean } = {}): string {
  const c = editorCommand(id);
  // The command's own keys win, and `keysOf` is followed one step only: clipboard.pasteHere shows
  // the keys of clipboard.paste, but a `keysOf` on that command would not be read. `keysOf` goes
  // through isCommandId first, so a name that is not in the registry gives no keys instead of an
  // error.
  const keys = c.keys ?? (c.keysOf !== undefined && isCommandId(c.keysOf) ? editorCommand(c.keysOf).keys : undefined);
  return keysHint(keys, opts);
}

export function commandLabel<M>(c: EditorCommand<M>, m: M, t: CommandTarget): string {
  // A fixed label ignores both arguments. This gives the general label only; `buttonLabel` and the
  // wording in `texts` for a single surface are not considered.
  return typeof c.label === 'string' ? c.label : c.label(m, t);
}
