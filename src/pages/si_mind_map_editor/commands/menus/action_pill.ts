// The action pill over the single selected topic: add a child, add a sibling,
// the topic menu at the topic's centre, delete. Touch and pen users reach the
// right-click commands through it.
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { nodeMenuTarget, type MenuModel } from './context_menus';
import type { CommandId } from '../registry/registry';

export interface ActionPillButton {
  readonly key: 'addChild' | 'addSibling' | 'more' | 'delete';
  readonly tooltip: string;
  readonly highlighted: boolean;
  readonly danger: boolean;
  readonly run: () => void;
}

const ACTION_PILL_WIDTH = 180;

/** The pill's buttons for a topic; none on a read-only map, and no sibling or delete on the centre topic. */
export function actionPillButtons(m: MenuModel, topic: SiNode, menuAt: () => Point | null): ActionPillButton[] {
  if (m.isReadOnly) return [];
  const t = nodeMenuTarget(m, topic);
  const isCentre = topic.id === m.rootNode.id;
  const button = (key: ActionPillButton['key'], id: CommandId, o: { highlighted?: boolean; danger?: boolean; focus?: boolean } = {}): ActionPillButton => ({
    key,
    tooltip: m.commands.get(id).tooltip(t),
    highlighted: o.highlighted ?? false,
    danger: o.danger ?? false,
    run: () => {
      if (o.focus) m.focusCanvas();
      const c = m.commands.get(id);
      const target = key === 'more' ? { ...t, at: menuAt() } : t;
      if (c.enabled(target)) c.run(target);
    },
  });
  const out = [button('addChild', 'topic.addChild', { focus: true })];
  if (!isCentre) out.push(button('addSibling', 'topic.addSibling', { focus: true }));
  out.push(button('more', 'topic.contextMenu', { highlighted: true }));
  if (!isCentre) out.push(button('delete', 'topic.delete', { danger: true, focus: true }));
  return out;
}

/** Centred over the topic's on-screen box, 34 above it, or 6 below when that would crowd the top edge. */
export function actionPillPlacement(box: { x: number; y: number; width: number; height: number }, canvasWidth: number): Point {
  const left = Math.max(8, Math.min(box.x + box.width / 2 - ACTION_PILL_WIDTH / 2, canvasWidth - 8 - ACTION_PILL_WIDTH));
  const above = box.y - 34;
  return { x: left, y: above < 10 ? box.y + box.height + 6 : above };
}
