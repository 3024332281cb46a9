// The phone's docked panel at 390×844, as a new user meets it: 根主题 on the
// 格式 tab, a theme preset on the 布局 tab, 2级 on the 大纲 tab, and the 文件
// tab's 另存为 choice, kept across tabs, storing a bare project file.
import { expect, test, type Page } from './support/fixtures';
import { fakeSavePicker, openStarterMapAsGuest } from './support/app_page';
import { settledShot } from './support/waits';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const panel = (page: Page) => page.getByTestId('mm-docked-panel');
const body = (page: Page) => panel(page).getByRole('tabpanel');

/** Nothing of the panel's body reaches past its sides, and no control hides under the bar stack; then a picture from its top. */
async function look(page: Page, path: string) {
  const report = await body(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const wide = [...el.querySelectorAll<HTMLElement>('button, span, strong, p, div')].filter((e) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || e.closest('.mm-pt-scroll-row')) return false;
      return r.left < box.left - 0.5 || r.right > box.right + 0.5 || e.scrollWidth > e.clientWidth + 1;
    });
    return wide.map((e) => `${e.className}: ${e.textContent}`);
  });
  expect(report).toEqual([]);
  const panelTop = (await panel(page).boundingBox())!.y;
  const stack = page.locator('.mm-bar-stack');
  if ((await stack.count()) > 0) {
    const s = (await stack.boundingBox())!;
    expect(s.y + s.height).toBeLessThanOrEqual(panelTop + 0.5);
  }
  await body(page).evaluate((el) => (el.scrollTop = 0));
  await settledShot(page, path);
}

test('sets 根主题, a theme preset and 2级 from the panel, and saves a bare project file', async ({ page }, info) => {
  await fakeSavePicker(page);
  await openStarterMapAsGuest(page);
  const cards = page.locator('.mm-card');
  const topic = cards.nth(1);
  const topicId = await topic.getAttribute('data-topic-id');
  await topic.click();

  // 样式 opens the panel on 格式 (the Start tab).
  await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '样式' }).click();
  await expect(panel(page)).toHaveAttribute('data-open', 'true');
  await expect(panel(page).getByRole('tab', { name: '格式' })).toHaveAttribute('aria-selected', 'true');
  await expect(body(page).getByTestId('mm-pt-font-size')).toHaveText('14 pt');
  await body(page).getByRole('button', { name: '根主题' }).click();
  await expect(body(page).getByTestId('mm-pt-font-size')).toHaveText('20 pt');
  await expect(body(page).getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true');
  const text = page.locator(`.mm-card[data-topic-id="${topicId}"] .mm-card-text`);
  const shown = await text.evaluate((el) => {
    const inner = el.querySelector('*') ?? el;
    return { size: parseFloat(getComputedStyle(inner).fontSize), weight: Number(getComputedStyle(inner).fontWeight) };
  });
  expect(shown.size).toBe(20);
  expect(shown.weight).toBeGreaterThanOrEqual(600);
  await look(page, info.outputPath('panel-start-tab.png'));

  // 布局: the theme preset recolours the panel's highlights at once.
  await panel(page).getByRole('tab', { name: '布局' }).click();
  await expect(body(page)).toContainText('当前主题分支结构');
  await body(page).getByRole('button', { name: '薰衣' }).click();
  await expect(body(page).getByRole('button', { name: '薰衣' })).toHaveAttribute('aria-pressed', 'true');
  await expect(panel(page).getByRole('tab', { name: '布局' })).toHaveCSS('color', 'rgb(124, 58, 237)');
  await look(page, info.outputPath('panel-style-tab.png'));

  // 大纲: 1级 folds the centre topic's children; 2级 opens them again.
  const before = await cards.count();
  await panel(page).getByRole('tab', { name: '大纲' }).click();
  await body(page).getByRole('button', { name: '1级' }).click();
  await expect(page.getByText('已将导图展示至第 1 级主题')).toBeVisible();
  await expect(page.locator(`.mm-card[data-topic-id="${topicId}"]`)).toBeVisible();
  await expect.poll(() => cards.count()).toBeLessThan(before);
  const folded = await cards.count();
  await body(page).getByRole('button', { name: '2级' }).click();
  await expect(page.getByText('已将导图展示至第 2 级主题')).toBeVisible();
  await expect.poll(() => cards.count()).toBeGreaterThan(folded);
  await look(page, info.outputPath('panel-view-tab.png'));

  await panel(page).getByRole('tab', { name: '插入' }).click();
  await expect(body(page).getByRole('button', { name: '子主题' })).toBeEnabled();
  await look(page, info.outputPath('panel-insert-tab.png'));

  // 文件 → 另存为: the bare map, remembered after a trip to another tab.
  await panel(page).getByRole('tab', { name: '文件' }).click();
  await expect(body(page)).toContainText('设置访问密码');
  await look(page, info.outputPath('panel-file-tab.png'));
  await body(page)
    .getByRole('button', { name: /^另存为/ })
    .click();
  await expect(body(page)).toContainText('另存为慧图 (.qmind)');
  // The sub-view opens at its top, its 返回 in sight.
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(0);
  await expect(body(page).getByRole('button', { name: '另存为完整工程 (.qmind)' })).toBeVisible();
  await body(page)
    .getByRole('button', { name: /仅思维导图结构（精简版）/ })
    .click();
  await expect(body(page).getByRole('button', { name: '另存为纯导图工程 (.qmind)' })).toBeVisible();
  await look(page, info.outputPath('panel-save-as.png'));

  await panel(page).getByRole('tab', { name: '格式' }).click();
  await panel(page).getByRole('tab', { name: '文件' }).click();
  await expect(body(page)).toContainText('文件操作');
  await body(page)
    .getByRole('button', { name: /^另存为/ })
    .click();
  await expect(body(page).getByRole('button', { name: /仅思维导图结构（精简版）/ })).toHaveAttribute('aria-pressed', 'true');
  await body(page).getByRole('button', { name: '另存为纯导图工程 (.qmind)' }).click();
  const stored = page.getByText(/^已成功存储: /);
  await expect(stored).toBeVisible();
  const saved = await page.evaluate(() => Object.keys((window as unknown as { __saved: Record<string, number[]> }).__saved));
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatch(/\.qmind$/);
  await expect(stored).toHaveText(`已成功存储: ${saved[0]}`);
  // The sub-view stays open after saving.
  await expect(body(page)).toContainText('另存为慧图 (.qmind)');
});

