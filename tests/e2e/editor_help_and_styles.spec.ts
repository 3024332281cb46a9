// The editor's help and style tools as a new user meets them: the one-time
// tour on a wide window (none on a phone), the shortcut guide behind F1, and
// a relation line restyled from its floating toolbar.
import { EDITOR_TOUR_PREF, expect, test, type Page } from './support/fixtures';
import { openStarterMapAsGuest, outwaitTour, readPref, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';

const tour = (page: Page) => page.getByTestId('feature-onboarding');

test.describe('a new user at 1280 × 800', () => {
  // Just the two groups that test the tour set editorTourSeen to false. The groups further down
  // leave it out and go straight to working on the map.
  test.use({ viewport: { width: 1280, height: 800 }, editorTourSeen: false });

  test('the tour starts at 文件, runs its eleven steps once, and does not come back', async ({ page }, info) => {
    const errors = watchErrors(page);
    await openStarterMapAsGuest(page);
    await expect(tour(page)).toBeVisible();
    const card = page.getByTestId('onboarding-card');
    await expect(card).toContainText('💡 提示 1/11');
    await expect(card).toContainText('【文件与云存证】');
    // The frame sits around the 文件 control.
    const frame = (await page.getByTestId('onboarding-highlight').boundingBox())!;
    // With exact matching, the card's own 【文件与云存证】 heading can't be picked, because the whole text
    // has to be 文件.
    const file = (await page.getByText('文件', { exact: true }).first().boundingBox())!;
    // The frame may be wider than the control but must not cut into it: its left edge lies at or
    // before the control's, its right edge at or after. Heights aren't compared.
    expect(frame.x).toBeLessThanOrEqual(file.x);
    expect(frame.x + frame.width).toBeGreaterThanOrEqual(file.x + file.width);
    await settledShot(page, info.outputPath('tour-step-1.png'));
    // Showing the first step must not yet count as having seen the tour. The preference is still
    // null here and turns true once the last step is confirmed.
    expect(await readPref(page, EDITOR_TOUR_PREF)).toBeNull();

    // Step 1 is checked above, so ten presses lead from 2/11 to 11/11. Waiting for each new number
    // before the next press keeps the clicks from running ahead of the card.
    for (let i = 2; i <= 11; i++) {
      await page.getByTestId('onboarding-next').click();
      await expect(card).toContainText(`💡 提示 ${i}/11`);
    }
    await expect(card).toContainText('【全景居中与撤销重做】');
    // The last step keeps the same button id but is labelled 知道了. Filtering by that text makes the
    // click fail if the tour has not reached its end.
    await page.getByTestId('onboarding-next').filter({ hasText: '知道了' }).click();
    await expect(tour(page)).toHaveCount(0);
    // readPref gives the value at one moment, and the write may land after the card has gone, so
    // it is polled.
    await expect.poll(() => readPref(page, EDITOR_TOUR_PREF)).toBe(true);

    // Back home and into the map again: no tour.
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first().click();
    await expect(page.locator('.mm-card').first()).toBeVisible();
    // A count of zero would pass at once, before a late tour had a chance to appear. The wait has
    // to come first for the check to mean anything.
    await outwaitTour(page);
    await expect(tour(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('a new user on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, editorTourSeen: false });

  test('no editor tour runs and none is marked as shown', async ({ page }) => {
    await openStarterMapAsGuest(page);
    await outwaitTour(page);
    // The pattern takes any step number but requires a total of 11, so it recognises the editor's
    // tour at whichever step it might be showing.
    await expect(page.getByText(/提示 \d+\/11/)).toHaveCount(0);
    // Null shows that opening the map on a phone did not use up the one showing.
    expect(await readPref(page, EDITOR_TOUR_PREF)).toBeNull();
  });
});

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('F1 opens the shortcut guide at its size; 我知道了 closes it', async ({ page }, info) => {
    await openStarterMapAsGuest(page);
    await page.locator('.mm-card').first().click();
    await page.keyboard.press('F1');
    const guide = page.getByTestId('mm-shortcut-guide');
    await expect(guide).toBeVisible();
    await expect(guide).toContainText('思维导图快捷键指南');
    await expect(guide).toContainText('支持键盘快速编辑、结构重构与画布导航');
    // Once its entrance has settled.
    await expect.poll(async () => guide.boundingBox().then((b) => [Math.round(b!.width), Math.round(b!.height)])).toEqual([832, 600]);
    // Every row's description stays on its one line.
    const wrapped = await guide.locator('.mm-sd-guide-desc').evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().height > 24).length);
    expect(wrapped).toBe(0);
    await settledShot(page, info.outputPath('shortcut-guide.png'));
    await guide.getByRole('button', { name: '我知道了' }).click();
    await expect(guide).toHaveCount(0);
  });
});

test.describe('the Style tab at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a gallery preset restyles the whole map, and a shape from the selector the selected topic', async ({ page }, info) => {
    await openStarterMapAsGuest(page);
    await page.getByTestId('mm-ribbon-tab-4').click();
    await page.getByTestId('mm-ribbon-style.gallery').click();
    const gallery = page.getByTestId('mm-style-gallery');
    await expect(gallery.locator('.mm-sd-card')).toHaveCount(9);
    await gallery.getByRole('radio', { name: '极简大纲' }).click();
    // The drop from nine cards to two shows that the filter has taken effect before a preset is
    // picked from what remains.
    await expect(gallery.locator('.mm-sd-card')).toHaveCount(2);
    await settledShot(page, info.outputPath('gallery-outline.png'));
    await gallery.getByTestId('mm-style-preset-academic_outline').click();
    await expect(page.getByText('已将「学术下划线括号」风格应用至整图')).toBeVisible();
    await expect(gallery).toHaveCount(0);
    // The root keeps a box; every other topic stands on its underline alone.
    const root = page.locator('.mm-card[data-root-like="true"]').first();
    // The top border's width tells the two looks apart throughout this test: 0px means a topic
    // with an underline alone, anything else a drawn box.
    await expect(root).not.toHaveCSS('border-top-width', '0px');
    // The selector goes by the attribute being absent, so an ordinary topic has to lack
    // data-root-like altogether; a value of "false" would exclude it.
    const branch = page.locator('.mm-card:not([data-root-like])').first();
    await expect(branch).toHaveCSS('border-top-width', '0px');

    // A topic takes 椭圆 / 药丸胶囊 from the shape selector; the undo takes it back.
    const id = await branch.getAttribute('data-topic-id');
    const topic = page.locator(`.mm-card[data-topic-id="${id}"]`);
    await topic.click();
    await page.getByTestId('mm-ribbon-style.shapeSelector').click();
    const selector = page.getByTestId('mm-shape-selector');
    await expect(selector).toContainText('节点形状样式');
    // The underline came from the preset applied to the whole map, and the selector has to show it
    // as this topic's current shape.
    await expect(selector.getByRole('option', { name: /极简纯下划线/ })).toHaveAttribute('aria-selected', 'true');
    await settledShot(page, info.outputPath('shape-selector.png'));
    await selector.getByRole('option', { name: /椭圆/ }).click();
    await expect(page.getByText('已应用节点形状样式')).toBeVisible();
    await expect(topic).not.toHaveCSS('border-top-width', '0px');
    // The name is matched by its start because the desktop button adds its shortcut, as in 撤销
    // (Ctrl+Z). One undo takes back the oval but not the preset, so the border returns to 0px.
    await page.getByTestId('mm-app-bar').getByRole('button', { name: /^撤销/ }).click();
    await expect(topic).toHaveCSS('border-top-width', '0px');
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a new relation line is restyled from its toolbar, recoloured, then deleted and brought back', async ({ page }, info) => {
    await openStarterMapAsGuest(page);
    // Passing null skips no topic. The returned id is handed to the second tap, so that the line
    // ends on a different topic from the one it starts at.
    const start = await tapTopicInView(page, null);
    await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '插入' }).click();
    await page.getByTestId('mm-docked-panel').getByRole('tabpanel').getByRole('button', { name: '关系线' }).click();
    await tapTopicInView(page, start);
    const bar = page.getByTestId('mm-relation-toolbar');
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('radio', { name: '线型: 虚线' })).toHaveAttribute('aria-checked', 'true');
    await expect(bar.getByRole('radio', { name: '主题色' })).toHaveAttribute('aria-checked', 'true');

    const line = page.locator('[data-kind="relation"] path').first();
    // A dashed line is drawn as many pieces, a solid one as one (and its arrow head).
    const pieces = page.locator('[data-kind="relation"] path[stroke-linecap="round"]');
    // count() reads once without retrying, so it depends on the toolbar having been awaited above.
    expect(await pieces.count()).toBeGreaterThan(2);
    await bar.getByRole('radio', { name: '线型: 实线' }).click();
    await expect(pieces).toHaveCount(1);
    await bar.getByRole('radio', { name: '形态: 直线' }).click();
    await bar.getByRole('radio', { name: '朱红' }).click();
    await expect(bar.getByRole('radio', { name: '朱红' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('mm-relation-title')).toHaveAttribute('data-color', /ef4444/i);
    // The stroke may be written as hex or as decimal channels, and the pattern accepts both: ef is
    // 239 and 44 is 68.
    await expect(line).toHaveAttribute('stroke', /ef4444|239, 68, 68/i);
    await settledShot(page, info.outputPath('relation-toolbar.png'));

    // The toolbar stays within the screen and scrolls sideways rather than spilling.
    const b = (await bar.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(390);

    // A phone without a keyboard names no keys.
    await bar.getByRole('button', { name: '删除此关系线', exact: true }).click();
    await expect(page.getByText('已删除关系线')).toBeVisible();
    await expect(page.locator('[data-kind="relation"]')).toHaveCount(0);
    await expect(bar).toHaveCount(0);
    await page.getByTestId('mm-app-bar').getByRole('button', { name: /^撤销/ }).click();
    await expect(page.locator('[data-kind="relation"]')).toHaveCount(1);
    // Undoing the deletion must bring back the line as it was styled, not a new one in the default
    // colour.
    await expect(page.locator('[data-kind="relation"] path').first()).toHaveAttribute('stroke', /ef4444|239, 68, 68/i);
  });
});

