// The backup settings section in a navigator of its own, until the settings
// page holds it; a button writes a sample version so the list has a row.
import { useState } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { MindMapBackupStore } from '../../../services/mind_maps/mind_map_backup_store';
import { StorageService } from '../../../services/documents/storage_service';
import { MindMapBackupSettings } from '../../settings/subpages/mind_map_backup_settings';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { useOwnedState } from '../../../providers/hooks';

/**
 * Writes one mind map both as a document and as a backup, below the real backup settings section.
 * The button in SettingsRoot runs writeSample and raises a counter when it has finished, which
 * gives a test something to wait for. The page component supplies the navigator and a full-height
 * root around it.
 */
const SAMPLE_BACKUP = {
  bookTitle: '内科学',
  chapterTitle: '循环系统',
  nodeTitle: '心力衰竭',
  linkage: null,
  si: JSON.stringify({ rootNode: { id: '[#00001]', text: '心力衰竭', children: [{ id: '[#00002]', text: '左心衰' }] }, layout: 'right' }),
  is_deleted: false,
};

/**
 * Saves the document, then the backup, then flushes the backup store, each step awaited. An error
 * in one step skips the rest and leaves the counter as it was.
 */
async function writeSample(): Promise<void> {
  // Uses the same three titles and the same map text as the backup, so the backup belongs to a
  // document that exists.
  await StorageService.saveContent(SAMPLE_BACKUP.bookTitle, SAMPLE_BACKUP.chapterTitle, SAMPLE_BACKUP.nodeTitle, { si: SAMPLE_BACKUP.si, hasSi: true });
  await MindMapBackupStore.save(SAMPLE_BACKUP);
  // Awaited so that the promise resolves, and the counter rises, only after the store has flushed
  // what it held pending.
  await MindMapBackupStore.flushPending();
}

function SettingsRoot() {
  const [written, setWritten] = useState(0);
  return (
    <div style={{ maxWidth: 760, margin: '0 auto', paddingTop: 16 }}>
      <h2 style={{ fontSize: 14, margin: '0 16px 8px', color: '#6b7280' }}>思维导图备份</h2>
      <MindMapBackupSettings />
      <button type="button" data-testid="dev-write-backup" style={{ margin: 16 }} onClick={() => void writeSample().then(() => setWritten((n) => n + 1))}>
        写入示例备份
      </button>
      <span data-testid="dev-backups-written">{written}</span>
    </div>
  );
}

export function BackupSettingsDevPage() {
  // The factory form leaves creating the navigator to the hook, so it is not built anew in the
  // body of each render.
  const nav = useOwnedState(() => new NavigatorState({ name: 'backup_settings', build: () => <SettingsRoot /> }));
  return (
    <UiKitHost>
      <div className="app-root" style={{ height: '100vh' }}>
        <NavigatorView navigator={nav} navigatorKey={NavigationService.instance.rootKey} />
      </div>
    </UiKitHost>
  );
}
