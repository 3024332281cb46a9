// AI started from a map asks for the consent where it is started, with the
// dialog the import and the assistant use: a new account that has not agreed
// asks for AI cards (the card dialog names the model the server runs),
// declines and is sent nowhere; then asks for questions, agrees, and the run
// goes on to its questions. A guest is offered the sign-in instead.
import { expect, test } from './support/fixtures';
import { mapLearningTool, openStarterMap, openStarterMapAsGuest, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

// Registers both tests once for each window size. The size string goes into the titles, which
// Playwright requires to be unique within a file, and into the screenshot names.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`AI cards and questions from a map ask for the consent in place (${size})`, async ({ page }, info) => {
    // One budget covers the sign-in, both dialogs and the question run, whose result alone may
    // take 20 seconds.
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('consent');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await openStarterMap(page);

    await mapLearningTool(page, '生成复习闪卡', 'AI闪卡');
    // Several dialogs share the test id glass-alert, so each locator here also filters on the
    // dialog's own text. The consent dialogs below are told apart the same way, by the feature
    // they name.
    const cards = page.getByTestId('glass-alert').filter({ hasText: '生成闪卡' });
    await cards.getByRole('radio', { name: /AI 智能生成/ }).click();
    // The pattern fixes the wording around the name but not the name itself: "使用 scripted-model
    // 模型本服务器实际调用的模型" matches, an empty name does not.
    await expect(cards.getByTestId('fc-model-row')).toContainText(/^使用 .+ 模型本服务器实际调用的模型$/);
    await expect(cards).not.toContainText('DeepSeek');
    await page.screenshot({ path: info.outputPath(`card-dialog-ai-${size}.png`), animations: 'disabled' });
    await cards.getByRole('button', { name: '开始生成' }).click();
    const consent = page.getByTestId('glass-alert').filter({ hasText: '开启 AI 授权以使用 AI 生成闪卡' });
    await expect(consent).toBeVisible();
    await page.screenshot({ path: info.outputPath(`consent-cards-${size}.png`), animations: 'disabled' });
    await consent.getByTestId('ai-consent-decline').click();
    // Waits until the dialog has gone, so the next check looks for failure messages after the
    // decline has been handled.
    await expect(consent).toHaveCount(0);
    await expect(page.getByText(/AI 数据授权未开启|AI生成失败/)).toHaveCount(0);

    // The second tool must ask again: declining for the cards neither counts as agreement nor
    // silences later requests.
    await mapLearningTool(page, 'AI 出题', 'AI出题');
    await page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' }).getByTestId('quiz-generate-start').click();
    const quizConsent = page.getByTestId('glass-alert').filter({ hasText: '开启 AI 授权以使用 AI 出题' });
    await expect(quizConsent).toBeVisible();
    await page.screenshot({ path: info.outputPath(`consent-quiz-${size}.png`), animations: 'disabled' });
    await quizConsent.getByTestId('ai-consent-agree').click();
    // Start is not pressed a second time; agreeing alone has to resume the run. The number of
    // questions is left open.
    await expect(page.getByText(/🎉 已成功命制 \d+ 道单选题/)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/AI 数据授权未开启/)).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`quiz-made-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });

  test(`a guest's AI from a map offers the sign-in, not a failure (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openStarterMapAsGuest(page);
    await mapLearningTool(page, 'AI 出题', 'AI出题');
    await page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' }).getByTestId('quiz-generate-start').click();
    const prompt = page.getByTestId('glass-alert').filter({ hasText: '未登录体验提醒' });
    await expect(prompt).toContainText('AI 功能需要登录后才能使用');
    // Given an array, toHaveText checks number and order too, so a third button or a swapped pair
    // fails.
    await expect(prompt.getByRole('button')).toHaveText(['取消', '去登录']);
    await page.screenshot({ path: info.outputPath(`guest-ai-sign-in-${size}.png`), animations: 'disabled' });
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toHaveCount(0);
    // The full-width colon matters: "未登录：" matches an error message but not the prompt's title
    // "未登录体验提醒".
    await expect(page.getByText(/未登录：|AI 数据授权未开启|生成单选题失败/)).toHaveCount(0);
    await expect(page.getByTestId('ai-consent-agree')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
