// Exporting a study PDF as a new user: a PDF dropped on the workbench opens
// in 批注研读, its export asks for the agreement, whose full text must be read
// to the end before the tick and "我已同意并导出 PDF"; the watermarked copy
// downloads under the title and its footer names the user's UID. The signed
// agreement is on record afterwards (locally and on the server), so the
// canvas mode's export only confirms it; every export leaves a log record.
// A guest is asked to sign in first.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, dropFileOnPage, openAsGuest, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { expect, test, type Page } from './support/fixtures';
import { api } from './support/local_server';
import { readDownloadedPdf } from './support/pdf_text';
import { animationsDone, framesDrawn } from './support/waits';

async function lecturePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const n of [1, 2]) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Herbal table ${n}`, { x: 60, y: 760, size: 28, font });
  }
  return Buffer.from(await doc.save());
}

/** Past the dialogs' entrance, so the screenshots show them whole. */
const settle = (page: Page) => animationsDone(page);
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible();

async function scrollReaderTo(page: Page, where: 'half' | 'nearEnd') {
  await page.getByTestId('pea-reader-body').evaluate((el, w) => {
    const max = el.scrollHeight - el.clientHeight;
    el.scrollTop = w === 'half' ? max / 2 : max - 20;
  }, where);
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`a new user reads and signs the agreement and downloads the watermarked PDF (${size.name})`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    // No save dialog: the browser downloads the file, as one without the File System Access API does.
    await page.addInitScript(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const errors = watchErrors(page);
    const email = uniqueEmail('pdfexport');
    const user = await accountWithProfile(email, 'secret-123', '导出');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    await clickPastTour(page, page.getByTestId('home-tab-workbench'));
    await dropFileOnPage(page, '中药大表速记.pdf', await lecturePdf(), 'application/pdf');
    await page.getByRole('button', { name: '批注研读' }).click();
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });

    await page.getByRole('button', { name: '导出 PDF', exact: true }).click();
    const dialog = page.getByTestId('pdf-export-agreement-dialog');
    await expect(dialog.getByText('数字知识产权保护与个人研学授权协议', { exact: true })).toBeVisible();
    await expect(dialog.getByTestId('pea-agreement-tile')).toContainText('点击通读全文');
    await expect(dialog).toContainText('即将导出文档：《中药大表速记》');
    const uid = /被授权人 UID: (\d{8})/.exec((await dialog.textContent()) ?? '')?.[1];
    expect(uid).toMatch(/^\d{8}$/);
    await settle(page);
    await page.screenshot({ path: `.tmp-test/pdf_export_dialog_${size.name}.png` });

    // A tap beside the dialog does not close it.
    await page.mouse.click(4, 4);
    await expect(dialog).toBeVisible();

    // Ticking before reading opens the reader instead.
    await dialog.getByLabel('同意授权协议').click();
    await toast(page, '请先点击上方协议并滑至最底部阅读完毕');
    const reader = page.getByTestId('pdf-agreement-reader');
    await expect(reader).toBeVisible();
    await expect(reader).toContainText(`账户唯一标识 (UID): ${uid}`);
    await expect(page.getByTestId('pea-reader-progress')).toHaveText('已读 0%');
    // Neither Escape nor the system Back leaves it before the end.
    await page.keyboard.press('Escape');
    await toast(page, '请向下滑动至协议最底部，方可完成确认');
    // Once the Back has reached the page (its popstate), a close would show in the next frames.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          history.back();
        }),
    );
    await framesDrawn(page, 3);
    await expect(reader).toBeVisible();
    await expect(page.getByTestId('pdf-annotation-page')).toBeVisible();
    await scrollReaderTo(page, 'half');
    await expect(page.getByTestId('pea-reader-progress')).toHaveText('已读 50%');
    await expect(reader.getByRole('button', { name: '请向下滑动至协议最底部以确认 (50%)' })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `.tmp-test/pdf_export_reader_${size.name}.png` });
    await scrollReaderTo(page, 'nearEnd');
    await expect(page.getByTestId('pea-reader-progress')).toHaveText('已读到底部 ✓');
    await expect(reader).toContainText('已完成实名身份勾选确认');
    await settle(page);
    await page.screenshot({ path: `.tmp-test/pdf_export_reader_end_${size.name}.png` });
    await reader.getByRole('button', { name: '我已完整阅读至协议最底部 · 返回确认' }).click();
    await toast(page, '已完整通读协议条款并确认');
    await expect(reader).toHaveCount(0);
    await expect(dialog.getByTestId('pea-agreement-tile')).toContainText('已通读 ✓');
    await expect(dialog.getByLabel('同意授权协议')).toBeChecked();
    await settle(page);
    await page.screenshot({ path: `.tmp-test/pdf_export_ready_${size.name}.png` });

    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '我已同意并导出 PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('中药大表速记.pdf');
    const { pages, info } = await readDownloadedPdf(download);
    expect(pages).toHaveLength(2);
    for (const texts of pages) {
      expect(texts.some((t) => t.startsWith(`LUMATRA LAW PROTECTED | UID: ${uid} | TOKEN: EXP-`))).toBe(true);
    }
    expect(pages[0]).toContain('Herbal table 1');
    expect(info.Title).toBe('知岚堂专属研习资料 - 中药大表速记');
    expect(String(info.Subject)).toContain(`UID: ${uid}`);

    // The agreement is kept on the device and on the server, and the export is logged.
    const payload = JSON.parse(String(await readPref(page, `pdf_agreement_payload_${user.id}_QK-IP-1.0`)));
    expect(payload).toMatchObject({ user_id: user.id, agreement_version: 'QK-IP-1.0', signature_url: 'electronic_ack_checkbox' });
    await expect
      .poll(
        async () =>
          (await api('GET', `/api/content?bookTitle=__legal_agreements__&chapterTitle=${user.id}&nodeTitle=agreement_QK-IP-1.0`, undefined, user.token))
            .agreement_hash,
      )
      .toBe(payload.agreement_hash);
    const logs = async () => (await api('GET', '/api/content/book?bookTitle=__export_logs__', undefined, user.token)) as unknown as Record<string, unknown>[];
    await expect.poll(async () => (await logs()).length).toBe(1);
    expect((await logs())[0]).toMatchObject({ user_id: user.id, document_title: '中药大表速记' });

    if (size.name === 'desktop') {
      // The canvas mode's export: the agreement on record is only confirmed.
      await page.getByRole('button', { name: '切换至单页切片画布模式' }).click();
      await expect(page.getByTestId('vpe-tile')).toHaveCount(1, { timeout: 30_000 });
      await page.getByTestId('vpe-top-bar').getByRole('button', { name: '导出' }).click();
      await expect(dialog).toContainText('版权存证已就绪 · 单篇导出确认');
      await expect(dialog).toContainText(`授权研学者 UID: ${uid}`);
      await settle(page);
      await page.screenshot({ path: `.tmp-test/pdf_export_on_record_${size.name}.png` });
      const again = page.waitForEvent('download');
      await dialog.getByRole('button', { name: '生成并导出 PDF' }).click();
      expect((await again).suggestedFilename()).toBe('中药大表速记.pdf');
      await expect.poll(async () => (await logs()).length).toBe(2);
    }
    expect(errors).toEqual([]);
  });
}

test('a guest is asked to sign in before exporting, and no agreement opens', async ({ page }) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  await dropFileOnPage(page, '讲义.pdf', await lecturePdf(), 'application/pdf');
  await page.getByRole('button', { name: '批注研读' }).click();
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '导出 PDF', exact: true }).click();
  await toast(page, '请先登录知岚堂账号后再进行导出');
  await expect(page.getByTestId('pdf-export-agreement-dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
