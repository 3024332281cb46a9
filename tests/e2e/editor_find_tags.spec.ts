// Tags and search in a map opened from the workbench, as a new user meets
// them: a tag added in the tag editor (and picked again from its history on a
// second topic), seen in the tags overview and deleted from the whole map
// there, one undo bringing it back; replace all from the find panel and its
// undo; the find panel's AI search, answering from
// its synonym table without the AI consent (nothing sent) and with the model's
// keywords once the consent is on.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, openAsGuest, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

const scriptedLog = join(process.env.E2E_DATA_DIR!, 'scripted_model.log');
const modelRequests = (needle: string) =>
  existsSync(scriptedLog)
    ? readFileSync(scriptedLog, 'utf8')
        .split('\n')
        .filter((l) => l.includes(needle))
    : [];

const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: text });

async function openStarterMap(page: Page): Promise<void> {
  const canvas = page.getByTestId('mind-map-canvas');
  const tile = page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first();
  // Coming back to the app may bring the map that was open straight back.
  await expect(canvas.or(tile).first()).toBeVisible();
  if (!(await canvas.isVisible())) await clickPastTour(page, tile);
  await expect(canvas).toBeVisible();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

async function topicMenu(page: Page, text: string, entry: string): Promise<void> {
  const box = (await card(page, text).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

/** A child of the selected topic and a sibling after it: by keys on a desktop, by the node toolbar on a phone. */
async function addChildAndSibling(page: Page, width: number, child: string, sibling: string): Promise<void> {
  const field = page.getByTestId('mm-topic-editor');
  if (width >= 800) {
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await page.keyboard.insertText(child);
    // A moment after typing, Enter ends the edit and starts a sibling.
    await page.waitForTimeout(350);
    await page.keyboard.press('Enter');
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

    // The second topic picks it from the map's history.
    await topicMenu(page, second, '添加标签...');
    await page.getByTestId('mm-tag-history').getByRole('button', { name: '高频考点' }).click();
    await page.getByRole('button', { name: '确定保存' }).click();
    await expect(card(page, second).locator('.mm-tag')).toHaveText(['高频考点']);
    // The phone layout has no entry for the overview or the find panel (keys are a desktop affair).
    if (viewport.width < 800) {
      expect(errors).toEqual([]);
      return;
    }

    // The overview lists it with both topics and their paths.
    await card(page, second).click();
    await page.keyboard.press('Control+Shift+L');
    const overview = page.getByTestId('mm-tags-overview');
    await expect(overview).toBeVisible();
    await expect(page.getByTestId('mm-tagsov-summary')).toHaveText('共统计到 1 个标签，关联 2 个节点引用');
    await expect(page.getByTestId('mm-tagsov-tag')).toHaveText(['高频考点2']);
    // In map order, each under the centre topic.
    await expect(page.getByTestId('mm-tagsov-card')).toHaveText([new RegExp(`${centre}.*${first}`), new RegExp(`${centre}.*${second}`)]);
    await page.screenshot({ path: info.outputPath(`tags-overview-${size}.png`), animations: 'disabled' });

    await overview.getByRole('button', { name: '在全图中彻底删除此标签 高频考点' }).click();
    await expect(page.getByTestId('mm-tag-delete-question')).toHaveText('确定要从全图中彻底删除「高频考点」标签吗？\n将从当前 2 个主题节点中移除此标签。');
    await page.getByTestId('glass-alert').getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.getByText('已从全图中彻底删除「高频考点」标签')).toBeVisible();
    await expect(page.getByTestId('mm-tagsov-tags')).toHaveText('无匹配标签');
    await expect(overview).toContainText('暂无节点数据');
    await page.screenshot({ path: info.outputPath(`tags-overview-empty-${size}.png`), animations: 'disabled' });
    await overview.getByRole('button', { name: '关闭' }).click();
    await expect(overview).toHaveCount(0);
    await expect(page.locator('.mm-tag')).toHaveCount(0);

    // One undo brings the tag back on both topics.
    await card(page, second).click();
    await page.keyboard.press('Control+Z');
    await expect(card(page, first).locator('.mm-tag')).toHaveText(['高频考点']);
    await expect(card(page, second).locator('.mm-tag')).toHaveText(['高频考点']);

    // Replace all from the find panel's replace tab, after its question, and one undo.
    await page.keyboard.press('Control+H');
    const panel = page.getByTestId('mm-find-panel');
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
    await page.keyboard.press('Control+Z');
    await expect(card(page, first)).toHaveCount(1);
    await expect(card(page, '肝纤维化')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test(`the AI search answers from its synonyms without the consent and with the model's keywords with it (${size})`, async ({ page }, info) => {
    // The phone layout has no find entry yet (keys are a desktop affair).
    test.skip(viewport.width < 800, 'no find entry on the phone layout');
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
    await page.keyboard.press('Tab');
    await page.keyboard.insertText(`硫酸亚铁 ${mark}`);
    await page.keyboard.press('Escape');
    await card(page, mark).click();

    // Consent off (a new account's default): "fe" finds iron through the synonym table, and nothing is sent.
    await page.keyboard.press('Control+F');
    const panel = page.getByTestId('mm-find-panel');
    await expect(panel).toBeVisible();
    await expect(page.getByTestId('mm-find-options-summary')).toHaveText('选项: 常规,区分半角');
    await panel.getByRole('textbox', { name: '查找内容' }).fill('fe');
    await panel.getByRole('button', { name: 'AI检索' }).click();
    await expect(page.getByText(/AI语义检索完成：找到 \d+ 处匹配/)).toBeVisible();
    const rows = page.getByTestId('mm-find-item');
    await expect(rows.filter({ hasText: mark }).locator('[data-kind="AI关联词: 铁"]')).toHaveText('铁');
    await page.screenshot({ path: info.outputPath(`find-ai-local-${size}.png`), animations: 'disabled' });
    expect(modelRequests(mark)).toEqual([]);

    // Consent on: the request goes out and the model's keyword "闪卡" finds the flash-card topics.
    await page.goto('/?dev=ai_gateway');
    await page.getByLabel('AI 数据授权').check();
    await expect(page.getByLabel('AI 数据授权')).toBeChecked();
    await page.goto('/');
    await openStarterMap(page);
    await page.locator('.mm-card').first().click();
    await page.keyboard.press('Control+F');
    await panel.getByRole('textbox', { name: '查找内容' }).fill(`复习${mark}`);
    await panel.getByRole('button', { name: 'AI检索' }).click();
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
