// The personal centre as a new user meets it: a map of their own with a
// logic chain made by the scripted model, found again under "我的智能学习" →
// "我的思" and opened from there; the same map starred in the editor under
// "收藏"; a new avatar that is still there after a reload; and the settings hub.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, openStarterMap, readPref, settledBox, signInWithAiConsent, watchErrors } from './support/app_page';

const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });
const editors = (page: Page) => page.getByTestId('mind-map-editor');

/** A 600 × 400 photo drawn in the page, as PNG bytes. */
async function photo(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(600, 400);
    const g = c.getContext('2d')!;
    g.fillStyle = '#f97316';
    g.fillRect(0, 0, 600, 400);
    g.fillStyle = '#0ea5e9';
    g.fillRect(150, 50, 300, 300);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/** The centre topic's menu, down to the logic chain: a right click on a desktop, the action pill on a phone. */
async function generateChain(page: Page, phone: boolean): Promise<void> {
  const centre = page.locator('.route').last().locator('.mm-card').first();
  const menu = page.getByTestId('mm-node-menu');
  if (phone) {
    await centre.tap();
    await page.getByTestId('mm-action-pill').getByRole('button', { name: '操作菜单 (模拟右键)' }).tap();
  } else {
    await settledBox(centre);
    await centre.click({ button: 'right' });
  }
  const path = ['智能学习标注', 'AI 智能生成标注', 'AI 生成思维链条 (思)...'];
  for (const [i, name] of path.entries()) {
    const row = menu.getByRole('menuitem', { name, exact: true });
    if (phone || i === path.length - 1) {
      await (phone ? row.tap() : row.click());
      continue;
    }
    const next = menu.getByRole('menuitem', { name: path[i + 1], exact: true });
    await expect(async () => {
      await row.hover();
      await expect(next).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
  }
  await page.getByTestId('mm-generate-trov-start').click();
}

/** Leaves the top editor, saving when it asks. */
async function leaveEditor(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
  const save = page.getByTestId('exit-save');
  await expect(async () => {
    if (await save.isVisible()) await save.click();
    await expect(editors(page)).toHaveCount(count, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

async function openMine(page: Page): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await expect(page.getByTestId('home-page')).toBeVisible();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test.describe(size, () => {
    test.use(phone ? { viewport, hasTouch: true, isMobile: true } : { viewport });

    test(`collections, bookmarks, a new avatar and the settings hub (${size})`, async ({ page }, info) => {
      test.setTimeout(120_000);
      const errors = watchErrors(page);
      const { user } = await signInWithAiConsent(page, 'mine', { name: '岚岚' });

      // A map of one's own: the starter map, starred, with a logic chain from the model.
      await openStarterMap(page);
      // The topic that gets the chain: the first card of the map.
      const topicText = ((await page.locator('.mm-card').first().textContent()) ?? '').trim();
      await page.getByRole('button', { name: '加入书签' }).click();
      await expect(page.getByRole('button', { name: '已加书签' })).toHaveAttribute('aria-pressed', 'true');
      await generateChain(page, phone);
      await expect(editors(page)).toHaveCount(2);
      await leaveEditor(page, 1);
      await expect(page.getByTestId('mm-chain-companion')).toHaveCount(1);
      await leaveEditor(page, 0);

      // "我的" → "我的智能学习" → "我的思": the map and its sub-map; the map opens from its row.
      await openMine(page);
      await page.screenshot({ path: info.outputPath(`mine-${size}.png`) });
      await page.getByTestId('mine-my-trov').click();
      await expect(page.getByTestId('my-trov-page')).toBeVisible();
      await expect(page.getByTestId('my-trov-page').getByText('思维逻辑记录')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`my-trov-${size}.png`) });
      await page.getByTestId('trov-collection-si').click();
      const detail = page.getByTestId('my-trov-detail-page');
      const rows = detail.getByTestId('trov-entry');
      await expect(rows.filter({ hasText: '(章节导图)' })).toHaveCount(1);
      await expect(rows.filter({ hasText: '(机制推导)' }).filter({ hasText: `机制推导: ${topicText}` })).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`my-si-${size}.png`) });
      await detail.getByPlaceholder('搜索知识点、考题、章节或笔记...').fill('没有这个词');
      await expect(detail.getByText('未找到匹配的条目')).toBeVisible();
      await detail.getByRole('button', { name: '清除' }).click();
      await rows.filter({ hasText: '(章节导图)' }).click();
      await expect(editors(page)).toHaveCount(1);
      await expect(page.locator('.mm-card', { hasText: topicText })).toHaveCount(1);
      await expect(page.getByTestId('mm-chain-companion')).toHaveCount(1);
      await leaveEditor(page, 0);
      await rows.filter({ hasText: '(机制推导)' }).click();
      await expect(editors(page)).toHaveCount(1);
      await expect(page.locator('.mm-card', { hasText: '心排血量下降' })).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`sub-map-${size}.png`) });
      await leaveEditor(page, 0);
      await detail.getByRole('button', { name: '返回' }).click();

      // "我的创": no memory aid yet, and the way into the mnemonic library, which starts with its five samples.
      await page.getByTestId('trov-collection-innovation').click();
      await expect(detail.getByText('暂无已标注的章节口诀，可点击上方卡片进入口诀库录入')).toBeVisible();
      await detail.getByTestId('trov-mnemonic-banner').click();
      const library = page.getByTestId('trov-admin-page');
      await expect(library.getByRole('button', { name: '全部 (5)' })).toBeVisible();
      await library.getByRole('button', { name: '📖 故事记忆 (1)' }).click();
      await expect(library.getByTestId('trov-mnemonic')).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`library-${size}.png`) });
      await library.getByRole('button', { name: '返回' }).click();
      await detail.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('my-trov-page').getByRole('button', { name: '返回' }).click();

      // "收藏": the map starred in the editor.
      await page.getByTestId('mine-bookmarks').click();
      const marks = page.getByTestId('bookmarks-page').getByTestId('bookmark-row');
      await expect(marks).toHaveCount(1);
      await expect(marks.filter({ hasText: '学习界面主导图' })).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`bookmarks-${size}.png`) });
      await page.getByTestId('bookmarks-page').getByRole('button', { name: '返回' }).click();

      // A new avatar: shown at once, mirrored to the profile, and still there after a reload.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('mine-avatar').click();
      await (await chooser).setFiles({ name: 'me.jpeg', mimeType: 'image/png', buffer: await photo(page) });
      await expect(toast(page, '头像更新成功')).toBeVisible();
      await expect.poll(() => readPref(page, 'userAvatarUrl')).toMatch(new RegExp(`/avatars/${user.id}/\\d{16}\\.jpeg$`));
      const shown = () =>
        page.evaluate(() => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="mine-avatar-image"]');
          return img && img.complete && img.naturalWidth > 0 ? { local: img.src.startsWith('blob:'), w: img.naturalWidth } : null;
        });
      await expect.poll(shown).toEqual({ local: true, w: 250 });
      await page.reload();
      await openMine(page);
      await expect.poll(shown).toEqual({ local: true, w: 250 });
      await page.screenshot({ path: info.outputPath(`avatar-${size}.png`) });

      // "设置" opens the hub on this tab.
      await page.getByTestId('mine-settings').click();
      await expect(page.getByRole('button', { name: '账号与数据' })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`settings-${size}.png`) });
      expect(errors).toEqual([]);
    });
  });
}
