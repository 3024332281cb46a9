// The screens a student reaches, each with the walk that opens it from a
// fresh browser: the sign-in page, the tabs, the pages the frame and the
// route table open, and the dialogs and sheets those pages open. A walk ends
// with the screen (or its dialog) on top and settled.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, type Page } from '@playwright/test';
import { accountWithProfile, uniqueEmail } from './accounts';
import { clickPastTour, dropFileOnPage, openAsGuest, openStarterMap, signInWithAiConsent, signInWithPassword } from './app_page';

/**
 * `open` is given a page on which nobody has signed in: each walk in `SCREENS` begins with its own
 * sign-in, guest entry or bare load. Its last expectation tells the caller that the screen is
 * really up.
 */
export interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** A new account on its first day, whose check-in card is the first thing shown. */
  firstDay?: boolean;
  /** The test id of the screen's page, whose background the dark theme must turn dark. */
  darkPage?: string;
  /** The widths it is scanned at, where it exists at some only (a phone's menu); unset, every width. */
  widths?: readonly number[];
}

/** A fresh account at the home frame (the store's packages are got per account). */
export async function signedIn(page: Page): Promise<{ id: string; token: string }> {
  // The address is new on each call, so walks running side by side do not share an account. The
  // account is made through the API first and the page then signs in with the same password; the
  // returned token lets a test call the API as the same user.
  const email = uniqueEmail('axe');
  const account = await accountWithProfile(email, 'secret-123', '无障碍同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  return account;
}

/**
 * The page must already be at the home frame. The click is all that happens here: nothing waits
 * for the tab's content, so a caller that needs it checks for something on the tab itself.
 */
export async function onTab(page: Page, tab: 'workbench' | 'review' | 'learning' | 'assistant' | 'mine'): Promise<void> {
  await clickPastTour(page, page.getByTestId(`home-tab-${tab}`));
}

async function openMine(page: Page): Promise<void> {
  await signedIn(page);
  await onTab(page, 'mine');
  await expect(page.getByTestId('mine-settings')).toBeVisible();
}

/**
 * This signs in a new account by way of `openMine`, so a caller must not sign in first.
 * `openToolbox` and `openStore` are the other way round: they expect a page that is already at the
 * home frame.
 */
export async function openSettings(page: Page): Promise<void> {
  await openMine(page);
  await page.getByTestId('mine-settings').click();
  await expect(page.getByTestId('page-settings')).toBeVisible();
}

/**
 * Works for a guest and for a signed-in account alike, as long as the home frame is showing.
 * `openStore` goes through here, so the toolbox lies beneath the store when the store is left.
 */
export async function openToolbox(page: Page): Promise<void> {
  await onTab(page, 'learning');
  await page.getByTestId('lp-toolbox-card').click();
  await expect(page.getByTestId('learning-toolbox-page').getByRole('heading', { name: '学习工具集' })).toBeVisible();
}

export async function openStore(page: Page): Promise<void> {
  await openToolbox(page);
  await page.getByTestId('learning-toolbox-page').getByTestId('ltb-store-card').click();
  await expect(page.getByTestId('extension-store-page').getByRole('heading', { name: '扩展工具集' })).toBeVisible();
}

/** A package got from the store (opened from the toolbox, on its 专项工具 tab), back on the toolbox. */
export async function getFromStore(page: Page, plugin: string): Promise<void> {
  await openStore(page);
  const store = page.getByTestId('extension-store-page');
  const item = store.getByTestId(`store-card-${plugin}`);
  await item.getByRole('button', { name: '获取' }).click();
  // The click on 获取 only starts the work. The walk takes the card's switch being on as the sign
  // that the package is in place, and leaves the store only then; a trainer opened earlier could
  // find its package missing.
  await expect(item.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
  await store.getByRole('button', { name: '返回' }).click();
}

/** A clinical trainer whose package comes from the store, got and opened from the toolbox. */
export async function openTrainer(page: Page, plugin: string, card: string, pageId: string): Promise<void> {
  await signedIn(page);
  await getFromStore(page, plugin);
  await page.getByTestId('learning-toolbox-page').getByTestId(`ltb-card-${card}`).click();
  // The card checks the package first and offers to get it again when it finds it missing: that, not a page slow
  // to start (its module comes in well under a second on a loaded machine), is what could keep the page away.
  const offer = page.getByTestId('ltb-install-dialog');
  // Waiting for either one ends the wait as soon as the card has decided. If the offer came up,
  // the next line fails with a message that names the cause, instead of a bare timeout on the
  // trainer's page.
  await expect(page.getByTestId(pageId).or(offer)).toBeVisible({ timeout: 20_000 });
  await expect(offer, 'the card offered to get the package the store had just got').toHaveCount(0);
  await expect(page.getByTestId(pageId)).toBeVisible();
}

/** An atlas catalogue from the toolbox: its one-time offer of the image set comes up, left for later unless `offer`. */
async function openCatalogue(page: Page, module: 'atlas' | 'ecg' | 'pathology', offer = false): Promise<void> {
  await openAsGuest(page);
  await openToolbox(page);
  // The module name builds both test ids: `ecg` clicks `ltb-card-ecg_recognition` and later
  // expects `ecg-catalog-page`. A new module has to follow both patterns.
  await page.getByTestId(`ltb-card-${module}_recognition`).click();
  const later = page.getByRole('button', { name: '暂不下载' });
  await expect(later).toBeVisible();
  // The offer is itself a screen in the list below, so with `offer` the walk ends while it is
  // still up. Otherwise it is declined and must be gone before the catalogue's cards are looked
  // for, or it would cover them.
  if (offer) return;
  await later.click();
  await expect(later).toHaveCount(0);
  await expect(page.getByTestId(`${module}-catalog-page`).getByTestId('cc-card').first()).toBeVisible();
}

/** A sound trainer's quiz on its first topic, its sound playing. */
export async function openSoundQuiz(page: Page, kind: 'heart' | 'lung'): Promise<void> {
  // One word gives all three names: `heart` becomes the package `official.plugin.heart_sound`, the
  // card `heart_sound_training` and the page `heart-sound-catalog-page`. The package is installed
  // on the way, so this walk needs the store to answer.
  await openTrainer(page, `official.plugin.${kind}_sound`, `${kind}_sound_training`, `${kind}-sound-catalog-page`);
  const catalog = page.getByTestId(`${kind}-sound-catalog-page`);
  await catalog.getByRole('button', { name: '自测单选做题' }).click();
  await catalog.getByTestId('sc-topic').first().getByRole('checkbox').check();
  await catalog.getByTestId('sc-start').click();
  // The pattern takes 00:01 to 00:09 and refuses 00:00, so the readout must have left zero before
  // the walk ends. It refuses 00:10 as well, which matters if the first topic's sound is ever
  // changed.
  await expect(page.getByTestId(`${kind}-sound-quiz-page`).getByTestId('steth-duration')).toHaveText(/^00:0[1-9]$/, { timeout: 15_000 });
}

export async function twoPagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const n of [1, 2]) doc.addPage([595, 842]).drawText(`Lecture ${n}`, { x: 60, y: 760, size: 28, font });
  return Buffer.from(await doc.save());
}

