// The flash-card hub as a new user meets it: the "flashcards" link opens it
// empty on the review tab; the daily limit is chosen from its menu. Cards
// and notes made on another device arrive with the account's card snapshot;
// a note is withdrawn from and put back into the review library from its
// tile. "导图卡库" lists the subjects of the account's maps: a document is
// enrolled from its subject's list, the subject renamed through the API and
// deleted while offline.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { readPref, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { api } from './support/local_server';
import { snapshotCard, uploadCardSnapshot } from './support/card_snapshot';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

const pad = (n: number) => String(n).padStart(2, '0');
/** Local ISO text without a zone, as the app stores its times. */
function localStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
}

/** Another device's snapshot: two notes (one with a two-way line) and a map document's card. */
async function uploadSnapshot(user: { id: string; token: string }): Promise<void> {
  const stamp = localStamp(new Date(Date.now() - 60_000));
  const doc = (id: string, title: string, category: string, content: string, count: number) => ({
    id,
    title,
    category,
    content,
    card_count: count,
    created_at: stamp,
    updated_at: stamp,
  });
  const snapshot = {
    version: 6,
    flashcards: [
      snapshotCard('c1', '心脏有几个腔', '四个', { bookTitle: '内科', doc_id: 'doc_1', doc_title: '心脏解剖' }, stamp),
      snapshotCard('c2', '左心室出口', '主动脉', { bookTitle: '内科', doc_id: 'doc_1', doc_title: '心脏解剖' }, stamp),
      snapshotCard('c3', 'hypertension', '高血压', { bookTitle: '英语', doc_id: 'doc_2', doc_title: '医学词汇', card_type: 'bidirectional' }, stamp),
      snapshotCard('m1', '心衰的病因', '冠心病', { bookTitle: '内科学', nodeTitle: '心衰', in_review: 0 }, stamp),
    ],
    flashcard_docs: [
      doc('doc_1', '心脏解剖', '内科', '心脏有几个腔 == 四个\n左心室出口 == 主动脉', 2),
      doc('doc_2', '医学词汇', '英语', 'hypertension <=> 高血压', 1),
    ],
    flashcard_deletions: [],
    updatedAt: stamp,
  };
  await uploadCardSnapshot(user, snapshot);
}

const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });
const menuItem = (page: Page, text: string) => page.getByTestId('glass-dropdown-menu').getByText(text, { exact: true });

async function openHub(page: Page): Promise<void> {
  await page.goto(`/?argv=${encodeURIComponent('vozoviz://flashcards')}`);
  await expect(page.getByTestId('flashcard-hub-page')).toBeVisible();
}

