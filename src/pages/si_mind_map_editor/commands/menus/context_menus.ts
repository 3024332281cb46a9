// The editor's right-click menus as entry lists for the shared context menu:
// the topic menu, the menu of empty canvas and the menu of a companion. A
// menu's groups hold the commands their records place there; every leaf runs
// a registry command, and labels, counts and enabled states are fixed when the
// menu is built.
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovType } from '../../../../models/companions/trov_annotation';
import { MENU_DIVIDER, type MindMapMenuItem } from '../../../../widgets/pickers/context_menu_layout';
import { type CommandModel, type CommandTarget, type Surface, type SurfaceGroup } from '../registry/command_types';
import type { CommandId } from '../registry/registry';
import { placedIn, type TextPlace } from '../registry/command_runner';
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

/** A menu's row of a command; `on` the menu (or a group of it), whose own text for it the record may give. */
function entry(m: MenuModel, id: CommandId, t: CommandTarget, o: EntryOptions = {}, on?: TextPlace): MindMapMenuItem {
  const c = m.commands.get(id);
  return {
    id,
    label: o.label ?? c.label(t, on),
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

/** A menu's look of a command it places: its row's options, and whether the row shows or is offered now. */
interface Look extends EntryOptions {
  readonly shown?: boolean;
  /** Shown but not offered here (the centre topic has no sibling). */
  readonly blocked?: boolean;
}

type Looks = { readonly [K in CommandId]?: Look };

/** The rows of a group: the commands placed there, in their order, as the menu looks them. */
function rows<S extends Surface>(m: MenuModel, surface: S, group: SurfaceGroup<S>, t: CommandTarget, looks: Looks = {}): MindMapMenuItem[] {
  return placedIn(surface, group).flatMap((id) => {
    const { shown = true, blocked = false, ...o } = looks[id] ?? {};
    if (!shown) return [];
    const row = entry(m, id, t, o, surface);
    return [blocked ? { ...row, enabled: false } : row];
  });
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
  const written = rows(m, 'menu.topic', 'companionAdd', t);
  const generated = rows(m, 'menu.topic', 'companionGenerate', t);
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
  const on = 'menu.topic/companionDelete';
  if (list.length === 1) {
    const a = list[0];
    // A lone chain keeps the name of its kind; any other lone companion takes the group's name for it.
    return entry(m, 'companion.remove', { ...t, companionId: a.id }, { icon: '⌫', danger: true, refocus: true }, a.type === TrovType.si ? undefined : on);
  }
  const subs = list.map((a) => entry(m, 'companion.remove', { ...t, companionId: a.id }, { danger: true, refocus: true }));
  subs.push(MENU_DIVIDER, entry(m, 'companion.clear', t, { danger: true, refocus: true }, on));
  return group(`删除岱岳嵩峦标注 (${list.length})`, '⌫', subs, true);
}

/** The topic menu of one topic; on one of several selected topics its entries act on all of them. */
export function buildNodeMenu(m: MenuModel, topic: SiNode): MindMapMenuItem[] {
  const t = nodeMenuTarget(m, topic);
  const multi = m.selectedNodeIds.length >= 2 && m.selectedNodeIds.includes(topic.id);
  const N = m.selectedNodeIds.length;
  const isCentre = topic.id === m.rootNode.id;
  const hasImage = topic.imageUrl !== null;
  // A note, link, file, memo, equation or callout belongs to one topic.
  const single: Look = { shown: !multi };
  const menu = (g: SurfaceGroup<'menu.topic'>) =>
    rows(m, 'menu.topic', g, t, {
      'clipboard.cut': { blocked: isCentre, refocus: true },
      'clipboard.copy': { refocus: true },
      'clipboard.pasteChild': { refocus: true },
      ...Object.fromEntries(PASTE_MODE_LABELS.map((p) => [`clipboard.paste.${p.mode}`, { refocus: true }])),
      'topic.addSibling': { blocked: isCentre },
      'topic.addParent': { blocked: isCentre },
      'topic.summary': { blocked: isCentre },
      'topic.toggleExpand': { shown: topic.children.length > 0, icon: topic.isExpanded ? '⇥' : '⇤' },
      'image.add': { shown: !hasImage },
      'image.replace': { shown: hasImage },
      'image.remove': { shown: hasImage, danger: true, refocus: true },
      'topic.textNote': single,
      'topic.hyperlink': single,
      'topic.attachment': single,
      'topic.voiceMemo': single,
      'topic.equation': single,
      'topic.callout': single,
      'companion.clearTargets': { shown: multi && t.targets.some((n) => n.trovAnnotations.length > 0), danger: true, refocus: true },
      'topic.delete': { blocked: isCentre, danger: true, refocus: true },
      'topic.removeKeepingChildren': { blocked: isCentre, refocus: true },
    });
  const numbering = menu('numbering');
  numbering.splice(numbering.length - 1, 0, MENU_DIVIDER);
  const out: (MindMapMenuItem | null)[] = [
    ...menu('edit'),
    group('选择性粘贴', '❏', menu('pasteModes')),
    MENU_DIVIDER,
    ...menu('structure'),
    MENU_DIVIDER,
    ...menu('format'),
    group(multi ? `标题编号 (${N} 个主题)` : '标题编号', '№', numbering),
    ...menu('paragraph'),
    ...(hasImage ? [group('图片操作', '▣', menu('image'))] : menu('image')),
    ...menu('notes'),
    ...tagEntries(m, topic, t, multi),
    MENU_DIVIDER,
    ...menu('ai'),
    companionSubMenu(m, topic, t),
    MENU_DIVIDER,
    companionDeleteEntry(m, topic, t),
    ...menu('delete'),
  ];
  return out.filter((i): i is MindMapMenuItem => i !== null);
}

/** The menu of empty canvas at a canvas point; paste only while the internal clipboard holds topics. */
export function buildCanvasMenu(m: MenuModel, at: Point): MindMapMenuItem[] {
  const t: CommandTarget = { node: null, targets: [], selection: false, at };
  const menu = (g: SurfaceGroup<'menu.canvas'>) =>
    rows(m, 'menu.canvas', g, t, {
      'clipboard.pasteHere': { refocus: true },
      'history.undo': { refocus: true },
      'history.redo': { refocus: true },
    });
  const paste = m.clipboard.clipboardCount > 0 ? [MENU_DIVIDER, ...menu('paste')] : [];
  return [...menu('insert'), MENU_DIVIDER, ...menu('view'), ...paste, MENU_DIVIDER, ...menu('history')];
}

/** The menu of a companion: open its sub-map or edit it, then delete it. */
export function buildCompanionMenu(m: MenuModel, topic: SiNode, companionId: string): MindMapMenuItem[] {
  const t: CommandTarget = { node: topic, targets: [topic], selection: false, at: null, companionId };
  const a = topic.trovAnnotations.find((x) => x.id === companionId);
  if (!a) return [];
  const menu = (g: SurfaceGroup<'menu.companion'>) =>
    rows(m, 'menu.companion', g, t, {
      'companion.openSubMap': { shown: a.type === TrovType.si },
      'companion.edit': { shown: a.type !== TrovType.si, icon: a.isTable ? '▦' : '✎' },
      'companion.remove': { danger: true, refocus: true },
    });
  return [...menu('open'), MENU_DIVIDER, ...menu('delete')];
}