/** A PDF dropped on the workbench, which asks what to do with it. */
async function dropPdf(page: Page): Promise<void> {
  // The walk stops with the choice sheet open and nothing chosen. `openPdfReader` and the import
  // settings walk each go on from there by pressing a different button, so the sheet must stay the
  // last thing this opens.
  await signedIn(page);
  await onTab(page, 'workbench');
  await dropFileOnPage(page, '讲义.pdf', await twoPagePdf(), 'application/pdf');
  await expect(page.getByTestId('glass-action-sheet')).toContainText('AI 导入生成导图');
}

export async function openPdfReader(page: Page): Promise<void> {
  await dropPdf(page);
  await page.getByRole('button', { name: '批注研读' }).click();
  // The first page's canvas shows that the reader has begun to draw, and the veil's absence that
  // nothing lies over it any more. Both are needed before the screen counts as settled.
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('pdf-veil')).toHaveCount(0);
}

async function openWordNote(page: Page): Promise<void> {
  await openAsGuest(page);
  await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
  const wizard = page.getByTestId('new-document-wizard');
  // A pattern matches anywhere in the button's accessible name, so the button may carry a
  // description beside its title. The note's name is filled in before 立即创建 is pressed.
  await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
  await wizard.locator('input').first().fill('心衰笔记');
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await expect(page.getByTestId('docx-editor-page')).toBeVisible();
}

async function openMistakeBook(page: Page): Promise<void> {
  await signedIn(page);
  // The address is escaped so that its colon and slashes stay inside the `argv` parameter (":"
  // becomes %3A, "/" becomes %2F). This loads the app anew, so the walk also relies on the sign-in
  // outlasting a page load.
  await page.goto(`/?argv=${encodeURIComponent('vozoviz://mistakes')}`);
  await expect(page.getByTestId('mistake-summary')).toBeVisible();
}

