// The sticky note's text field as both PDF annotators keep it: the text and
// selection the floating toolbar edits, mirrored into the textarea while one
// is shown.
import { ChangeNotifier } from '../../utils/state/notifier';
import type { PlainMarkupController } from '../rich_text/floating_text_toolbar';

/** The note field's text and selection, as the floating toolbar edits it. */
export class NoteFieldController extends ChangeNotifier implements PlainMarkupController {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;
  field: HTMLTextAreaElement | null = null;
  constructor(private readonly onText: (t: string) => void) {
    super();
  }
  setValue(text: string, start: number, end: number): void {
    const changed = text !== this.text;
    this.text = text;
    this.selectionStart = start;
    this.selectionEnd = end;
    const f = this.field;
    if (f) {
      if (f.value !== text) f.value = text;
      f.setSelectionRange(start, end);
    }
    if (changed) this.onText(text);
    this.notifyListeners();
  }
  readFrom(f: HTMLTextAreaElement): void {
    const changed = f.value !== this.text;
    this.text = f.value;
    this.selectionStart = f.selectionStart;
    this.selectionEnd = f.selectionEnd;
    if (changed) this.onText(this.text);
    this.notifyListeners();
  }
}
