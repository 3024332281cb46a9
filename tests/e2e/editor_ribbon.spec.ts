// The desktop ribbon as a new user meets it at 1280 × 800: tabs, a child and
// a summary by buttons, the format painter, expanding to level 1, full-screen
// mode in and out, the canvas grid and background, the delete and paste
// menus, and the File tab's save-as, export, password and new-map commands.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { clickPastTour, fakeSavePicker, openAsGuest, pressAgain, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';

const topicEditor = (page: Page) => page.getByTestId('mm-topic-editor');
const ribbon = (page: Page) => page.getByTestId('mm-ribbon');
/**
 * Tabs are found by position, not by label. The tests below rely on 0 for 文件, 1 for 开始, 2 for the
 * Insert tab, 5 for View, and 7 for 表格编辑, which is there only while a table is being edited.
 */
const tab = (page: Page, index: number) => page.getByTestId(`mm-ribbon-tab-${index}`);
/**
 * The id is the command's own, so 'topic.addChild' finds the test id mm-ribbon-topic.addChild.
 */
const button = (page: Page, id: string) => page.getByTestId(`mm-ribbon-${id}`);
/**
 * Matches the whole text of a card: '治疗' does not find a longer title that merely contains it. The
 * text goes into the pattern unescaped, so pass only titles without regular expression characters.
 */
const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: new RegExp(`^${text}$`) });
const canvas = (page: Page) => page.getByTestId('mind-map-canvas');

/**
 * Goes through the guest start and the creation wizard, and returns only when a card is drawn, so
 * a caller can take the first .mm-card as the centre topic straight away.
 */
async function newMap(page: Page): Promise<void> {
  await openAsGuest(page);
  await clickPastTour(page, page.getByTestId('tab-root-workbench').getByTestId('study-new-document'));
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建思维导图/ }).click();
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

/** A button's main part: the whole button, or the left part of a split one. */
async function press(page: Page, id: string): Promise<void> {
  const b = button(page, id);
  // A plain click lands in the middle of an element, which on a split button need not be its
  // command part; the arrow beside it opens a menu instead.
  if ((await b.getAttribute('data-form')) === 'split') await b.locator('.tb-btn-main').click();
  else await b.click();
}

// The editor takes one key pressed twice within 200 ms as a single press (a
// key bounce); a script adds and names a topic faster than that, a person never.
const lastEscape = new WeakMap<Page, number>();

/**
 * Runs a command that creates a topic, names it and closes its editor. The command needs a
 * suitable topic selected beforehand. The new topic stays current, so calls can be chained:
 * addChild '甲' followed by addSibling '乙' puts both under the same parent without a click in
 * between.
 */
async function typeNew(page: Page, id: string, text: string): Promise<void> {
  await press(page, id);
  await expect(topicEditor(page)).toBeFocused();
  await page.keyboard.insertText(text);
  // Escape ends the typing (an Enter right after typing is the field's own).
  await pressAgain(page, 'Escape', lastEscape.get(page) ?? 0);
  // Noted after the press, so the next call never counts from too early a moment; a page with no
  // entry yet counts from 0. An Escape sent directly through page.keyboard is not noted here, so a
  // typeNew right after one would work from an outdated time.
  lastEscape.set(page, Date.now());
  await expect(topicEditor(page)).toHaveCount(0);
  await expect(card(page, text)).toBeVisible();
}

/**
 * The button's own aria-disabled wins, even when it is "false"; only without one is the first
 * descendant carrying the attribute asked, and with neither the answer is false. It reads once and
 * does not retry, so the ribbon must already have settled.
 */
const disabled = (l: Locator) =>
  l.evaluate((el) => (el.getAttribute('aria-disabled') ?? el.querySelector('[aria-disabled]')?.getAttribute('aria-disabled')) === 'true');

