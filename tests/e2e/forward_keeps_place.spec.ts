// The places a student met without an address before, at desktop and phone
// widths: the quiz player on the starred questions (at the question shown,
// from 智能复习 and from 题库中心),
// 全真模拟考's dialog and 学科大表's subjects. Each comes back after a reload
// and Back closes it. A page then opens again on Forward where it was; closed
// by its own 返回 it goes back over its history entry, so Forward opens it
// again and the next Back closes it with no press lost. A dialog is no
// history entry: Back closes it and leaves the page beneath at its address.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { signInWithPassword, watchErrors } from './support/app_page';
import { starMapQuizQuestions } from './support/map_quiz';
import { addressParam, entry, historyPlace, PLACE_VIEWPORTS as VIEWPORTS, tab } from './support/places';
import { settledShot } from './support/waits';

interface Place {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The page's own element. */
  shown: string;
  /** The address's page while it is open. */
  address: string;
  /** Where it stands: the same before and after each reload, Back and Forward. */
  where: (shown: Locator) => Promise<void>;
  close: (shown: Locator) => Promise<void>;
  /** What is beneath it. */
  beneath: string;
  /** A dialog over the page, which has no history entry of its own: the address's page beneath it. */
  dialog?: string;
}

/** The starred questions in the player, opened from `beneath` under `title`, moved on to the second one. */
const starredPlayer = (name: string, openPlayer: (page: Page) => Promise<void>, title: string, beneath: string): Place => ({
  name: `${name} at its second question`,
  open: async (page) => {
    await openPlayer(page);
    const favourites = page.getByTestId('quiz-player');
    await expect(favourites.getByTestId('quiz-status')).toContainText('1 / 2');
    await favourites.getByRole('button', { name: '下一题 ›' }).click();
  },
  shown: 'quiz-player',
  address: 'quiz_player',
  where: async (shown) => {
    await expect(shown.getByTestId('quiz-title')).toHaveText(title);
    await expect(shown.getByTestId('quiz-status')).toContainText('2 / 2');
  },
  close: (shown) => shown.getByRole('button', { name: '返回' }).click(),
  beneath,
});

const PLACES: Place[] = [
  starredPlayer(
    '题目收藏夹',
    async (page) => {
      await starMapQuizQuestions(page, 2);
      await tab(page, 'review');
      await entry(page, '题目收藏夹');
    },
    '题目收藏夹',
    'tab-root-review',
  ),
  starredPlayer(
    "题库中心's 我的收藏",
    async (page) => {
      await tab(page, 'review');
      await page.getByRole('button', { name: '题库中心' }).click();
      await page.getByTestId('quiz-hub-page').getByTestId('quiz-hub-favorites').click();
    },
    '我的收藏',
    'quiz-hub-page',
  ),
  {
    name: '全真模拟考',
    open: async (page) => {
      await tab(page, 'review');
      await entry(page, '国家执考·全真模拟考');
    },
    shown: 'mock-exam-dialog',
    address: 'mock_exam',
    where: (shown) => expect(shown.getByText('国家执业医师 · 全真模考')).toBeVisible(),
    close: (shown) => shown.getByRole('button', { name: '关闭', exact: true }).click(),
    beneath: 'tab-root-review',
    dialog: 'review',
  },
  {
    name: '考试安排',
    open: async (page) => {
      await tab(page, 'review');
      await page.getByRole('button', { name: '考试安排', exact: true }).click();
    },
    shown: 'exam-list-dialog',
    address: 'exam_schedules',
    where: (shown) => expect(shown).toContainText('暂无考试安排'),
    close: (shown) => shown.page().getByRole('button', { name: '关闭', exact: true }).click(),
    beneath: 'tab-root-review',
    dialog: 'review',
  },
  {
    name: '学科大表',
    open: async (page) => {
      await tab(page, 'learning');
      await page.getByTestId('lp-toolbox-card').click();
      await page.getByTestId('ltb-card-subject_summary').click();
    },
    shown: 'page-valuable_subject_hierarchy',
    address: 'subject_tables',
    where: (shown) => expect(shown.getByTestId('valuable-subject-tile')).toHaveCount(9),
    close: (shown) => shown.getByRole('button', { name: '返回' }).first().click(),
    beneath: 'learning-toolbox-page',
  },
];

for (const vp of VIEWPORTS) {
  test.describe(`Forward and reload keep the place (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height }, actionTimeout: 15_000 });

    test('each place comes back after a reload and on Forward, where it was; its own 返回 leaves no history entry behind', async ({ page }, info) => {
      test.setTimeout(240_000);
      const errors = watchErrors(page);
      const email = uniqueEmail('forward');
      await accountWithProfile(email, 'secret-123', '前进同学');
      await page.goto('/');
      await signInWithPassword(page, email, 'secret-123');
      await expect(page.getByTestId('home-frame')).toBeVisible();
      for (const place of PLACES) {
        await test.step(place.name, async () => {
          const shot = (step: string) => settledShot(page, info.outputPath(`${place.name.replace(/[^\p{L}\p{N}]+/gu, '-')}-${step}-${vp.name}.png`));
          const shown = page.getByTestId(place.shown);
          const beneath = page.getByTestId(place.beneath);
          await place.open(page);
          await place.where(shown);
          await expect.poll(() => addressParam(page, 'page')).toBe(place.address);
          const address = page.url();

          await page.reload();
          await place.where(shown);
          expect(page.url()).toBe(address);
          await shot('reloaded');

          await page.goBack();
          await expect(shown).toHaveCount(0);
          await expect(beneath).toBeVisible();
          await shot('back');
          if (place.dialog) {
            // The page beneath keeps its place: a reload brings it back, not the first page.
            await expect.poll(() => addressParam(page, 'page')).toBe(place.dialog);
            await page.reload();
            await expect(beneath).toBeVisible();
            await expect(shown).toHaveCount(0);
            await page.goto('/');
            await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
            return;
          }
          await page.goForward();
          await place.where(shown);
          expect(page.url()).toBe(address);
          await shot('forward');

          // Closed by its own 返回: Forward opens it again, and one Back closes it.
          // The app goes back over the page's entry once the closing turn has ended: Forward waits for it, as a hand would.
          const before = await historyPlace(page);
          await place.close(shown);
          await expect(shown).toHaveCount(0);
          await expect(beneath).toBeVisible();
          await expect.poll(() => page.url()).not.toBe(address);
          await expect.poll(() => historyPlace(page)).toBe(before - 1);
          await page.goForward();
          await place.where(shown);
          expect(page.url()).toBe(address);
          await page.goBack();
          await expect(shown).toHaveCount(0);
          await expect(beneath).toBeVisible();
          await shot('closed');
          await page.goto('/');
          await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
        });
      }
      expect(errors).toEqual([]);
    });
  });
}
