// Joins the card database to the rest: start-up's snapshot sync, the content
// store's full sync, deleted and renamed map documents, and the sign-out's
// count of what waits for the cloud, and the hand-back of an ended account's deck.
import { provideRenameHooks } from '../documents/content_rename';
import { FlashcardDbService } from './flashcard_db_service';
import { provideStartHooks } from '../shell/start_hooks';
import { provideStorageHooks } from '../documents/storage_service';
import { provideSnapshotSyncHooks } from '../sync/sync_service';
import { provideUnsyncedKind } from '../accounts/sign_out_service';
import { provideHandbackKind } from '../documents/handback/unsynced_handback';

export function installFlashcardHooks(): void {
  const db = () => FlashcardDbService.instance;
  provideStorageHooks({ deleteMapCards: (subject, title) => db().deleteMapCards(subject, title) });
  provideRenameHooks({ renameFlashcardNodeTitle: (subject, newTitle, oldTitle) => db().renameNodeTitle(subject, newTitle, oldTitle) });
  provideSnapshotSyncHooks({ flashcards: () => db().syncWithCloud() });
  provideStartHooks({ syncFlashcardsWithCloud: () => db().syncWithCloud() });
  // Cards, card notes and reviews not uploaded yet count in the sign-out question.
  provideUnsyncedKind('flashcards', { count: () => db().unsentCount(), send: () => db().syncWithCloud() });
  // An ended account's deck with changes no upload carried is handed back as its snapshot.
  provideHandbackKind('flashcards', {
    entry: '闪卡/flashcards_backup.json',
    unsent: (userId, scope) => db().unsentSnapshot(userId, scope),
    takeIn: async (snapshot) => {
      if (await db().mergeSnapshot(snapshot)) db().cloudRevision.value += 1;
    },
  });
}

installFlashcardHooks();
