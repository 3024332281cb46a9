// Drafts kept synchronously as a page goes: a reload or close right after a
// key leaves no time for the asynchronous file writes, but the page's own
// small synchronous store is written at once and read on the next start.
// Without a page (Node) a map stands in for it.

const PREFIX = 'zlt_exit_draft:';
const memory = new Map<string, string>();

function store(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const exitDrafts = {
  /** False when the store refused it (full, or switched off). */
  put(id: string, text: string): boolean {
    const s = store();
    if (!s) {
      memory.set(id, text);
      return true;
    }
    try {
      s.setItem(PREFIX + id, text);
      return true;
    } catch {
      return false;
    }
  },
  get(id: string): string | null {
    const s = store();
    if (!s) return memory.get(id) ?? null;
    try {
      return s.getItem(PREFIX + id);
    } catch {
      return null;
    }
  },
  remove(id: string): void {
    const s = store();
    if (!s) {
      memory.delete(id);
      return;
    }
    try {
      s.removeItem(PREFIX + id);
    } catch {
      // nothing kept, nothing to remove
    }
  },
  /** Removes the draft only while it is still `text`: one kept after it holds later edits. */
  removeIf(id: string, text: string | null): void {
    if (text !== null && this.get(id) === text) this.remove(id);
  },
  ids(): string[] {
    const s = store();
    if (!s) return [...memory.keys()];
    const out: string[] = [];
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
    } catch {
      // an unreadable store keeps nothing
    }
    return out;
  },
  clearForTest(): void {
    memory.clear();
  },
};
