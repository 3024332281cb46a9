// A new user's keys on a new map at desktop size: a child with Tab, a
// sibling with Enter a moment after typing, undo and redo, Delete, a study
// companion with Alt+P, ⌘H that does nothing, the find key, and Ctrl+S; the
// map reopens as saved. On a phone layout the keys do nothing and the bars do
// the work.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, openAsGuest, pressAgain, pressEnterAfterTyping, watchErrors } from './support/app_page';

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const field = (page: Page) => page.getByTestId('mm-topic-editor');
const cardTexts = (page: Page) => page.locator('.mm-card .mm-card-text').allInnerTexts();

async function newMap(page: Page): Promise<void> {
  await openAsGuest(page);
  await clickPastTour(page, workbench(page).getByTestId('study-new-document'));
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建思维导图/ }).click();
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await expect(page.locator('.mm-card').first()).toBeVisible();
  // The map takes keys once it may be edited (its edit lease is granted): the app bar then offers 保存.
  await expect(page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' })).toBeVisible();
}

test.describe('at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('Tab, Enter, undo, redo, Delete, Alt+P and Ctrl+S on a new map', async ({ page }, info) => {
    const errors = watchErrors(page);
    await newMap(page);
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });

    // The centre topic is selected as the map opens: Tab gives it a child to type into.
    await page.keyboard.press('Tab');
    await expect(field(page)).toBeFocused();
    await page.keyboard.insertText('病因');
    // A moment after typing, Enter ends the edit and starts a sibling.
    await pressEnterAfterTyping(page);
    await expect(field(page)).toBeFocused();
    await page.keyboard.insertText('临床表现');
    await page.keyboard.press('Escape');
    await expect(field(page)).toHaveCount(0);
    await expect.poll(() => cardTexts(page)).toEqual(['未命名慧图', '病因', '临床表现']);
    await shot('shortcuts-child-and-sibling');

    // Delete takes the selected topic; undo brings it back, redo takes it again.
    await expect(page.locator('.mm-card[data-selected="true"]')).toHaveText('临床表现');
    await page.keyboard.press('Delete');
    await expect.poll(() => cardTexts(page)).toEqual(['未命名慧图', '病因']);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => cardTexts(page)).toEqual(['未命名慧图', '病因', '临床表现']);
    await page.keyboard.press('Control+Y');
    await expect.poll(() => cardTexts(page)).toEqual(['未命名慧图', '病因']);
    await pressAgain(page, 'Control+Z');
    await expect.poll(() => cardTexts(page)).toEqual(['未命名慧图', '病因', '临床表现']);
    await shot('shortcuts-after-undo');

    // Alt+P gives the selected topic a companion, open for typing; Escape ends it.
    await page.locator('.mm-card', { hasText: '病因' }).click();
    await page.keyboard.press('Alt+p');
    await expect(page.getByText('已添加岱系联想 (Alt+P)')).toBeVisible();
    const companion = page.getByTestId('mm-trov-editor');
    await expect(companion).toBeFocused();
    await page.keyboard.insertText('病毒感染');
    await shot('shortcuts-companion');
    await page.keyboard.press('Escape');
    await expect(companion).toHaveCount(0);
    await expect(page.locator('.mm-companions', { hasText: '病毒感染' })).toBeVisible();

    // ⌘H alone does nothing; Ctrl+F reaches the find window.
    await page.keyboard.press('Meta+h');
    await page.keyboard.press('Control+f');
    const find = page.getByTestId('mm-find-panel');
    await expect(find).toBeVisible();
    await find.getByRole('button', { name: '关闭查找和替换' }).click();
    await expect(find).toHaveCount(0);

    await page.keyboard.press('Control+s');
    await expect(page.getByText('文档已保存')).toBeVisible();
    await shot('shortcuts-saved');

    // Back to the workbench and in again: the map is as it was saved.
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('mind-map-editor')).toHaveCount(0);
    await workbench(page).getByTestId('study-mind-map-card').filter({ hasText: '未命名慧图' }).click();
    await expect.poll(() => cardTexts(page)).toEqual(['未命名慧图', '病因', '临床表现']);
    await expect(page.locator('.mm-companions', { hasText: '病毒感染' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('keys typed into a dialog’s field stay there', async ({ page }) => {
    await newMap(page);
    await page.keyboard.press('Tab');
    await page.keyboard.insertText('病因');
    await page.keyboard.press('Escape');
    // The tag dialog's field keeps Alt+P, Backspace and Enter: the map behind it is left alone.
    await page.locator('.mm-card', { hasText: '病因' }).click({ button: 'right' });
    await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '添加标签' }).click();
    const tagField = page.getByTestId('mm-tag-field');
    await tagField.click();
    await page.keyboard.insertText('重点');
    await page.keyboard.press('Alt+p');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('mm-tag-list')).toContainText('重');
    await expect(page.getByTestId('mm-tag-list')).not.toContainText('重点');
    await expect(page.getByText('已添加岱系联想 (Alt+P)')).toHaveCount(0);
    await expect.poll(() => cardTexts(page)).toEqual(['未命名慧图', '病因']);
  });
});

test.describe('at 390×844', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the keys do nothing on a phone layout; its node toolbar adds the topic', async ({ page }, info) => {
    await newMap(page);
    await page.keyboard.press('Tab');
    await expect(field(page)).toHaveCount(0);
    await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '子主题' }).click();
    await expect(field(page)).toBeFocused();
    await page.keyboard.insertText('病因');
    await page.screenshot({ path: info.outputPath('phone-no-keys.png') });
    await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
    await expect.poll(() => cardTexts(page)).toEqual(['未命名慧图', '病因']);
  });
});
