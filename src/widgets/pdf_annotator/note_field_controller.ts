// The sticky note's text field as both PDF annotators keep it: the text and
// selection the floating toolbar edits, mirrored into the textarea while one
// is shown.
import type { PlainMarkupController } from '../rich_text/floating_text_toolbar';

/** The note field's text and selection, as the floating toolbar edits it. */
export class NoteFieldController implements PlainMarkupController {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;
  field: HTMLTextAreaElement | null = null;
  private readonly listeners = new Set<() => void>();
  constructor(private readonly onText: (t: string) => void) {}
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
    this.notify();
  }
  readFrom(f: HTMLTextAreaElement): void {
    const changed = f.value !== this.text;
    this.text = f.value;
    this.selectionStart = f.selectionStart;
    this.selectionEnd = f.selectionEnd;
    if (changed) this.onText(this.text);
    this.notify();
  }
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
