// The AI rewrite of a topic as a new user meets it, through the scripted
// model: the topic menu's "AI 专项改写" on a desktop (the node toolbar's
// "AI改写" on a phone), the AI consent asked first, an empty instruction
// refused, the preview before and after with its warning, "接受替换" and one
// undo bringing the old topic back. The restructure's walk is in the
// learning tools' file, from the 学习 tab.
import { expect, test, type Page } from './support/fixtures';
import { modelRequests } from './support/scripted_model_log';
import { openStarterMap, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: text });

/** A child of the selected topic: by keys on a desktop, by the node toolbar on a phone. */
async function addChild(page: Page, width: number, text: string): Promise<void> {
  const field = page.getByTestId('mm-topic-editor');
  if (width >= 800) {
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await page.keyboard.insertText(text);
    await page.keyboard.press('Escape');
  } else {
    const toolbar = page.getByTestId('mm-node-toolbar');
    await toolbar.getByRole('button', { name: '子主题' }).click();
    await expect(field).toBeFocused();
    await page.keyboard.insertText(text);
    await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
  }
  await expect(field).toHaveCount(0);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`an AI rewrite of a topic is previewed, accepted and undone in one step (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('rewrite');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await openStarterMap(page);
    const mark = `${Date.now()}${info.workerIndex}`;
    const topic = `利尿剂 ${mark}`;

    await page.locator('.mm-card').first().click();
    await addChild(page, viewport.width, topic);
    await card(page, topic).click();

    // The desktop's topic menu, or the phone's node toolbar.
    if (viewport.width >= 800) {
      const box = (await card(page, topic).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
      await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: 'AI 专项改写', exact: true }).click();
    } else {
      await page.getByTestId('mm-node-toolbar').getByRole('button', { name: 'AI改写' }).click();
    }
    const dialog = page.getByTestId('ai-rewrite-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('AI 专项改写 · 已选 1 个主题');
    const field = dialog.getByRole('textbox', { name: '改写要求' });
    await expect(field).toBeFocused();

    // Nothing typed: refused, nothing sent.
    await dialog.getByRole('button', { name: '开始改写' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('先写一句你希望 AI 怎么改');
    // A chip replaces what was typed.
    await field.fill('随便改改');
    await dialog.getByRole('button', { name: '措辞精简，但不要丢任何知识点和数字' }).click();
    await expect(field).toHaveValue('措辞精简，但不要丢任何知识点和数字');
    await page.screenshot({ path: info.outputPath(`rewrite-input-${size}.png`), animations: 'disabled' });

    await field.fill(`按作用机制归纳利尿剂 ${mark}`);
    await dialog.getByRole('button', { name: '开始改写' }).click();
    // A new account has not agreed to send study data yet.
    await page.getByTestId('ai-consent-agree').click();

    await expect(dialog.getByRole('button', { name: '接受替换' })).toBeVisible();
    await expect(dialog.getByTestId('ai-subtree-before')).toHaveText(`• ${topic}`);
    await expect(dialog.getByTestId('ai-subtree-after')).toHaveText('• 利尿剂分类\n    • 袢利尿剂：呋塞米\n    • 保钾利尿剂：螺内酯');
    await expect(dialog.getByTestId('ai-subtree-warning')).toHaveText(/请核对螺内酯的归类/);
    await page.screenshot({ path: info.outputPath(`rewrite-preview-${size}.png`), animations: 'disabled' });
    const sent = modelRequests(mark);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('json_object');

    await dialog.getByRole('button', { name: '接受替换' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('AI 改写已应用（有 1 条提醒，请核对），可撤销')).toBeVisible();
    await expect(card(page, '利尿剂分类')).toHaveCount(1);
    await expect(card(page, '袢利尿剂：呋塞米')).toHaveCount(1);
    await expect(card(page, '保钾利尿剂：螺内酯')).toHaveCount(1);
    await expect(card(page, topic)).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`rewrite-applied-${size}.png`), animations: 'disabled' });

    await page.getByTestId('mm-app-bar').getByRole('button', { name: /^撤销/ }).click();
    await expect(card(page, topic)).toHaveCount(1);
    await expect(card(page, '利尿剂分类')).toHaveCount(0);
    await expect(card(page, '袢利尿剂：呋塞米')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
