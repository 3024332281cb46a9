// The two menus of the Home tab's buttons as entry lists: the paste modes and
// the delete choices, as their records place them. Every entry runs a
// registry command.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { MindMapMenuItem } from '../../../../widgets/pickers/context_menu_layout';
import { nodeMenuTarget } from '../../commands/menus/context_menus';
import { placedIn } from '../../commands/registry/command_runner';
import type { CommandModel, CommandTarget } from '../../commands/registry/command_types';
import type { CommandId } from '../../commands/registry/registry';

function entry(
  m: CommandModel<'commands'>,
  on: 'menu.paste' | 'menu.delete',
  id: CommandId,
  t: CommandTarget,
  o: { danger?: boolean; atTap?: () => CommandTarget } = {},
): MindMapMenuItem {
  const c = m.commands.get(id);
  return {
    id,
    label: c.label(t, on),
    shortcut: c.shortcut,
    isDanger: o.danger ?? false,
    enabled: true,
    onTap: () => {
      m.focusCanvas();
      // The selection may have changed while the menu was open.
      const now = o.atTap?.() ?? t;
      if (c.enabled(now)) c.run(now);
    },
  };
}

/** "粘贴": the three paste modes. */
export function pasteMenuItems(m: CommandModel<'commands'>): MindMapMenuItem[] {
  const node = m.selectedNode;
  const t: CommandTarget = { node, targets: node ? [node] : [], selection: true, at: null };
  return placedIn('menu.paste', 'modes').map((id) => entry(m, 'menu.paste', id, t));
}

/** The delete arrow's menu for a topic: the branch (or the whole multi-selection it belongs to), or the topic alone. */
export function deleteMenuItems(m: CommandModel<'commands'>, node: SiNode): MindMapMenuItem[] {
  // The branch goes with the selection as it stands when tapped; the topic alone is only this one.
  const branch = () => nodeMenuTarget(m, node);
  const alone: CommandTarget = { node, targets: [node], selection: false, at: null };
  return placedIn('menu.delete', 'delete').map((id) =>
    id === 'topic.delete' ? entry(m, 'menu.delete', id, branch(), { danger: true, atTap: branch }) : entry(m, 'menu.delete', id, alone),
  );
}
