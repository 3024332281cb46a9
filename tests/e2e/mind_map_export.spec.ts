// Export and the document password in Chromium: the export dialog stores a
// PNG, a PDF and a project file through the save picker, a browser without
// the picker downloads the file instead, and a protected map asks for its
// password when it opens again.
import { expect, test, type Page } from './support/fixtures';
import { writeFileSync } from 'node:fs';
import { fakeSavePicker } from './support/app_page';
import { settledShot } from './support/waits';

async function openEditor(page: Page, doc: string): Promise<void> {
  await page.goto(`/?dev=editor&doc=${doc}`);
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

/**
 * Waits until the page holds bytes under exactly this file name, so a wrongly named export fails
 * here by timing out. Bytes already stored under the name satisfy the wait at once, so a test that
 * exports several times needs a different name for each.
 */
async function savedBytes(page: Page, name: string): Promise<Buffer> {
  await expect.poll(() => page.evaluate((n) => (window as unknown as { __saved: Record<string, number[]> }).__saved[n]?.length ?? 0, name)).toBeGreaterThan(0);
  return Buffer.from(await page.evaluate((n) => (window as unknown as { __saved: Record<string, number[]> }).__saved[n], name));
}

async function openExportDialog(page: Page): Promise<void> {
  await page.getByTestId('mm-ribbon-tab-0').click();
  await page.getByTestId('mm-ribbon-document.export').click();
}

/**
 * Leaving the title out keeps the one the dialog proposes, while a blank string is typed in as
 * given. Returning only when the dialog has closed lets the next export open it afresh.
 */
async function exportAs(page: Page, format: string, title?: string): Promise<void> {
  await openExportDialog(page);
  const dialog = page.getByTestId('mm-export-dialog');
  await expect(dialog).toBeVisible();
  if (title !== undefined) await page.getByTestId('mm-export-title').fill(title);
  await page.getByTestId('mm-export-format').click();
  await page.getByTestId(`mm-export-format-${format}`).click();
  await page.getByTestId('mm-export-save').click();
  await expect(dialog).toHaveCount(0);
}

test('the export dialog stores PNG, PDF and project files under the cleaned names', async ({ page }, info) => {
  await fakeSavePicker(page);
  await openEditor(page, 'showcase');
  await openExportDialog(page);
  await expect(page.getByTestId('mm-export-title')).toHaveValue('心力衰竭');
  await expect(page.getByTestId('mm-export-format')).toContainText('PDF 文档 (pdf)');
  await settledShot(page, info.outputPath('export-dialog.png'));
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('mm-export-dialog')).toHaveCount(0);

  await exportAs(page, 'png');
  await expect(page.getByText('已成功存储: 心力衰竭.png')).toBeVisible();
  const png = await savedBytes(page, '心力衰竭.png');
  // The main tree as the canvas paints it, 40 around it, at twice the size.
  const painted = await page.evaluate(() => {
    const s = (
      window as unknown as {
        __mindMapEditor: {
          state: {
            doc: { rootNode: { id: string } };
            frame: {
              scene: { trees: { rootId: string; x: number; y: number; box: { bounds: { minX: number; minY: number; maxX: number; maxY: number } } }[] };
            };
          };
        };
      }
    ).__mindMapEditor.state;
    // The scene can hold several trees; the one whose root is the document's root node is the main
    // tree.
    const t = s.frame.scene.trees.find((tree) => tree.rootId === s.doc.rootNode.id)!;
    return { width: t.box.bounds.maxX - t.box.bounds.minX, height: t.box.bounds.maxY - t.box.bounds.minY };
  });
  // A PNG starts with an 8-byte signature, then the header chunk's length and type, so its width
  // is at byte 16 and its height at byte 20, both big-endian. The 80 is the margin of 40 on two
  // sides: a tree of 1000 × 500 gives 2160 × 1160. Fractions are cut off, not rounded.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.trunc(2 * (painted.width + 80)), Math.trunc(2 * (painted.height + 80))]);
  writeFileSync(info.outputPath('showcase.png'), png);

  // A title of spaces alone counts as empty, and the file gets the general name expected below.
  await exportAs(page, 'pdf', '  ');
  const pdf = await savedBytes(page, '思维导图.pdf');
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  writeFileSync(info.outputPath('showcase.pdf'), pdf);

  // The slash becomes an underscore in the file name only; the title stored inside the file keeps
  // it.
  await exportAs(page, 'qmind', 'a/b');
  const qmind = (await savedBytes(page, 'a_b.qmind')).toString('utf8');
  expect(qmind.endsWith('}')).toBe(true);
  // Compared as text because parsing would hide the layout: two-space indentation, with the title
  // first in the meta block.
  expect(qmind).toContain('\n  "meta": {\n    "title": "a/b",');
  expect(JSON.parse(qmind).mindMap.rootNode.text).toBe('心力衰竭');
});

