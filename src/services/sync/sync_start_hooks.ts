// Joins content sync to the start order: start-up starts the connectivity
// checks and the reconnection catch-up, the app root's resume runs a quick
// pull, and a sign-out first sends the notes still waiting. (The local store
// hands its saves to the push chain in its own start step.)
import { CloudNoteIndex } from './cloud_note_index';
import { provideCloudStorageHooks } from './cloud_storage_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { provideStartHooks } from '../shell/start_hooks';
import { provideSignOutHooks, provideUnsyncedKind } from '../accounts/sign_out_service';
import { SyncService } from './sync_service';
import { RecordSync } from './records/record_sync';
import { provideSessionEndHooks } from '../accounts/session/session_end';

export function installContentSync(): void {
  provideSignOutHooks({ pendingNoteCount: () => SyncService.getPendingSyncCount(), sendPendingNotes: () => SyncService.syncLocalToCloud() });
  // The account's records (study archive, settings, skills, annotations) with a change the server lacks.
  provideUnsyncedKind('records', { count: () => RecordSync.pending().length, send: () => RecordSync.syncAll() });
  // An account deleted elsewhere: its records' unsent changes are read while it is still signed in here, for the hand-back.
  provideSessionEndHooks({ keepUnsynced: (n) => RecordSync.keepUnsentFor(n.userId, n.scope) });
  // A push started with triggerVectorization hands the note to the notes index once the cloud has it.
  provideCloudStorageHooks({
    vectorizeNoteContent: (a) => CloudNoteIndex.vectorizeNoteContent(a.accessToken, a.bookTitle, a.chapterTitle, a.nodeTitle, a.content, a.userId),
  });
  provideStartHooks({
    initConnectivity: () => NetworkConnectivityService.instance.init(),
    bindNetworkRestoredListener: () => {
      SyncService.bindNetworkRestoredListener();
      // The account's other records pull and send at start, on reconnect and when the window is back in front.
      RecordSync.bindTriggers();
    },
    quickPull: () => SyncService.quickPull(),
  });
}

installContentSync();
