// The editor's right-click menus as entry lists for the shared context menu:
// the topic menu, the menu of empty canvas and the menu of a companion. Every
// leaf runs a registry command; labels, counts and enabled states are fixed
// when the menu is built.
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovType } from '../../../../models/companions/trov_annotation';
import { MENU_DIVIDER, type MindMapMenuItem } from '../../../../widgets/pickers/context_menu_layout';
import { type CommandModel, type CommandTarget } from '../registry/command_types';
import { NUMBERING_STYLES } from '../topics/batch_numbering';
import { COMPANION_ADD_ENTRIES, COMPANION_GENERATE_ENTRIES, companionKindLabel, type CommandId } from '../registry/registry';
import { PASTE_MODE_LABELS } from '../topics/topic_clipboard';

/** What the menus read: the core, the bound commands, and the tags and clipboard their rows name. */
export type MenuModel = CommandModel<'commands' | 'tags' | 'clipboard'>;

interface EntryOptions {
  readonly label?: string;
  readonly icon?: string;
  readonly danger?: boolean;
  /** The keys go back to the canvas first, as the closed menu leaves nothing focused. */
  readonly refocus?: boolean;
}

function entry(m: MenuModel, id: CommandId, t: CommandTarget, o: EntryOptions = {}): MindMapMenuItem {
  const c = m.commands.get(id);
  return {
    label: o.label ?? c.label(t),
    shortcut: c.shortcut,
    icon: o.icon ?? c.icon.menu,
    isDanger: o.danger ?? false,
    enabled: c.enabled(t),
    onTap: () => {
      if (o.refocus) m.focusCanvas();
      c.run(t);
    },
  };
}

const group = (label: string, icon: string | undefined, subItems: MindMapMenuItem[], danger = false): MindMapMenuItem => ({
  label,
  icon,
  subItems,
  isDanger: danger,
});

/** What the topic menu works on: the selection when the topic is one of several selected, else the topic. */
export function nodeMenuTarget(m: CommandModel, topic: SiNode): CommandTarget {
  const ids = m.selectedNodeIds;
  const multi = ids.length >= 2 && ids.includes(topic.id);
  const targets = multi ? ids.map((id) => m.findNode(id)).filter((n): n is SiNode => n !== null) : [topic];
  return { node: topic, targets, selection: false, at: null };
}

function tagEntries(m: MenuModel, topic: SiNode, t: CommandTarget, multi: boolean): MindMapMenuItem[] {
  const out: MindMapMenuItem[] = [];
  if (multi) {
    out.push(entry(m, 'tags.addToTargets', t));
    if (t.targets.some((n) => n.tags.length > 0)) out.push(entry(m, 'tags.clearTargets', t, { danger: true, refocus: true }));
  } else if (topic.tags.length === 0) {
    out.push(entry(m, 'tags.add', t));
  } else {
    out.push(entry(m, 'tags.add', t));
    if (topic.tags.length === 1) {
      out.push(entry(m, 'tags.removeOnly', { ...t, tag: topic.tags[0] }, { danger: true, refocus: true }));
    } else {
      const subs = topic.tags.map((tag) => entry(m, 'tags.remove', { ...t, tag }, { danger: true, refocus: true }));
      subs.push(MENU_DIVIDER, entry(m, 'tags.clear', t, { danger: true, refocus: true }));
      out.push(group(`删除标签 (${topic.tags.length})`, '⌀', subs, true));
    }
  }
  if (m.tags.lastAddedTags.length > 0) out.push(entry(m, 'tags.addAgain', t, { refocus: true }));
  return out;
}

function companionSubMenu(m: MenuModel, topic: SiNode, t: CommandTarget): MindMapMenuItem {
  const icons: Record<string, string> = { linkage: '◌', induction: '▤', inductionTable: '▦', innovation: '✧', si: '⚙' };
  const written = COMPANION_ADD_ENTRIES.map((e) => entry(m, `companion.add.${e.key}`, t, { icon: icons[e.key] }));
  const generated = COMPANION_GENERATE_ENTRIES.map((e) => entry(m, `companion.generate.${e.key}`, t, { icon: e.key === 'induction' ? '▦' : icons[e.key] }));
  const subs: MindMapMenuItem[] = [group('自己编写批注', '✎', written), MENU_DIVIDER, group('AI 智能生成标注', '✦', generated)];
  const n = topic.trovAnnotations.length;
  if (n >= 1) {
    const removes = topic.trovAnnotations.map((a) => entry(m, 'companion.remove', { ...t, companionId: a.id }, { danger: true, refocus: true }));
    if (n >= 2) removes.push(MENU_DIVIDER, entry(m, 'companion.clear', t, { danger: true, refocus: true }));
    subs.push(MENU_DIVIDER, group(`删除标注内容 (${n})`, '✕', removes, true));
  }
  return group('智能学习标注', '⚛', subs);
}

function companionDeleteEntry(m: MenuModel, topic: SiNode, t: CommandTarget): MindMapMenuItem | null {
  const list = topic.trovAnnotations;
  if (list.length === 0) return null;
  if (list.length === 1) {
    const a = list[0];
    const label = `删除${a.type === TrovType.si ? '逻辑导图 (思)' : '岱岳嵩峦标注'}`;
    return entry(m, 'companion.remove', { ...t, companionId: a.id }, { label, icon: '⌫', danger: true, refocus: true });
  }
  const subs = list.map((a) =>
    entry(m, 'companion.remove', { ...t, companionId: a.id }, { label: `删除${companionKindLabel(a)}`, icon: '✕', danger: true, refocus: true }),
  );
  subs.push(MENU_DIVIDER, entry(m, 'companion.clear', t, { label: '清空全部岱岳嵩峦内容', icon: '⌧', danger: true, refocus: true }));
  return group(`删除岱岳嵩峦标注 (${list.length})`, '⌫', subs, true);
}

