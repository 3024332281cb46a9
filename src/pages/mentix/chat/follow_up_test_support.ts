// The chat page a follow-up run reports to, its toasts, saved sessions and study spaces recorded.
import type { Notebook } from '../../../models/notebook/notebook';
import type { FollowUpHost } from './mentix_follow_up_quiz';

/**
 * The returned arrays are the ones the callbacks push into, so a test reads them after the run.
 * `over` is spread last and replaces a default of the same name, callbacks included.
 */
export function fakeHost(over: Partial<FollowUpHost> = {}) {
  const toasts: [string, string][] = [];
  const saves: (string | null)[] = [];
  const spaces: Notebook[] = [];
  const host: FollowUpHost = {
    mounted: true,
    chatMode: null,
    generateQuiz: true,
    currentNotebook: null,
    sessionSubject: '内科学',
    bookTitle: null,
    selectedSourceSubjects: [],
    selectedSourceCount: 0,
    toast: (k, m) => toasts.push([k, m]),
    updateAnswer: (a, change) => change(a),
    saveAnswerSession: async (_a, t) => void saves.push(t),
    // Longer than 20 characters, so a shortened session title shows its cut.
    firstUserText: () => '心力衰竭的首选利尿剂是什么？请详细说明它的作用机制和副作用',
    setNotebooks: (c) => void spaces.push(c),
    ...over,
  };
  return { host, toasts, saves, spaces };
}
