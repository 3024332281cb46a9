// A map whose central topic is renamed moves to the new title when saved; the page's address
// follows it, so a reload opens the renamed map again, at desktop and phone widths; renamed again
// after the reload, it still comes back.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, signInWithAiConsent, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';

/**
 * A page with no fixed viewport counts as a desktop. Of the widths used here, 390 is a phone and
 * 1280 is not.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) < 750;
/**
 * Only the last route in the DOM is searched, so cards in an earlier one are not counted.
 */
const cards = (page: Page) => page.locator('.route').last().locator('.mm-card');
/**
 * The map parameter holds a JSON array whose third entry is the title. Without the parameter the
 * text 'null' is parsed, which gives null.
 */
const addressed = (page: Page) => JSON.parse(new URL(page.url()).searchParams.get('map') ?? 'null') as string[] | null;

/** Retypes the central topic and leaves its field, which commits the edit, then saves. */
async function renameRoot(page: Page, from: string, to: string): Promise<void> {
  // The anchors demand the card's whole text, so a topic that merely contains the title is not
  // picked. The title becomes part of a pattern, so pass plain text without regex signs.
  const root = cards(page).filter({ hasText: new RegExp(`^${from}$`) });
  if (isPhone(page)) {
    await root.click();
    await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
  } else {
    await root.dblclick();
  }
  const field = page.getByTestId('mm-topic-editor');
  // The keystrokes below go to whatever has focus, so the field must have it first. Selecting all
  // then makes the inserted text replace the old title.
  await expect(field).toBeFocused();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.insertText(to);
  if (isPhone(page)) await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
  else await page.keyboard.press('Escape');
  // Saving waits until the field is gone, so the edit is committed by then.
  await expect(field).toHaveCount(0);
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存', exact: true }).click();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`a reload after the central topic was renamed opens the renamed map (${viewport.width}x${viewport.height})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, `rename-${viewport.width}`);
    await clickPastTour(page, page.getByTestId('tab-root-workbench').getByTestId('study-new-document'));
    const wizard = page.getByTestId('new-document-wizard');
    await wizard.getByRole('button', { name: /新建思维导图/ }).click();
    await wizard.getByRole('button', { name: '立即创建' }).click();
    await expect(cards(page).first()).toBeVisible();
    const made = addressed(page);
    expect(made).not.toBeNull();
    const first = made![2];

    await renameRoot(page, first, '心力衰竭总览');
    // Only the third entry may change. The reload must wait for this, or it would use the address
    // with the old title.
    await expect.poll(() => addressed(page)).toEqual([made![0], made![1], '心力衰竭总览']);
    await page.reload();
    await expect(page.getByTestId('mind-map-editor')).toBeVisible({ timeout: 20_000 });
    await expect(cards(page).filter({ hasText: /^心力衰竭总览$/ })).toHaveCount(1);
    await settledShot(page, info.outputPath(`renamed-after-reload-${viewport.width}.png`));

    await renameRoot(page, '心力衰竭总览', '心衰诊治');
    // The reload above cleared any notice from the first save, so this one belongs to the second.
    await expect(page.getByText('文档已保存')).toBeVisible();
    await page.reload();
    await expect(cards(page).filter({ hasText: /^心衰诊治$/ })).toHaveCount(1, { timeout: 20_000 });
    expect(errors).toEqual([]);
  });
}
