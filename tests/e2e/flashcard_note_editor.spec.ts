// The flash-card note editor as a new user meets it: the map's card note
// opened from the 学习 tab, a two-way card and a cloze line written (the cloze
// made with the toolbar), "已自动保存" about 2.5 s after the last key with the
// 1-second interval, the live preview, leaving and reopening the note from the
// workbench's recent documents (a line typed just before the browser's Back
// saved on the way out), the note's review from 开始复习, and a page killed mid-edit (an input method
// still composing, so nothing was saved) giving the text back with its toast.
// At 1280×800 and 390×844 (the map's ribbon is a desktop control, so the phone
// walk writes its note on a wide window first and goes on narrow).
import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import { clickPastTour, killRenderer, openAsGuest, openStarterMap, presetIntPref, readPref, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';

const noteEditor = (page: Page) => page.getByTestId('flashcard-doc-editor-page');
const content = (page: Page) => page.getByTestId('fde-content');
const status = (page: Page) => page.getByTestId('fde-status');
const workbench = (page: Page) => page.getByTestId('tab-root-workbench');

/** The auto-save interval of one second, written before the app reads its preferences. */
const oneSecondAutoSave = (context: BrowserContext) => presetIntPref(context, 'editor_flashcard_autosave_interval', 1);

/** The renderer is killed: no unload, no hidden page, no flush. */
async function openMapNote(page: Page): Promise<string> {
  await openStarterMap(page);
  await page.getByTestId('mm-ribbon-tab-6').click();
  await page.getByTestId('mm-ribbon-learning.flashcardNote').click();
  await expect(noteEditor(page)).toBeVisible();
  const title = await page.getByRole('textbox', { name: '闪卡笔记标题' }).inputValue();
  expect(title).toMatch(/ \(闪卡笔记\)$/);
  await expect(status(page)).toHaveText('已保存');
  return title;
}

/** The browser's Back leaves the note (saving first, as its back arrow does), then the map's back arrow. */
async function leaveToWorkbench(page: Page): Promise<void> {
  await page.goBack();
  await expect(noteEditor(page)).toHaveCount(0);
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
}

async function reopenFromWorkbench(page: Page, title: string, cards: number): Promise<void> {
  await clickPastTour(page, workbench(page).getByRole('button', { name: '近期文档' }));
  const entry = workbench(page).getByTestId('study-document-card').filter({ hasText: title });
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(`${cards} 张闪卡`);
  await clickPastTour(page, entry);
  await expect(noteEditor(page)).toBeVisible();
}

for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`a card note is written, saved on its own, reopened and restored after a crash at ${w}×${h}`, async ({ page, context }, info) => {
    // Two auto-saves, a crash and two reopenings: about 20 s.
    test.setTimeout(60_000);
    await oneSecondAutoSave(context);
    await page.setViewportSize({ width: 1280, height: 800 });
    const errors = watchErrors(page);
    await openAsGuest(page);
    const title = await openMapNote(page);
    await page.setViewportSize({ width: w, height: h });

    await content(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('hypertension <=> 高血压\n心肌梗死最常见的冠状动脉闭塞部位是前降支');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.getByRole('button', { name: '{{ 挖空 }}' }).click();
    await expect(content(page)).toHaveValue(/\nhypertension <=> 高血压\n心肌梗死最常见的冠状动脉闭塞部位是\{\{前降支\}\}$/);
    await expect(status(page)).toHaveText('编辑中...');
    await expect(page.getByTestId('fde-card-count')).toHaveText('2 张闪卡');
    const typed = Date.now();
    await expect(status(page)).toHaveText('已自动保存', { timeout: 8000 });
    // A full second's interval, then the 1.5 s the typing grace puts it off.
    expect(Date.now() - typed).toBeGreaterThan(1500);
    const category = await page.getByTestId('fde-category').innerText();
    const record = JSON.parse((await readPref(page, `mind_map_content_u_guest_闪卡笔记_${category}_${title}`)) as string) as { si: string; flashcards: string };
    expect(record.si).toContain('hypertension <=> 高血压');
    expect((JSON.parse(record.flashcards) as { card_type: string }[]).map((c) => c.card_type)).toEqual(['bidirectional', 'cloze']);

    await page.getByRole('button', { name: '展开实时闪卡预览' }).click();
    const preview = page.getByRole('complementary', { name: '闪卡实时预览' });
    await expect(preview.getByText('双向卡')).toBeVisible();
    await expect(preview.getByText('填空卡')).toBeVisible();
    await expect(preview.getByText('A: 前降支')).toBeVisible();
    await settledShot(page, info.outputPath(`card-note-preview-${w}x${h}.png`));
    await preview.getByRole('button', { name: '关闭预览' }).click();
    await page.getByRole('button', { name: '查看闪卡快捷语法' }).click();
    await expect(page.getByTestId('fde-syntax-help')).toContainText('# 循环系统 \\n## 冠心病');
    await settledShot(page, info.outputPath(`card-note-help-${w}x${h}.png`));
    await page.getByRole('button', { name: '我知道了' }).click();

    // A line typed just before leaving is saved on the way out.
    await content(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nangina == 心绞痛');
    await page.setViewportSize({ width: 1280, height: 800 });
    await leaveToWorkbench(page);
    await page.setViewportSize({ width: w, height: h });
    await reopenFromWorkbench(page, title, 3);
    await expect(content(page)).toHaveValue(/\{\{前降支\}\}\nangina == 心绞痛$/);
    await expect(status(page)).toHaveText('已保存');

    // 开始复习: the two-way card asks the direction, then the note's three cards are reviewed over the editor.
    await page.getByRole('button', { name: '开始复习' }).click();
    const direction = page.getByTestId('flashcard-direction-dialog');
    await expect(direction).toBeVisible();
    await direction.getByRole('button', { name: /正向复习/ }).click();
    const review = page.getByTestId('flashcard-review-page');
    await expect(review).toBeVisible();
    await expect(page.getByTestId('flashcard-review-title')).toHaveText('闪卡复习 (1/3)');
    await expect(direction).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`card-note-review-${w}x${h}.png`) });
    await review.getByRole('button', { name: '返回' }).first().click();
    await expect(review).toHaveCount(0);
    await expect(noteEditor(page)).toBeVisible();

    // Typed, then an input method starts composing: the automatic save waits, the snapshot is written.
    await content(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nmitochondria == 线粒体');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'xian', selectionStart: 4, selectionEnd: 4 });
    // Nothing to wait for: no auto-save may run while the text is being composed, so outwait its pause.
    await page.waitForTimeout(4000);
    await expect(status(page)).toHaveText('编辑中...');
    await page.screenshot({ path: info.outputPath(`card-note-composing-${w}x${h}.png`) });
    await killRenderer(context, page);

    const again = await context.newPage();
    await again.setViewportSize({ width: w, height: h });
    const againErrors = watchErrors(again);
    await again.goto('/');
    await expect(again.getByTestId('home-frame').or(again.getByTestId('login-page'))).toBeVisible();
    if (await again.getByTestId('login-page').isVisible()) await again.getByRole('button', { name: /暂不登录，先体验/ }).click();
    await reopenFromWorkbench(again, title, 3);
    await expect(again.getByText('已为您自动恢复上次意外退出未保存的闪卡内容')).toBeVisible();
    await expect(content(again)).toHaveValue(/\nmitochondria == 线粒体/);
    await expect(status(again)).toHaveText('编辑中...');
    await settledShot(again, info.outputPath(`card-note-restored-${w}x${h}.png`));
    await expect(status(again)).toHaveText('已自动保存', { timeout: 8000 });
    expect([...errors, ...againErrors]).toEqual([]);
  });
}