async function openCanvas(page: Page): Promise<void> {
  await signedIn(page);
  await openStore(page);
  const store = page.getByTestId('extension-store-page');
  await store.getByRole('tab', { name: '自动化流程' }).click();
  await store.getByTestId('store-banner-automation').getByRole('button', { name: '进入拖拽拼图画布' }).click();
  // Waiting for the flow's title, and not just for the page, means a flow is loaded. The block
  // settings walk clicks one of its cards straight after this returns.
  await expect(page.getByTestId('automation-canvas-page').getByTestId('canvas-title')).toHaveText('每日复习');
}

async function openReview(page: Page): Promise<void> {
  await openAsGuest(page);
  await onTab(page, 'review');
  await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();
}

/** One of the review tab's library entries, or one of its bar's buttons. */
async function openFromReview(page: Page, name: string): Promise<void> {
  await openReview(page);
  // The name is matched from its start, so an entry may show more text after its title. It goes
  // into the pattern unescaped: a name with characters such as "(" or "?" would have to be escaped
  // first.
  await page
    .getByTestId('review-page')
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
}

/** The store as a signed-in account, on one of its tabs. */
async function openStoreTab(page: Page, tab: string): Promise<void> {
  await signedIn(page);
  await openStore(page);
  // Nothing here waits for the tab's content; the walks that use this click something on the tab
  // next, and that click does the waiting.
  await page.getByTestId('extension-store-page').getByRole('tab', { name: tab }).click();
}

/**
 * Each row is the entry's label on the settings page and the test id of the page it opens. The
 * test id also names the screen, so 关于 is listed as "settings about-page". The label must be the
 * button's whole accessible name, since the walk matches it exactly.
 */
const SETTINGS_PAGES: [string, string][] = [
  ['账号与数据', 'account-data-page'],
  ['偏好设置', 'preferences-page'],
  ['消息与通知', 'notifications-page'],
  ['隐私与安全', 'privacy-security-page'],
  ['网络与同步', 'network-sync-page'],
  ['清理缓存', 'storage-space-page'],
  ['权限', 'permissions-page'],
  ['关于', 'about-page'],
  ['备份与同步', 'backup-sync-page'],
];

/**
 * Here the second value is the test id of the entry to click, not of the page it opens as in the
 * settings table. The first is only the screen's name.
 */
const MINE_PAGES: [string, string][] = [
  ['study archives', 'mine-study-archives'],
  ['help and feedback', 'mine-help-feedback'],
  ['my trov', 'mine-my-trov'],
  ['bookmarks', 'mine-bookmarks'],
];

/**
 * Entries do not build on one another, so they can be run alone or in any order. Groups that
 * differ only in a label or a test id are spread in from small tables; a new row there is a new
 * screen.
 */
