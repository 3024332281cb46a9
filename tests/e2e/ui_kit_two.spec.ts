// The second UI kit in its development gallery: glass dropdowns and the
// spotlight, fitting texts, styled rows, the feature tour, the top
// notification and the import banner; and server notices in the real app.
import { expect, test, type Page } from './support/fixtures';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { NoticeStore } from '../../server/study/notice_store';
import { SqliteSql } from '../../server/db/sql';
import { api, codeFor } from './support/local_server';
import { framesDrawn, settledShot } from './support/waits';
import { settledBox } from './support/app_page';

/**
 * Sets the size before loading, so the first layout already has it, and attaches the listeners
 * before that, so start-up errors are caught. The returned array goes on filling while the test
 * runs; compare it last.
 */
async function openGallery(page: Page, size = { width: 1280, height: 800 }) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.setViewportSize(size);
  await page.goto('/?dev=ui_kit_two');
  await expect(page.getByTestId('ui-kit-two')).toBeVisible();
  return errors;
}

const result = (page: Page) => page.getByTestId('gallery-result');

async function settled(page: Page) {
  // An endlessly repeating animation is left out, because it stays running for good and would hold
  // this wait until the test timed out. Finite ones must have stopped.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/** The colours of some points of a screenshot. */
async function pixels(page: Page, png: Buffer, points: number[][]): Promise<number[][]> {
  // Node has no image decoder of its own, so the picture is read inside the browser. Arguments to
  // evaluate must be serialisable, hence the buffer is spread into plain numbers and rebuilt as
  // bytes there.
  return page.evaluate(
    async ({ data, pts }) => {
      const img = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // One pixel per point, as red, green and blue; the alpha is cut off. The points are image
      // pixels, which match layout positions as long as the screenshot has one pixel per CSS
      // pixel.
      return pts.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { data: [...png], pts: points },
  );
}

async function box(page: Page, testId: string) {
  // boundingBox gives null for an element that is not visible. Throwing with the test id names the
  // culprit, where a null would fail later in some sum.
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

test.describe('glass dropdown', () => {
  test('a face at the right gets a right-aligned menu; choosing reports the value and closes', async ({ page }) => {
    const errors = await openGallery(page);
    await page.getByTestId('dropdown-icon').click();
    const menu = page.getByTestId('glass-dropdown-menu');
    await expect(menu).toBeVisible();
    await settled(page);
    const face = await box(page, 'dropdown-icon');
    const m = await box(page, 'glass-dropdown-menu');
    // Right edges must meet, and the menu starts 6 px under its face: a face at y 100 with a
    // height of 40 puts the menu at 146.
    expect(Math.round(m.x + m.width)).toBe(Math.round(face.x + face.width));
    expect(Math.round(m.y)).toBe(Math.round(face.y + face.height + 6));
    expect(m.width).toBe(160);
    await expect(page.getByTestId('glass-dropdown-barrier')).toHaveAttribute('aria-label', '菜单选项');
    await page.screenshot({ path: '.tmp-test/ui_kit_two_menu.png' });
    await page.getByTestId('glass-dropdown-item-1').click();
    await expect(result(page)).toHaveText('sort: name');
    // The whole layer has to be gone, not just the menu, or its barrier would catch the next click
    // on the face.
    await expect(page.getByTestId('glass-dropdown-layer')).toHaveCount(0);
    // the current entry again still reports
    await page.getByTestId('dropdown-icon').click();
    await page.getByTestId('glass-dropdown-item-1').click();
    await expect(result(page)).toHaveText('sort: name');
    expect(errors).toEqual([]);
  });

  test('inside a styled row the card stays lit and the rest dims; a tap outside closes without a choice', async ({ page }) => {
    await openGallery(page);
    const row = await box(page, 'spot-row');
    // Two probes at the same x: one inside the row at half its height, one 30 px above the row on
    // the open page.
    const points = [
      [Math.round(row.x + 40), Math.round(row.y + row.height / 2)],
      [Math.round(row.x + 40), Math.round(row.y - 30)],
    ];
    const before = await pixels(page, await page.screenshot(), points);
    await page.getByTestId('dropdown-in-card').click();
    await expect(page.getByTestId('glass-dropdown-menu')).toBeVisible();
    await settled(page);
    const barrier = page.getByTestId('glass-dropdown-barrier');
    // The barrier is clear in this case because the dimming is done by the separate spotlight
    // layer, which leaves a hole for the card. Were the barrier tinted too, the card would darken
    // with the rest.
    await expect(barrier).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    // data-lit holds x, y, width and height as one comma-separated string. It has to equal the
    // row's rounded box, measured before the menu opened.
    const lit = (await page.getByTestId('glass-spotlight-dim').getAttribute('data-lit'))!.split(',').map(Number);
    expect(lit).toEqual([Math.round(row.x), Math.round(row.y), Math.round(row.width), Math.round(row.height)]);
    const after = await pixels(page, await page.screenshot({ path: '.tmp-test/ui_kit_two_spotlight.png' }), points);
    // the card keeps its colour; the page around it is darker under the dim
    expect(after[0]).toEqual(before[0]);
    // Each colour channel must fall by more than 10 levels, so a tiny rendering difference does
    // not pass for dimming.
    for (let i = 0; i < 3; i++) expect(after[1][i]).toBeLessThan(before[1][i] - 10);
    // The bottom left corner of the 1280 by 800 page, away from the row and its menu.
    await page.mouse.click(5, 790);
    await expect(page.getByTestId('glass-dropdown-layer')).toHaveCount(0);
    await expect(result(page)).not.toHaveText(/sort/);
  });

  test('without a spotlight the whole screen dims; on a narrow screen the default menu is 216 wide, a grid is 4 tiles wide', async ({ page }) => {
    await openGallery(page, { width: 400, height: 800 });
    await page.getByTestId('dropdown-right').click();
    await settled(page);
    // With no spotlight, the barrier itself carries the tint, the reverse of the styled row's
    // case, and no dim layer exists.
    await expect(page.getByTestId('glass-dropdown-barrier')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.12)');
    await expect(page.getByTestId('glass-spotlight-dim')).toHaveCount(0);
    expect((await box(page, 'glass-dropdown-menu')).width).toBe(216);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('glass-dropdown-layer')).toHaveCount(0);
    await page.getByTestId('dropdown-grid').click();
    await settled(page);
    // Four tiles of 52 px and 16 px around them make 224.
    expect((await box(page, 'glass-dropdown-menu')).width).toBe(4 * 52 + 16);
    await page.screenshot({ path: '.tmp-test/ui_kit_two_grid_narrow.png' });
    await page.getByTestId('glass-dropdown-item-2').click();
    await expect(result(page)).toHaveText('icon: settings');
  });

  test('a menu below 70 wide shows centred labels only', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('dropdown-compact').click();
    await settled(page);
    expect((await box(page, 'glass-dropdown-menu')).width).toBe(60);
    await expect(page.getByTestId('glass-dropdown-item-0')).toHaveCSS('justify-content', 'center');
    // At this width there is no room for icons, so the entry must hold no svg at all rather than a
    // clipped one.
    await expect(page.getByTestId('glass-dropdown-item-0').locator('svg')).toHaveCount(0);
  });
});

test.describe('multi-select dropdown', () => {
  test('every tick reports at once; "全部取消" empties, "全选" ticks all in order; a tap outside closes', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('multi-dropdown').click();
    const panel = page.getByTestId('glass-multi-panel');
    await expect(panel).toBeVisible();
    await expect(page.getByTestId('glass-multi-barrier')).toHaveAttribute('aria-label', '筛选选项');
    // The button's label follows the state: everything is ticked at the start, so it offers to
    // clear. After clearing it offers to tick all, and the same button then does the opposite.
    await expect(page.getByTestId('glass-multi-select-all')).toHaveText('全部取消');
    await settled(page);
    expect((await box(page, 'glass-multi-panel')).width).toBe(220);
    await page.screenshot({ path: '.tmp-test/ui_kit_two_multi.png' });
    await page.getByTestId('glass-multi-select-all').click();
    await expect(result(page)).toHaveText('categories: (none)');
    await expect(page.getByTestId('glass-multi-select-all')).toHaveText('全选');
    // Entries count from 0, so number 2 is the third, ecg.
    await page.getByTestId('glass-multi-item-2').click();
    await expect(result(page)).toHaveText('categories: ecg');
    await page.getByTestId('glass-multi-select-all').click();
    // The report follows the order of the options, not of the ticks: ecg was ticked first, yet it
    // comes third here.
    await expect(result(page)).toHaveText('categories: radiology,pathology,ecg,neuro');
    await page.getByTestId('glass-multi-item-0').click();
    await expect(result(page)).toHaveText('categories: pathology,ecg,neuro');
    await expect(page.getByTestId('glass-multi-item-0')).toHaveAttribute('aria-checked', 'false');
    await page.mouse.click(1200, 780);
    await expect(page.getByTestId('glass-multi-layer')).toHaveCount(0);
    // The face keeps the count after the panel has closed: radiology was unticked, which leaves
    // three of four.
    await expect(page.getByTestId('multi-pill')).toHaveText('分类 3/4');
  });
});

