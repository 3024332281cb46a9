// Hiding the page flushes the open drafts: the recovery snapshot reaches the
// origin-private file system and the document's save runs, well before the
// 1.5 s debounce would have written anything.
import { expect, test, type Page } from './support/fixtures';
import { watchErrors } from './support/app_page';
import { readAppFile } from './support/app_files';

// Headless Chromium keeps every tab visible, so the page is told it was hidden the way a tab switch tells it.
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('hiding the page writes the recovery snapshot and saves the document', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?dev=document_recovery');
  const draft = page.getByTestId('draft');
  await expect(draft).toBeVisible();
  const snapshotPath = (await page.getByTestId('snapshot-file').textContent())!;

  await draft.fill('心衰的代偿机制');
  await hide(page);

  await expect.poll(() => readAppFile(page, snapshotPath), { timeout: 1200 }).toContain('心衰的代偿机制');
  const snapshot = JSON.parse((await readAppFile(page, snapshotPath))!);
  expect(Object.keys(snapshot)).toEqual(['sessionId', 'docType', 'title', 'updatedAt', 'content', 'metadata']);
  expect(snapshot).toMatchObject({ docType: 'mind_map', title: '草稿', content: '心衰的代偿机制' });
  await expect.poll(() => readAppFile(page, '/documents/dev_recovery_saved.json')).toBe('{"content":"心衰的代偿机制"}');
  await expect(page.getByTestId('save-count')).toHaveText('保存次数：1');
  expect(errors).toEqual([]);
});

test('the draft conflict dialog closes only through its own actions', async ({ page }) => {
  await page.goto('/?dev=document_recovery');
  const open = page.getByRole('button', { name: '草稿冲突对话框' });
  await open.click();
  await expect(page.getByText('发现未保存的草稿')).toBeVisible();
  await expect(page.getByText(/本机有一份 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 自动留存、但没有保存成功的导图草稿。/)).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.getByText('发现未保存的草稿')).toBeVisible();
  await page.getByTestId('recovery-restore').click();
  await expect(page.getByTestId('dialog-answer')).toHaveText('true');
  // The closed dialog leaves once its exit animation is over.
  await expect(page.getByText('发现未保存的草稿')).toHaveCount(0);
  await open.click();
  await page.getByTestId('recovery-keep-current').click();
  await expect(page.getByTestId('dialog-answer')).toHaveText('false');
});
