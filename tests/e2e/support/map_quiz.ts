import { expect, type Locator, type Page } from '@playwright/test';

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
