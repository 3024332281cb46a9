// Rows of chips and tabs wider than the screen fade out at the end that has
// more and scroll to their last item: the store's tabs, the symptom list's
// chips, the blood-gas tabs and mentor chips, the neurology lab's tabs and
// chip rows, the flashcard hub's and the node library's chips, a word note's
// ribbon, the map editor's ribbon, a wide table's bar and a phone's bottom
// bars. A row that fits shows no fade; every row lies on the screen, so its
// fade can be seen.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { signInWithAiConsent, watchErrors } from './support/app_page';
import { animationsDone } from './support/waits';

const widths = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** Each visible row in `root` fits, or fades at its end and is scrolled by the wheel until its last item shows. */
async function expectRowsReachable(page: Page, root: Locator, least: number, shot: (name: string) => Promise<unknown>, name: string): Promise<void> {
  const rows = root.locator('[data-scroll-row]:visible');
  await expect.poll(() => rows.count(), name).toBeGreaterThanOrEqual(least);
  let overflowing = 0;
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const label = `${name} row ${i}`;
    const on = (await row.boundingBox())!;
    const screen = page.viewportSize()!;
    // A closed sheet waits below the screen with its rows, out of reach.
    if (on.y >= screen.height || on.y + on.height <= 0 || (await row.evaluate((el) => el.closest('[inert], [aria-hidden="true"]') !== null))) continue;
    // A row reaching past the screen's edge cuts its items there with its fade out of sight.
    expect(on.x, label).toBeGreaterThanOrEqual(-1);
    expect(on.x + on.width, label).toBeLessThanOrEqual(screen.width + 1);
    const fits = await row.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    if (fits) {
      await expect(row, label).not.toHaveAttribute('data-more-end');
      await expect(row, label).not.toHaveAttribute('data-more-start');
      continue;
    }
    overflowing++;
    await row.evaluate((el) => (el.scrollLeft = 0));
    await expect(row, label).toHaveAttribute('data-more-end', '');
    await expect(row, label).not.toHaveAttribute('data-more-start');
    if (overflowing === 1) await shot(`${name}-start`);
    await row.hover();
    // A plain wheel turns the row, as a mouse user has no other way.
    for (let n = 0; n < 80 && (await row.getAttribute('data-more-end')) !== null; n++) await page.mouse.wheel(0, 120);
    await expect(row, label).not.toHaveAttribute('data-more-end');
    await expect(row, label).toHaveAttribute('data-more-start', '');
    const last = await row.locator(':scope > *').last().boundingBox();
    const box = (await row.boundingBox())!;
    expect(last!.x + last!.width, label).toBeLessThanOrEqual(box.x + box.width + 1);
    if (overflowing === 1) await shot(`${name}-end`);
  }
}

async function openToolbox(page: Page): Promise<Locator> {
  await page.getByTestId('home-tab-learning').click();
  await page.getByTestId('lp-toolbox-card').click();
  const toolbox = page.getByTestId('learning-toolbox-page');
  await expect(toolbox.getByTestId('ltb-store-card')).toBeVisible();
  return toolbox;
}