/** The topic menu of one topic; on one of several selected topics its entries act on all of them. */
export function buildNodeMenu(m: MenuModel, topic: SiNode): MindMapMenuItem[] {
  const t = nodeMenuTarget(m, topic);
  const multi = m.selectedNodeIds.length >= 2 && m.selectedNodeIds.includes(topic.id);
  const N = m.selectedNodeIds.length;
  const isCentre = topic.id === m.rootNode.id;
  const blockedOnCentre = (item: MindMapMenuItem): MindMapMenuItem => (isCentre ? { ...item, enabled: false } : item);
  const numbering = NUMBERING_STYLES.map((st) => entry(m, `numbering.${st.key}`, t, { label: st.label, icon: st.key === 'clear' ? '⌧' : undefined }));
  numbering.splice(numbering.length - 1, 0, MENU_DIVIDER);
  const pasteModes = PASTE_MODE_LABELS.map((p) => entry(m, `clipboard.paste.${p.mode}`, t, { refocus: true }));
  const out: (MindMapMenuItem | null)[] = [
    entry(m, 'topic.edit', t),
    blockedOnCentre(entry(m, 'clipboard.cut', t, { refocus: true })),
    entry(m, 'clipboard.copy', t, { refocus: true }),
    entry(m, 'clipboard.pasteChild', t, { refocus: true }),
    group('选择性粘贴', '❏', pasteModes),
    MENU_DIVIDER,
    entry(m, 'topic.addChild', t),
    blockedOnCentre(entry(m, 'topic.addSibling', t)),
    blockedOnCentre(entry(m, 'topic.addParent', t)),
    entry(m, 'topic.addSiblingOfParent', t),
    blockedOnCentre(entry(m, 'topic.summary', t)),
    entry(m, 'topic.toggleMultiSelect', t),
    topic.children.length > 0 ? entry(m, 'topic.toggleExpand', t, { icon: topic.isExpanded ? '⇥' : '⇤' }) : null,
    MENU_DIVIDER,
    entry(m, 'topic.color', t),
    group(multi ? `标题编号 (${N} 个主题)` : '标题编号', '№', numbering),
    entry(m, 'topic.paragraph', t),
    topic.imageUrl === null
      ? entry(m, 'image.add', t)
      : group('图片操作', '▣', [entry(m, 'image.replace', t), entry(m, 'image.remove', t, { danger: true, refocus: true })]),
    ...(multi
      ? []
      : [
          entry(m, 'topic.textNote', t),
          entry(m, 'topic.hyperlink', t),
          entry(m, 'topic.attachment', t),
          entry(m, 'topic.voiceMemo', t),
          entry(m, 'topic.equation', t),
          entry(m, 'topic.callout', t),
        ]),
    ...tagEntries(m, topic, t, multi),
    MENU_DIVIDER,
    entry(m, 'ai.ask', t),
    entry(m, 'ai.mnemonic', t),
    entry(m, 'ai.rewrite', t),
    companionSubMenu(m, topic, t),
    MENU_DIVIDER,
    companionDeleteEntry(m, topic, t),
    multi && t.targets.some((n) => n.trovAnnotations.length > 0) ? entry(m, 'companion.clearTargets', t, { danger: true, refocus: true }) : null,
    blockedOnCentre(entry(m, 'topic.delete', t, { danger: true, refocus: true })),
    blockedOnCentre(entry(m, 'topic.removeKeepingChildren', t, { refocus: true })),
  ];
  return out.filter((i): i is MindMapMenuItem => i !== null);
}

/** The menu of empty canvas at a canvas point; paste only while the internal clipboard holds topics. */
export function buildCanvasMenu(m: MenuModel, at: Point): MindMapMenuItem[] {
  const t: CommandTarget = { node: null, targets: [], selection: false, at };
  const paste = m.clipboard.clipboardCount > 0 ? [MENU_DIVIDER, entry(m, 'clipboard.pasteHere', t, { refocus: true })] : [];
  return [
    entry(m, 'canvas.addFloating', t),
    MENU_DIVIDER,
    entry(m, 'view.fitToCenter', t),
    entry(m, 'view.zoomTo100', t),
    ...paste,
    MENU_DIVIDER,
    entry(m, 'history.undo', t, { refocus: true }),
    entry(m, 'history.redo', t, { refocus: true }),
  ];
}

/** The menu of a companion: open its sub-map or edit it, then delete it. */
export function buildCompanionMenu(m: MenuModel, topic: SiNode, companionId: string): MindMapMenuItem[] {
  const t: CommandTarget = { node: topic, targets: [topic], selection: false, at: null, companionId };
  const a = topic.trovAnnotations.find((x) => x.id === companionId);
  if (!a) return [];
  const open = a.type === TrovType.si ? entry(m, 'companion.openSubMap', t) : entry(m, 'companion.edit', t, { icon: a.isTable ? '▦' : '✎' });
  return [open, MENU_DIVIDER, entry(m, 'companion.remove', t, { danger: true, refocus: true })];
}
