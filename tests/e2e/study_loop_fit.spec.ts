// The study loop, third part, at desktop and phone sizes: drop-downs, menus
// and sheets open inside the window (the workbench's card and sort menus and
// its import sheet, the ribbon's and the side panel's drop-downs, the
// multi-selection bar's numbering menu under its chip, the phone's 更多操作
// menu and style sheet, the assistant's subject and model pickers), and file
// names break by word in the workbench rows at 880–960 px and in companions.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { dropFileOnPage, openAsGuest, settledBox } from './support/app_page';
import { animationsDone } from './support/waits';

const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;
const NAMES = ['心力衰竭讲义.txt', '第三章 慢性心力衰竭讲义.txt', '内科学第九版心力衰竭讲义整理稿.txt'];
const LONG_TEXT = '心力衰竭讲义.txt 与 Frank-Starling mechanism：第三章 慢性心力衰竭讲义.txt，另见 heart failure with reduced ejection fraction 讲义.pdf';
const workbench = (page: Page) => page.getByTestId('tab-root-workbench');

/** The box lies inside the window, and its last entry can be scrolled to inside it. */
async function expectInside(page: Page, box: Locator, what: string): Promise<void> {
  await expect(box, what).toBeVisible();
  const vp = page.viewportSize()!;
  // Measured once its entrance has ended.
  const b = await settledBox(box);
  expect([what, b.x >= -0.5, b.y >= -0.5, b.x + b.width <= vp.width + 0.5, b.y + b.height <= vp.height + 0.5]).toEqual([what, true, true, true, true]);
}

/** Words of Latin letters (".txt", "Starling") whose letters the page put on two lines, with where they are. */
function wordsSplitAcrossLines(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const root of Array.from(document.querySelectorAll(sel))) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (const m of text.matchAll(/[A-Za-z]{2,}/g)) {
          const tops = new Set<number>();
          for (let i = m.index; i < m.index + m[0].length; i++) {
            const r = document.createRange();
            r.setStart(n, i);
            r.setEnd(n, i + 1);
            const rect = r.getBoundingClientRect();
            if (rect.width > 0) tops.add(Math.round(rect.top));
          }
          if (tops.size > 1) out.push(`${m[0]} in "${text}" at ${innerWidth}px`);
        }
      }
    }
    return out;
  }, scope);
}

async function skipTour(page: Page): Promise<void> {
  const skip = page.getByText('跳过指引');
  if (await skip.isVisible()) await skip.click();
}

