// The in-topic field's own undo history: the markup texts it showed during
// one edit, with the caret of each. A fresh history is made for every edit.

export interface FieldHistoryEntry {
  readonly markup: string;
  /** Caret offset in the plain text; -1 puts it at the end. */
  readonly caret: number;
}

const LIMIT = 200;

export class TextUndoHistory {
  private entries: FieldHistoryEntry[] = [];
  private index = -1;
  /** While set, changes are applied from the history itself and are not recorded. */
  paused = false;

  reset(first: FieldHistoryEntry): void {
    this.entries = [first];
    this.index = 0;
  }

  /** A change of the field: a new text becomes the newest entry and drops what could be redone. */
  record(e: FieldHistoryEntry): void {
    if (this.paused) return;
    const cur = this.entries[this.index];
    if (cur && cur.markup === e.markup) {
      this.entries[this.index] = e;
      return;
    }
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(e);
    if (this.entries.length > LIMIT) this.entries.shift();
    this.index = this.entries.length - 1;
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  undo(): FieldHistoryEntry | null {
    if (!this.canUndo) return null;
    this.index--;
    return this.entries[this.index];
  }

  redo(): FieldHistoryEntry | null {
    if (!this.canRedo) return null;
    this.index++;
    return this.entries[this.index];
  }
}
