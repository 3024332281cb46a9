// The in-topic field's own undo history: the markup texts it showed during
// one edit, with the caret of each. A fresh history is made for every edit.
// Changes that follow each other within a short window are one step, as a
// text field's history coalesces typing: one undo takes back a typed word,
// not its last character. A format (the plain text unchanged) is a step of
// its own.
import { clock } from '../../../../platform/runtime/clock';

export interface FieldHistoryEntry {
  readonly markup: string;
  /** Caret offset in the plain text; -1 puts it at the end. */
  readonly caret: number;
  /** The plain text, when known: a change that keeps it is a format, never joined to typing. */
  readonly plain?: string;
}

const LIMIT = 200;
/** Changes within this many milliseconds of the step's first change join that step. */
const COALESCE_MS = 500;

export class TextUndoHistory {
  private entries: FieldHistoryEntry[] = [];
  private index = -1;
  /** When the newest step's first change came; null once that step is closed (an undo, a redo, a fresh start). */
  private stepStart: number | null = null;
  /** While set, changes are applied from the history itself and are not recorded. */
  paused = false;

  constructor(private readonly now: () => number = () => clock.get().now().getTime()) {}

  reset(first: FieldHistoryEntry): void {
    this.entries = [first];
    this.index = 0;
    this.stepStart = null;
  }

  /** A change of the field: a new text becomes the newest entry (or joins the step still open) and drops what could be redone. */
  record(e: FieldHistoryEntry): void {
    if (this.paused) return;
    const cur = this.entries[this.index];
    if (cur && cur.markup === e.markup) {
      this.entries[this.index] = e;
      return;
    }
    const at = this.now();
    const typed = e.plain === undefined || cur?.plain === undefined || e.plain !== cur.plain;
    if (typed && this.stepStart !== null && at - this.stepStart < COALESCE_MS) {
      this.entries[this.index] = e;
      return;
    }
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(e);
    if (this.entries.length > LIMIT) this.entries.shift();
    this.index = this.entries.length - 1;
    this.stepStart = typed ? at : null;
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  undo(): FieldHistoryEntry | null {
    if (!this.canUndo) return null;
    this.stepStart = null;
    this.index--;
    return this.entries[this.index];
  }

  redo(): FieldHistoryEntry | null {
    if (!this.canRedo) return null;
    this.stepStart = null;
    this.index++;
    return this.entries[this.index];
  }
}