for (const vp of VIEWPORTS) {
  test.describe(`menus inside the window, words kept whole (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('the workbench: card and sort menus, the import sheet, and file names in its rows', async ({ page }, info) => {
      test.setTimeout(90_000);
      await openAsGuest(page);
      await expect(workbench(page).getByTestId('study-mind-map-card').first()).toBeVisible();
      await skipTour(page);
      for (const name of NAMES) {
        await dropFileOnPage(page, name, Buffer.from('第一段\n第二段'), 'text/plain');
        await expect(page.getByTestId('docx-field')).toBeVisible();
        await page.getByRole('button', { name: '返回' }).click();
        await expect(page.getByTestId('docx-editor-page')).toHaveCount(0);
      }
      const docs = workbench(page).getByTestId('study-document-card');
      const showDocs = async () => {
        await workbench(page).getByRole('button', { name: '近期文档' }).click();
        await expect(docs).toHaveCount(NAMES.length);
      };
      await showDocs();
      // The lowest card's menu has the least room below it.
      await docs.last().getByRole('button', { name: '更多操作' }).click();
      await expectInside(page, page.getByTestId('glass-dropdown-menu'), 'card menu');
      await page.screenshot({ path: info.outputPath(`card-menu-${vp.name}.png`) });
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('glass-dropdown-menu')).toHaveCount(0);
      await workbench(page).getByTestId('study-sort').click();
      await expectInside(page, page.getByTestId('glass-dropdown-menu'), 'sort menu');
      await page.keyboard.press('Escape');
      await workbench(page).getByTestId('study-import-document').click();
      await expectInside(page, page.getByTestId('import-document-choice'), 'import sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('import-document-choice')).toHaveCount(0);

      // Rows about 900 px wide (the narrow desktop layout), and the phone's.
      const widths = vp.width >= 750 ? [880, 900, 920, 940, 960] : [vp.width, 360];
      for (const w of widths) {
        await page.setViewportSize({ width: w, height: vp.height });
        await animationsDone(page);
        await showDocs();
        expect(await wordsSplitAcrossLines(page, '[data-testid="tab-root-workbench"]')).toEqual([]);
        if (w === widths[1]) await page.screenshot({ path: info.outputPath(`recent-documents-${w}.png`) });
      }
    });

    test('the editor: its drop-downs, menus and sheets, and a companion that wraps by word', async ({ page }, info) => {
      test.setTimeout(60_000);
      await openAsGuest(page);
      await skipTour(page);
      await workbench(page).getByTestId('study-mind-map-card').first().click();
      const cards = page.locator('.mm-card');
      await expect(cards.first()).toBeVisible();
      await cards.first().click();
      if (vp.width >= 750) {
        await page.getByTestId('mm-ribbon').getByRole('button', { name: '删除：展开' }).click();
        await expectInside(page, page.getByRole('menu', { name: '删除' }), 'ribbon menu');
        await page.keyboard.press('Escape');
        await page.getByTestId('mm-ribbon-tab-3').click();
        await page.getByTestId('mm-ribbon').getByRole('button', { name: '墨迹颜色：展开' }).click();
        await expectInside(page, page.getByTestId('mm-color-dropdown'), 'colour drop-down');
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('mm-color-dropdown')).toHaveCount(0);
        await page.getByTestId('mm-ribbon-tab-1').click();
        // The side panel's lowest drop-down opens above itself.
        await page.getByRole('combobox', { name: '形状' }).click();
        await expectInside(page, page.getByTestId('toolbar-dropdown-list'), 'side panel drop-down');
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('toolbar-dropdown-list')).toHaveCount(0);
        // Two topics: the bar's numbering menu stands under its chip.
        await cards.nth(1).click({ modifiers: ['Shift'] });
        const more = page.getByTestId('mm-desktop-multi-bar').getByRole('button', { name: /更多/ });
        await more.click();
        const menu = page.getByTestId('mm-numbering-menu').getByRole('menu');
        await expectInside(page, menu, 'numbering menu');
        const chip = (await more.boundingBox())!;
        const m = (await menu.boundingBox())!;
        expect(m.y - (chip.y + chip.height)).toBeGreaterThanOrEqual(0);
        expect(m.y - (chip.y + chip.height)).toBeLessThan(12);
        expect(m.x < chip.x + chip.width && chip.x < m.x + m.width).toBe(true);
        await page.screenshot({ path: info.outputPath(`numbering-menu-${vp.name}.png`) });
        await page.keyboard.press('Escape');
        await page.getByTestId('mm-desktop-multi-bar').getByRole('button', { name: '取消多选 (Esc)' }).click();
      } else {
        await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
        await expectInside(page, page.getByTestId('mm-more-actions-menu'), '更多操作 menu');
        await page.screenshot({ path: info.outputPath(`more-actions-${vp.name}.png`) });
        await page.mouse.click(vp.width / 2, vp.height - 5);
        await expect(page.getByTestId('mm-more-actions-menu')).toHaveCount(0);
        await cards.first().click();
        await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '样式', exact: true }).click();
        await expectInside(page, page.getByTestId('mm-docked-panel'), 'style sheet');
        await page.screenshot({ path: info.outputPath(`style-sheet-${vp.name}.png`) });
        await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '样式', exact: true }).click();
      }

      // A companion long enough to wrap keeps its words whole and its box holds every line.
      const topic = cards.first();
      if (vp.width >= 750) await topic.click({ button: 'right' });
      else {
        await topic.click();
        await page.getByTestId('mm-action-pill').getByRole('button', { name: '操作菜单 (模拟右键)' }).click();
      }
      const rows = ['智能学习标注', '自己编写批注', '手写派生联想 (派)'].map((name) => page.getByRole('menuitem', { name }));
      if (vp.width >= 750) {
        await rows[0].hover();
        await rows[1].hover();
        await rows[2].click();
      } else {
        // Taps: on the narrow screen each level opens over the row that opened it, where a mouse on its way would open others.
        for (const row of rows) await row.dispatchEvent('click');
      }
      await expect(page.getByTestId('mm-trov-editor')).toBeFocused();
      await page.keyboard.insertText(LONG_TEXT);
      const canvas = (await page.getByTestId('mind-map-canvas').boundingBox())!;
      await page.mouse.click(canvas.x + 30, canvas.y + canvas.height - 120);
      await expect(page.getByTestId('mm-trov-editor')).toHaveCount(0);
      const text = page.getByTestId('mm-trov-text').filter({ hasText: 'Frank-Starling' });
      await expect(text).toHaveCount(1);
      const t = (await text.boundingBox())!;
      const area = (await page.getByTestId('mm-companions').filter({ has: text }).boundingBox())!;
      expect(t.height).toBeGreaterThan(60);
      expect(t.y + t.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
      expect(await wordsSplitAcrossLines(page, '[data-testid="mm-trov-text"]')).toEqual([]);
      await text.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`long-companion-${vp.name}.png`) });
    });

    test('the assistant: the subject and model pickers', async ({ page }, info) => {
      await openAsGuest(page);
      await skipTour(page);
      await page.getByTestId('home-tab-assistant').click();
      await page.getByTestId('mentix-subject-pill').click();
      await expectInside(page, page.getByRole('dialog', { name: '切换科目研读空间' }), 'subject picker');
      await page.screenshot({ path: info.outputPath(`subject-picker-${vp.name}.png`) });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: '切换科目研读空间' })).toHaveCount(0);
      await page.getByTestId('mentix-model-pill').click();
      await expectInside(page, page.getByTestId('model-menu'), 'model menu');
    });
  });
}
