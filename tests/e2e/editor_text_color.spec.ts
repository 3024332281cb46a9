// Colours, paragraphs and formulas as a new user meets them in a map opened
// from the workbench: a word of a topic coloured from the floating text
// toolbar with a typed hex colour, which then waits under 最近使用; the line
// height raised in the paragraph dialog; a formula put in with the formula
// editor. On a phone the topic menu's colour entry, the paragraph dialog and
// the formula editor fit the screen.
import { expect, test, type Page } from './support/fixtures';
import { openStarterMapAsGuest, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';

/**
 * hasText matches a substring of the card's whole text, so a topic is still found after a colour
 * has split its words over several elements. Clicks and taps need exactly one match, so pass text
 * that only one card holds.
 */
const cardWith = (page: Page, text: string) => page.locator('.mm-card', { hasText: text });

/** The colour the text is drawn in: that of the element holding the text node with it. */
function colourOf(box: ReturnType<Page['locator']>, text: string): Promise<string | null> {
  // The callback runs in the browser and can't see variables of the test, so the text goes in as
  // an argument.
  return box.first().evaluate((el, t) => {
    const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // The search goes through one text node at a time, so the text has to lie within a single
    // node. Once 负荷 is coloured inside 前负荷增加, a search for the full topic would give null; the
    // callers therefore ask for 负荷 and 前 apart.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? '').includes(t)) return getComputedStyle(n.parentElement!).color;
    return null;
  }, text);
}
const dropdown = (page: Page) => page.getByTestId('mm-color-dropdown');

/**
 * Checks that the whole element lies inside the viewport, edges included. Wait for the element to
 * be visible before the call, as boundingBox gives null for one that isn't and the check doesn't
 * retry.
 */
async function withinScreen(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const vp = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // The far edge is position plus size: at a width of 390, a box at x 20 may be at most 370 wide.
  expect(box.x + box.width).toBeLessThanOrEqual(vp.width);
  expect(box.y + box.height).toBeLessThanOrEqual(vp.height);
}

test.describe('at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a custom hex colour from the floating toolbar lands on the selection and under 最近使用; line height and a formula follow', async ({ page }, info) => {
    const errors = watchErrors(page);
    await openStarterMapAsGuest(page);
    // A new child of the centre topic, typed and then half selected.
    await page.locator('.mm-card').first().click();
    await page.keyboard.press('Tab');
    const field = page.getByTestId('mm-topic-editor');
    await expect(field).toBeFocused();
    // insertText puts the characters in without key events, so it needs the focus that was checked
    // just before.
    await page.keyboard.insertText('前负荷增加');
    await page.keyboard.press('Home');
    // From offset 0 the caret moves to 1, then two Shift steps extend the selection to 3. That
    // selects 负荷 and leaves 前 unselected, to show later that the colour stays within the
    // selection.
    await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowRight');
    const toolbar = page.getByTestId('mm-floating-text-toolbar');
    await expect(toolbar).toBeVisible();
    await expect(toolbar.getByTestId('mm-ftb-font-size')).toBeVisible();
    await settledShot(page, info.outputPath('desktop-toolbar.png'));

    // A size from the toolbar's list goes onto the selection, and the keys stay in the field.
    await toolbar.getByTestId('mm-ftb-font-size').click();
    // The list is looked up on the page, not inside the toolbar. The exact name keeps 18 from
    // matching a longer label that contains it.
    await page.getByTestId('toolbar-dropdown-list').getByRole('option', { name: '18', exact: true }).click();
    await expect(field).toBeFocused();
    await expect
      .poll(() =>
        field.evaluate((el) => {
          // The same walk as in colourOf, reading the font size. While no node holds 负荷 the answer
          // is null and the poll tries again.
          const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode())
            if ((n.textContent ?? '').includes('负荷')) return getComputedStyle(n.parentElement!).fontSize;
          return null;
        }),
      )
      .toBe('18px');

    await toolbar.getByRole('button', { name: '展开选择文字颜色' }).click();
    await expect(dropdown(page)).toBeVisible();
    // The history has to be empty here, so that the single entry counted further down can only
    // come from this test.
    await expect(dropdown(page).getByText('暂无自定义调色记录')).toBeVisible();
    await withinScreen(page, 'mm-color-dropdown');
    await settledShot(page, info.outputPath('desktop-palette.png'));
    await dropdown(page).getByRole('button', { name: '更多颜色...' }).click();
    await expect(dropdown(page).getByText('自定义颜色')).toBeVisible();
    // The default colour, as no text colour was chosen before.
    await expect(dropdown(page).getByTestId('mm-cd-hex-caption')).toHaveText('Hex: #E11D48');
    await dropdown(page).getByTestId('mm-cd-mode').click();
    await page.getByRole('option', { name: 'HEX' }).click();
    const hex = dropdown(page).getByTestId('mm-cd-hex-input');
    // Typed in lower case with the hash sign, the value comes back in the field in upper case
    // without it, while the caption shows it with the sign. Enter only takes the value into the
    // picker; the dropdown stays open until 应用.
    await hex.fill('#2a9d8f');
    await hex.press('Enter');
    await expect(hex).toHaveValue('2A9D8F');
    await expect(dropdown(page).getByTestId('mm-cd-hex-caption')).toHaveText('Hex: #2A9D8F');
    await settledShot(page, info.outputPath('desktop-custom.png'));
    await dropdown(page).getByRole('button', { name: '应用' }).click();
    await expect(dropdown(page)).toHaveCount(0);
    await expect(field).toBeFocused();
    // The browser reports computed colours in decimal: 2A is 42, 9D is 157 and 8F is 143.
    await expect.poll(() => colourOf(field, '负荷')).toBe('rgb(42, 157, 143)');
    expect(await colourOf(field, '前')).not.toBe('rgb(42, 157, 143)');

    // The chosen colour is the text colour button's colour now and waits under 最近使用.
    await toolbar.getByRole('button', { name: '展开选择文字颜色' }).click();
    const recent = dropdown(page).getByTestId('mm-cd-recent-row');
    // Enter and 应用 together must leave one entry, not two.
    await expect(recent.getByTestId('mm-cd-recent')).toHaveCount(1);
    await expect(recent.getByTestId('mm-cd-recent')).toHaveAttribute('data-color', '#2A9D8F');
    await expect(recent.getByTestId('mm-cd-recent')).toHaveAttribute('aria-pressed', 'true');
    // The first Escape closes the dropdown and the second ends the editing. The check between them
    // makes sure that the second press isn't sent while the dropdown is still there.
    await page.keyboard.press('Escape');
    await expect(dropdown(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
    // The field is gone by now, so this reads the card and shows that the colour outlived the
    // editing.
    await expect.poll(() => colourOf(cardWith(page, '前负荷增加'), '负荷')).toBe('rgb(42, 157, 143)');

    // Paragraph settings from the topic menu: 1.25 倍 stepped up to 1.4 倍.
    await cardWith(page, '前负荷增加').click({ button: 'right' });
    await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '段落布局...' }).click();
    const dialog = page.getByTestId('paragraph-dialog');
    await expect(dialog).toBeVisible();
    for (const face of ['左对齐', '无缩进', '1.25 倍', '标准 (0.0)', '自适应内容']) await expect(dialog.getByText(face, { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: '增大行间距' }).click();
    await expect(dialog.getByTestId('mm-para-line-height')).toHaveText(/1\.4 倍/);
    // A line height given as a number or a length computes to pixels, while the keyword normal
    // stays a word. The pattern thus checks that the preview has a real line height without fixing
    // its size.
    await expect(dialog.getByTestId('paragraph-preview').locator('div')).toHaveCSS('line-height', /px$/);
    await withinScreen(page, 'paragraph-dialog');
    await settledShot(page, info.outputPath('desktop-paragraph.png'));
    const before = await cardWith(page, '前负荷增加').boundingBox();
    await dialog.getByRole('button', { name: '应用' }).click();
    await expect(page.getByText('已应用段落排版')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(before).not.toBeNull();

    // A formula from the topic menu's 公式 entry.
    await cardWith(page, '前负荷增加').click({ button: 'right' });
    await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '公式' }).click();
    const eq = page.getByTestId('equation-editor');
    await expect(eq).toBeVisible();
    await expect(eq.getByText('等待输入公式中...')).toBeVisible();
    // Nothing is clicked before typing, so this also relies on the formula editor taking the focus
    // when it opens. The fraction button then has to add its template after the typed text, not
    // replace it.
    await page.keyboard.insertText('x + ');
    await eq.getByRole('button', { name: 'a/b 分式' }).click();
    await expect(page.getByTestId('equation-input')).toHaveValue('x + \\frac{a}{b}');
    await expect(page.getByTestId('equation-preview').locator('.katex')).toBeVisible();
    // A lone brace leaves the formula unbalanced, which the preview must report as a syntax error.
    // Backspace takes it out again, so that the formula confirmed below can be drawn.
    await page.keyboard.insertText('{');
    await expect(page.getByTestId('equation-preview')).toContainText('公式语法错误: ');
    await page.keyboard.press('Backspace');
    await withinScreen(page, 'equation-editor');
    await settledShot(page, info.outputPath('desktop-equation.png'));
    await page.getByTestId('equation-confirm').click();
    await expect(page.getByText('已插入 LaTeX 公式')).toBeVisible();
    await expect(cardWith(page, '前负荷增加').locator('.katex')).toBeVisible();
    await settledShot(page, info.outputPath('desktop-map.png'));
    expect(errors).toEqual([]);
  });
});