test.describe('fitting text and rows', () => {
  // Each row gives the box width, the text expected to be chosen and the visibility of the two row
  // cells. As the box narrows, the second cell goes first (60), then the first as well (50); at 24
  // no text fits, which null stands for.
  for (const [width, pick, rowVisible] of [
    [240, '心血管系统疾病复习', ['true', 'true']],
    [60, '心血管', ['true', 'false']],
    [50, '心血管', ['false', 'false']],
    [24, null, ['false', 'false']],
  ] as const) {
    test(`at ${width} px the text shows ${pick ?? 'nothing'}`, async ({ page }) => {
      await openGallery(page);
      await page.getByTestId(`fit-width-${width}`).click();
      const text = page.getByTestId('fit-text');
      if (pick === null) {
        await expect(text).toHaveAttribute('data-fit-hidden', 'true');
        // Hidden text must take up no height either, so that it leaves no gap.
        expect((await box(page, 'fit-text')).height).toBe(0);
      } else {
        await expect(text).toHaveAttribute('data-fit-pick', pick);
        await expect(text).toHaveText(pick);
      }
      const cells = page.getByTestId('fit-row').locator('[data-fit-visible]');
      // Polled, because the cells may be measured anew slightly after the width button is pressed;
      // a single reading could still see the old state.
      await expect.poll(async () => cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-fit-visible')))).toEqual([...rowVisible]);
    });
  }

  test('the title shrinks below its 16 px as the box narrows, never under 12.8', async ({ page }) => {
    await openGallery(page);
    const title = page.getByTestId('fit-title');
    // The starting size is checked first, so the smaller size below is known to come from the
    // narrowing. The floor of 12.8 is 0.8 times these 16 px.
    await expect(title).toHaveAttribute('data-font-size', '16');
    await page.getByTestId('fit-width-120').click();
    await expect(title).toHaveAttribute('data-font-size', '12.8');
    await page.getByTestId('section-fit').screenshot({ path: '.tmp-test/ui_kit_two_fit.png' });
  });

  test('a styled row without a trailing control shows the grey arrow; with one it does not', async ({ page }) => {
    await openGallery(page);
    await expect(page.getByTestId('row-plain').getByTestId('styled-list-item-arrow')).toHaveCount(1);
    await expect(page.getByTestId('row-trailing').getByTestId('styled-list-item-arrow')).toHaveCount(0);
    // The icon is optional: a row without one must leave out its element altogether, not just show
    // it empty.
    await expect(page.getByTestId('row-plain').getByTestId('styled-list-item-icon')).toHaveCount(0);
    await page.getByTestId('row-plain').click();
    await expect(result(page)).toHaveText('row: help');
    await page.getByTestId('section-rows').screenshot({ path: '.tmp-test/ui_kit_two_rows.png' });
  });
});

test.describe('feature tour', () => {
  test('points at each control, goes above the low one, ends with "知道了" and shows once', async ({ page }) => {
    const errors = await openGallery(page);
    await page.getByTestId('tour-once').click();
    const tour = page.getByTestId('feature-onboarding');
    await expect(tour).toBeVisible();
    await expect(page.getByTestId('onboarding-barrier')).toHaveAttribute('aria-label', 'TargetedOnboarding');
    // The first control has room under it, so the card goes below; the last step's control is low
    // on the page and turns the card to the other side.
    await expect(tour).toHaveAttribute('data-placement', 'below');
    await expect(page.getByTestId('onboarding-card')).toContainText('💡 提示 1/3');
    await expect(page.getByTestId('onboarding-next')).toHaveText('下一个 ▶');
    await page.screenshot({ path: '.tmp-test/ui_kit_two_tour_1.png' });
    await page.getByTestId('onboarding-next').click();
    // data-step counts from 0 while the card's text counts from 1, so step 1 here is the second of
    // three.
    await expect(tour).toHaveAttribute('data-step', '1');
    // A tap outside the card is the page's: the tour stays on its step.
    await page.mouse.click(5, 5);
    // A step change would show in the frames right after the tap.
    await framesDrawn(page, 3);
    await expect(tour).toHaveAttribute('data-step', '1');
    await page.getByTestId('onboarding-next').click();
    await expect(tour).toHaveAttribute('data-step', '2');
    // Given more time, since the low control has to be scrolled to before the card can take its
    // new place.
    await expect(tour).toHaveAttribute('data-placement', 'above', { timeout: 3000 });
    await expect(page.getByTestId('onboarding-next')).toHaveText('知道了');
    // The card is placed again once the step's control has been scrolled to: it ends above it.
    const gapAbove = async () => {
      const card = await settledBox(page.getByTestId('onboarding-card'));
      return (await box(page, 'tour-low-target')).y - 4 - (card.y + card.height);
    };
    // Measured again and again until it holds, because the first readings may come from before the
    // card was placed anew.
    await expect.poll(gapAbove).toBeGreaterThanOrEqual(0);
    await settledShot(page, '.tmp-test/ui_kit_two_tour_3.png');
    await page.getByTestId('onboarding-next').click();
    await expect(tour).toHaveCount(0);
    await expect(result(page)).toHaveText('tour once: true');
    // The page is still scrolled after the tour, which shows that the tour moved it to reach the
    // low control and did not jump back to the top.
    expect(await page.evaluate(() => document.documentElement.scrollTop)).toBeGreaterThan(0);
    await page.getByTestId('tour-once').click();
    // The second request is answered with false and without a card, since this tour has already
    // been shown.
    await expect(result(page)).toHaveText('tour once: false');
    await expect(tour).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('an off-screen first target shows nothing; skipping a forced tour answers false', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('tour-offscreen').click();
    await expect(result(page)).toHaveText('tour offscreen: false');
    await expect(page.getByTestId('feature-onboarding')).toHaveCount(0);
    // The forced tour appears although another tour was completed or refused before; leaving it
    // early by the skip button is answered like a tour that was not shown, with false.
    await page.getByTestId('tour-force').click();
    await expect(page.getByTestId('feature-onboarding')).toBeVisible();
    await page.getByTestId('onboarding-skip').click();
    await expect(result(page)).toHaveText('tour: false');
  });
});

test.describe('top notification', () => {
  test('hides after 4 s on its own', async ({ page }) => {
    await openGallery(page, { width: 400, height: 800 });
    await page.getByTestId('top-show').click();
    const card = page.getByTestId('top-notification');
    await expect(card).toBeVisible();
    await expect(page.getByTestId('top-notification-title')).toHaveText('系统公告');
    await settled(page);
    const b = await box(page, 'top-notification');
    // 16 px stay free at each side: 400 - 2 * 16 = 368.
    expect([Math.round(b.x), Math.round(b.width)]).toEqual([16, 368]);
    await page.screenshot({ path: '.tmp-test/ui_kit_two_top_notice.png' });
    // The wait is longer than the card's 4 s, so a little delay in the page does not fail the
    // test.
    await expect(card).toHaveCount(0, { timeout: 6000 });
  });

  test('an upward drag dismisses it, a downward one does not', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('top-show').click();
    const card = page.getByTestId('top-notification');
    await settled(page);
    const b = await box(page, 'top-notification');
    // The drag starts at the centre of the card, clear of its edges; the box is read after the
    // entrance animation, or this point could miss the card.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 + 30, { steps: 3 });
    await expect(card).toBeVisible();
    // The pointer goes back up from 30 to 10 px below its start. In sum it is still a downward
    // shift, but its last 20 px went up, and that must be enough to dismiss the card.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 + 10, { steps: 2 });
    await page.mouse.up();
    await expect(card).toHaveCount(0);
  });
});

test.describe('import banner', () => {
  test('precedence, percent capped at 99, the count of others, failure text; dragging stays 8 inside', async ({ page }) => {
    await openGallery(page, { width: 1000, height: 700 });
    await page.getByTestId('task-running').click();
    await page.getByTestId('task-running').click();
    // Two imports are running. The banner names the later one and counts the other in brackets.
    await expect(page.getByTestId('sticky-banner-title')).toHaveText('后台解析「导入2.pdf」（另有 1 个）');
    await expect(page.getByTestId('sticky-banner-stage')).toHaveText('正在提取PPT结构');
    await page.getByTestId('task-progress-full').click();
    await expect(page.getByTestId('sticky-banner-percent')).toHaveText('99%');
    const b = await box(page, 'sticky-banner');
    // Centred to begin with: (1000 - 580) / 2 = 210, and 10 px from the top.
    expect([b.x, b.y, b.width]).toEqual([210, 10, 580]);
    await page.screenshot({ path: '.tmp-test/ui_kit_two_banner_progress.png' });

    const h = await box(page, 'sticky-banner-handle');
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2 + 2000, h.y + h.height / 2 + 200, { steps: 5 });
    await page.mouse.up();
    const moved = await box(page, 'sticky-banner');
    // The drag asks for 2000 px to the right but stops 8 px short of the edge, at 1000 - 580 - 8 =
    // 412. Downwards there is room, so the 200 px are added in full: 10 + 200 = 210.
    expect([moved.x, moved.y]).toEqual([1000 - 580 - 8, 210]);
    // dragging back moves at once, and no higher than 8 from the top
    const h2 = await box(page, 'sticky-banner-handle');
    await page.mouse.move(h2.x + h2.width / 2, h2.y + h2.height / 2);
    await page.mouse.down();
    // Ten pixels left must show as ten pixels. If the first drag's full 2000 px were still kept
    // behind the limit, 2210 - 10 would be cut to 412 again and the banner would seem stuck.
    await page.mouse.move(h2.x + h2.width / 2 - 10, h2.y + h2.height / 2 - 900, { steps: 4 });
    await page.mouse.up();
    const back = await box(page, 'sticky-banner');
    expect([back.x, back.y]).toEqual([1000 - 580 - 8 - 10, 8]);
    // A double click on the handle sends the banner back to its centred place. The position is
    // polled because the return may take a few frames.
    await page.getByTestId('sticky-banner-handle').dblclick();
    await expect.poll(async () => (await box(page, 'sticky-banner')).x).toBe(210);

    await page.getByTestId('task-fail').click();
    // a running import beats a failed one
    await expect(page.getByTestId('sticky-banner-progress')).toBeVisible();
  });

  test('a failed import shows the fallback text; "关闭" removes it', async ({ page }) => {
    await openGallery(page, { width: 300, height: 700 });
    await page.getByTestId('task-fail').click();
    await expect(page.getByTestId('sticky-banner-title')).toHaveText('「坏文件.docx」解析未完成');
    await expect(page.getByTestId('sticky-banner-error')).toHaveText('服务暂时繁忙或网络波动，请稍后重试');
    const b = await box(page, 'sticky-banner');
    expect([b.x, b.width]).toEqual([8, 320]);
    await page.screenshot({ path: '.tmp-test/ui_kit_two_banner_failed.png' });
    // Closing must remove the failed import's banner altogether, as there is no other import to
    // take its place.
    await page.getByTestId('sticky-banner-close').click();
    await expect(page.getByTestId('sticky-banner')).toHaveCount(0);
  });

  test('a finished import that could not be stored says so and still opens its map from memory', async ({ page }) => {
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      // The page is loaded anew for each size, so the second round starts without the first one's
      // task and editor.
      await openGallery(page, size);
      await page.getByTestId('task-store-failed').click();
      await expect(page.getByTestId('sticky-banner-title')).toHaveText('「未保存.pptx」已解析完成');
      const sub = page.getByTestId('sticky-banner-sub');
      await expect(sub).toHaveText('导图已生成，但保存失败：点击打开后请手动保存');
      const [card, text] = [await box(page, 'sticky-banner-finished'), await box(page, 'sticky-banner-sub')];
      // The long sentence has to end within the card, which matters most at the narrow size. Both
      // boxes are read from the same resting state.
      expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width);
      await page.screenshot({ path: `.tmp-test/ui_kit_two_banner_store_failed_${size.width}.png` });
      // The import was not stored, so the map the editor shows next cannot come from a saved
      // record; its first card proves that the result was kept in memory.
      await page.getByTestId('sticky-banner-finished').click();
      await expect(page.getByTestId('kit2-editor').locator('.mm-card').first()).toHaveText('未保存的导入');
    }
  });

  test('opening a finished import opens its map in the editor and a save stores its record', async ({ page }) => {
    const errors = await openGallery(page);
    await page.getByTestId('task-running').click();
    await page.getByTestId('task-complete').click();
    await expect(page.getByTestId('sticky-banner-title')).toHaveText('「导入1.pdf」已解析完成');
    await page.screenshot({ path: '.tmp-test/ui_kit_two_banner_finished.png' });
    await page.getByTestId('sticky-banner-finished').click();
    await expect(page.getByTestId('sticky-banner')).toHaveCount(0);
    const editor = page.getByTestId('kit2-editor');
    await expect(editor).toBeVisible();
    await expect(editor.locator('.mm-card').first()).toHaveText('心力衰竭导入');
    // A card is clicked first so that the editor has the keyboard when Control+S is pressed.
    await editor.locator('.mm-card').first().click();
    await page.keyboard.press('Control+S');
    await expect(page.getByText('文档已保存')).toBeVisible();
    await page.screenshot({ path: '.tmp-test/ui_kit_two_editor.png' });
    await page.getByTestId('kit2-editor-close').click();
    await page.getByTestId('read-record').click();
    // The record is read back after the editor has closed, so this is the stored state and not the
    // open one. The number after si may vary, so any digits will do.
    await expect(result(page)).toHaveText(/^record: hasSi=true si=\d+/);
    expect(errors).toEqual([]);
  });
});