/** A page's right edge stays inside the window. */
async function insideWindow(page: Page, testId: string, width: number): Promise<void> {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the hub, its daily limit, enrolment and the subject and document lists (${size})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('hub');
    const user = await accountWithProfile(email, 'secret-123', '闪卡同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    // Empty: no card yet.
    await openHub(page);
    const hub = page.getByTestId('flashcard-hub-page');
    await expect(hub.getByRole('heading', { name: '闪卡中心' })).toBeVisible();
    await expect(page.getByTestId('fc-hub-start')).toHaveText('还没有卡加入复习库');
    await expect(page.getByTestId('fc-hub-empty')).toContainText('开启你的第一篇闪卡笔记');
    await expect(page.getByTestId('fc-hub-daily-limit')).toHaveText('每日 20 张');
    await page.screenshot({ path: info.outputPath(`hub-empty-${size}.png`) });
    await page.getByTestId('fc-hub-start').click();
    await expect(toast(page, '当前记忆库中暂无闪卡，先创建一篇闪卡笔记吧！')).toBeVisible();

    await page.getByTestId('fc-hub-daily-limit').click();
    await menuItem(page, '不限张数').click();
    await expect(page.getByTestId('fc-hub-daily-limit')).toHaveText('每日 不限');
    await expect.poll(() => readPref(page, 'flashcard_daily_review_limit')).toBe(0);
    await page.getByTestId('fc-hub-daily-limit').click();
    await menuItem(page, '每天 30 张').click();
    await expect(page.getByTestId('fc-hub-daily-limit')).toHaveText('每日 30 张');

    // Another device's cards and a map document in the cloud.
    await uploadSnapshot(user);
    const si = mapText('心衰', []);
    const flashcards = JSON.stringify([{ id: 'm1', front: '心衰的病因', back: '冠心病' }]);
    const updatedAt = localStamp(new Date(Date.now() - 61 * 60_000));
    await api(
      'POST',
      '/api/content',
      {
        bookTitle: '内科学',
        chapterTitle: '',
        nodeTitle: '心衰',
        content: { bookTitle: '内科学', chapterTitle: '', nodeTitle: '心衰', si, hasSi: true, flashcards, updated_at: updatedAt },
      },
      user.token,
    );
    await openHub(page);
    const tiles = page.getByTestId('fc-hub-tile');
    await expect(tiles).toHaveCount(2);
    await expect(page.getByTestId('fc-hub-start')).toHaveText('开始今日复习 (3)');
    await expect(page.getByTestId('fc-hub-stat-reviewed')).toContainText('0/30');
    await expect(page.getByTestId('fc-hub-stat-library')).toContainText('3');
    await expect(page.getByTestId('fc-hub-grid')).toHaveAttribute('data-columns', viewport.width > 900 ? '3' : '1');
    await expect(page.getByTestId('fc-hub-chips').getByRole('option')).toHaveText(['全部', '内科', '英语', '未分类']);
    await insideWindow(page, 'fc-hub-hero', viewport.width);
    await page.screenshot({ path: info.outputPath(`hub-cards-${size}.png`) });
    if (viewport.width > 900) {
      for (const [width, columns] of [
        [950, '3'],
        [700, '2'],
        [600, '1'],
      ] as const) {
        await page.setViewportSize({ width, height: viewport.height });
        await expect(page.getByTestId('fc-hub-grid')).toHaveAttribute('data-columns', columns);
        await insideWindow(page, 'fc-hub-grid', width);
      }
      await page.setViewportSize(viewport);
    }

    // Withdraw a note from its tile's menu, then put it back.
    const heart = tiles.filter({ hasText: '心脏解剖' });
    await heart.getByTestId('fc-hub-tile-menu').click();
    await menuItem(page, '移出复习库').click();
    await expect(toast(page, '「心脏解剖」已移出复习库，复习进度会保留')).toBeVisible();
    await expect(heart.getByTestId('fc-hub-tile-meta')).toContainText('2 张闪卡 · 未加入复习');
    await expect(page.getByTestId('fc-hub-start')).toHaveText('开始今日复习 (1)');
    await heart.getByTestId('fc-hub-tile-menu').click();
    await menuItem(page, '加入复习库').click();
    await expect(toast(page, '「心脏解剖」已加入复习库')).toBeVisible();
    await expect(page.getByTestId('fc-hub-start')).toHaveText('开始今日复习 (3)');

    // A category chip narrows the grid.
    await page.getByTestId('fc-hub-chips').getByRole('option', { name: '英语' }).click();
    await expect(tiles).toHaveCount(1);
    await expect(tiles).toContainText('医学词汇');
    await page.getByTestId('fc-hub-chips').getByRole('option', { name: '全部' }).click();
    await expect(tiles).toHaveCount(2);

    // Today's review asks the direction (a note has a two-way line); one card rated, the hub counts it.
    await page.getByTestId('fc-hub-start').click();
    const direction = page.getByTestId('flashcard-direction-dialog');
    await expect(direction).toBeVisible();
    await direction.getByText('正向复习').click();
    const review = page.getByTestId('flashcard-review-page');
    await expect(review.getByTestId('flashcard-review-card')).toBeVisible();
    await page.keyboard.press('Space');
    await expect(review.getByTestId('flashcard-answer')).toBeVisible();
    await page.keyboard.press('3');
    await expect(review.getByTestId('flashcard-review-title')).toContainText('2/3');
    await review.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('fc-hub-stat-reviewed')).toContainText('1/30');
    await expect(page.getByTestId('fc-hub-start')).toHaveText('开始今日复习 (2)');

    // The map-card library: subjects, then one subject's documents.
    await hub.getByRole('button', { name: '导图卡库' }).click();
    const subjects = page.getByTestId('review-subject-list-page');
    await expect(subjects.getByRole('heading', { name: '闪卡复习' })).toBeVisible();
    // The starter map has no subject: its folder is 未分类, beside the cloud map's subject.
    await expect(subjects.getByTestId('study-card-item')).toHaveText(['内科学', '未分类']);
    await subjects.getByText('内科学').click();
    const nodes = page.getByTestId('review-node-list-page');
    await expect(nodes.getByRole('heading', { name: '内科学' })).toBeVisible();
    const row = nodes.getByTestId('fc-node-row').filter({ hasText: '心衰' });
    // The map's card is counted as the hub counts cards.
    await expect(row.getByTestId('fc-node-detail')).toHaveText('1小时前 · 1 张闪卡');
    await row.getByTestId('fc-node-menu').click();
    await menuItem(page, '加入复习库').click();
    await expect(toast(page, '已加入复习库（1 张）')).toBeVisible();
    await expect(row.getByTestId('fc-node-detail')).toHaveText('1小时前 · 1 张闪卡 · 已在复习库');
    await page.screenshot({ path: info.outputPath(`node-list-${size}.png`) });
    await nodes.getByRole('button', { name: '返回' }).click();

    // Rename the subject: right click on a desktop, a swipe on a phone.
    const subjectRow = subjects.getByTestId('fc-subject-row').filter({ hasText: '内科学' });
    const openActions = async () => {
      if (viewport.width >= 800) {
        await subjectRow.click({ button: 'right' });
        return page.getByTestId('fc-subject-menu');
      }
      const box = (await subjectRow.boundingBox())!;
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
      await expect(subjectRow).toHaveAttribute('data-open', 'true');
      return subjectRow;
    };
    let actions = await openActions();
    await page.screenshot({ path: info.outputPath(`subject-actions-${size}.png`), animations: 'disabled' });
    const renamed = page.waitForRequest((r) => r.url().endsWith('/api/rename_folder') && r.method() === 'POST');
    await actions.getByText('重命名', { exact: true }).click();
    const dialog = page.getByTestId('glass-alert').filter({ hasText: '重命名云文件夹' });
    await dialog.getByRole('textbox').fill('内科学总论');
    await dialog.getByRole('button', { name: '保存' }).click();
    expect((await renamed).postDataJSON()).toEqual({ old_folder: '内科学', new_folder: '内科学总论', stamp: expect.any(Number) });
    await expect(subjects.getByTestId('study-card-item')).toHaveText(['内科学总论', '未分类']);

    // Delete it while offline: the device's copy goes, the cloud has not answered.
    actions = await openActions();
    await page.context().setOffline(true);
    await actions.getByText('删除', { exact: true }).click();
    const confirm = page.getByTestId('glass-alert').filter({ hasText: '确认删除' });
    await expect(confirm).toContainText('确定要删除 "内科学总论" 及其所有的复习卡片和测验记录吗？此操作不可撤销。');
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '本地已删除，云端未完全响应')).toBeVisible();
    await expect(subjects.getByTestId('study-card-item')).toHaveText(['未分类']);
    await page.context().setOffline(false);
    await page.screenshot({ path: info.outputPath(`subjects-deleted-${size}.png`) });

    // Back on the hub, the map card went with its subject.
    await subjects.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('fc-hub-stat-library')).toContainText('3');
    await expect(page.getByTestId('fc-hub-start')).toHaveText('开始今日复习 (2)');
    expect(errors).toEqual([]);
  });
}
