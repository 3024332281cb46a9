// The study-material library as a new user: the study tables by subject, one
// downloaded and opened in the canvas annotator, a copy filed into its
// subject's folder; the handwritten notes with the one-download guard and
// the deletion of a downloaded copy; an issue report and the help page.
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { expect, test, type Page, type Route } from './support/fixtures';
import { readDownloadedPdf } from './support/pdf_text';
import { animationsDone } from './support/waits';

/**
 * Decoded to bytes and handed to the file chooser as image/png. Because the input is a PNG, the
 * later checks for a .jpg name and JPEG bytes can pass only if the app has converted the picture.
 */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/** Past the dialogs' entrance, so the screenshots show them whole. */
const settle = (page: Page) => animationsDone(page);
/**
 * The text is matched as a substring, and the last match is taken because an earlier toast with
 * the same words may still be on the page. The assertion retries, so it can follow the triggering
 * click directly.
 */
const toast = (page: Page, text: string) => expect(page.locator('.app-toast-message', { hasText: text }).last()).toBeVisible();

/** Holds the downloads of one official collection until released, so the progress shows. */
async function holdDownloads(page: Page, collection: string): Promise<{ release: () => void; held: () => number }> {
  // Requests caught so far and not yet answered. Both variables belong to one call, so each hold
  // is released on its own.
  let waiting: Route[] = [];
  let holding = true;
  // The handler stays on the page after the release. Playwright tries the newest matching route
  // first, so a second hold sees requests before an earlier one does.
  await page.route('**/api/content/file?**', async (route) => {
    // Only the query value c decides: with 'valuable' held, a request with c=handwritten goes
    // straight on. After the release every request takes this path.
    if (!holding || new URL(route.request().url()).searchParams.get('c') !== collection) return route.continue();
    // Neither continued nor fulfilled, so the browser sees a download that has started and gets no
    // bytes.
    waiting.push(route);
  });
  return {
    // The flag is cleared before the waiting requests are let go, so one arriving from then on is
    // not caught with nobody left to release it.
    release: () => {
      holding = false;
      for (const r of waiting) void r.continue();
      waiting = [];
    },
    // Counts requests still waiting, so it goes back to 0 after the release. Polling it proves
    // that a download has really reached the network.
    held: () => waiting.length,
  };
}

/**
 * Needs a signed-in page showing the home tabs, and returns only once the toolbox page is visible,
 * so callers can click a card at once.
 */
async function openToolbox(page: Page) {
  await clickPastTour(page, page.getByTestId('home-tab-learning'));
  await page.getByTestId('lp-toolbox-card').click();
  await expect(page.getByTestId('learning-toolbox-page')).toBeVisible();
}