/** A tap on the part of a topic (other than the given one) that shows in the free part of the canvas. */
async function tapTopicInView(page: Page, except: string | null) {
  const hit = await page.evaluate((skip) => {
    const canvas = document.querySelector('[data-testid="mind-map-canvas"]')!.getBoundingClientRect();
    const floor = document.querySelector('.mm-bar-stack')?.getBoundingClientRect().top ?? canvas.bottom;
    for (const el of document.querySelectorAll<HTMLElement>('.mm-card')) {
      const r = el.getBoundingClientRect();
      const left = Math.max(r.left, 0);
      const right = Math.min(r.right, innerWidth);
      const top = Math.max(r.top, canvas.top + 60);
      const bottom = Math.min(r.bottom, floor - 8);
      if (el.dataset.topicId !== skip && right - left > 24 && bottom - top > 16)
        return { id: el.dataset.topicId!, x: (left + right) / 2 - r.left, y: (top + bottom) / 2 - r.top };
    }
    return null;
  }, except);
  expect(hit).not.toBeNull();
  await page.locator(`.mm-card[data-topic-id="${hit!.id}"]`).click({ position: { x: hit!.x, y: hit!.y } });
  return hit!.id;
}

test('关系线 joins two topics, a layout tile is one undo step, and 全屏模式 is left by its pill', async ({ page }, info) => {
  await openStarterMapAsGuest(page);
  const start = await tapTopicInView(page, null);
  const toolbar = page.getByTestId('mm-node-toolbar');

  // 插入 → 关系线: the panel closes and the next topic tapped ends the line.
  await toolbar.getByRole('button', { name: '插入' }).click();
  await body(page).getByRole('button', { name: '关系线' }).click();
  await expect(panel(page)).toHaveAttribute('data-open', 'false');
  await tapTopicInView(page, start);
  await expect(page.locator('[data-kind="relation"]')).toHaveCount(1);
  await settledShot(page, info.outputPath('relation-line.png'));

  // 布局: the tile marks the branch's new layout; the app bar's undo takes it back.
  await toolbar.getByRole('button', { name: '布局' }).click();
  const pressed = () => body(page).locator('button[aria-pressed="true"]').allTextContents();
  const was = await pressed();
  await body(page).getByRole('button', { name: '向上展开' }).click();
  await expect.poll(pressed).toEqual(['向上展开']);
  await page.getByTestId('mm-app-bar').getByRole('button', { name: /^撤销/ }).click();
  await expect.poll(pressed).toEqual(was);
  await expect(page.locator('[data-kind="relation"]')).toHaveCount(1);

  // 大纲 → 全屏模式: no app bar and no bars until 退出全屏模式.
  await panel(page).getByRole('tab', { name: '大纲' }).click();
  await body(page).getByRole('button', { name: '全屏模式' }).click();
  await expect(page.getByTestId('mm-app-bar')).toHaveCount(0);
  await expect(toolbar).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);
  const exit = page.getByTestId('mm-zen-exit');
  await expect(exit).toBeVisible();
  await settledShot(page, info.outputPath('zen-mode.png'));
  await exit.click();
  await expect(page.getByText('已退出全屏模式')).toBeVisible();
  await expect(page.getByTestId('mm-app-bar')).toBeVisible();
  await expect(exit).toHaveCount(0);
});
