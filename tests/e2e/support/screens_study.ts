// The study loop's screens for the accessibility sweep: a map's questions and
// cards (the dialogs that ask for them, the player, the history, the reviews),
// the starred questions, a folder and its import, the backups, the table
// editor an answer opens, and a subject's study tables. Each walk starts from a
// fresh browser and ends with its screen on top and settled.
import { expect, type Page } from '@playwright/test';
import { mapLearningTool as mapTool, openAsGuest, openStarterMap, signInWithAiConsent } from './app_page';
import { api } from './local_server';
import { practiseMapQuiz } from './map_quiz';
import { onTab, openSettings, openToolbox, signedIn, twoPagePdf, type Screen } from './screens';

/**
 * A context with no fixed viewport counts as 1280 wide, hence desktop. The edge is inclusive: 800
 * gives true, while a phone's 390 gives false.
 */
const desktop = (page: Page) => (page.viewportSize()?.width ?? 1280) >= 800;

/** The starter map of a new account that allows the AI. */
async function aiMap(page: Page, tag: string): Promise<void> {
  // The account and its consent come before the map, so an AI tool opened from it goes straight to
  // its dialog with no consent prompt to click through.
  await signInWithAiConsent(page, tag);
  await openStarterMap(page);
}

/** The map's two scripted questions in the player, the first answered right and starred. */
async function starredInPlayer(page: Page): Promise<void> {
  await aiMap(page, 'axe-quiz');
  // The player is reached by different controls on wide and narrow pages, so the helper is told
  // which layout it is on.
  const player = await practiseMapQuiz(page, desktop(page));
  const first = player.locator('.quiz-page').nth(0);
  // The option is picked by its words, so the walk holds in whatever order the options are shown.
  await first.locator('.quiz-option').filter({ hasText: '肺炎链球菌' }).click();
  await expect(first.getByTestId('quiz-explanation')).toBeVisible();
  // Names match by substring unless exact is set, and 收藏 is also part of 取消收藏. The button changing
  // to that second name is what shows the star was taken.
  await player.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(player.getByRole('button', { name: '取消收藏' })).toBeVisible();
}

/** A new cloud folder 内科学 on the learning tab, opened. */
async function openFolder(page: Page): Promise<void> {
  await signedIn(page);
  await onTab(page, 'learning');
  const learning = page.getByTestId('tab-root-learning');
  await learning.getByRole('button', { name: '新建云文件夹' }).click();
  // Other dialogs share the glass-alert test id, so the title text picks out this one.
  const dialog = page.getByTestId('glass-alert').filter({ hasText: '新建云文件夹' });
  await dialog.getByRole('textbox').fill('内科学');
  await dialog.getByRole('button', { name: '创建' }).click();
  // Creating the folder leaves the walk on the learning tab. Its row has to be clicked to open it,
  // and the heading check then confirms the right folder is on top.
  await learning.getByTestId('lp-folder-row').filter({ hasText: '内科学' }).click();
  await expect(page.getByTestId('folder-detail-page').getByRole('heading', { name: '内科学' })).toBeVisible();
}

/** A word note with two cards, its card list's 开始复习 asking which way to review. */
async function openCardDirection(page: Page): Promise<void> {
  await openAsGuest(page);
  await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
  // This name comes back in the review's title, where the finished walk expects 心衰 (1/2) and then
  // 心衰 (2/2).
  await wizard.locator('input').first().fill('心衰');
  await wizard.getByRole('button', { name: '立即创建' }).click();
  // The keyboard calls below type into whatever has focus, so the document field must be clicked
  // first.
  await page.getByTestId('docx-field').click();
  // Each line makes one card: the first is a term and its meaning split by <=>, the second a
  // sentence with a blank in double braces. The review's count of 2 rests on these two lines, so
  // adding or dropping one changes the titles the finished walk waits for.
  for (const line of ['hypertension <=> 高血压', '心脏有{{四}}个腔']) {
    await page.keyboard.type(line);
    await page.keyboard.press('Enter');
  }
  await page.getByTestId('docx-card-toggle').click();
  await page.getByRole('button', { name: '▶ 开始复习' }).click();
  await expect(page.getByTestId('flashcard-direction-dialog')).toBeVisible();
}

