// The commands only the topic menu offers: the parent's sibling, multi-select,
// folding, paste as children, the colour, the AI rewrite and restructure, and
// the tag and companion removals of one topic or of the whole selection.
import type { CommandModel, CommandTarget, EditorCommand } from '../registry/command_types';

/**
 * Counts the targets, not the selection, so a target list of one topic counts as single.
 */
const several = (t: CommandTarget) => t.targets.length > 1;
const editable = (m: CommandModel) => !m.isReadOnly;
/**
 * The null check is what makes t.node! valid in the run functions below, so a caller has to ask
 * enabled first, as the menu bar's runMenuEvent does.
 */
const onTopic = (m: CommandModel, t: CommandTarget) => t.node !== null && !m.isReadOnly;
/**
 * Compares by identity with the centre topic, which has no parent and so no place for a sibling.
 */
const notRoot = (m: CommandModel, t: CommandTarget) => onTopic(m, t) && t.node !== m.rootNode;

export type TopicMenuModel = CommandModel<'ai' | 'clipboard' | 'companions' | 'content' | 'menus' | 'tags' | 'topics'>;
/**
 * "as const" keeps each id as a literal type while "satisfies" checks the entries; without it the
 * ids would widen to plain strings.
 */
export const TOPIC_MENU_COMMANDS = [
  {
    id: 'topic.addSiblingOfParent',
    places: ['menu.topic/structure@4', 'help/structure@4'],
    icon: { menu: '↰' },
    label: '插入上级同级主题',
    keys: [
      { key: 'Tab', shift: true, step: 'canvas.siblingOfParent' },
      { key: 'Tab', shift: true, step: 'editing.siblingOfParent', finishesEdit: true },
    ],
    enabled: notRoot,
    run: (m, t) => m.topics.addSiblingOfParent(t.node!),
  },
  {
    id: 'topic.toggleMultiSelect',
    places: ['menu.topic/structure@6'],
    icon: { menu: '☑' },
    label: (m) => (m.isMultiSelectMode ? '退出多选模式' : '多选主题'),
    enabled: onTopic,
    run: (m, t) => m.menus.toggleMultiSelectMode(t.node!),
  },
  {
    id: 'topic.toggleExpand',
    places: ['menu.topic/structure@7'],
    // Names what the click will do, not the present state: an expanded topic offers 折叠子分支.
    label: (_m, t) => (t.node?.isExpanded ? '折叠子分支' : '展开子分支'),
    // A topic without children has nothing to fold.
    enabled: (m, t) => onTopic(m, t) && t.node!.children.length > 0,
    run: (m, t) => m.menus.toggleExpanded(t.node!),
  },
  {
    id: 'clipboard.pasteChild',
    places: ['menu.topic/edit@4'],
    icon: { menu: '❏' },
    // The count appears from two copied topics on: 3 gives 粘贴 3 个子节点, while 1 gives the plain
    // label.
    label: (m) => (m.clipboard.clipboardCount >= 2 ? `粘贴 ${m.clipboard.clipboardCount} 个子节点` : '粘贴为子节点'),
    keysOf: 'clipboard.paste',
    enabled: (m, t) => onTopic(m, t) && m.clipboard.clipboardCount > 0,
    // The paste is started and not waited for, so run returns before it has finished.
    run: (m, t) => void m.clipboard.pasteInto(t.node!),
  },
  {
    id: 'topic.contextMenu',
    places: ['pill/main@3'],
    label: '操作菜单 (模拟右键)',
    enabled: onTopic,
    // The screen origin stands in when the topic's box is not on screen.
    run: (m, t) => m.menus.showNodeContextMenu(t.at ?? { x: 0, y: 0 }, t.node!),
  },
  {
    id: 'topic.color',
    places: ['menu.topic/format@1'],
    icon: { menu: '◐' },
    label: '设置文字/主题颜色...',
    enabled: onTopic,
    // A caller without an anchor is allowed; the picker then gets null.
    run: (m, t) => m.content.pickTopicColor(t.node!, t.anchor ?? null),
  },
  {
    id: 'ai.rewrite',
    places: ['menu.topic/ai@3'],
    icon: { menu: '✧' },
    label: (_m, t) => (several(t) ? `AI 专项改写选中主题 (${t.targets.length})` : 'AI 专项改写'),
    // The centre topic alone is refused, but it may be part of a larger selection: 中心 by itself is
    // off, 中心 with 乙 is on.
    enabled: (m, t) => onTopic(m, t) && (t.node !== m.rootNode || several(t)),
    run: (m, t) => m.ai.aiRewriteSelection(t.node),
  },
  // The restructure of the whole map and its one-step revert; the learning tab offers them.
  {
    id: 'ai.restructure',
    places: ['ribbon.learning/restructure@1', 'panel.learning/restructure@1'],
    tooltip: '固定某一级及以上不动，下面的主题按复习逻辑重排、重新归属，可先去重整合',
    texts: { 'panel.learning': { subtitle: '固定某一级及以上，下面的主题按逻辑重排归属，可先去重整合' } },
    icon: { ribbon: 'layout' },
    label: 'AI 重排去重',
    enabled: editable,
    // Takes no topic from the target, so the rule above only asks for an editable map.
    run: (m) => m.ai.openAiRestructure(),
  },
  {
    id: 'ai.revertRestructure',
    places: ['ribbon.learning/restructure@2', 'panel.learning/restructure@2'],
    tooltip: '一步回到最近一次 AI 重排之前',
    icon: { ribbon: 'undoStroke' },
    label: '撤回 AI 重排',
    // Asked anew at each call, so the command turns off once there is no restructure left to take
    // back.
    enabled: (m) => editable(m) && m.ai.canRevertAiRestructure,
    run: (m) => m.ai.revertAiRestructure(),
  },
  {
    id: 'tags.removeOnly',
    places: ['menu.topic/tags@4'],
    icon: { menu: '⌀' },
    label: (_m, t) => `删除标签「${t.tag ?? ''}」`,
    // Needs the tag that was clicked, not just a topic; a target without one, such as the menu
    // bar's, leaves this off. The topic must still carry the tag.
    enabled: (m, t) => onTopic(m, t) && t.tag !== undefined && t.node!.tags.includes(t.tag),
    run: (m, t) => m.tags.removeTag(t.node!, t.tag!, `已从主题中删除「${t.tag!}」标签`),
  },
  {
    id: 'tags.remove',
    places: ['menu.topic/tags@5'],
    icon: { menu: '⌀' },
    label: (_m, t) => `删除「${t.tag ?? ''}」`,
    // Same rule and same removal as tags.removeOnly; the two differ only in label and toast, so a
    // change to one rule belongs in both.
    enabled: (m, t) => onTopic(m, t) && t.tag !== undefined && t.node!.tags.includes(t.tag),
    run: (m, t) => m.tags.removeTag(t.node!, t.tag!, `已删除「${t.tag!}」标签`),
  },
  {
    id: 'tags.clear',
    places: ['menu.topic/tags@6'],
    icon: { menu: '⌧' },
    label: '清空此主题所有标签',
    enabled: (m, t) => onTopic(m, t) && t.node!.tags.length > 0,
    // Passes a list of one, so only the menu's own topic is cleared even when several are
    // selected.
    run: (m, t) => m.tags.clearTags([t.node!], '已清空此主题的所有标签'),
  },
  {
    id: 'tags.addToTargets',
    places: ['menu.topic/tags@1'],
    icon: { menu: '#' },
    label: '为选中主题添加标签...',
    enabled: onTopic,
    // The tag dialog has to be answered first, so the work goes on after run returns.
    run: (m, t) => void m.tags.addTagsToTopics(t.targets),
  },
  {
    id: 'tags.clearTargets',
    places: ['menu.topic/tags@2'],
    icon: { menu: '⌧' },
    label: '清除选中主题的所有标签',
    // One tagged topic is enough: with one target tagged and one bare, the command is on and runs
    // over both.
    enabled: (m, t) => onTopic(m, t) && t.targets.some((n) => n.tags.length > 0),
    run: (m, t) => m.tags.clearTags(t.targets, '已清除选中主题的所有标签'),
  },
  {
    id: 'companion.clearTargets',
    places: ['menu.topic/delete@1'],
    icon: { menu: '⌫' },
    label: '清除选中主题的所有岱岳嵩峦内容',
    // As with the tags above, a single target with a companion turns this on for the whole list.
    enabled: (m, t) => onTopic(m, t) && t.targets.some((n) => n.trovAnnotations.length > 0),
    run: (m, t) => m.companions.clearCompanionsOf(t.targets),
  },
] as const satisfies readonly EditorCommand<TopicMenuModel>[];
