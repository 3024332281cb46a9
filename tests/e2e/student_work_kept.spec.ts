// Nothing a student made is lost, walked as a signed-in student at desktop
// and phone widths, checking what the server holds and not only the page: a
// named new map left before its first topic, a Markdown outline imported as
// a map, a reload soon after an edit that leaves no stale draft to offer,
// and undo after reopening a map, back to the oldest step and forward again.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, signInWithPassword, watchErrors } from './support/app_page';
import { readAppFolder } from './support/app_files';
import { api } from './support/local_server';
import { animationsDone } from './support/waits';

const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const cards = (page: Page) => workbench(page).getByTestId('study-mind-map-card');
const topicEditor = (page: Page) => page.getByTestId('mm-topic-editor');
const topic = (page: Page, text: string) => page.locator('.mm-card', { hasText: text });
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) < 750;
const nodeToolbar = (page: Page) => page.getByTestId('mm-node-toolbar');

async function signedIn(page: Page, tag: string): Promise<string> {
  const email = uniqueEmail(tag);
  const { token } = await accountWithProfile(email, 'secret-123', '小岚同学');
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  return token;
}

/** The titles of the live maps the server holds for the account. */
async function serverTitles(token: string): Promise<string[]> {
  const index = (await api('GET', '/api/content/index', undefined, token)) as unknown;
  const rows = (Array.isArray(index) ? index : ((index as { items?: unknown[] }).items ?? [])) as {
    nodeTitle?: string;
    isDeleted?: boolean;
    is_deleted?: boolean;
  }[];
  return rows.filter((r) => r.isDeleted !== true && r.is_deleted !== true).map((r) => r.nodeTitle ?? '');
}

/** "新建文档" → "新建思维导图", a name, "立即创建": the editor is open on the new map. */
async function newNamedMap(page: Page, name: string): Promise<void> {
  await clickPastTour(page, workbench(page).getByTestId('study-new-document'));
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建思维导图/ }).click();
  await wizard.getByRole('textbox', { name: '思维导图名称' }).fill(name);
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await expect(page.getByTestId('mind-map-editor')).toBeVisible();
  await expect(page.locator('.mm-card').first()).toHaveText(name);
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('mind-map-editor')).toHaveCount(0);
}

async function endTyping(page: Page): Promise<void> {
  if (isPhone(page)) {
    await nodeToolbar(page).getByRole('button', { name: '编辑', exact: true }).click();
    await expect(topicEditor(page)).toHaveCount(0);
    return;
  }
  // A key too soon after the typed text may be taken as part of it: pressed again until the field closes.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(topicEditor(page)).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

/** A child of the selected topic, typed. */
async function typeChild(page: Page, text: string): Promise<void> {
  if (isPhone(page)) await nodeToolbar(page).getByRole('button', { name: '子主题' }).click();
  else await page.keyboard.press('Tab');
  await expect(topicEditor(page)).toBeFocused();
  await page.keyboard.insertText(text);
  await endTyping(page);
}

async function renameRoot(page: Page, text: string): Promise<void> {
  await page.locator('.mm-card').first().dblclick();
  await expect(topicEditor(page)).toBeFocused();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.insertText(text);
  await endTyping(page);
  await expect(page.locator('.mm-card').first()).toHaveText(text);
}

/** 保存 in the app bar, then the status chip once the server has the map. */
async function saveToServer(page: Page): Promise<void> {
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('文档已保存')).toBeVisible();
  await expect(page.getByTestId('mind-map-save-status')).toContainText('已同步云端', { timeout: 15_000 });
}

