// Joins the question bank to the rest: the full sync's snapshot merge and
// renamed map documents, whose sets and questions follow the new title.
import { provideRenameHooks } from '../documents/content_rename';
import { QuizDbService } from './quiz_db_service';
import { provideSnapshotSyncHooks } from '../sync/sync_service';
import { provideUnsyncedKind } from '../accounts/sign_out_service';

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
  provideRenameHooks({ renameQuizNodeTitle: (subject, newTitle, oldTitle) => bank().renameNodeTitle(subject, oldTitle, newTitle) });
}

installQuizBankHooks();
