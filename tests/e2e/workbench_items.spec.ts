// Acting on the workbench as a guest: opening the starter map, editing and
// saving it, and finding it back at the top; the new-document wizard making
// untouched maps that never overwrite each other; the card menus; the sort
// order going back to page 1; the folder page of a subject. Screenshots of
// the wizard and the folder page at phone and desktop widths.
import { expect, test, type Page } from './support/fixtures';
import { dismissCelebrations, openAsGuest, readPref as pref, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';

/**
 * Serves both as the text expected on the card and as the tail of the map's storage key, so it has
 * to match the app's title character for character, emoji included.
 */
const STARTER_TITLE = '🌟 知岚堂·全景研学指南与软件架构逻辑';

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const cards = (page: Page) => workbench(page).getByTestId('study-mind-map-card');
/**
 * Reads the titles at once, in list order and without waiting for the list to settle, which is why
 * callers wrap it in `expect.poll`.
 */
const cardTitles = (page: Page) => cards(page).locator('.study-card-title').allTextContents();
const editor = (page: Page) => page.getByTestId('mind-map-editor');

/** Adds a child under the central topic and saves with the keyboard. */
async function addChildAndSave(page: Page, text: string) {
  await expect(page.locator('.mm-card').first()).toBeVisible();
  await page.locator('.mm-card').first().click();
  await page.keyboard.press('Tab');
  // The new topic's text box must have focus before the text goes in, because `insertText` sends
  // its text to whatever element is focused at that moment.
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  // Seeing the text on a card shows that the edit has reached the map, so the save that follows
  // has it to store.
  await expect(page.locator('.mm-card', { hasText: text })).toBeVisible();
  await page.keyboard.press('Control+S');
  await saved(page);
}

/** The chip, not the toast: the last map's "文档已保存" may still be on screen. */
async function saved(page: Page) {
  await expect(page.getByTestId('mind-map-save-status')).toContainText('已保存');
  // Earlier saves can leave the same toast on screen. A plain locator fails on several matches, so
  // the last one is taken.
  await expect(page.getByText('文档已保存').last()).toBeVisible();
}

/** The wizard, untouched: a cloud mind map with its default name; saved once, then left. */
async function createUntouchedMap(page: Page) {
  await workbench(page).getByTestId('study-new-document').click();
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建思维导图/ }).click();
  // The wizard's first step may still be fading out with its own subject field.
  await expect(wizard.getByRole('combobox')).toHaveCount(1);
  // This subject becomes part of the record's storage key, and the overwrite test below looks its
  // maps up under 我的学习. A different default would send them elsewhere.
  await expect(wizard.getByRole('combobox')).toHaveValue('我的学习');
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await expect(editor(page)).toBeVisible();
  await page.locator('.mm-card').first().click();
  await page.keyboard.press('Control+S');
  await saved(page);
  // Going back in the history leaves the editor. Waiting for the workbench afterwards lets a
  // caller run this helper again straight away, as the eleven-map test does.
  await page.goBack();
  await expect(workbench(page)).toBeVisible();
}