const cases: { name: string; touch?: boolean; walk: (page: Page, check: (root: Locator, least: number, name: string) => Promise<void>) => Promise<void> }[] = [
  {
    name: 'the store and the neurology lab',
    walk: async (page, check) => {
      await (await openToolbox(page)).getByTestId('ltb-store-card').click();
      const store = page.getByTestId('extension-store-page');
      await check(store, 1, 'store');
      const pack = store.getByTestId('store-card-official.plugin.zorazeza');
      await pack.getByRole('button', { name: '获取' }).click();
      await expect(pack.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
      await store.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('learning-toolbox-page').getByTestId('ltb-card-zorazeza_training').click();
      const lab = page.getByTestId('page-zorazeza-main');
      await expect(lab).toBeVisible({ timeout: 20_000 });
      await check(lab, 1, 'neuro-tabs');
      for (const [tab, name] of [
        ['通路实验', 'neuro-pathway'],
        ['病灶模拟', 'neuro-lesion'],
      ] as const) {
        await lab.getByRole('tab', { name: tab }).click();
        await check(lab, 2, name);
      }
    },
  },
  {
    name: 'the symptom list',
    walk: async (page, check) => {
      await (await openToolbox(page)).getByTestId('ltb-card-clinical_symptoms').click();
      const symptoms = page.getByTestId('symptom-knowledge-page');
      await expect(symptoms.getByRole('tab', { name: '综合与其他' })).toBeAttached();
      await check(symptoms, 1, 'symptoms');
      await expect(symptoms.getByRole('tab', { name: '综合与其他' })).toBeInViewport();
    },
  },
  {
    name: 'the blood-gas trainer',
    walk: async (page, check) => {
      await page.goto('/?dev=abg_quiz');
      const player = page.getByTestId('abg-quiz-page');
      await expect(player.getByTestId('abg-position')).toHaveText('第 1/12 题', { timeout: 20_000 });
      await check(player, 1, 'abg-tabs');
      await player.getByRole('button', { name: 'AI 导师解析' }).click();
      const mentor = page.getByTestId('abg-mentor');
      await expect(mentor).toBeVisible();
      await animationsDone(page);
      await check(mentor, 1, 'abg-mentor');
    },
  },
  {
    name: 'the flashcard hub',
    walk: async (page, check) => {
      await page.goto(`/?argv=${encodeURIComponent('vozoviz://flashcards')}`);
      await check(page.getByTestId('flashcard-hub-page'), 1, 'flashcards');
    },
  },
  {
    name: "the automation canvas's node library",
    walk: async (page, check) => {
      await page.goto('/?dev=automation');
      await page.getByRole('button', { name: '创建自用能力' }).first().click();
      const create = page.getByTestId('create-custom-dialog');
      await create.getByRole('button', { name: '自动化工作流' }).click();
      await create.getByRole('button', { name: '进入自动化拼图画布编排' }).click();
      await expect(page.getByTestId('automation-canvas-page')).toBeVisible();
      await page.getByRole('button', { name: '加组块' }).click();
      const library = page.getByTestId('node-library-panel');
      await expect(library.getByRole('heading', { name: '组块仓库' })).toBeVisible();
      await animationsDone(page);
      await check(library, 1, 'node-library');
    },
  },
  {
    name: "a word note's ribbon",
    walk: async (page, check) => {
      await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
      const wizard = page.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
      await wizard.locator('input').first().fill('功能区');
      await wizard.getByRole('button', { name: '立即创建' }).click();
      const editor = page.getByTestId('docx-editor-page');
      await expect(editor).toBeVisible();
      await check(editor, 2, 'word-ribbon');
    },
  },
  {
    name: "the map editor's table and bars",
    touch: true,
    walk: async (page, check) => {
      await page.goto('/?dev=editor&doc=blank');
      const root = page.locator('.mm-card').first();
      await root.click({ button: 'right' });
      // A desktop's menu opens a sub-menu on hover; a phone's stacks them, opened by a press.
      const phone = page.viewportSize()!.width < 800;
      if (phone) await page.mouse.move(0, 0);
      for (const name of ['智能学习标注', '自己编写批注']) {
        const item = page.getByRole('menuitem', { name });
        await (phone ? item.tap() : item.hover());
      }
      await page.getByRole('menuitem', { name: '新建归纳总结表 (纳/表格)' }).click();
      const table = page.getByTestId('mm-micro-table');
      await expect(table).toHaveAttribute('data-editing', 'true');
      // A fourth column makes the table wider than a phone's screen: on a phone its bar runs over the table's top,
      // on a desktop the ribbon shows its table tab.
      const band = page.getByTestId('mm-tabband');
      if (phone) await band.getByRole('button', { name: '右侧插入列' }).click();
      else await page.getByTestId('mm-ribbon-table.colRight').click();
      await expect(table.locator('[data-cell-key^="header_"]')).toHaveCount(4);
      await animationsDone(page);
      await check(page.locator('body'), 1, 'map-table');
      if (!phone) return;
      await expect(band.getByRole('button', { name: '完成' })).toBeInViewport({ ratio: 1 });
      // The bottom bars of a phone: a topic's, checked above with the table, its quick style bar over the style
      // panel, the multiple selection's and the map's own.
      await band.getByRole('button', { name: '完成' }).tap();
      await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '样式' }).tap();
      await expect(page.getByTestId('mm-quick-style-bar')).toBeVisible();
      await expect(page.getByTestId('mm-docked-panel')).toHaveAttribute('data-open', 'true');
      await animationsDone(page);
      await check(page.locator('body'), 3, 'map-style');
      await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '多选' }).tap();
      const multi = page.getByTestId('mm-multi-bar');
      await expect(multi).toBeVisible();
      await check(multi.locator('..'), 1, 'map-multi');
      await multi.getByRole('button', { name: '完成' }).tap();
      await page.getByTestId('mind-map-canvas').tap({ position: { x: 60, y: 500 } });
      await expect(page.getByTestId('mm-global-dock')).toBeVisible();
      await check(page.getByTestId('mm-global-dock').locator('..'), 1, 'map-dock');
    },
  },
];

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;
  for (const c of cases) {
    test.describe(() => {
      if (c.touch) test.use({ hasTouch: true });
      test(`at ${size}: the rows of ${c.name} fit or fade and scroll to their end`, async ({ page }, info) => {
        test.setTimeout(120_000);
        await page.setViewportSize(viewport);
        const errors = watchErrors(page);
        await signInWithAiConsent(page, `rows-${viewport.width}`);
        const shot = (name: string) => page.screenshot({ path: info.outputPath(`rows-${name}-${size}.png`), animations: 'disabled' });
        await c.walk(page, (root, least, name) => expectRowsReachable(page, root, least, shot, name));
        expect(errors).toEqual([]);
      });
    });
  }
}
