// A new user's archiver and media packs: an ECG photo is tagged through the
// app's vision path (the scripted model), its topic corrected and filed, and
// it then shows in the archive list and in the ECG catalogue; the channel
// settings test the user's own endpoint (answered here over https); the
// radiology pack is downloaded from its app-bar button, followed by the
// floating banner, and cleared again.
import { samplePng } from '../../scripts/clinical_content_pack.mjs';
import { expect, test, type Page } from './support/fixtures';
import { readPrefs, signInWithAiConsent, watchErrors } from './support/app_page';
import { openAtlasFromLearningTab } from './support/clinical_catalogs';

/**
 * The .test ending is reserved and leads to no real host, so the connection test depends on the
 * route handler below to answer.
 */
const OWN_ENDPOINT = 'https://vision.example.test/v1';

/**
 * Walks a folder of the browser's origin private file system and counts the files at any depth.
 * The function runs inside the page and cannot see the test's variables, so the path is passed in
 * as an argument.
 */
function countFiles(page: Page, path: string[]): Promise<number> {
  return page.evaluate(async (segments) => {
    // The "app" folder is fetched outside the try block: if it is missing the call fails, whereas
    // a missing folder below it counts as zero.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('app');
    try {
      for (const s of segments) dir = await dir.getDirectoryHandle(s);
    } catch {
      // A folder not yet created means nothing has been stored, so the caller gets 0 instead of an
      // error.
      return 0;
    }
    let n = 0;
    const walk = async (d: FileSystemDirectoryHandle): Promise<void> => {
      // The cast supplies a type for entries(), which the handle has in the browser. Folders are
      // walked into and not counted themselves; files count whatever their name.
      for await (const [, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        else n++;
      }
    };
    await walk(dir);
    return n;
  }, path);
}

/**
 * One key serves both the learning-tab entry and the page's test id: "ecg" leads to
 * "ecg-catalog-page". The media-pack offer is left for the caller to answer.
 */
async function openCatalog(page: Page, key: 'atlas' | 'ecg') {
  await openAtlasFromLearningTab(page, key);
  const catalog = page.getByTestId(`${key}-catalog-page`);
  await expect(catalog).toBeVisible();
  return catalog;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`an ECG photo is tagged, corrected, filed and joins the ECG catalogue; the own endpoint tests green (${size})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, `arch-ai-${viewport.width}`, { then: '/?dev=clinical_player&page=catalog&module=ecg' });
    const offer = page.getByTestId('glass-alert').filter({ hasText: '预下载心电图图谱' });
    await offer.getByRole('button', { name: '暂不下载' }).click();
    await expect(offer).toBeHidden();

    await page.getByRole('button', { name: '影像切片智能归档' }).click();
    const dialog = page.getByTestId('atlas-image-archiver');
    const analyse = dialog.getByRole('button', { name: '开始 AI 识图与章节归类' });
    // Analysis stays disabled until a picture has been chosen; the click further down works
    // because the preview has appeared by then.
    await expect(analyse).toBeDisabled();
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '相册选择', exact: true }).click();
    await (await chooser).setFiles({ name: 'ecg_strip.png', mimeType: 'image/png', buffer: Buffer.from(samplePng(5)) });
    await expect(dialog.getByTestId('aiad-preview').locator('img')).toBeVisible();

    await analyse.click();
    await expect(page.getByText('检测到心电图（ECG），已提取波形特征并自动归类至【心电图谱 · 心律失常与传导异常 · 心房颤动】！')).toBeVisible();
    await expect(dialog.getByTestId('aiad-ecg-notice')).toBeVisible();
    await expect(dialog.getByTestId('system_dropdown_ecg')).toContainText('心律失常与传导异常');
    const topic = dialog.getByTestId('aiad-field-topic');
    await expect(topic).toHaveValue('心房颤动');
    // The corrected topic differs from the model's answer, so later checks can tell them apart.
    // They look for the longer text, because 心房颤动 is contained in 阵发性心房颤动 and would match either
    // one.
    await topic.fill('阵发性心房颤动');
    await page.screenshot({ path: info.outputPath(`archiver-result-${size}.png`), animations: 'disabled' });

    await dialog.getByRole('button', { name: '确认归档至【心电图谱】（自动合并至题库）' }).click();
    await expect(page.getByText('切片已成功归档至【心电图谱 · 心律失常与传导异常 · 阵发性心房颤动】！')).toBeVisible();
    // Filing moves the dialog to the archive tab by itself; the test does not click it.
    await expect(dialog.getByRole('tab', { name: '已归档切片库 (1)' })).toHaveAttribute('aria-selected', 'true');
    await expect(dialog.getByTestId('aiad-row')).toHaveCount(1);
    await expect(dialog.getByTestId('aiad-row')).toContainText('阵发性心房颤动');
    // Correcting the topic leaves the diagnosis as the model gave it.
    await expect(dialog.getByTestId('aiad-row')).toContainText('心电诊断：心房颤动伴快速心室率');
    await page.screenshot({ path: info.outputPath(`archiver-filed-${size}.png`), animations: 'disabled' });

    // The own endpoint: its test reaches the address typed (https), the key never lands in the preferences.
    const pings: { auth: string | null; body: unknown }[] = [];
    // The route has to be in place before the connection test is clicked. It matches one exact
    // path, so the slash typed at the end of the base URL must not end up doubled in the request.
    await page.route(`${OWN_ENDPOINT}/chat/completions`, async (route) => {
      pings.push({ auth: route.request().headers().authorization ?? null, body: route.request().postDataJSON() });
      // The endpoint has another origin than the app, so without the allow-origin header the
      // browser would keep this answer from the page.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ choices: [{ message: { content: 'pong' } }] }),
      });
    });
    await page.getByRole('button', { name: '通道设置' }).click();
    const settings = page.getByTestId('aicfg');
    await expect(settings).toBeVisible();
    // The test button is absent until the user's own key is selected as the channel.
    await expect(page.getByRole('button', { name: '测试自选连接' })).toHaveCount(0);
    await settings.getByRole('radio', { name: '自选 API Key' }).click();
    await settings.getByRole('button', { name: '自定义接口' }).click();
    await settings.getByTestId('aicfg-key').fill('sk-e2e-secret');
    await settings.getByTestId('aicfg-base-url').fill(`${OWN_ENDPOINT}/`);
    // The blanks around the model name are deliberate input: the request body, the result text and
    // the caption below expect it trimmed.
    await settings.getByTestId('aicfg-model').fill(' qwen-vl-max ');
    await expect(settings.getByTestId('aicfg-provider')).toContainText('vision.example.test');
    await page.getByRole('button', { name: '测试自选连接' }).click();
    const panel = settings.getByTestId('aicfg-result');
    await expect(panel).toHaveText('连接成功！自选 API Key 校验通过（模型: qwen-vl-max）。');
    await expect(panel).toHaveAttribute('data-ok', 'true');
    // Comparing the whole list also proves that exactly one request was sent, with the key as a
    // bearer token.
    expect(pings).toEqual([
      { auth: 'Bearer sk-e2e-secret', body: { model: 'qwen-vl-max', messages: [{ role: 'user', content: 'Hello, ping test.' }], max_tokens: 10 } },
    ]);
    await page.screenshot({ path: info.outputPath(`archiver-settings-${size}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: '保存并生效' }).click();
    await expect(page.getByText('AI 识图通道配置已生效！')).toBeVisible();
    await expect(page.getByTestId('aiad-caption')).toHaveText('自选通道：qwen-vl-max');
    // Searches the full preferences text after saving, so the key would be found under whichever
    // name it had been stored.
    expect(JSON.stringify(await readPrefs(page))).not.toContain('sk-e2e-secret');
    await page.getByRole('button', { name: '关闭', exact: true }).last().click();
    await expect(dialog).toBeHidden();

    // The filed ECG joins its chapter of the ECG catalogue.
    await page.goto('/');
    const catalog = await openCatalog(page, 'ecg');
    const card = catalog.getByTestId('cc-card').filter({ hasText: '心律失常与传导异常' });
    await card.click();
    await expect(catalog.getByTestId('cc-topic').filter({ hasText: '阵发性心房颤动' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`ecg-catalog-filed-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });

  test(`the radiology pack downloads from its button, shows the banner and is cleared (${size})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, `mpack-ui-${viewport.width}`);
    const catalog = await openCatalog(page, 'atlas');
    // Declining the offer makes sure that the download below is started by the app-bar button's
    // manager.
    await page.getByRole('button', { name: '暂不下载' }).click();
    await expect(page.getByText('预下载影像学图谱')).toBeHidden();

    await catalog.getByTestId('media-pack-button-atlas').click();
    const manager = page.getByTestId('glass-alert').filter({ hasText: '影像学图谱 · 下载管理' });
    await expect(manager.getByTestId('media-pack-manager')).toContainText('已下载 0 / 12 张影像');
    await expect(manager.getByTestId('media-pack-clear')).toBeDisabled();
    await page.screenshot({ path: info.outputPath(`media-manager-${size}.png`), animations: 'disabled' });
    await manager.getByTestId('media-pack-start').click();

    const banner = page.getByTestId('media-pack-banner');
    await expect(banner).toBeVisible();
    // The pack is small and its progress cannot be timed, so preparing, counting and finished are
    // equally accepted here.
    await expect(page.getByTestId('media-pack-card-title')).toHaveText(/后台下载影像学图谱\d+ \/ 12|正在准备下载影像学图谱…|影像学图谱已下载完成/);
    const box = (await banner.boundingBox())!;
    // The width is the viewport less 32, kept between 280 and 520, and the banner is centred. At
    // 1280 that gives 520 wide at x 380; at 390 it gives 358 wide at x 16.
    const w = Math.min(520, Math.max(280, viewport.width - 32));
    expect([Math.round(box.width), Math.round(box.x)]).toEqual([w, Math.round((viewport.width - w) / 2)]);
    // The page's back button stays free to tap.
    const back = (await catalog.getByRole('button', { name: '返回' }).boundingBox())!;
    // Two rectangles overlap when they cross on both axes. The strict comparisons let them touch
    // at an edge.
    const overlaps = back.x < box.x + box.width && box.x < back.x + back.width && back.y < box.y + box.height && box.y < back.y + back.height;
    expect(overlaps, JSON.stringify({ back, box })).toBe(false);
    await expect(manager.getByTestId('media-pack-manager')).toContainText('已下载 12 / 12 张影像', { timeout: 20_000 });
    await expect(page.getByTestId('media-pack-card-title')).toHaveText('影像学图谱已下载完成');
    await expect(manager.getByTestId('media-pack-start')).toHaveText('已全部下载');
    await expect(manager.getByTestId('media-pack-start')).toBeDisabled();
    // Checks the stored files against the label. This count includes files of any name, so 12 also
    // means no extra file was left in the folder.
    expect(await countFiles(page, ['support', 'atlas_images'])).toBe(12);
    await page.screenshot({ path: info.outputPath(`media-done-${size}.png`), animations: 'disabled' });

    await manager.getByTestId('media-pack-clear').click();
    // The confirmation uses the same test id as the manager, which is still open, so its text
    // tells the two apart.
    const confirm = page.getByTestId('glass-alert').filter({ hasText: '清除已下载的图片？' });
    await expect(confirm).toContainText('会删除本机已下载的影像学图谱图片，释放');
    await confirm.getByTestId('media-pack-clear-confirm').click();
    await expect(page.getByText('已清除影像学图谱的本地图片')).toBeVisible();
    await expect(manager.getByTestId('media-pack-manager')).toContainText('已下载 0 / 12 张影像');
    // Zero holds whether clearing empties the folder or removes it, as countFiles treats both
    // alike.
    expect(await countFiles(page, ['support', 'atlas_images'])).toBe(0);
    await manager.getByTestId('media-pack-close').click();
    await expect(manager).toBeHidden();
    expect(errors).toEqual([]);
  });

  test(`the media banner is dragged away and a double tap on its handle brings it home (${size})`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    await signInWithAiConsent(page, `mpack-drag-${viewport.width}`);
    const catalog = await openCatalog(page, 'atlas');
    await page.getByRole('button', { name: '后台全量下载' }).click();
    const banner = page.getByTestId('media-pack-banner');
    await expect(banner).toBeVisible();
    // The resting position has to be read before the drag, as it is what the double tap is
    // measured against.
    const home = (await banner.boundingBox())!;
    const handle = page.getByTestId('media-pack-banner-handle');
    const h = (await handle.boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    // Five steps send intermediate moves, so the banner sees a gradual drag and not a single jump.
    await page.mouse.move(h.x + h.width / 2 + 40, h.y + h.height / 2 + 200, { steps: 5 });
    await page.mouse.up();
    const moved = (await banner.boundingBox())!;
    // The pointer travels 200 pixels down; asking for more than 150 leaves room for part of the
    // movement being lost at the start.
    expect(moved.y - home.y).toBeGreaterThan(150);
    await handle.dblclick();
    // Polls because the way back may take time. While the banner has no box the value is -1, and
    // the poll goes on.
    await expect.poll(async () => Math.round((await banner.boundingBox())?.y ?? -1)).toBe(Math.round(home.y));
    await expect(catalog).toBeVisible();
  });
}
