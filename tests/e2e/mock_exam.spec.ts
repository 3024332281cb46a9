// The mock licensing exam as a new user meets it, from the development page
// that opens it until the quiz hub and the review tab do: a signed-in account
// with the AI consent on opens the dialog (general paper, 20 questions, 20
// minutes), the scripted examiner writes the paper, the timed exam opens;
// Back asks "退出考场确认"; 12 right, 5 wrong and 3 open hand in to a report
// of 360 points that narrows to the 8 missed questions; the stored paper
// opens again as a fresh exam, left through "退出考场". An empty paper ends
// in the error toast with the choices kept.
import { expect, test, type Page } from './support/fixtures';
import { signInWithAiConsent, watchErrors } from './support/app_page';

async function signedInWithConsent(page: Page): Promise<void> {
  await signInWithAiConsent(page, 'exam', { then: '/?dev=mock_exam' });
}

/** Picks the option of the question on screen and moves on. */
async function answerAndNext(page: Page, index: number, label: string | null): Promise<void> {
  const current = page.locator(`.quiz-page[data-index="${index}"]`);
  if (label) {
    const option = current.locator('.quiz-option', { hasText: `${label}.` }).first();
    await option.click();
    await expect(option).toHaveAttribute('data-look', 'blue');
  }
  if (index < 19) {
    await page.getByRole('button', { name: '下一题 ›' }).click();
    await expect(page.getByTestId('quiz-status')).toContainText(`${index + 2} / 20`);
  }
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`mock exam: paper, timed exam, Back asks, hand-in and the report (${size})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signedInWithConsent(page);

    await page.getByTestId('dev-open-mock-exam').click();
    const dialog = page.getByTestId('mock-exam-dialog');
    await expect(dialog.getByText('国家执业医师 · 全真模考')).toBeVisible();
    await expect(dialog.getByTestId('mock-specialty')).toContainText('临床综合全科 (执考标准配比)');
    await expect(dialog.getByRole('radio', { name: /^20 题/ })).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.getByTestId('mock-exam-start')).toHaveText('立即开始模考 (20 分钟)');
    await page.screenshot({ path: info.outputPath(`mock-config-${size}.png`), animations: 'disabled' });
    await dialog.getByRole('radio', { name: /^50 题/ }).click();
    await expect(dialog.getByTestId('mock-exam-start')).toHaveText('立即开始模考 (50 分钟)');
    await dialog.getByRole('radio', { name: /^20 题/ }).click();

    await dialog.getByTestId('mock-exam-start').click();
    await expect(dialog.getByText('国家执考 AI 考官正在命题中')).toBeVisible();
    await expect(dialog.getByText(/AI 考官正在命制「临床综合全科 \(执考标准配比\)」第 \d\/2 组全真考题/)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`mock-generating-${size}.png`), animations: 'disabled' });
    await expect(page.getByText('🎉 执考全真考卷命制就绪，考场已为您开启！')).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toBeHidden();

    const player = page.getByTestId('quiz-player');
    await expect(player.getByTestId('quiz-title')).toHaveText('执考全真模考 · 临床综合全科 (20题)');
    await expect(player.getByTestId('exam-countdown')).toHaveText(/(20:00|19:5\d)/);
    await expect(player.getByRole('button', { name: '交卷' })).toBeVisible();
    await expect(player.getByRole('button', { name: '删除题目' })).toHaveCount(0);

    // Back during the exam asks first; "继续答题" keeps it running.
    await page.goBack();
    const leave = page.getByTestId('glass-alert').filter({ hasText: '退出考场确认' });
    await expect(leave.getByText('考场正在计时中，退出将不记录本次模考得分，确定退出考场吗？')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`mock-leave-${size}.png`), animations: 'disabled' });
    // A second Back closes the question instead of asking again.
    await page.goBack();
    await expect(leave).toBeHidden();
    await page.goBack();
    await leave.getByRole('button', { name: '继续答题' }).click();
    await expect(leave).toBeHidden();
    await expect(player).toBeVisible();

    for (let i = 0; i < 20; i++) await answerAndNext(page, i, i < 12 ? 'A' : i < 17 ? 'B' : null);
    await player.getByRole('button', { name: '标疑标记' }).click();
    await expect(page.getByTestId('quiz-status')).toContainText('已答 17');
    await expect(page.getByTestId('quiz-status')).toContainText('标疑 1');
    await expect(page.locator('.quiz-explanation')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`mock-exam-${size}.png`), animations: 'disabled' });

    if (viewport.width >= 800) {
      await player.getByRole('button', { name: '交卷' }).click();
    } else {
      await player.getByRole('button', { name: '查看答题卡' }).click();
      const card = page.getByTestId('quiz-answer-card');
      await expect(card).toContainText('已答 17/20 | 未答 3 | 标疑 1');
      await expect(card.locator('.quiz-card-cell.is-blue')).toHaveCount(17);
      await page.screenshot({ path: info.outputPath(`mock-card-${size}.png`), animations: 'disabled' });
      await card.getByRole('button', { name: '立即交卷' }).click();
    }
    const confirm = page.getByTestId('glass-alert').filter({ hasText: '交卷确认' });
    await expect(confirm.getByText('您还有 3 道题尚未作答，确定现在提前交卷吗？')).toBeVisible();
    await confirm.getByRole('button', { name: '确认交卷' }).click();

    const report = page.getByTestId('exam-report');
    await expect(report.getByText('🎉 模考达标 · 成绩合格')).toBeVisible();
    await expect(report.getByTestId('exam-score')).toHaveText('360 / 600 分');
    await expect(report.getByText('国家执考合格线：360 分 (60.0% 正确率)')).toBeVisible();
    await expect(report.getByText('临床综合全科 (执考标准配比) · 执考真题水准测评')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`mock-report-${size}.png`), animations: 'disabled' });
    await report.getByRole('button', { name: '只看错题 (8 题)' }).click();
    await expect(report).toBeHidden();
    await expect(page.getByTestId('quiz-status')).toContainText('1 / 8');
    await expect(page.getByTestId('quiz-status')).toContainText('✗ 5');
    await expect(page.locator('.quiz-page[data-index="0"] .quiz-explanation')).toBeVisible();
    await page.getByRole('button', { name: '查看诊断' }).click();
    await expect(report.getByText('💪 仍需夯实 · 查漏补缺')).toBeVisible();
    await report.getByRole('button', { name: '完成并退出' }).click();

    // After hand-in Back leaves without asking; the paper is in the bank.
    await page.goBack();
    await expect(player).toBeHidden();
    await expect(page.getByTestId('dev-exam-papers')).toContainText('执考全真模考 · 临床综合全科 (20题)');

    // The stored paper sits again as a fresh exam; leaving it keeps nothing.
    await page.getByTestId('dev-exam-papers').getByRole('button', { name: '执考全真模考 · 临床综合全科 (20题)' }).click();
    await expect(player.getByTestId('exam-countdown')).toHaveText(/(20:00|19:5\d)/);
    await expect(page.getByTestId('quiz-status')).toContainText('已答 0');
    await player.getByRole('button', { name: '返回' }).click();
    await leave.getByRole('button', { name: '退出考场' }).click();
    await expect(player).toBeHidden();
    expect(errors).toEqual([]);
  });
}

test('mock exam: an empty paper shows the error and keeps the choices', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedInWithConsent(page);
  await page.getByTestId('dev-open-mock-exam').click();
  const dialog = page.getByTestId('mock-exam-dialog');
  await dialog.getByTestId('mock-specialty').click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.screenshot({ path: info.outputPath('mock-specialties-390x844.png'), animations: 'disabled' });
  await page.getByRole('menu').getByText('呼吸系统', { exact: true }).click();
  await expect(dialog.getByTestId('mock-specialty')).toContainText('呼吸系统');
  await dialog.getByTestId('mock-exam-start').click();
  await expect(page.getByText('组卷失败: AI 命制试卷异常，未能获取题目')).toBeVisible();
  await page.screenshot({ path: info.outputPath('mock-failed-390x844.png'), animations: 'disabled' });
  await expect(dialog.getByTestId('mock-exam-start')).toBeVisible();
  await expect(dialog.getByTestId('mock-specialty')).toContainText('呼吸系统');
  await expect(page.getByTestId('quiz-player')).toHaveCount(0);
});