test.describe('server notices in the app', () => {
  /** Adds a notice for one user straight into the local server's database. */
  async function addNotice(userId: string, message: string, title: string): Promise<number> {
    // Opens a second connection to the database file the local server uses. E2E_DATA_DIR must be
    // set; the exclamation mark just quiets the type checker.
    const db = new Database(join(process.env.E2E_DATA_DIR!, 'server.db'));
    try {
      // If another connection holds the lock, SQLite waits up to 5 seconds for it instead of
      // failing at once.
      db.pragma('busy_timeout = 5000');
      // The await matters: returning the bare promise would run the finally block first and close
      // the database while the insert might still be going on.
      return await new NoticeStore(new SqliteSql(db)).add({ userId, title, message });
    } finally {
      db.close();
    }
  }

  test('nothing is asked while signed out; after sign-in the notice shows on top and is acknowledged once', async ({ page }) => {
    const listed: string[] = [];
    // Registered before the page is opened, so no early request is missed. The prefix covers both
    // the listing path and the ack path under it.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/user/reward_notifications')) listed.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    // Time and a random number make the address new on each run, so no earlier account or notice
    // gets in the way.
    const email = `notice${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
    // Noted before the code is requested, so the code that follows is newer than this moment.
    const since = Date.now();
    await api('POST', '/auth/v1/otp', { email, create_user: true });
    const session = await api('POST', '/auth/v1/verify', { email, token: await codeFor(email, since), type: 'email' });
    const token = session.access_token as string;
    const id = (session.user as { id: string }).id;
    // The account was made by a mailed code; the login form below asks for a password, so one is
    // set here.
    await api('PUT', '/auth/v1/user', { password: 'secret-123' }, token);
    await api('PATCH', `/rest/v1/profiles?id=eq.${id}`, { nickname: '公告读者' }, token);
    // Stored before the page opens, so the notice is already waiting during the signed-out look
    // and its absence there is not for want of a notice.
    const noticeId = await addNotice(id, '题库已更新 200 道新题', '系统公告');

    // The page's clock, moved on past the app's first look for notices (2 s after its start), which must ask nothing signed out.
    await page.clock.install();
    // Loaded after the clock is installed, so the app's timers are created on the controlled
    // clock; runFor can then carry them 2.5 s forward without that much real waiting.
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.clock.runFor(2500);
    await framesDrawn(page, 3);
    expect(listed).toEqual([]);

    // The wait is set up before signing in and its promise kept for later. Started after the card
    // appears, it could miss an acknowledgement that had already been sent.
    const acked = page.waitForRequest((r) => r.url().endsWith('/api/user/reward_notifications/ack') && r.method() === 'POST');
    await page.getByLabel('邮箱地址或手机号').fill(email);
    await page.getByLabel('密码', { exact: true }).fill('secret-123');
    await page.getByLabel('同意用户服务协议与隐私政策').check();
    await page.getByTestId('login-main').click();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    const card = page.getByTestId('top-notification');
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('top-notification-message')).toHaveText('题库已更新 200 道新题');
    // The body must hold the id the insert returned and nothing else, which ties the
    // acknowledgement to this very notice.
    expect((await acked).postDataJSON()).toEqual({ ids: [noticeId] });
    await page.screenshot({ path: '.tmp-test/ui_kit_two_app_notice.png' });
    await page.getByTestId('top-notification-close').click();
    await expect(card).toHaveCount(0);
    // Asked of the server directly with the same user's token: the acknowledged notice is no
    // longer handed out, so a later visit would not get it again.
    expect((await api('GET', '/api/user/reward_notifications', undefined, token)).items).toEqual([]);
  });
});
