// Reviewing cards as a new user reaches them today: a word note's cards from
// its card list's "开始复习" (a two-way card asks the direction first) and from
// the workbench's "开始背诵", and a
// map's cards from the 学习 tab's "进入闪卡复习" after "生成复习闪卡". Keys on a
// desktop (Space reveals, 1 forgets and brings the card back at the end, 3
// rates), taps on a phone, until "太棒了！".
import { expect, test, type Page } from './support/fixtures';
import { openAsGuest, openStarterMapAsGuest, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { modelRequests } from './support/scripted_model_log';

const review = (page: Page) => page.getByTestId('flashcard-review-page');
/**
 * The title ends in the place and the total, as in "心衰 (1/3)". The tests read it to know which
 * card is up and whether a rating has lengthened the run.
 */
const title = (page: Page) => page.getByTestId('flashcard-review-title');

/**
 * Starts on the workbench, makes a word note named 心衰 and leaves the page in its review, in the
 * forward direction with the first card still covered. The name matters to the callers: it opens
 * the review title and finds the note again among the recent documents.
 */
async function newWordNoteWithCards(page: Page): Promise<void> {
  await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
  await wizard.locator('input').first().fill('心衰');
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await page.getByTestId('docx-field').click();
  // One card per line, each written differently: `<=>` makes the two-way card, `{{四}}` the cloze
  // and `==` the third. Their order is the review order that the tests rely on, and the two-way
  // card is what brings up the direction dialog below.
  for (const line of ['hypertension <=> 高血压', '心脏有{{四}}个腔', 'ACEI == 血管紧张素转换酶抑制剂']) {
    await page.keyboard.type(line);
    await page.keyboard.press('Enter');
  }
  const cards = page.getByTestId('docx-card-toggle');
  // The assertion retries until the toggle counts all three lines, so the card list is not opened
  // on a half-read note.
  await expect(cards).toContainText('3');
  await cards.click();
  await page.getByRole('button', { name: '▶ 开始复习' }).click();
  const dialog = page.getByTestId('flashcard-direction-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: /正向复习/ }).click();
  await expect(review(page)).toBeVisible();
  // The caller's next key or tap must find the review with no dialog left over it.
  await expect(dialog).toHaveCount(0);
}

/** The card fits its page: 24 px on each side. */
async function expectCardInside(page: Page, width: number): Promise<void> {
  // A card that is not visible has no box, and the assertion mark would then make the next line
  // throw, so callers first wait for the review title. Rounding absorbs fractions of a pixel. At a
  // width of 390 the card must run from 24 to 366.
  const box = (await page.getByTestId('flashcard-review-card').boundingBox())!;
  expect(Math.round(box.x)).toBe(24);
  expect(Math.round(box.x + box.width)).toBe(width - 24);
}

test('a word note’s cards reviewed with the keys at 1280×800', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = watchErrors(page);
  await openAsGuest(page);
  await newWordNoteWithCards(page);
  await expect(title(page)).toHaveText('心衰 (1/3)');
  await expectCardInside(page, 1280);
  await expect(page.getByTestId('flashcard-kind')).toHaveText('双向卡 · 正向 (遮挡后方)');
  await expect(page.getByTestId('flashcard-prompt')).toHaveText('hypertension');
  await page.screenshot({ path: info.outputPath('review-note-hidden-1280.png') });

  await page.keyboard.press('Space');
  await expect(page.getByTestId('flashcard-answer')).toContainText('高血压');
  await expect(page.getByTestId('flashcard-rating')).toBeVisible();
  await expect(page.getByTestId('flashcard-rating')).toContainText('支持键盘快捷键盲打');
  await page.screenshot({ path: info.outputPath('review-note-shown-1280.png') });
  await page.keyboard.press('1');
  // Forgetting moves on to card 2 and also lengthens the run from 3 to 4, because the forgotten
  // card is queued again at the end.
  await expect(title(page)).toHaveText('心衰 (2/4)');

  // The cloze card: its gap is covered until Space.
  await expect(page.getByTestId('flashcard-kind')).toHaveText('填空挖空卡');
  await expect(page.getByTestId('flashcard-gap')).toHaveText(/答案遮挡中/);
  await page.keyboard.press('Space');
  await expect(page.getByTestId('flashcard-gap')).toHaveText(/四/);
  await page.screenshot({ path: info.outputPath('review-cloze-1280.png') });
  await page.keyboard.press('3');

  // What is left is ACEI in third place and hypertension back in fourth. Both are rated 3, which
  // queues nothing again, so the total stays at 4 and the run ends after them.
  for (const [n, prompt] of [
    [3, 'ACEI'],
    [4, 'hypertension'],
  ] as const) {
    // Waiting for the new title keeps Space from being pressed while the card before is still up.
    await expect(title(page)).toHaveText(`心衰 (${n}/4)`);
    await expect(page.getByTestId('flashcard-prompt')).toHaveText(prompt);
    await page.keyboard.press('Space');
    await page.keyboard.press('3');
  }
  const done = page.getByTestId('flashcard-review-finished');
  await expect(done.getByRole('heading', { name: '太棒了！' })).toBeVisible();
  await expect(done).toContainText('本篇闪卡笔记中的卡片已全部背诵完毕');
  await page.screenshot({ path: info.outputPath('review-done-1280.png') });
  await done.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('docx-editor-page')).toBeVisible();

  // Saved, the note lists its cards among the recent documents, whose "开始背诵" reviews them again.
  await page.getByRole('tab', { name: '文件' }).click();
  await page.getByRole('toolbar', { name: '文件' }).getByRole('button', { name: '保存', exact: true }).click();
  // A guest: nothing is said of the cloud.
  await expect(page.getByText('已成功保存至本地')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  const workbench = page.getByTestId('tab-root-workbench');
  await workbench.getByRole('button', { name: '近期文档' }).click();
  const entry = workbench.getByTestId('study-document-card').filter({ hasText: '心衰' });
  await expect(entry).toContainText('3 张闪卡');
  await page.screenshot({ path: info.outputPath('workbench-cards-1280.png') });
  await entry.getByRole('button', { name: '开始背诵' }).click();
  // Opened without a direction, the page asks for one itself.
  await page
    .getByTestId('flashcard-direction-dialog')
    .getByRole('button', { name: /反向复习/ })
    .click();
  // The total is 3 again and not 4: the repeat of the forgotten card belonged to the earlier run
  // and was not added to the note.
  await expect(title(page)).toHaveText('心衰 (1/3)');
  await expect(review(page).getByRole('button', { name: /反向/ })).toBeVisible();
  await review(page).getByRole('button', { name: '返回' }).click();
  await expect(entry).toBeVisible();
  expect(errors).toEqual([]);
});

test('M asks the AI for a memory aid once per card at 1280×800', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = watchErrors(page);
  const email = uniqueEmail('mnemonic');
  await accountWithProfile(email, 'secret-123', '小栗同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await newWordNoteWithCards(page);
  // The text that marks a request for the first card. It names hypertension because the forward
  // direction shows that side of the two-way card.
  const prompt = '【待记忆内容/题目】：hypertension';
  // Requests with this text may already be in the log, so the test compares counts before and
  // after instead of expecting a fixed total.
  const before = modelRequests(prompt).length;

  await page.keyboard.press('m');
  // The first AI request asks for the upload consent.
  await page.getByRole('button', { name: '同意并开启' }).click();
  const panel = page.getByTestId('flashcard-mnemonic');
  await expect(panel).toContainText('AI 中文高效助记 · 词根与场景');
  await expect(panel).toContainText('一句话中文神助记');
  // toHaveCSS compares the computed style, which the browser gives in rgb() form, so a hex colour
  // here would not match.
  await expect(panel.getByText('嗨，泼天')).toHaveCSS('color', 'rgb(220, 38, 38)');
  await expect(page.getByRole('button', { name: '同意并开启' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('review-mnemonic-1280.png') });
  await page.keyboard.press('m');
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole('button', { name: /展开 AI 中文助记/ })).toBeVisible();
  await page.keyboard.press('m');
  await expect(panel).toContainText('一句话中文神助记');
  // M was pressed three times: it opened the panel, closed it and opened it again. Only the first
  // press may reach the model; had the reopening asked again, the difference would be 2.
  expect(modelRequests(prompt).length - before).toBe(1);
  // The answer is still hidden: Space reveals it with the panel kept.
  await page.keyboard.press('Space');
  await expect(page.getByTestId('flashcard-answer')).toContainText('高血压');
  expect(errors).toEqual([]);
});

test.describe('on a phone', () => {
  // Playwright's tap() throws in a context without hasTouch, so these options are set for the
  // whole group.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a word note’s cards reviewed with taps at 390×844', async ({ page }, info) => {
    const errors = watchErrors(page);
    await openAsGuest(page);
    await newWordNoteWithCards(page);
    await expect(title(page)).toHaveText('心衰 (1/3)');
    await expectCardInside(page, 390);
    await page.screenshot({ path: info.outputPath('review-note-hidden-390.png') });
    // Every card is rated 良好, which brings none back, so three rounds finish the run and the total
    // stays at 3.
    for (let i = 0; i < 3; i++) {
      // The last rating is still being saved until the next card is up, and a tap then does nothing.
      await expect(title(page)).toHaveText(`心衰 (${i + 1}/3)`);
      // The card's top edge: its lower part holds the mnemonic toggle.
      await page.getByTestId('flashcard-review-card').tap({ position: { x: 160, y: 12 } });
      await expect(page.getByTestId('flashcard-rating')).toBeVisible();
      // A phone has no keys to press: the rating bar names none.
      await expect(page.getByTestId('flashcard-rating')).not.toContainText('键盘快捷键');
      if (i === 0) await page.screenshot({ path: info.outputPath('review-note-shown-390.png') });
      await page.getByRole('button', { name: /良好/ }).tap();
    }
    const done = page.getByTestId('flashcard-review-finished');
    await expect(done.getByRole('heading', { name: '太棒了！' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('review-done-390.png') });
    await done.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('docx-editor-page')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('a map’s cards reviewed from the 学习 tab with the keys at 1280×800', async ({ page }, info) => {
  // The run is as long as the number of cards the map yields, which is known only once they are
  // made, hence the generous limit.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = watchErrors(page);
  await openStarterMapAsGuest(page);
  await page.getByTestId('mm-ribbon-tab-6').click();
  const ribbon = page.getByTestId('mm-ribbon');
  await ribbon.getByRole('button', { name: '生成复习闪卡' }).click();
  await page.getByTestId('glass-alert').filter({ hasText: '生成闪卡' }).getByRole('button', { name: '开始生成' }).click();
  const toast = page.getByText(/成功快速生成并入库 \d+ 张闪卡！/);
  await expect(toast).toBeVisible();
  // The number in the toast drives the rest of the test: "入库 12 张" gives 12. It is read as soon as
  // the toast is seen, since a toast does not stay.
  const made = Number(/入库 (\d+) 张/.exec((await toast.textContent())!)![1]);

  await ribbon.getByRole('button', { name: '进入闪卡复习' }).click();
  await expect(review(page)).toBeVisible();
  // The backslashes are doubled because the pattern is built from a string: with 12 cards it
  // becomes \(1/12\)$. Only the end is matched, which leaves the name before it free.
  await expect(title(page)).toHaveText(new RegExp(`\\(1/${made}\\)$`));
  await expect(review(page).getByRole('button', { name: '加入复习库' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('review-map-1280.png') });
  for (let i = 0; i < made; i++) {
    await expect(title(page)).toHaveText(new RegExp(`\\(${i + 1}/${made}\\)$`));
    await page.keyboard.press('Space');
    // The rating key is pressed only once the bar is up, so that 4 does not arrive before the
    // answer is revealed.
    await expect(page.getByTestId('flashcard-rating')).toBeVisible();
    await page.keyboard.press('4');
  }
  await expect(page.getByTestId('flashcard-review-finished').getByRole('heading', { name: '太棒了！' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('review-map-done-1280.png') });
  await page.getByTestId('flashcard-review-finished').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  expect(errors).toEqual([]);
});
