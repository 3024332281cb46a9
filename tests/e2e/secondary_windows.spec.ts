// A document window opened with the "multi_window" launch arguments edits a
// stored map and saves it back into the store the main window reads.
import { expect, test } from './support/fixtures';
import { openAsGuest } from './support/app_page';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

function launchAddress(args: string[]): string {
  const q = new URLSearchParams();
  for (const a of args) q.append('argv', a);
  return `/?${q.toString()}`;
}

test('a document window opens a map from the text handed over, saves it into the store, and the main window lists it', async ({ page, context }) => {
  const errors: string[] = [];
  await openAsGuest(page);

  const doc = mapText({ id: '[#00001]', text: '窗口导图' }, [{ id: '[#00002]', text: '左心衰' }], { layout: 'right' });
  // Opened by the app's own window.open, as a window of the app is.
  const address = launchAddress([
    'multi_window',
    '1',
    JSON.stringify({ title: '窗口导图', bookTitle: '内科学', chapterTitle: '循环', nodeTitle: '窗口导图', contentJson: doc, isLocal: false }),
  ]);
  const [win] = await Promise.all([context.waitForEvent('page'), page.evaluate((url) => void window.open(url, '_blank'), address)]);
  win.on('pageerror', (e) => errors.push(e.message));
  await expect(win.getByTestId('sub-window-app')).toBeVisible();
  await expect(win).toHaveTitle('窗口导图 - 知岚堂');
  const child = win.locator('.mm-card', { hasText: '左心衰' });
  await expect(child).toBeVisible();
  await child.dblclick();
  const field = win.getByTestId('mm-topic-editor');
  await expect(field).toBeFocused();
  await win.keyboard.press('Control+A');
  await win.keyboard.insertText('右心衰');
  await win.keyboard.press('Enter');
  await win.keyboard.press('Control+S');
  await expect(win.getByText('文档已保存')).toBeVisible();
  // 返回 on the window's only page closes the window.
  await Promise.all([
    win.waitForEvent('close'),
    // The window may close before the click's own bookkeeping ends.
    win
      .getByRole('button', { name: '返回' })
      .click()
      .catch((e: Error) => {
        if (!/closed/.test(e.message)) throw e;
      }),
  ]);

  // The guest's reload comes back to the guest's frame.
  await page.reload();
  await expect(page.getByTestId('home-frame')).toBeVisible();
  const card = page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: '窗口导图' });
  await expect(card).toHaveCount(1);
  await card.click();
  await expect(page.locator('.mm-card', { hasText: '右心衰' })).toBeVisible();
  expect(errors).toEqual([]);
});