async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const vp of VIEWPORTS) {
  test.describe(`a student's work kept (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('a named new map left before its first topic is listed and on the server', async ({ page }) => {
      const errors = watchErrors(page);
      const token = await signedIn(page, 'newmap');
      await newNamedMap(page, '肺炎笔记');
      await shot(page, `new-map-${vp.name}`);
      await back(page);
      await expect(cards(page).filter({ hasText: '肺炎笔记' })).toHaveCount(1);
      await shot(page, `new-map-listed-${vp.name}`);
      await expect.poll(() => serverTitles(token), { timeout: 15_000 }).toContain('肺炎笔记');
      expect(errors).toEqual([]);
    });

    test('a Markdown outline imported as a map has its list lines as topics, is listed and on the server', async ({ page }) => {
      const errors = watchErrors(page);
      const token = await signedIn(page, 'mdimport');
      await clickPastTour(page, workbench(page).getByTestId('study-import-document'));
      await clickPastTour(page, page.getByTestId('import-document-choice').getByRole('button', { name: /AI 导入文档/ }));
      const chooser = page.waitForEvent('filechooser');
      await clickPastTour(page, page.getByTestId('ai-import-file-dialog').getByTestId('ai-import-drop-area'));
      await (await chooser).setFiles({ name: '心血管.md', mimeType: 'text/markdown', buffer: Buffer.from('# 心血管\n- 高血压\n  - 分级\n- 冠心病\n') });
      await expect(page.getByTestId('mind-map-editor')).toBeVisible();
      for (const t of ['高血压', '分级', '冠心病']) await expect(topic(page, t)).toHaveCount(1);
      await shot(page, `md-import-${vp.name}`);
      await saveToServer(page);
      await back(page);
      await expect(cards(page).filter({ hasText: '心血管' })).toHaveCount(1);
      await expect.poll(() => serverTitles(token), { timeout: 15_000 }).toContain('心血管');
      expect(errors).toEqual([]);
    });

    test('a reload a moment after an edit offers no stale draft over the saved map', async ({ page }) => {
      await signedIn(page, 'draft');
      await newNamedMap(page, '心衰草稿');
      await typeChild(page, '主题甲');
      await saveToServer(page);
      // A reload opens the map again where it was.
      await page.reload();
      await expect(page.getByTestId('mind-map-editor')).toBeVisible();
      await expect(topic(page, '主题甲')).toHaveCount(1);
      await expect(page.getByText('发现未保存的草稿')).toHaveCount(0);
      // The central topic is selected as the map opens.
      await typeChild(page, '主题乙');
      // Within a second of the edit: the page goes before any auto-save.
      await page.reload();
      await expect(page.getByTestId('mind-map-editor')).toBeVisible();
      await expect(topic(page, '主题乙')).toHaveCount(1);
      await expect(topic(page, '主题甲')).toHaveCount(1);
      // The draft check has run once no draft of the map is left: a stale one is cleared, never offered.
      await expect
        .poll(async () => (await readAppFolder(page, '/support/auto_recover_snapshots')).some((t) => t.includes('心衰草稿')), { timeout: 10_000 })
        .toBe(false);
      await expect(page.getByText('发现未保存的草稿')).toHaveCount(0);
      await shot(page, `no-stale-draft-${vp.name}`);
    });

    test('a word note saved signed in says the cloud has it only once the server answered, and offline that it is kept here', async ({ page, context }) => {
      const token = await signedIn(page, 'docxsave');
      await clickPastTour(page, workbench(page).getByTestId('study-new-document'));
      const wizard = page.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
      await wizard.locator('input').first().fill('心衰病历');
      await wizard.getByRole('button', { name: '立即创建' }).click();
      const paper = page.getByTestId('docx-field');
      await paper.click();
      await page.keyboard.type('心衰的诱因');
      const save = async () => {
        const files = page.getByRole('toolbar', { name: '文件' });
        // A second tap on the open tab would fold the ribbon.
        if (!(await files.isVisible())) await page.getByRole('tab', { name: '文件' }).click();
        await files.getByRole('button', { name: '保存', exact: true }).click();
      };
      await save();
      await expect(page.getByText('已成功保存并同步至云端')).toBeVisible();
      expect(await serverTitles(token)).toContain('心衰病历');
      await context.setOffline(true);
      await paper.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('：感染');
      await save();
      await expect(page.getByText('已保存在本机，联网后自动同步')).toBeVisible();
      await expect(page.getByText('已成功保存并同步至云端')).toHaveCount(0, { timeout: 10_000 });
      await shot(page, `docx-offline-save-${vp.name}`);
      await context.setOffline(false);
    });

    test('undo after reopening walks from the newest rename back to the opened text, and redo forward', async ({ page }) => {
      await signedIn(page, 'undo');
      await newNamedMap(page, '原名');
      await back(page);
      // Opened from the list, the map keeps its record's title whatever its central topic reads.
      const card = cards(page).filter({ hasText: /原名|根B/ });
      await clickPastTour(page, card);
      await renameRoot(page, '根A');
      await renameRoot(page, '根B');
      await saveToServer(page);
      await back(page);
      await clickPastTour(page, card);
      await expect(page.locator('.mm-card').first()).toHaveText('根B');
      const bar = page.getByTestId('mm-app-bar');
      const undo = bar.getByRole('button', { name: /^撤销/ });
      const redo = bar.getByRole('button', { name: /^重做/ });
      const root = page.locator('.mm-card').first();
      for (const text of ['根A', '原名']) {
        await undo.click();
        await expect(root).toHaveText(text);
      }
      await shot(page, `undo-after-reopen-${vp.name}`);
      for (const text of ['根A', '根B']) {
        await redo.click();
        await expect(root).toHaveText(text);
      }
      await expect(redo).toBeDisabled();
    });
  });
}
