// The assistant's Studio as a new user meets it, on the development page that
// opens the assistant with a space "内科学" holding one ticked source: the
// report asks for the AI consent first and opens in the reader (Markdown
// tables, no raw HTML, only web links); a question set goes into the bank and
// opens the answer sheet; a flash-card set goes into the card store and opens
// its review; the links list all three with "刚刚", and a link is removed.
// On the real page, a file uploaded through 添加来源 feeds all three kinds.
import { expect, test, type Page } from './support/fixtures';
import { signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

/**
 * The text filter matches a substring, so another toast on screen at the same moment does not
 * disturb the check. The locator looks the toast up again at each use.
 */
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });

/**
 * Signs a new account in on the start page before loading the development page, so the session has
 * to survive that second page load. It returns the panel only after seeing "(0)", the baseline for
 * the later link counts.
 */
async function openStudio(page: Page, narrow: boolean) {
  const email = uniqueEmail('studio');
  await accountWithProfile(email, 'secret-123', '小栗同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  // Waits until sign-in has reached the home frame; going to the next page earlier could cut the
  // sign-in off.
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await page.goto('/?dev=studio');
  await expect(page.getByTestId('mentix-page')).toBeVisible();
  if (narrow) await page.getByRole('tab', { name: '工作室' }).click();
  // Matches just a panel that is visible, which is why the narrow layout must pick the 工作室 tab
  // first. Being a locator, it is resolved afresh at each use and still works after the reload
  // further down.
  const panel = page.getByTestId('mentix-studio-panel').locator('visible=true');
  await expect(panel.getByText('内科学成果超链接 (0)')).toBeVisible();
  return panel;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  // Width 1280 gives false and 390 gives true; true means the studio sits behind a tab that has to
  // be clicked.
  const narrow = viewport.width < 800;

  test(`studio: report, question set, flash-card set and their links (${size})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    // The reader's 复制全文 button writes to the clipboard, which the browser may refuse without this
    // grant.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Starts watching before sign-in, so that errors from the first page loads also reach the
    // comparison at the end.
    const errors = watchErrors(page);
    const panel = await openStudio(page, narrow);
    await expect(panel.getByText('对话自动生成的 3 道题')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`studio-empty-${size}.png`), animations: 'disabled' });

    // The report: consent first, then the reader.
    await panel.getByRole('button', { name: '报告' }).click();
    // Consent is asked once: the question set and the flash cards below are generated without
    // another prompt.
    await page.getByRole('button', { name: '同意并开启' }).click();
    const reader = page.getByTestId('studio-reader');
    await expect(reader.getByRole('heading', { name: '内科学 · 心衰讲义 报告' })).toBeVisible();
    await expect(toast(page, '✅ 已生成「内科学 · 心衰讲义 报告」并存入右下角超链接')).toBeVisible();
    await expect(reader.getByRole('cell', { name: '呋塞米' })).toBeVisible();
    await expect(reader.getByRole('link', { name: '指南' })).toHaveAttribute('href', 'https://example.org/hf');
    // A count of zero passes at once on an empty reader, so this check and the script check follow
    // the heading, cell and link checks, which prove the report has been drawn. The text 坏链接 may
    // appear, but not as an anchor.
    await expect(reader.locator('a', { hasText: '坏链接' })).toHaveCount(0);
    await expect(reader.locator('script')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`studio-reader-${size}.png`), animations: 'disabled' });
    await reader.getByRole('button', { name: '复制全文' }).click();
    await expect(toast(page, '已复制内容到剪贴板')).toBeVisible();
    await reader.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(reader).toHaveCount(0);

    // The question set: named, sized, into the bank and the answer sheet.
    await panel.getByRole('button', { name: /测验/ }).click();
    const quizDialog = page.getByTestId('studio-quiz-dialog');
    await expect(quizDialog.getByText('已勾选 1 份资料：心衰讲义.txt')).toBeVisible();
    await expect(quizDialog.getByLabel('保存至复习科目空间')).toHaveValue('内科学');
    // The suggested name is the ticked file's name without its extension: 心衰讲义.txt gives 心衰讲义.
    // Typing another name next shows that the user's text, not the suggestion, reaches the sheet
    // title and the link.
    await expect(quizDialog.getByLabel('专项题集 / 节点名称')).toHaveValue('心衰讲义');
    await quizDialog.getByLabel('专项题集 / 节点名称').fill('心衰专项');
    await quizDialog.getByRole('button', { name: '3 题' }).click();
    // The chosen size is followed through the test: 3 in the toast, 3未做 on the sheet and 共 3 题 in
    // the link row.
    await expect(quizDialog.getByRole('button', { name: '3 题' })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: info.outputPath(`studio-quiz-dialog-${size}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: '生成并存至题目空间' }).click();
    await expect(toast(page, '✅ 已生成 3 道题，已同步至「内科学」题目空间与右下角超链接！')).toBeVisible();
    const sheet = page.getByTestId('quiz-sheet');
    await expect(sheet.getByText('内科学 · 心衰专项')).toBeVisible();
    // The counters' text runs together without spaces: 0 right, 0 wrong and 3 not done, which add
    // up to the three questions asked for.
    await expect(page.getByTestId('quiz-sheet-stats')).toContainText('0正确0错误3未做');
    await sheet.locator('.sheet-circle').nth(0).click();
    const player = page.getByTestId('quiz-player');
    await expect(player.locator('.quiz-page').nth(0)).toContainText('心衰容量负荷过重首选的利尿剂是？');
    await page.screenshot({ path: info.outputPath(`studio-question-${size}.png`), animations: 'disabled' });
    // Two steps back: the player returns to the answer sheet, then the sheet closes and uncovers
    // the studio. No question is answered on the way.
    await player.getByRole('button', { name: '返回' }).click();
    await sheet.getByRole('button', { name: '返回' }).click();
    await expect(sheet).toHaveCount(0);

    // The flash-card set: into the card store and its review.
    await panel.getByRole('button', { name: /闪卡/ }).click();
    const cardDialog = page.getByTestId('studio-flashcard-dialog');
    await expect(cardDialog.getByText('已勾选 1 份资料，生成的闪卡将同步保存至【闪卡中心】与对应科目【导图卡库】')).toBeVisible();
    await page.getByRole('button', { name: '生成并存至闪卡空间' }).click();
    await expect(toast(page, '✅ 已生成 2 张闪卡，已同步至「内科学」闪卡空间与右下角超链接！')).toBeVisible();
    const review = page.getByTestId('flashcard-review-page');
    await expect(review.getByTestId('flashcard-review-card')).toContainText('心衰缓解容量负荷的首选药？');
    await page.screenshot({ path: info.outputPath(`studio-review-${size}.png`), animations: 'disabled' });
    // Playwright refuses to click a locator with several matches, so the first 返回 inside the
    // review is named explicitly.
    await review.getByRole('button', { name: '返回' }).first().click();
    await expect(review).toHaveCount(0);

    // The links: newest first, all just made; the question set stays unread until opened.
    if (narrow) await page.getByRole('tab', { name: '工作室' }).click();
    // Three links: one report, one question set and one card set, counted up from the 0 seen in
    // openStudio.
    await expect(panel.getByText('内科学成果超链接 (3)')).toBeVisible();
    const rows = panel.getByTestId('studio-link');
    await expect(rows).toHaveCount(3);
    // Creation order was report, questions, cards, so newest first puts the cards at index 0, the
    // questions at 1 and the report at 2.
    await expect(rows.nth(0)).toContainText('内科学 · 心衰讲义 (2张)');
    await expect(rows.nth(1)).toContainText('内科学 · 心衰专项');
    await expect(rows.nth(1)).toContainText('已归入：内科学 · 共 3 题 · 刚刚');
    await expect(rows.nth(2)).toContainText('已归入：内科学 · 刚刚');
    // The answer sheet that appeared straight after generation does not count as opening the link,
    // so this row keeps its unread mark while the card set's row has none.
    await expect(rows.nth(1).getByLabel('未读')).toBeVisible();
    await expect(rows.nth(0).getByLabel('未读')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`studio-links-${size}.png`), animations: 'disabled' });

    await rows.nth(2).getByRole('button', { name: '更多操作' }).click();
    await page.getByTestId('studio-link-menu').getByText('删除超链接').click();
    await expect(rows).toHaveCount(2);
    // The reload drops what the page held in memory, so a count of 2 afterwards shows that the
    // removal was stored. The narrow layout then needs its tab picked again.
    await page.reload();
    if (narrow) await page.getByRole('tab', { name: '工作室' }).click();
    await expect(panel.getByText('内科学成果超链接 (2)')).toBeVisible();

    expect(errors).toEqual([]);
  });
}

