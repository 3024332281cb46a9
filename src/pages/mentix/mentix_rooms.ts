// The call points of the page's rooms that are built beside it: the model
// pill, the settings button, taps on links in answers, opening a cited map
// and the step after an answer. Each is one named function the page calls;
// until a room is in, its stand-in keeps the page usable.
import { NavigationService } from '../../services/navigation/navigation_service';
import { defaultFollowUpDeps, FollowUpQuiz, openFollowUpPractice, type FollowUpHost } from './chat/mentix_follow_up_quiz';
import type { AfterAnswerHook, MentixPageState } from './mentix_page_state';
import type { MessageMap } from './chat/mentix_prompt';
import { answerLinkHost, openNoteFrom } from './answer_links/answer_link_hosts';
import { handleAnswerLinkTap } from './answer_links/answer_links';
import { modelPillLabel, showModelSelection as openModelMenu } from './model_picker';
import { modelPickerHost } from './model_picker_view';
import type { AnswerSession } from './mentix_page_deps';
import { openRoute } from '../routes/route_port';

/** What the pill shows for the page's model. */
export const modelPillText = modelPillLabel;

/** The model pill: the model menu under it. */
export function showModelSelection(state: MentixPageState, anchor: HTMLElement | null): void {
  const binding = {
    get mounted() {
      return state.mounted;
    },
    get selectedModel() {
      return state._selectedModel;
    },
    setSelectedModel: () => state.setState(),
  };
  void openModelMenu(modelPickerHost(state.ui, binding, { current: anchor }));
}

/** The settings button: the AI settings page, then the follow-up switch read again. */
export function openAiSettings(state: MentixPageState): void {
  void openRoute('aiSettings', {
    get mounted() {
      return state.mounted;
    },
    setGenerateQuiz: () => state.reloadGenerateQuiz(),
  });
}

/** A tap on a link inside an answer. */
export function onAnswerLinkTap(state: MentixPageState, text: string, href: string | null, message: MessageMap): void {
  handleAnswerLinkTap(answerLinkHost(state.ui), text, href, message);
}

/** Opens a cited note: a cited map found among the user's notes and opened. */
export function openNote(state: MentixPageState, subject: string, chapter: string, title: string, targetNodeText: string | null = null): Promise<void> {
  return openNoteFrom(state.ui)(subject, chapter, title, targetNodeText);
}

type FollowUpCallbacks = Pick<FollowUpHost, 'toast' | 'updateAnswer' | 'saveAnswerSession' | 'firstUserText' | 'setNotebooks'>;

/** A follow-up run's view of the page as it is now, with the caller's callbacks. */
export function followUpHostOf(state: MentixPageState, callbacks: FollowUpCallbacks): FollowUpHost {
  return {
    get mounted() {
      return state.mounted;
    },
    chatMode: state._chatMode,
    generateQuiz: state._generateQuiz,
    currentNotebook: state._currentNotebook,
    sessionSubject: state._sessionSubject,
    bookTitle: state.args.bookTitle ?? null,
    selectedSourceSubjects: state._selectedSources.map((s) => s.bookTitle ?? ''),
    selectedSourceCount: state._selectedSources.length,
    toast: callbacks.toast,
    updateAnswer: callbacks.updateAnswer,
    saveAnswerSession: callbacks.saveAnswerSession,
    firstUserText: callbacks.firstUserText,
    setNotebooks: callbacks.setNotebooks,
  };
}

/** The follow-up run's view of the page, for the session the answer belongs to. */
function followUpHost(state: MentixPageState, session: AnswerSession): FollowUpHost {
  return followUpHostOf(state, {
    toast: (kind, message) => state.toast(kind, message),
    updateAnswer: (answer, change) => state.setState(() => change(answer)),
    saveAnswerSession: async (_answer, title) => {
      if (title !== null) session.title = title;
      await state.deps.saveSession(session.allSubjects, session.messages, session.sessionId, session.subject, session.title);
      if (state.mounted) void state._loadSessions();
    },
    firstUserText: () => String(session.messages.find((m) => m.role === 'user')?.content ?? ''),
    // The space on screen changes only if it is still the one the answer was filed in.
    setNotebooks: (current, all) =>
      state.setState(() => {
        state._notebooks = all;
        if (state._currentNotebook === null || state._currentNotebook.id === current.id) state._currentNotebook = current;
      }),
  });
}

/** After an answer: the follow-up practice questions, saved into the answer's own session. */
export const afterAnswer: AfterAnswerHook = (state, answer, query, session) => {
  void new FollowUpQuiz(followUpHost(state, session), defaultFollowUpDeps()).start({ question: query, answer });
};

/** "练一练": the answer's follow-up questions in the answer sheet. */
export function openQuiz(state: MentixPageState, message: MessageMap): void {
  void openFollowUpPractice(NavigationService.instance.root, message, state.args);
}
