/*
 * Runs the quiz hub and the search page in a real browser, inside a real navigator and UI host.
 * The tests replace the bank reads and some of the hub's links, while the mistake book and the
 * player open through their actual routes. show() mounts a page as the root of a new navigator and
 * stores both in shared variables, which the small helpers below read, so it has to be called
 * first. Results that arrive later are polled for; afterEach unmounts the page and restores the
 * links.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { NavigatorView } from '../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { QuizHubLinks, provideQuizHubLinks } from './quiz_hub_links';
import { QuizHubPage } from './quiz_hub_page';
import { QuizSearchPage } from './quiz_search_page';

const question = (
  id: string,
  text: string,
  options: [string, string][] = [
    ['A', '青霉素'],
    ['B', '红霉素'],
  ],
): QuizQuestion => ({
  id,
  bookTitle: '内科学',
  chapterTitle: '呼吸',
  nodeTitle: '肺炎',
  questionText: text,
  options: options.map(([label, t]) => ({ label, text: t })),
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: '',
  createdAt: 1,
});

/**
 * Two rows chosen to tell the searches apart: the word 肺炎 is found in the text of q1 alone, and
 * 呋塞米 in the options of q2 alone.
 */
const BANK = [
  question('q1', '社区获得性肺炎首选药物？'),
  question('q2', '心衰利尿首选？', [
    ['A', '呋塞米'],
    ['B', '洋地黄'],
  ]),
];

/** The bank's LIKE search over text and option JSON, as SQLite answers it for these rows. */
function likeSearch(keyword: string): Promise<QuizQuestion[]> {
  // In LIKE a lone percent sign matches any text, so it lists the whole bank; a plain substring
  // test would find nothing for it.
  if (keyword === '%') return Promise.resolve([...BANK]);
  return Promise.resolve(BANK.filter((q) => q.questionText.includes(keyword) || JSON.stringify(q.options).includes(keyword)));
}

/**
 * A copy, because provideQuizHubLinks changes the shared object in place; a mere reference would
 * change along with it and restore nothing.
 */
const original = { ...QuizHubLinks };
let mounted: Mounted | null = null;
let nav: NavigatorState | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  // Restored after the unmount, so the page of the finished test is gone before the real links
  // return.
  provideQuizHubLinks(original);
});

async function show(build: (nav: NavigatorState) => React.ReactNode): Promise<void> {
  // The build callback hands the navigator to the page it shows, which works because it runs after
  // n has been assigned.
  const n: NavigatorState = new NavigatorState({ name: 'root', build: () => build(n) });
  // Kept so that a test can pop a page itself, as a back action would.
  nav = n;
  mounted = await mount(
    <UiKitHost>
      <NavigatorView navigator={n} />
    </UiKitHost>,
  );
}

/**
 * Reads the whole document body, so messages shown outside the page's own element are found too.
 */
