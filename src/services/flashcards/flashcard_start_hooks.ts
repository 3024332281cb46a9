// Joins the card database to the rest: start-up's snapshot sync, the content
// store's full sync, deleted and renamed map documents, and the sign-out's
// count of what waits for the cloud.
import { provideRenameHooks } from '../documents/content_rename';
import { FlashcardDbService } from './flashcard_db_service';
import { provideStartHooks } from '../shell/start_hooks';
import { provideStorageHooks } from '../documents/storage_service';
import { provideSnapshotSyncHooks } from '../sync/sync_service';
import { provideUnsyncedKind } from '../accounts/sign_out_service';

export function installFlashcardHooks(): void {
  const db = () => FlashcardDbService.instance;
  provideStorageHooks({ deleteMapCards: (subject, title) => db().deleteMapCards(subject, title) });
  provideRenameHooks({ renameFlashcardNodeTitle: (subject, newTitle, oldTitle) => db().renameNodeTitle(subject, newTitle, oldTitle) });
  provideSnapshotSyncHooks({ flashcards: () => db().syncWithCloud() });
  provideStartHooks({ syncFlashcardsWithCloud: () => db().syncWithCloud() });
  // Cards, card notes and reviews not uploaded yet count in the sign-out question.
  provideUnsyncedKind('flashcards', { count: () => db().unsentCount(), send: () => db().syncWithCloud() });
}

installFlashcardHooks();
