// Practice questions from the open map, as a new user meets them: a signed-in
// account with the AI consent on opens the starter map, asks for single-choice
// questions (from the 学习 tab on a desktop, from 更多操作 on a phone), keeps
// seeing the capsule while the scripted model answers, gets the success toast
// and the ready capsule, whose tap opens the quiz player (one answer right,
// one wrong, back to the map), and finds the new set in 我的题库: replayed
// afresh with the AI tutor and the examiner's arbitration, then deleted for good.
import { expect, test, type Page } from './support/fixtures';
import { dropFileOnPage, openStarterMap, signInWithAiConsent, watchErrors } from './support/app_page';

/**
 * 800 itself counts as desktop. Of the two widths tried here, 1280 takes the ribbon path and 390
 * the app bar path.
 */
const desktop = (width: number) => width >= 800;

/**
 * Opens the menu in the app bar, then clicks the entry inside that menu. Both names are matched
 * exactly, so an entry whose label merely contains the wanted words is not picked.
 */
async function fromMoreActions(page: Page, entry: string): Promise<void> {
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
  await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * Takes two labels because the same tool is written differently in the two places: 'AI 出题' with a
 * space on the ribbon, 'AI出题' without one in the phone menu. The menu entry must match exactly,
 * the ribbon label only as part of the button's name.
 */
async function learningTool(page: Page, width: number, ribbonLabel: string, menuEntry: string): Promise<void> {
  if (desktop(width)) {
    await page.getByTestId('mm-ribbon-tab-6').click();
    await page.getByTestId('mm-ribbon').getByRole('button', { name: ribbonLabel }).click();
  } else {
    await fromMoreActions(page, menuEntry);
  }
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  // Goes into the test titles, which must differ between the two rounds of the loop, and into the
  // screenshot names.
  const size = `${viewport.width}x${viewport.height}`;

  test(`single-choice questions from the map: capsule, success toast, the quiz player and the question history (${size})`, async ({ page }, info) => {
    // One test generates, plays, replays and deletes a set, so it gets a minute in all. The
    // 15-second wait for the scripted answer comes out of that minute.
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    // Starts collecting before sign-in, so that the empty list expected on the last line covers
    // the whole run.
    const errors = watchErrors(page);
    await signInWithAiConsent(page, 'quiz');
    await openStarterMap(page);

    // The tab is clicked here just for the picture. learningTool clicks it again, so a second
    // click on the open tab has to leave its buttons showing.
    if (desktop(viewport.width)) {
      await page.getByTestId('mm-ribbon-tab-6').click();
      await page.screenshot({ path: info.outputPath(`learning-tab-${size}.png`), animations: 'disabled' });
    }
    await learningTool(page, viewport.width, 'AI 出题', 'AI出题');
    // The delete confirmation further down carries the same test id, so the dialog is told apart
    // by its heading.
    const dialog = page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('生成数量：5 题')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`quiz-options-${size}.png`), animations: 'disabled' });
    await dialog.getByTestId('quiz-generate-start').click();

    // From here to the picture below the checks are against time: the running state lasts only
    // until the scripted answer arrives.
    await expect(page.getByText('小栗 AI 已在后台开始命制单选题，您可继续自由编辑导图')).toBeVisible();
    const capsule = page.getByTestId('quiz-capsule');
    await expect(capsule).toContainText('AI 命制单选题中...');
    await expect(capsule).toContainText('生成中...');
    await page.screenshot({ path: info.outputPath(`quiz-capsule-running-${size}.png`), animations: 'disabled' });
    // The box is null for an element that is not shown. The text checks just above have already
    // found the capsule, which is what the non-null mark leans on.
    const box = (await capsule.boundingBox())!;
    // Leaves at least 15 px free on both sides. At a width of 390 the capsule must start at 15 or
    // later and end at 375 or earlier.
    expect(box.x).toBeGreaterThanOrEqual(15);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 15);

    // The dialog asked for 5 questions but the scripted answer holds 2, and every later count (1 /
    // 2, 2 道试题) follows from those 2. The longer timeout covers the wait for that answer.
    await expect(page.getByText('🎉 已成功命制 2 道单选题，点击顶部胶囊可立即练习！')).toBeVisible({ timeout: 15_000 });
    await expect(capsule).toContainText('练习题已生成完毕');
    await expect(capsule).toContainText('已成功命制 2 道单选题，点击立即练习');
    await page.screenshot({ path: info.outputPath(`quiz-capsule-ready-${size}.png`), animations: 'disabled' });
    await capsule.click();
    const player = page.getByTestId('quiz-player');
    await expect(player).toBeVisible();
    await expect(player.getByTestId('quiz-title')).toContainText('(单选题)');
    // A long map title is cut before the star, not drawn under it.
    const titleBox = (await player.getByTestId('quiz-title').boundingBox())!;
    const starBox = (await player.getByRole('button', { name: '收藏' }).boundingBox())!;
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(starBox.x);
    // Where the bar has room the whole title shows, not cut short of its own width.
    if (desktop(viewport.width)) {
      // scrollWidth exceeds clientWidth by the part of the text that is cut off, so zero means
      // that the title fits. It is polled because the layout may still be settling.
      const line = player.getByTestId('quiz-title').locator('span').first();
      await expect.poll(() => line.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    }
    await expect(player.getByTestId('quiz-status')).toContainText('1 / 2');
    await expect(player.getByRole('button', { name: '‹ 上一题' })).toBeDisabled();
    // The pages are addressed by their order in the player. Looking for options inside one page
    // keeps the two questions from being mixed up.
    const first = player.locator('.quiz-page').nth(0);
    await first.locator('.quiz-option').filter({ hasText: '肺炎链球菌' }).click();
    await expect(first.locator('.quiz-option').filter({ hasText: '肺炎链球菌' })).toHaveAttribute('data-look', 'green');
    await expect(first.getByTestId('quiz-explanation')).toContainText('正确答案是 A');
    await player.getByRole('button', { name: '下一题 ›' }).click();
    await expect(player.getByTestId('quiz-status')).toContainText('2 / 2');
    const second = player.locator('.quiz-page').nth(1);
    await second.locator('.quiz-option').filter({ hasText: '洋地黄' }).click();
    // A wrong pick marks two options: the chosen one red and the correct one green. A right pick,
    // as on the first page, turns green itself.
    await expect(second.locator('.quiz-option').filter({ hasText: '洋地黄' })).toHaveAttribute('data-look', 'red');
    await expect(second.locator('.quiz-option').filter({ hasText: '袢利尿剂' })).toHaveAttribute('data-look', 'green');
    await expect(player.getByTestId('quiz-status')).toContainText('✓ 1');
    await expect(player.getByTestId('quiz-status')).toContainText('✗ 1');
    // The second question is the last, so there is no way forward, just as there was no way back
    // from the first.
    await expect(player.getByRole('button', { name: '下一题 ›' })).toBeDisabled();
    await page.screenshot({ path: info.outputPath(`quiz-player-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '返回' }).click();
    await expect(player).toBeHidden();
    // Opening the set uses the capsule up: it does not come back when the player closes over the
    // map.
    await expect(capsule).toBeHidden();

    await learningTool(page, viewport.width, '我的题库', '我的题库');
    const history = page.getByTestId('quiz-history');
    await expect(history).toBeVisible();
    // Matched by prefix because the id that ends the test id is not known beforehand.
    const sets = history.locator('[data-testid^="quiz-history-set-"]');
    // Relies on an account whose history was empty before this test. The count also has to be one
    // for the next check, since a text check on a locator that finds several elements fails.
    await expect(sets).toHaveCount(1);
    await expect(sets).toContainText('(单选题)');
    await expect(history).toContainText('共 1 组试卷 · 累计 2 道试题');
    await page.screenshot({ path: info.outputPath(`quiz-history-${size}.png`), animations: 'disabled' });

    // Replaying the set starts it afresh; the tutor and the examiner answer on the wrong one.
    await sets.first().getByText('开始刷题').click();
    await expect(player).toBeVisible();
    await expect(history).toBeHidden();
    // The earlier ✓ 1 and ✗ 1 must not carry over into the replay.
    await expect(player.getByTestId('quiz-status')).toContainText('✓ 0');
    await expect(player.getByTestId('quiz-status')).toContainText('✗ 0');
    await player.getByRole('button', { name: '下一题 ›' }).click();
    await expect(player.getByTestId('quiz-status')).toContainText('2 / 2');
    // The locators made for the first round still work here, because they look the element up anew
    // at each use and so find the reopened player.
    await second.locator('.quiz-option').filter({ hasText: '洋地黄' }).click();
    await expect(second.getByTestId('quiz-explanation')).toContainText('正确答案是 B');
    const tutor = second.getByTestId('quiz-tutor');
    await tutor.getByPlaceholder('对题目或解析有疑问？继续追问...').fill('为什么不选洋地黄？');
    await tutor.getByPlaceholder('对题目或解析有疑问？继续追问...').press('Enter');
    // The field empties once the question is sent, which shows that Enter submitted it rather than
    // leaving it as a draft.
    await expect(tutor.getByPlaceholder('对题目或解析有疑问？继续追问...')).toHaveValue('');
    await expect(tutor.getByTestId('quiz-tutor-answer')).toContainText('髓袢升支粗段');
    await expect(tutor.getByTestId('quiz-tutor-answer')).toContainText('AI 追问解析');
    await second.getByRole('button', { name: '呼叫执考 AI 考官 · 深度仲裁' }).click();
    const verdict = second.getByTestId('quiz-arbitration');
    await expect(verdict).toContainText('AI 考官 · 考题深度仲裁');
    await expect(verdict).toContainText('水多先利尿，强心在其后。');
    // Has to come before the click: without the grant the browser may refuse the clipboard and the
    // success toast would not show.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await verdict.getByRole('button', { name: '复制仲裁' }).click();
    await expect(page.getByText('已复制仲裁报告到剪贴板')).toBeVisible();
    // Serves the picture alone, as the verdict below may have moved the tutor out of view.
    await tutor.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`quiz-tutor-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '返回' }).click();
    await expect(player).toBeHidden();
    // The player returns to where it was opened from: the history this time, the map after the
    // capsule.
    await expect(history).toBeVisible();
    await expect(history).toContainText('共 1 组试卷 · 累计 2 道试题');

    // A deleted set stays deleted after the next merge with the cloud copy.
    await sets.first().getByRole('button', { name: '删除此套题目' }).click();
    // Everything that follows is scoped to this dialog, because the history behind it has a delete
    // button of its own.
    const confirm = page.getByTestId('glass-alert').filter({ hasText: '删除题库试卷' });
    await expect(confirm).toContainText('及其中全部 2 道试题吗？此操作无法撤销。');
    await confirm.getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.getByText('已删除该套题库')).toBeVisible();
    await expect(history).toContainText('当前空间暂无历史试题卷');
    await expect(history.getByTestId('quiz-history-footer')).toHaveText(/暂无历史测验/);
    // Closing and opening again makes the history show its list afresh, so the emptiness checked
    // below is not just what the deletion left on screen.
    await history.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(history).toBeHidden();
    await learningTool(page, viewport.width, '我的题库', '我的题库');
    await expect(history).toBeVisible();
    // The loading sign is waited out so that the empty text and the count of zero are read from a
    // finished list.
    await expect(history.getByRole('status', { name: '正在加载' })).toBeHidden();
    await expect(history).toContainText('当前空间暂无历史试题卷');
    await expect(sets).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`quiz-history-empty-${size}.png`), animations: 'disabled' });
    await history.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(history).toBeHidden();
    expect(errors).toEqual([]);
  });

  test(`a set from a map opened as a file is named after its central topic, not the file (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, 'quiz-name');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    // The word 讲义 occurs in the file name and nowhere in the map's own text, so finding it in the
    // history would mean that the set took the file's name.
    const rootNode = { id: '[#a0001]', text: '心力衰竭', children: [{ id: '[#a0002]', text: '利尿剂' }] };
    const map = JSON.stringify({ format: 'qmind', version: '1.0', meta: { title: '心力衰竭' }, mindMap: { rootNode, layout: 'treeRight' } });
    // The content type says nothing about the format, so the app has to recognise the map by its
    // name or its content.
    await dropFileOnPage(page, '心力衰竭讲义.pdf.qmind', Buffer.from(map), 'application/octet-stream');
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();

    await learningTool(page, viewport.width, 'AI 出题', 'AI出题');
    await page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' }).getByTestId('quiz-generate-start').click();
    const capsule = page.getByTestId('quiz-capsule');
    // Goes straight to the finished state, with time for the scripted answer. The running capsule
    // is covered by the test above.
    await expect(capsule).toContainText('「心力衰竭」练习题已生成完毕', { timeout: 15_000 });
    await page.screenshot({ path: info.outputPath(`quiz-capsule-named-${size}.png`), animations: 'disabled' });
    await capsule.click();
    const player = page.getByTestId('quiz-player');
    // A string given to toHaveText must match the whole text, so a leftover '.pdf' or file name
    // would fail here, where a containment check would let it pass.
    await expect(player.getByTestId('quiz-title')).toHaveText('心力衰竭 (单选题)');
    await player.getByRole('button', { name: '返回' }).click();
    await expect(player).toBeHidden();

    await learningTool(page, viewport.width, '我的题库', '我的题库');
    const history = page.getByTestId('quiz-history');
    const sets = history.locator('[data-testid^="quiz-history-set-"]');
    await expect(sets).toHaveCount(1);
    await expect(sets).toContainText('心力衰竭 (单选题)');
    await expect(history).toContainText('所属导图：心力衰竭');
    await expect(history).not.toContainText('讲义');
    await page.screenshot({ path: info.outputPath(`quiz-history-named-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
