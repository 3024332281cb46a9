// An AI import whose companion answer comes back broken (a page of HTML
// where the stream should be): the map is made and opens, the live chip says
// the companions failed, and no companion is shown or stored, at desktop and
// phone sizes. The scripted model answers this document's companions so.
// Another's answer sends its lines and then breaks off: the open editor shows
// them live, takes them back when the stream breaks, tells the student why,
// and neither it nor the stored map keeps them.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { clickPastTour, watchErrors } from './support/app_page';
import { importDocxUntilSubject } from './support/ai_import_flow';
import { animationsDone } from './support/waits';
import { addTopic } from './support/map_walks';

/** The page at `w`×`h`, its errors watched, and screenshots named by the size. */
async function atSize(page: Page, info: TestInfo, w: number, h: number) {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: w, height: h });
  const errors = watchErrors(page);
  const shot = async (name: string) => {
    await animationsDone(page);
    await page.screenshot({ path: info.outputPath(`${name}-${w}x${h}.png`) });
  };
  return { errors, shot };
}

for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`a broken companion answer leaves the imported map without companions (${w}×${h})`, async ({ page }, info) => {
    const { errors, shot } = await atSize(page, info, w, h);
    const confirm = await importDocxUntilSubject(page, 'broken', '断流讲义.docx', ['断流讲义', '断流讲义的窦房结自律性最高。']);
    const companions = page.waitForResponse((r) => r.url().endsWith('/api/generate_trov_rag'));
    await confirm.getByRole('button', { name: '继续' }).click();

    const finished = page.getByTestId('sticky-banner-finished');
    await expect(finished).toContainText('「断流讲义.docx」已解析完成', { timeout: 30_000 });
    await finished.click();
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await expect(page.locator('.mm-card').filter({ hasText: '窦房结' })).toBeVisible();
    // The run was asked for and failed; the chip says the map itself is untouched.
    expect((await companions).status()).toBe(200);
    const chip = page.getByTestId('mm-live-chip');
    await expect(chip).toContainText('智能学习生成失败');
    await expect(chip).toContainText('导图本身不受影响，您可继续正常编辑');
    await shot('companions-failed');
    await expect(page.getByTestId('mm-companions')).toHaveCount(0);
    // Opened again, the stored map has none either.
    await page.goto('/');
    await clickPastTour(page, page.getByTestId('home-tab-workbench'));
    await clickPastTour(page, page.getByTestId('study-mind-map-card').filter({ hasText: '断流讲义' }).first());
    await expect(page.locator('.mm-card').filter({ hasText: '窦房结' })).toBeVisible();
    await expect(page.getByTestId('mm-companions')).toHaveCount(0);
    await shot('reopened');
    expect(errors).toEqual([]);
  });

  test(`companion lines shown before a broken end are taken back from the open editor and never saved (${w}×${h})`, async ({ page }, info) => {
    const { errors, shot } = await atSize(page, info, w, h);
    const confirm = await importDocxUntilSubject(page, 'halfway', '半截讲义.docx', ['半截讲义', '半截讲义的房室结传导延搁。']);
    await confirm.getByRole('button', { name: '继续' }).click();
    const finished = page.getByTestId('sticky-banner-finished');
    await expect(finished).toContainText('「半截讲义.docx」已解析完成', { timeout: 30_000 });
    // The editor is open while the companions still stream in.
    await finished.click();
    await expect(page.locator('.mm-card').filter({ hasText: '房室结' })).toBeVisible();
    await expect(page.getByTestId('mm-live-chip')).toContainText('智能学习', { timeout: 30_000 });

    // Its lines were shown, then the stream broke: the editor says why and took them back.
    await expect(page.getByText('AI 返回的内容不完整，请重试（已撤回本次未完成的智能学习内容）')).toBeVisible({ timeout: 30_000 });
    const chip = page.getByTestId('mm-live-chip');
    await expect(chip).toContainText('智能学习生成失败');
    await expect(chip).toContainText('AI 返回的内容不完整，请重试。导图本身不受影响，您可继续正常编辑');
    await expect(page.getByText('房室结慢一拍')).toHaveCount(0);
    await expect(page.getByText('与 PR 间期相联系')).toHaveCount(0);
    await shot('lines-withdrawn');
    // An edit of the map is saved without them (on a desktop this editor saves as it closes).
    const phone = w < 600;
    await addTopic(page, phone, '兴奋传导', null);
    // Either way the editor saves and closes; the page is left only once the app has gone back over the editor's
    // address, or its own going back races the new load.
    if (phone) await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
    else await page.getByRole('button', { name: '保存并退出' }).click();
    await expect(page.getByTestId('mind-map-editor')).toHaveCount(0);
    await expect(page).not.toHaveURL(/[?&]map=/);

    await page.goto('/');
    await clickPastTour(page, page.getByTestId('home-tab-workbench'));
    await clickPastTour(page, page.getByTestId('study-mind-map-card').filter({ hasText: '半截讲义' }).first());
    await expect(page.locator('.mm-card').filter({ hasText: '兴奋传导' })).toBeVisible();
    await expect(page.getByTestId('mm-companions')).toHaveCount(0);
    await expect(page.getByText('房室结慢一拍')).toHaveCount(0);
    await shot('reopened');
    expect(errors).toEqual([]);
  });
}