/** The review of that note's cards, the first card's answer shown. */
async function openCardReview(page: Page): Promise<void> {
  await openCardDirection(page);
  await page
    .getByTestId('flashcard-direction-dialog')
    .getByRole('button', { name: /正向复习/ })
    .click();
  await expect(page.getByTestId('flashcard-review-page')).toBeVisible();
  // The card's top edge: its lower part holds the mnemonic toggle.
  await page.getByTestId('flashcard-review-card').click({ position: { x: 160, y: 12 } });
  // The rating buttons stand for the answer being shown, so callers can rate the first card at
  // once.
  await expect(page.getByTestId('flashcard-rating')).toBeVisible();
}

/**
 * The popup screens find the entry named 'table input' here by its name and run its open before
 * their own steps, so renaming it or ending it on another page breaks that walk too.
 */
export const STUDY_SCREENS: Screen[] = [
  {
    name: 'quiz generate dialog',
    open: async (page) => {
      await aiMap(page, 'axe-gen');
      await mapTool(page, 'AI 出题', 'AI出题');
      await expect(page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' }).getByTestId('quiz-generate-start')).toBeVisible();
    },
  },
  { name: 'map quiz player', open: starredInPlayer },
  {
    name: 'quiz history dialog',
    open: async (page) => {
      await starredInPlayer(page);
      await page.getByTestId('quiz-player').getByRole('button', { name: '返回' }).click();
      // The map's tools lie under the player, so it must be gone before the next one is opened.
      await expect(page.getByTestId('quiz-player')).toBeHidden();
      await mapTool(page, '我的题库', '我的题库');
      // The account is new and has practised a single quiz, so the history holds exactly one set.
      await expect(page.getByTestId('quiz-history')).toContainText('共 1 组试卷');
    },
  },
  {
    name: 'starred questions',
    open: async (page) => {
      await starredInPlayer(page);
      // Two layers are closed in order, the player and then the map, because the review tab can be
      // reached only once the canvas is gone.
      await page.getByTestId('quiz-player').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).first().click();
      await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
      await onTab(page, 'review');
      await page.getByTestId('study-card-item').filter({ hasText: '题目收藏夹' }).click();
      const player = page.getByTestId('quiz-player');
      // The starred questions open in the same player as a map's quiz, so the title is what tells
      // the two apart. The status reads 1 / 1 because only the first of the quiz's two questions
      // was starred.
      await expect(player.getByTestId('quiz-title')).toHaveText('题目收藏夹');
      await expect(player.getByTestId('quiz-status')).toContainText('1 / 1');
    },
  },
  {
    name: 'flashcard dialog',
    open: async (page) => {
      await signedIn(page);
      await openStarterMap(page);
      await mapTool(page, '生成复习闪卡', 'AI闪卡');
      await expect(page.getByTestId('glass-alert').filter({ hasText: '生成闪卡' }).getByText('选择生成方式')).toBeVisible();
    },
  },
  { name: 'flashcard direction dialog', open: openCardDirection },
  { name: 'flashcard review', open: openCardReview },
  {
    name: 'flashcard review finished',
    open: async (page) => {
      await openCardReview(page);
      const title = page.getByTestId('flashcard-review-title');
      for (const n of [1, 2]) {
        // A rating is saved before the next card takes taps.
        await expect(title).toHaveText(`心衰 (${n}/2)`);
        // openCardReview has already turned the first card, so only the second needs the tap: n =
        // 1 goes straight to the rating, n = 2 shows the answer first.
        if (n > 1) await page.getByTestId('flashcard-review-card').click({ position: { x: 160, y: 12 } });
        await page.getByRole('button', { name: /良好/ }).click();
      }
      await expect(page.getByTestId('flashcard-review-finished').getByRole('heading', { name: '太棒了！' })).toBeVisible();
    },
  },
  {
    // The editor offers 进入闪卡复习 on a desktop's ribbon only: a phone-wide window is narrowed once the review is open.
    name: 'linkage review',
    open: async (page) => {
      // Read before the resize below, since afterwards it would give 1280 by 800 and the phone
      // width could not be restored at the end.
      const viewport = page.viewportSize()!;
      await page.setViewportSize({ width: 1280, height: 800 });
      await openFolder(page);
      const folder = page.getByTestId('folder-detail-page');
      await folder.getByRole('button', { name: '新建思维导图' }).click();
      await page
        .getByTestId('create-mind-map-dialog')
        .getByRole('button', { name: /新建空白思维导图/ })
        .click();
      const config = page.getByTestId('new-mind-map-config');
      await config.getByRole('textbox', { name: '思维导图名称' }).fill('心衰');
      await config.getByRole('button', { name: '立即创建' }).click();
      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
      // Exact keeps out buttons whose longer names contain 保存, and the banner role limits the
      // search to the page's top bar.
      await page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
      await page.getByRole('button', { name: '返回' }).first().click();
      // Without this wait, the canvas check after the row is clicked could pass on the map that is
      // still closing.
      await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
      // Opened from its folder's row, the map reviews the folder's subject.
      await folder.getByTestId('folder-row').filter({ hasText: '心衰' }).click();
      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
      await page.getByRole('tab', { name: '学习' }).click();
      await page.getByRole('button', { name: '进入闪卡复习' }).click();
      // The folder holds nothing but a blank map, so the review has no card to show and opens on
      // its done state.
      await expect(page.getByTestId('linkage-review-page').getByTestId('linkage-done')).toBeVisible();
      await page.setViewportSize(viewport);
    },
  },
  {
    // A subject's study table filed into its folder brings a note whose summary is a card of the subject's linkage review.
    name: 'linkage review with a card',
    open: async (page) => {
      const viewport = page.viewportSize()!;
      await page.setViewportSize({ width: 1280, height: 800 });
      await signedIn(page);
      await openToolbox(page);
      await page.getByTestId('ltb-card-subject_summary').click();
      const hierarchy = page.getByTestId('page-valuable_subject_hierarchy');
      // The attribute selector needs the whole title to be equal, where a text filter would also
      // take a longer title containing 中医学.
      await hierarchy.locator('[data-testid="valuable-subject-tile"][data-title="中医学"]').click();
      const detail = page.getByTestId('page-valuable_subject_detail');
      await detail.getByTestId('valuable-pdf-card').first().getByRole('button', { name: '另存副本到科目' }).click();
      await page.getByTestId('confirm-save-copy').click();
      // Saving the copy may take a while, so up to 20 seconds are allowed. The pages are left only
      // after it is confirmed, since the folder and note opened below come from it.
      await expect(page.getByText('已成功将副本存入【中医学】文件夹')).toBeVisible({ timeout: 20_000 });
      // Listed from the top page down, the reverse of how they were opened. Each must be gone
      // before the next 返回 is clicked.
      for (const shown of [detail, hierarchy, page.getByTestId('learning-toolbox-page')]) {
        await shown.getByRole('button', { name: '返回', exact: true }).first().click();
        await expect(shown).toHaveCount(0);
      }
      await page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: '中医学' }).click();
      await page.getByTestId('folder-detail-page').getByTestId('folder-row').filter({ hasText: '【增值大表】' }).first().click();
      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
      await page.getByRole('tab', { name: '学习' }).click();
      await page.getByRole('button', { name: '进入闪卡复习' }).click();
      const review = page.getByTestId('linkage-review-page');
      await expect(review.getByTestId('linkage-card')).toContainText('【增值大表】');
      await review.getByRole('button', { name: '显示答案' }).click();
      await expect(review.getByRole('button', { name: '良好' })).toBeVisible();
      await page.setViewportSize(viewport);
    },
  },
  { name: 'folder detail', open: openFolder },
  {
    name: 'folder import picker',
    open: async (page) => {
      // A picked file comes through the file input, which the walk can fill.
      await page.addInitScript(() => delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker);
      // An init script affects only documents loaded after it is added, so the page is first
      // opened here, after the picker has been removed.
      await openFolder(page);
      await page.getByTestId('folder-detail-page').getByRole('button', { name: '新建思维导图' }).click();
      // Left without await on purpose: the listener must be in place before the click that raises
      // the event, and awaiting it here would wait for a click that never comes.
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByTestId('create-mind-map-dialog')
        .getByRole('button', { name: /AI 智能解析导入/ })
        .click();
      await (await chooser).setFiles({ name: '讲义.pdf', mimeType: 'application/pdf', buffer: await twoPagePdf() });
      await expect(page.getByTestId('ai-import-sheet')).toBeVisible();
    },
  },
  {
    name: 'map backups',
    open: async (page) => {
      await openSettings(page);
      await page.getByTestId('page-settings').getByRole('button', { name: '网络与同步', exact: true }).click();
      await page
        .getByTestId('network-sync-page')
        .getByRole('button', { name: /^思维导图本地备份/ })
        .click();
      // The backups page has to replace this one before its heading is looked for, or a 备份 heading
      // on the page being left could match.
      await expect(page.getByTestId('network-sync-page')).toBeHidden();
      await expect(page.getByRole('heading', { name: /备份/ }).first()).toBeVisible();
    },
  },
  {
    name: 'table input',
    darkPage: 'table-input-page',
    open: async (page) => {
      // The token belongs to the account signed in on the page, so the table saved through the API
      // is one that the assistant can find for this student.
      const { token } = await signedIn(page);
      await api(
        'POST',
        '/api/save_table_vectors',
        { book_title: '内科学', node_title: '肾功能指标', headers: ['指标', '正常值'], rows: [['肾小球滤过率', '约 125 ml/min']] },
        token,
      );
      await onTab(page, 'assistant');
      const chat = page.getByTestId('mentix-chat-panel');
      // The question repeats the saved row's first cell, and the answer is expected to link to the
      // table by its node_title, 肾功能指标.
      await chat.getByLabel('输入问题').fill('肾小球滤过率的正常值是多少');
      await chat.getByRole('button', { name: '发送' }).click();
      // This account has not allowed the AI yet, so the first message brings up the consent
      // prompt, and the answer comes only after agreeing.
      await page.getByTestId('ai-consent-agree').click();
      await chat.getByTestId('mentix-answer').getByRole('link', { name: '🔢 肾功能指标' }).click();
      const editor = page.getByTestId('table-input-page');
      await expect(editor.getByText('编辑表格')).toBeVisible();
      // A cell in a colour of the student's own, whose words must read on it in either theme.
      await editor.getByLabel('第 1 行第 1 列').fill('肾小球滤过率');
      await editor.getByRole('button', { name: '单元格底色' }).click();
      const area = page.getByTestId('color-sv-area');
      const box = (await area.boundingBox())!;
      // The point is a share of the area's size, so it lands on the same colour at any width: in
      // an area of 200 by 100 it is x 180, y 10.
      await area.click({ position: { x: box.width * 0.9, y: box.height * 0.1 } });
      await page.getByRole('button', { name: '确定' }).click();
      await expect(editor.getByTestId('table-input-cell').first()).toHaveAttribute('data-color', /^FF/i);
    },
  },
  {
    name: 'study tables of a subject',
    open: async (page) => {
      await openAsGuest(page);
      await openToolbox(page);
      await page.getByTestId('ltb-card-subject_summary').click();
      await page.getByTestId('page-valuable_subject_hierarchy').locator('[data-testid="valuable-subject-tile"][data-title="中医学"]').click();
      await expect(page.getByTestId('page-valuable_subject_detail').getByTestId('valuable-pdf-card').first()).toBeVisible();
    },
  },
];
