/*
 * Mounts the mistake book page on a real navigator in Chromium and checks it from the rendered
 * DOM. Each test swaps the static `MistakeBookService.reads` before mounting, because the page
 * loads as soon as it appears. The first makes the bank fail, the second gives it one question and
 * follows the tap into the folder page.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { MistakeBookService } from '../../../services/quiz/mistake_book_service';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { MistakeBookPage } from './mistake_book_page';

let mounted: Mounted | null = null;
// The swapped reads are static and would carry over into the next test, so they are reset here
// after the page is unmounted.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  MistakeBookService.resetReadsForTest();
});

/**
 * The spaces around the book title matter: the folder page is expected to show the subject as 内科学
 * without them.
 */
const question: QuizQuestion = {
  id: 'q1',
  bookTitle: ' 内科学 ',
  chapterTitle: '心衰',
  nodeTitle: '心衰',
  questionText: '首选药？',
  options: [{ label: 'A', text: '袢利尿剂' }],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 'map_set',
  createdAt: 1,
};

async function showBook(): Promise<{ root: HTMLElement; nav: NavigatorState }> {
  // `build` refers to `nav` inside its own initializer, which works because the closure reads it
  // only when called, after the assignment.
  const nav = new NavigatorState({ name: 'book', build: () => <MistakeBookPage navigator={nav} onClose={() => undefined} /> });
  mounted = await mount(
    <div style={{ width: 390, height: 700, position: 'relative' }}>
      <NavigatorView navigator={nav} />
    </div>,
  );
  const root = mounted.container;
  // The book has loaded once it shows its summary or says why it cannot.
  await expect.poll(() => root.querySelector('[role="alert"], [data-testid="mistake-summary"]'), { timeout: 10_000 }).not.toBeNull();
  return { root, nav };
}

const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('[data-testid="mistake-book"] .mistake-card')];

describe('the mistake book page in Chromium', () => {
  it('a bank that cannot be read says so instead of claiming there are no mistakes, and the folders still show', async () => {
    // Only `wrongQuestions` is replaced; the spread keeps the other reads as they were.
    MistakeBookService.reads = { ...MistakeBookService.reads, wrongQuestions: () => Promise.reject(new Error('database disk image is malformed')) };
    const { root } = await showBook();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('database disk image is malformed');
    expect(root.querySelector('[data-testid="mistake-summary"]')).toBeNull();
    // Three bank folders are shown even when empty, so the other five cards come from clinical
    // modules. The exam and automation folders are dropped at a count of 0.
    expect(cards(root)).toHaveLength(8);
    expect(cards(root).every((c) => c.disabled && getComputedStyle(c).opacity === '0.55')).toBe(true);
  });

  it('a folder with a wrong question opens its page with the replay button, the subject group and the note', async () => {
    // With both id sets empty, the question lands in the mind map folder, which is the first card.
    MistakeBookService.reads = { wrongQuestions: async () => [question], examPaperIds: async () => new Set(), notebookQuizIds: async () => new Set() };
    const { root, nav } = await showBook();
    expect(root.querySelector('[data-testid="mistake-summary"]')?.textContent).toBe('共 1 道错题 · 答对后自动移出');
    const map = cards(root)[0];
    expect([map.disabled, map.querySelector('[data-testid="mistake-count"]')?.textContent]).toEqual([false, '1']);
    await act(async () => map.click());
    // The push happens in an async handler, so the route stack is polled rather than read right
    // after the click.
    await expect.poll(() => nav.routes.map((r) => r.name), { timeout: 10_000 }).toEqual(['book', 'mistake_folder']);
    await expect.poll(() => root.querySelector('[data-testid="mistake-folder-page"] .mistake-replay-all'), { timeout: 10_000 }).not.toBeNull();
    const folder = root.querySelector('[data-testid="mistake-folder-page"]')!;
    expect(folder.querySelector('.mistake-replay-all')?.textContent).toBe('全部重练（1 题）');
    expect([...folder.querySelectorAll('.mistake-card-title')].map((e) => e.textContent)).toEqual(['内科学']);
    expect(folder.querySelector('.mistake-note')?.textContent).toBe('重练时答对的题会移出错题本。');
  });
});
