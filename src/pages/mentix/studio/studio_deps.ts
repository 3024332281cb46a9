// The app's own services behind the Studio's runs.
import { clock } from '../../../platform/runtime/clock';
import { CloudStorageService } from '../../../services/sync/cloud_storage_service';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { FlashcardSyntaxParser } from '../../../services/flashcards/flashcard_syntax_parser';
import { LiveActivityService } from '../../../services/device/live_activity_service';
import { MedicalAiParserService } from '../../../services/ai/medical_ai_parser_service';
import { NotebookService } from '../../../services/notebook/notebook_service';
import { PrivacyService } from '../../../services/accounts/privacy_service';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { StorageService } from '../../../services/documents/storage_service';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import type { StudioDeps } from './studio_state';

/**
 * The three database and notebook singletons and the live-activity one are looked up once per call
 * of this function, and the returned closures keep using those instances. Each member is an arrow
 * function rather than a bare method reference, because a method detached from its service would
 * lose its `this`. A test can hand the controller another object of the same shape and leave these
 * services alone.
 */
export function defaultStudioDeps(): StudioDeps {
  const notebooks = NotebookService.instance;
  const bank = QuizDbService.instance;
  const cards = FlashcardDbService.instance;
  const live = LiveActivityService.instance;
  return {
    getOrCreateDefaultWorkspaceNotebook: () => notebooks.getOrCreateDefaultWorkspaceNotebook(),
    updateNotebook: (nb) => notebooks.updateNotebook(nb),
    changeNotebook: (id, change) => notebooks.changeNotebook(id, change),
    loadNotebooks: () => notebooks.loadNotebooks(),
    prepareStudioContent: (nb, progress, opts) => notebooks.prepareStudioContent(nb, progress, opts),
    askConsent: (scope, action) => PrivacyService.checkOrRequestPermission(scope, action),
    // The caller passes the model as a third plain argument; it is packed here into the options
    // object that the parser service takes.
    callAi: (prompt, system, model) => MedicalAiParserService.callAi(prompt, system, { model }),
    generateQuizQuestions: (o) => MedicalAiParserService.generateQuizQuestions(o),
    getCollections: (t) => bank.getCollections(t),
    getQuestionsForCollection: (id) => bank.getQuestionsForCollection(id),
    insertQuestion: (q) => bank.insertQuestion(q),
    insertCollection: (c) => bank.insertCollection(c),
    updateCollectionCount: (id, n) => bank.updateCollectionCount(id, n),
    loadContent: (s, c, n) => StorageService.loadContent(s, c, n),
    loadCloudContent: (s, c, n) => CloudStorageService.loadContent(s, c, n),
    saveContent: (s, c, n, o) => StorageService.saveContent(s, c, n, o),
    changeContentFields: (s, c, n, change) => StorageService.changeContentFields(s, c, n, change),
    getAllDocs: (category) => cards.getAllDocs(category),
    saveDoc: (d) => cards.saveDoc(d),
    syncDocCards: (id, list) => cards.syncDocCards(id, list),
    // The time is read at each call, so cards parsed later in a long session carry the moment of
    // their own parsing.
    parseCards: (note, subject, id, title) => FlashcardSyntaxParser.parseDocument(note, subject, id, title, clock.get().now()),
    live: {
      update: (status, detail) => live.updateAiTask(status, detail, true),
      start: (status, heading) => live.startAiTask(status, heading, true),
      // Finishing is one more update, with the closing text as status and an empty detail; ending
      // the activity is the separate `end` call.
      finish: (text) => live.updateAiTask(text, '', true),
      // `void` drops the result, so a run has nothing to wait for when it ends the activity.
      end: (taskId) => void live.endAiTask(taskId),
    },
    // This gives epoch milliseconds as a number, while `parseCards` above hands the parser a Date
    // from the same clock.
    now: () => clock.get().now().getTime(),
    uuid: newUuidV4,
  };
}
