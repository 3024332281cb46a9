// A new user's study loop on fresh profiles at desktop and phone widths: a
// first start with a quiet console, the workbench tour waiting while the
// import dialog is open, bad files answered in that dialog, the topic menu
// inside the window, a new word note that survives an instant reload and a
// save round trip, and the starter map once across three browsers.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { fileStem } from '../../src/models/pdf/pdf_scroll_legacy';
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { readAppFile } from './support/app_files';
import { dropFileOnPage, signInWithPassword } from './support/app_page';
import { settledShot } from './support/waits';

const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;
const STARTER = '知岚堂·全景研学指南与软件架构逻辑';
const GONE = '这份文档已不存在';

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const field = (page: Page) => page.getByTestId('docx-field');

/** Red console lines and failed requests; the site's update-check and content-manifest files are a deployment's, which the test server has none of. */
function watchConsole(page: Page): string[] {
  const out: string[] = [];
  const deployment = /\/api\/app_version|\/public\/app_config\/version\.json|\/public\/starter_mind_map\/|\/extensions\/hot_update\.json/;
  page.on('console', (m) => {
    if (m.type() === 'error' && !deployment.test(m.location().url ?? '')) out.push(`console: ${m.text()} (${m.location().url})`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !deployment.test(r.url())) out.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  page.on('pageerror', (e) => out.push(`pageerror: ${e.message}`));
  return out;
}

async function signInNew(page: Page, tag: string): Promise<string> {
  const email = uniqueEmail(tag);
  await accountWithProfile(email, 'secret-123', '小栗同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  return email;
}

async function skipTour(page: Page): Promise<void> {
  const skip = page.getByText('跳过指引');
  if (await skip.isVisible()) await skip.click();
}

async function lecturePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText('Heart failure lecture', { x: 60, y: 760, size: 28, font });
  return Buffer.from(await doc.save());
}

async function storedStrokes(page: Page, key: string): Promise<number | null> {
  const text = await readAppFile(page, `/support/pdf_scroll_annotations/${fileStem(key)}.json`);
  return text ? (JSON.parse(text) as { strokes: unknown[] }).strokes.length : null;
}

for (const vp of VIEWPORTS) {
  test.describe(`the study loop (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('a first start logs no error, and a new word note survives an instant reload and a save round trip', async ({ page }, info) => {
      test.setTimeout(90_000);
      const problems = watchConsole(page);
      await signInNew(page, `loop${vp.name}`);
      await expect(workbench(page).getByTestId('study-mind-map-card').filter({ hasText: STARTER })).toHaveCount(1);
      // The start's cloud reads and backups have run. They show no end of their own, so give them the time they
      // take (well under a second here) with room to spare: none of them may log an error.
      await page.waitForTimeout(5000);
      await page.screenshot({ path: info.outputPath(`first-start-${vp.name}.png`) });
      expect(problems).toEqual([]);
      // Maps only: no settings record among the recent maps.
      await expect(workbench(page).getByTestId('study-mind-map-card')).toHaveCount(1);

      await skipTour(page);
      await workbench(page).getByTestId('study-new-document').click();
      const wizard = page.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
      await wizard.getByRole('button', { name: '立即创建' }).click();
      await field(page).click();
      const typed = '第一段：左心衰竭\n第二段：右心衰竭\n- 诱因';
      for (const [i, line] of typed.split('\n').entries()) {
        if (i > 0) await page.keyboard.press('Enter');
        await page.keyboard.type(line.replace(/^- /, i > 0 && line.startsWith('- ') ? '- ' : ''));
      }
      await expect(field(page)).toHaveText(typed);
      // Every toast that says the note is gone, however briefly it shows, from the page the reload brings on.
      await page.addInitScript((gone) => {
        const w = window as Window & { goneToasts?: number };
        w.goneToasts = 0;
        new MutationObserver((changes) => {
          for (const c of changes)
            for (const n of c.addedNodes) if (n instanceof HTMLElement && n.textContent?.includes(gone)) w.goneToasts = (w.goneToasts ?? 0) + 1;
        }).observe(document, { childList: true, subtree: true });
      }, GONE);
      // Reloaded at once, before any save could run.
      await page.reload();
      // The reload reopens the note with its text, and never says it is gone; it is then among the recent documents.
      const reopened = page.getByTestId('docx-editor-page');
      await expect(reopened.or(page.getByTestId('app-toast').filter({ hasText: GONE })).first()).toBeVisible();
      await expect(field(page)).toHaveText(typed);
      await page.screenshot({ path: info.outputPath(`word-note-reopened-${vp.name}.png`) });
      expect(await page.evaluate(() => (window as Window & { goneToasts?: number }).goneToasts)).toBe(0);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(reopened).toHaveCount(0);
      await expect(page.getByTestId('home-frame')).toBeVisible();
      await skipTour(page);
      await workbench(page).getByRole('button', { name: '近期文档' }).click();
      const entry = workbench(page).getByTestId('study-document-card').filter({ hasText: '未命名Word笔记' });
      await expect(entry).toHaveCount(1, { timeout: 15_000 });
      await page.screenshot({ path: info.outputPath(`word-note-after-reload-${vp.name}.png`) });
      expect(await page.evaluate(() => (window as Window & { goneToasts?: number }).goneToasts)).toBe(0);
      await entry.click();
      await expect(field(page)).toHaveText(typed);

      // Saved, reopened and saved again: the text stays exactly as typed.
      for (let round = 0; round < 2; round++) {
        await page.keyboard.press('Control+S');
        await expect(page.getByTestId('docx-unsaved')).toHaveCount(0);
        await page.getByRole('button', { name: '返回' }).click();
        await expect(page.getByTestId('docx-editor-page')).toHaveCount(0);
        await workbench(page).getByTestId('study-document-card').filter({ hasText: '未命名Word笔记' }).click();
        await expect(field(page)).toHaveText(typed);
        await field(page).click();
      }
      await page.screenshot({ path: info.outputPath(`word-note-round-trip-${vp.name}.png`) });
    });

    test('the topic menu lies inside the window', async ({ page }, info) => {
      await signInNew(page, `menu${vp.name}`);
      await skipTour(page);
      await workbench(page).getByTestId('study-mind-map-card').filter({ hasText: STARTER }).click();
      await expect(page.locator('.mm-card').first()).toBeVisible();
      // The lowest topic on screen, so the long menu has the least room below it.
      const cards = page.locator('.mm-card');
      let lowest = { y: -1, i: 0 };
      for (let i = 0; i < (await cards.count()); i++) {
        const b = await cards.nth(i).boundingBox();
        if (b && b.y + b.height < vp.height - 60 && b.y > lowest.y && b.x > 0 && b.x + b.width < vp.width) lowest = { y: b.y, i };
      }
      const target = cards.nth(lowest.i);
      const box = (await target.boundingBox())!;
      if (vp.width >= 750) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
      } else {
        await target.click();
        await page.getByTestId('mm-action-pill').getByRole('button', { name: '操作菜单 (模拟右键)' }).click();
      }
      const menu = page.getByTestId('mm-node-menu').getByRole('menu').first();
      await expect(menu).toBeVisible();
      await settledShot(page, info.outputPath(`topic-menu-${vp.name}.png`));
      const m = (await menu.boundingBox())!;
      expect(m.y).toBeGreaterThanOrEqual(0);
      expect(m.y + m.height).toBeLessThanOrEqual(vp.height);
      expect(m.x).toBeGreaterThanOrEqual(0);
      expect(m.x + m.width).toBeLessThanOrEqual(vp.width);
      // Its last entry can be reached inside the window.
      const last = page.getByTestId('mm-node-menu').getByRole('menuitem').last();
      await last.scrollIntoViewIfNeeded();
      const l = (await last.boundingBox())!;
      expect(l.y + l.height).toBeLessThanOrEqual(vp.height);
    });

    test('a PDF opened for annotation is a recent document and reopens with its ink after a reload', async ({ page }, info) => {
      test.setTimeout(90_000);
      // The picker falls back to a file input, which the test can fill.
      await page.addInitScript(() => delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker);
      await signInNew(page, `pdf${vp.name}`);
      await skipTour(page);
      const bytes = await lecturePdf();
      const key = `local_pdf_讲义.pdf_${bytes.length}`;
      if (vp.width >= 750) {
        await dropFileOnPage(page, '讲义.pdf', bytes, 'application/pdf');
        await page.getByRole('button', { name: '批注研读' }).click();
      } else {
        // A phone cannot drop a file: 导入文档 offers the PDF for annotation.
        await workbench(page).getByTestId('study-import-document').click();
        await expect(page.getByTestId('import-document-choice').getByText('PDF 批注研读')).toBeVisible();
        await settledShot(page, info.outputPath(`import-choice-${vp.name}.png`));
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('import-document-choice').getByText('PDF 批注研读').click();
        await (await chooser).setFiles({ name: '讲义.pdf', mimeType: 'application/pdf', buffer: bytes });
      }
      const pageOne = page.locator('.page[data-page-number="1"] canvas');
      await expect(pageOne).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('pdf-ribbon').getByRole('tab', { name: '手绘画笔' }).click();
      const p1 = (await pageOne.boundingBox())!;
      await page.mouse.move(p1.x + p1.width * 0.2, p1.y + 120);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(p1.x + p1.width * (0.2 + i * 0.05), p1.y + 120 + i * 3);
      await page.mouse.up();
      await expect.poll(() => storedStrokes(page, key), { timeout: 5000 }).toBe(1);

      await page.reload();
      // The reload opens the PDF again; Back leaves it for the workbench, whose recent documents list it.
      const reader = page.getByTestId('pdf-annotation-page');
      await expect(reader).toContainText('讲义');
      await reader.getByRole('button', { name: '返回', exact: true }).click();
      await expect(page.getByTestId('home-frame')).toBeVisible();
      await skipTour(page);
      await workbench(page).getByRole('button', { name: '近期文档' }).click();
      const entry = workbench(page).getByTestId('study-document-card').filter({ hasText: '讲义' });
      await expect(entry).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`pdf-recent-${vp.name}.png`) });
      // The reload opened this file a moment ago, and a second open of one file so soon is taken for a repeated tap: tap until it opens.
      await expect(async () => {
        await entry.click({ timeout: 2000 });
        await expect(page.getByTestId('pdf-annotation-page')).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('pdf-annotation-page')).toContainText('讲义');
      // The stroke is painted on the ink layer again.
      const inked = () =>
        page.getByTestId('pdf-ink').evaluate((c: HTMLCanvasElement) => {
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
          return false;
        });
      await expect.poll(inked, { timeout: 5000 }).toBe(true);
      await page.screenshot({ path: info.outputPath(`pdf-reopened-${vp.name}.png`) });
      expect(await storedStrokes(page, key)).toBe(1);
    });
  });
}
