// Joins content sync to the start order and to the local store: a save hands
// its record to the push chain, start-up starts the connectivity checks and
// the reconnection catch-up, and the app root's resume runs a quick pull.
import { CloudNoteIndex } from './cloud_note_index';
import { provideCloudStorageHooks } from './cloud_storage_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { provideStartHooks } from '../shell/start_hooks';
import { StoragePushChain } from './storage_push_chain';
import { provideStorageHooks } from '../documents/storage_service';
import { SyncService } from './sync_service';
import { RecordSync } from './records/record_sync';

export function installContentSync(): void {
  provideStorageHooks({
    triggerImmediateSync: (subject, chapter, title, vectorize) =>
      StoragePushChain._triggerImmediateSync(subject, chapter, title, vectorize),
    pushToCloud: async (subject, chapter, title, opts) =>
      (await StoragePushChain.pushToCloud(subject, chapter, title, { localKeyOverride: opts.localKeyOverride })).success,
  });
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
