import { expect, type Locator, type Page } from '@playwright/test';
import { openStarterMap } from './app_page';

/**
 * In an open map, "AI 出题" (the 学习 ribbon tab on a desktop, 更多操作 on a
 * phone) with the dialog's defaults; once the scripted model's two questions
 * are in, the capsule opens the player.
 */
export async function practiseMapQuiz(page: Page, desktop: boolean): Promise<Locator> {
  if (desktop) {
    await page.getByTestId('mm-ribbon-tab-6').click();
    await page.getByTestId('mm-ribbon').getByRole('button', { name: 'AI 出题' }).click();
  } else {
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
    await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: 'AI出题', exact: true }).click();
  }
  await page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' }).getByTestId('quiz-generate-start').click();
  await expect(page.getByText('🎉 已成功命制 2 道单选题，点击顶部胶囊可立即练习！')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('quiz-capsule').click();
  return page.getByTestId('quiz-player');
}

/**
 * AI consent given, the starter map's quiz played with its first question
 * starred (or both of them), then the app opened afresh on 工作台.
 */
export async function starMapQuizQuestions(page: Page, count: 1 | 2): Promise<void> {
  await page.goto('/?dev=ai_gateway');
  await page.getByLabel('AI 数据授权').check();
  await expect(page.getByLabel('AI 数据授权')).toBeChecked();
  await page.goto('/');
  await openStarterMap(page);
  const player = await practiseMapQuiz(page, (page.viewportSize()?.width ?? 0) >= 800);
  for (let i = 1; i <= count; i++) {
    await expect(player.getByTestId('quiz-status')).toContainText(`${i} / 2`);
    await player.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(player.getByRole('button', { name: '取消收藏', exact: true })).toBeVisible();
    if (i < count) await player.getByRole('button', { name: '下一题 ›' }).click();
  }
  await player.getByRole('button', { name: '返回' }).click();
  await expect(player).toBeHidden();
  await page.goto('/');
}
