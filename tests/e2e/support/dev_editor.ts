import { expect, type Page } from '@playwright/test';

/** Opens the editor's development page on an empty map and hands it the document text. */
export async function openDevEditorWith(page: Page, doc: string): Promise<void> {
  await page.goto('/?dev=editor&doc=blank');
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await page.evaluate((text) => (window as unknown as { __mindMapEditor: { open(t: string): void } }).__mindMapEditor.open(text), doc);
}
