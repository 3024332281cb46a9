import type { HistoryCommitPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports named here. */
type EditorPart = DocumentStore & PageState & HistoryCommitPort;

/** Relation lines: drawing one from topic to topic, picking and deleting one. */
export class EditorRelationLines {
  constructor(private readonly s: EditorPart) {}

  /** Relation-line creation: the next topic tapped ends a line from the start topic. */
  _isConnectionMode = false;
  _connectionSourceId: string | null = null;
  _selectedConnectionId: string | null = null;

  get selectedConnectionId(): string | null {
    return this._selectedConnectionId;
  }

  /** Delete on a picked relation line: it goes, as one undo step. */
  deleteSelectedConnection(): void {
    const id = this._selectedConnectionId;
    if (id === null) return;
    this.s.setState(() => {
      this.s.doc.connections = this.s.doc.connections.filter((c) => c.id !== id);
      this._selectedConnectionId = null;
    });
    this.s.history._commitState();
    this.s.toastOf('已删除关系线', 'success');
  }
}