const text = () => mounted!.doc.body.textContent ?? '';
const find = (sel: string) => mounted!.doc.querySelector<HTMLElement>(sel);
const click = (el: HTMLElement | null) => act(async () => el!.click());
/**
 * Waits 30 ms inside act, which gives an unwanted search time to show up before a test claims that
 * none took place.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('the quiz hub', () => {
  it('an empty bank: counts of 0, "暂无收藏记录" and the mistake book still opens; coming back reloads', async () => {
    let counts = 0;
    // Counts the loads and returns 0 mistakes. The other links are left as they are, so the real
    // mistake book opens below.
    provideQuizHubLinks({ countAllMistakes: async () => ((counts += 1), 0) });
    await show((n) => <QuizHubPage navigator={n} onBack={() => undefined} getFavoritedQuestions={async () => []} />);
    await expect.poll(() => find('[data-testid="quiz-hub-mistakes"]')?.textContent).toContain('共 0 题');
    expect(find('.quiz-hub-title')?.textContent).toBe('题库中心');
    expect(find('[data-testid="quiz-hub-favorites"]')?.textContent).toContain('我的收藏共 0 题');
    expect(text()).toContain('• 答题完成后提供 600 分执考标准换算、考官评语及深度仲裁机制。');
    await click(find('[data-testid="quiz-hub-favorites"]'));
    await expect.poll(text).toContain('暂无收藏记录');
    expect(find('[data-testid="quiz-player"]')).toBeNull();
    await click(find('[data-testid="quiz-hub-mistakes"]'));
    await expect.poll(() => find('[data-testid="mistake-book"]')).not.toBeNull();
    await click(find('[data-testid="mistake-book"] [aria-label="返回"]'));
    // One read on mounting and one on returning from the mistake book. The tap on the empty
    // favourites adds none, as it returns before its reload.
    await expect.poll(() => counts).toBe(2);
    expect(find('[data-testid="mistake-book"]')).toBeNull();
  });

  it('the favourites card decides on the list it reads at the tap, and the player lowers the count it left', async () => {
    // One list per read, in order: mounting shows 3, the first tap finds nothing, the second tap
    // finds one question and opens the player, and the reload after closing it shows 0. The
    // repeated question in the first list is counted twice.
    const favourites = [[BANK[0], BANK[1], BANK[0]], [], [BANK[0]], []];
    let read = 0;
    provideQuizHubLinks({ countAllMistakes: async () => 0 });
    // The index stops at the last list, so a further read would get the empty one again and not
    // undefined.
    await show((n) => (
      <QuizHubPage navigator={n} onBack={() => undefined} getFavoritedQuestions={async () => favourites[Math.min(read++, favourites.length - 1)]} />
    ));
    await expect.poll(() => find('[data-testid="quiz-hub-favorites"]')?.textContent).toContain('共 3 题');
    await click(find('[data-testid="quiz-hub-favorites"]'));
    // The card still said 3 at the tap, so the message proves that the fresh list decided.
    await expect.poll(text).toContain('暂无收藏记录');
    expect(find('[data-testid="quiz-player"]')).toBeNull();
    await click(find('[data-testid="quiz-hub-favorites"]'));
    await expect.poll(() => find('[data-testid="quiz-title"]')?.textContent).toBe('我的收藏');
    await act(async () => void nav!.pop());
    await expect.poll(() => find('[data-testid="quiz-hub-favorites"]')?.textContent).toContain('共 0 题');
  });

  it('a count that cannot be read leaves the page usable with its last counts', async () => {
    // The mistakes are read first, so this error also keeps the favourites from being read. Both
    // counts stay at their initial 0, and the list appears because loading ends after a failure
    // too.
    provideQuizHubLinks({
      countAllMistakes: async () => {
        throw new Error('malformed row');
      },
    });
    await show((n) => <QuizHubPage navigator={n} onBack={() => undefined} getFavoritedQuestions={async () => []} />);
    await expect.poll(() => find('[data-testid="quiz-hub-mistakes"]')?.textContent).toContain('共 0 题');
    expect(find('[data-testid="quiz-hub-exam"]')?.textContent).toContain('开启模考考场');
  });

  it('the exam banner opens the mock exam and its closing reloads both counts', async () => {
    let counts = 0;
    let opened = 0;
    // The count returned is the number of loads so far, so the card itself tells which load it
    // shows. The dialog stub resolves at once, which to the hub means that it was opened and
    // closed.
    provideQuizHubLinks({ countAllMistakes: async () => (counts += 1), showMedicalExamConfigDialog: async () => void (opened += 1) });
    await show((n) => <QuizHubPage navigator={n} onBack={() => undefined} getFavoritedQuestions={async () => []} />);
    await expect.poll(() => find('[data-testid="quiz-hub-mistakes"]')?.textContent).toContain('共 1 题');
    await click(find('[data-testid="quiz-hub-exam"]'));
    // 2 is the second load, started by the closing of the exam dialog.
    await expect.poll(() => find('[data-testid="quiz-hub-mistakes"]')?.textContent).toContain('共 2 题');
    expect(opened).toBe(1);
  });
});

describe('the quiz search', () => {
  // Accepts the test id on the input itself or on an element around it.
  const field = () => find('[data-testid="quiz-search-field"] input, input[data-testid="quiz-search-field"]') as HTMLInputElement;

  async function submit(keyword: string) {
    // Fill replaces the old keyword; Enter then submits the new one.
    await userEvent.fill(field(), keyword);
    await userEvent.type(field(), '{Enter}');
    await settle();
  }

  it('searches on submission only: "%" lists all, no match, blanks back to the hint', async () => {
    const asked: string[] = [];
    // Records the keyword as the page passes it on, after any trimming, and then answers from the
    // two rows.
    await show((n) => <QuizSearchPage navigator={n} onBack={() => undefined} search={(k) => (asked.push(k), likeSearch(k))} />);
    expect(text()).toContain('输入关键词即可搜索题库');
    expect(field().placeholder).toBe('搜索题干或选项...');
    await userEvent.fill(field(), '肺炎');
    await settle();
    // The field has text but Enter was not pressed, so no search may have been asked for.
    expect(asked).toEqual([]);
    await submit('%');
    await expect.poll(() => mounted!.doc.querySelectorAll('.quiz-search-row').length).toBe(2);
    expect(find('.quiz-search-row .quiz-search-options')?.textContent).toBe('A. 青霉素  B. 红霉素');
    // The blanks around the word must be gone in the recorded keyword. The match comes from an
    // option of q2, whose question text does not contain the word.
    await submit('  呋塞米 ');
    await expect.poll(() => asked.at(-1), { timeout: 10_000 }).toBe('呋塞米');
    await expect.poll(() => [...mounted!.doc.querySelectorAll('.quiz-search-title')].map((e) => e.textContent)).toEqual(['心衰利尿首选？']);
    await submit('不存在的词');
    await expect.poll(text).toContain('未找到相关题目');
    // Blanks alone bring back the hint without a search, which is why the list of keywords below
    // has three entries.
    await submit('   ');
    await expect.poll(text).toContain('输入关键词即可搜索题库');
    expect(asked).toEqual(['%', '呋塞米', '不存在的词']);
    // Fills the page with results again, so that clearing has both a list and a keyword to remove.
    await submit('%');
    await click(find('[aria-label="清空"]'));
    await expect.poll(text).toContain('输入关键词即可搜索题库');
    expect(field().value).toBe('');
  });

  it('a result plays alone and coming back shows the same list; a failed search keeps it', async () => {
    // Read at the time of each search, so the same page can first succeed and then fail.
    let fail = false;
    await show((n) => <QuizSearchPage navigator={n} onBack={() => undefined} search={(k) => (fail ? Promise.reject(new Error('disk')) : likeSearch(k))} />);
    await submit('%');
    await expect.poll(() => mounted!.doc.querySelectorAll('.quiz-search-row').length).toBe(2);
    // The second of two rows is tapped; the status 1 / 1 below shows that the player received that
    // question alone, not the whole result list.
    await click(mounted!.doc.querySelectorAll<HTMLElement>('.quiz-search-row')[1]);
    await expect.poll(() => find('[data-testid="quiz-title"]')?.textContent).toBe('搜索结果详情');
    expect(find('[data-testid="quiz-status"]')?.textContent).toContain('1 / 1');
    await act(async () => void nav!.pop());
    await expect.poll(() => mounted!.doc.querySelectorAll('.quiz-search-row').length).toBe(2);
    fail = true;
    // A working search for this word would leave one row, q1. Two rows therefore mean that the
    // earlier list was kept.
    await submit('肺炎');
    expect(mounted!.doc.querySelectorAll('.quiz-search-row').length).toBe(2);
  });
});
