// A new user's atlas tools: the media-pack offer when a module's catalogue
// opens (downloaded in the background into the module's image cache, or
// declined, and never offered again), and the image archiver with two of the
// user's ECGs: the channel captions, the ECG player on them, and a delete.
import { samplePng } from '../../scripts/clinical_content_pack.mjs';
import { expect, test, type Page } from './support/fixtures';
import { readPref, signInWithAiConsent, watchErrors } from './support/app_page';

/** Counts the files under a folder of the app's storage (its virtual path below the origin's "app" folder). */
function countFiles(page: Page, path: string[]): Promise<number> {
  return page.evaluate(async (segments) => {
    // Storage starts at the "app" folder, which must exist already; a missing folder further down
    // is answered with 0 by the catch.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('app');
    try {
      for (const s of segments) dir = await dir.getDirectoryHandle(s);
    } catch {
      return 0;
    }
    let n = 0;
    const walk = async (d: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        else if (!name.endsWith('.download')) n++;
      }
    };
    await walk(dir);
    return n;
  }, path);
}

/** Two archived ECGs as the ECG store keeps them: image files in its folder and one JSON text per item. */
async function seedEcgItems(page: Page, listKey: string): Promise<void> {
  // The two creation times lie 100,000 milliseconds apart, so the items differ in age as well as
  // in id, file and topic.
  const items = [
    {
      id: 'custom_ecg_1a2b3c4d-0000-4000-8000-000000000001',
      file: 'custom_ecg_1a2b3c4d.png',
      topic: '心房颤动',
      diagnosis: '心房颤动伴快速心室率',
      features: 'P 波消失，RR 间期绝对不齐',
      createdAt: 1_766_000_000_000,
    },
    {
      id: 'custom_ecg_5e6f7a8b-0000-4000-8000-000000000002',
      file: 'custom_ecg_5e6f7a8b.png',
      topic: '室性早搏',
      diagnosis: '频发室性早搏',
      features: '宽大畸形 QRS 波，代偿间歇完全',
      createdAt: 1_766_000_100_000,
    },
  ];
  // The picture travels to the page as a plain array of numbers, which survives the serialisation
  // of evaluate's arguments, and is turned back into bytes there.
  const png = [...samplePng(7)];
  await page.evaluate(
    async ([list, bytes, key]) => {
      // The folders are created when absent, so seeding does not depend on the app having stored
      // an ECG before.
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app', { create: true });
      const support = await root.getDirectoryHandle('support', { create: true });
      const dir = await support.getDirectoryHandle('custom_ecg_slices', { create: true });
      for (const it of list) {
        const w = await (await dir.getFileHandle(it.file, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        // What was written reaches the file when the stream is closed; without this the image
        // would stay empty.
        await w.close();
      }
      // Each path must name a file written in the loop above. It starts at /support because the
      // app's virtual paths leave out the "app" folder.
      const texts = list.map((it) =>
        JSON.stringify({
          id: it.id,
          localImagePath: `/support/custom_ecg_slices/${it.file}`,
          originalFileName: it.file,
          systemKey: '04_心律失常',
          systemDisplayName: '心律失常与传导异常',
          topicName: it.topic,
          diseaseDiagnosis: it.diagnosis,
          featureName: it.features,
          question: '结合该心电图表现，最明确的临床诊断是？',
          options: [],
          clinicalAnalysis: '',
          userNotes: '',
          createdAt: it.createdAt,
        }),
      );
      // IndexedDB reports through events, so a promise wraps them and evaluate returns once the
      // data is stored or an error has come up.
      await new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as it stands and creates no stores. The app
        // must therefore have run and set up "prefs" before seeding.
        const open = indexedDB.open('zlt_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          // The value carries its type next to the list, and put replaces whatever was stored
          // under this key.
          tx.objectStore('prefs').put({ t: 'stringList', v: texts }, key);
          // Resolves when the transaction completes, not when put succeeds, because the caller
          // reloads the page straight afterwards and must find the list committed.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    [items, png, listKey] as const,
  );
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the radiology atlas offers its image pack once and downloads it in the background (${size})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, `mpack-${viewport.width}`, { then: '/?dev=clinical_player&page=catalog&module=atlas' });

    const offer = page.getByTestId('glass-alert').filter({ hasText: '预下载影像学图谱' });
    await expect(offer).toBeVisible();
    // The number of pictures is fixed at 12, while the size in KB is left open.
    await expect(offer).toContainText(/可以把能查看的 12 张影像一次下载到本机，共约 \d+ KB，学习时看图不用再等加载。/);
    await expect(offer).not.toContainText('（已下载');
    await page.screenshot({ path: info.outputPath(`media-offer-${size}.png`), animations: 'disabled' });
    await offer.getByRole('button', { name: '后台全量下载' }).click();
    await expect(offer).toBeHidden();
    // The offer closes while the download is still running, so the folder is polled, for up to 20
    // seconds, until it holds twelve files.
    await expect.poll(() => countFiles(page, ['support', 'atlas_images']), { timeout: 20_000 }).toBe(12);
    expect(await readPref(page, 'media_pack_prompted_atlas')).not.toBeNull();

    // The next visit makes no offer.
    await page.reload();
    // Waits until the reloaded page has read its catalogue; the absence of an offer would mean
    // nothing on a page still loading.
    await expect(page.getByTestId('clinical-catalog-dev')).toContainText('已读取 7 个系统');
    // Nothing to wait for: the offer must not come, so give it the time it took on the first visit.
    await page.waitForTimeout(800);
    await expect(page.getByText('预下载影像学图谱')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test(`the archiver shows its channel, plays the user's ECGs and deletes one (${size})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const { user } = await signInWithAiConsent(page, `archiver-${viewport.width}`, { then: '/?dev=clinical_player&page=catalog&module=ecg' });
    // The archived list is the signed-in account's own.
    const listKey = `custom_ecg_slices_list_${user.id}`;

    // Declining the ECG pack's offer still marks it as offered.
    const offer = page.getByTestId('glass-alert').filter({ hasText: '预下载心电图图谱' });
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: '暂不下载' }).click();
    await expect(offer).toBeHidden();
    // The mark may be written shortly after the dialog has gone, so it is polled before the reload
    // could interrupt it.
    await expect.poll(() => readPref(page, 'media_pack_prompted_ecg')).not.toBeNull();

    await seedEcgItems(page, listKey);
    // Seeding bypasses the running app, so a reload is needed for it to read the two items.
    await page.reload();
    await expect(page.getByTestId('clinical-catalog-dev')).toContainText('已读取 6 个系统');
    await page.getByRole('button', { name: '影像切片智能归档' }).click();
    const dialog = page.getByTestId('atlas-image-archiver');
    await expect(page.getByTestId('aiad-caption')).toHaveText('官方通道：官方高级模型识图');
    await expect(dialog.getByText('当前使用：官方高级模型通道（免配置）')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '相册选择', exact: true })).toBeEnabled();
    // The official channel needs no setup, yet analysis stays disabled because no picture has been
    // chosen.
    await expect(dialog.getByRole('button', { name: '开始 AI 识图与章节归类' })).toBeDisabled();
    await page.screenshot({ path: info.outputPath(`archiver-upload-${size}.png`), animations: 'disabled' });

    await dialog.getByRole('tab', { name: '已归档切片库 (2)' }).click();
    await dialog.getByRole('radio', { name: '心电 (2)' }).click();
    await expect(dialog.getByTestId('aiad-row')).toHaveCount(2);
    await expect(dialog.getByTestId('aiad-row').first().locator('img')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`archiver-list-${size}.png`), animations: 'disabled' });

    await dialog.getByRole('button', { name: '心电研读' }).click();
    const player = page.getByTestId('ecg-quiz-page');
    await expect(player.getByText('🫀 我的自建心电图切片研读 (2张)')).toBeVisible();
    await expect(player.getByTestId('cqp-counter')).toHaveText('切片 1 / 2');
    await expect(player.locator('.cqp-stage img')).toBeVisible();
    // The dialog steps aside while the player is open and returns afterwards with the archive list
    // still showing, so the delete below needs no tab click.
    await expect(dialog).toBeHidden();
    await page.screenshot({ path: info.outputPath(`archiver-player-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '返回' }).click();
    await expect(player).toBeHidden();
    await expect(dialog).toBeVisible();

    // Both rows have this button, so the first is taken. The checks that follow count what remains
    // and do not depend on which ECG went.
    await dialog.getByRole('button', { name: '删除此心电图' }).first().click();
    await expect(page.getByText('已删除心电图')).toBeVisible();
    await expect(dialog.getByRole('tab', { name: '已归档切片库 (1)' })).toBeVisible();
    await expect(dialog.getByTestId('aiad-row')).toHaveCount(1);
    // Reads the stored list as well as the screen: it holds one text per item, so a length of 1
    // shows that the deletion was saved.
    expect(((await readPref(page, listKey)) as string[]).length).toBe(1);
    await page.screenshot({ path: info.outputPath(`archiver-deleted-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
