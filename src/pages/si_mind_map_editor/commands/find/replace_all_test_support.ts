// 全部替换 run from the find window as a student runs it, confirmed, for tests.
import type { Editor } from '../../state/editor_core';
import { MindMapFindReplacePanelState } from './find_replace_panel';

/** Replaces every `query` by `replacement` from the find window's replace tab, confirmed. */
export async function replaceAllFromWindow(s: Editor, query: string, replacement: string): Promise<void> {
  s.findWindow.show('replace');
  const panel = new MindMapFindReplacePanelState(s.findWindow.panelInputs(), {
    toast: () => undefined,
    confirmReplaceAll: () => Promise.resolve(true),
    history: null,
    ai: null,
  });
  panel._findController.text = query;
  panel._replaceController.text = replacement;
  await panel._replaceAll();
  panel.dispose();
}
