// The way a user reaches an image atlas: 学习 → 学习工具集 → the atlas card
// (the toolbox stays open under a catalogue, so a second visit starts there).
import { expect, type Page } from './fixtures';

export type AtlasModule = 'atlas' | 'pathology' | 'ecg';

export async function openAtlasFromLearningTab(page: Page, module: AtlasModule): Promise<void> {
  const card = page.getByTestId(`ltb-card-${module}_recognition`);
  if (!(await card.isVisible())) {
    await page.getByRole('tab', { name: '学习' }).click();
    await page.getByTestId('lp-toolbox-card').click();
  }
  await expect(card).toBeVisible();
  await card.click();
}
