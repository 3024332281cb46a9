// An opened table is brought into view: on a phone a table is often wider than
// the screen, and the cell being typed in must not sit past its edge.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { scheduleFrame } from '../../../../platform/graphics/frames';
import { debugLog, errorText } from '../../../../utils/errors/log';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { FrameReadPort, ViewPort } from '../../state/ports/feature_ports';
import type { Rect, Size } from '../../geometry/shapes';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & FrameReadPort & ViewPort & Pick<EditorFeatures, 'companions'>;

const MARGIN = 12;

/**
 * The least pan that shows `area` (screen coordinates) inside the viewport;
 * an area too wide or too tall for it shows its top-left part, where the
 * first cell is.
 */
export function panToShow(area: Rect, viewport: Size, top = 0): { dx: number; dy: number } {
  const axis = (start: number, length: number, min: number, max: number) => {
    if (length > max - min || start < min) return min - start;
    if (start + length > max) return max - (start + length);
    return 0;
  };
  return { dx: axis(area.x, area.width, MARGIN, viewport.width - MARGIN), dy: axis(area.y, area.height, top + MARGIN, viewport.height - MARGIN) };
}

function companionAreaOnScreen(s: EditorPart, node: SiNode): Rect | null {
  let found: Rect | null = null;
  s.frame.scene.forEachCard((c, x, y) => {
    if (found || c.nodeId !== node.id || !c.companion) return;
    found = { x: c.companion.x + x, y: c.companion.y + y, width: c.companion.width, height: c.companion.height };
  });
  const r = found as Rect | null;
  if (!r) return null;
  const m = s.view.transform.value;
  const k = s.view.scale(m);
  return { x: r.x * k + m.tx, y: r.y * k + m.ty, width: r.width * k, height: r.height * k };
}

/** After the next frame (the open table laid out), pans the map so the node's companion area is in view. */
export function bringOpenTableIntoView(s: EditorPart, node: SiNode): void {
  const frames = s.env.scheduleFrame ?? scheduleFrame;
  frames(() => {
    if (!s.isMounted || s.companions._editingTrovNode !== node || !s.companions._isEditingTrovTable) return;
    try {
      const area = companionAreaOnScreen(s, node);
      const vp = s.view.viewport;
      if (!area || !(vp.width > 0) || !(vp.height > 0)) return;
      const { dx, dy } = panToShow(area, vp);
      if (dx !== 0 || dy !== 0) s.view.panBy(dx, dy);
    } catch (e) {
      debugLog(`[MindMapEditor] 定位表格失败: ${errorText(e)}`);
    }
  });
}
