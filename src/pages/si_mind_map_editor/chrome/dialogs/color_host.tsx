// The page's colour dropdown for the editor's colour commands.
import { showMindMapColorDropdown } from '../../../../widgets/pickers/color_dropdown';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import type { EditorHost } from '../../state/editor_host';

/**
 * Turns the dropdown's callbacks into one awaited answer.
 */
export function colorHost(ui: UiContext): Required<Pick<EditorHost, 'pickColor'>> {
  return {
    pickColor: async (req) => {
      // Stays null when the dropdown closes without a callback. That differs from an object whose
      // color is null, which is a choice, and from clear.
      let result: { color: number | null } | 'clear' | null = null;
      await showMindMapColorDropdown(req.anchor, ui, req.current, (color) => (result = { color }), { onClearFormatting: () => (result = 'clear') });
      return result;
    },
  };
}
