// Tags and search in a map opened from the workbench, as a new user meets
// them: a tag added in the tag editor (and picked again from its history on a
// second topic and a floating one), seen in the tags overview and deleted from
// the whole map there, one undo bringing it back; the floating find window:
// find, step through, replace one, drag it, close it and the highlights go;
// replace all and its undo; the AI search, asking for the AI consent in place:
// declined, it answers from its synonym table (nothing sent), agreed, with the
// model's keywords. A desktop opens find and the overview by keys, a phone from
// the 更多操作 menu.
import { expect, test, type Page } from './support/fixtures';
import { modelRequests } from './support/scripted_model_log';
import { openAsGuest, openStarterMap, panIntoView, pressEnterAfterTyping, settledBox, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: text });

async function topicMenu(page: Page, text: string, entry: string): Promise<void> {
  // A new topic may still be gliding into view: a click at its old place would open another topic's menu.
  const box = await settledBox(card(page, text));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

const desktop = (width: number) => width >= 800;

/** The phone's way to a tool: the app bar's 更多操作 menu. */
async function fromMoreActions(page: Page, entry: string, shot?: string): Promise<void> {
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
  if (shot) await page.screenshot({ path: shot, animations: 'disabled' });
  await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

async function openFind(page: Page, width: number, shot?: string): Promise<void> {
  if (desktop(width)) await page.keyboard.press('Control+F');
  else await fromMoreActions(page, '查找替换', shot);
  await expect(page.getByTestId('mm-find-window')).toBeVisible();
}

async function openTagsOverview(page: Page, width: number): Promise<void> {
  if (desktop(width)) await page.keyboard.press('Control+Shift+L');
  else await fromMoreActions(page, '标签总览');
  await expect(page.getByTestId('mm-tags-overview')).toBeVisible();
}

async function undo(page: Page, width: number): Promise<void> {
  if (desktop(width)) await page.keyboard.press('Control+Z');
  else await page.getByTestId('mm-app-bar').getByRole('button', { name: '撤销 (Ctrl+Z)' }).click();
}

/** Ends the typing of a topic: Escape on a desktop, the node toolbar's "编辑" on a phone. */
async function endTyping(page: Page, width: number): Promise<void> {
  if (desktop(width)) await page.keyboard.press('Escape');
  else await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
  await expect(page.getByTestId('mm-topic-editor')).toHaveCount(0);
}

/** A floating topic with the text, from the ribbon on a desktop and the docked 插入 tab on a phone. */
async function addFloating(page: Page, width: number, text: string): Promise<void> {
  if (desktop(width)) {
    await page.getByTestId('mm-ribbon-canvas.addFloatingAtCenter').click();
  } else {
    await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '插入', exact: true }).click();
    await page.getByTestId('mm-docked-panel').getByRole('tabpanel').getByRole('button', { name: '浮动卡片' }).click();
  }
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  await page.keyboard.insertText(text);
  await endTyping(page, width);
}

/** The words the canvas shows highlighted inside topic texts. */
const highlightedWords = (page: Page) =>
  page
    .locator('.mm-card span')
    .evaluateAll((spans) => spans.filter((el) => (el as HTMLElement).style.backgroundColor !== '' && el.children.length === 0).map((el) => el.textContent));

