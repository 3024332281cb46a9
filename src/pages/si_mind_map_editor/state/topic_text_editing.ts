// The topic field while a topic is edited: its controller, its own undo
// history, the text it opened with and the texts it has shown, loading a
// topic's text with the caret where the user tapped, and undo and redo inside
// the field. The editor state owns one and decides what an exhausted field
// history falls back to.
import type { Point, SiNode } from '../../../models/mind_maps/si_mind_map';
import { clock } from '../../../platform/runtime/clock';
import { TextSelection } from '../../../utils/text_editing/text_editing_value';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { TextUndoHistory, type FieldHistoryEntry } from './history/text_undo_history';

export class TopicTextEditing {
  readonly controller = new MarkdownColorTextEditingController();
  undoHistory = new TextUndoHistory();
  textAtEditStart = '';
  seenTexts = new Set<string>();
  editStartTime: Date | null = null;

  /**
   * Loads `node` into the field (see `begin`). A bold topic opens with its
   * text marked up and the flag cleared, since the field shows bold as markup.
   */
  open(node: SiNode, caret: number | null, quietly: (load: () => void) => void): void {
    const opening = node.text;
    if (node.isBold && node.text !== '' && !node.text.includes('**')) {
      node.text = `**${node.text}**`;
      node.isBold = false;
    }
    this.begin(opening, node.text, caret, quietly);
  }

  /** The field's text written back to the topic it edits. */
  writeBack(node: SiNode): void {
    node.text = this.controller.markdownText;
  }

  /**
   * Loads a topic's text into the field with the caret at `caret` (the end
   * when null) and a fresh field history; `opening` is the topic's text as it
   * stood before the field marked it up. `quietly` runs the load so that it
   * does not count as typing.
   */
  private begin(opening: string, text: string, caret: number | null, quietly: (load: () => void) => void): void {
    const c = this.controller;
    this.textAtEditStart = opening;
    const history = new TextUndoHistory();
    this.undoHistory = history;
    history.paused = true;
    try {
      quietly(() => {
        c.markdownText = text;
        this.seenTexts = new Set([text, c.markdownText]);
        const len = c.text.length;
        const want = caret ?? len;
        c.selection = TextSelection.collapsed(Math.max(0, Math.min(len, want)));
      });
    } finally {
      history.paused = false;
    }
    history.reset({ markup: c.markdownText, caret: c.selection.baseOffset, plain: c.text });
    this.editStartTime = clock.get().now();
  }

  /** No topic is edited any more: the field's history starts afresh. */
  reset(): void {
    this.textAtEditStart = '';
    this.undoHistory = new TextUndoHistory();
  }

  /** A change the user typed. */
  record(markup: string, caret: number): void {
    this.undoHistory.record({ markup, caret, plain: this.controller.text });
    this.seenTexts.add(markup);
  }

  /** One step back inside the field; false when the field is back at its opening text (the document's undo takes over). */
  undo(): boolean {
    const c = this.controller;
    const h = this.undoHistory;
    if (c.markdownText === this.textAtEditStart || !h.canUndo) return false;
    const before = c.markdownText;
    const seen = new Set(this.seenTexts);
    const v = h.undo();
    if (v) this.apply(v);
    const after = c.markdownText;
    if (after === before || seen.has(after)) return true;
    this.seenTexts.delete(after);
    this.apply({ markup: this.textAtEditStart, caret: -1 });
    return true;
  }

  /** One step forward inside the field; false when it has none (the document's redo takes over). */
  redo(): boolean {
    const h = this.undoHistory;
    if (!h.canRedo) return false;
    const v = h.redo();
    if (v) this.apply(v);
    return true;
  }

  private apply(v: FieldHistoryEntry): void {
    const c = this.controller;
    this.undoHistory.paused = true;
    try {
      c.markdownText = v.markup;
      const len = c.text.length;
      const at = v.caret < 0 || v.caret > len ? len : v.caret;
      c.selection = TextSelection.collapsed(at);
    } finally {
      this.undoHistory.paused = false;
    }
  }

  dispose(): void {
    this.controller.dispose();
  }
}

/** How a topic's text is drawn, for finding the caret under a tap. */
export interface TapTextContext {
  isRoot: boolean;
  /** The main topic and floating topics are drawn bold. */
  isBoldTopic: boolean;
  /** The width of `text` in one line at `fontSize`. */
  width(text: string, fontSize: number, bold: boolean): number;
}

/** `_calculateCursorOffsetForNodeTap`: the plain-text offset under a tap inside the topic's box. */
export function caretOffsetForTap(node: SiNode, pos: Point, selected: boolean, ctx: TapTextContext): number {
  const c = new MarkdownColorTextEditingController();
  c.markdownText = node.text;
  const plain = c.text;
  c.dispose();
  if (plain === '') return 0;
  try {
    const shape = node.shape ?? 'rounded';
    const a = selected ? 11 : shape === 'underline' ? 8 : 12;
    const b = selected ? 7 : 8;
    const avail = node.customWidth !== null ? Math.max(40, node.customWidth - 2 * a) : Infinity;
    const fontSize = node.fontSize ?? 14;
    const isRoot = ctx.isRoot;
    const bold = ctx.isBoldTopic || node.isBold;
    const alignName = node.textAlign ?? (isRoot ? 'center' : 'left');
    const align = alignName === 'left' || alignName === 'right' || alignName === 'justify' ? alignName : 'center';
    const width = (t: string) => (t === '' ? 0 : ctx.width(t, fontSize, bold));
    // Visual lines: the hard breaks, and greedy wrapping inside a set width.
    const lines: { start: number; text: string }[] = [];
    let at = 0;
    for (const hard of plain.split('\n')) {
      let start = 0;
      for (let i = 1; i <= hard.length; i++) {
        if (Number.isFinite(avail) && i - start > 1 && width(hard.slice(start, i)) > avail) {
          lines.push({ start: at + start, text: hard.slice(start, i - 1) });
          start = i - 1;
        }
      }
      lines.push({ start: at + start, text: hard.slice(start) });
      at += hard.length + 1;
    }
    const lineHeight = fontSize * 1.25;
    const line = lines[Math.max(0, Math.min(lines.length - 1, Math.floor((pos.y - b) / lineHeight)))];
    const lineWidth = width(line.text);
    const boxWidth = Number.isFinite(avail) ? avail : Math.max(...lines.map((l) => width(l.text)));
    const shift = align === 'center' ? (boxWidth - lineWidth) / 2 : align === 'right' ? boxWidth - lineWidth : 0;
    const x = pos.x - a - shift;
    let best = 0;
    let bestDist = Infinity;
    for (let i = 0; i <= line.text.length; i++) {
      const d = Math.abs(width(line.text.slice(0, i)) - x);
      if (d < bestDist) {
        bestDist = d;
        best = i;
      }
    }
    return Math.max(0, Math.min(plain.length, line.start + best));
  } catch {
    return plain.length;
  }
}
