// One account on two devices, a cloud word note. B types into the saved note
// and its page is killed before the draft is saved; A then changes the note
// and saves it. When B opens the note again both versions are kept: the
// newer saved note opens, the draft becomes a note of its own beside it, B is
// told its name, and the server holds both. And a note A deletes while B has
// it open: B's next save goes to a copy beside it, never over the deletion.
import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, dismissCelebrations, killRenderer, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { readAppFolder } from './support/app_files';
import { api } from './support/local_server';

const NOTE = '心衰病历';
const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const field = (page: Page) => page.getByTestId('docx-field');
const editorPage = (page: Page) => page.getByTestId('docx-editor-page');
/** Long enough for the app's automatic pull, every 60 s, after a pull that failed. */
const AUTO_PULL_BUDGET_MS = 90_000;

/** A page of the context at the workbench, signed in (again, when the context's session did not survive). */
async function atWorkbench(context: BrowserContext, email: string): Promise<Page> {
  const page = await context.newPage();
  await dismissCelebrations(page);
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await page.goto('/');
  await expect(page.getByTestId('login-page').or(page.getByTestId('home-frame'))).toBeVisible();
  if (await page.getByTestId('login-page').isVisible()) await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  return page;
}

async function save(page: Page): Promise<void> {
  const files = page.getByRole('toolbar', { name: '文件' });
  // A second tap on the open tab would fold the ribbon.
  if (!(await files.isVisible())) await page.getByRole('tab', { name: '文件' }).click();
  await files.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已成功保存并同步至云端')).toBeVisible();
}

async function openNote(page: Page, title: string): Promise<void> {
  await clickPastTour(page, workbench(page).getByRole('button', { name: '近期文档' }));
  await workbench(page).getByTestId('study-document-card').filter({ hasText: title }).first().click();
  await expect(editorPage(page)).toBeVisible();
}

