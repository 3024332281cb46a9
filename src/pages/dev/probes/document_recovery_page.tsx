// A draft under crash recovery, joined to the app root's lifecycle handling,
// so that end-to-end tests can hide the page and look at what reached disk.
import { useEffect, useRef, useState } from 'react';
import { MyAppState } from '../../../widgets/app_shell/my_app_state';
import { AppFiles } from '../../../platform/files/files';
import { platform } from '../../../platform/runtime/runtime';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { fnv64 } from '../../../utils/encoding/fnv64';
import { MindMapSaveStatusChip } from '../../../widgets/save_status/mind_map_save_status_chip';
import { showRecoveryConflictDialog } from '../../../widgets/dialogs/recovery_conflict_dialog';
import { useUiContext } from '../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';

/**
 * Runs one text draft through the recovery service and shows on screen what the service reports
 * back. Typing updates the draft and marks the session dirty; the service then calls the callbacks
 * registered in the effect to read the text, to save it and to announce a written snapshot. Saves
 * go to the file named here, and the save counter, status chip and snapshot path let a test
 * compare the screen with the disk. The session and the lifecycle root live exactly as long as the
 * effect.
 */
const DEV_SAVED_FILE = '/documents/dev_recovery_saved.json';

export function DocumentRecoveryDevPage() {
  return (
    <UiKitHost>
      <DraftUnderRecovery />
    </UiKitHost>
  );
}

function DraftUnderRecovery() {
  const ctx = useUiContext();
  // Mirrors the text state in a ref. The callbacks are registered once per session id, so they
  // would keep seeing the text of an old render if they closed over the state instead.
  const draft = useRef('');
  const [text, setText] = useState('');
  const [snapshotCurrent, setSnapshotCurrent] = useState(false);
  const [saves, setSaves] = useState(0);
  const [answer, setAnswer] = useState('');
  // The account scope is part of the id and the id is the effect's dependency, so a render under
  // another scope unregisters the old session and registers a new one.
  const sessionId = `mindmap_${AccountScopedDb.currentScope()}_开发__草稿`;

  useEffect(() => {
    const root = new MyAppState(platform().lifecycle);
    root.start();
    const service = DocumentRecoveryService.instance;
    // The text the snapshot being written read.
    let read = '';
    service.registerSession({
      sessionId,
      docType: 'mind_map',
      title: '草稿',
      // Notes the text handed out as well as returning it, for the comparison in
      // onSnapshotWritten.
      contentReader: async () => (read = draft.current),
      saveAction: async (content) => {
        // The count rises only after the write has resolved; a rejected write leaves it unchanged
        // and passes the error to the caller.
        await AppFiles.instance.writeText(DEV_SAVED_FILE, JSON.stringify({ content }));
        setSaves((n) => n + 1);
        return true;
      },
      metadata: { bookTitle: '开发', chapterTitle: '', fallbackRootText: '草稿' },
      baseVersionReader: () => null,
      // Typing may go on while a snapshot is being written. If "ab" was read and the draft is
      // "abc" by the time the write is reported, the two differ and the chip stays dirty.
      onSnapshotWritten: () => setSnapshotCurrent(read === draft.current),
    });
    return () => {
      service.unregisterSession(sessionId);
      root.dispose();
    };
  }, [sessionId]);

  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 520 }}>
      <MindMapSaveStatusChip
        online
        saved={snapshotCurrent}
        dirty={!snapshotCurrent && text !== ''}
        saving={false}
        syncFailed={false}
        synced={false}
        syncing={false}
        autoSaved={saves > 0}
        localOnly
      />
      <textarea
        data-testid="draft"
        aria-label="草稿"
        rows={6}
        value={text}
        onChange={(e) => {
          // The ref is set before markDirty, so a read started by that call already gets the new
          // text; the state set on the next line is not visible until the next render.
          draft.current = e.target.value;
          setText(e.target.value);
          setSnapshotCurrent(false);
          DocumentRecoveryService.instance.markDirty(sessionId);
        }}
      />
      <div>
        快照文件：<code data-testid="snapshot-file">/support/auto_recover_snapshots/recovery_{fnv64(sessionId)}.json</code>
      </div>
      <div data-testid="save-count">保存次数：{saves}</div>
      <button type="button" onClick={() => void showRecoveryConflictDialog(ctx, '导图', new Date()).then((v) => setAnswer(String(v)))}>
        草稿冲突对话框
      </button>
      <div data-testid="dialog-answer">{answer}</div>
    </div>
  );
}
