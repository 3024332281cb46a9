// The Studio's hold on the assistant page and the app's services: one
// controller per page state, its host reading the page's fields and its
// dialogs, sheets and pages opened on the page's context.
import { NavigationService } from '../../../services/navigation/navigation_service';
import type { Notebook, NotebookStudioArtifact } from '../../../models/notebook/notebook';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { defaultFollowUpDeps, FollowUpQuiz } from '../chat/mentix_follow_up_quiz';
import { followUpHostOf } from '../mentix_rooms';
import type { MentixPageState } from '../mentix_page_state';
import { defaultStudioDeps } from './studio_deps';
import { StudioController, type StudioHost } from './studio_state';
import { openRoute } from '../../routes/route_port';

/** Opens a text link in the reader dialog; the view module provides it. */
let readerOpener: (state: MentixPageState, link: NotebookStudioArtifact) => void = () => undefined;

/**
 * The dialogs module imports this one to reach `studioOf`, so importing it back would make a
 * cycle. The opener is handed in instead; until that happens, opening a text link does nothing.
 */
export function provideStudioReader(open: typeof readerOpener): void {
  readerOpener = open;
}

/**
 * The page's changing fields are exposed as getters, so the controller sees their present values
 * even after a long wait. The book and chapter titles are plain values, fixed when the host is
 * built.
 */
function studioHostOf(state: MentixPageState): StudioHost {
  // Both fields change within one `setState`, so a redraw does not meet a new current notebook
  // beside the old list.
  const setNotebooks = (current: Notebook, all: Notebook[]) =>
    state.setState(() => {
      state._currentNotebook = current;
      state._notebooks = all;
    });
  return {
    get mounted() {
      return state.mounted;
    },
    get busyLabel() {
      return state._studioBusyLabel;
    },
    setBusyLabel: (label) => state.setState(() => (state._studioBusyLabel = label)),
    get currentNotebook() {
      return state._currentNotebook;
    },
    get notebooks() {
      return state._notebooks;
    },
    get selectedSources() {
      return state._selectedSources;
    },
    get selectedModel() {
      return state._selectedModel;
    },
    pageBookTitle: state.args.bookTitle ?? null,
    pageChapterTitle: state.args.chapterTitle ?? null,
    get scope() {
      return state.ui;
    },
    setNotebooks,
    toast: (kind, message) => AppToast.show(state.ui, message, { type: kind, durationMs: kind === 'error' ? 2600 : kind === 'warning' ? 2400 : 2200 }),
    showReader: (link) => readerOpener(state, link),
    // The quiz opens on the root navigator, while the card review below opens on the page's own
    // context.
    showQuizSheet: (subject, chapter, questions, node, title, lastN) =>
      void openRoute('adaptiveQuiz', NavigationService.instance.root, subject, chapter, questions, node, title, { displayLastN: lastN }),
    // A set with a document id is reviewed as a note; without one, the review is located by book,
    // chapter and node title alone.
    openFlashcardReview: (r) =>
      void openRoute(
        'flashcardReview',
        state.ui,
        r.docId
          ? { mode: 'note', docId: r.docId, bookTitle: r.bookTitle, chapterTitle: r.chapterTitle, nodeTitle: r.nodeTitle }
          : { mode: 'map', bookTitle: r.bookTitle, chapterTitle: r.chapterTitle, nodeTitle: r.nodeTitle },
      ),
    availableSubjects: (sources) => state._collectAvailableSubjects(sources),
    // Borrows the chat's follow-up quiz to save the link. Its chat callbacks are stubbed out, so
    // no toast or answer text comes from it, while `setNotebooks` still brings the changed
    // notebooks to the page.
    saveQuizLink: (questions, chapter, setId, setName, subject) =>
      new FollowUpQuiz(
        followUpHostOf(state, {
          toast: () => undefined,
          updateAnswer: () => undefined,
          saveAnswerSession: async () => undefined,
          firstUserText: () => '',
          setNotebooks,
        }),
        defaultFollowUpDeps(),
      )._saveOrUpdateQuizHyperlink(questions, chapter, setId, setName, subject),
  };
}

/**
 * Keyed weakly by page state, so an entry does not keep a closed page in memory, although its
 * controller refers back to that state through the host.
 */
const controllers = new WeakMap<MentixPageState, StudioController>();

/** The page's one Studio controller. */
export function studioOf(state: MentixPageState): StudioController {
  // The controller is created at first use and then reused, so the panel, its rows and the dialogs
  // of one page all talk to the same one.
  let c = controllers.get(state);
  if (!c) {
    c = new StudioController(studioHostOf(state), defaultStudioDeps());
    controllers.set(state, c);
  }
  return c;
}
