// One account on two devices in different time zones, each with the same map
// open: three rounds in which both add a topic and save at the same moment.
// The first round leaves one copy of the version that lost its place; the
// editor of that version hears within seconds and goes on in the copy (its
// title shows it), so the later rounds make no more copies, and the copy's
// time names the zone of the device that made it.
import { expect, test, type Browser, type Page } from './support/fixtures';
import { signedInDevice, type Device } from './support/devices';
import { base } from './support/local_server';
import { accountWithMap, addTopic, mapSaveButton } from './support/map_walks';

const FOLDER = '心内科';
const MAP = '心衰笔记';
const COPY = new RegExp(`^${MAP}（另一台设备的版本 \\d\\d-\\d\\d \\d\\d:\\d\\d UTC[+-]\\d+）$`);
const learning = (page: Page) => page.getByTestId('tab-root-learning');
const folderRow = (page: Page) => learning(page).getByTestId('lp-folder-row').filter({ hasText: FOLDER });

async function device(browser: Browser, viewport: { width: number; height: number }, email: string, timezoneId: string) {
  const d = await signedInDevice(browser, viewport, email, { timezoneId });
  await d.page.getByRole('tab', { name: '学习' }).click();
  await folderRow(d.page).click();
  await d.page.getByTestId('folder-detail-page').getByText(MAP, { exact: true }).first().click();
  await expect(d.page.getByTestId('mind-map-canvas')).toBeVisible();
  await expect(d.page.getByTestId('mind-map-save-status')).toBeVisible();
  return d;
}

/** The server's live maps of the folder: title → the topics' texts in the map. */
async function onServer(token: string): Promise<Record<string, string[]>> {
  const headers = { Authorization: `Bearer ${token}` };
  const index = (await (await fetch(`${base}/api/content/index`, { headers })).json()) as { bookTitle: string; nodeTitle: string; is_deleted: boolean }[];
  const out: Record<string, string[]> = {};
  for (const e of index.filter((x) => !x.is_deleted && x.bookTitle === FOLDER)) {
    const q = new URLSearchParams({ bookTitle: FOLDER, chapterTitle: '', nodeTitle: e.nodeTitle });
    const body = (await (await fetch(`${base}/api/content?${q}`, { headers })).json()) as { si?: string };
    const texts = [...String(body.si ?? '').matchAll(/"text":"([^"]*)"/g)].map((m) => m[1]);
    out[e.nodeTitle] = texts.filter((t) => /第\d轮/.test(t));
  }
  return out;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`three rounds of saves at the same moment on two devices leave the map and one copy (${size})`, async ({ browser }, info) => {
    test.setTimeout(180_000);
    const user = await accountWithMap(`copies-${viewport.width}`, FOLDER, MAP, '病因');
    const email = user.email;

    const a = await device(browser, viewport, email, 'Asia/Shanghai');
    const b = await device(browser, viewport, email, 'America/Los_Angeles');
    const devices: [string, Device][] = [
      ['A', a],
      ['B', b],
    ];
    try {
      for (const round of [1, 2, 3]) {
        for (const [name, d] of devices) await addTopic(d.page, phone, `${name}第${round}轮`, round === 1 ? null : `${name}第${round - 1}轮`);
        // Both save at once; neither has heard of the other's save.
        await Promise.all(devices.map(([, d]) => mapSaveButton(d.page, phone).click()));
        for (const [, d] of devices) await expect(d.page.getByTestId('mind-map-save-status')).toContainText('已同步', { timeout: 30_000 });
        await expect.poll(async () => Object.values(await onServer(user.token)).reduce((n, t) => n + t.length, 0), { timeout: 30_000 }).toBe(round * 2);
        if (round === 1) {
          // The editor whose version lost its place hears of it within seconds, before it saves again: it is in the copy now.
          const first = await onServer(user.token);
          const copy = Object.keys(first).find((t) => t !== MAP)!;
          const lost = first[copy][0].startsWith('A') ? a : b;
          await expect(lost.page.getByTestId('mm-app-bar')).toContainText(copy, { timeout: 15_000 });
          await expect(lost.page.getByText(/你的版本在《.+》，接着在这里编辑/).first()).toBeVisible();
        }
        for (const [name, d] of devices) await d.page.screenshot({ path: info.outputPath(`round${round}-${name}-${size}.png`), animations: 'disabled' });
      }

      // One map, one copy; each holds one device's three topics, in order.
      const server = await onServer(user.token);
      const titles = Object.keys(server).sort();
      expect(titles).toHaveLength(2);
      const copyTitle = titles.find((t) => t !== MAP)!;
      expect(copyTitle).toMatch(COPY);
      const side = (t: string) => server[t][0].slice(0, 1);
      const [loser, winner] = side(copyTitle) === 'A' ? [a, b] : [b, a];
      expect(server[copyTitle]).toEqual(['1', '2', '3'].map((n) => `${side(copyTitle)}第${n}轮`));
      expect(server[MAP]).toEqual(['1', '2', '3'].map((n) => `${side(MAP)}第${n}轮`));
      // The copy was named on the device that made it, in its own zone.
      expect(copyTitle).toContain(side(copyTitle) === 'A' ? 'UTC-8）' : 'UTC+8）');

      // The editor that lost shows the copy's title; the other still the map's.
      const appBar = (d: Device) => d.page.getByTestId('mm-app-bar');
      await expect(appBar(loser)).toContainText(copyTitle);
      await expect(appBar(winner)).toContainText(MAP);
      await expect(appBar(winner)).not.toContainText('另一台设备的版本');

      // Both leave: each folder lists the map and the one copy.
      for (const [name, d] of devices) {
        await d.page.getByRole('button', { name: '返回' }).first().click();
        await expect(d.page.getByTestId('mind-map-canvas')).toHaveCount(0);
        const folder = d.page.getByTestId('folder-detail-page');
        await expect(folder.getByTestId('folder-row')).toHaveCount(2);
        await expect(folder.getByText(MAP, { exact: true })).toBeVisible();
        await expect(folder.getByText(copyTitle, { exact: true })).toBeVisible();
        await d.page.screenshot({ path: info.outputPath(`folder-${name}-${size}.png`), animations: 'disabled' });
      }
      // Leaving wrote nothing more to either.
      expect(await onServer(user.token)).toEqual(server);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
