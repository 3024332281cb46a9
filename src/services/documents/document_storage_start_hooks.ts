// Plugs the crash-recovery flush into the start order (the app root's
// lifecycle changes and exit, and the uncaught-error hook), hands each save
// to the sync's push chain, reloads the recent files after a sign-out, and
// names the recovery snapshots a deleted account's purge goes through; a
// deleted mind map is marked deleted here. An ended account's records with
// unsent changes are handed back beside its documents.
import { provideAccountFileOwners } from '../accounts/account_local_cleanup_service';
import { provideSignOutHooks } from '../accounts/sign_out_service';
import { provideMindMapStore } from '../mind_maps/mind_map_deletion';
import { provideStartHooks } from '../shell/start_hooks';
import { provideLocalNotes } from '../sync/local_notes';
import { StoragePushChain } from '../sync/storage_push_chain';
import { RecordSync } from '../sync/records/record_sync';
import { provideHandbackKind } from './handback/unsynced_handback';
import { DocumentRecoveryService, RECOVERY_DIR } from './document_recovery_service';
import { RecentFilesService } from './recent_files_service';
import { provideStorageHooks, StorageService, storeLocalNotes } from './storage_service';

/** The sync reads the store; a save hands its record to the push chain, and a push asked for by the store goes through it too. */
export function installStoragePush(): void {
  provideLocalNotes(storeLocalNotes);
  provideStorageHooks({
    triggerImmediateSync: (subject, chapter, title, vectorize) => StoragePushChain._triggerImmediateSync(subject, chapter, title, vectorize),
    pushToCloud: async (subject, chapter, title, opts) =>
      (await StoragePushChain.pushToCloud(subject, chapter, title, { localKeyOverride: opts.localKeyOverride })).success,
  });
}

export function installDocumentStorageHooks(): void {
  provideStartHooks({
    emergencyFlushAll: (saveDocuments) => DocumentRecoveryService.instance.emergencyFlushAll({ saveDocuments }),
    recoveryLifecycleChange: (state) => DocumentRecoveryService.instance.handleLifecycleChange(state),
  });
  installStoragePush();
  provideSignOutHooks({ switchRecentFilesScope: () => RecentFilesService.switchAccountScope() });
  provideAccountFileOwners({ recoveryDir: RECOVERY_DIR });
  provideMindMapStore((book, chapter, title) => StorageService.deleteContent(book, chapter, title));
  provideHandbackKind('records', {
    entry: '学习记录/records.json',
    unsent: async (_userId, scope) => {
      const kept = RecordSync.keptFor(scope);
      if (kept.length === 0) return null;
      return { count: kept.reduce((n, k) => n + k.count, 0), snapshot: { records: Object.fromEntries(kept.map((k) => [k.name, k.value])) } };
    },
    takeIn: async (snapshot) => {
      const records = snapshot.records;
      if (typeof records !== 'object' || records === null || Array.isArray(records)) throw new Error('学习记录无法读取');
      for (const [name, value] of Object.entries(records as Record<string, unknown>)) {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`学习记录 ${name} 无法读取`);
        await RecordSync.takeIn(name, value as Record<string, unknown>);
      }
    },
  });
}

installDocumentStorageHooks();