/** A child of the selected topic and a sibling after it: by keys on a desktop, by the node toolbar on a phone. */
async function addChildAndSibling(page: Page, width: number, child: string, sibling: string): Promise<void> {
  const field = page.getByTestId('mm-topic-editor');
  if (width >= 800) {
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await page.keyboard.insertText(child);
    // A moment after typing, Enter ends the edit and starts a sibling.
    await pressEnterAfterTyping(page);
  } else {
    const toolbar = page.getByTestId('mm-node-toolbar');
    await toolbar.getByRole('button', { name: '子主题' }).click();
    await expect(field).toBeFocused();
    await page.keyboard.insertText(child);
    await toolbar.getByRole('button', { name: '同级' }).click();
  }
  await expect(field).toBeFocused();
  await page.keyboard.insertText(sibling);
  if (width >= 800) await page.keyboard.press('Escape');
  else await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
  await expect(field).toHaveCount(0);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a tag added in the tag editor shows in the overview and is deleted from the whole map in one undo step (${size})`, async ({ page }, info) => {
    // Three topics typed and tagged, the overview, a deletion, a replace-all and two undos: about 11 s alone,
    // 13-19 s with the machine's load at three times its cores, past 30 s beside the whole suite.
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await openStarterMap(page);
    // Two topics of the user's own under the centre topic, then both tagged.
    const centre = '软件架构逻辑';
    const [first, second] = ['肝硬化', '门脉高压'];
    await card(page, centre).click();
    await addChildAndSibling(page, viewport.width, first, second);
    await expect(card(page, first)).toHaveCount(1);
    await expect(card(page, second)).toHaveCount(1);

    await topicMenu(page, first, '添加标签...');
    const dialog = page.getByTestId('mm-tag-dialog');
    await expect(page.getByText('管理节点标签')).toBeVisible();
    await expect(dialog).toContainText('暂无标签，可输入或在下方一键选用历史标签');
    await page.getByTestId('mm-tag-field').fill('  高频考点 ');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('mm-tag-list')).toHaveText('高频考点');
    await page.screenshot({ path: info.outputPath(`tag-editor-${size}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: '确定保存' }).click();
    await expect(card(page, first).locator('.mm-tag')).toHaveText(['高频考点']);
    await expect(dialog).toHaveCount(0);

    // The second topic picks it from the map's history, and so does a floating topic.
    await topicMenu(page, second, '添加标签...');
    await page.getByTestId('mm-tag-history').getByRole('button', { name: '高频考点' }).click();
    await page.getByRole('button', { name: '确定保存' }).click();
    await expect(card(page, second).locator('.mm-tag')).toHaveText(['高频考点']);
    const floating = '腹水';
    await card(page, second).click();
    await addFloating(page, viewport.width, floating);
    await topicMenu(page, floating, '添加标签...');
    await page.getByTestId('mm-tag-history').getByRole('button', { name: '高频考点' }).click();
    await page.getByRole('button', { name: '确定保存' }).click();
    await expect(card(page, floating).locator('.mm-tag')).toHaveText(['高频考点']);

    // The overview lists it with all three topics and their paths.
    await card(page, second).click();
    await openTagsOverview(page, viewport.width);
    const overview = page.getByTestId('mm-tags-overview');
    await expect(page.getByTestId('mm-tagsov-summary')).toHaveText('共统计到 1 个标签，关联 3 个节点引用');
    await expect(page.getByTestId('mm-tagsov-tag')).toHaveText(['高频考点3']);
    // In map order, each under the centre topic, the floating one last.
    await expect(page.getByTestId('mm-tagsov-card')).toHaveText([
      new RegExp(`${centre}.*${first}`),
      new RegExp(`${centre}.*${second}`),
      new RegExp(`\\[自由主题\\].*${floating}`),
    ]);
    await page.screenshot({ path: info.outputPath(`tags-overview-${size}.png`), animations: 'disabled' });

    await overview.getByRole('button', { name: '在全图中彻底删除此标签 高频考点' }).click();
    await expect(page.getByTestId('mm-tag-delete-question')).toHaveText('确定要从全图中彻底删除「高频考点」标签吗？\n将从当前 3 个主题节点中移除此标签。');
    await page.getByTestId('glass-alert').getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.getByText('已从全图中彻底删除「高频考点」标签')).toBeVisible();
    await expect(page.getByTestId('mm-tagsov-tags')).toHaveText('无匹配标签');
    await expect(overview).toContainText('暂无节点数据');
    await page.screenshot({ path: info.outputPath(`tags-overview-empty-${size}.png`), animations: 'disabled' });
    await overview.getByRole('button', { name: '关闭' }).click();
    await expect(overview).toHaveCount(0);
    await expect(page.locator('.mm-tag')).toHaveCount(0);

    // One undo brings the tag back on all three topics.
    await card(page, second).click();
    await undo(page, viewport.width);
    for (const t of [first, second, floating]) await expect(card(page, t).locator('.mm-tag')).toHaveText(['高频考点']);

    // Replace all from the find window's replace tab, after its question, and one undo.
    const panel = page.getByTestId('mm-find-panel');
    if (desktop(viewport.width)) await page.keyboard.press('Control+H');
    else {
      await openFind(page, viewport.width);
      await panel.getByRole('tab', { name: '替换(P)' }).click();
    }
    await expect(panel.getByRole('tab', { name: '替换(P)' })).toHaveAttribute('aria-selected', 'true');
    await panel.getByRole('textbox', { name: '查找内容' }).fill('肝硬化');
    await panel.getByRole('textbox', { name: '替换内容' }).fill('肝纤维化');
    await panel.getByRole('button', { name: '全部替换' }).click();
    await expect(page.getByTestId('mm-replace-all-question')).toContainText('是否将当前匹配的 1 处内容全部替换？');
    await page.screenshot({ path: info.outputPath(`replace-all-${size}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: '确定替换 (1处)' }).click();
    await expect(page.getByText('全部替换完成：共替换 1 处节点内容')).toBeVisible();
    await expect(card(page, '肝纤维化')).toHaveCount(1);
    await panel.getByRole('button', { name: '关闭查找和替换' }).click();
    await card(page, second).click();
    await undo(page, viewport.width);
    await expect(card(page, first)).toHaveCount(1);
    await expect(card(page, '肝纤维化')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test(`the find window finds, steps, replaces one, moves with its header and takes its highlights when closed (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await openStarterMap(page);
    const [first, second] = ['肝硬化', '肝性脑病'];
    await card(page, '软件架构逻辑').click();
    await addChildAndSibling(page, viewport.width, first, second);

    await openFind(page, viewport.width, info.outputPath(`more-actions-${size}.png`));
    const win = page.getByTestId('mm-find-window');
    const panel = page.getByTestId('mm-find-panel');
    // 220 left of the right edge and 90 down; a phone is narrower than that and gets the left margin.
    const start = desktop(viewport.width) ? { x: 710, y: 90 } : { x: 20, y: 90 };
    expect(await win.boundingBox()).toMatchObject(start);
    // The selected topic is the first query; the user types another.
    await expect(panel.getByRole('textbox', { name: '查找内容' })).toHaveValue(second);
    await panel.getByRole('textbox', { name: '查找内容' }).fill('肝');
    await panel.getByRole('button', { name: '下一处' }).click();
    await expect(page.getByTestId('mm-find-count')).toHaveText(/匹配: 2/);
    await page.getByTestId('mm-find-count').click();
    const rows = page.getByTestId('mm-find-item');
    await expect(rows).toHaveText([new RegExp(`#1${first}`), new RegExp(`#2${second}`)]);
    await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
    await panel.getByRole('button', { name: '下一处' }).click();
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    await panel.getByRole('button', { name: '下一处' }).click();
    await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
    await panel.getByRole('button', { name: '上一处' }).click();
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    await panel.getByRole('button', { name: '突出高亮' }).click();
    await expect(page.getByText('已突出高亮匹配字段（共 2 处节点）')).toBeVisible();
    await expect.poll(() => highlightedWords(page)).toEqual(['肝', '肝']);
    await page.screenshot({ path: info.outputPath(`find-window-${size}.png`), animations: 'disabled' });

    // Replace the current match (the second topic) only.
    await panel.getByRole('tab', { name: '替换(P)' }).click();
    await panel.getByRole('textbox', { name: '替换内容' }).fill('脾');
    await panel.getByRole('button', { name: '替换', exact: true }).click();
    await expect(page.getByText('已替换，已移动至下一处 (剩余 1 处)')).toBeVisible();
    await expect(card(page, '脾性脑病')).toHaveCount(1);
    await expect(card(page, first)).toHaveCount(1);
    await expect.poll(() => highlightedWords(page)).toEqual(['肝']);

    // A menu opened beside the window comes up over it.
    if (desktop(viewport.width)) {
      const w = (await win.boundingBox())!;
      await page.mouse.click(w.x - 60, w.y + 160, { button: 'right' });
      const entry = page.getByRole('menuitem', { name: '重置缩放 (100%)' });
      expect((await entry.boundingBox())!.x + 100).toBeGreaterThan(w.x);
      await page.screenshot({ path: info.outputPath(`find-window-menu-${size}.png`), animations: 'disabled' });
      await entry.click({ timeout: 3000 });
      await expect(entry).toHaveCount(0);
    }

    // The header drags the window; the canvas beside it stays usable.
    const header = (await page.getByTestId('mm-find-header').boundingBox())!;
    const by = desktop(viewport.width) ? { x: -300, y: 120 } : { x: 0, y: 200 };
    await page.mouse.move(header.x + 60, header.y + header.height / 2);
    await page.mouse.down();
    await page.mouse.move(header.x + 60 + by.x, header.y + header.height / 2 + by.y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await win.boundingBox())!.y).toBe(start.y + by.y);
    expect((await win.boundingBox())!.x).toBe(start.x + by.x);
    await panIntoView(page, card(page, first), win);
    await card(page, first).click();
    await page.screenshot({ path: info.outputPath(`find-window-moved-${size}.png`), animations: 'disabled' });

    // Closing takes every highlight off the canvas.
    await panel.getByRole('button', { name: '关闭查找和替换' }).click();
    await expect(win).toHaveCount(0);
    await expect.poll(() => highlightedWords(page)).toEqual([]);
    // Opened again, a desktop window stands where it was left; a phone's starts afresh.
    await openFind(page, viewport.width);
    expect(await win.boundingBox()).toMatchObject(desktop(viewport.width) ? { x: start.x + by.x, y: start.y + by.y } : start);
    expect(errors).toEqual([]);
  });

  test(`the AI search asks the consent in place: answers from its synonyms without it and with the model's keywords with it (${size})`, async ({
    page,
  }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('find');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await openStarterMap(page);
    const mark = `${Date.now()}${info.workerIndex}`;

    // A topic about iron, under the centre topic.
    await page.locator('.mm-card').first().click();
    if (desktop(viewport.width)) await page.keyboard.press('Tab');
    else await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '子主题' }).click();
    await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
    await page.keyboard.insertText(`硫酸亚铁 ${mark}`);
    await endTyping(page, viewport.width);
    await card(page, mark).click();

    // Consent off (a new account's default): AI检索 asks in place; declined, "fe" finds iron through the
    // synonym table, the panel says the cloud was not used, and nothing is sent.
    await openFind(page, viewport.width);
    const panel = page.getByTestId('mm-find-panel');
    await expect(panel).toBeVisible();
    await expect(page.getByTestId('mm-find-options-summary')).toHaveText('选项: 常规,区分半角');
    await panel.getByRole('textbox', { name: '查找内容' }).fill('fe');
    await panel.getByRole('button', { name: 'AI检索' }).click();
    const consent = page.getByTestId('glass-alert').filter({ hasText: '开启 AI 授权以使用 AI 语义检索' });
    await expect(consent).toBeVisible();
    await page.screenshot({ path: info.outputPath(`find-ai-consent-${size}.png`), animations: 'disabled' });
    await consent.getByTestId('ai-consent-decline').click();
    await expect(consent).toHaveCount(0);
    await expect(page.getByText('未使用云端 AI，仅按本地医学同义词检索')).toBeVisible();
    const rows = page.getByTestId('mm-find-item');
    await expect(rows.filter({ hasText: mark }).locator('[data-kind="AI关联词: 铁"]')).toHaveText('铁');
    await page.screenshot({ path: info.outputPath(`find-ai-local-${size}.png`), animations: 'disabled' });
    expect(modelRequests(mark)).toEqual([]);

    // Agreed at the next press: the request goes out and the model's keyword "闪卡" finds the flash-card topics.
    await panel.getByRole('textbox', { name: '查找内容' }).fill(`复习${mark}`);
    await panel.getByRole('button', { name: 'AI检索' }).click();
    await expect(consent).toBeVisible();
    await consent.getByTestId('ai-consent-agree').click();
    await expect(page.getByText('AI语义检索完成：找到 2 处匹配 (含同义词/相关概念)')).toBeVisible();
    await expect(rows.locator('[data-kind="AI关联词: 闪卡"]')).toHaveCount(2);
    await expect(rows.filter({ hasText: '【记忆闪卡与错题集】' })).toHaveCount(1);
    await page.screenshot({ path: info.outputPath(`find-ai-model-${size}.png`), animations: 'disabled' });
    const sent = modelRequests(`复习${mark}`);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('你是一个医学与跨学科知识语义检索引擎');
    expect(errors).toEqual([]);
  });
}
