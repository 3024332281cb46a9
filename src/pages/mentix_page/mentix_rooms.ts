// The call points of the page's rooms that are built beside it: the model
// pill, the settings button, taps on links in answers, opening a cited map
// and the step after an answer. Each is one named function the page calls;
// until a room is in, its stand-in keeps the page usable.
import { AiModels } from '../../config/ai_models';
import { navigatorKey } from '../../main';
import { defaultFollowUpDeps, FollowUpQuiz, openFollowUpPractice, type FollowUpHost } from './mentix_follow_up_quiz';
import type { AfterAnswerHook, AnswerSession, MentixPageState } from './mentix_page_state';
import type { MessageMap } from './mentix_prompt';
import { standInRoute } from '../home_tab_stand_ins';

/** The four models of the picker, in its order, with their names. */
export const MENTIX_MODEL_IDS = ['qwen-plus', 'qwen-max', 'deepseek-chat', 'deepseek-reasoner'] as const;

export function mentixModels(): Map<string, string> {
  return new Map(MENTIX_MODEL_IDS.map((id) => [id, AiModels.displayName(id)]));
}

/** What the pill shows for the page's model. */
export function modelPillText(id: string): string {
  return mentixModels().get(id) ?? '选择模型';
}

/** The model pill: the model menu under it. */
export function showModelSelection(state: MentixPageState, _anchor: HTMLElement | null): void {
  // Until the menu is in: the next model of the list.
  const ids: readonly string[] = MENTIX_MODEL_IDS;
  const next = ids[(ids.indexOf(state._selectedModel) + 1) % ids.length];
  state.setState(() => (state._selectedModel = next));
}

/** The settings button: the AI settings page, then the follow-up switch read again. */
export function openAiSettings(state: MentixPageState): void {
  const nav = navigatorKey.currentState;
  if (!nav) return;
  void nav.push(standInRoute('/ai_settings', 'AI 设置', () => nav.pop())).then(() => {
    if (state.mounted) state.reloadGenerateQuiz();
  });
}

/** A tap on a link inside an answer. */
export function onAnswerLinkTap(_state: MentixPageState, _text: string, _href: string | null, _message: MessageMap): void {}

/** The follow-up run's view of the page, for the session the answer belongs to. */
function followUpHost(state: MentixPageState, session: AnswerSession): FollowUpHost {
  return {
    get mounted() {
      return state.mounted;
    },
    chatMode: state._chatMode,
    generateQuiz: state._generateQuiz,
    currentNotebook: state._currentNotebook,
    sessionSubject: state._sessionSubject,
    bookTitle: state.args.bookTitle ?? null,
    selectedSourceSubjects: state._selectedSources.map((s) => s.bookTitle),
    selectedSourceCount: state._selectedSources.length,
    toast: (kind, message) => state.toast(kind, message),
    updateAnswer: (answer, change) => state.setState(() => change(answer)),
    saveAnswerSession: async (_answer, title) => {
      if (title !== null) session.title = title;
      await state.deps.saveSession(session.allSubjects, session.messages, session.sessionId, session.subject, session.title);
      if (state.mounted) void state._loadSessions();
    },
    firstUserText: () => String(session.messages.find((m) => m.role === 'user')?.content ?? ''),
    setNotebooks: (current, all) => state.setState(() => ((state._currentNotebook = current), (state._notebooks = all))),
  };
}

/** After an answer: the follow-up practice questions, saved into the answer's own session. */
export const afterAnswer: AfterAnswerHook = (state, answer, query, session) => {
  void new FollowUpQuiz(followUpHost(state, session), defaultFollowUpDeps()).start({ question: query, answer });
};

/** "练一练": the answer's follow-up questions in the answer sheet. */
export function openQuiz(state: MentixPageState, message: MessageMap): void {
  void openFollowUpPractice(navigatorKey.currentState, message, state.args);
}
