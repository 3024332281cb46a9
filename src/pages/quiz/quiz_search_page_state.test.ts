/*
 * Checks that overlapping searches cannot overwrite the newest answer. Each case submits two
 * keywords before either is answered, settles the second first, then lets the first fail or answer
 * late. The fake search parks its promises in submission order, so the test decides when each one
 * settles.
 */
import { describe, expect, it } from 'vitest';
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { QuizSearchPageState } from './quiz_search_page_state';

/**
 * The code under test reads only the list's length and the assertions only questionText, so the
 * cast can leave out the other fields.
 */
const question = (text: string) => ({ questionText: text, options: [] }) as unknown as QuizQuestion;

/** A search whose answers the test hands out, one per submission, in any order. */
function searchBy() {
  // Index 0 belongs to the first submission and index 1 to the second, whichever is settled first.
  const pending: { keyword: string; answer: (rows: QuizQuestion[]) => void; fail: (e: Error) => void }[] = [];
  const search = (keyword: string) => new Promise<QuizQuestion[]>((answer, fail) => pending.push({ keyword, answer, fail }));
  return { search, pending };
}

/** Submits a keyword; the search it made is what `done` waits for. */
function submit(state: QuizSearchPageState, keyword: string): { done: Promise<void> } {
  // _performSearch reads the text before its first await, so a second submit can reuse the
  // controller without changing the first keyword.
  state._searchController.text = keyword;
  return { done: state._performSearch() };
}

describe('the quiz search shows the answer to the keyword asked last', () => {
  it.each([
    ['a later search answering first, then an earlier one failing', 'fails'],
    ['an earlier search answering after a later one is dropped', 'late'],
  ])('%s', async (_name, kind) => {
    const { search, pending } = searchBy();
    const state = new QuizSearchPageState(search, { mounted: true });
    const first = submit(state, '洋地黄');
    if (kind === 'fails') {
      const second = submit(state, '地高辛');
      pending[1].answer([question('地高辛')]);
      await second.done;
      // The first submission holds number 1 while the counter stands at 2. The state catches the
      // rejection itself, so first.done still resolves and can be awaited.
      pending[0].fail(new Error('网络错误'));
      await first.done;
      expect([state.view, state._results.map((q) => q.questionText)]).toEqual(['results', ['地高辛']]);
    } else {
      const second = submit(state, '地高辛');
      pending[1].answer([question('地高辛')]);
      await second.done;
      pending[0].answer([question('洋地黄中毒')]);
      await first.done;
      expect([state.view, state._results.map((q) => q.questionText)]).toEqual(['results', ['地高辛']]);
    }
  });
});
