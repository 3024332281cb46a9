// The AI import of a .docx up to the subject confirmation, as a student with
// the AI consent starts one from the workbench: 导入文档 → AI 导入文档, the
// file, the scripted model, then the confirmation that names the subject.
import { expect, type Locator, type Page } from '@playwright/test';
import { clickPastTour, signInWithAiConsent } from './app_page';
import { makeDocx } from '../../../src/models/documents/document_fixtures_test_support';

/** Signs a new account in and imports `name` made of `paragraphs`; the subject confirmation, once it names 生理学. */
export async function importDocxUntilSubject(page: Page, tag: string, name: string, paragraphs: string[]): Promise<Locator> {
  // Playwright answers the browser's own open picker with an abort; the file input takes its place.
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await signInWithAiConsent(page, tag);
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  await clickPastTour(page, page.getByTestId('study-import-document'));
  await clickPastTour(page, page.getByTestId('import-document-choice').getByRole('button', { name: /AI 导入文档/ }));
  const chooser = page.waitForEvent('filechooser');
  await clickPastTour(page, page.getByTestId('ai-import-file-dialog').getByTestId('ai-import-drop-area'));
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from(makeDocx(paragraphs)) });
  const settings = page.getByTestId('ai-import-settings');
  await expect(settings.getByTestId('ai-import-file-name')).toContainText(name);
  await settings.getByTestId('ai-import-model-scripted-model').click();
  const confirm = page.getByTestId('specialty-confirm');
  await expect(confirm).toContainText('生理学', { timeout: 30_000 });
  return confirm;
}
