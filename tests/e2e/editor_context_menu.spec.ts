// The editor's right-click menus and the action pill as a user meets them:
// a menu near the right edge opens to the left of the click, a hovered row
// opens its sub-menu and leaving it closes it after a moment, a leaf closes
// the menu before its action runs, and the pill over a selected topic offers
// the same commands by touch.
import { expect, test, type Page } from './support/fixtures';
import { openDevEditorWith } from './support/dev_editor';
import { watchErrors } from './support/app_page';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

const DOC = mapText(
  '心脏',
  [
    { id: 'a', text: '左心房', children: [] },
    { id: 'b', text: '左心室', children: [] },
  ],
  { layout: 'right' },
);

const card = (page: Page, id: string) => page.locator(`.mm-card[data-topic-id="${id}"]`);

async function centre(page: Page, id: string): Promise<{ x: number; y: number }> {
  const b = (await card(page, id).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function open(page: Page): Promise<void> {
  await openDevEditorWith(page, DOC);
  await expect(card(page, 'b')).toBeVisible();
}

test.describe('at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('menus open left of a click near the right edge, sub-menus follow the pointer, a leaf closes the menu first', async ({ page }) => {
    const errors = watchErrors(page);
    await open(page);
    const canvas = (await page.getByTestId('mind-map-canvas').boundingBox())!;

    // Empty canvas near the right edge: the menu stands to the left of the click.
    const at = { x: canvas.x + canvas.width - 30, y: canvas.y + 120 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const canvasMenu = page.getByTestId('mm-canvas-menu');
    const panel = canvasMenu.getByRole('menu');
    await expect(panel).toBeVisible();
    const box = (await panel.boundingBox())!;
    expect(Math.round(box.x + box.width)).toBe(Math.round(at.x - 2));
    await expect(canvasMenu.getByRole('menuitem', { name: '重做' })).toBeDisabled();
    await page.screenshot({ path: '.tmp-test/context_menu_canvas.png' });
    await page.keyboard.press('Escape');
    await expect(canvasMenu).toHaveCount(0);

    // A hovered row opens its sub-menu; leaving every panel closes it after 220 ms.
    const b = await centre(page, 'b');
    await page.mouse.click(b.x, b.y, { button: 'right' });
    const menu = page.getByTestId('mm-node-menu');
    await menu.getByRole('menuitem', { name: '标题编号' }).hover();
    const sub = menu.locator('[role="menu"][data-level="1"]');
    await expect(sub.getByRole('menuitem', { name: '1. 2. 3.' })).toBeVisible();
    const left = Date.now();
    await page.mouse.move(canvas.x + 20, canvas.y + canvas.height - 20);
    await expect(sub).toHaveCount(0);
    // Not at once: after the delay (its exact 220 ms is checked headless; the two clocks here differ by some ms).
    expect(Date.now() - left).toBeGreaterThanOrEqual(150);
    await expect(menu.getByRole('menu')).toHaveCount(1);

    // A leaf in the sub-menu: the menu is gone and the topic numbered.
    await menu.getByRole('menuitem', { name: '标题编号' }).hover();
    await expect(sub).toHaveCount(1);
    await page.screenshot({ path: '.tmp-test/context_menu_sub.png' });
    await sub.getByRole('menuitem', { name: '1. 2. 3.' }).click();
    await expect(menu).toHaveCount(0);
    await expect(card(page, 'b')).toContainText('1. 左心室');

    // A leaf that opens a dialog: the dialog is usable with the menu already closed.
    await page.mouse.click(b.x, b.y, { button: 'right' });
    await menu.getByRole('menuitem', { name: '添加标签...' }).click();
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('mm-tag-field')).toBeVisible();
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
  });

  test('a row brought into view at the bottom of a long menu moves neither the menu nor the canvas', async ({ page }) => {
    await open(page);
    const b = await centre(page, 'b');
    await page.mouse.click(b.x, b.y, { button: 'right' });
    const panel = page.getByTestId('mm-node-menu').getByRole('menu');
    await expect(panel).toBeVisible();
    const before = (await card(page, 'b').boundingBox())!;
    // What focus and scrollIntoView do: every scroller above the row is asked to centre it.
    const scrolled = await page.evaluate(() => {
      const rows = document.querySelectorAll<HTMLElement>('.mm-ctx-root [role="menuitem"]');
      rows[rows.length - 1].scrollIntoView({ block: 'center', inline: 'center' });
      const vp = document.querySelector<HTMLElement>('.mm-viewport')!;
      return [vp.scrollLeft, vp.scrollTop];
    });
    expect(scrolled).toEqual([0, 0]);
    expect(await card(page, 'b').boundingBox()).toEqual(before);
    await page
      .getByTestId('mm-node-menu')
      .getByRole('menuitem', { name: /删除主题/ })
      .click();
    await expect(card(page, 'b')).toHaveCount(0);
  });

  test('the pill has two buttons on the centre topic and four on a branch; its menu button opens the topic menu', async ({ page }) => {
    const errors = watchErrors(page);
    await open(page);
    const pill = page.getByTestId('mm-action-pill');
    await card(page, 'r').click();
    await expect(pill.getByRole('button')).toHaveCount(2);
    await card(page, 'b').click();
    await expect(pill.getByRole('button')).toHaveCount(4);
    await page.screenshot({ path: '.tmp-test/action_pill_desktop.png' });
    await pill.getByRole('button', { name: '添加子主题 (Tab)' }).click();
    await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
    await page.keyboard.press('Escape');
    await card(page, 'b').click();
    await pill.getByRole('button', { name: '操作菜单 (模拟右键)' }).click();
    await expect(page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '删除主题' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('at 390×844', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the pill opens the topic menu, a tap opens a sub-menu and a tapped leaf runs', async ({ page }) => {
    const errors = watchErrors(page);
    await open(page);
    await card(page, 'a').tap();
    const pill = page.getByTestId('mm-action-pill');
    await expect(pill.getByRole('button')).toHaveCount(4);
    await page.screenshot({ path: '.tmp-test/action_pill_phone.png' });
    await pill.getByRole('button', { name: '操作菜单 (模拟右键)' }).tap();
    const menu = page.getByTestId('mm-node-menu');
    const root = menu.locator('[role="menu"][data-level="0"]');
    const rootBox = (await root.boundingBox())!;
    expect(rootBox.y + rootBox.height).toBeLessThanOrEqual(844);
    await menu.getByRole('menuitem', { name: '标题编号' }).tap();
    await page.screenshot({ path: '.tmp-test/context_menu_phone_sub.png' });
    await menu.getByRole('menuitem', { name: '一、二、' }).tap();
    await expect(menu).toHaveCount(0);
    await expect(card(page, 'a')).toContainText('一、左心房');
    expect(errors).toEqual([]);
  });
});
