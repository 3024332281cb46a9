// Joins the question bank to the rest: the full sync's snapshot merge and
// renamed map documents, whose sets and questions follow the new title.
import { provideRenameHooks } from '../documents/content_rename';
import { QuizDbService } from './quiz_db_service';
import { provideSnapshotSyncHooks } from '../sync/sync_service';
import { provideUnsyncedKind } from '../accounts/sign_out_service';
import { provideHandbackKind } from '../documents/handback/unsynced_handback';

export function installQuizBankHooks(): void {
  const bank = () => QuizDbService.instance;
  provideSnapshotSyncHooks({ quizBank: () => bank().syncWithCloud() });
  // Questions and answers not uploaded yet count in the sign-out question.
  provideUnsyncedKind('quiz', {
    count: () => bank().snapshot.unsentCount(),
    send: async () => {
      bank().snapshot.upload();
      await bank().flushPush();
    },
  });
  // An ended account's bank with changes no upload carried is handed back as its snapshot.
  provideHandbackKind('quiz', {
    entry: '题库/quiz_backup.json',
    unsent: (userId, scope) => bank().unsentSnapshot(userId, scope),
    takeIn: (snapshot) => bank().snapshot.takeIn(snapshot),
  });
  provideRenameHooks({ renameQuizNodeTitle: (subject, newTitle, oldTitle) => bank().renameNodeTitle(subject, oldTitle, newTitle) });
}

installQuizBankHooks();
