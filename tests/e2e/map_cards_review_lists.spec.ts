// A map's cards are where a student looks for them: cards made from the
// starter map (which has no subject) are in 闪卡中心 → 导图卡库 under 未分类,
// counted as the card database holds them, and still after a reload.
import { expect, test, type Page } from './support/fixtures';
import { mapLearningTool, openStarterMap, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

/**
 * Starts with a full page load of its own, so it can be called from any page, as it is below from
 * the open map and again after the reload. It walks from hub to subject to node list and returns
 * the row showing the expected number of cards.
 */
async function mapLibraryRow(page: Page, made: number) {
  // Encoding turns :// into %3A%2F%2F, so the whole address travels as one query value.
  await page.goto(`/?argv=${encodeURIComponent('vozoviz://flashcards')}`);
  const hub = page.getByTestId('flashcard-hub-page');
  await hub.getByRole('button', { name: '导图卡库' }).click();
  const subjects = page.getByTestId('review-subject-list-page');
  // The one-item list also demands that 未分类 is the only subject; the account is new and has made
  // cards from one map.
  await expect(subjects.getByTestId('study-card-item')).toHaveText(['未分类']);
  await subjects.getByText('未分类').click();
  const nodes = page.getByTestId('review-node-list-page');
  await expect(nodes.getByRole('heading', { name: '未分类' })).toBeVisible();
  const row = nodes.getByTestId('fc-node-row').filter({ hasText: `${made} 张闪卡` });
  await expect(row).toHaveCount(1);
  return row;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`cards made from the starter map are in 导图卡库, also after a reload (${size})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('maplib');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await openStarterMap(page);
    await mapLearningTool(page, '生成复习闪卡', 'AI闪卡');
    await page.getByTestId('glass-alert').filter({ hasText: '生成闪卡' }).getByRole('button', { name: '开始生成' }).click();
    const toast = page.getByText(/成功快速生成并入库 \d+ 张闪卡！/);
    await expect(toast).toBeVisible();
    // The number comes from the app's own message: with 入库 12 张 the group holds "12" and made
    // becomes 12. The pattern that located the toast guarantees the match.
    const made = Number(/入库 (\d+) 张/.exec((await toast.textContent())!)![1]);

    // Run once before the reload, so a failure here can be told from cards that were lost by
    // reloading.
    await mapLibraryRow(page, made);
    await page.screenshot({ path: info.outputPath(`map-library-${size}.png`), animations: 'disabled' });
    await page.reload();
    const row = await mapLibraryRow(page, made);
    await page.screenshot({ path: info.outputPath(`map-library-reloaded-${size}.png`), animations: 'disabled' });
    // The row opens the map's own review.
    await row.click();
    const direction = page.getByTestId('flashcard-direction-dialog');
    const review = page.getByTestId('flashcard-review-page');
    // Either the direction dialog or the first review card may come up, and both are accepted.
    // first() keeps the assertion valid if both are there at once.
    await expect(direction.or(review.getByTestId('flashcard-review-card')).first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`map-review-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
