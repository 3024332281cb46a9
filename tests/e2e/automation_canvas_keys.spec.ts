// The automation canvas's keys and links: Esc ends a pending link after the
// block library was closed (the focus then is on the page body), a link that
// is there already is not made twice, and the shortcut hints name Ctrl on
// this desktop and nothing on a touch phone.
import { expect, test, type Page } from './support/fixtures';
import { signInWithAiConsent, watchErrors } from './support/app_page';

async function openCanvas(page: Page, tag: string): Promise<void> {
  await signInWithAiConsent(page, tag, { then: '/?dev=automation' });
  await page.getByRole('button', { name: '创建自用能力' }).first().click();
  const create = page.getByTestId('create-custom-dialog');
  await create.getByRole('button', { name: '自动化工作流' }).click();
  await create.getByRole('button', { name: '进入自动化拼图画布编排' }).click();
  await expect(page.getByTestId('canvas-title')).toHaveText('每日复习');
}

test('Esc ends a link left pending by the closed block library; the same link is not made twice (1280×800)', async ({ page }, info) => {
  const errors = watchErrors(page);
  await openCanvas(page, 'canvas-keys');
  const canvas = page.getByTestId('automation-canvas-page');
  const status = page.getByTestId('canvas-status');
  await expect(status).toHaveText('自动化工作台 · 6 个组块 · 7 条连线');
  const pending = page.getByText('已选中输出端口，请点击目标组块完成贝塞尔连线');

  // A link started (the port opens the library beside it), the library closed by its own button: the button that had
  // focus is gone, and the page takes focus back rather than leaving it on the body.
  await page.getByTestId('canvas-out-port-node_mistake').click();
  await expect(pending).toBeVisible();
  const library = page.getByTestId('node-library-panel');
  await library.getByRole('button', { name: '关闭' }).click();
  await expect(library).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="automation-canvas-page"]'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByText('已取消连线')).toBeVisible();
  await expect(pending).toHaveCount(0);
  // The next tap selects; it links nothing.
  await canvas.getByTestId('canvas-card-node_case').locator('.ac-card-name').click();
  await expect(canvas.getByTestId('canvas-card-node_case')).toHaveAttribute('data-state', 'selected');
  await expect(status).toHaveText('自动化工作台 · 6 个组块 · 7 条连线');

  // 闪卡 → 今日待办 is there already.
  await page.getByTestId('canvas-out-port-node_flashcard').click();
  await library.getByRole('button', { name: '关闭' }).click();
  await canvas.getByTestId('canvas-card-node_output_todo').locator('.ac-card-name').click();
  await expect(page.getByText('这两个组块已经连接')).toBeVisible();
  await expect(status).toHaveText('自动化工作台 · 6 个组块 · 7 条连线');
  await expect(pending).toHaveCount(0);

  // Hints as this Linux desktop writes them.
  await expect(page.getByRole('button', { name: '撤销' })).toHaveAttribute('title', '撤销 (Ctrl+Z)');
  await expect(page.getByRole('button', { name: '⌨️ 快捷键 (Ctrl+/)' })).toBeVisible();
  await page.keyboard.press('Control+Slash');
  await expect(page.getByTestId('shortcut-guide')).toContainText('Ctrl+Shift+Z / Ctrl+Y');
  await expect(page.getByTestId('shortcut-guide')).not.toContainText('⌘');
  await page.screenshot({ path: info.outputPath('canvas-keys-guide-1280x800.png'), animations: 'disabled' });
  await page.getByRole('button', { name: '我知道了' }).click();
  expect(errors).toEqual([]);
});

test.describe('a touch phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('shows no shortcut hints (390×844)', async ({ page }, info) => {
    const errors = watchErrors(page);
    await openCanvas(page, 'canvas-touch');
    await expect(page.getByRole('button', { name: '撤销' })).toHaveAttribute('title', '撤销');
    await expect(page.getByRole('button', { name: /快捷键/ })).toHaveCount(0);
    await expect(page.getByTestId('automation-canvas-page')).not.toContainText('⌘');
    await page.screenshot({ path: info.outputPath('canvas-touch-390x844.png'), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
});
