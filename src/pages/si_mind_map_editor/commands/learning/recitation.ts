// Recitation mode: every topic but the centre and the floating tops is
// covered; a tap uncovers one (the tap itself is the page's), and two actions
// uncover or cover them all. The document never changes.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

export const RECITATION_ON_TOAST = '已开启背诵自测模式：考点已遮挡，点击节点卡片揭晓';
export const RECITATION_OFF_TOAST = '已退出背诵模式，恢复正常浏览编辑';

export interface RecitationModel {
  readonly learning: { _isRecitationMode: boolean; _revealedNodeIds: Set<string> };
  readonly rootNode: SiNode;
  readonly floatingNodes: readonly SiNode[];
  setState(change?: () => void): void;
  toast(message: string, kind: ToastKind): void;
}

/** Entering covers everything; leaving keeps the set, which the next entry empties. */
export function toggleRecitationMode(m: RecitationModel): void {
  m.setState(() => {
    m.learning._isRecitationMode = !m.learning._isRecitationMode;
    if (m.learning._isRecitationMode) m.learning._revealedNodeIds = new Set();
  });
  if (m.learning._isRecitationMode) m.toast(RECITATION_ON_TOAST, 'warning');
  else m.toast(RECITATION_OFF_TOAST, 'normal');
}

/** Every topic of the map and of the floating trees, depth first. */
export function revealAllNodes(m: RecitationModel): void {
  m.setState(() => {
    for (const top of [m.rootNode, ...m.floatingNodes]) for (const n of top.walk()) m.learning._revealedNodeIds.add(n.id);
  });
}

export function hideAllNodes(m: RecitationModel): void {
  m.setState(() => {
    m.learning._revealedNodeIds = new Set();
  });
}
