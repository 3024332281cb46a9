// The right-click menus as lists of registry commands: the topic menu and
// the menu of empty canvas. An entry whose command is disabled is left out,
// or shown greyed where the menu says so.
import type { Point, SiNode } from '../../../models/si_mind_map';
import type { CommandModel } from '../state/editor_model';
import { NUMBERING_STYLES } from './batch_numbering';
import { commandLabel, COMPANION_ADD_ENTRIES, editorCommand, type CommandTarget } from './registry';
import { PASTE_MODE_LABELS } from './topic_clipboard';

export interface MenuItem {
  readonly label: string;
  readonly shortcut?: string;
  readonly enabled: boolean;
  readonly run: () => void;
}

interface MenuEntry {
  readonly id: string;
  /** Shown only where this holds. */
  readonly when?: (m: CommandModel, t: CommandTarget) => boolean;
  /** Shown greyed, not left out, while disabled. */
  readonly grey?: boolean;
  /** The keys go back to the canvas first, as the closed menu leaves nothing focused. */
  readonly refocus?: boolean;
}

const several = (t: CommandTarget) => t.targets.length > 1;
const notRoot = (m: CommandModel, t: CommandTarget) => t.node !== m.rootNode;

const NODE_MENU: readonly MenuEntry[] = [
  { id: 'topic.addChild' },
  { id: 'topic.addSibling' },
  { id: 'topic.addParent', when: notRoot },
  { id: 'topic.edit' },
  { id: 'clipboard.copy', refocus: true },
  { id: 'clipboard.cut', refocus: true, when: (m, t) => several(t) || notRoot(m, t) },
  ...PASTE_MODE_LABELS.map((p) => ({ id: `clipboard.paste.${p.mode}`, refocus: true })),
  { id: 'topic.delete', refocus: true, when: (m, t) => several(t) || notRoot(m, t) },
  { id: 'topic.removeKeepingChildren', refocus: true, when: (m, t) => !several(t) && notRoot(m, t) },
  { id: 'tags.add' },
  { id: 'tags.addAgain', refocus: true },
  ...NUMBERING_STYLES.map((st) => ({ id: `numbering.${st.key}` })),
  { id: 'topic.paragraph' },
  { id: 'image.add' },
  { id: 'image.replace' },
  { id: 'image.remove' },
  { id: 'topic.textNote', when: (_m, t) => !several(t) },
  { id: 'topic.hyperlink', when: (_m, t) => !several(t) },
  { id: 'topic.attachment', when: (_m, t) => !several(t) },
  { id: 'topic.voiceMemo', when: (_m, t) => !several(t) },
  { id: 'topic.equation', when: (_m, t) => !several(t) },
  { id: 'topic.callout', when: (_m, t) => !several(t) },
  ...COMPANION_ADD_ENTRIES.map((e) => ({ id: `companion.add.${e.key}`, when: (_m: CommandModel, t: CommandTarget) => !several(t) })),
];

const CANVAS_MENU: readonly MenuEntry[] = [
  { id: 'canvas.addFloating' },
  { id: 'view.fitToCenter' },
  { id: 'view.zoomTo100' },
  { id: 'clipboard.pasteHere' },
  { id: 'history.undo', grey: true },
  { id: 'history.redo', grey: true },
];

/** The file menu's entries that are registry commands, with their test ids. */
export const FILE_MENU_COMMANDS: readonly { readonly testId: string; readonly id: string }[] = [
  { testId: 'mm-file-new', id: 'document.new' },
  { testId: 'mm-file-open', id: 'document.open' },
  { testId: 'mm-file-import', id: 'document.import' },
  { testId: 'mm-file-import-markdown', id: 'document.importMarkdown' },
];

function items(m: CommandModel, entries: readonly MenuEntry[], t: CommandTarget): MenuItem[] {
  const out: MenuItem[] = [];
  for (const e of entries) {
    if (e.when && !e.when(m, t)) continue;
    const c = editorCommand(e.id);
    const enabled = c.enabled(m, t);
    if (!enabled && !e.grey) continue;
    out.push({
      label: commandLabel(c, m, t),
      shortcut: c.shortcut,
      enabled,
      run: () => {
        if (e.refocus) m.focusCanvas();
        c.run(m, t);
      },
    });
  }
  return out;
}

/** The topic menu of a topic: on one of several selected topics, its entries act on all of them. */
export function nodeMenuItems(m: CommandModel, node: SiNode): MenuItem[] {
  const ids = m.selectedNodeIds;
  const targets = ids.length > 1 && ids.includes(node.id) ? m.selectedNodes() : [node];
  const t: CommandTarget = { node, targets, selection: false, at: null };
  const out = items(m, NODE_MENU, t);
  if (several(t)) return out;
  // One delete entry per companion, then clearing them all.
  for (const a of node.trovAnnotations) out.push(...items(m, [{ id: 'companion.remove' }], { ...t, companionId: a.id }));
  out.push(...items(m, [{ id: 'companion.clear' }], t));
  return out;
}

/** The menu of a companion: open its sub-map or edit it, then delete it. */
export function companionMenuItems(m: CommandModel, node: SiNode, companionId: string): MenuItem[] {
  const t: CommandTarget = { node, targets: [node], selection: false, at: null, companionId };
  return items(m, [{ id: 'companion.openSubMap' }, { id: 'companion.edit' }, { id: 'companion.remove' }], t);
}

/** The file menu's document commands: left out on a read-only page. */
export function fileMenuItems(m: CommandModel): (MenuItem & { testId: string })[] {
  const t: CommandTarget = { node: null, targets: [], selection: false, at: null };
  return FILE_MENU_COMMANDS.flatMap(({ testId, id }) => items(m, [{ id }], t).map((item) => ({ ...item, testId })));
}

/** The menu of empty canvas opened at a canvas point. */
export function canvasMenuItems(m: CommandModel, at: Point): MenuItem[] {
  return items(m, CANVAS_MENU, { node: null, targets: [], selection: false, at });
}
