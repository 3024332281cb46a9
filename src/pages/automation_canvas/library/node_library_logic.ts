// What the node library and the templates list show: the catalogue in the
// user's order, filtered by kind and search text, the order a drop leaves,
// and the icon and slot chips of an entry. Pure, so Node tests drive it.
import { BLOCK_CAPABILITY_SLOTS } from '../../../models/extension/block_capability_slot';
import type { ExtensionItem } from '../../../models/extension/extension_item';
import type { WorkflowNode, WorkflowNodeCategory } from '../../../models/extension/workflow_definition';
import { nodeIconName } from '../widgets/node_card_logic';

export interface LibraryFilter {
  readonly category: WorkflowNodeCategory | null;
  readonly customOnly: boolean;
  /** Already trimmed. */
  readonly query: string;
}

export const NO_FILTER: LibraryFilter = { category: null, customOnly: false, query: '' };

export const isCustomBlock = (b: WorkflowNode): boolean => b.params.isCustom === true;

/** The user's blocks, then the built-ins, sorted by the stored order; unlisted blocks keep their place after the listed ones. */
function orderedCatalogue(custom: readonly WorkflowNode[], builtins: readonly WorkflowNode[], order: readonly string[]): WorkflowNode[] {
  const all = [...custom, ...builtins];
  if (order.length === 0) return all;
  const rank = new Map<string, number>();
  order.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  const pos = (b: WorkflowNode) => rank.get(b.id) ?? Number.POSITIVE_INFINITY;
  // Array.prototype.sort is stable, so unlisted blocks keep their relative order.
  return all.sort((a, b) => {
    const pa = pos(a);
    const pb = pos(b);
    return pa === pb ? 0 : pa < pb ? -1 : 1;
  });
}

const matches = (text: string, q: string) => text.toLowerCase().includes(q);

function passesFilter(b: WorkflowNode, f: LibraryFilter): boolean {
  if (f.customOnly && !isCustomBlock(b)) return false;
  if (f.category !== null && b.category !== f.category) return false;
  const q = f.query.trim().toLowerCase();
  return q === '' || matches(b.name, q) || matches(b.description, q);
}

export function shownBlocks(custom: readonly WorkflowNode[], builtins: readonly WorkflowNode[], order: readonly string[], f: LibraryFilter): WorkflowNode[] {
  return orderedCatalogue(custom, builtins, order).filter((b) => passesFilter(b, f));
}

/**
 * The ids of the shown list after a drop. Both positions count in the list
 * before the move; `to` is the gap the entry was dropped into (0..length).
 * Blocks hidden by the filters are not part of the result.
 */
export function reorderedIds(shown: readonly WorkflowNode[], from: number, to: number): string[] {
  const list = [...shown];
  let at = to;
  if (from < at) at -= 1;
  const [moved] = list.splice(from, 1);
  list.splice(at, 0, moved);
  return list.map((b) => b.id);
}

/** A drop into the gap just before or after the entry itself moves nothing. */
export const isNoMove = (from: number, to: number): boolean => to === from || to === from + 1;

const ICON_NAMES: Readonly<Record<string, string>> = {
  psychology: 'psychology_rounded',
  auto_stories: 'auto_stories_rounded',
  quiz: 'quiz_rounded',
  style: 'style_rounded',
  track_changes: 'track_changes_rounded',
  insights: 'insights_rounded',
  trending_down: 'trending_down_rounded',
  alarm: 'alarm_rounded',
  timer: 'timer_rounded',
  checklist: 'checklist_rounded',
  notifications: 'notifications_active_rounded',
  bar_chart: 'bar_chart_rounded',
  local_hospital: 'local_hospital_rounded',
  folder_zip: 'folder_zip_rounded',
  bolt: 'bolt_rounded',
};

/** The entry's icon: its chosen icon name when it has one, else its type's icon. */
export function libraryIconName(b: WorkflowNode): string {
  const raw = b.params.iconName;
  const name = raw === undefined || raw === null ? '' : String(raw);
  if (name === '') return nodeIconName(b.type);
  return Object.hasOwn(ICON_NAMES, name) ? ICON_NAMES[name] : 'smart_toy_rounded';
}

export interface SlotChip {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly color: number;
}

/** Chips for the first four slot keys, as stored; a key outside the catalogue shows without "bind_". */
export function slotChipsOf(b: WorkflowNode): SlotChip[] {
  const raw = b.params.capabilitySlots;
  if (!Array.isArray(raw)) return [];
  return raw.slice(0, 4).map((v) => {
    const key = String(v);
    const s = BLOCK_CAPABILITY_SLOTS.find((x) => x.key === key);
    return s
      ? { key, label: s.label, icon: `${s.icon}_rounded`, color: s.color }
      : { key, label: key.replace(/^bind_/, ''), icon: 'check_rounded', color: 0xff10b981 };
  });
}

/** The templates whose name or summary holds the query, ignoring case and outer blanks, in catalogue order. */
export function shownTemplates(all: readonly ExtensionItem[], query: string): ExtensionItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...all];
  return all.filter((t) => matches(t.name, q) || matches(t.summary, q));
}

export const templateBlockCount = (t: ExtensionItem): number => t.workflowDefinition?.nodes.length ?? 0;
