// Two devices of one account against a server that went back to an older
// copy of its database (the rows put back as a restore from a backup would):
// each device sends what it holds again and says so, and a map opened again
// keeps its own version; and a document renamed offline on one device and
// later online on the other: the later name stands on both.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from './support/fixtures';
import { signedInDevice, type Device } from './support/devices';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { api, base } from './support/local_server';
import { addTopic, mapSaveButton, storeMap } from './support/map_walks';

const toast = (page: Page, text: string | RegExp) => page.getByTestId('app-toast').filter({ hasText: text });
const learning = (page: Page) => page.getByTestId('tab-root-learning');
const folderPage = (page: Page) => page.getByTestId('folder-detail-page');

type Row = Record<string, unknown>;
/** The account's documents as the server's database holds them, and the same rows put back later. */
function serverDocuments(userId: string) {
  const open = () => {
    const db = new Database(join(process.env.E2E_DATA_DIR!, 'server.db'));
    db.pragma('busy_timeout = 5000');
    return db;
  };
  return {
    copy(): Row[] {
      const db = open();
      try {
        return db.prepare('SELECT * FROM content_documents WHERE user_id = ?').all(userId) as Row[];
      } finally {
        db.close();
      }
    },
    restore(rows: Row[]): void {
      const db = open();
      try {
        db.transaction(() => {
          db.prepare('DELETE FROM content_documents WHERE user_id = ?').run(userId);
          for (const r of rows) {
            const cols = Object.keys(r);
            db.prepare(`INSERT INTO content_documents (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => r[c]));
          }
        })();
      } finally {
        db.close();
      }
    },
  };
}

/** The live documents of a folder on the server: title → the topics of the map added in the walk. */
async function onServer(token: string, folder: string): Promise<Record<string, string[]>> {
  const headers = { Authorization: `Bearer ${token}` };
  const index = (await (await fetch(`${base}/api/content/index`, { headers })).json()) as { bookTitle: string; nodeTitle: string; is_deleted: boolean }[];
  const out: Record<string, string[]> = {};
  for (const e of index.filter((x) => !x.is_deleted && x.bookTitle === folder)) {
    const q = new URLSearchParams({ bookTitle: folder, chapterTitle: '', nodeTitle: e.nodeTitle });
    const body = (await (await fetch(`${base}/api/content?${q}`, { headers })).json()) as { si?: string };
    out[e.nodeTitle] = [...String(body.si ?? '').matchAll(/"text":"([^"]*第\d轮)"/g)].map((m) => m[1]);
  }
  return out;
}

const makeMap = (token: string, folder: string, title: string) => storeMap(token, folder, title, '病因');

async function openFolder(d: Device, folder: string): Promise<void> {
  await d.page.getByRole('tab', { name: '学习' }).click();
  await learning(d.page).getByTestId('lp-folder-row').filter({ hasText: folder }).click();
  await expect(folderPage(d.page).getByRole('heading', { name: folder })).toBeVisible();
}

async function openMap(d: Device, title: string): Promise<void> {
  await folderPage(d.page).getByText(title, { exact: true }).first().click();
  await expect(d.page.getByTestId('mind-map-canvas')).toBeVisible();
  await expect(d.page.getByTestId('mind-map-save-status')).toBeVisible();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  async function device(browser: Browser, email: string, folder: string): Promise<Device> {
    const d = await signedInDevice(browser, viewport, email);
    await openFolder(d, folder);
    return d;
  }

  test(`a server put back to an older copy gets each device's work again (${size})`, async ({ browser }, info) => {
    test.setTimeout(180_000);
    const FOLDER = '心内科';
    const email = uniqueEmail(`restore-${viewport.width}`);
    const user = await accountWithProfile(email, 'secret-123', '小栗同学');
    await api('POST', '/api/folders', { folderName: FOLDER, module: 'learning' }, user.token);
    await makeMap(user.token, FOLDER, '心衰笔记');
    await makeMap(user.token, FOLDER, '肺炎笔记');
    const docs = serverDocuments(user.id);
    const a = await device(browser, email, FOLDER);
    const b = await device(browser, email, FOLDER);
    try {
      await openMap(a, '心衰笔记');
      await openMap(b, '肺炎笔记');
      const older = docs.copy();
      for (const [d, name, map] of [
        [a, 'A', '心衰笔记'],
        [b, 'B', '肺炎笔记'],
      ] as const) {
        await addTopic(d.page, phone, `${name}第1轮`, null);
        await addTopic(d.page, phone, `${name}第2轮`, `${name}第1轮`);
        await mapSaveButton(d.page, phone).click();
        await expect(d.page.getByTestId('mind-map-save-status')).toContainText('已同步', { timeout: 30_000 });
        await expect.poll(async () => (await onServer(user.token, FOLDER))[map]).toEqual([`${name}第1轮`, `${name}第2轮`]);
      }

      // The server's database goes back to the copy from before both edits.
      docs.restore(older);
      expect(await onServer(user.token, FOLDER)).toEqual({ 心衰笔记: [], 肺炎笔记: [] });

      // The device that finds the server older than what it acknowledged sends its own again and says so; a
      // device whose work another one sent back first (it had pulled it) finds the server holding it and says nothing.
      const repaired = (d: Device) => toast(d.page, '云端数据比本机旧，已用本机版本恢复').count();
      await expect.poll(async () => (await repaired(a)) + (await repaired(b)), { timeout: 30_000, intervals: [100] }).toBeGreaterThan(0);
      for (const [d, name] of [
        [a, 'A'],
        [b, 'B'],
      ] as const)
        await d.page.screenshot({ path: info.outputPath(`restored-${name}-${size}.png`), animations: 'disabled' });
      await expect
        .poll(async () => onServer(user.token, FOLDER), { timeout: 30_000 })
        .toEqual({ 心衰笔记: ['A第1轮', 'A第2轮'], 肺炎笔记: ['B第1轮', 'B第2轮'] });
      for (const d of [a, b]) await expect(d.page.getByTestId('mind-map-save-status')).toContainText('已同步云端');

      // Opened again, the map keeps its own version: nothing older is loaded over it.
      await a.page.getByRole('button', { name: '返回' }).first().click();
      await expect(a.page.getByTestId('mind-map-canvas')).toHaveCount(0);
      await openMap(a, '心衰笔记');
      await expect(a.page.locator('.mm-card').filter({ hasText: 'A第2轮' })).toBeVisible();
      await expect(toast(a.page, '已载入另一台设备上的最新版本')).toHaveCount(0);
      await a.page.screenshot({ path: info.outputPath(`reopened-A-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test(`a rename made offline, then a later one online elsewhere: the later name stands on both devices (${size})`, async ({ browser }, info) => {
    test.setTimeout(180_000);
    const FOLDER = '眼科';
    const email = uniqueEmail(`renames-${viewport.width}`);
    const user = await accountWithProfile(email, 'secret-123', '小栗同学');
    await api('POST', '/api/folders', { folderName: FOLDER, module: 'learning' }, user.token);
    await makeMap(user.token, FOLDER, '青光眼');
    const a = await device(browser, email, FOLDER);
    const b = await device(browser, email, FOLDER);
    const rename = async (d: Device, from: string, to: string) => {
      await folderPage(d.page).getByTestId('folder-row').filter({ hasText: from }).getByRole('button', { name: '更多操作' }).click();
      await d.page.getByRole('menuitem', { name: '重命名' }).click();
      await d.page.getByLabel('新的名称').fill(to);
      await d.page.getByRole('button', { name: '确定' }).click();
      await expect(toast(d.page, '重命名成功')).toBeVisible();
    };
    const listed = (d: Device) => folderPage(d.page).getByTestId('folder-row').allInnerTexts();
    try {
      await expect(folderPage(b.page).getByText('青光眼', { exact: true })).toBeVisible();
      await b.page.context().setOffline(true);
      await rename(b, '青光眼', '青光眼-乙');
      await b.page.screenshot({ path: info.outputPath(`offline-rename-B-${size}.png`), animations: 'disabled' });
      await rename(a, '青光眼', '青光眼-甲');
      await b.page.context().setOffline(false);

      // B hears, from the server's answers, that A's later name stood and its own was taken back.
      await expect(toast(b.page, '另一台设备较晚改的《青光眼-甲》已保留，本机改的《青光眼-乙》已随之改回')).toBeVisible({ timeout: 30_000 });
      await b.page.screenshot({ path: info.outputPath(`told-B-${size}.png`), animations: 'disabled' });
      await expect.poll(async () => Object.keys(await onServer(user.token, FOLDER)), { timeout: 30_000 }).toEqual(['青光眼-甲']);
      for (const [d, name] of [
        [a, 'A'],
        [b, 'B'],
      ] as const) {
        await expect.poll(async () => (await listed(d)).map((t) => t.split('\n')[0]), { timeout: 30_000 }).toEqual(['青光眼-甲']);
        await d.page.screenshot({ path: info.outputPath(`folder-${name}-${size}.png`), animations: 'disabled' });
      }
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
