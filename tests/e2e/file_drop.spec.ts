// Files dropped onto the app window as a guest: a .qmind map opens in the
// editor from its copy in the app's files, a save writes the copy and offers
// it for download, an old Word file is refused, a Markdown file becomes a map,
// and the recent local files list the newest first.
import { expect, test, type Page } from './support/fixtures';
import { readAppFile } from './support/app_files';
import { openAsGuest, readPref, watchErrors } from './support/app_page';
import { heldStringsStartingWith } from './support/heap';
import { mapOf, mapText } from '../../src/models/mind_maps/map_text_test_support';

const GUEST_DIR = '/documents/lumatra/users/guest';

function qmind(title: string): string {
  return JSON.stringify({
    format: 'qmind',
    version: '1.0',
    meta: { title },
    mindMap: mapOf({ id: '[#a0001]', text: title }, [{ id: '[#a0002]', text: '病因' }], { layout: 'treeRight' }),
  });
}

/** Drags files in from outside and drops them, as the browser does for a drop from the desktop. */
async function dropFiles(page: Page, files: { name: string; text: string }[], opts: { release?: boolean } = {}) {
  await page.evaluate(
    ({ files, release }) => {
      const dt = new DataTransfer();
      for (const f of files) dt.items.add(new File([f.text], f.name));
      const target = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.body;
      target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: dt }));
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
      if (release) target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    { files, release: opts.release ?? true },
  );
}

async function recentLocalFiles(page: Page): Promise<string[]> {
  const list = ((await readPref(page, 'recent_local_qmind_records_v1_guest')) ?? []) as string[];
  return list.map((t) => (JSON.parse(t) as { title: string }).title);
}

test.describe('files dropped onto the window', () => {
  test('a .qmind file opens in the editor from its copy; saving writes the copy and offers a download', async ({ page }) => {
    // The save picker needs a person at the native dialog; the download link is what a test can watch.
    await page.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const errors = watchErrors(page);
    await openAsGuest(page);

    await dropFiles(page, [{ name: '心衰.qmind', text: qmind('心衰') }], { release: false });
    await expect(page.getByTestId('file-drop-cue')).toBeVisible();
    await expect(page.getByTestId('file-drop-cue')).toContainText('松开以打开文件');
    await page.screenshot({ path: '.tmp-test/file_drop_cue.png' });

    await dropFiles(page, [{ name: '心衰.qmind', text: qmind('心衰') }]);
    await expect(page.getByTestId('file-drop-cue')).toHaveCount(0);
    await expect(page.getByText('已打开慧图: 心衰')).toBeVisible();
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await expect(page.locator('.mm-card').first()).toHaveText('心衰');
    expect(JSON.parse((await readAppFile(page, `${GUEST_DIR}/心衰.qmind`))!).meta).toEqual({ title: '心衰' });

    await page.locator('.mm-card').first().click();
    await page.keyboard.press('Tab');
    await page.keyboard.insertText('诊断');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+S');
    await expect(page.getByText('已保存到本地: 心衰')).toBeVisible();
    await expect.poll(async () => (await readAppFile(page, `${GUEST_DIR}/心衰.qmind`)) ?? '').toContain('诊断');
    const offer = page.getByTestId('file-download-offer');
    await expect(offer).toContainText('心衰.qmind');
    await page.screenshot({ path: '.tmp-test/file_download_offer.png' });

    const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('button', { name: '下载到此电脑' }).click()]);
    expect(download.suggestedFilename()).toBe('心衰.qmind');
    const saved = JSON.parse(await (await download.createReadStream()).toArray().then((c) => Buffer.concat(c).toString('utf8')));
    expect(saved.meta).toEqual({ title: '心衰' });
    expect(JSON.stringify(saved.mindMap)).toContain('诊断');
    expect(errors).toEqual([]);
  });

  test('an old .doc file is refused with the unsupported-format message and opens nothing', async ({ page }) => {
    await openAsGuest(page);
    await dropFiles(page, [{ name: '讲义.doc', text: 'binary' }]);
    await expect(page.getByText('暂不支持 .doc 格式，仅支持 PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档')).toBeVisible();
    await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
    expect(await readAppFile(page, `${GUEST_DIR}/讲义.doc`)).toBeNull();
  });

  test('a Markdown file opens as a map of its headings', async ({ page }) => {
    await openAsGuest(page);
    await dropFiles(page, [{ name: '大纲.md', text: '# 心衰\n## 病因\n## 诊断\n' }]);
    await expect(page.getByText('已成功导入 Markdown 导图: 大纲.md')).toBeVisible();
    await expect.poll(() => page.locator('.mm-card').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()))).toEqual(['心衰', '病因', '诊断']);
  });

  test('recent local files list the dropped maps newest first, a map dropped again moving to the front', async ({ page }) => {
    await openAsGuest(page);
    // Each drop opens on top of the editor already shown.
    await dropFiles(page, [{ name: '甲.qmind', text: qmind('甲') }]);
    await expect.poll(() => recentLocalFiles(page)).toEqual(['甲']);
    await dropFiles(page, [{ name: '乙.qmind', text: qmind('乙') }]);
    await expect.poll(() => recentLocalFiles(page)).toEqual(['乙', '甲']);
    await expect(page.locator('.mm-card:visible').first()).toHaveText('乙');
    await dropFiles(page, [{ name: '甲.qmind', text: qmind('甲') }]);
    await expect.poll(() => recentLocalFiles(page)).toEqual(['甲', '乙']);
  });

  /** A map of `count` topics under a central topic named `title`, in the shape another writer gives it. */
  function largeMap(title: string, count: number): string {
    const children = Array.from({ length: count }, (_, i) => ({ id: `[#t${i}]`, text: `主题 ${i} 鉴别诊断` }));
    return mapText({ id: '[#t-root]', text: title }, children, { layout: 'treeRight' });
  }

  for (const [label, name, wrap] of [
    ['a bare map', '大图.json', false],
    ['a map in a .qmind wrapper', '大图.qmind', true],
  ] as const) {
    test(`${label}: the file's text is let go once the editor has it, and after a save`, async ({ page }) => {
      // Each look at the heap is a snapshot of the whole page: seconds apiece on a loaded machine.
      test.setTimeout(120_000);
      const errors = watchErrors(page);
      await openAsGuest(page);
      const map = largeMap('大图留存', 20_000);
      const text = wrap ? JSON.stringify({ format: 'qmind', version: '1.0', meta: { title: '大图留存' }, mindMap: JSON.parse(map) }) : map;
      const prefix = text.slice(0, 120);
      await dropFiles(page, [{ name, text }]);
      await expect(page.locator('.mm-card').first()).toHaveText('大图留存');
      // Only the editor's own text of the map may stay: the opener's copy, its route and its save hold none.
      await expect.poll(() => heldStringsStartingWith(page, prefix), { timeout: 60_000 }).toBe(0);

      await page.locator('.mm-card').first().click();
      await page.keyboard.press('Tab');
      await page.keyboard.insertText('新增');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Control+S');
      await expect(page.getByTestId('file-download-offer')).toContainText(name);
      expect(await heldStringsStartingWith(page, prefix)).toBe(0);
      expect(await readAppFile(page, `${GUEST_DIR}/${name}`)).toContain('新增');
      expect(errors).toEqual([]);
    });
  }
});
