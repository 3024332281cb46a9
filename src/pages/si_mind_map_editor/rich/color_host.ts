// The colour dropdown the text, table, ink and style colours ask the page's
// host for.
import type { Point } from '../../../models/mind_maps/si_mind_map';

export interface ColorHost {
  /**
   * The colour dropdown under a point on screen with the target's colour (null: automatic): `{ color }` for a
   * pick (null: the automatic entry), 'clear' for "清除格式", null when dismissed.
   */
  pickColor?: (req: { anchor: Point; current: number | null }) => Promise<{ color: number | null } | 'clear' | null>;
}
