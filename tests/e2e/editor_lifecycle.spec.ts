// The life of an open map of the content store: a page killed before it
// saved gets its edit back at the next opening, and an outline fold (no undo
// step) too, leaving a changed map asks first and "保存并退出" saves and keeps
// a version backup, a newer cloud copy from a second client loads on a clean page and is kept apart from unsaved
// edits, a second tab on the same map opens it read-only, and an AI preview
// is dropped through its feedback sheet or kept with its "保存并退出".
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { killRenderer, signInWithPassword } from './support/app_page';
import { api, base } from './support/local_server';
import { readAppFolder } from './support/app_files';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

/**
 * Together with TITLE this names the map's row in the cloud store. Both must match the map the dev
 * page opens, or `cloudHasMap` would stay false and the second client would write to a different
 * row.
 */
const BOOK = '生理学';
/**
 * Doubles as the text of the centre topic, so `openMap` can wait for it and the exact card lists
 * start with it.
 */
const TITLE = '心输出量';

/**
 * Counts the open editors: 0 after leaving, 1 with the map open, 2 when a sub-map is open on top
 * of its parent.
 */
const editors = (page: Page) => page.getByTestId('mind-map-editor');
/**
 * Limited to the last `.route` in the document, so that with one editor stacked over another the
 * cards underneath are not mixed in.
 */
const cards = (page: Page) => page.locator('.route').last().locator('.mm-card');
/**
 * Reads the cards once, without waiting, and gives an empty list when none is drawn yet, so
 * callers wrap it in `expect.poll`. The texts come in document order, which the `toEqual` checks
 * rely on.
 */
const cardTexts = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });

/**
 * Waits for the centre topic as well as the editor, since the editor element can be on the page
 * before its cards are drawn. It always loads the page afresh, so whatever the page held in memory
 * is gone.
 */
async function openMap(page: Page): Promise<void> {
  await page.goto('/?dev=editor_session&open=1');
  await expect(editors(page)).toHaveCount(1);
  await expect.poll(() => cardTexts(page)).toContain(TITLE);
}

/** Retypes a topic and leaves its field, which commits the edit. */
async function retype(page: Page, from: string, to: string): Promise<void> {
  // The pattern is anchored because `hasText` otherwise matches part of a text: a bare 心率 would
  // also find 心率（HR）. `from` goes into the expression unescaped, so it must hold no regex
  // characters; the full-width brackets used here are plain text. Two topics with the same text
  // would make the double click fail.
  await cards(page)
    .filter({ hasText: new RegExp(`^${from}$`) })
    .dblclick();
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  // Selects the old text so that the insertion replaces it; otherwise the new text would be added
  // to the old.
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(to);
  await page.keyboard.press('Escape');
  await expect.poll(() => cardTexts(page)).toContain(to);
}

test('a page killed before it saved gets its edit back at the next opening', async ({ page, context }) => {
  await openMap(page);
  await retype(page, '心率', '心率（HR）');
  // The recovery snapshot follows 1.5 s after the last change.
  await expect.poll(async () => (await readAppFolder(page, 'support/auto_recover_snapshots')).some((t) => t.includes('心率（HR）'))).toBe(true);
  // Must come after the snapshot has been seen on disk. Killed earlier, the page would leave
  // nothing to recover.
  await killRenderer(context, page);

  // Opened in the same context, which shares its storage between pages; a new context would start
  // empty and find no snapshot.
  const again = await context.newPage();
  await openMap(again);
  await expect(toast(again, '已为您自动恢复上次意外退出未保存的导图内容')).toBeVisible();
  // The full list is compared, so the test also fails if recovery loses, doubles or reorders a
  // topic.
  await expect.poll(() => cardTexts(again)).toEqual([TITLE, '每搏量', '心率（HR）']);
  // The killed page must no longer count as holding the map, or this one would open as a second
  // tab does, read-only.
  await expect(again.getByTestId('mm-read-only')).toHaveCount(0);
  await again.screenshot({ path: '.tmp-test/editor_recovered.png' });
});

