// The study loop by keyboard alone, at both widths: from the workbench open a
// map, make its cards and questions, answer the questions in the player, find
// the cards in 导图卡库, enrol them through the row's menu, review them with
// the four grade buttons, open and close a dialog, and come back. After every
// step focus is somewhere a keyboard user can go on from, never the page body.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { signInWithAiConsent, watchErrors } from './support/app_page';
import { focusKept, holdsFocus, pastCelebration, press, tabTo } from './support/keyboard';
import { settledShot } from './support/waits';

const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/** A tool of the open map: the 学习 ribbon tab on a desktop, 更多操作's menu walked with the arrows on a phone. */
async function mapTool(page: Page, desktop: boolean, ribbonLabel: string, menuEntry: string): Promise<void> {
  if (desktop) {
    await press(page, page.getByTestId('mm-ribbon-tab-6'), '学习 ribbon tab');
    await press(page, page.getByTestId('mm-ribbon').getByRole('button', { name: ribbonLabel }), ribbonLabel);
    return;
  }
  const more = page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true });
  await press(page, more, '更多操作');
  const menu = page.getByTestId('mm-more-actions-menu');
  const entry = menu.getByRole('menuitem', { name: menuEntry, exact: true });
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  for (let i = 0; i < 40 && !(await holdsFocus(entry)); i++) await page.keyboard.press('ArrowDown');
  await expect(entry).toBeFocused();
  await page.keyboard.press('Enter');
  await focusKept(page, menuEntry);
}

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;
  const desktop = viewport.width >= 800;

  test(`at ${size}: the study loop by keyboard never leaves focus on the page body`, async ({ page }, info) => {
    test.setTimeout(240_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, 'keyloop');
    const shot = (name: string) => settledShot(page, info.outputPath(`${name}-${size}.png`));

    // The workbench's starter map.
    const tile = page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first();
    await press(page, tile, 'opening the map');
    const canvas = page.getByTestId('mind-map-canvas');
    await expect(canvas).toBeVisible();
    await expect(page.locator('.mm-card').first()).toBeVisible();
    // The canvas takes the keys and says so; its one Escape hands them on to the controls.
    await expect(canvas).toBeFocused();
    await expect(page.getByTestId('mm-canvas-keys')).toHaveText('Tab 添加子主题 · Esc 退出画布');
    await shot('map-open');
    const topics = await page.locator('.mm-card').count();
    await page.keyboard.press('Escape');
    await focusKept(page, 'leaving the canvas');

    // Its cards, by the local rules.
    await mapTool(page, desktop, '生成复习闪卡', 'AI闪卡');
    const cardsDialog = page.getByTestId('glass-alert').filter({ hasText: '生成闪卡' });
    await expect(cardsDialog).toBeVisible();
    await expect.poll(() => holdsFocus(cardsDialog)).toBe(true);
    await press(page, cardsDialog.getByRole('button', { name: '开始生成' }), '开始生成');
    const made = page.getByText(/成功快速生成并入库 \d+ 张闪卡！/);
    await expect(made).toBeVisible();
    const count = Number(/入库 (\d+) 张/.exec((await made.textContent())!)![1]);
    await focusKept(page, 'the cards made');
    // So many cards made at once unlock an achievement, whose celebration rises over the map.
    await pastCelebration(page, { expected: true });

    // Its questions, answered in the player; Escape leaves it.
    await mapTool(page, desktop, 'AI 出题', 'AI出题');
    const quizDialog = page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' });
    await expect(quizDialog).toBeVisible();
    await press(page, quizDialog.getByTestId('quiz-generate-start'), 'AI 出题 started');
    await expect(page.getByText('🎉 已成功命制 2 道单选题，点击顶部胶囊可立即练习！')).toBeVisible({ timeout: 15_000 });
    await press(page, page.getByTestId('quiz-capsule'), 'opening the player', { back: true });
    const player = page.getByTestId('quiz-player');
    await expect(player).toBeVisible();
    await expect.poll(() => holdsFocus(player)).toBe(true);
    const current = player.locator('.quiz-page:not([aria-hidden="true"])');
    await press(page, current.getByRole('button').filter({ hasText: /^A/ }).first(), 'answering the first question');
    await shot('player-answered');
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await focusKept(page, 'leaving the player');
    expect(await page.locator('.mm-card').count()).toBe(topics);

    // Back to the workbench: focus returns to the map's tile.
    await press(page, page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).first(), 'leaving the map', { back: true });
    await expect(canvas).toHaveCount(0);
    await expect.poll(() => holdsFocus(tile)).toBe(true);

    // 复习 → 闪卡中心 → 导图卡库 → 未分类 → the map's row.
    await press(page, page.getByTestId('home-tab-review'), 'the review tab');
    await press(page, page.getByTestId('study-card-item').filter({ hasText: '闪卡中心' }), '闪卡中心');
    const hub = page.getByTestId('flashcard-hub-page');
    await expect(hub).toBeVisible();
    await press(page, hub.getByRole('button', { name: '导图卡库' }), '导图卡库');
    const subjects = page.getByTestId('review-subject-list-page');
    await press(page, subjects.getByTestId('study-card-item').filter({ hasText: '未分类' }), '未分类');
    const nodes = page.getByTestId('review-node-list-page');
    const row = nodes.getByTestId('fc-node-row').filter({ hasText: `${count} 张闪卡` });
    await expect(row).toHaveCount(1);

    // The row's menu, walked with the arrows: 加入复习库.
    await press(page, row.getByTestId('fc-node-menu'), "the row's menu");
    const enrol = page.getByRole('menuitem', { name: /加入复习库/ });
    await expect(enrol).toBeVisible();
    for (let i = 0; i < 10 && !(await holdsFocus(enrol)); i++) await page.keyboard.press('ArrowDown');
    await expect(enrol).toBeFocused();
    await shot('row-menu');
    await page.keyboard.press('Enter');
    await expect(page.getByText(`已加入复习库（${count} 张）`)).toBeVisible();
    await focusKept(page, '加入复习库');

    // A dialog opened and closed: the rename dialog, left with Escape.
    await press(page, row.getByTestId('fc-node-menu'), "the row's menu again");
    const rename = page.getByRole('menuitem', { name: /重命名/ });
    for (let i = 0; i < 10 && !(await holdsFocus(rename)); i++) await page.keyboard.press('ArrowDown');
    await expect(rename).toBeFocused();
    await page.keyboard.press('Enter');
    const renameDialog = page.getByTestId('glass-alert');
    await expect(renameDialog).toBeVisible();
    await expect.poll(() => holdsFocus(renameDialog)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(renameDialog).toHaveCount(0);
    await focusKept(page, 'closing the rename dialog');

    // The review, graded with the four buttons in turn.
    await press(page, row, "opening the map's review");
    const direction = page.getByTestId('flashcard-direction-dialog');
    const review = page.getByTestId('flashcard-review-page');
    await expect(direction.or(review.getByTestId('flashcard-review-card')).first()).toBeVisible();
    if (await direction.isVisible()) {
      await expect.poll(() => holdsFocus(direction)).toBe(true);
      await press(page, direction.getByRole('button').first(), 'the direction');
    }
    await expect(review.getByTestId('flashcard-review-card')).toBeVisible();
    await focusKept(page, 'the review opened');
    for (const grade of ['忘记', '困难', '良好', '简单']) {
      await page.keyboard.press('Space');
      const rating = review.getByTestId('flashcard-rating');
      await expect(rating).toBeVisible();
      await tabTo(page, rating.getByRole('button', { name: grade }));
      await page.keyboard.press('Enter');
      // The grade is stored, and the next card comes with its answer hidden and the grades gone.
      await expect(rating).toHaveCount(0);
      await focusKept(page, `grading ${grade}`);
      if (grade === '良好') await shot('review-graded');
      if (await review.getByTestId('flashcard-review-finished').isVisible()) break;
    }
    await focusKept(page, 'the grades given');

    // Back out page by page to the review tab, focus on what opened each page.
    const back = async (pageLocator: Locator, opener: Locator, step: string) => {
      await press(page, pageLocator.getByRole('button', { name: '返回' }).first(), step, { back: true });
      await expect(pageLocator).toHaveCount(0);
      await expect.poll(() => holdsFocus(opener), { message: `focus did not return after: ${step}` }).toBe(true);
    };
    await back(review, row, 'leaving the review');
    await back(nodes, subjects.getByTestId('study-card-item').filter({ hasText: '未分类' }), 'leaving the map list');
    await back(subjects, hub.getByRole('button', { name: '导图卡库' }), 'leaving 导图卡库');
    await back(hub, page.getByTestId('study-card-item').filter({ hasText: '闪卡中心' }), 'leaving 闪卡中心');
    await shot('back-on-review-tab');
    expect(errors).toEqual([]);
  });
}