export const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeVisible();
    },
  },
  {
    name: 'first day check-in card',
    firstDay: true,
    // The card is what this walk is after, so it stops right after signing in and leaves the card
    // up.
    open: async (page) => {
      await signedIn(page);
      await expect(page.getByTestId('celebration-card').getByRole('button', { name: '继续学习' })).toBeVisible();
    },
  },
  {
    name: 'workbench',
    open: async (page) => {
      await openAsGuest(page);
      // A guest starts with exactly one map card, so the count also waits until the list has
      // loaded; an empty workbench would not pass.
      await expect(page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card')).toHaveCount(1);
    },
  },
  {
    name: 'new document wizard',
    open: async (page) => {
      await openAsGuest(page);
      await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
      await expect(page.getByTestId('new-document-wizard')).toBeVisible();
    },
  },
  {
    name: 'import document dialog',
    open: async (page) => {
      await openAsGuest(page);
      await page.getByTestId('tab-root-workbench').getByRole('button', { name: '导入文档' }).click();
      await expect(page.getByRole('heading', { name: '导入文档' })).toBeVisible();
    },
  },
  { name: 'mind-map editor', open: async (page) => (await openAsGuest(page), await openStarterMap(page)) },
  { name: 'word note', open: openWordNote },
  { name: 'pdf reader', open: openPdfReader },
  { name: 'dropped pdf choice', open: dropPdf },
  {
    name: 'import settings dialog',
    open: async (page) => {
      await dropPdf(page);
      await page.getByRole('button', { name: /^AI 导入生成导图/ }).click();
      await expect(page.getByTestId('ai-import-settings')).toContainText('导入文档设置');
    },
  },
  { name: 'review tab', open: openReview },
  ...(
    [
      ['exam list dialog', '考试安排', (page: Page) => page.getByRole('dialog')],
      ['review reminder', '推送设置', (page: Page) => page.getByTestId('review-reminder')],
      ['quiz review subjects', '习题复习', (page: Page) => page.getByRole('heading', { name: '习题复习' })],
      ['flashcard hub', '闪卡中心', (page: Page) => page.getByTestId('flashcard-hub-page').getByRole('region', { name: '闪卡列表' })],
      ['quiz hub', '题库中心', (page: Page) => page.getByRole('heading', { name: '题库中心' })],
    ] as const
  ).map(([name, entry, shown]) => ({
    name,
    // `shown` is a function because a locator can only be made once there is a page. `first()`
    // keeps the check from failing when the locator matches more than one element.
    open: async (page: Page) => {
      await openFromReview(page, entry);
      await expect(shown(page).first()).toBeVisible();
    },
  })),
  {
    name: 'new exam schedule',
    open: async (page) => {
      await openAsGuest(page);
      await onTab(page, 'review');
      await page.getByTestId('review-add-schedule').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'mistake book', open: openMistakeBook },
  {
    name: 'mock exam dialog',
    open: async (page) => {
      // The mock exam is reached by an account that has given its AI consent, so this walk signs
      // in through that helper instead of `signedIn`.
      await signInWithAiConsent(page, 'axe-exam');
      await onTab(page, 'review');
      await page.getByTestId('study-card-item').filter({ hasText: '国家执考·全真模拟考' }).click();
      await expect(page.getByTestId('mock-exam-dialog').getByTestId('mock-exam-start')).toBeVisible();
    },
  },
  {
    name: 'learning tab',
    open: async (page) => {
      await openAsGuest(page);
      await onTab(page, 'learning');
      await expect(page.getByTestId('lp-toolbox-card')).toBeVisible();
    },
  },
  {
    name: 'assistant tab',
    open: async (page) => {
      await openAsGuest(page);
      await onTab(page, 'assistant');
      await expect(page.getByTestId('mentix-page')).toBeVisible();
    },
  },
  {
    name: 'ai settings',
    open: async (page) => {
      await signedIn(page);
      await onTab(page, 'assistant');
      await page.getByTestId('mentix-page').getByRole('button', { name: 'AI 设置与技能管理' }).click();
      await expect(page.getByTestId('ai-settings-page')).toBeVisible();
    },
  },
  { name: 'mine tab', open: openMine },
  ...MINE_PAGES.map(([name, entry]) => ({
    name,
    open: async (page: Page) => {
      await openMine(page);
      await page.getByTestId(entry).click();
      // The table holds no test id for the pages opened, so the check is a general one: the home
      // page is out of sight and a 返回 button shows. `first()` allows for more than one such button
      // in the document.
      await expect(page.getByTestId('home-page')).toBeHidden();
      await expect(page.getByRole('button', { name: '返回' }).first()).toBeVisible();
    },
  })),
  { name: 'settings', open: openSettings },
  ...SETTINGS_PAGES.map(([title, testId]) => ({
    name: `settings ${testId}`,
    open: async (page: Page) => {
      await openSettings(page);
      // `exact` is needed because a plain name matches any part of a label: 权限 alone would also
      // pick a button whose longer label contains it, and two matches make the click fail.
      await page.getByTestId('page-settings').getByRole('button', { name: title, exact: true }).click();
      await expect(page.getByTestId(testId)).toBeVisible();
    },
  })),
  { name: 'extension store', open: async (page) => (await openAsGuest(page), await openStore(page)) },
  ...['小栗技能', '自动化流程'].map((tab) => ({
    name: `extension store ${tab}`,
    open: async (page: Page) => {
      await openAsGuest(page);
      await openStore(page);
      await page.getByTestId('extension-store-page').getByRole('tab', { name: tab }).click();
      // This looks up whichever tab is selected and compares its text, so it proves that the click
      // moved the selection and not merely that the tab exists.
      await expect(page.getByTestId('extension-store-page').getByRole('tab', { selected: true })).toHaveText(tab);
    },
  })),
  { name: 'automation canvas', open: openCanvas },
  {
    name: 'automation canvas block library',
    open: async (page) => {
      await openCanvas(page);
      await page.getByRole('button', { name: '加组块' }).click();
      await expect(page.getByTestId('node-library-panel')).toBeVisible();
    },
  },
  {
    name: 'automation canvas block settings',
    open: async (page) => {
      await openCanvas(page);
      // The card is found by its block's id, so the flow that the canvas opens with must contain
      // `node_flashcard`.
      await page.getByTestId('canvas-card-node_flashcard').locator('.ac-card-config').click();
      await expect(page.getByTestId('node-inspector')).toBeVisible();
    },
  },
  {
    name: 'automation run history',
    open: async (page) => {
      await openStoreTab(page, '自动化流程');
      await page.getByTestId('store-banner-automation').getByRole('button', { name: '运行记录' }).click();
      await expect(page.getByTestId('automation-run-history')).toBeVisible();
    },
  },
  {
    name: 'extension detail sheet',
    open: async (page) => {
      await openStoreTab(page, '小栗技能');
      // Several entries may offer 了解更多; the first will do, since the walk is after the sheet and
      // not a particular extension.
      await page
        .getByTestId('extension-store-page')
        .getByRole('button', { name: /^了解更多/ })
        .first()
        .click();
      await expect(page.getByTestId('extension-detail-sheet')).toBeVisible();
    },
  },
  {
    name: 'create own skill dialog',
    open: async (page) => {
      await openStoreTab(page, '小栗技能');
      await page.getByRole('button', { name: '创建自用能力' }).first().click();
      await expect(page.getByTestId('create-custom-dialog')).toBeVisible();
    },
  },
  { name: 'learning toolbox', open: async (page) => (await openAsGuest(page), await openToolbox(page)) },
  ...(
    [
      ['symptoms', 'clinical_symptoms', 'symptom-knowledge-page'],
      ['medical English', 'medical_english', 'flashcard-hub-page'],
      ['subject tables', 'subject_summary', 'page-valuable_subject_hierarchy'],
      ['handwritten notes', 'handwritten_notes', 'page-handwritten_notes_catalog'],
      ['featured notes', 'featured_notes', 'page-featured_notes_catalog'],
    ] as const
  ).map(([name, card, pageId]) => ({
    name,
    // The page id is listed apart from the card's name because neither follows from the other:
    // `medical_english` opens `flashcard-hub-page`, the same page that the review tab's 闪卡中心 leads
    // to.
    open: async (page: Page) => {
      await openAsGuest(page);
      await openToolbox(page);
      await page.getByTestId(`ltb-card-${card}`).click();
      await expect(page.getByTestId(pageId)).toBeVisible();
    },
  })),
  ...(['atlas', 'ecg', 'pathology'] as const).map((module) => ({ name: `${module} catalogue`, open: (page: Page) => openCatalogue(page, module) })),
  ...(['atlas', 'ecg'] as const).map((module) => ({
    name: `${module} study player`,
    open: async (page: Page) => {
      await openCatalogue(page, module);
      const catalog = page.getByTestId(`${module}-catalog-page`);
      // The three clicks depend on each other: a card is opened, a topic in it chosen, and only
      // then the start button pressed. The counter on the quiz page shows that a question set has
      // opened.
      await catalog.getByTestId('cc-card').first().click();
      await catalog.getByTestId('cc-topic').first().click();
      await catalog.getByTestId('cc-start').click();
      await expect(page.getByTestId(`${module}-quiz-page`).getByTestId('cqp-counter')).toBeVisible();
    },
  })),
  {
    name: 'sign-out dialog',
    open: async (page) => {
      await openSettings(page);
      await page.getByTestId('page-settings').getByRole('button', { name: '账号与数据', exact: true }).click();
      // This only brings up the question. The walk ends without an answer, so the account is still
      // signed in while the dialog is looked at; `last()` takes the dialog latest in the document
      // if there are several.
      await page.getByTestId('account-data-page').getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByRole('dialog').last()).toBeVisible();
    },
  },
  { name: 'atlas image set offer', open: (page: Page) => openCatalogue(page, 'atlas', true) },
  { name: 'heart sounds', open: (page: Page) => openTrainer(page, 'official.plugin.heart_sound', 'heart_sound_training', 'heart-sound-catalog-page') },
  { name: 'heart sound quiz', open: (page: Page) => openSoundQuiz(page, 'heart') },
  { name: 'lung sounds', open: (page: Page) => openTrainer(page, 'official.plugin.lung_sound', 'lung_sound_training', 'lung-sound-catalog-page') },
  { name: 'neurology lab', open: (page: Page) => openTrainer(page, 'official.plugin.zorazeza', 'zorazeza_training', 'page-zorazeza-main') },
  { name: 'blood-gas trainer', open: (page: Page) => openTrainer(page, 'official.plugin.abg_training', 'abg_training', 'abg-quiz-page') },
];
