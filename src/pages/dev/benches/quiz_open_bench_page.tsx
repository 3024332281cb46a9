// The question player opening a large set over the real question bank:
// `window.__quizBench.open(n, { stored })` opens a set of n questions (stored
// as they are already, or new) and resolves with the time until the answer
// buttons take a tap, until the first answer is stored and until the set's
// write-back has ended.
import { useEffect } from 'react';
import { exposeOnWindow } from '../../../platform/browser/bench_bridge';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { QuizPlayerPageState } from '../../quiz/player/quiz_player_page_state';
import { quizPlayerBank } from '../../quiz/player/quiz_player_page';

const question = (set: string, i: number): QuizQuestion => ({
  id: `${set}_q${i}`,
  bookTitle: '内科学',
  chapterTitle: '呼吸系统',
  nodeTitle: '肺炎',
  questionText: `第 ${i + 1} 题：社区获得性肺炎最常见的病原体是？`,
  options: ['肺炎链球菌', '金黄色葡萄球菌', '肺炎克雷伯菌', '铜绿假单胞菌', '嗜肺军团菌'].map((text, k) => ({ label: 'ABCDE'[k], text })),
  correctAnswer: 'A',
  aiExplanation: '肺炎链球菌是社区获得性肺炎最常见的病原体。',
  collectionId: set,
  createdAt: i,
});

function player(questions: QuizQuestion[]): QuizPlayerPageState {
  let n = 0;
  const state: QuizPlayerPageState = new QuizPlayerPageState(
    { questions, title: '基准题库', collectionId: questions[0]?.collectionId ?? null },
    quizPlayerBank(),
    {
      mounted: true,
      toast: () => undefined,
      confirmDelete: async () => false,
      askTitle: async () => null,
      showBusy: () => () => undefined,
      jumpTo: (i) => state.onPageChanged(i),
      close: () => undefined,
    },
    { now: () => Date.now(), uuid: () => `bench_r${Date.now()}_${++n}` },
  );
  return state;
}

/** How long the player takes until it is answerable, the first answer is stored, and the write-back ends. */
async function openOnce(questions: QuizQuestion[]): Promise<{ answerable: number; firstAnswer: number; writtenBack: number }> {
  const state = player(questions);
  const t0 = performance.now();
  let answerable = -1;
  const off = state.addListener(() => {
    if (answerable < 0 && state._recordsLoaded) answerable = performance.now() - t0;
  });
  const loading = state._loadUserRecords();
  while (answerable < 0) await new Promise((r) => setTimeout(r, 1));
  await state.tapOption(questions[0], 'B');
  const firstAnswer = performance.now() - t0;
  await loading;
  await (state as { whenSaved?: () => Promise<void> }).whenSaved?.();
  const writtenBack = performance.now() - t0;
  off();
  return { answerable, firstAnswer, writtenBack };
}

export function QuizOpenBenchDevPage() {
  useEffect(
    () =>
      exposeOnWindow('__quizBench', {
        open: async (n: number, stored: boolean) => {
          const set = `bench_${stored ? 'stored' : 'new'}_${Date.now()}`;
          const questions = Array.from({ length: n }, (_, i) => question(set, i));
          // A first opening stores the set.
          if (stored) await openOnce(questions);
          return openOnce(questions);
        },
      }),
    [],
  );
  return <div data-testid="quiz-open-bench">题库打开基准</div>;
}
