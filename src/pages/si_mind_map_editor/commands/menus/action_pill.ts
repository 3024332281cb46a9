// The action pill over the single selected topic: the commands placed on it
// (add a child, add a sibling, the topic menu at the topic's centre, delete). Touch and pen users reach the
// right-click commands through it.
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { nodeMenuTarget, type MenuModel } from './context_menus';
import type { CommandId } from '../registry/registry';
import { placedIn } from '../registry/command_runner';

export interface ActionPillButton {
  readonly id: CommandId;
  readonly key: 'addChild' | 'addSibling' | 'more' | 'delete';
  readonly tooltip: string;
  readonly highlighted: boolean;
  readonly danger: boolean;
  readonly run: () => void;
}

/** The pill's look of a command it places: the glyph its key names, its colours, and whether the canvas takes the keys first. */
interface PillLook {
  readonly key: ActionPillButton['key'];
  readonly highlighted?: boolean;
  readonly danger?: boolean;
  readonly focus?: boolean;
}

const ACTION_PILL_WIDTH = 180;

/** The pill's buttons for a topic; none on a read-only map, and no sibling or delete on the centre topic. */
export function actionPillButtons(m: MenuModel, topic: SiNode, menuAt: () => Point | null): ActionPillButton[] {
  if (m.isReadOnly) return [];
  const t = nodeMenuTarget(m, topic);
  const isCentre = topic.id === m.rootNode.id;
  const button = (id: CommandId, { key, ...o }: PillLook): ActionPillButton => ({
    id,
    key,
    tooltip: m.commands.get(id).tooltip(t, 'pill'),
    highlighted: o.highlighted ?? false,
    danger: o.danger ?? false,
    run: () => {
      if (o.focus) m.focusCanvas();
      const c = m.commands.get(id);
      const target = key === 'more' ? { ...t, at: menuAt() } : t;
      if (c.enabled(target)) c.run(target);
    },
  });
  const looks: { readonly [K in CommandId]?: PillLook & { readonly shown?: boolean } } = {
    'topic.addChild': { key: 'addChild', focus: true },
    'topic.addSibling': { key: 'addSibling', focus: true, shown: !isCentre },
    'topic.contextMenu': { key: 'more', highlighted: true },
    'topic.delete': { key: 'delete', danger: true, focus: true, shown: !isCentre },
  };
  // A command the pill has no glyph for is left out.
  return placedIn('pill', 'main').flatMap((id) => {
    const look = looks[id];
    return look && look.shown !== false ? [button(id, look)] : [];
  });
}

/** Centred over the topic's on-screen box, 34 above it, or 6 below when that would crowd the top edge. */
export function actionPillPlacement(box: { x: number; y: number; width: number; height: number }, canvasWidth: number): Point {
  const left = Math.max(8, Math.min(box.x + box.width / 2 - ACTION_PILL_WIDTH / 2, canvasWidth - 8 - ACTION_PILL_WIDTH));
  const above = box.y - 34;
  return { x: left, y: above < 10 ? box.y + box.height + 6 : above };
}
