// The question bank's hub and its search, as a new user meets them after a
// first practice: questions generated from the starter map, one answered
// right and starred, one wrong; then 题库中心 (opened from a development page
// until the review tab offers it) shows both counts, plays the favourites,
// opens the mistake book and the mock exam, and the search finds questions
// by their text or options and plays one.
import { expect, test, type Page } from './support/fixtures';
import { openStarterMap, signInWithAiConsent, watchErrors } from './support/app_page';
import { practiseMapQuiz } from './support/map_quiz';

async function generateAndPractise(page: Page, desktop: boolean): Promise<void> {
  const player = await practiseMapQuiz(page, desktop);
  const first = player.locator('.quiz-page').nth(0);
  await first.locator('.quiz-option').filter({ hasText: '肺炎链球菌' }).click();
  await expect(first.locator('.quiz-option').filter({ hasText: '肺炎链球菌' })).toHaveAttribute('data-look', 'green');
  await player.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(player.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await player.getByRole('button', { name: '下一题 ›' }).click();
  await expect(player.getByTestId('quiz-status')).toContainText('2 / 2');
  const second = player.locator('.quiz-page').nth(1);
  await second.locator('.quiz-option').filter({ hasText: '洋地黄' }).click();
  await expect(second.locator('.quiz-option').filter({ hasText: '洋地黄' })).toHaveAttribute('data-look', 'red');
  await player.getByRole('button', { name: '返回' }).click();
  await expect(player).toBeHidden();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`题库中心: counts, favourites and the search over the bank (${size})`, async ({ page }, info) => {
    // A sign-in, the starter map, a generated quiz and some forty steps through the hub and its search:
    // 16-25 s with the machine's load at three times its cores, past 30 s beside the whole suite.
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, 'hub');
    await openStarterMap(page);
    await generateAndPractise(page, viewport.width >= 800);

    await page.goto('/?dev=quiz_hub');
    await page.getByTestId('dev-open-quiz-hub').click();
    const hub = page.getByTestId('quiz-hub-page');
    await expect(hub.getByRole('heading', { name: '题库中心' })).toBeVisible();
    await expect(hub.getByTestId('quiz-hub-mistakes')).toContainText('共 1 题');
    await expect(hub.getByTestId('quiz-hub-favorites')).toContainText('共 1 题');
    await expect(hub).toContainText('全真模考特别说明');
    await page.screenshot({ path: info.outputPath(`quiz-hub-${size}.png`), animations: 'disabled' });

    await hub.getByTestId('quiz-hub-favorites').click();
    const player = page.getByTestId('quiz-player');
    await expect(player.getByTestId('quiz-title')).toHaveText('我的收藏');
    await expect(player.getByTestId('quiz-status')).toContainText('1 / 1');
    // Un-starring in the player lowers the hub's count on return.
    await player.getByRole('button', { name: '取消收藏' }).click();
    await player.getByRole('button', { name: '返回' }).click();
    await expect(hub.getByTestId('quiz-hub-favorites')).toContainText('共 0 题');
    await hub.getByTestId('quiz-hub-favorites').click();
    await expect(page.getByText('暂无收藏记录')).toBeVisible();

    await hub.getByTestId('quiz-hub-mistakes').click();
    const book = page.getByTestId('mistake-book');
    await expect(book.getByTestId('mistake-summary')).toHaveText('共 1 道错题 · 答对后自动移出');
    await book.getByRole('button', { name: '返回' }).click();
    await expect(book).toBeHidden();
    await expect(hub.getByTestId('quiz-hub-mistakes')).toContainText('共 1 题');
    await hub.getByTestId('quiz-hub-exam').click();
    const exam = page.getByTestId('mock-exam-dialog');
    await expect(exam).toContainText('临床综合全科 (执考标准配比)');
    await page.keyboard.press('Escape');
    await expect(exam).toBeHidden();
    await expect(hub.getByTestId('quiz-hub-mistakes')).toContainText('共 1 题');

    await hub.getByRole('button', { name: '搜索题库' }).click();
    const search = page.getByTestId('quiz-search-page');
    await expect(search).toContainText('输入关键词即可搜索题库');
    const field = search.getByPlaceholder('搜索题干或选项...');
    await field.fill('%');
    await field.press('Enter');
    await expect(search.locator('.quiz-search-row')).toHaveCount(2);
    await page.screenshot({ path: info.outputPath(`quiz-search-${size}.png`), animations: 'disabled' });
    // A word that stands only in an option finds its question.
    await field.fill('洋地黄');
    await field.press('Enter');
    await expect(search.locator('.quiz-search-row')).toHaveCount(1);
    await expect(search.locator('.quiz-search-title')).toHaveText('心力衰竭伴液体潴留首选哪类药物？');
    await field.fill('不存在的关键词');
    await field.press('Enter');
    await expect(search).toContainText('未找到相关题目');
    await search.getByRole('button', { name: '清空' }).click();
    await expect(search).toContainText('输入关键词即可搜索题库');
    await field.fill('肺炎');
    await field.press('Enter');
    await search.locator('.quiz-search-row').first().click();
    await expect(player.getByTestId('quiz-title')).toHaveText('搜索结果详情');
    await expect(player.getByTestId('quiz-status')).toContainText('1 / 1');
    await player.getByRole('button', { name: '返回' }).click();
    await expect(search.locator('.quiz-search-row')).toHaveCount(1);
    await search.getByRole('button', { name: '返回' }).click();
    await expect(hub.getByTestId('quiz-hub-mistakes')).toContainText('共 1 题');
    expect(errors).toEqual([]);
  });
}
