// A folder's question document as a signed-in user meets it: the sheet with
// its three grey circles, a tap plays the list in the quiz player (one
// answer right, one wrong), the circles come back green and red, "只重做错题"
// clears the wrong one; on a fresh browser profile the same questions show
// the earlier right answer again, brought back by the bank's cloud snapshot.
import { expect, test, type Page } from './support/fixtures';
import { signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

/**
 * The returned array is live: the listener keeps adding to it after this returns, so a later
 * filter over it sees new messages. A console message printed before the listener is attached is
 * lost, so call this before the step whose log is awaited.
 */
function collectLogs(page: Page): string[] {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  return logs;
}

/**
 * Waits for the home frame because the callers load another address straight afterwards, which
 * could cut a sign-in short. The password must match the one the tests give accountWithProfile.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

/**
 * Needs a signed-in page. The questions are written before the folder is opened, so its row is
 * there to click. The full page load drops the app's in-memory state, but listeners attached to
 * the Page, such as those of collectLogs, stay on it.
 */
async function openQuizDocument(page: Page): Promise<void> {
  await page.goto('/?dev=folder_detail');
  await page.getByTestId('dev-write-folder-quiz').click();
  await page.getByTestId('dev-open-folder').click();
  await expect(page.getByTestId('folder-detail-page')).toBeVisible();
  await page.getByTestId('folder-row').filter({ hasText: '呼吸练习题' }).click();
  await expect(page.getByTestId('quiz-sheet')).toBeVisible();
}

/**
 * A locator is looked up afresh on each use, so it follows the circles as their results change.
 * Positions count from zero: nth(2) is the third question.
 */
const circles = (page: Page) => page.getByTestId('quiz-sheet').locator('.sheet-circle');

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a folder's questions: sheet, player, results, redo wrong and the answers back on a fresh profile (${size})`, async ({ page, browser }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    // Both listeners go on before the sign-in, so its errors and log lines are caught as well.
    const errors = watchErrors(page);
    const logs = collectLogs(page);
    const email = uniqueEmail('sheet');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await signIn(page, email);
    await openQuizDocument(page);

    const sheet = page.getByTestId('quiz-sheet');
    await expect(sheet).toContainText('长按题号可多选删除题目');
    await expect(circles(page)).toHaveCount(3);
    // The three counts are read as one run of text and add up to the number of questions: 0 + 0 +
    // 3 here, 1 + 1 + 1 after the practice.
    await expect(page.getByTestId('quiz-sheet-stats')).toContainText('0正确0错误3未做');
    await page.screenshot({ path: info.outputPath(`sheet-new-${size}.png`), animations: 'disabled' });

    // Counted before the answers: the redo below clears the sheet only, so the answers' own push is what is waited for.
    const pushesBefore = logs.filter((l) => l.includes('题库与做题记录快照已成功同步至云空间')).length;
    await circles(page).nth(0).click();
    const player = page.getByTestId('quiz-player');
    await expect(player).toBeVisible();
    await expect(player.getByTestId('quiz-title')).toHaveText('呼吸练习题');
    await player.locator('.quiz-page').nth(0).getByText('肺炎链球菌').click();
    await expect(player.locator('.quiz-page').nth(0).getByTestId('quiz-explanation')).toContainText('肺炎链球菌最常见。');
    // The status is awaited before the second answer, so the tap falls on the page the player has
    // moved to.
    await page.keyboard.press('ArrowRight');
    await expect(player.getByTestId('quiz-status')).toContainText('2 / 3');
    await player.locator('.quiz-page').nth(1).getByText('限制性通气障碍').click();
    await expect(player.locator('.quiz-page').nth(1).locator('[data-look="red"]')).toContainText('限制性通气障碍');
    await page.screenshot({ path: info.outputPath(`player-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: /答题卡/ }).click();
    const card = page.getByTestId('quiz-answer-card');
    // One cell of each colour also shows that the unanswered third question has neither.
    await expect(card.locator('.quiz-card-cell.is-green')).toHaveCount(1);
    await expect(card.locator('.quiz-card-cell.is-red')).toHaveCount(1);
    await page.screenshot({ path: info.outputPath(`answer-card-${size}.png`), animations: 'disabled' });
    // The jump goes from question 2 to question 3, which is left unanswered so that the sheet
    // later has a circle with no result.
    await card.locator('.quiz-card-cell').nth(2).click();
    await expect(player.getByTestId('quiz-status')).toContainText('3 / 3');
    await player.getByRole('button', { name: '返回' }).click();

    await expect(sheet).toBeVisible();
    await expect(circles(page).nth(0)).toHaveAttribute('data-result', 'right');
    await expect(circles(page).nth(1)).toHaveAttribute('data-result', 'wrong');
    await expect(circles(page).nth(2)).toHaveAttribute('data-result', 'none');
    await expect(page.getByTestId('quiz-sheet-stats')).toContainText('1正确1错误1未做');
    await page.screenshot({ path: info.outputPath(`sheet-answered-${size}.png`), animations: 'disabled' });

    await sheet.getByRole('button', { name: /只重做错题/ }).click();
    // The cleared circle is checked first because it is the one that changes. The first circle was
    // already right before the click, so checking it earlier would pass without showing that the
    // redo spared it.
    await expect(circles(page).nth(1)).toHaveAttribute('data-result', 'none');
    await expect(circles(page).nth(0)).toHaveAttribute('data-result', 'right');
    // The right answer's record reached the cloud copy.
    await expect.poll(() => logs.filter((l) => l.includes('题库与做题记录快照已成功同步至云空间')).length, { timeout: 15_000 }).toBeGreaterThan(pushesBefore);
    expect(errors).toEqual([]);

    // A new context shares no cookies or local storage with the first, so the same account has to
    // sign in again. It is opened only after the push was logged; earlier, the snapshot it fetches
    // might lack the answer.
    const fresh = await browser.newContext({ viewport });
    const other = await fresh.newPage();
    const otherLogs = collectLogs(other);
    await signIn(other, email);
    // The merge is awaited before the document is opened, since that reloads the page and could
    // interrupt it or show the sheet without the earlier answer.
    await expect.poll(() => otherLogs.some((l) => l.includes('[QuizDb] ☁️ 题库与做题记录云端快照合并完成')), { timeout: 20_000 }).toBe(true);
    await openQuizDocument(other);
    await circles(other).nth(0).click();
    const again = other.getByTestId('quiz-player');
    // Nothing is answered in this profile, so the green option and the count of one right answer
    // can only come from the earlier practice.
    await expect(again.locator('.quiz-page').nth(0).locator('[data-look="green"]')).toContainText('肺炎链球菌');
    await expect(again.getByTestId('quiz-status')).toContainText('✓ 1');
    await other.screenshot({ path: info.outputPath(`fresh-profile-${size}.png`), animations: 'disabled' });
    // This context was made by hand, so the test closes it itself.
    await fresh.close();
  });
}

test('the player’s star and delete: the star stays lit, deleting asks and shows the new last question', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = watchErrors(page);
  const email = uniqueEmail('sheetdel');
  await accountWithProfile(email, 'secret-123', '小栗同学');
  await signIn(page, email);
  await openQuizDocument(page);
  // Starts on the last of the three questions, so that deleting it leaves no later one to show and
  // the player has to step back to the second.
  await circles(page).nth(2).click();
  const player = page.getByTestId('quiz-player');
  await expect(player.getByTestId('quiz-status')).toContainText('3 / 3');
  await player.getByRole('button', { name: '收藏' }).click();
  // The button's name changes with its state. The new name still contains the old one, and names
  // match by substring unless exact is set, so the later step asks for the longer name.
  await expect(player.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true');
  await player.getByRole('button', { name: '删除题目' }).click();
  // The locator is resolved at each use, so it serves both the dialog that is cancelled and the
  // one that is confirmed.
  const dialog = page.getByTestId('glass-alert').filter({ hasText: '确定要删除这道题目吗？删除后不可恢复。' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave the count at three; only the confirmed delete below brings it to 2 / 2.
  await expect(player.getByTestId('quiz-status')).toContainText('3 / 3');
  await player.getByRole('button', { name: '取消收藏' }).click();
  await player.getByRole('button', { name: '删除题目' }).click();
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await expect(player.getByTestId('quiz-status')).toContainText('2 / 2');
  await expect(player.locator('.quiz-page').nth(1)).toContainText('COPD');
  await expect(player.getByRole('button', { name: '下一题 ›' })).toBeDisabled();
  expect(errors).toEqual([]);
});
