// The keys the continuous-scroll annotator's tooltips name work there: P, E,
// M and V choose the tools, Ctrl+Z and Ctrl+Y undo and redo a stroke, Ctrl+S
// saves, and letters typed into a note stay in the note.
import { watchErrors } from './support/app_page';
import { expect, test, type Page } from './support/fixtures';
import { openPdfReader } from './support/screens';

async function pageBox(page: Page) {
  const b = await page.locator('.page[data-page-number="1"]').boundingBox();
  if (!b) throw new Error('page 1 not laid out');
  return b;
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`the scroll annotator's named keys choose its tools, undo, redo and save (${size.name})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors = watchErrors(page);
    await openPdfReader(page);
    const ribbon = page.getByTestId('pdf-ribbon');
    const undo = page.getByRole('button', { name: '撤销', exact: true });
    const redo = page.getByRole('button', { name: '重做', exact: true });

    // P takes the pen on its tab; the eraser's tooltip names E.
    await page.keyboard.press('p');
    await expect(ribbon.getByRole('tab', { name: '手绘画笔' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('pdf-rb-pen')).toHaveAttribute('data-active', 'true');
    await page.getByTestId('pdf-rb-eraser').hover();
    await expect(page.getByRole('tooltip')).toHaveText('橡皮擦功能 (快捷键 E，支持笔划整笔擦除与三种圆点尺寸局部切断)');
    await page.screenshot({ path: info.outputPath(`pdf-keys-tooltip-${size.name}.png`) });

    // A stroke, taken back by Ctrl+Z and put back by Ctrl+Y.
    const p = await pageBox(page);
    await page.mouse.move(p.x + p.width * 0.2, p.y + 120);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(p.x + p.width * (0.2 + i * 0.05), p.y + 120 + i * 4);
    await page.mouse.up();
    await expect(undo).toBeEnabled();
    await page.keyboard.press('Control+z');
    await expect(undo).toBeDisabled();
    await expect(redo).toBeEnabled();
    await page.keyboard.press('Control+y');
    await expect(undo).toBeEnabled();
    await expect(redo).toBeDisabled();

    // E and E again: the eraser and back to the pen.
    await page.keyboard.press('e');
    await expect(page.getByTestId('pdf-rb-eraser')).toHaveAttribute('data-active', 'true');
    await page.keyboard.press('e');
    await expect(page.getByTestId('pdf-rb-pen')).toHaveAttribute('data-active', 'true');

    // M opens the mask tab with its tool; V goes back to browsing.
    await page.keyboard.press('m');
    await expect(ribbon.getByRole('tab', { name: '遮挡学习' })).toHaveAttribute('aria-selected', 'true');
    await expect(ribbon.getByRole('button', { name: '矩形遮挡' })).toHaveAttribute('data-active', 'true');
    await page.keyboard.press('v');
    await expect(ribbon.getByRole('button', { name: '浏览平移' })).toHaveAttribute('data-active', 'true');

    // Letters typed into a note are the note's.
    await ribbon.getByRole('tab', { name: '批注研读' }).click();
    await page.mouse.dblclick(p.x + p.width * 0.15, p.y + 300);
    const field = page.getByTestId('pdf_note_field');
    await expect(field).toBeFocused();
    await page.keyboard.type('pem');
    await expect(field).toHaveValue('pem');
    await expect(ribbon.getByRole('tab', { name: '批注研读' })).toHaveAttribute('aria-selected', 'true');
    await page.mouse.click(p.x + p.width * 0.8, p.y + 480);
    await expect(page.getByTestId('pdf-note')).toHaveText('pem');

    // Ctrl+S saves at once, with its word.
    await page.keyboard.press('Control+s');
    await expect(page.getByText('批注与遮挡已保存至本地沙盒并同步云端')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`pdf-keys-saved-${size.name}.png`) });
    expect(errors).toEqual([]);
  });
}
