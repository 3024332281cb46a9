// One account on two devices: B adds a topic to a map while offline, then A
// deletes the map. When B is online again the map stays deleted and B's
// edit is not lost: it is a copy beside it, on the server at once, listed
// after a reload, and B is told where it went. With the map still open, B
// goes on in that same copy; with both online, B's open map says so by itself.
import { expect, test, type Browser, type Page } from './support/fixtures';
import { signedInDevice, type Device } from './support/devices';
import { base } from './support/local_server';
import { accountWithMap, addTopicAndSave } from './support/map_walks';

const FOLDER = '心内科';
const MAP = '房颤笔记';
const accountWithMapIn = (name: string) => accountWithMap(name, FOLDER, MAP);
const COPY = new RegExp(`^${MAP}（删除后的修改 \\d\\d-\\d\\d \\d\\d:\\d\\d UTC[^）]*）$`);
const learning = (page: Page) => page.getByTestId('tab-root-learning');
const folderRow = (page: Page) => learning(page).getByTestId('lp-folder-row').filter({ hasText: FOLDER });
const folderPage = (page: Page) => page.getByTestId('folder-detail-page');

async function device(browser: Browser, viewport: { width: number; height: number }, email: string) {
  const d = await signedInDevice(browser, viewport, email);
  await d.page.getByRole('tab', { name: '学习' }).click();
  await folderRow(d.page).click();
  await expect(folderPage(d.page).getByText(MAP, { exact: true }).first()).toBeVisible();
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

/** A deletes the map from the folder's list, and the server has it deleted. */
async function deleteOnA(a: Device, token: string): Promise<void> {
  await a.page.getByTestId('folder-row').filter({ hasText: MAP }).getByRole('button', { name: '更多操作' }).click();
  await a.page.getByRole('menuitem', { name: '删除' }).click();
  await a.page.getByRole('button', { name: '删除', exact: true }).last().click();
  await expect.poll(async () => Object.keys(await onServer(token))).toEqual([]);
}

/** The server holds one copy and no map: its title and text. */
async function theCopy(token: string): Promise<[string, string]> {
  const server = await onServer(token);
  expect(Object.keys(server)).toHaveLength(1);
  const [title] = Object.keys(server);
  expect(title).toMatch(COPY);
  return [title, server[title]];
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`an offline edit of a map deleted later elsewhere is kept as a copy, the map left closed (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMapIn(`off-del-closed-${viewport.width}`);
    const a = await device(browser, viewport, user.email);
    const b = await device(browser, viewport, user.email);
    try {
      // B opens the map, loses its connection, adds a topic, saves and leaves the map.
      await folderPage(b.page).getByText(MAP, { exact: true }).first().click();
      await expect(b.page.getByTestId('mind-map-canvas')).toBeVisible();
      await b.page.context().setOffline(true);
      await addTopicAndSave(b.page, phone, '离线补充');
      await b.page.getByRole('button', { name: '返回' }).first().click();
      await expect(b.page.getByTestId('mind-map-canvas')).toHaveCount(0);

      // Later, A deletes the map.
      await deleteOnA(a, user.token);

      // B is online again: the deletion stays, B's edit goes to a copy on the server, and B is told.
      await b.page.context().setOffline(false);
      await expect(b.page.getByText(new RegExp(`《${MAP}》已在另一台设备上删除，你在这里的修改已另存为《${MAP}（删除后的修改 `)).first()).toBeVisible({
        timeout: 30_000,
      });
      const [title, text] = await theCopy(user.token);
      expect(text).toContain('离线补充');
      await expect(folderPage(b.page).getByText(title, { exact: true })).toBeVisible();
      await expect(folderPage(b.page).getByText(MAP, { exact: true })).toHaveCount(0);
      await b.page.screenshot({ path: info.outputPath(`told-${size}.png`), animations: 'disabled' });

      // After a reload (which opens the folder again from its address) both devices list the copy with B's topic, and not the deleted map.
      for (const d of [b, a]) {
        await d.page.reload();
        await expect(folderPage(d.page).getByText(title, { exact: true })).toBeVisible();
        await expect(folderPage(d.page).getByText(MAP, { exact: true })).toHaveCount(0);
      }
      await folderPage(a.page).getByText(title, { exact: true }).click();
      await expect(a.page.locator('.mm-card', { hasText: '离线补充' })).toBeVisible();
      await a.page.screenshot({ path: info.outputPath(`copy-on-a-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test(`an offline edit of a map deleted later elsewhere is kept as a copy, and the open map goes on in it (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMapIn(`off-del-open-${viewport.width}`);
    const a = await device(browser, viewport, user.email);
    const b = await device(browser, viewport, user.email);
    try {
      await folderPage(b.page).getByText(MAP, { exact: true }).first().click();
      await expect(b.page.getByTestId('mind-map-canvas')).toBeVisible();
      await b.page.context().setOffline(true);
      await addTopicAndSave(b.page, phone, '离线补充');

      await deleteOnA(a, user.token);

      // B is online again with the map still open: the editor says where the edit went.
      await b.page.context().setOffline(false);
      await expect(b.page.getByText(new RegExp(`《${MAP}》已在另一台设备上删除，你在这里的修改已另存为《${MAP}（删除后的修改 `)).first()).toBeVisible({
        timeout: 30_000,
      });
      await expect(b.page.getByTestId('mm-deleted-elsewhere')).toHaveText('已在另一台设备上删除');
      const [title, first] = await theCopy(user.token);
      expect(first).toContain('离线补充');
      // The open editor goes on in the copy under its title, as with a conflict copy.
      await expect(b.page.getByTestId('mm-app-bar')).toContainText(title);
      await b.page.screenshot({ path: info.outputPath(`told-open-${size}.png`), animations: 'disabled' });

      // A later topic goes to the same copy, never to the deleted map.
      await addTopicAndSave(b.page, phone, '之后补充');
      await expect(b.page.getByText(`已保存到副本《${title}》`).first()).toBeVisible();
      await expect.poll(async () => (await theCopy(user.token))[1], { timeout: 30_000 }).toContain('之后补充');
      expect((await theCopy(user.token))[0]).toBe(title);
      await b.page.screenshot({ path: info.outputPath(`same-copy-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test(`both online: the open map learns of its deletion elsewhere by itself, and a later edit is a copy (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMapIn(`on-del-open-${viewport.width}`);
    const a = await device(browser, viewport, user.email);
    const b = await device(browser, viewport, user.email);
    try {
      await folderPage(b.page).getByText(MAP, { exact: true }).first().click();
      await expect(b.page.getByTestId('mind-map-canvas')).toBeVisible();
      await deleteOnA(a, user.token);
      // No reconnect and no save: the page's own look finds it within seconds.
      await expect(b.page.getByText(`《${MAP}》已在另一台设备上删除。之后在这里的修改不会写回它，会另存为副本`).first()).toBeVisible({ timeout: 15_000 });
      await addTopicAndSave(b.page, phone, '删除后补充');
      await expect(b.page.getByText(new RegExp(`你在这里的修改已另存为《${MAP}（删除后的修改 `)).first()).toBeVisible();
      await expect(b.page.getByText('文档已保存', { exact: true })).toHaveCount(0);
      await expect.poll(async () => Object.keys(await onServer(user.token)).length, { timeout: 30_000 }).toBe(1);
      expect((await theCopy(user.token))[1]).toContain('删除后补充');
      await b.page.screenshot({ path: info.outputPath(`online-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
