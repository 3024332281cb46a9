// The sweep's pages reached only from another page's control (the map's card
// note, a folder's question sheet, a table's card preview) and the menus the pages open: the map's
// topic menu and, on a phone, its 更多操作; the assistant's model and
// attachment menus; the workbench's and a folder's sort menus. Each walk
// starts from a fresh browser and ends with its screen or menu open.
import { expect, type Page } from '@playwright/test';
import { clickPastTour, openAsGuest, openStarterMap } from './app_page';
import { onTab, signedIn, type Screen } from './screens';
import { STUDY_SCREENS } from './screens_study';

/** The starter map's card note, made from the map's 学习 tab (a desktop control: a phone goes there wide and comes back). */
async function openCardNote(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openAsGuest(page);
  await openStarterMap(page);
  await page.getByTestId('mm-ribbon-tab-6').click();
  await page.getByTestId('mm-ribbon-learning.flashcardNote').click();
  await expect(page.getByTestId('fde-status')).toHaveText('已保存');
  await page.setViewportSize(size);
  await expect(page.getByTestId('flashcard-doc-editor-page')).toBeVisible();
}

/** The development page's folder, holding the question document 呼吸练习题 it writes. */
async function openQuizFolder(page: Page): Promise<void> {
  await signedIn(page);
  await page.goto('/?dev=folder_detail');
  await page.getByTestId('dev-write-folder-quiz').click();
  await page.getByTestId('dev-open-folder').click();
  await expect(page.getByTestId('folder-row').filter({ hasText: '呼吸练习题' })).toBeVisible();
}

/** That document as its sheet. */
async function openQuizSheet(page: Page): Promise<void> {
  await openQuizFolder(page);
  await page.getByTestId('folder-row').filter({ hasText: '呼吸练习题' }).click();
  await expect(page.getByTestId('quiz-sheet').locator('.sheet-circle')).toHaveCount(3);
}

async function openAssistant(page: Page): Promise<void> {
  await openAsGuest(page);
  await onTab(page, 'assistant');
  await expect(page.getByTestId('mentix-page')).toBeVisible();
}

export const POPUP_SCREENS: Screen[] = [
  { name: 'flash-card note editor', open: openCardNote, darkPage: 'flashcard-doc-editor-page' },
  { name: 'quiz sheet', open: openQuizSheet },
  {
    name: 'table flash-card preview',
    darkPage: 'flashcard-preview-page',
    open: async (page) => {
      await STUDY_SCREENS.find((s) => s.name === 'table input')!.open(page);
      const editor = page.getByTestId('table-input-page');
      for (const [label, text] of [
        ['第 1 列标题', '指标'],
        ['第 2 列标题', '正常值'],
        ['第 1 行第 2 列', '约 125 ml/min'],
      ])
        await editor.getByLabel(label, { exact: true }).fill(text);
      await editor.getByRole('button', { name: '转对比闪卡' }).click();
      await expect(page.getByTestId('flashcard-preview-card').first()).toBeVisible();
    },
  },
  {
    name: 'map topic menu',
    open: async (page) => {
      await openAsGuest(page);
      await openStarterMap(page);
      await page.locator('.mm-card').first().click({ button: 'right' });
      await expect(page.getByTestId('mm-node-menu').getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'map more actions menu',
    widths: [390],
    open: async (page) => {
      await openAsGuest(page);
      await openStarterMap(page);
      await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
      await expect(page.getByTestId('mm-more-actions-menu').getByRole('menuitem').first()).toBeFocused();
    },
  },
  {
    name: 'assistant model menu',
    open: async (page) => {
      await openAssistant(page);
      await page.getByTestId('mentix-model-pill').click();
      await expect(page.getByTestId('model-menu')).toBeVisible();
    },
  },
  {
    name: 'assistant attachment menu',
    open: async (page) => {
      await openAssistant(page);
      await page.getByTestId('mentix-chat-panel').getByRole('button', { name: '添加附件' }).click();
      await expect(page.getByTestId('mentix-attachment-menu')).toBeVisible();
    },
  },
  {
    name: 'workbench sort menu',
    open: async (page) => {
      await openAsGuest(page);
      const workbench = page.getByTestId('tab-root-workbench');
      await clickPastTour(page, workbench.getByRole('button', { name: '近期导图' }));
      await workbench.getByRole('button', { name: '排序' }).click();
      await expect(page.getByRole('menuitemradio', { name: '按名称正序' })).toBeVisible();
    },
  },
  {
    name: 'folder sort menu',
    open: async (page) => {
      await openQuizFolder(page);
      await page.getByRole('button', { name: '排序方式' }).click();
      await expect(page.getByRole('menuitemradio', { name: '名称正序' })).toBeVisible();
    },
  },
];
