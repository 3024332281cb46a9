// What the editing commands of a word note need of the page: the content
// controller, the note's base font size, the last non-empty selection, and the
// page's snapshot, change mark, focus, rebuild and toasts.
import type { MarkdownColorTextEditingController } from '../../widgets/rich_text/markdown_color_text_editing_controller';
import type { TextEditingValue, TextSelection } from '../../utils/text_editing_value';
import type { AppToastType } from '../../widgets/app_toast';

export interface DocxEditingHost {
  readonly controller: MarkdownColorTextEditingController;
  /** The note's base font size (13.5 after opening). */
  readonly fontSize: number;
  lastSelection: TextSelection | null;
  recordHistorySnapshot(): void;
  markChanged(): void;
  focusContent(): void;
  rebuild(): void;
  toast(message: string, type: AppToastType): void;
}

/** The common shape of a command: snapshot, change, changed mark, focus, rebuild. */
export function runEdit(host: DocxEditingHost, edit: (v: TextEditingValue) => TextEditingValue | null): void {
  host.recordHistorySnapshot();
  const next = edit(host.controller.value);
  if (next) host.controller.value = next;
  host.markChanged();
  host.focusContent();
  host.rebuild();
}