test('without a save picker the export is downloaded', async ({ page }, info) => {
  // Runs before the page's own scripts, so the editor finds no picker from the start.
  await page.addInitScript(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  await openEditor(page, 'showcase');
  // The wait is set up before the export and awaited after it, since a download that began earlier
  // would be missed.
  const download = page.waitForEvent('download');
  await exportAs(page, 'markdown');
  const file = await download;
  expect(file.suggestedFilename()).toBe('心力衰竭.md');
  const path = info.outputPath('showcase.md');
  await file.saveAs(path);
  const { readFileSync } = await import('node:fs');
  // Heading levels follow depth: the root gets one mark, its child two and the grandchild three.
  expect(readFileSync(path, 'utf8').startsWith('# 心力衰竭\n\n## 病因\n\n### 心肌损害\n')).toBe(true);
});

test('a password set on a map is asked for when it opens again; a wrong entry is refused', async ({ page }, info) => {
  // Collection starts before the page opens, so the last check covers what was logged during
  // setting, saving and unlocking alike.
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await openEditor(page, 'showcase');
  await page.getByTestId('mm-ribbon-tab-0').click();
  await page.getByTestId('mm-ribbon-document.encryption').click();
  // Both entries agree, so the refusal can only come from the length: three characters where four
  // are needed.
  await page.getByTestId('mm-password-first').fill('abc');
  await page.getByTestId('mm-password-second').fill('abc');
  await page.getByTestId('mm-password-accept').click();
  await expect(page.getByText('密码长度不能少于 4 位')).toBeVisible();
  // The two entries differ only in the spaces around the first, and they are accepted as equal.
  // Further down the password without spaces opens the map.
  await page.getByTestId('mm-password-first').fill(' 心脏2024 ');
  await page.getByTestId('mm-password-second').fill('心脏2024');
  await page.getByTestId('mm-password-accept').click();
  await expect(page.getByText('已成功为当前导图设置密码保护')).toBeVisible();
  await page.getByRole('button', { name: '保存', exact: true }).first().click();
  // Leaving the page before the save has finished could lose it, so the test waits for the unsaved
  // flag to clear.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __mindMapEditor: { state: { _hasUnsavedChanges: boolean } } }).__mindMapEditor.state._hasUnsavedChanges),
    )
    .toBe(false);

  // openEditor cannot be used here: it waits for a card, and none is drawn until the password is
  // given.
  await page.goto('/?dev=editor&doc=saved');
  await expect(page.getByTestId('mm-password-gate')).toBeVisible();
  await page.screenshot({ path: info.outputPath('password-gate.png') });
  await expect(page.locator('.mm-card')).toHaveCount(0);
  await page.getByTestId('mm-password-entry').fill('心脏2025');
  await page.getByTestId('mm-password-unlock').click();
  await expect(page.getByTestId('mm-password-error')).toHaveText('密码错误，请重新输入');
  await expect(page.locator('.mm-card')).toHaveCount(0);
  await page.getByTestId('mm-password-entry').fill('心脏2024');
  await page.getByTestId('mm-password-unlock').click();
  await expect(page.locator('.mm-card').first()).toBeVisible();
  expect(logged.join('\n')).not.toContain('心脏2024');
});

test('Ctrl+Shift+S stores a project file with the open edit, and the page stays unsaved for its own store', async ({ page }) => {
  await fakeSavePicker(page);
  await openEditor(page, 'showcase');
  await page.locator('.mm-card[data-topic-id="s_c1"]').dblclick();
  const field = page.getByTestId('mm-topic-editor');
  await expect(field).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText('心肌病变');
  // Pressed while the field is still open. The new text is found in the file, so the shortcut
  // takes in an edit that neither Enter nor Escape has ended.
  await page.keyboard.press('Control+Shift+S');
  await expect(page.getByText('已成功存储: 心力衰竭.qmind')).toBeVisible();
  const file = JSON.parse((await savedBytes(page, '心力衰竭.qmind')).toString('utf8'));
  expect(file.mindMap.rootNode.children[0].children[0].text).toBe('心肌病变');
  // Storing a project file is not the page's own save, so the flag that the save in the password
  // test clears must stay set here.
  expect(
    await page.evaluate(() => (window as unknown as { __mindMapEditor: { state: { _hasUnsavedChanges: boolean } } }).__mindMapEditor.state._hasUnsavedChanges),
  ).toBe(true);
});

test.describe('at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the phone's export sheet, first opened by its key, stores a project file", async ({ page }, info) => {
    await fakeSavePicker(page);
    await openEditor(page, 'showcase');
    await page.locator('.mm-card').first().click();
    await page.keyboard.press('Control+E');
    const sheet = page.getByTestId('mm-export-sheet');
    await expect(sheet).toBeVisible();
    // The exact count makes the test fail when a choice is added to the sheet or dropped from it.
    await expect(sheet.getByRole('button')).toHaveCount(4);
    await settledShot(page, info.outputPath('export-sheet-390.png'));
    await sheet.getByRole('button', { name: /qmind/ }).click();
    await expect(sheet).toHaveCount(0);
    const file = JSON.parse((await savedBytes(page, '心力衰竭.qmind')).toString('utf8'));
    expect(file.mindMap.rootNode.text).toBe('心力衰竭');
  });
});
