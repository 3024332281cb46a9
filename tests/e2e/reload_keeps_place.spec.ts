// A reload keeps the page a student has open, at desktop and phone widths:
// each page opened as a student opens it, reloaded, shown again (a PDF with
// the same file, a word note with what was saved), and Back then goes where
// it went before the reload. A document that is no longer there lands on
// 工作台 and says so.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, dropFileOnPage, signInWithPassword, watchErrors } from './support/app_page';
import { starMapQuizQuestions } from './support/map_quiz';
import { addressParam, entry, PLACE_VIEWPORTS as VIEWPORTS, tab } from './support/places';

/**
 * Returns the click as a function and does not click at once, so a Place can hold it until the
 * reload is over. The exact name keeps out buttons whose name merely contains 返回, and first()
 * settles on one where the page has several, since Playwright refuses a click on a locator that
 * matches more than one.
 */
const backIn =
  (testId: string, name = '返回') =>
  (page: Page) =>
    page.getByTestId(testId).getByRole('button', { name, exact: true }).first().click();

/** Signed in, then reloaded, so the splash opens the frame that keeps its page in the address. */
async function signedInFrame(page: Page, name: string): Promise<void> {
  const email = uniqueEmail(name);
  await accountWithProfile(email, 'secret-123', '刷新同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  // The reload below must wait for the frame, or it could cut the sign-in off half way.
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
}

/**
 * Both a place of its own and the first step to the pages opened from the tool box. It returns
 * only once the tool box is visible, so a caller can click a card straight away.
 */
async function openToolbox(page: Page): Promise<void> {
  await tab(page, 'learning');
  await page.getByTestId('lp-toolbox-card').click();
  await expect(page.getByTestId('learning-toolbox-page')).toBeVisible();
}

/**
 * Goes through the tool box and on to the store, so the store is the page Back must land on. It
 * does not wait for the canvas itself: the walk waits for it, and the saved variant's next click
 * waits for its button.
 */
async function newAutomationCanvas(page: Page): Promise<void> {
  await tab(page, 'learning');
  await page.getByTestId('lp-toolbox-card').click();
  await page.getByTestId('ltb-store-card').click();
  await page.getByRole('button', { name: '创建自用能力' }).first().click();
  const create = page.getByTestId('create-custom-dialog');
  await create.getByRole('button', { name: '自动化工作流' }).click();
  await create.getByRole('button', { name: '进入自动化拼图画布编排' }).click();
}

/**
 * Waits for the settings page before it returns, because settingsPage clicks a row on it next.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, 'mine');
  await page.getByTestId('mine-settings').click();
  await expect(page.getByTestId('page-settings')).toBeVisible();
}

/**
 * One row of the table the first test walks. The walk opens it, waits for shown, reloads, waits
 * for shown again, runs back and expects backTo. It then expects shown to be gone, so shown must
 * be an element that the page Back lands on does not have.
 */
interface Place {
  /**
   * Titles the step and names the screenshot, where each run of characters other than letters and
   * digits becomes a hyphen. Two names that differ only in punctuation would write to the same
   * picture.
   */
  name: string;
  /**
   * Starts from the signed-in frame and may end on the last click, since the walk itself waits for
   * shown.
   */
  open: (page: Page) => Promise<void>;
  /** The page's own element, shown before and after the reload. */
  shown: string;
  /** What it shows once the reload has opened it: a title that tells it from its neighbours. */
  text?: string;
  /**
   * Runs on the reloaded page, so it proves that the reload kept the way back as well as the page.
   */
  back: (page: Page) => Promise<void>;
  /** What Back lands on. */
  backTo: string;
  /** The thing it is opened on stands in the address, before and after the reload. */
  arg?: boolean;
  /** What the reload must have kept of the page besides. */
  kept?: (page: Page) => Promise<void>;
  /** Only where the tabs stay in reach over an open page (the side rail). */
  wideOnly?: boolean;
}

/**
 * The test id in shown also scopes the 返回 button, and text is both checked on the page and used in
 * the name. For 'clinical_symptoms' the card clicked is ltb-card-clinical_symptoms, the page
 * awaited is symptom-knowledge-page and the title looked for after the reload is 常见症状.
 */
const toolboxPage = (card: string, shown: string, text: string): Place => ({
  name: `the tool box's ${text}`,
  open: async (page) => {
    await openToolbox(page);
    await page.getByTestId(`ltb-card-${card}`).click();
  },
  shown,
  text,
  back: backIn(shown),
  backTo: 'learning-toolbox-page',
});

/**
 * Opens on top of the settings page, so Back has to return there and not to the 我的 tab beneath it.
 * There is no text here: the page is told by its test id alone.
 */
const settingsPage = (row: string, shown: string): Place => ({
  name: `settings' ${row}`,
  open: async (page) => {
    await openSettings(page);
    await page.getByTestId(`settings-row-${row}`).click();
  },
  shown,
  back: backIn(shown),
  backTo: 'page-settings',
});

/**
 * Here backTo is the settings entry on the 我的 tab, the same one openSettings clicks. Seeing it
 * means the tab itself is showing again.
 */
const minePage = (row: string, shown: string): Place => ({
  name: `我的's ${row}`,
  open: async (page) => {
    await tab(page, 'mine');
    await page.getByTestId(`mine-${row}`).click();
  },
  shown,
  back: backIn(shown),
  backTo: 'mine-settings',
});

/**
 * Walked in this order in a single test, on one account and one browser page, with only a return
 * to the start address in between. What one place stores, such as the saved canvas or the starred
 * question, is not cleared before the next.
 */
const PLACES: Place[] = [
  { name: 'the tool box', open: openToolbox, shown: 'learning-toolbox-page', back: backIn('learning-toolbox-page'), backTo: 'lp-toolbox-card' },
  {
    name: 'the tool box, after a look at another tab',
    // Leaves the tool box open, looks at 复习 and returns by the tab. The tool box must still be
    // open on 学习 before the reload as well as after it.
    open: async (page) => {
      await openToolbox(page);
      await tab(page, 'review');
      await expect(page.getByTestId('tab-root-review')).toBeVisible();
      await tab(page, 'learning');
    },
    shown: 'learning-toolbox-page',
    back: backIn('learning-toolbox-page'),
    backTo: 'lp-toolbox-card',
    wideOnly: true,
  },
  toolboxPage('clinical_symptoms', 'symptom-knowledge-page', '常见症状'),
  toolboxPage('medical_english', 'flashcard-hub-page', '医学专业英语'),
  {
    name: 'an atlas',
    // An atlas is recognised by its search box, so the title in text is what tells this atlas from
    // another page with the same box.
    open: async (page) => {
      await openToolbox(page);
      await page.getByTestId('ltb-card-ecg_recognition').click();
    },
    shown: 'cc-search',
    text: '心电图谱',
    // No page test id scopes this button, so the last 返回 in document order is taken in case a page
    // beneath has one too.
    back: (page) => page.getByRole('button', { name: '返回', exact: true }).last().click(),
    backTo: 'learning-toolbox-page',
  },
  {
    name: 'the store from the tool box',
    // The store is opened from several places in this table and shows the same element each time.
    // Only backTo differs, so these entries together check that a reload remembers where the store
    // was opened from.
    open: async (page) => {
      await openToolbox(page);
      await page.getByTestId('ltb-store-card').click();
    },
    shown: 'extension-store-page',
    back: backIn('extension-store-page'),
    backTo: 'learning-toolbox-page',
  },
  {
    name: 'the store from 学习',
    open: async (page) => {
      await tab(page, 'learning');
      await page.getByTestId('lp-extension-card').click();
    },
    shown: 'extension-store-page',
    back: backIn('extension-store-page'),
    backTo: 'lp-toolbox-card',
  },
  {
    name: 'the store on the tab chosen in it',
    open: async (page) => {
      await tab(page, 'learning');
      await page.getByTestId('lp-extension-card').click();
      await page.getByTestId('extension-store-page').getByRole('tab', { name: '小栗技能' }).click();
    },
    shown: 'extension-store-page',
    arg: true,
    // The store page would be visible on whichever of its tabs the reload chose, so the selected
    // tab is checked by itself.
    kept: (page) => expect(page.getByTestId('extension-store-page').getByRole('tab', { name: '小栗技能' })).toHaveAttribute('aria-selected', 'true'),
    back: backIn('extension-store-page'),
    backTo: 'lp-toolbox-card',
  },
  ...(['heart', 'lung'] as const).map((kind): Place => ({
    name: `the store from the ${kind} sounds, whose package is not got yet`,
    // Its card shows only once the package is got; the catalogue kept in the address (a bookmark) opens without it and offers the store.
    open: async (page) => {
      // For 'heart' the address is /?page=tool&arg=heart_sound_training, and Back from the store
      // must land on heart-sound-catalog-page. The catalogue comes from a typed address here, not
      // from a click inside the app.
      await page.goto(`/?page=tool&arg=${kind}_sound_training`);
      await page.getByTestId(`${kind}-sound-catalog-page`).getByRole('button', { name: '前往扩展中心下载' }).click();
    },
    shown: 'extension-store-page',
    back: backIn('extension-store-page'),
    backTo: `${kind}-sound-catalog-page`,
  })),
  {
    name: "the store from the assistant's skill page",
    // The way to the skill page leads through the mention popup. pressSequentially sends real key
    // events for the '@', where fill would set the value in one go.
    open: async (page) => {
      await tab(page, 'assistant');
      const chat = page.getByTestId('mentix-chat-panel');
      await chat.getByLabel('输入问题').pressSequentially('@');
      await chat.getByTestId('mentix-mention-popup').getByRole('button', { name: '管理' }).click();
      await page.getByTestId('skill-management-page').getByRole('button', { name: '扩展能力商店' }).click();
    },
    shown: 'extension-store-page',
    back: backIn('extension-store-page'),
    backTo: 'skill-management-page',
  },
  {
    name: 'a new automation canvas',
    open: newAutomationCanvas,
    shown: 'automation-canvas-page',
    back: backIn('automation-canvas-page'),
    backTo: 'extension-store-page',
  },
  {
    name: 'a new automation canvas, saved: the address follows it to its id',
    // A canvas that was never saved has only its page checked in the address. This one returns
    // once the save has put an arg there, which the walk then compares across the reload.
    open: async (page) => {
      await newAutomationCanvas(page);
      await page.getByRole('button', { name: '保存到我的能力中心' }).click();
      await expect.poll(() => addressParam(page, 'arg')).not.toBeNull();
    },
    shown: 'automation-canvas-page',
    arg: true,
    back: backIn('automation-canvas-page'),
    backTo: 'extension-store-page',
  },
  {
    name: '习题复习',
    open: async (page) => {
      await tab(page, 'review');
      await entry(page, '习题复习');
    },
    shown: 'review-subject-list-page',
    back: backIn('review-subject-list-page'),
    backTo: 'tab-root-review',
  },
  {
    name: "题目收藏夹, with a question starred in a map's quiz",
    // Stars a question first so that there is something to play: with nothing starred, the review
    // tab's spec meets a toast at this entry.
    open: async (page) => {
      await starMapQuizQuestions(page, 1);
      await tab(page, 'review');
      await entry(page, '题目收藏夹');
    },
    shown: 'quiz-player',
    text: '题目收藏夹',
    back: backIn('quiz-player'),
    backTo: 'tab-root-review',
  },
  {
    name: 'the exam schedules',
    open: async (page) => {
      await tab(page, 'review');
      await page.getByRole('button', { name: '考试安排' }).click();
    },
    shown: 'exam-list-dialog',
    // This place is a dialog, closed by 关闭 and not by 返回, but it is held to the same rules as a
    // page: it must stand in the address and come back after the reload.
    back: (page) => page.getByRole('button', { name: '关闭', exact: true }).click(),
    backTo: 'tab-root-review',
  },
  minePage('study-archives', 'study-archives-page'),
  minePage('my-trov', 'my-trov-page'),
  minePage('bookmarks', 'bookmarks-page'),
  minePage('help-feedback', 'page-help_feedback'),
  { name: 'settings', open: openSettings, shown: 'page-settings', back: backIn('page-settings'), backTo: 'mine-settings' },
  settingsPage('preferences', 'preferences-page'),
  settingsPage('notifications', 'notifications-page'),
  settingsPage('privacy', 'privacy-security-page'),
  settingsPage('network', 'network-sync-page'),
  settingsPage('storage', 'storage-space-page'),
  settingsPage('permissions', 'permissions-page'),
  settingsPage('backup', 'backup-sync-page'),
  settingsPage('about', 'about-page'),
  { ...settingsPage('account', 'account-data-page'), backTo: 'page-settings' },
];

/**
 * Draws the file in memory, so the test needs no PDF on disk. The page is A4 in points, and PDF
 * counts y from the bottom edge, so 760 of 842 puts the word 82 points below the top.
 */
async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText('Lecture', { x: 60, y: 760, size: 28, font });
  return Buffer.from(await doc.save());
}

