// The topic menu's "设置文字/主题颜色...": the colour dropdown at the menu's
// point, showing the topic's branch colour; a colour wraps the whole text in
// one font tag, the automatic colour removes the font tags. "清除格式" only
// closes the dropdown here.
import type { Point, SiNode } from '../../../models/mind_maps/si_mind_map';
import { colorToMarkupHex } from '../../../models/mind_maps/mind_map_color_picker';
import type { AnchorBox } from './editor_ink';
import { topicPalette } from '../layout/topic_colors';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { FrameReadPort, HistoryCommitPort } from '../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & HistoryCommitPort & FrameReadPort & Pick<EditorFeatures, 'menus' | 'panels'>;

type Model = Pick<EditorPart, 'env' | 'frame' | 'history' | 'isMounted' | 'setState'>;

const FONT_TAGS = /<font[^>]*>|<\/font>/gi;

/** The text with its font tags removed and, with a colour, wrapped in one. */
export function recolorTopicText(text: string, color: number | null): string {
  const bare = text.replace(FONT_TAGS, '');
  return color === null ? bare : `<font color="${colorToMarkupHex(color)}">${bare}</font>`;
}

/** The topic's branch colour: its palette entry (index mod 10) unless the index is 0, else the opener's theme colour. */
export function topicBranchColor(node: SiNode, openerColor: number): number {
  return node.colorIndex !== 0 ? topicPalette[((node.colorIndex % 10) + 10) % 10] : openerColor >>> 0;
}

export async function pickTopicTextColor(s: Model, node: SiNode, anchor: Point): Promise<void> {
  const pick = s.env.host?.pickColor;
  if (!pick) return;
  const r = await pick({ anchor, current: topicBranchColor(node, s.frame.openerColor) });
  if (r === null || r === 'clear' || !s.isMounted) return;
  const next = recolorTopicText(node.text, r.color);
  if (next === node.text) return;
  s.history.commitTopicsChange([node], () => {
    node.text = next;
  });
}

type AnchorModel = Pick<EditorPart, 'env' | 'menus' | 'panels' | 'view'>;

/** Under a pressed button (its bottom-left, 4 lower); else at the topic menu's point on screen; else (half the screen, 100). */
export function topicColorAnchor(s: AnchorModel, box: AnchorBox | null): Point {
  if (box) return { x: box.left, y: box.bottom + 4 };
  const at = s.menus._lastNodeMenuAt;
  if (at) return { x: at.x + s.panels._canvasAreaOrigin.x, y: at.y + s.panels._canvasAreaOrigin.y };
  const screen = s.env.screenSize?.() ?? s.view.viewport;
  return { x: screen.width / 2, y: 100 };
}
