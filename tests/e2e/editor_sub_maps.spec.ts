// A logic sub-map as a new user meets it: a tap on the chain companion of a
// topic opens the sub-map page over the map, an edit there is saved on the
// way back, the companion shows the new outline, and undo on the map takes
// the change back, then the sub-map's creation.
import { expect, test, type Page } from './support/fixtures';
import { pressAgain, watchErrors } from './support/app_page';

const cards = (page: Page) => page.locator('.route').last().locator('.mm-card');
const cardTexts = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

function companion(page: Page) {
  return page.evaluate(() => {
    const st = (
      window as unknown as {
        __editorSession: { state: { tree: { _findNodeAnywhere(id: string): { trovAnnotations: { content: string; subMapId: string | null }[] } } } };
      }
    ).__editorSession.state;
    const a = st.tree._findNodeAnywhere('co_sv').trovAnnotations[0];
    return { content: a.content, subMapId: a.subMapId };
  });
}

test('open a chain companion’s sub-map, edit it, come back: the map shows the change and undo reverses it', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?dev=editor_session&open=1');
  await expect(page.getByTestId('mind-map-editor')).toHaveCount(1);
  const chain = page.getByTestId('mm-chain-companion');
  // The chain companion shows as its chip; its chain lives in the companion's text.
  await expect(chain).toHaveText('逻辑导图');
  expect((await companion(page)).content).toBe('前负荷增加→心肌收缩力增强→每搏量增加');

  await chain.click();
  await expect(page.getByTestId('mind-map-editor')).toHaveCount(2);
  await expect(page.getByTestId('mm-page-title').last()).toHaveText('机制推导: 每搏量');
  await expect.poll(() => cardTexts(page)).toEqual(['机制推导: 每搏量', '前负荷增加', '心肌收缩力增强', '每搏量增加']);
  expect((await companion(page)).subMapId).toMatch(/^[0-9a-f-]{36}$/);
  await page.screenshot({ path: '.tmp-test/sub_map_page.png' });

  await cards(page)
    .filter({ hasText: /^每搏量增加$/ })
    .dblclick();
  const field = page.getByTestId('mm-topic-editor');
  await expect(field).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText('每搏量增加（Frank-Starling）');
  await page.keyboard.press('Escape');
  await expect.poll(() => cardTexts(page)).toContain('每搏量增加（Frank-Starling）');

  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByText('是否保存更改？')).toBeVisible();
  await expect(page.getByText('是否将更改保存到「机制推导: 每搏量」？')).toBeVisible();
  await page.getByTestId('exit-save').click();
  await expect(page.getByTestId('mind-map-editor')).toHaveCount(1);
  await expect.poll(async () => (await companion(page)).content).toContain('每搏量增加（Frank-Starling）');
  const saved = await companion(page);
  expect(saved.content).toBe('前负荷增加\n  心肌收缩力增强\n    每搏量增加（Frank-Starling）');
  await page.screenshot({ path: '.tmp-test/sub_map_back.png' });

  // Undo on the map: first the sub-map's save, then its creation.
  await page.locator('.mm-viewport').click({ position: { x: 300, y: 500 } });
  await page.keyboard.press('Control+Z');
  await expect.poll(async () => (await companion(page)).content).toBe('前负荷增加→心肌收缩力增强→每搏量增加');
  expect((await companion(page)).subMapId).toBe(saved.subMapId);
  await pressAgain(page, 'Control+Z');
  await expect.poll(async () => (await companion(page)).subMapId).toBeNull();
  expect(errors).toEqual([]);
});

test('the sub-map page deletes itself after the question; the companion goes with it', async ({ page }) => {
  await page.goto('/?dev=editor_session&open=1');
  await page.getByTestId('mm-chain-companion').click();
  await expect(page.getByTestId('mind-map-editor')).toHaveCount(2);
  await page.getByRole('button', { name: '删除此机制推导图' }).click();
  await expect(page.getByText('删除此机制推导图？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  // The sheet leaves once its exit animation is over.
  await expect(page.getByText('删除此机制推导图？')).toHaveCount(0);
  await expect(page.getByTestId('mind-map-editor')).toHaveCount(2);
  await page.getByRole('button', { name: '删除此机制推导图' }).click();
  await page.getByTestId('glass-action-sheet').getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByTestId('mind-map-editor')).toHaveCount(1);
  await expect(page.getByTestId('mm-chain-companion')).toHaveCount(0);
});