test.describe('a window widened to 1280 × 800', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a line drawn on the narrow window is picked on the canvas and recoloured; its colour pressed again adds no undo step', async ({ page }, info) => {
    await openStarterMapAsGuest(page);
    const start = await tapTopicInView(page, null);
    await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '插入' }).click();
    await page.getByTestId('mm-docked-panel').getByRole('tabpanel').getByRole('button', { name: '关系线' }).click();
    await tapTopicInView(page, start);
    await expect(page.getByTestId('mm-relation-toolbar')).toBeVisible();

    await page.setViewportSize({ width: 1280, height: 800 });
    const bar = page.getByTestId('mm-relation-toolbar');
    // 完成 / 取消选中 puts the toolbar away; a tap on the line brings it back.
    await bar.getByRole('button', { name: '完成 / 取消选中' }).click();
    await expect(bar).toHaveCount(0);
    // The box is measured after the resize, since the line may have moved on screen. A click by
    // coordinates goes to whatever lies at that point, so the canvas itself has to find the line.
    const box = (await page.locator('[data-kind="relation"]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(bar).toBeVisible();
    // Centred over the canvas, 16 below its top.
    const canvas = (await page.getByTestId('mind-map-canvas').boundingBox())!;
    const b = (await bar.boundingBox())!;
    expect(Math.abs(b.x + b.width / 2 - (canvas.x + canvas.width / 2))).toBeLessThan(2);
    expect(Math.round(b.y - canvas.y)).toBe(16);

    await bar.getByRole('radio', { name: '罗兰紫' }).click();
    await expect(page.getByTestId('mm-relation-title')).toHaveAttribute('data-color', /8b5cf6/i);
    await bar.getByRole('radio', { name: '罗兰紫' }).click();
    await settledShot(page, info.outputPath('relation-toolbar-desktop.png'));
    // One undo takes the colour away: the second press recorded nothing.
    await page.getByTestId('mm-app-bar').getByRole('button', { name: /^撤销/ }).click();
    // Had the second press been recorded, this undo would only have removed that step and 罗兰紫
    // would still be checked. The line still being there shows that the undo did not reach back to
    // its creation.
    await expect(bar.getByRole('radio', { name: '主题色' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('[data-kind="relation"]')).toHaveCount(1);
  });
});