// Every test below is registered once per size. The size name goes into the titles and the
// screenshot paths, so the two runs don't overwrite each other's pictures.
for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`a new user studies a summary table, files a copy and manages handwritten notes (${size.name})`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    // No save dialog: the browser downloads the export, as one without the File System Access API does.
    // No file-system pickers either: a picked file comes through the file input, which the test can fill.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each navigation, so it must be
      // registered before the first goto; otherwise the app could already have found the pickers.
      const w = window as unknown as { showSaveFilePicker?: unknown; showOpenFilePicker?: unknown };
      delete w.showSaveFilePicker;
      delete w.showOpenFilePicker;
    });
    const errors = watchErrors(page);
    // A record not made yet (the table's annotations, the export agreement) is an answer, never a 404.
    const notFound: string[] = [];
    // The pathname must match exactly, so a 404 from /api/content/file is not collected. The
    // listener is attached before the goto to include the start-up requests.
    page.on('response', (r) => {
      if (r.status() === 404 && new URL(r.url()).pathname === '/api/content') notFound.push(r.url());
    });
    const email = uniqueEmail('studymat');
    // The account is made through the server's API, so the browser only has to sign in. The same
    // address is expected later as the prefilled contact and in the report's body.
    await accountWithProfile(email, 'secret-123', '研读');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    // 学习 → 学习工具集 → 各学科总结大表
    await openToolbox(page);
    await page.getByTestId('ltb-card-subject_summary').click();
    const hierarchy = page.getByTestId('page-valuable_subject_hierarchy');
    await expect(hierarchy.getByTestId('smp-summary')).toHaveText('8 大医学学科 · 14 份独家考点大表');
    // One tile more than the eight subjects in the summary: the first tile carries the full count
    // of 14 tables.
    await expect(hierarchy.getByTestId('valuable-subject-tile')).toHaveCount(9);
    await expect(hierarchy.getByTestId('valuable-subject-tile').first()).toContainText('14 份大表');
    await page.screenshot({ path: `.tmp-test/study_materials_hierarchy_${size.name}.png` });

    await hierarchy.locator('[data-testid="valuable-subject-tile"][data-title="中医学"]').click();
    const detail = page.getByTestId('page-valuable_subject_detail');
    await expect(detail.getByTestId('smp-summary')).toHaveText('共 4 份总结大表 · 支持涂写批注与另存副本');
    const card = detail.locator('[data-testid="valuable-pdf-card"][data-id="zy_zhongyao"]');
    await expect(card).toContainText('1.3 MB');
    // The starting state for the check after the export, where the same card must say 已下载.
    await expect(card).not.toContainText('已下载');
    await page.screenshot({ path: `.tmp-test/study_materials_detail_${size.name}.png` });

    // 研读批注: the table downloads (held at first, so the loading state shows), then opens.
    const hold = await holdDownloads(page, 'valuable');
    await card.getByRole('button', { name: '研读批注' }).click();
    // Waits until the request is caught. Exactly 1 also means that opening the table did not ask
    // for the file twice.
    await expect.poll(() => hold.held()).toBe(1);
    await expect(page.getByTestId('vpe-loading')).toBeVisible();
    hold.release();
    await expect(page.getByTestId('vpe-tile').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('vpe-top-bar')).toContainText('中药大表速记');
    await settle(page);
    await page.screenshot({ path: `.tmp-test/study_materials_annotator_${size.name}.png` });

    // 导出: the agreement is read to the end and signed, then the watermarked table downloads.
    // On a phone the button shows its icon only.
    await page.getByTestId('vpe-top-bar').locator('.vpf-export').click();
    const agreement = page.getByTestId('pdf-export-agreement-dialog');
    await expect(agreement.getByTestId('pea-agreement-tile')).toContainText('点击通读全文');
    // Checked once the annotator and the agreement dialog have both looked up their records; a 404
    // after this point is not asserted.
    expect(notFound).toEqual([]);
    // The eight digits are kept to be looked for in the exported PDF. Without a match uid is
    // undefined and the next assertion fails.
    const uid = /被授权人 UID: (\d{8})/.exec((await agreement.textContent()) ?? '')?.[1];
    expect(uid).toMatch(/^\d{8}$/);
    await agreement.getByTestId('pea-agreement-tile').click();
    const reader = page.getByTestId('pdf-agreement-reader');
    // The browser limits scrollTop to the largest possible offset, so setting the full height
    // lands at the very bottom, which the progress text then confirms.
    await page.getByTestId('pea-reader-body').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByTestId('pea-reader-progress')).toHaveText('已读到底部 ✓');
    await reader.getByRole('button', { name: '我已完整阅读至协议最底部 · 返回确认' }).click();
    // The test never ticks this box itself: confirming in the reader must do it.
    await expect(agreement.getByLabel('同意授权协议')).toBeChecked();
    await settle(page);
    await page.screenshot({ path: `.tmp-test/study_materials_export_${size.name}.png` });
    // The wait starts before the click, since a download event fired earlier would be missed. The
    // promise is awaited only after the click.
    const downloading = page.waitForEvent('download');
    await agreement.getByRole('button', { name: '我已同意并导出 PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('中药大表速记.pdf');
    const exported = await readDownloadedPdf(download);
    // The watermark is tied to the user: some text on the first page must hold the same UID that
    // the dialog showed.
    expect(exported.pages[0].some((t) => t.includes(`UID: ${uid}`))).toBe(true);
    await expect(agreement).toHaveCount(0);
    await page.getByTestId('vpe-top-bar').getByRole('button', { name: '返回' }).click();
    await expect(card).toContainText('1.3 MB · 已下载');

    // 另存副本到科目 → 确认另存
    await card.getByRole('button', { name: '另存副本到科目' }).click();
    await expect(page.getByText('是否将《中药大表速记》另存一份副本到【中医学】文件夹下？', { exact: false })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `.tmp-test/study_materials_save_copy_${size.name}.png` });
    await page.getByTestId('confirm-save-copy').click();
    await toast(page, '已成功将副本存入【中医学】文件夹');

    // The folder 中医学 lists the filed note.
    await detail.getByRole('button', { name: '返回' }).click();
    await hierarchy.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('learning-toolbox-page').getByRole('button', { name: '返回' }).first().click();
    const folder = page.getByTestId('lp-folder-row').filter({ hasText: '中医学' });
    await expect(folder).toBeVisible({ timeout: 15_000 });
    await folder.click();
    // The filed copy is listed under the table's title with 【增值大表】 in front.
    await expect(page.getByTestId('folder-detail-page').getByText('【增值大表】中药大表速记')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `.tmp-test/study_materials_folder_${size.name}.png` });
    await page.getByTestId('folder-detail-page').getByRole('button', { name: '返回' }).first().click();

    // 手写笔记专区
    await page.getByTestId('lp-toolbox-card').click();
    await page.getByTestId('ltb-card-handwritten_notes').click();
    const notes = page.getByTestId('page-handwritten_notes_catalog');
    // The totals are not pinned, but neither may be zero: "共 12 门学科" fits the first half, "共 0
    // 门学科" does not.
    await expect(notes.getByTestId('smp-summary')).toHaveText(/^共 [1-9]\d* 门学科 · [1-9]\d* 篇精读手稿$/);
    const subject = notes.getByTestId('subject-card').first();
    await subject.getByRole('button').first().click();
    const rows = subject.getByTestId('note-row');
    await expect(rows.first()).toContainText('未下载');
    // This newer route handles the file requests first. The earlier hold is already released, so
    // nothing is lost by its being passed over.
    const holdNotes = await holdDownloads(page, 'handwritten');
    await rows.first().click();
    // The figure stays at 0% because the held request has delivered nothing.
    await expect(rows.first()).toContainText('正在下载 0%');
    await settle(page);
    await page.screenshot({ path: `.tmp-test/study_materials_note_download_${size.name}.png` });
    // The first note must still be held here: a second one chosen meanwhile is refused with a
    // toast. Releasing earlier would leave nothing for the guard to react to.
    await rows.nth(1).click();
    await toast(page, '正在下载其他手稿，请稍候...');
    holdNotes.release();
    // No further click is made: the note opens by itself when its download finishes.
    await expect(page.getByTestId('vpe-tile').first()).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('vpe-top-bar').getByRole('button', { name: '返回' }).click();
    await expect(rows.first()).toContainText('已下载');

    await rows.first().getByRole('button', { name: '删除本地下载' }).click();
    await expect(page.getByText('可释放约', { exact: false })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `.tmp-test/study_materials_delete_${size.name}.png` });
    await page.getByTestId('confirm-delete-download').click();
    await toast(page, '已删除本地下载');
    // Deleting returns the row to the state it had before the download.
    await expect(rows.first()).toContainText('未下载');

    // 报告问题: the report goes out without a session header and is taken.
    await notes.getByRole('button', { name: '报告问题' }).click();
    const dialog = page.getByTestId('issue-report-dialog');
    await expect(dialog).toContainText('手写笔记专区');
    await expect(dialog.getByLabel('联系方式')).toHaveValue(email);
    // Submitting without a description is refused and the dialog stays open. This happens before
    // the request listener is set up, so the listener sees only the real report.
    await dialog.getByTestId('issue-report-submit').click();
    await toast(page, '请填写具体的问题描述');
    await dialog.getByRole('radio', { name: '排版乱码' }).click();
    await dialog.getByLabel('详细说明').fill('第二页的表格错位了');
    // A picture is scaled on a canvas and sent as JPEG base64.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByTestId('issue-report-pick').click();
    await (await chooser).setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') }]);
    await expect(dialog.getByTestId('issue-report-screenshot')).toContainText('shot.jpg');
    await expect(dialog.getByTestId('issue-report-screenshot')).toContainText('KB · 将随工单同步至后台');
    await settle(page);
    await page.screenshot({ path: `.tmp-test/study_materials_issue_report_${size.name}.png` });
    // Both waits are set up before the submit, so a quick answer from the server cannot slip past
    // them.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/feedback'));
    await dialog.getByTestId('issue-report-submit').click();
    const request = await sent;
    // Playwright gives header names in lower case, so undefined here means that no Authorization
    // header was sent.
    expect(request.headers().authorization).toBeUndefined();
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, string>;
    // Comparing the key list as an array fixes the field names and their order, and fails on an
    // extra or missing field.
    expect(Object.keys(body)).toEqual([
      'user_id',
      'user_uid',
      'user_email',
      'module',
      'item_title',
      'issue_type',
      'content',
      'platform',
      'client_version',
      'created_at',
      'screenshot_b64',
    ]);
    // A JPEG file begins with the bytes FF D8 FF, so this checks the content itself and not only
    // the new file name.
    expect(Buffer.from(body.screenshot_b64, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(body).toMatchObject({ module: '手写笔记专区', item_title: '', issue_type: '排版乱码', content: '第二页的表格错位了', user_email: email });
    expect((await answered).status()).toBe(200);
    await toast(page, '问题报告与截图已成功提交至后台，感谢反馈！');
    await expect(dialog).toHaveCount(0);

    expect(errors).toEqual([]);
  });

  test(`an issue report falls back to the table, then stays on the device until the next start (${size.name})`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors = watchErrors(page);
    const email = uniqueEmail('issuefb');
    await accountWithProfile(email, 'secret-123', '纠错');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await openToolbox(page);
    await page.getByTestId('ltb-card-subject_summary').click();
    const hierarchy = page.getByTestId('page-valuable_subject_hierarchy');
    // Waiting for the dialog to disappear lets the helper be called again at once. It works only
    // while the subject list is on screen.
    const report = async (text: string) => {
      await hierarchy.getByRole('button', { name: '报告大表问题' }).click();
      const dialog = page.getByTestId('issue-report-dialog');
      await dialog.getByLabel('详细说明').fill(text);
      await dialog.getByTestId('issue-report-submit').click();
      await expect(dialog).toHaveCount(0);
    };

    // The server refuses the report: the table row takes it.
    await page.route('**/api/feedback', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false}' }));
    const inserted = page.waitForResponse((r) => r.url().includes('/rest/v1/feedback_reports'));
    await report('表格缺一行');
    expect((await inserted).status()).toBe(201);
    await toast(page, '问题报告已成功提交至后台，感谢您的反馈！');

    // Neither answers: the report is kept on the device for the next start.
    await page.route('**/rest/v1/feedback_reports', (route) => route.abort());
    // Removes the refusing answer before the aborting one is added. Unrouting by pattern drops all
    // handlers for it, so the reverse order would remove the abort too.
    await page.unroute('**/api/feedback');
    await page.route('**/api/feedback', (route) => route.abort());
    await report('第二处错误');
    await toast(page, '反馈已记录并将在连网后同步，感谢支持！');
    // A preference that was never written reads as null and counts as 0. Polling allows for the
    // write landing after the toast.
    await expect.poll(async () => ((await readPref(page, 'local_issue_reports')) as string[] | null)?.length ?? 0).toBe(1);
    // Each kept report is a JSON string inside the list, hence the second parse.
    const [entry] = (await readPref(page, 'local_issue_reports')) as string[];
    expect(JSON.parse(entry)).toMatchObject({ module: '总结大表', content: '第二处错误', user_email: email });

    // Online again, the next start sends it and lets it go.
    await page.unroute('**/api/feedback');
    await page.unroute('**/rest/v1/feedback_reports');
    // Both routes are lifted and the wait is started before the reload, because the resend belongs
    // to the start-up and could otherwise go unnoticed.
    const resent = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST', { timeout: 30_000 });
    await page.reload();
    expect(JSON.parse((await resent).postData() ?? '{}')).toMatchObject({ content: '第二处错误' });
    // The entry must leave the device once it is sent, or the following start would send it again.
    await expect.poll(async () => ((await readPref(page, 'local_issue_reports')) as string[] | null)?.length ?? 0, { timeout: 10_000 }).toBe(0);
    // The aborted requests cause errors of their own, so those are filtered out; any other error
    // still fails the test.
    expect(errors.filter((e) => !/ERR_FAILED|Failed to fetch|feedback/.test(e))).toEqual([]);
  });

  test(`the help and feedback page sends a report with an attachment (${size.name})`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors = watchErrors(page);
    const email = uniqueEmail('helpfb');
    await accountWithProfile(email, 'secret-123', '反馈');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await clickPastTour(page, page.getByTestId('home-tab-mine'));
    await page.getByTestId('mine-help-feedback').click();
    const help = page.getByTestId('page-help_feedback');
    await expect(help.getByLabel('联系邮箱')).toHaveValue(email);
    await help.getByTestId('help-feedback-submit').click();
    await toast(page, '请输入反馈或建议内容');
    await help.getByRole('radio', { name: '界面与操作体验' }).click();
    await help.getByLabel('问题或建议描述').fill('希望增加夜间模式');
    const chooser = page.waitForEvent('filechooser');
    await help.getByTestId('feedback-attachments-add').click();
    await (await chooser).setFiles([{ name: 'log.txt', mimeType: 'text/plain', buffer: Buffer.from('trace line') }]);
    await expect(help.getByTestId('feedback-attachment')).toHaveCount(1);
    // One file attached and two more allowed, so the page takes three in total.
    await expect(help.getByTestId('feedback-attachments-add')).toContainText('继续添加文件（还可添加 2 个）');
    await settle(page);
    await page.screenshot({ path: `.tmp-test/help_feedback_${size.name}.png`, fullPage: true });
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST');
    await help.getByTestId('help-feedback-submit').click();
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    // Other fields are ignored, but the attachments array must hold exactly this one file, its
    // bytes unchanged in base64. The file's name is also sent as screenshot_filename, although it
    // is a text file.
    expect(body).toMatchObject({
      module: '系统设置 · 帮助与反馈',
      issue_type: '界面与操作体验',
      screenshot_filename: 'log.txt',
      attachments: [{ filename: 'log.txt', base64: Buffer.from('trace line').toString('base64') }],
    });
    await toast(page, '感谢您的宝贵建议，反馈已成功提交至后台！');
    // A successful send closes the page without a click on the back button.
    await expect(help).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
