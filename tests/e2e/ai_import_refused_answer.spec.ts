// An AI import whose model answer nests deeper than the server reads, as a
// crafted document can make it: the build ends as failed, the banner says
// why in the user's words, and the app goes on working, at desktop and
// phone sizes. The scripted model answers this document's chunk so.
import { expect, test } from './support/fixtures';
import { clickPastTour, watchErrors } from './support/app_page';
import { importDocxUntilSubject } from './support/ai_import_flow';
import { animationsDone } from './support/waits';

const TOO_DEEP = 'AI 返回的 JSON 嵌套层级过深（最多 1000 层），无法使用';

for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`a model answer nested too deep ends the import with its reason (${w}×${h})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: w, height: h });
    const errors = watchErrors(page);
    const shot = async (name: string) => {
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`${name}-${w}x${h}.png`) });
    };
    const confirm = await importDocxUntilSubject(page, 'deep', '嵌套过深的讲义.docx', ['嵌套过深的讲义', '心肌细胞的动作电位分为 0 到 4 期。']);
    await confirm.getByRole('button', { name: '继续' }).click();

    const failed = page.getByTestId('sticky-banner-failed');
    await expect(failed).toBeVisible({ timeout: 30_000 });
    await expect(failed.getByTestId('sticky-banner-title')).toHaveText('「嵌套过深的讲义.docx」解析未完成');
    await expect(failed.getByTestId('sticky-banner-error')).toContainText(TOO_DEEP);
    await shot('import-refused');
    // Nothing was made of it, and the app still answers.
    await expect(page.getByTestId('study-mind-map-card').filter({ hasText: '嵌套过深的讲义' })).toHaveCount(0);
    await failed.getByTestId('sticky-banner-close').click();
    await expect(failed).toHaveCount(0);
    await clickPastTour(page, page.getByTestId('study-import-document'));
    await expect(page.getByTestId('import-document-choice')).toContainText('您希望怎么导入？');
    expect(errors).toEqual([]);
  });
}
