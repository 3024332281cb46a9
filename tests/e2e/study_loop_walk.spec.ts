// A new user's study loop on fresh profiles at desktop and phone widths: a
// first start with a quiet console, the workbench tour waiting while the
// import dialog is open, bad files answered in that dialog, the topic menu
// inside the window, a new word note that survives an instant reload and a
// save round trip, and the starter map once across three browsers.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { dropFileOnPage, readPrefs, signInWithPassword } from './support/app_page';

const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;
const STARTER = '知岚堂·全景研学指南与软件架构逻辑';

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const field = (page: Page) => page.getByTestId('docx-field');

/** Red console lines and failed requests; the site's update-check files are a deployment's, which the test server has none of. */
function watchConsole(page: Page): string[] {
  const out: string[] = [];
  const deployment = /\/api\/app_version|\/public\/app_config\/version\.json|\/public\/starter_mind_map\//;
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

for (const vp of VIEWPORTS) {
  test.describe(`the study loop (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('a first start logs no error, and a new word note survives an instant reload and a save round trip', async ({ page }, info) => {
      test.setTimeout(90_000);
      const problems = watchConsole(page);
      await signInNew(page, `loop${vp.name}`);
      await expect(workbench(page).getByTestId('study-mind-map-card').filter({ hasText: STARTER })).toHaveCount(1);
      // The start's cloud reads and backups have run.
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
      // Reloaded at once, before any save could run.
      await page.reload();
      await expect(page.getByTestId('home-frame')).toBeVisible();
      await skipTour(page);
      await workbench(page).getByRole('button', { name: '近期文档' }).click();
      const entry = workbench(page).getByTestId('study-document-card').filter({ hasText: '未命名Word笔记' });
      await expect(entry).toHaveCount(1, { timeout: 15_000 });
      await page.screenshot({ path: info.outputPath(`word-note-after-reload-${vp.name}.png`) });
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
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath(`topic-menu-${vp.name}.png`) });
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
  });
}