/** The live word notes the server holds, by title, with their saved text. */
async function serverNotes(token: string): Promise<Record<string, string>> {
  const index = (await api('GET', '/api/content/index', undefined, token)) as unknown as { bookTitle: string; nodeTitle: string; is_deleted: boolean }[];
  const out: Record<string, string> = {};
  for (const e of index.filter((x) => !x.is_deleted && x.bookTitle === 'Word笔记')) {
    const q = new URLSearchParams({ bookTitle: 'Word笔记', chapterTitle: '', nodeTitle: e.nodeTitle });
    const body = (await api('GET', `/api/content?${q}`, undefined, token)) as unknown as { si?: string };
    out[e.nodeTitle] = String(body.si ?? '');
  }
  return out;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a word-note draft of a version another device moved on from is kept as a note beside it (${size})`, async ({ browser }, info) => {
    test.setTimeout(150_000 + AUTO_PULL_BUDGET_MS);
    const email = uniqueEmail(`docx-draft-${viewport.width}`);
    const user = await accountWithProfile(email, 'secret-123', '小岚同学');
    const bContext = await browser.newContext({ viewport });
    const aContext = await browser.newContext({ viewport });
    try {
      // B writes and saves the note, types on, and its page dies once the draft is written.
      let b = await atWorkbench(bContext, email);
      await clickPastTour(b, workbench(b).getByTestId('study-new-document'));
      const wizard = b.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
      await wizard.locator('input').first().fill(NOTE);
      await wizard.getByRole('button', { name: '立即创建' }).click();
      await field(b).click();
      await b.keyboard.type('第一版');
      await save(b);
      await field(b).click();
      await b.keyboard.press('Control+End');
      await b.keyboard.type('草稿内容');
      await expect
        .poll(async () => (await readAppFolder(b, '/support/auto_recover_snapshots')).some((t) => t.includes('草稿内容')), { timeout: 30_000 })
        .toBe(true);
      await killRenderer(bContext, b);

      // A changes the note and saves it.
      const a = await atWorkbench(aContext, email);
      const aErrors = watchErrors(a);
      await openNote(a, NOTE);
      await expect(field(a)).toContainText('第一版');
      await field(a).click();
      await a.keyboard.press('Control+End');
      await a.keyboard.type('另一台设备的修改');
      await save(a);

      // B again: once its pull has the newer note, it opens that one and keeps the draft beside it. On a
      // busy machine the start-up pull may fail (a request past its time-out) and the full sync joins that
      // same pull, so the one that brings the note is the automatic pull a minute later.
      b = await atWorkbench(bContext, email);
      const bErrors = watchErrors(b);
      const key = `mind_map_content_u_${user.id.replace(/[^A-Za-z0-9_-]/g, '')}_Word笔记__${NOTE}`;
      await expect.poll(async () => String(await readPref(b, key)).includes('另一台设备的修改'), { timeout: AUTO_PULL_BUDGET_MS }).toBe(true);
      await openNote(b, NOTE);
      const told = b.getByText(
        new RegExp(`^本机有一份与当前版本不同、未保存的草稿，已另存为《${NOTE}（草稿 \\d\\d-\\d\\d \\d\\d:\\d\\d UTC[^）]*）》，两份都保留了$`),
      );
      await expect(told.first()).toBeVisible();
      await expect(b.getByText('发现未保存的草稿')).toHaveCount(0);
      await expect(field(b)).toContainText('另一台设备的修改');
      await expect(field(b)).not.toContainText('草稿内容');
      await b.screenshot({ path: info.outputPath(`told-${size}.png`), animations: 'disabled' });

      await expect.poll(async () => Object.keys(await serverNotes(user.token)).length, { timeout: 30_000 }).toBe(2);
      const server = await serverNotes(user.token);
      const copy = Object.keys(server).find((t) => t !== NOTE)!;
      expect(copy.startsWith(`${NOTE}（草稿 `)).toBe(true);
      expect(server[copy]).toContain('草稿内容');
      expect(server[NOTE]).toContain('另一台设备的修改');

      // The copy is listed beside the note and opens with the draft.
      await b.getByRole('button', { name: '返回' }).first().click();
      await expect(editorPage(b)).toHaveCount(0);
      await openNote(b, copy);
      await expect(field(b)).toContainText('草稿内容');
      await b.screenshot({ path: info.outputPath(`copy-${size}.png`), animations: 'disabled' });
      expect([...aErrors, ...bErrors]).toEqual([]);
    } finally {
      await aContext.close();
      await bContext.close();
    }
  });

  test(`a word note deleted on another device while open online: told within seconds, before any save (${size})`, async ({ browser }, info) => {
    test.setTimeout(150_000);
    const email = uniqueEmail(`docx-look-${viewport.width}`);
    const user = await accountWithProfile(email, 'secret-123', '小岚同学');
    const bContext = await browser.newContext({ viewport });
    const aContext = await browser.newContext({ viewport });
    try {
      const b = await atWorkbench(bContext, email);
      const bErrors = watchErrors(b);
      await clickPastTour(b, workbench(b).getByTestId('study-new-document'));
      const wizard = b.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
      await wizard.locator('input').first().fill(NOTE);
      await wizard.getByRole('button', { name: '立即创建' }).click();
      await field(b).click();
      await b.keyboard.type('第一版');
      await save(b);

      const a = await atWorkbench(aContext, email);
      const aErrors = watchErrors(a);
      await clickPastTour(a, workbench(a).getByRole('button', { name: '近期文档' }));
      await workbench(a).getByTestId('study-document-card').filter({ hasText: NOTE }).getByRole('button', { name: '更多操作' }).click();
      await a.getByRole('menuitem', { name: '删除文档' }).click();
      await expect(a.getByTestId('confirm-action')).toBeVisible();
      await a.getByTestId('confirm-action').evaluate((button) => (button as HTMLElement).click());
      await expect.poll(async () => Object.keys(await serverNotes(user.token))).toEqual([]);

      // B stays online with the note open and does nothing: its own look finds the deletion.
      await expect(b.getByText(`《${NOTE}》已在另一台设备上删除。之后在这里的修改不会写回它，会另存为副本`).first()).toBeVisible({ timeout: 15_000 });
      await b.screenshot({ path: info.outputPath(`look-told-${size}.png`), animations: 'disabled' });
      await field(b).click();
      await b.keyboard.press('Control+End');
      await b.keyboard.type('得知后补充');
      await b.getByRole('toolbar', { name: '文件' }).getByRole('button', { name: '保存', exact: true }).click();
      await expect(b.getByRole('textbox', { name: '笔记标题' })).toHaveValue(new RegExp(`^${NOTE}（删除后的修改 \\d\\d-\\d\\d \\d\\d:\\d\\d UTC`));
      await expect.poll(async () => Object.keys(await serverNotes(user.token)).length, { timeout: 30_000 }).toBe(1);
      const server = await serverNotes(user.token);
      const [copy] = Object.keys(server);
      expect(copy.startsWith(`${NOTE}（删除后的修改 `)).toBe(true);
      expect(server[copy]).toContain('得知后补充');
      await b.screenshot({ path: info.outputPath(`look-copy-${size}.png`), animations: 'disabled' });
      expect([...aErrors, ...bErrors]).toEqual([]);
    } finally {
      await aContext.close();
      await bContext.close();
    }
  });

  test(`a word note deleted on another device while open: the next save is a copy beside it (${size})`, async ({ browser }, info) => {
    test.setTimeout(150_000);
    const email = uniqueEmail(`docx-del-${viewport.width}`);
    const user = await accountWithProfile(email, 'secret-123', '小岚同学');
    const bContext = await browser.newContext({ viewport });
    const aContext = await browser.newContext({ viewport });
    try {
      const b = await atWorkbench(bContext, email);
      const bErrors = watchErrors(b);
      await clickPastTour(b, workbench(b).getByTestId('study-new-document'));
      const wizard = b.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
      await wizard.locator('input').first().fill(NOTE);
      await wizard.getByRole('button', { name: '立即创建' }).click();
      await field(b).click();
      await b.keyboard.type('第一版');
      await save(b);

      // A deletes the note.
      const a = await atWorkbench(aContext, email);
      const aErrors = watchErrors(a);
      await clickPastTour(a, workbench(a).getByRole('button', { name: '近期文档' }));
      await workbench(a).getByTestId('study-document-card').filter({ hasText: NOTE }).getByRole('button', { name: '更多操作' }).click();
      await a.getByRole('menuitem', { name: '删除文档' }).click();
      // A new account's check-in celebration may rise over the question and hide its own button, so the question's button is pressed in the page.
      await expect(a.getByTestId('confirm-action')).toBeVisible();
      await a.getByTestId('confirm-action').evaluate((button) => (button as HTMLElement).click());
      await expect.poll(async () => Object.keys(await serverNotes(user.token))).toEqual([]);

      // B's network comes back from a short gap and its pull brings the deletion; B types on and saves.
      await bContext.setOffline(true);
      await bContext.setOffline(false);
      const key = `mind_map_content_u_${user.id.replace(/[^A-Za-z0-9_-]/g, '')}_Word笔记__${NOTE}`;
      await expect.poll(async () => String(await readPref(b, key)).includes('"is_deleted":true'), { timeout: 30_000 }).toBe(true);
      await field(b).click();
      await b.keyboard.press('Control+End');
      await b.keyboard.type('删除后补充');
      await b.getByRole('toolbar', { name: '文件' }).getByRole('button', { name: '保存', exact: true }).click();
      const told = new RegExp(`^《${NOTE}》已在另一台设备上删除，你在这里的修改已另存为《${NOTE}（删除后的修改 \\d\\d-\\d\\d \\d\\d:\\d\\d UTC[^）]*）》$`);
      await expect(b.getByText(told).first()).toBeVisible();
      await expect(b.getByText('已成功保存并同步至云端')).toHaveCount(0);
      await expect(b.getByRole('textbox', { name: '笔记标题' })).toHaveValue(new RegExp(`^${NOTE}（删除后的修改 `));
      await b.screenshot({ path: info.outputPath(`deleted-copy-${size}.png`), animations: 'disabled' });

      await expect.poll(async () => Object.keys(await serverNotes(user.token)).length, { timeout: 30_000 }).toBe(1);
      const server = await serverNotes(user.token);
      const [copy] = Object.keys(server);
      expect(copy.startsWith(`${NOTE}（删除后的修改 `)).toBe(true);
      expect(server[copy]).toContain('删除后补充');
      expect([...aErrors, ...bErrors]).toEqual([]);
    } finally {
      await aContext.close();
      await bContext.close();
    }
  });
}
