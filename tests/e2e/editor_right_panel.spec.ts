// The desktop right panel as a new user meets it on a map opened from the
// workbench: the hint before a topic is chosen, the property panel's sections
// after, a layout from the picker, a branch coloured with the scope
// "该节点及所有子节点", two topics numbered from the numbering chips and a
// font size from the font section.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { openStarterMapAsGuest, panIntoView, watchErrors } from './support/app_page';

test.use({ viewport: { width: 1280, height: 800 } });

const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: text }).first();
/** A topic is clicked once the map is panned to it: a new layout can leave it off screen. */
async function pick(page: Page, topic: Locator) {
  await panIntoView(page, topic);
  await topic.click();
}
const swatch = (page: Page, name: string) => page.getByTestId('mm-rp-colors').getByRole('button', { name, exact: true });

test('pick a layout, colour a branch, number two topics and set a font size from the right panel', async ({ page }) => {
  const errors = watchErrors(page);
  await openStarterMapAsGuest(page);
  const panel = page.getByTestId('mm-right-panel');
  const canvas = page.getByTestId('mind-map-canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + 40);
  await expect(panel.getByTestId('mm-rp-hint')).toHaveText('请选择节点以编辑属性');
  await expect(panel.getByTestId('node-property-panel')).toHaveCount(0);
  await page.screenshot({ path: '.tmp-test/right_panel_hint.png' });

  // The root: every section is there, and a layout tile sets the map's layout.
  const root = page.locator('.mm-card[data-root-like="true"]').first();
  await root.click();
  for (const [key, title] of [
    ['font', '字体'],
    ['numbering', '标题编号'],
    ['layout', '布局'],
    ['topic', '主题'],
    ['branch', '分支'],
    ['companion', '岱岳嵩峦布局'],
    ['markers', '标记'],
  ]) {
    await expect(panel.getByTestId(`mm-rp-section-${key}`)).toHaveText(title);
  }
  await page.screenshot({ path: '.tmp-test/right_panel_root.png' });
  const undo = page.getByTestId('mm-app-bar').getByRole('button', { name: '撤销 (Ctrl+Z)' });
  await panel.getByRole('button', { name: '逻辑向下' }).click();
  await expect(canvas).toHaveAttribute('data-layout', 'logicDown');
  await expect(panel.getByRole('button', { name: '逻辑向下' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('mind-map-save-status')).not.toContainText('已保存');
  await panel.getByRole('button', { name: '逻辑向右' }).click();
  await expect(canvas).toHaveAttribute('data-layout', 'logicRight');

  // A branch coloured with the scope "该节点及所有子节点": its children take the colour, its parent does not.
  await pick(page, card(page, '思维导图编辑器'));
  await panel.getByTestId('mm-rp-color-scope').click();
  await page.getByTestId('toolbar-dropdown-list').getByRole('option', { name: '仅此节点' }).click();
  await expect(panel.getByTestId('mm-rp-color-scope')).toContainText('仅此节点');
  await panel.getByTestId('mm-rp-color-scope').click();
  await page.getByTestId('toolbar-dropdown-list').getByRole('option', { name: '该节点及所有子节点' }).click();
  await expect(panel.getByTestId('mm-rp-color-scope')).toContainText('该节点及所有子节点');
  await swatch(page, '烟灰粉').click();
  await expect(swatch(page, '烟灰粉')).toHaveAttribute('aria-pressed', 'true');
  await pick(page, card(page, '键盘快捷键秘籍'));
  await expect(swatch(page, '烟灰粉')).toHaveAttribute('aria-pressed', 'true');
  await pick(page, root);
  await expect(swatch(page, '烟灰粉')).toHaveAttribute('aria-pressed', 'false');

  // The palette's colour dropdown gives the branch a free colour: no swatch is checked then.
  await pick(page, card(page, '思维导图编辑器'));
  await panel.getByTestId('mm-rp-palette').click();
  const dropdown = page.getByTestId('mm-color-dropdown');
  await expect(dropdown).toBeVisible();
  const free = dropdown.getByTestId('mm-cd-swatch').nth(12);
  const hex = await free.getAttribute('aria-label');
  await free.click();
  await expect(dropdown).toHaveCount(0);
  await expect(panel.getByTestId('mm-rp-colors').locator('[aria-pressed="true"]')).toHaveCount(0);
  await pick(page, card(page, '键盘快捷键秘籍'));
  await expect(panel.getByTestId('mm-rp-colors').locator('[aria-pressed="true"]')).toHaveCount(0);
  expect(hex).toMatch(/^#/);
  await page.screenshot({ path: '.tmp-test/right_panel_palette.png' });

  // Two topics numbered from the numbering chips, in map order.
  await pick(page, card(page, '选中节点呼叫小栗 AI'));
  await card(page, '键盘快捷键秘籍').click({ modifiers: ['Shift'] });
  await expect(panel.getByTestId('mm-rp-section-numbering')).toHaveText('标题编号 (2 个主题)');
  await panel.getByTestId('mm-rp-numbering').getByRole('button', { name: '1. 2. 3.' }).click();
  await expect(page.getByText('已为 2 个主题应用「1. 2. 3.」编号')).toBeVisible();
  await expect(card(page, '1. 【键盘快捷键秘籍】')).toBeVisible();
  await expect(card(page, '2. 【选中节点呼叫小栗 AI】')).toBeVisible();

  // A font size from the list, then one step up; an undo takes the step back.
  const topic = card(page, '键盘快捷键秘籍');
  await topic.click();
  const size = panel.getByTestId('mm-rp-font-size');
  await expect(size).toContainText('13');
  const before = (await topic.boundingBox())!.height;
  await size.click();
  await page.getByTestId('toolbar-dropdown-list').getByRole('option', { name: '24', exact: true }).click();
  await expect(size).toContainText('24');
  await expect.poll(async () => (await topic.boundingBox())!.height).toBeGreaterThan(before + 8);
  await panel.getByRole('button', { name: '放大字号' }).click();
  await expect(size).toContainText('25');
  await undo.click();
  await topic.click();
  await expect(size).toContainText('24');
  await page.screenshot({ path: '.tmp-test/right_panel_font.png' });

  // The panel stands beside the canvas: the zoom bar and the canvas end left of it.
  const side = (await panel.boundingBox())!;
  const zoom = (await page.getByTestId('mm-zoom-bar').boundingBox())!;
  expect(zoom.x + zoom.width).toBeLessThanOrEqual(side.x);
  const area = (await canvas.boundingBox())!;
  expect(area.x + area.width).toBeLessThanOrEqual(side.x + 1);
  expect(side.width).toBe(300);
  // Nothing in the panel is wider than the panel.
  const overflow = await panel.getByTestId('node-property-panel').evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);

  // The handle at the canvas edge puts the panel away and brings it back.
  await page.getByRole('button', { name: '收起属性面板' }).click();
  await expect(panel).toHaveCount(0);
  await expect.poll(async () => (await canvas.boundingBox())!.width).toBe(1280);
  await page.getByRole('button', { name: '展开属性面板' }).click();
  await expect(panel.getByTestId('node-property-panel')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the panel formats the selected characters of a topic being typed into, and the topic stays open', async ({ page }) => {
  const errors = watchErrors(page);
  await openStarterMapAsGuest(page);
  const panel = page.getByTestId('mm-right-panel');
  const topic = card(page, '键盘快捷键秘籍');
  await topic.dblclick();
  const field = page.getByTestId('mm-topic-editor');
  await expect(field).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText('心衰');
  await page.keyboard.press('Shift+ArrowLeft');
  await panel.getByRole('button', { name: '斜体' }).click();
  await expect(field).toBeFocused();
  await expect(panel.getByRole('button', { name: '斜体' })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  const styles = await card(page, '心衰').evaluate((el) =>
    [...el.querySelectorAll('span')].filter((s) => s.children.length === 0 && s.textContent).map((s) => [s.textContent, getComputedStyle(s).fontStyle]),
  );
  expect(styles).toEqual([
    ['心', 'normal'],
    ['衰', 'italic'],
  ]);
  await page.screenshot({ path: '.tmp-test/right_panel_editing.png' });
  expect(errors).toEqual([]);
});

test('a companion chip adds a companion whose text the font section then sizes alone', async ({ page }) => {
  const errors = watchErrors(page);
  await openStarterMapAsGuest(page);
  const panel = page.getByTestId('mm-right-panel');
  const topic = card(page, '键盘快捷键秘籍');
  await topic.click();
  const topicSize = await topic.locator('.mm-card-text').evaluate((el) => getComputedStyle(el.querySelector('span') ?? el).fontSize);
  // The marker chips lie below the panel's fold: drawn once the panel is scrolled to them.
  await expect(panel.getByTestId('mm-rp-companions')).toHaveCount(0);
  await panel.getByTestId('node-property-panel').hover();
  await page.mouse.wheel(0, 800);
  await panel.getByTestId('mm-rp-companions').getByRole('button', { name: '岱系' }).click();
  const field = page.getByTestId('mm-trov-editor');
  await expect(field).toBeFocused();
  await page.keyboard.insertText('代偿');
  await expect(panel.getByTestId('mm-rp-font')).toContainText('编辑对象：岱系联想');
  await expect(panel.getByTestId('mm-rp-font-size')).toContainText('15');
  await panel.getByTestId('mm-rp-font-size').click();
  await page.getByTestId('toolbar-dropdown-list').getByRole('option', { name: '24', exact: true }).click();
  await expect(panel.getByTestId('mm-rp-font-size')).toContainText('24');
  await expect(field).toHaveCSS('font-size', '24px');
  expect(await topic.locator('.mm-card-text').evaluate((el) => getComputedStyle(el.querySelector('span') ?? el).fontSize)).toBe(topicSize);
  await page.screenshot({ path: '.tmp-test/right_panel_companion.png' });
  expect(errors).toEqual([]);
});

test.describe('at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the phone layout has no right panel', async ({ page }) => {
    await openStarterMapAsGuest(page);
    await page.locator('.mm-card[data-root-like="true"]').first().click();
    await expect(page.getByTestId('mm-node-toolbar')).toBeVisible();
    await expect(page.getByTestId('mm-right-panel')).toHaveCount(0);
  });
});