test('an outline fold made just before the page was killed comes back through the recovery copy', async ({ page, context }) => {
  await openMap(page);
  await page.getByRole('tab', { name: '视图' }).click();
  await page.getByRole('button', { name: '大纲视图' }).click();
  // The first outline row is the centre topic. Folding it takes both branches off the canvas,
  // which leaves a single card.
  const centre = page.getByTestId('mm-outline-panel').getByTestId('mm-outline-row').first();
  await centre.getByRole('button', { name: '折叠' }).click();
  await expect(centre).toHaveAttribute('aria-expanded', 'false');
  await expect.poll(() => cardTexts(page)).toEqual([TITLE]);
  // The fold takes no undo step, yet the recovery snapshot follows it as it follows an edit.
  const folded = (t: string) => (JSON.parse(t) as { content: string }).content.includes('"isExpanded":false');
  // Each snapshot is JSON whose `content` is itself a string of map text. `folded` parses the
  // outer layer first, because the inner quotes are escaped in the raw file and
  // `"isExpanded":false` would not be found there.
  await expect.poll(async () => (await readAppFolder(page, 'support/auto_recover_snapshots')).some(folded)).toBe(true);
  await killRenderer(context, page);

  const again = await context.newPage();
  await again.goto('/?dev=editor_session&open=1');
  await expect(toast(again, '已为您自动恢复上次意外退出未保存的导图内容')).toBeVisible();
  await expect.poll(() => cardTexts(again)).toEqual([TITLE]);
  await again.getByRole('tab', { name: '视图' }).click();
  await again.getByRole('button', { name: '大纲视图' }).click();
  // Checks the fold in the outline too, so the canvas and the panel agree after recovery.
  await expect(again.getByTestId('mm-outline-panel').getByTestId('mm-outline-row').first()).toHaveAttribute('aria-expanded', 'false');
  await again.screenshot({ path: '.tmp-test/editor_fold_recovered.png' });
});

