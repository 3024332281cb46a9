// What the editing commands of a word note need of the page: the content
// controller, the note's base font size, the last non-empty selection, and the
// page's snapshot, change mark, focus, rebuild and toasts.
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import type { ToastKind } from '../../../models/feedback/toast_kind';

export interface DocxEditingHost {
  readonly controller: MarkdownColorTextEditingController;
  /** The note's base font size (13.5 after opening). */
  readonly fontSize: number;
  lastSelection: TextSelection | null;
  recordHistorySnapshot(): void;
  markChanged(): void;
  focusContent(): void;
  rebuild(): void;
  toast(message: string, type: ToastKind): void;
  /** False once the page has closed: asynchronous commands then stop. */
  readonly isOpen: boolean;
}

/**
 * Replaces the characters from a to b by one edit of the controller. Selecting
 * the range first tells the controller exactly which characters change, so
 * every other character keeps its style (inserted ones take the style before).
 */
export function replaceRange(controller: MarkdownColorTextEditingController, a: number, b: number, text: string): void {
  controller.selection = new TextSelection(a, b);
  const t = controller.text;
  controller.value = new TextEditingValue(t.slice(0, a) + text + t.slice(b), TextSelection.collapsed(a + text.length));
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

/** The selection's ends when it is valid and not empty (the text not empty), clamped; else null. */
export function usableRange(host: DocxEditingHost): [number, number] | null {
  const { selection: s, text } = host.controller;
  if (!s.isValid || s.isCollapsed || text === '') return null;
  return [Math.min(s.start, text.length), Math.min(s.end, text.length)];
}