test.describe('workbench items', () => {
  test('the starter map opens, is edited and saved, and is back at the top with its new time', async ({ page }) => {
    const errors = watchErrors(page);
    await openAsGuest(page);
    // A newer map is made first so that the starter map drops to second place. Without it the
    // starter would already be on top, and its return there after the edit would prove nothing.
    await createUntouchedMap(page);
    await expect.poll(() => cardTitles(page)).toEqual(['未命名慧图', STARTER_TITLE]);

    // Three underscores in a row, because the subject and the chapter between the separators are
    // both empty here. A wizard map has a subject and reads `guest_我的学习__` before its title.
    const key = 'mind_map_content_u_guest___' + STARTER_TITLE;
    const before = JSON.parse((await pref(page, key)) as string) as { updated_at: string };
    await cards(page).nth(1).click();
    await expect(editor(page)).toBeVisible();
    await addChildAndSave(page, '我的笔记');
    await page.goBack();
    await expect(workbench(page)).toBeVisible();
    // The new order is awaited before the record is read again, so the second reading comes after
    // the save has shown up in the list.
    await expect.poll(() => cardTitles(page)).toEqual([STARTER_TITLE, '未命名慧图']);
    const after = JSON.parse((await pref(page, key)) as string) as { updated_at: string; si: string };
    // Two strings are compared here, which agrees with time order only as long as both stamps
    // share one fixed-width format, such as ISO 8601 in UTC.
    expect(after.updated_at > before.updated_at).toBe(true);
    expect(after.si).toContain('我的笔记');
    expect(errors).toEqual([]);
  });

  test('two untouched wizard maps are two maps in 我的学习; the second never overwrites the first', async ({ page }) => {
    await openAsGuest(page);
    await createUntouchedMap(page);
    await createUntouchedMap(page);
    // Newest first: the second map gets " (2)" after its name and stands above the first. As the
    // title is part of the key, each map has a record of its own, and the loop below reads both.
    await expect.poll(() => cardTitles(page)).toEqual(['未命名慧图 (2)', '未命名慧图', STARTER_TITLE]);
    for (const t of ['未命名慧图', '未命名慧图 (2)']) {
      const r = JSON.parse((await pref(page, `mind_map_content_u_guest_我的学习__${t}`)) as string) as { bookTitle: string; si: string; is_deleted: boolean };
      expect(r).toMatchObject({ bookTitle: '我的学习', is_deleted: false });
      expect(r.si).toContain(t);
    }
  });

  test('closing the wizard creates nothing; a word note opens the word-note editor', async ({ page }) => {
    await openAsGuest(page);
    await workbench(page).getByTestId('study-new-document').click();
    const wizard = page.getByTestId('new-document-wizard');
    await wizard.getByRole('button', { name: '关闭' }).click();
    // The wizard must be gone before it is opened again. The same locator serves both openings,
    // since it is looked up anew at each use.
    await expect(wizard).toHaveCount(0);
    await workbench(page).getByTestId('study-new-document').click();
    await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
    // A guest is told where the note is kept, never the cloud.
    await expect(wizard.getByText('仅保存在本机，放在“Word笔记”分类下；登录后可同步至云端。')).toBeVisible();
    await wizard.getByRole('button', { name: '立即创建' }).click();
    await expect(page.getByTestId('docx-editor-page')).toBeVisible();
    await expect(page.getByRole('textbox', { name: '笔记标题' })).toHaveValue('未命名Word笔记');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('docx-editor-page')).toHaveCount(0);
    // One mind-map card is left, the starter's, so neither the closed wizard nor the word note
    // added a map to the list.
    await expect(cards(page)).toHaveCount(1);
  });

  test('card menus bookmark, hide from the list and delete after asking', async ({ page }) => {
    await openAsGuest(page);
    await createUntouchedMap(page);
    // This means whichever card is on top at the time of use, not a fixed card. It stays the new
    // map throughout, because only the starter below it is taken off the list before the last
    // step.
    const first = cards(page).first();
    await expect(first).toContainText('未命名慧图');
    await first.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '收藏导图' }).click();
    await expect(page.getByText('已加入收藏')).toBeVisible();
    await expect(first.getByTitle('已收藏')).toBeAttached();

    await first.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除导图' }).click();
    await expect(page.getByText('确定要彻底删除思维导图「未命名慧图」吗？文件夹里的这份导图也会一起删除，此操作不可恢复。')).toBeVisible();
    // Cancelling must leave both maps listed, hence the count of two. The real deletion comes at
    // the end of the test.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(cards(page)).toHaveCount(2);

    // The second card is the starter map. 删除记录 takes it off the recent list only, unlike 删除导图,
    // which deletes the map itself and asks first.
    await cards(page).nth(1).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除记录' }).click();
    await expect(page.getByText('已从近期记录移除，导图本身仍在')).toBeVisible();
    await expect.poll(() => cardTitles(page)).toEqual(['未命名慧图']);

    await first.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除导图' }).click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByText('已删除思维导图')).toBeVisible();
    // The list is empty only because both cards are gone by now: the starter was hidden from it
    // and the new map deleted.
    await expect(workbench(page).getByTestId('study-empty')).toContainText('暂无近期导图');
  });

  test('with eleven maps, "按名称正序" is stored and shows page 1 again', async ({ page }) => {
    // Ten rounds through wizard, editor and save come before the first check, so the test gets a
    // longer limit.
    test.setTimeout(90_000);
    await dismissCelebrations(page);
    await openAsGuest(page);
    // Ten new maps and the starter make eleven, one more than a page holds, so the pager shows two
    // pages.
    for (let i = 0; i < 10; i++) await createUntouchedMap(page);
    await expect(workbench(page).getByTestId('study-pager')).toContainText('第 1 / 2 页');
    // The list has to stand on page 2 before the sort changes, or finding page 1 afterwards would
    // show nothing. The ten cards at the end are a full first page, where page 2 would hold just
    // one.
    await workbench(page).getByRole('button', { name: '下一页' }).click();
    await expect(workbench(page).getByTestId('study-pager')).toContainText('第 2 / 2 页');
    await workbench(page).getByRole('button', { name: '排序' }).click();
    await page.getByRole('menuitemradio', { name: '按名称正序' }).click();
    await expect.poll(() => pref(page, 'global_sort_preference')).toBe('nameAsc');
    await expect(workbench(page).getByTestId('study-pager')).toContainText('第 1 / 2 页');
    await expect(cards(page)).toHaveCount(10);
  });
});

