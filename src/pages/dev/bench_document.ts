// A plain { text, children } tree (the benchmark maps) as a document text,
// and what a bench page sets up before it opens one.
import { MindMapLayout } from '../../models/mind_maps/si_mind_map';
import { Preferences } from '../../platform/storage/preferences';
import { loadDefaultTextMeasurer } from '../../platform/graphics/text_measurer';
import { EditorPreferencesService } from '../../services/mind_maps/editor_preferences_service';
import { rememberedViewKeys } from '../si_mind_map_editor';

export interface PlainTree {
  text: string;
  children?: PlainTree[];
}

/** Ids "b0", "b1", … in pre-order; every topic expanded. */
export function benchDocumentText(tree: PlainTree, layout: MindMapLayout): string {
  let i = 0;
  const walk = (n: PlainTree): Record<string, unknown> => ({ id: `b${i++}`, text: n.text, isExpanded: true, children: (n.children ?? []).map(walk) });
  // Iterative would matter only past the stack's depth; the maps are a few dozen levels deep.
  return JSON.stringify({ rootNode: walk(tree), layout });
}

/**
 * The document text of a bench map, made before the timed open, with the page set up as every open
 * of it expects: the measurer loaded, no auto-save tick of its own (the bench gives it), no remembered view.
 */
export async function prepareBenchOpen(tree: PlainTree): Promise<string> {
  const text = benchDocumentText(tree, MindMapLayout.balancedRight);
  await loadDefaultTextMeasurer();
  // The interval's own tick would land anywhere in the figures.
  await EditorPreferencesService.setMindMapAutoSaveInterval(0);
  // Every map opens at scale 1 with the central topic in the middle.
  const keys = rememberedViewKeys('b0');
  if (keys && Preferences.isLoaded) for (const k of Object.values(keys)) await Preferences.instance.remove(k);
  return text;
}
