// The undo steps kept for the next session, under the title of the map's
// record: a save may move the record (a map that follows its central topic),
// and the stored steps go with it.
import { MindMapHistoryStore } from '../../../../services/mind_maps/mind_map_history_store';
import { debugLog, errorText } from '../../../../utils/errors/log';
import type { CoreParts, DocumentStore, PageState, SavedState } from '../ports/ports';
import type { SnapshotStack } from './snapshot_stack';

/**
 * Characters of the undo history written for the next session: the newest
 * steps that fit (none for a document larger than this). Every stored step
 * is a whole document, so fifty steps of a large map would be written (and
 * held while written) as gigabytes, 800 ms after every edit.
 */
const STORED_HISTORY_CHARS = 16_000_000;

/** What the stored history reads of the core. */
export interface StoredHistoryPorts {
  readonly store: Pick<DocumentStore, 'params'>;
  readonly page: Pick<PageState, 'isMounted'>;
  readonly saved: Pick<SavedState, '_backupScope'>;
  readonly parts: Pick<CoreParts, 'session'>;
}

export class StoredHistory<M> {
  private movedTo: string | null = null;
  private loading: Promise<void> | null = null;

  private readonly store: StoredHistoryPorts['store'];
  private readonly page: StoredHistoryPorts['page'];
  private readonly saved: StoredHistoryPorts['saved'];
  private readonly parts: StoredHistoryPorts['parts'];

  constructor(
    ports: StoredHistoryPorts,
    private readonly undoStack: () => SnapshotStack<M>,
  ) {
    ({ store: this.store, page: this.page, saved: this.saved, parts: this.parts } = ports);
  }

  /** The title the stored stack is kept under: the record's, which a save may have moved from the title opened. */
  get title(): string {
    return this.movedTo ?? this.store.params.title;
  }

  /** After a save: a record moved to another title takes its stored stack along. */
  async followRecordTitle(): Promise<void> {
    // A page gone on in a conflict copy keeps its steps with that copy, not with the map it left.
    const now = this.parts.session.cloud.continuation.title ?? this.store.params.recordTitle?.();
    const was = this.title;
    const scope = this.saved._backupScope;
    if (!now || now === was || scope === null) return;
    this.movedTo = now;
    try {
      // The stored steps are part of the stack only once the opening's load placed them.
      await this.loading;
      MindMapHistoryStore.save(now, this.undoStack().snapshotInSlices(STORED_HISTORY_CHARS), scope);
      await MindMapHistoryStore.flush(now, scope);
      if (this.title === now) await MindMapHistoryStore.delete(was, scope);
    } catch (e) {
      debugLog(`[MindMapEditor] 撤销历史随导图改名失败: ${errorText(e)}`);
    }
  }

  /** The undo stack as it is now, written for the next session. */
  save(): void {
    if (this.saved._backupScope !== null)
      MindMapHistoryStore.save(this.title, this.undoStack().snapshotInSlices(STORED_HISTORY_CHARS), this.saved._backupScope);
  }

  /** Reads the stored steps of this title and hands them to `place` while the page is still open. */
  load(place: (stored: string[]) => void): Promise<void> {
    this.loading = (async () => {
      try {
        const stored = await MindMapHistoryStore.load(this.title, this.saved._backupScope ?? undefined);
        if (this.page.isMounted && stored && stored.length > 0) place(stored);
      } catch (e) {
        debugLog(`[MindMapEditor] 读取撤销历史失败: ${errorText(e)}`);
      }
    })();
    return this.loading;
  }
}
