// One account on two devices: B has a map open while A deletes it. B's
// editor says so, no longer saves over the deletion, and keeps what B adds
// afterwards as a copy beside it; the map stays deleted on the server.
import { expect, test, type Browser, type Page } from './support/fixtures';
import { accountWithMap } from './support/map_walks';
import { signedInDevice } from './support/devices';
import { base } from './support/local_server';

const FOLDER = '心内科';
const MAP = '房颤笔记';
const learning = (page: Page) => page.getByTestId('tab-root-learning');
const folderRow = (page: Page) => learning(page).getByTestId('lp-folder-row').filter({ hasText: FOLDER });

async function device(browser: Browser, viewport: { width: number; height: number }, email: string) {
  const d = await signedInDevice(browser, viewport, email);
  await d.page.getByRole('tab', { name: '学习' }).click();
  await folderRow(d.page).click();
  await expect(d.page.getByTestId('folder-detail-page').getByText(MAP, { exact: true }).first()).toBeVisible();
  return d;
}

/** The server's maps of the folder: live titles with their text. */
async function onServer(token: string): Promise<Record<string, string>> {
  const headers = { Authorization: `Bearer ${token}` };
  const index = (await (await fetch(`${base}/api/content/index`, { headers })).json()) as { bookTitle: string; nodeTitle: string; is_deleted: boolean }[];
  const out: Record<string, string> = {};
  for (const e of index.filter((x) => !x.is_deleted && x.bookTitle === FOLDER)) {
    const q = new URLSearchParams({ bookTitle: FOLDER, chapterTitle: '', nodeTitle: e.nodeTitle });
    const body = (await (await fetch(`${base}/api/content?${q}`, { headers })).json()) as { si?: string };
    out[e.nodeTitle] = String(body.si ?? '');
  }
  return out;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`a map deleted on another device while open: the editor says so and keeps later edits as a copy (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMap(`open-del-${viewport.width}`, FOLDER, MAP);
    const email = user.email;

    const a = await device(browser, viewport, email);
    const b = await device(browser, viewport, email);
    try {
      // B opens the map.
      await b.page.getByTestId('folder-detail-page').getByText(MAP, { exact: true }).first().click();
      await expect(b.page.getByTestId('mind-map-canvas')).toBeVisible();
      await expect(b.page.getByTestId('mind-map-save-status')).toBeVisible();

      // A deletes it.
      await a.page.getByTestId('folder-row').filter({ hasText: MAP }).getByRole('button', { name: '更多操作' }).click();
      await a.page.getByRole('menuitem', { name: '删除' }).click();
      await a.page.getByRole('button', { name: '删除', exact: true }).last().click();
      await expect.poll(async () => Object.keys(await onServer(user.token))).toEqual([]);

      // B's network comes back from a short gap: the pull brings the deletion to the open editor.
      await b.page.context().setOffline(true);
      await b.page.context().setOffline(false);
      await expect(b.page.getByText(`《${MAP}》已在另一台设备上删除。之后在这里的修改不会写回它，会另存为副本`).first()).toBeVisible({ timeout: 30_000 });
      await expect(b.page.getByTestId('mm-deleted-elsewhere')).toHaveText('已在另一台设备上删除');
      await b.page.screenshot({ path: info.outputPath(`told-${size}.png`), animations: 'disabled' });

      // B adds a topic and saves: it goes to a copy, and B is told where.
      await b.page.locator('.mm-card').first().click();
      const toolbar = b.page.getByTestId('mm-node-toolbar');
      if (phone) await toolbar.getByRole('button', { name: '子主题' }).click();
      else await b.page.keyboard.press('Tab');
      await expect(b.page.getByTestId('mm-topic-editor')).toBeFocused();
      await b.page.keyboard.insertText('删除后补充');
      if (phone) await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
      else await b.page.keyboard.press('Escape');
      await expect(b.page.getByTestId('mm-topic-editor')).toHaveCount(0);
      if (phone) await b.page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
      else await b.page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
      await expect(
        b.page.getByText(new RegExp(`你在这里的修改已另存为《${MAP}（删除后的修改 \\d\\d-\\d\\d \\d\\d:\\d\\d UTC[^）]*）》`)).first(),
      ).toBeVisible();
      await expect(b.page.getByText('文档已保存', { exact: true })).toHaveCount(0);
      await b.page.screenshot({ path: info.outputPath(`copy-${size}.png`), animations: 'disabled' });

      await expect.poll(async () => Object.keys(await onServer(user.token)).length, { timeout: 30_000 }).toBe(1);
      const server = await onServer(user.token);
      const [title] = Object.keys(server);
      expect(title.startsWith(`${MAP}（删除后的修改 `)).toBe(true);
      expect(server[title]).toContain('删除后补充');
      expect(server[MAP]).toBeUndefined();
      // The editor goes on in the copy as in a conflict copy: its title is the copy's.
      await expect(b.page.getByTestId('mm-app-bar')).toContainText(title);
      await b.page.screenshot({ path: info.outputPath(`copy-title-${size}.png`), animations: 'disabled' });

      // B leaves: the copy is in the folder, the deleted map is not.
      await b.page.getByRole('button', { name: '返回' }).first().click();
      await expect(b.page.getByTestId('mind-map-canvas')).toHaveCount(0);
      const folder = b.page.getByTestId('folder-detail-page');
      await expect(folder.getByText(title, { exact: true })).toBeVisible();
      await expect(folder.getByText(MAP, { exact: true })).toHaveCount(0);
      await b.page.screenshot({ path: info.outputPath(`folder-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
