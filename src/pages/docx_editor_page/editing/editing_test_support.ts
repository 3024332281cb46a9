// Field values written as text for the editing tables: "‸" is the caret,
// "⟦" and "⟧" the two ends of a selection (base first); no mark is no selection.
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import type { DocxEditingHost } from './docx_editing_host';

export function val(marked: string): TextEditingValue {
  const c = marked.indexOf('‸');
  if (c >= 0) return new TextEditingValue(marked.replace('‸', ''), TextSelection.collapsed(c));
  const a = marked.indexOf('⟦');
  if (a < 0) return new TextEditingValue(marked, TextSelection.invalid);
  const b = marked.indexOf('⟧') - 1;
  return new TextEditingValue(marked.replace('⟦', '').replace('⟧', ''), new TextSelection(a, b));
}

export function show(v: TextEditingValue | null): string | null {
  if (!v) return null;
  const { text, selection: s } = v;
  if (!s.isValid) return text;
  if (s.isCollapsed) return text.slice(0, s.baseOffset) + '‸' + text.slice(s.baseOffset);
  return text.slice(0, s.start) + '⟦' + text.slice(s.start, s.end) + '⟧' + text.slice(s.end);
}

export interface RecordingHost extends DocxEditingHost {
  readonly calls: string[];
}

/** A page stand-in that records the order of its calls, each snapshot with the text it saw. */
export function recordingHost(markup = '', fontSize = 13.5): RecordingHost & { isOpen: boolean } {
  const controller = new MarkdownColorTextEditingController({ text: markup });
  const calls: string[] = [];
  return {
    controller,
    fontSize,
    lastSelection: null,
    isOpen: true,
    calls,
    recordHistorySnapshot: () => calls.push(`snapshot:${controller.text}`),
    markChanged: () => calls.push('changed'),
    focusContent: () => calls.push('focus'),
    rebuild: () => calls.push('rebuild'),
    toast: (message, type) => calls.push(`toast:${type}:${message}`),
  };
}