test('a new map built from the ribbon: tabs, topics, summary, painter, levels, full screen, canvas', async ({ page }, info) => {
  // Some 160 actions and checks, none waiting past its own condition: on a busy machine the walk as a whole
  // outlasts the usual budget.
  test.slow();
  // Started before the map opens and compared with an empty list as the last step, so it covers
  // the whole walk.
  const errors = watchErrors(page);
  await newMap(page);
  const root = page.locator('.mm-card').first();
  // Kept for the end of the test, where the centre topic is looked up by this text after an undo.
  const rootText = ((await root.textContent()) ?? '').trim();
  await expect(page.getByTestId('mm-file-menu')).toHaveCount(0);
  await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');

  // Nothing selected: the topic buttons are grey, 概要 only explains.
  await canvas(page).click({ position: { x: 200, y: 600 } });
  for (const id of [
    'formatPainter.toggle',
    'clipboard.pasteMenu',
    'topic.addSibling',
    'topic.addChild',
    'topic.addParent',
    'topic.addMultipleChildren',
    'topic.delete',
    'relation.toggleMode',
  ]) {
    // The id is passed as the message, so a failure in the loop says which button was not grey.
    expect(await disabled(button(page, id)), id).toBe(true);
  }
  // Missing from the list above because this button still answers without a selection: it shows a
  // hint rather than being disabled.
  await press(page, 'topic.summary');
  await expect(page.getByText('请先按住 Shift 多选或单选需要添加概要的主题')).toBeVisible();

  await root.click();
  await typeNew(page, 'topic.addChild', '病因');
  await typeNew(page, 'topic.addSibling', '治疗');
  // 治疗 is current after the last call, so 病因 has to be selected again. 心肌损害 then becomes a
  // grandchild of the centre, which the level 1 check further down depends on.
  await card(page, '病因').click();
  await typeNew(page, 'topic.addChild', '心肌损害');
  await card(page, '治疗').click();
  await press(page, 'topic.summary');
  await expect(card(page, '概要')).toBeVisible();
  // The new summary opens for typing a moment after it is drawn.
  await expect(topicEditor(page)).toBeVisible();
  // Nothing is typed, so the summary keeps its default title 概要, by which the painter step finds
  // it later.
  await page.keyboard.press('Escape');
  await expect(topicEditor(page)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('ribbon-home.png') });

  // The painter: once, then continuously after a double tap.
  await card(page, '病因').click();
  // The selected topic supplies the format, so 病因 is clicked before the painter is switched on,
  // here and again before the double click.
  await press(page, 'formatPainter.toggle');
  await expect(page.getByText('格式刷已激活：点击目标节点应用格式 (双击可连续应用)')).toBeVisible();
  await expect(canvas(page)).toHaveAttribute('data-format-painter', 'true');
  await expect(button(page, 'formatPainter.toggle')).toHaveAttribute('data-active', 'true');
  await card(page, '治疗').click();
  // Holds whether the attribute is removed or merely changes its value.
  await expect(canvas(page)).not.toHaveAttribute('data-format-painter', 'true');
  await card(page, '病因').click();
  await button(page, 'formatPainter.toggle').dblclick();
  await expect(page.getByText('连续格式刷已激活：可连续点击多个节点，按 Esc 退出')).toBeVisible();
  await card(page, '治疗').click();
  // A second target is what tells continuous mode from the single one, which would have switched
  // itself off after 治疗.
  await card(page, '概要').click();
  await expect(canvas(page)).toHaveAttribute('data-format-painter', 'true');
  await page.keyboard.press('Escape');
  await expect(canvas(page)).not.toHaveAttribute('data-format-painter', 'true');

  // The Insert tab: only the tag overview without a selection.
  await tab(page, 2).click();
  await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true');
  await canvas(page).click({ position: { x: 200, y: 600 } });
  for (const id of ['tags.add', 'image.add', 'topic.insertOrEditTable', 'topic.equation', 'topic.hyperlink', 'topic.voiceMemo', 'topic.attachment']) {
    expect(await disabled(button(page, id)), id).toBe(true);
  }
  expect(await disabled(button(page, 'tags.overview'))).toBe(false);

  // View: level 1 hides the grandchildren; full screen hides the bars until its pill is pressed.
  await tab(page, 5).click();
  await press(page, 'panel.level.1');
  await expect(page.getByText('已将导图展示至第 1 级主题')).toBeVisible();
  // A count of 0 means the folded card has left the page, not just that it is out of sight.
  await expect(card(page, '心肌损害')).toHaveCount(0);
  await expect(card(page, '病因')).toBeVisible();
  await press(page, 'panel.level.99');
  await expect(card(page, '心肌损害')).toBeVisible();

  await press(page, 'panel.zenMode');
  await expect(ribbon(page)).toHaveCount(0);
  await expect(page.getByTestId('mm-app-bar')).toHaveCount(0);
  const exit = page.getByTestId('mm-zen-exit');
  await expect(exit).toHaveText('退出全屏模式');
  await page.screenshot({ path: info.outputPath('ribbon-full-screen.png') });
  await exit.click();
  await expect(page.getByText('已退出全屏模式')).toBeVisible();
  await expect(ribbon(page)).toBeVisible();
  await expect(page.getByTestId('mm-app-bar')).toBeVisible();
  // The ribbon was removed during full screen, so this shows that the chosen tab outlives it.
  await expect(tab(page, 5)).toHaveAttribute('aria-selected', 'true');

  // The grid and the background are the map's own, kept without an undo step.
  const grid = button(page, 'panel.grid');
  const seen: string[] = [];
  // The label is read before each press and once more after the loop: four presses give five
  // readings, the last equal to the first, which proves the cycle has exactly four states.
  for (let i = 0; i < 4; i++) {
    seen.push(((await grid.textContent()) ?? '').trim());
    await press(page, 'panel.grid');
  }
  seen.push(((await grid.textContent()) ?? '').trim());
  expect(seen).toEqual(['背景:纯净', '细密方格', '宽松方格', '点阵网格', '背景:纯净']);
  // One press on from 背景:纯净, so a grid is showing for the next check.
  await press(page, 'panel.grid');
  await expect(page.getByTestId('mm-grid')).toBeVisible();

  await press(page, 'panel.canvasBackground');
  const dialog = page.getByTestId('mm-canvas-background-dialog');
  await expect(dialog).toBeVisible();
  await settledShot(page, info.outputPath('ribbon-background-dialog.png'));
  await dialog.getByRole('button', { name: '玄武岩' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(button(page, 'panel.canvasBackground')).toContainText('自选背景');
  // Polled because evaluate reads the computed colour only once, possibly before the new
  // background is drawn.
  await expect.poll(() => canvas(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(30, 41, 59)');
  // Opened again to see that the choice was remembered; the dialog locator is resolved anew on
  // each use, so it finds the reopened dialog too.
  await press(page, 'panel.canvasBackground');
  await expect(dialog.getByRole('button', { name: '玄武岩' })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('button', { name: '跟随主题' })).toHaveAttribute('aria-pressed', 'false');
  await page.getByTestId('glass-alert').getByRole('button', { name: '关闭', exact: true }).click();
  await page.screenshot({ path: info.outputPath('ribbon-view.png') });

  // Undo walks back the topics, not the view settings.
  await page.keyboard.press('Control+Z');
  await expect(button(page, 'panel.canvasBackground')).toContainText('自选背景');
  await expect(card(page, rootText)).toBeVisible();
  expect(errors).toEqual([]);
});

test('the delete menu names a selection of three, and the paste menu offers its modes', async ({ page }) => {
  await newMap(page);
  const root = page.locator('.mm-card').first();
  await root.click();
  // The centre topic cannot go: its delete is grey.
  await expect(button(page, 'topic.delete')).toHaveClass(/tb-btn--disabled/);
  await typeNew(page, 'topic.addChild', '甲');
  await typeNew(page, 'topic.addSibling', '乙');
  await typeNew(page, 'topic.addSibling', '丙');
  await typeNew(page, 'topic.addSibling', '丁');
  await card(page, '甲').click();
  // Shift adds to the selection, so 甲, 乙 and 丙 are selected together and 丁 is left out; the (3) in
  // the menu is that count.
  await card(page, '乙').click({ modifiers: ['Shift'] });
  await card(page, '丙').click({ modifiers: ['Shift'] });

  // The arrow is clicked directly because press() would hit the main part and run the command
  // instead of opening the menu.
  await button(page, 'topic.delete').locator('.tb-btn-arrow').click();
  const menu = page.getByRole('menu', { name: '删除' });
  // Given a list, the check demands exactly these two items in this order.
  await expect(menu.getByRole('menuitem')).toHaveText([/批量删除选中的主题 \(3\)/, /删除父主题 \(提升下级\)/]);
  await menu.getByRole('menuitem', { name: /批量删除选中的主题/ }).click();
  await expect(card(page, '甲')).toHaveCount(0);
  await expect(card(page, '丙')).toHaveCount(0);
  await expect(card(page, '丁')).toBeVisible();

  // The paste button is grey without a selection, and the selected topics have just been deleted.
  await card(page, '丁').click();
  await button(page, 'clipboard.pasteMenu').click();
  await expect(page.getByRole('menu', { name: '粘贴' }).getByRole('menuitem')).toHaveText([/保留原格式/, /匹配当前格式/, /保留纯文本/]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu', { name: '粘贴' })).toHaveCount(0);
});

test('the File tab saves as a project file, exports, sets a password and starts a new map', async ({ page }, info) => {
  await fakeSavePicker(page);
  await newMap(page);
  const root = page.locator('.mm-card').first();
  await root.click();
  await typeNew(page, 'topic.addChild', '左心衰');
  await tab(page, 0).click();
  await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: info.outputPath('ribbon-file.png') });

  const saveAs = button(page, 'document.saveAs');
  await saveAs.hover();
  await expect(page.getByRole('tooltip')).toHaveText('另存为 .qmind 慧图工程 (Ctrl+Shift+S)');
  await saveAs.click();
  await expect(page.getByText(/^已成功存储: .+\.qmind$/)).toBeVisible();
  // The fake picker leaves its files in window.__saved, keyed by file name, with the content as an
  // array of byte values.
  const saved = await page.evaluate(() => Object.entries((window as unknown as { __saved: Record<string, number[]> }).__saved));
  expect(saved).toHaveLength(1);
  const [name, bytes] = saved[0];
  expect(name.endsWith('.qmind')).toBe(true);
  // Checked before a password is set, while the topic's title can be read in the file as plain
  // UTF-8.
  expect(Buffer.from(bytes).toString('utf8')).toContain('左心衰');

  await press(page, 'document.export');
  await expect(page.getByTestId('mm-export-dialog')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('mm-export-dialog')).toHaveCount(0);

  await press(page, 'document.encryption');
  await page.getByTestId('mm-password-first').fill('心脏2024');
  await page.getByTestId('mm-password-second').fill('心脏2024');
  await page.getByTestId('mm-password-accept').click();
  await expect(page.getByText('已成功为当前导图设置密码保护')).toBeVisible();
  await expect(button(page, 'document.encryption')).toContainText('已加密');
  await expect(button(page, 'document.encryption')).toHaveAttribute('data-active', 'true');

  await press(page, 'document.new');
  await page.getByTestId('new-map-confirm').click();
  await expect(page.getByText('已新建空白思维导图')).toBeVisible();
  await expect(card(page, '左心衰')).toHaveCount(0);
});

test('a table being edited brings the 表格编辑 tab; its 加粗 bolds the cell, and 开始 ends the editing', async ({ page }) => {
  // Opens the editor directly on a blank document, without the guest start or the wizard that
  // newMap goes through.
  await page.goto('/?dev=editor&doc=blank');
  const root = page.locator('.mm-card').first();
  await expect(root).toBeVisible();
  await root.click({ button: 'right' });
  // The command sits two submenus deep, and each has to be hovered in turn to bring up the next.
  for (const name of ['智能学习标注', '自己编写批注']) await page.getByRole('menuitem', { name }).hover();
  await page.getByRole('menuitem', { name: '新建归纳总结表 (纳/表格)' }).click();
  const table = page.getByTestId('mm-micro-table');
  await expect(table).toHaveAttribute('data-editing', 'true');
  await expect(tab(page, 7)).toHaveText('表格编辑');
  await expect(tab(page, 7)).toHaveAttribute('aria-selected', 'true');

  const editor = page.getByTestId('mm-table-cell-editor');
  await expect(editor).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText('心率');
  // Typing leaves only a caret, so the text is selected again for 加粗 to have something to act on.
  await page.keyboard.press('Control+A');
  await press(page, 'table.bold');
  // Pressing a ribbon button must not take the focus from the cell, or the editing would be cut
  // short.
  await expect(editor).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('ribbon-table.png') });

  await tab(page, 1).click();
  await expect(table).not.toHaveAttribute('data-editing', 'true');
  await expect(tab(page, 7)).toHaveCount(0);
  await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');
  // Read from the editor's document rather than the screen, to show that leaving the table stored
  // the edit.
  const cell = await page.evaluate(() => {
    const st = (window as unknown as { __mindMapEditor: { state: { doc: { rootNode: { trovAnnotations: { tableData: string | null }[] } } } } }).__mindMapEditor
      .state;
    // Parsing and writing the JSON again removes any spacing, so the exact text below can match.
    // Bold is stored as ** marks inside the value: 心率 becomes **心率**.
    return JSON.stringify(JSON.parse(st.doc.rootNode.trovAnnotations[0].tableData ?? '{}'));
  });
  expect(cell).toContain('"value":"**心率**"');
});