test('leaving a changed map asks first; "保存并退出" saves, leaves with the map and keeps a version backup', async ({ page }) => {
  await openMap(page);
  await retype(page, '每搏量', '每搏量（SV）');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('是否保存更改？')).toBeVisible();
  await expect(page.getByText(`是否将更改保存到「${TITLE}」？`)).toBeVisible();
  await expect(page.getByText('如果不保存，您所做的修改将会丢失。')).toBeVisible();
  await page.screenshot({ path: '.tmp-test/editor_exit_question.png' });

  // Cancelling must keep both the editor and its unsaved edit; the second 返回 below relies on that
  // to get the question, and its save button, again.
  await page.getByTestId('exit-cancel').click();
  await expect(page.getByText('是否保存更改？')).toHaveCount(0);
  await expect(editors(page)).toHaveCount(1);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('exit-save').click();
  await expect(editors(page)).toHaveCount(0);
  // The two labels check different things: `last-result` shows what the editor gave back on
  // leaving, `stored-map` what the store now holds. Both write a map as the centre topic, a colon,
  // then its branches joined by commas.
  await expect(page.getByTestId('last-result')).toHaveText(`离开：${TITLE}: 每搏量（SV）, 心率`);
  await expect(page.getByTestId('stored-map')).toHaveText(`${TITLE}: 每搏量（SV）, 心率`);
  // 刷新 is pressed on every try, not once beforehand, so a backup written shortly after the editor
  // closed is still counted by a later try.
  await expect
    .poll(async () => {
      await page.getByRole('button', { name: '刷新' }).click();
      return page.getByTestId('backup-count').textContent();
    })
    .toBe('备份：1');

  // Back again without a change: no question, no second backup.
  await page.getByRole('button', { name: '打开导图' }).click();
  await expect(editors(page)).toHaveCount(1);
  // A bookmark does not count as a change to the map: the 返回 after it leaves at once, with no
  // question and no result.
  await page.getByRole('button', { name: '加入书签' }).click();
  await expect(toast(page, '已添加到书签')).toBeVisible();
  await expect(page.getByRole('button', { name: '已加书签' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(editors(page)).toHaveCount(0);
  await expect(page.getByTestId('last-result')).toHaveText('离开，无结果');
});

test('a second tab on the same map opens it read-only, and its sub-maps too, storing nothing', async ({ page, context }) => {
  await openMap(page);
  // The order matters: the first page already has the map open, so this later one is the tab that
  // has to give way.
  const second = await context.newPage();
  await openMap(second);
  await expect(second.getByTestId('mm-read-only')).toBeVisible();
  await expect(page.getByTestId('mm-read-only')).toHaveCount(0);

  // Opens a sub-map as a second editor above the first, so the read-only mark is expected twice.
  await second.getByTestId('mm-chain-companion').click();
  await expect(editors(second)).toHaveCount(2);
  await expect(second.getByTestId('mm-read-only')).toHaveCount(2);
  await expect(second.getByRole('button', { name: '删除此机制推导图' })).toHaveCount(0);
  // The cards do not show whether a sub-map was linked, so the topic's annotation is read from the
  // live session. A null `subMapId` after the sub-map was opened means that opening it wrote no
  // link into the parent map.
  const subMapId = await second.evaluate(
    () =>
      (
        window as unknown as { __editorSession: { state: { tree: { _findNodeAnywhere(id: string): { trovAnnotations: { subMapId: string | null }[] } } } } }
      ).__editorSession.state.tree._findNodeAnywhere('co_sv').trovAnnotations[0].subMapId,
  );
  expect(subMapId).toBeNull();
  await second.screenshot({ path: '.tmp-test/editor_second_tab.png' });

  // The first tab keeps editing.
  await retype(page, '心率', '心率（HR）');
});

/** A new account signed in through the sign-in page; its token for the second client. */
async function signedIn(page: Page): Promise<string> {
  const email = uniqueEmail('lifecycle');
  const { token } = await accountWithProfile(email, 'secret-123', '云端');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  // Lets the sign-in finish before the caller navigates again, as `openMap` loads a new address
  // straight away.
  await expect(page.getByTestId('home-frame')).toBeVisible();
  return token;
}

/**
 * Ids follow the position in the list: three branches get c0, c1 and c2, and a later version with
 * a single branch reuses c0 for a different text.
 */
const mapWith = (branches: string[]) =>
  mapText(
    { id: 'co_root', text: TITLE },
    branches.map((t, i) => ({ id: `c${i}`, text: t, children: [] })),
  );

/** The second client saves its version of the map in the cloud, over the copy it read (as every writer must). */
async function saveFromSecondClient(token: string, branches: string[]): Promise<void> {
  const q = new URLSearchParams({ bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE });
  // Plain `fetch` is used here because the status and a response header are needed, not just the
  // row.
  const read = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
  // With no stored copy to read, or no etag on it, the base is empty. The etag is read anew for
  // each save, so the second save builds on whatever the cloud holds by then.
  const baseEtag = read.status === 200 ? (read.headers.get('x-content-etag') ?? '') : '';
  await api(
    'POST',
    '/api/content',
    {
      bookTitle: BOOK,
      chapterTitle: '',
      nodeTitle: TITLE,
      baseEtag,
      // Stamped as a device stamps its change: an unstamped version counts as older than any, and the editor keeps its own.
      content: { bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE, si: mapWith(branches), hasSi: true, stamp: Date.now() },
    },
    token,
  );
}

/**
 * A failed request counts as "not there yet", so a poll can keep asking until the map arrives
 * instead of stopping at the first error.
 */
async function cloudHasMap(token: string): Promise<boolean> {
  try {
    const row = await api('GET', `/api/content?${new URLSearchParams({ bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE })}`, undefined, token);
    return typeof row.si === 'string';
  } catch {
    return false;
  }
}

test('a newer cloud copy from a second client loads on a clean page and is not applied over unsaved edits', async ({ page }) => {
  const token = await signedIn(page);
  await openMap(page);
  // The page's own first upload has to land before the second client saves. Otherwise that client
  // would find no copy to build on, and the two writes would race.
  await expect.poll(() => cloudHasMap(token), { timeout: 15_000 }).toBe(true);

  await saveFromSecondClient(token, ['每搏量', '心率', '外周阻力']);
  // Calls the session's `pull` directly instead of waiting for the page to look for a newer copy
  // by itself; `evaluate` waits for the returned promise.
  await page.evaluate(() => (window as unknown as { __editorSession: { pull(): Promise<void> } }).__editorSession.pull());
  await expect(toast(page, '已载入另一台设备上的最新版本')).toBeVisible();
  await expect.poll(() => cardTexts(page)).toEqual([TITLE, '每搏量', '心率', '外周阻力']);
  await page.screenshot({ path: '.tmp-test/editor_cloud_loaded.png' });

  // This edit is what separates the two halves of the test: the same `pull` that replaced the
  // clean map must now leave the cards alone.
  await retype(page, '外周阻力', '外周阻力（TPR）');
  await saveFromSecondClient(token, ['另一台设备的改动']);
  await page.evaluate(() => (window as unknown as { __editorSession: { pull(): Promise<void> } }).__editorSession.pull());
  await expect(toast(page, '另一台设备更新了这份导图。你这边的改动会照常保存，那边的版本会另存一份，不会丢')).toBeVisible();
  await expect.poll(() => cardTexts(page)).toEqual([TITLE, '每搏量', '心率', '外周阻力（TPR）']);
});

// At both widths: 不保存 after a save, and an AI preview's two ways out of its app bar.
for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  test.describe(`${w}×${h}`, () => {
    // Set inside the `describe`, so it applies to this width's three tests; 390 gets a touch
    // screen and 1280 does not.
    test.use({ viewport: { width: w, height: h }, hasTouch: w < 600 });

    test('an AI preview dropped through the feedback sheet leaves unsaved; "留在此页" keeps it', async ({ page }) => {
      await page.goto('/?dev=editor_session&open=1&preview=1');
      await expect(editors(page)).toHaveCount(1);
      await page.getByRole('button', { name: '不满意 / 放弃并反馈' }).click();
      const sheet = page.getByTestId('feedback-sheet');
      await expect(sheet.getByText('放弃保存 · 效果反馈')).toBeVisible();
      await expect(sheet.locator('[aria-pressed=false]')).toHaveCount(6);
      await sheet.getByRole('button', { name: '层级逻辑混乱，分支归属错误' }).click();
      await sheet.getByRole('button', { name: '医学事实或定义不准确' }).click();
      // A second press takes the reason back, so of the two reasons touched one stays pressed. The
      // array given to `toHaveText` also fixes the number of matches at one.
      await sheet.getByRole('button', { name: '医学事实或定义不准确' }).click();
      await expect(sheet.getByRole('button', { pressed: true })).toHaveText(['✓ 层级逻辑混乱，分支归属错误']);
      await sheet.getByPlaceholder('填写具体修改建议或错误之处（选填）...').fill('循环系统分支放错了');
      await page.screenshot({ path: `.tmp-test/editor_feedback_sheet_${w}x${h}.png` });
      await sheet.getByRole('button', { name: '留在此页' }).click();
      await expect(page.getByTestId('feedback-sheet')).toHaveCount(0);
      await expect(editors(page)).toHaveCount(1);

      await page.getByRole('button', { name: '不满意 / 放弃并反馈' }).click();
      await page.getByTestId('feedback-sheet').getByRole('button', { name: '放弃并提交反馈' }).click();
      await expect(toast(page, '已收到您的反馈，已放弃保存该导图')).toBeVisible();
      await expect(editors(page)).toHaveCount(0);
      await expect(page.getByTestId('last-result')).toHaveText('离开，无结果');
    });

    test('"不保存" after a save leaves the saved map, and the next opening offers nothing back', async ({ page }) => {
      await openMap(page);
      await retype(page, '每搏量', '每搏量（SV）');
      // The phone's way is the app bar's button; the desktop's, the key.
      if (w < 600) await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
      else await page.keyboard.press('Control+S');
      await expect(toast(page, '文档已保存')).toBeVisible();
      await retype(page, '心率', '心率（HR）');
      // Waits until the second edit has a snapshot, so that the empty folder expected after 不保存
      // proves a removal and not merely that nothing had been written yet.
      await expect.poll(async () => (await readAppFolder(page, 'support/auto_recover_snapshots')).some((t) => t.includes('心率（HR）'))).toBe(true);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByText('是否保存更改？')).toBeVisible();
      await page.screenshot({ path: `.tmp-test/editor_discard_question_${w}x${h}.png` });
      await page.getByTestId('exit-discard').click();
      await expect(editors(page)).toHaveCount(0);
      // The discard goes back to the last save, not to the map as first opened: （SV） was saved and
      // stays, （HR） was not and is gone.
      await expect(page.getByTestId('stored-map')).toHaveText(`${TITLE}: 每搏量（SV）, 心率`);
      await expect.poll(async () => (await readAppFolder(page, 'support/auto_recover_snapshots')).length).toBe(0);

      await page.getByRole('button', { name: '打开导图' }).click();
      await expect.poll(() => cardTexts(page)).toEqual([TITLE, '每搏量（SV）', '心率']);
      // An absent toast would pass at once even if it were merely late. The exact card list before
      // it is the firmer proof, since a recovered map would show 心率（HR）.
      await expect(toast(page, '已为您自动恢复上次意外退出未保存的导图内容')).toHaveCount(0);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(editors(page)).toHaveCount(0);
    });

    test('an AI preview kept with "保存并退出" is saved and leaves with the map', async ({ page }) => {
      await page.goto('/?dev=editor_session&open=1&preview=1');
      await expect(editors(page)).toHaveCount(1);
      await expect.poll(() => cardTexts(page)).toContain(TITLE);
      await retype(page, '心率', '心率（HR）');
      await page.screenshot({ path: `.tmp-test/editor_preview_${w}x${h}.png` });
      // The preview's own button saves and leaves in one step, with no exit question in between.
      await page.getByRole('button', { name: '保存并退出' }).click();
      await expect(toast(page, '文档已保存')).toBeVisible();
      await expect(editors(page)).toHaveCount(0);
      const kept = `${TITLE}: 每搏量, 心率（HR）`;
      await expect(page.getByTestId('last-result')).toHaveText(`离开：${kept}`);
      await expect(page.getByTestId('stored-map')).toHaveText(kept);
    });
  });
}

test('the system Back on a changed map asks the same question', async ({ page }) => {
  await openMap(page);
  await retype(page, '每搏量', '每搏量（SV）');
  // Steps back in the browser's history instead of using the app's 返回. The editor has to hold that
  // step and ask, or the edit would go without a question.
  await page.goBack();
  await expect(page.getByText('是否保存更改？')).toBeVisible();
  await page.getByTestId('exit-discard').click();
  await expect(editors(page)).toHaveCount(0);
  // Nothing was saved in this test, so the store still shows both branches with their first texts.
  await expect(page.getByTestId('stored-map')).toHaveText(`${TITLE}: 每搏量, 心率`);
});