test.describe('at 390×844', () => {
  // tap() throws in a context without hasTouch, so the walk below depends on this setting.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the topic menu colours a topic; the paragraph dialog and the formula editor fit the phone', async ({ page }, info) => {
    // Three dialogs in one walk: about 15 s alone, more beside the whole suite.
    test.setTimeout(60_000);
    const errors = watchErrors(page);
    await openStarterMapAsGuest(page);
    const topic = page.locator('.mm-card').nth(1);
    // The text is read before anything changes, because from here on the card is found by its text
    // and no longer by its position.
    const text = ((await topic.textContent()) ?? '').trim();
    await topic.tap();
    const pill = page.getByTestId('mm-action-pill');
    await pill.getByRole('button', { name: '操作菜单 (模拟右键)' }).tap();
    await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '设置文字/主题颜色...' }).tap();
    await expect(dropdown(page)).toBeVisible();
    await withinScreen(page, 'mm-color-dropdown');
    await settledShot(page, info.outputPath('phone-palette.png'));
    // A ready-made colour is applied by the tap itself and closes the dropdown, unlike a custom
    // one, which waits for 应用.
    await dropdown(page).getByRole('button', { name: '#00B050' }).tap();
    await expect(dropdown(page)).toHaveCount(0);
    // The last four characters are enough to find the topic's text, and a short piece is likelier
    // to lie in one text node. 00B050 reads as 0, 176 and 80.
    await expect.poll(() => colourOf(cardWith(page, text), text.slice(-4))).toBe('rgb(0, 176, 80)');

    await cardWith(page, text).tap();
    await pill.getByRole('button', { name: '操作菜单 (模拟右键)' }).tap();
    await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '段落布局...' }).tap();
    await expect(page.getByTestId('paragraph-dialog')).toBeVisible();
    await withinScreen(page, 'paragraph-dialog');
    await settledShot(page, info.outputPath('phone-paragraph.png'));
    await page.getByTestId('paragraph-dialog').getByRole('button', { name: '取消' }).tap();
    // The dialog must be gone before the next tap, which is meant for the card beneath it.
    await expect(page.getByTestId('paragraph-dialog')).toHaveCount(0);

    await cardWith(page, text).tap();
    await pill.getByRole('button', { name: '操作菜单 (模拟右键)' }).tap();
    await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '公式' }).tap();
    await expect(page.getByTestId('equation-editor')).toBeVisible();
    await page.getByTestId('equation-editor').getByRole('button', { name: '灵敏度公式' }).tap();
    await expect(page.getByTestId('equation-preview').locator('.katex')).toBeVisible();
    await withinScreen(page, 'equation-editor');
    await settledShot(page, info.outputPath('phone-equation.png'));
    await page.getByTestId('equation-confirm').tap();
    // The card is still looked up by its old text, so this also shows that the formula joined the
    // topic's words and didn't replace them.
    await expect(cardWith(page, text).locator('.katex')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
