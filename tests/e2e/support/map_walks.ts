// Walks with a map: an account holding one, and a topic added and saved the way each width does it.
import { expect, type Page } from './fixtures';
import { accountWithProfile, uniqueEmail } from './accounts';
import { api } from './local_server';
import { mapText } from '../../../src/models/mind_maps/map_text_test_support';

/** A new account (password "secret-123") with one folder holding one map of a single child topic (心律 unless named). */
export async function accountWithMap(name: string, folder: string, map: string, branch = '心律') {
  const email = uniqueEmail(name);
  const user = { ...(await accountWithProfile(email, 'secret-123', '小栗同学')), email };
  await api('POST', '/api/folders', { folderName: folder, module: 'learning' }, user.token);
  await storeMap(user.token, folder, map, branch);
  return user;
}

/** The map `title` of one child topic, `branch`, stored in the account's cloud under `folder`. */
export async function storeMap(token: string, folder: string, title: string, branch: string): Promise<void> {
  const si = mapText(title, [{ id: 'c1', text: branch, children: [] }]);
  const titles = { bookTitle: folder, chapterTitle: '', nodeTitle: title };
  await api('POST', '/api/content', { ...titles, content: { ...titles, si, hasSi: true } }, token);
}

/** A child topic under the central one, then a save: a phone by the topic's toolbar and the app bar, a desktop by keys and the ribbon's bar. */
export async function addTopicAndSave(page: Page, phone: boolean, text: string): Promise<void> {
  await addChildTopic(page, phone, text);
  if (phone) await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
  else await page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
}

/** A child topic under the central one, not saved: a phone by the topic's toolbar, a desktop by keys. */
export async function addChildTopic(page: Page, phone: boolean, text: string): Promise<void> {
  await page.locator('.mm-card').first().click();
  const toolbar = page.getByTestId('mm-node-toolbar');
  if (phone) await toolbar.getByRole('button', { name: '子主题' }).click();
  else await page.keyboard.press('Tab');
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  await page.keyboard.insertText(text);
  if (phone) await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
  else {
    // A celebration card that rises meanwhile takes the key; the edit is ended again once it is dismissed.
    await expect(async () => {
      if ((await page.getByTestId('mm-topic-editor').count()) > 0) await page.keyboard.press('Escape');
      await expect(page.getByTestId('mm-topic-editor')).toHaveCount(0, { timeout: 1000 });
    }).toPass();
  }
  await expect(page.getByTestId('mm-topic-editor')).toHaveCount(0);
  await expect(page.locator('.mm-card', { hasText: text })).toBeVisible();
}

/**
 * A topic under the central one, or on a phone beside `last` (the topic
 * added before, which a phone's view follows), and the field left.
 */
export async function addTopic(page: Page, phone: boolean, text: string, last: string | null): Promise<void> {
  const toolbar = page.getByTestId('mm-node-toolbar');
  if (phone && last !== null) {
    await page.locator('.mm-card').filter({ hasText: last }).click();
    await toolbar.getByRole('button', { name: '同级' }).click();
  } else {
    await page.locator('.mm-card').first().click();
    if (phone) await toolbar.getByRole('button', { name: '子主题' }).click();
    else await page.keyboard.press('Tab');
  }
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  await page.keyboard.insertText(text);
  if (phone) await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
  else await page.keyboard.press('Escape');
  await expect(page.getByTestId('mm-topic-editor')).toHaveCount(0);
}

/** The map's save button: in the app bar on a phone, in the banner on a desktop. */
export function mapSaveButton(page: Page, phone: boolean) {
  return phone
    ? page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' })
    : page.getByRole('banner').getByRole('button', { name: '保存', exact: true });
}