for (const vp of VIEWPORTS) {
  test.describe(`a reload keeps the place (${vp.name})`, () => {
    // An action that cannot be done gives up after 15 seconds and names its step, where it could
    // otherwise wait until the long budget of the whole test is spent.
    test.use({ viewport: { width: vp.width, height: vp.height }, actionTimeout: 15_000 });

    test('every page a student keeps open comes back after a reload, and Back goes where it went before', async ({ page }, info) => {
      test.setTimeout(300_000);
      // Listens from before the first load to the last place. The list is compared once at the
      // end, so an error does not stop the walk at the place where it came up.
      const errors = watchErrors(page);
      // An atlas offers its pictures for download on every visit until asked no more; that dialog is not what is walked here.
      await page.addLocatorHandler(page.getByRole('button', { name: '暂不下载' }), (b) => b.click());
      await signedInFrame(page, 'reload');
      // Below 900 pixels the wideOnly places are left out: a 390 pixel wide run skips the look at
      // another tab, because the tabs are out of reach there.
      for (const place of PLACES.filter((p) => !p.wideOnly || vp.width >= 900)) {
        await test.step(place.name, async () => {
          await place.open(page);
          // A locator is looked up anew at each use, so this one serves before the reload, after
          // it and once Back has been pressed.
          const shown = page.getByTestId(place.shown);
          await expect(shown).toBeVisible();
          // The reload may only come once the address names the page; sooner, it would load the
          // address of the place before.
          await expect.poll(() => addressParam(page, 'page')).not.toBeNull();
          if (place.arg) await expect.poll(() => addressParam(page, 'arg')).not.toBeNull();
          // Read before the reload so that the same value can be asked for after it, not just some
          // value. For a place without arg it is read but never compared.
          const arg = addressParam(page, 'arg');
          await page.reload();
          await expect(shown).toBeVisible();
          if (place.arg) await expect.poll(() => addressParam(page, 'arg')).toBe(arg);
          // The same words can also stand in hidden elements or more than once on the page, hence
          // the filter and first().
          if (place.text) await expect(page.getByText(place.text).filter({ visible: true }).first()).toBeVisible();
          await place.kept?.(page);
          // The u flag with the letter and number classes keeps Chinese names readable: "the tool
          // box's 常见症状" becomes the-tool-box-s-常见症状.
          await page.screenshot({ path: info.outputPath(`${place.name.replace(/[^\p{L}\p{N}]+/gu, '-')}-${vp.name}.png`) });
          await place.back(page);
          await expect(page.getByTestId(place.backTo)).toBeVisible();
          // Asks for the element to be gone from the document, which is stricter than being
          // covered by the page Back landed on.
          await expect(shown).toHaveCount(0);
          // Back to 工作台 for the next page.
          await page.goto('/');
          await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
        });
      }
      expect(errors).toEqual([]);
    });

    test('an open PDF and an open word note come back after a reload; one no longer there lands on 工作台 and says so', async ({ page }, info) => {
      // Seven loads of the whole app (two to sign in, three reloads, two typed addresses) and a PDF drawn: some 13 s on a
      // quiet machine, 23–42 s on a loaded one, where every load is slower and no one step waits long.
      test.setTimeout(90_000);
      const errors = watchErrors(page);
      await signedInFrame(page, 'reload-pdf');
      await clickPastTour(page, page.getByTestId('home-tab-workbench'));
      await dropFileOnPage(page, '讲义.pdf', await onePagePdf(), 'application/pdf');
      await page.getByRole('button', { name: '批注研读' }).click();
      const reader = page.getByTestId('pdf-annotation-page');
      await expect(reader).toContainText('讲义');
      await expect.poll(() => addressParam(page, 'page')).toBe('file');
      // Kept for the end of the test, where its arg is swapped for a path this account never
      // opened.
      const address = page.url();

      await page.reload();
      await expect(reader).toContainText('讲义');
      // The title alone could come back without the file. A canvas on page 1 shows that the PDF
      // was loaded and drawn again.
      await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: info.outputPath(`pdf-after-reload-${vp.name}.png`) });
      await reader.getByRole('button', { name: '返回', exact: true }).click();
      await expect(reader).toHaveCount(0);
      await expect(page.getByTestId('tab-root-workbench')).toBeVisible();

      // A word note kept in the account comes back by its title, with what was saved.
      await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
      const wizard = page.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
      await wizard.locator('input').first().fill('心衰笔记');
      await wizard.getByRole('button', { name: '立即创建' }).click();
      const editor = page.getByTestId('docx-editor-page');
      // Puts the focus in the field, because keyboard.type sends its keys to whatever has the
      // focus.
      await page.getByTestId('docx-field').click();
      await page.keyboard.type('# 心力衰竭');
      await page.getByRole('tab', { name: '文件' }).click();
      await page.getByRole('toolbar', { name: '文件' }).getByRole('button', { name: '保存', exact: true }).click();
      // The unsaved mark must be gone before the reload, or the reload could come before the save
      // is done.
      await expect(page.getByTestId('docx-unsaved')).toHaveCount(0);
      await expect.poll(() => addressParam(page, 'page')).toBe('word_note');
      await page.reload();
      await expect(page.getByRole('textbox', { name: '笔记标题' })).toHaveValue('心衰笔记');
      await expect(page.getByTestId('docx-field')).toHaveText('# 心力衰竭');
      await page.screenshot({ path: info.outputPath(`word-note-after-reload-${vp.name}.png`) });

      // Renamed and saved: the address follows, and a reload opens it under its new title.
      await page.getByRole('textbox', { name: '笔记标题' }).fill('心衰复习笔记');
      await page.getByRole('tab', { name: '文件' }).click();
      await page.getByRole('toolbar', { name: '文件' }).getByRole('button', { name: '保存', exact: true }).click();
      await expect(page.getByTestId('docx-unsaved')).toHaveCount(0);
      // The arg of a word note is its title, so it has to change from 心衰笔记 to 心衰复习笔记 before the
      // reload; otherwise the old title would be asked for.
      await expect.poll(() => addressParam(page, 'arg')).toBe('心衰复习笔记');
      await page.reload();
      await expect(page.getByRole('textbox', { name: '笔记标题' })).toHaveValue('心衰复习笔记');
      await expect(page.getByTestId('docx-field')).toHaveText('# 心力衰竭');
      await page.screenshot({ path: info.outputPath(`word-note-renamed-after-reload-${vp.name}.png`) });
      await editor.getByRole('button', { name: '返回', exact: true }).first().click();
      await expect(editor).toHaveCount(0);
      await expect(page.getByTestId('tab-root-workbench')).toBeVisible();

      // A typed path that is no recent file of this account opens nothing.
      const elsewhere = new URL(address);
      // Replaces only the arg and leaves page=file as it was; set() also encodes the slashes and
      // the Chinese name. The second address is put together by hand, so it needs
      // encodeURIComponent.
      elsewhere.searchParams.set('arg', '/elsewhere/别人的.pdf');
      for (const gone of [elsewhere.href, '/?page=word_note&arg=' + encodeURIComponent('没有这篇笔记')]) {
        await page.goto(gone);
        await expect(page.getByText('这份文档已不存在，已回到工作台')).toBeVisible();
        await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
        await expect(reader).toHaveCount(0);
        await expect(page.getByTestId('docx-editor-page')).toHaveCount(0);
        // The address must let go of the missing document too, or the next reload would ask for it
        // again.
        await expect.poll(() => addressParam(page, 'page')).toBeNull();
      }
      await page.screenshot({ path: info.outputPath(`document-gone-${vp.name}.png`) });
      expect(errors).toEqual([]);
    });
  });
}
