// What a map is called where the sets, notes and notices made from it are
// named: its central topic, which the student reads as the map's name, and
// the title it was opened with (an imported file's name) only when the topic
// is blank.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';

export function mapName(root: SiNode, openedTitle: string): string {
  const fromRoot = root.text.replace(/<[^>]*>/g, '').trim();
  return fromRoot !== '' ? fromRoot : openedTitle.trim();
}