test('studio: a refused consent writes nothing and shows no toast', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const panel = await openStudio(page, false);
  await panel.getByRole('button', { name: '信息图' }).click();
  await page.getByRole('button', { name: '暂不同意' }).click();
  // The button being usable again marks the end of the refused request. The two checks after it
  // describe an unchanged state and would prove little if made while the request was still
  // running.
  await expect(panel.getByRole('button', { name: '信息图' })).toBeEnabled();
  await expect(panel.getByText('内科学成果超链接 (0)')).toBeVisible();
  await expect(page.getByTestId('app-toast')).toHaveCount(0);
});

test('studio on the real page: an uploaded source becomes a report, a question set and a card set', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = watchErrors(page);
  const email = uniqueEmail('studio_page');
  await accountWithProfile(email, 'secret-123', '小栗同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await page.getByTestId('home-tab-assistant').click();
  const panel = page.getByTestId('mentix-studio-panel');
  await expect(panel.getByText('医学综合成果超链接 (0)')).toBeVisible();

  // The wait is set up before the click and left unawaited: awaiting it here would block for ever,
  // and setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('mentix-sources').getByRole('button', { name: '添加来源' }).click();
  await page
    .getByTestId('mentix-add-source-sheet')
    .getByRole('button', { name: /上传外部资料文件/ })
    .click();
  // The file is built in memory. Its name matters, because the report title checked below comes
  // from it: 心衰讲义.txt becomes 医学综合 · 心衰讲义 报告.
  await (
    await chooser
  ).setFiles({ name: '心衰讲义.txt', mimeType: 'text/plain', buffer: Buffer.from('心衰一线治疗：袢利尿剂呋塞米；ACEI 改善预后。', 'utf8') });
  // On this page the upload is what asks for consent, so the report button below opens the reader
  // without asking again.
  await page.getByTestId('ai-consent-agree').click();
  // The source must reach "ready" before the report is requested, since the three results are to
  // be made from it.
  await expect(page.getByTestId('mentix-sources').getByTestId('mentix-source').filter({ hasText: '心衰讲义.txt' })).toHaveAttribute('data-status', 'ready');

  await panel.getByRole('button', { name: '报告' }).click();
  await expect(page.getByTestId('studio-reader').getByRole('heading', { name: '医学综合 · 心衰讲义 报告' })).toBeVisible();
  await page.getByTestId('studio-reader').getByRole('button', { name: '关闭', exact: true }).click();

  await panel.getByRole('button', { name: /测验/ }).click();
  await page.getByTestId('studio-quiz-dialog').getByLabel('专项题集 / 节点名称').fill('心衰专项');
  await page.getByRole('button', { name: '生成并存至题目空间' }).click();
  await expect(toast(page, '✅ 已生成 3 道题，已同步至「医学综合」题目空间与右下角超链接！')).toBeVisible();
  await page.getByTestId('quiz-sheet').getByRole('button', { name: '返回' }).click();

  await panel.getByRole('button', { name: /闪卡/ }).click();
  await page.getByRole('button', { name: '生成并存至闪卡空间' }).click();
  await expect(page.getByTestId('flashcard-review-card')).toContainText('心衰缓解容量负荷的首选药？');
  await page.getByTestId('flashcard-review-page').getByRole('button', { name: '返回' }).first().click();

  await expect(panel.getByText('医学综合成果超链接 (3)')).toBeVisible();
  // Filters the rows by 刚刚 before counting, so 3 means that each of the three links carries the
  // fresh time.
  await expect(panel.getByTestId('studio-link').filter({ hasText: '刚刚' })).toHaveCount(3);
  await page.screenshot({ path: info.outputPath('studio-real-page-1280x800.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
});
