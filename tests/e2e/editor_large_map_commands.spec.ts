// The commands over a whole large map (6,000 topics: a text long enough for
// its undo step to be written between frames), at desktop and phone widths:
// expand all and its one undo; replace all over every chapter and its one
// undo; the tags overview gathers every tagged chapter.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, signedInWithMap, watchErrors } from './support/app_page';

const BOOK = '病理学';
const TITLE = '病理学全书';
const CHAPTERS = 40;
const TOPICS = 150;

function largeMap() {
  return {
    id: 'lc_root',
    text: TITLE,
    children: Array.from({ length: CHAPTERS }, (_, i) => ({
      id: `lc_${i}`,
      text: `第${i}章`,
      tags: i % 5 === 0 ? ['重点章'] : [],
      isExpanded: false,
      children: Array.from({ length: TOPICS }, (_, j) => ({ id: `lc_${i}_${j}`, text: `第${i}章 炎症要点${j} 病因、病理变化与结局`, children: [] })),
    })),
  };
}

const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: new RegExp(`^${text}$`) });
const bar = (page: Page) => page.getByTestId('mm-app-bar');
const phone = (page: Page) => (page.viewportSize()?.width ?? 1280) < 800;

/** 展开全部 from the ribbon's 视图 tab on a desktop, 全部展开 from the outline of the dock's 大纲 on a phone. */
async function expandAll(page: Page): Promise<void> {
  if (phone(page)) {
    // A tap on the empty canvas between the two sides leaves no topic current, so the dock shows.
    await page.getByTestId('mind-map-canvas').click({ position: { x: 195, y: 120 } });
    await page.getByTestId('mm-global-dock').getByRole('button', { name: '大纲', exact: true }).click();
    const outline = page.getByRole('dialog', { name: '思维导图大纲' });
    await outline.getByRole('button', { name: '全部展开', exact: true }).click();
    await outline.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(outline).toHaveCount(0);
  } else {
    await page.getByTestId('mm-ribbon-tab-5').click();
    await page.getByTestId('mm-ribbon-panel.level.99').click();
  }
}

const undo = (page: Page) => bar(page).getByRole('button', { name: '撤销 (Ctrl+Z)' });

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`commands over a large map: expand all, replace all and the tags, each one undo step (${size})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signedInWithMap(page, 'largecmds', { book: BOOK, title: TITLE, si: JSON.stringify({ rootNode: largeMap(), layout: 'balancedRight' }) });
    await clickPastTour(page, page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: TITLE }));
    await expect(card(page, '第3章')).toHaveCount(1);
    await expect(card(page, '第3章 炎症要点0 病因、病理变化与结局')).toHaveCount(0);

    // Expand all, then one undo folds every chapter again.
    await expandAll(page);
    await expect(page.getByText('已展开全部节点')).toBeVisible();
    await expect(page.locator('.mm-card', { hasText: '炎症要点0 ' }).first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`large-commands-expanded-${size}.png`), animations: 'disabled' });
    await expect(undo(page)).toBeEnabled();
    await undo(page).click();
    await expect(page.locator('.mm-card', { hasText: '炎症要点0 ' })).toHaveCount(0);
    await expect(card(page, '第3章')).toHaveCount(1);

    // Replace all over every chapter's title, one undo gives them back.
    if (phone(page)) {
      await bar(page).getByRole('button', { name: '更多操作', exact: true }).click();
      await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: '查找替换', exact: true }).click();
    } else {
      await page.keyboard.press('Control+F');
    }
    const findWindow = page.getByTestId('mm-find-window');
    await expect(findWindow).toBeVisible();
    await findWindow.getByRole('tab', { name: '替换' }).click();
    const fields = findWindow.locator('.mm-find-input input');
    await fields.nth(0).fill('章');
    await fields.nth(1).fill('篇');
    await findWindow.getByRole('button', { name: '全部替换', exact: true }).click();
    await page.getByRole('button', { name: /确定替换/ }).click();
    await expect(page.getByText(/全部替换完成：共替换 \d+ 处节点内容/)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`large-commands-replaced-${size}.png`), animations: 'disabled' });
    await findWindow.getByRole('button', { name: '关闭' }).first().click();
    await expect(card(page, '第3篇')).toHaveCount(1);
    await undo(page).click();
    await expect(card(page, '第3章')).toHaveCount(1);
    await expect(card(page, '第3篇')).toHaveCount(0);

    // The tags overview lists every tagged chapter.
    if (phone(page)) {
      await bar(page).getByRole('button', { name: '更多操作', exact: true }).click();
      await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: '标签总览', exact: true }).click();
    } else {
      await page.keyboard.press('Control+Shift+L');
    }
    const overview = page.getByTestId('mm-tags-overview');
    await expect(overview).toBeVisible();
    await expect(overview).toContainText('重点章');
    await expect(overview).toContainText(`${CHAPTERS / 5}`);
    await page.screenshot({ path: info.outputPath(`large-commands-tags-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