/** A tap on the part of a topic (other than the given one) that shows in the free part of the canvas. */
async function tapTopicInView(page: Page, except: string | null) {
  // The callback runs in the browser and can't see the test's variables, so the id to skip is
  // passed in as an argument.
  const hit = await page.evaluate((skip) => {
    const canvas = document.querySelector('[data-testid="mind-map-canvas"]')!.getBoundingClientRect();
    // Where a bar stack is present, the usable area ends at its top edge; otherwise it ends at the
    // bottom of the canvas.
    const floor = document.querySelector('.mm-bar-stack')?.getBoundingClientRect().top ?? canvas.bottom;
    for (const el of document.querySelectorAll<HTMLElement>('.mm-card')) {
      const r = el.getBoundingClientRect();
      // The card's box is clipped to the free area, leaving out the top 60 px of the canvas and 8
      // px above the floor. With the canvas top at 100, a card from 140 to 200 keeps 160 to 200,
      // which is 40 high and enough.
      const left = Math.max(r.left, 0);
      const right = Math.min(r.right, innerWidth);
      const top = Math.max(r.top, canvas.top + 60);
      const bottom = Math.min(r.bottom, floor - 8);
      // The first card in document order with more than 24 by 16 px showing wins. The point
      // returned is the middle of that part, measured from the card's own corner: a card from -50
      // to 110 shows 0 to 110, so x is 55 + 50 = 105.
      if (el.dataset.topicId !== skip && right - left > 24 && bottom - top > 16)
        return { id: el.dataset.topicId!, x: (left + right) / 2 - r.left, y: (top + bottom) / 2 - r.top };
    }
    return null;
  }, except);
  // When no topic shows enough of itself, the test stops here instead of failing on the missing id
  // below.
  expect(hit).not.toBeNull();
  // Without a position the click would aim at the card's centre, which may be off screen or
  // beneath a bar.
  await page.locator(`.mm-card[data-topic-id="${hit!.id}"]`).click({ position: { x: hit!.x, y: hit!.y } });
  return hit!.id;
}