test.describe('folder page', () => {
  // Loads the development page afresh on each call, so it works from wherever the test stands.
  // With `seed` the folder's contents are written before it is opened; the order matters, as the
  // opened page is expected to list them.
  async function openFolder(page: Page, seed: boolean) {
    await page.goto('/?dev=folder_detail');
    if (seed) await page.getByTestId('dev-write-folder').click();
    await page.getByTestId('dev-open-folder').click();
    await expect(page.getByTestId('folder-detail-page')).toBeVisible();
  }
  const rows = (page: Page) => page.getByTestId('folder-row').locator('.folder-row-title').allTextContents();

  test('an empty folder offers a new map; sorting, the custom order, pin and rename work on rows', async ({ page }) => {
    await openFolder(page, false);
    await expect(page.getByTestId('folder-empty')).toContainText('此文件夹暂无内容');
    // `exact` is needed because a role name otherwise matches as a substring, and a longer label
    // containing 新建 would be counted as well.
    await expect(page.getByRole('button', { name: '新建', exact: true })).toHaveCount(0);
    // A failed step back is ignored, since the next `openFolder` loads its page by address anyway.
    await page.goBack().catch(() => undefined);

    await openFolder(page, true);
    await expect.poll(() => rows(page)).toHaveLength(4);
    // The pinned 高血压 first in every order.
    await page.getByRole('button', { name: '排序方式' }).click();
    await page.getByRole('menuitemradio', { name: '名称正序' }).click();
    // After the pinned row the names follow character codes: Latin C first, then 心 (U+5FC3), then
    // 肺 (U+80BA). Pinyin order would put 肺炎 (fei) before 心力衰竭 (xin).
    await expect.poll(() => rows(page)).toEqual(['高血压', 'COPD', '心力衰竭', '肺炎']);

    await page.getByRole('button', { name: '排序方式' }).click();
    await page.getByRole('menuitemradio', { name: '自定义排序' }).click();
    await expect(page.getByTitle('按住拖动调整顺序')).toHaveCount(4);
    await expect.poll(() => rows(page)).toEqual(['高血压', '肺炎', 'COPD', '心力衰竭']);
    const heart = page.getByTestId('folder-row').filter({ hasText: '心力衰竭' });
    // Dropped on 肺炎, the last row takes that place and the rows from there on move down one: 肺炎
    // goes from second to third, COPD from third to fourth.
    await heart.getByTitle('按住拖动调整顺序').dragTo(page.getByTestId('folder-row').filter({ hasText: '肺炎' }));
    await expect.poll(() => rows(page)).toEqual(['高血压', '心力衰竭', '肺炎', 'COPD']);
    // Positions count from 0 with the pinned row included: 高血压 is 0, so 心力衰竭 in second place is
    // stored as 1. Polled, because the stored record may change later than the list on screen.
    await expect
      .poll(async () => (JSON.parse((await pref(page, 'mind_map_content_u_guest_内科学__心力衰竭')) as string) as { orderIndex: number }).orderIndex)
      .toBe(1);

    // Found by its text at each use. The refused rename leaves the name COPD in place, so the same
    // locator still finds the row for the second try; after 慢阻肺 is accepted it would match
    // nothing.
    const row = page.getByTestId('folder-row').filter({ hasText: 'COPD' });
    await row.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '重命名' }).click();
    await page.getByRole('textbox', { name: '新的名称' }).last().fill('心力衰竭');
    await page.getByRole('button', { name: '确定' }).last().click();
    await expect(page.getByText('已存在名为「心力衰竭」的导图，请换一个名字')).toBeVisible();
    await row.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '重命名' }).click();
    await page.getByRole('textbox', { name: '新的名称' }).last().fill('慢阻肺');
    await page.getByRole('button', { name: '确定' }).last().click();
    await expect(page.getByText('重命名成功')).toBeVisible();
    // Both sides are sorted, so this checks which names are there and not their order.
    await expect.poll(async () => (await rows(page)).sort()).toEqual(['心力衰竭', '慢阻肺', '肺炎', '高血压'].sort());

    const lung = page.getByTestId('folder-row').filter({ hasText: '肺炎' });
    await lung.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '收藏' }).click();
    await expect(lung.getByTitle('已收藏')).toBeAttached();
  });

  test('a document renamed at its central topic is saved under the new title and shows so after the editor closes', async ({ page }) => {
    await openFolder(page, true);
    await page.getByTestId('folder-row').filter({ hasText: '肺炎' }).click();
    await expect(editor(page)).toBeVisible();
    // Located by position and not by text, so it still finds the central topic after the rename.
    const root = page.locator('.mm-card').first();
    await expect(root).toHaveText('肺炎');
    await root.dblclick();
    await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
    // Selects the old title so that the inserted text replaces it instead of being added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText('社区获得性肺炎');
    await page.keyboard.press('Enter');
    await root.click();
    await page.keyboard.press('Control+S');
    await saved(page);
    await page.goBack();
    await expect(page.getByTestId('folder-detail-page')).toBeVisible();
    await expect.poll(async () => (await rows(page)).sort()).toEqual(['COPD', '心力衰竭', '社区获得性肺炎', '高血压'].sort());
    // The title is part of the key, so a rename leaves the old key behind. Its record stays in
    // storage marked as deleted, while the list above shows the new title in its place, still four
    // rows.
    const old = JSON.parse((await pref(page, 'mind_map_content_u_guest_内科学__肺炎')) as string) as { is_deleted: boolean };
    expect(old.is_deleted).toBe(true);
  });

  for (const [w, h, scheme] of [
    [390, 844, 'light'],
    [1280, 800, 'light'],
    [390, 844, 'dark'],
  ] as const) {
    test(`screenshots of the wizard and the folder page at ${w}×${h} ${scheme}`, async ({ page }) => {
      await page.setViewportSize({ width: w, height: h });
      await page.emulateMedia({ colorScheme: scheme });
      await openAsGuest(page);
      await cards(page).first().getByRole('button', { name: '更多操作' }).click();
      await page.screenshot({ path: test.info().outputPath(`workbench-card-menu-${w}x${h}-${scheme}.png`) });
      await page.keyboard.press('Escape');
      // The menu's layer has to be gone before the next click, or it could still cover the button
      // and show up in the wizard's picture.
      await expect(page.getByTestId('glass-dropdown-layer')).toHaveCount(0);
      await workbench(page).getByTestId('study-new-document').click();
      const wizard = page.getByTestId('new-document-wizard');
      await expect(wizard).toBeVisible();
      // The dialog's entrance runs 300 ms.
      await settledShot(page, test.info().outputPath(`wizard-type-${w}x${h}-${scheme}.png`));
      await wizard.getByRole('button', { name: /新建思维导图/ }).click();
      await expect(wizard.getByRole('combobox')).toHaveCount(1);
      await expect(wizard.getByRole('combobox')).toHaveValue('我的学习');
      await settledShot(page, test.info().outputPath(`wizard-map-cloud-${w}x${h}-${scheme}.png`));
      await wizard.getByRole('button', { name: /这台电脑/ }).click();
      await expect(wizard.getByTestId('ndw-directory')).toContainText('本机文稿');
      // The place is shown to the student as 本机文稿, and the raw folder path must not appear.
      await expect(wizard.getByTestId('ndw-directory')).not.toContainText('/documents');
      await settledShot(page, test.info().outputPath(`wizard-map-local-${w}x${h}-${scheme}.png`));

      // The wizard is left open on purpose of no later step: `openFolder` loads another page,
      // which drops it.
      await openFolder(page, true);
      await expect.poll(() => rows(page)).toHaveLength(4);
      await page.screenshot({ path: test.info().outputPath(`folder-${w}x${h}-${scheme}.png`) });
      await page.getByTestId('folder-row').first().getByRole('button', { name: '更多操作' }).click();
      await page.screenshot({ path: test.info().outputPath(`folder-menu-${w}x${h}-${scheme}.png`) });
    });
  }
});
