// The tools' screens for the sweep: the assistant's skill page, a workflow's
// study session, the workbench's absorber, archiver and prompts, the study
// tables' canvas editor, the lung-sound quiz, each of the neurology lab's
// pages and the mock licensing exam's sitting and report. The walks start
// from a fresh browser, as those of screens.ts do.
import { samplePng } from '../../../scripts/clinical_content_pack.mjs';
import { expect, type Page } from '@playwright/test';
import { openAsGuest, signInWithAiConsent } from './app_page';
import { getFromStore, onTab, openPdfReader, openSoundQuiz, openStore, openTrainer, signedIn, type Screen } from './screens';

/**
 * Gets to the skill page through the chat panel: typing "@" raises the mention popup, and its 管理
 * button leads on. It returns only once a first skill card is visible, so openOwnSkills can switch
 * tabs on a page that has its list.
 */
async function openSkills(page: Page): Promise<void> {
  await signedIn(page);
  await onTab(page, 'assistant');
  const chat = page.getByTestId('mentix-chat-panel');
  // Typed key by key, not filled in: fill() sets the value without key events, while
  // pressSequentially() sends them for the "@" as a student's keyboard does.
  await chat.getByLabel('输入问题').pressSequentially('@');
  await chat.getByTestId('mentix-mention-popup').getByRole('button', { name: '管理' }).click();
  await expect(page.getByTestId('skill-management-page').locator('.sk-card').first()).toBeVisible();
}

/**
 * Needs an account with no skill of its own, since the empty notice is what it waits for. A skill
 * left over from an earlier walk would make it fail here, and the editor dialog's walk with it.
 */
async function openOwnSkills(page: Page): Promise<void> {
  await openSkills(page);
  const skills = page.getByTestId('skill-management-page');
  await skills.getByRole('tab', { name: '我的自建技能' }).click();
  await expect(skills.getByText('暂无自建 Skill')).toBeVisible();
}

/** 每日复习 got from the store's automation tab and started from its sheet, with the AI consent on. */
async function startDailyReview(page: Page): Promise<void> {
  await signInWithAiConsent(page, 'axe-flow');
  await openStore(page);
  const store = page.getByTestId('extension-store-page');
  await store.getByRole('tab', { name: '自动化流程' }).click();
  const row = store.getByTestId('store-card-official.automation.daily_review');
  await row.getByRole('button', { name: '获取' }).click();
  // The switch turning on tells that the package has arrived. That may outlast the default wait,
  // hence 20 seconds, and the sheet is opened only afterwards.
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
  await row.getByRole('button', { name: /^了解更多/ }).click();
  // Returns straight after the press without waiting for the session to appear. Each caller
  // therefore brings its own 30-second wait for the first thing it needs.
  await page.getByTestId('extension-detail-sheet').getByRole('button', { name: '开始学习流程' }).click();
}

/** A workbench tool whose package is got from the store, opened from the workbench's bar. */
async function openWorkbenchTool(page: Page, plugin: string, button: string, dialog: string): Promise<void> {
  // The order matters: an account with AI consent first, then the package from the store, then the
  // way back to the workbench. The closing check on `dialog` ties the button's label to the test
  // id its caller passed, so a mismatched pair fails here.
  await signInWithAiConsent(page, 'axe-tool');
  await getFromStore(page, plugin);
  // Back from the store lands on the tool box, which covers the tab bar on a phone.
  await page.getByTestId('learning-toolbox-page').getByRole('button', { name: '返回' }).click();
  await onTab(page, 'workbench');
  await page.getByTestId('tab-root-workbench').getByRole('button', { name: button }).click();
  await expect(page.getByTestId(dialog)).toBeVisible();
}

/**
 * Both tools pass a package id, the label of the workbench button and the test id of the dialog it
 * opens. The screens below look up that same dialog id again.
 */
const openAbsorber = (page: Page) => openWorkbenchTool(page, 'official.plugin.node_matcher_absorber', '知识碎片吸附器', 'knowledge-absorber');
const openArchiver = (page: Page) => openWorkbenchTool(page, 'official.plugin.medical_image_archiver', '医学识图与切片智能归档', 'atlas-image-archiver');

/** An ECG strip chosen in the archiver and tagged by the scripted model. */
async function archiverResult(page: Page): Promise<void> {
  await openArchiver(page);
  const dialog = page.getByTestId('atlas-image-archiver');
  // The wait is set up before the press and left unawaited: the chooser event fires during the
  // click, so listening later could miss it, and awaiting it here would hang because nothing has
  // been pressed yet.
  const chooser = page.waitForEvent('filechooser');
  // A plain string name matches any button that contains it; `exact` holds the match to this label
  // alone.
  await dialog.getByRole('button', { name: '相册选择', exact: true }).click();
  // The picture is made in memory and handed over as a buffer, so the walk needs no image file on
  // disk.
  await (await chooser).setFiles({ name: 'ecg_strip.png', mimeType: 'image/png', buffer: Buffer.from(samplePng(5)) });
  await dialog.getByRole('button', { name: '开始 AI 识图与章节归类' }).click();
  await expect(dialog.getByTestId('aiad-result')).toBeVisible();
}

/**
 * A guest is enough here, with no sign-in. The first subject card being visible means the list is
 * drawn, which the edit dialog's walk needs before it picks a card.
 */
async function openPrompts(page: Page): Promise<void> {
  await openAsGuest(page);
  await page.getByTestId('study-prompt-settings').click();
  await expect(page.getByTestId('prompt-settings-page').getByTestId('subject-prompt-card').first()).toBeVisible();
}

/**
 * The last argument is the test id of the lab's main page, within which the lab's walks find their
 * first control.
 */
const openLab = (page: Page) => openTrainer(page, 'official.plugin.zorazeza', 'zorazeza_training', 'page-zorazeza-main');

/** The lab's practice: its topic choice, then a paper of every topic with the first question answered. */
async function openLabPaper(page: Page): Promise<void> {
  await openLab(page);
  await page.getByTestId('page-zorazeza-main').getByRole('button', { name: '练一练' }).click();
  const selection = page.getByTestId('page-zorazeza-quiz-selection');
  await selection.getByRole('button', { name: /^开始做题/ }).click();
  const player = page.getByTestId('page-zorazeza-quiz-player');
  // Whether the first option is right does not matter: the walk asks only that answering brings up
  // the explanation. The question stays answered for the score report, which builds on this paper.
  await player.getByTestId('zz-option').first().click();
  await expect(player.getByTestId('zz-explanation')).toBeVisible();
}

/** The mock exam's dialog, opened from its entry on the review tab. */
async function openMockExam(page: Page): Promise<void> {
  await signInWithAiConsent(page, 'axe-mock');
  await onTab(page, 'review');
  // Cards on the review tab share one test id, so the exam's entry is told apart by its text.
  await page.getByTestId('study-card-item').filter({ hasText: '国家执考·全真模拟考' }).click();
  await expect(page.getByTestId('mock-exam-dialog').getByTestId('mock-exam-start')).toBeVisible();
}

/** The mock exam's paper written by the scripted examiner, its clock running. */
async function sitMockExam(page: Page): Promise<void> {
  await openMockExam(page);
  await page.getByTestId('mock-exam-dialog').getByTestId('mock-exam-start').click();
  // The paper is written only after the start button is pressed, so the countdown gets 20 seconds
  // to show.
  await expect(page.getByTestId('quiz-player').getByTestId('exam-countdown')).toBeVisible({ timeout: 20_000 });
  // A visible countdown does not prove that the dialog has left. Waiting for its removal keeps it
  // off the sitting's screen and out of the report's later presses.
  await expect(page.getByTestId('mock-exam-dialog')).toHaveCount(0);
}

/**
 * Each pair holds a tab's label and the test id of the panel it shows. TOOL_SCREENS turns every
 * pair into a screen of its own, so a tab added here is swept without further code.
 */
const LAB_TABS: [string, string][] = [
  ['通路实验', 'zz-pathway-tab'],
  ['瞳孔与眼动', 'zz-pupil-tab'],
  ['病灶模拟', 'zz-lesion-tab'],
  ['神经定位', 'zz-localizer-tab'],
  ['临床病例', 'zz-clinical-tab'],
];

/** The assistant's subject space as a signed-in student has it, its sources shown (on a narrow screen through their tab). */
async function openAssistantSpace(page: Page): Promise<void> {
  await signedIn(page);
  await onTab(page, 'assistant');
  // This wait has to come before the narrow-screen question: isVisible() answers at once without
  // waiting. Asked before the page is drawn it would say no, the tab would not be pressed, and the
  // sources would stay hidden on a phone.
  await expect(page.getByTestId('mentix-subject-pill')).toBeVisible();
  const tabs = page.getByTestId('mentix-narrow-tabs');
  if (await tabs.isVisible()) await tabs.getByRole('tab', { name: '来源与历史' }).click();
  await expect(page.getByTestId('mentix-sources')).toBeVisible();
}

/**
 * Every entry walks the whole way from a fresh page, even where another entry covers the first
 * half, so none depends on the order they run in. Each ends by waiting for something of its own
 * screen, so `open` resolves only when that is there to look at.
 */
export const TOOL_SCREENS: Screen[] = [
  {
    name: 'assistant subject switcher',
    open: async (page) => {
      await openAssistantSpace(page);
      // A new account has no space of its own yet: one is made, and the list opened on it.
      const pill = page.getByTestId('mentix-subject-pill');
      // The first press opens the list for its 新建科目空间 button. The second, further down, opens it
      // again to show the space just made.
      await pill.click();
      await page.getByRole('button', { name: '新建科目空间' }).click();
      const create = page.getByRole('dialog').filter({ hasText: '新建科目研读空间' });
      await create.getByLabel('请输入科目名称...').fill('内科学');
      await create.getByRole('button', { name: '创建并切换' }).click();
      // The pill taking the new name shows that the switch has happened. Pressing it sooner could
      // open the list before the new space is in it.
      await expect(pill).toHaveText(/内科学/);
      await pill.click();
      await expect(page.getByTestId('mentix-space-row').first()).toBeVisible();
    },
  },
  {
    name: 'assistant map picker',
    open: async (page) => {
      await openAssistantSpace(page);
      await page.getByTestId('mentix-sources').getByRole('button', { name: '添加来源' }).click();
      const sheet = page.getByTestId('mentix-add-source-sheet');
      await sheet.getByRole('button', { name: /选择云空间 \/ 本地思维导图/ }).click();
      await expect(page.getByTestId('mentix-mindmap-picker')).toBeVisible();
    },
  },
  { name: 'skill management', open: openSkills },
  { name: 'skill management own skills', open: openOwnSkills },
  {
    name: 'skill editor dialog',
    open: async (page) => {
      await openOwnSkills(page);
      await page.getByTestId('skill-management-page').getByRole('button', { name: '新建自定义 Skill' }).click();
      await expect(page.getByTestId('skill-editor-dialog').getByRole('heading')).toHaveText('新建自定义 Skill');
    },
  },
  {
    name: 'workflow session task',
    open: async (page) => {
      await startDailyReview(page);
      // This wait also covers the start of the session, as startDailyReview returns at the press.
      await expect(page.getByTestId('workflow-study-task').getByTestId('workflow-task-progress')).toBeVisible({ timeout: 30_000 });
    },
  },
  {
    name: 'workflow run detail',
    open: async (page) => {
      await startDailyReview(page);
      // The click waits for its button by itself, so the long timeout sits on it and no separate
      // check of the task is needed. Putting the session off is what leads to the run's detail
      // page.
      await page.getByTestId('workflow-study-task').getByRole('button', { name: '稍后继续' }).click({ timeout: 30_000 });
      await expect(page.getByTestId('automation-run-detail').getByTestId('workflow-study-block')).toBeVisible();
    },
  },
  { name: 'knowledge absorber', open: openAbsorber },
  {
    name: 'knowledge absorber candidates',
    open: async (page) => {
      await openAbsorber(page);
      const dialog = page.getByTestId('knowledge-absorber');
      await dialog.getByLabel('知识碎片内容').fill('艾宾浩斯遗忘曲线：学过的知识点按第1、2、4、7、15天推送复习');
      await dialog.getByRole('button', { name: '检索归属导图' }).click();
      // One candidate is enough; the search may take longer than the default wait.
      await expect(dialog.getByRole('listitem').first()).toBeVisible({ timeout: 20_000 });
    },
  },
  { name: 'atlas image archiver', open: openArchiver },
  { name: 'atlas image archiver result', open: archiverResult },
  {
    name: 'atlas image archiver filed',
    open: async (page) => {
      await archiverResult(page);
      const dialog = page.getByTestId('atlas-image-archiver');
      await dialog.getByRole('button', { name: /^确认归档/ }).click();
      // Exactly one row, not merely a visible one: the archive starts empty in a fresh walk, so
      // the count shows that this strip was filed, and filed once.
      await expect(dialog.getByTestId('aiad-row')).toHaveCount(1);
    },
  },
  {
    name: 'atlas image archiver channel settings',
    open: async (page) => {
      await openArchiver(page);
      await page.getByRole('button', { name: '通道设置' }).click();
      await expect(page.getByTestId('aicfg')).toBeVisible();
    },
  },
  { name: 'prompt settings', open: openPrompts },
  {
    name: 'prompt settings edit dialog',
    open: async (page) => {
      await openPrompts(page);
      // The pattern is tied to the start of the card's text, so a card that only mentions 内科学
      // further on is not matched.
      await page
        .getByTestId('subject-prompt-card')
        .filter({ hasText: /^内科学/ })
        .click();
      await expect(page.getByTestId('glass-alert').getByLabel('专属提示词')).toBeVisible();
    },
  },
  {
    name: 'study table pdf editor',
    open: async (page) => {
      await openPdfReader(page);
      await page.getByRole('button', { name: '切换至单页切片画布模式' }).click();
      // The canvas needs time to draw the page, hence 30 seconds. The count also fails if more
      // than one tile stays on show.
      await expect(page.getByTestId('vpe-tile')).toHaveCount(1, { timeout: 30_000 });
    },
  },
  { name: 'lung sound quiz', open: (page: Page) => openSoundQuiz(page, 'lung') },
  ...LAB_TABS.map(([tab, testId]) => ({
    name: `neurology lab ${tab}`,
    open: async (page: Page) => {
      await openLab(page);
      const lab = page.getByTestId('page-zorazeza-main');
      await lab.getByRole('tab', { name: tab }).click();
      await expect(lab.getByTestId(testId)).toBeVisible();
    },
  })),
  {
    name: 'neurology lab case review',
    open: async (page) => {
      await openLab(page);
      const lab = page.getByTestId('page-zorazeza-main');
      await lab.getByRole('tab', { name: '临床病例' }).click();
      const clinical = lab.getByTestId('zz-clinical-tab');
      // One examination is carried out before the case is handed in, and the review is then looked
      // for inside the same clinical tab.
      await clinical.getByTestId('zz-exam-exam_cranial_nerves').click();
      await clinical.getByRole('button', { name: '完成查体并提交病例定位复盘' }).click();
      await expect(clinical.getByTestId('zz-case-review')).toBeVisible();
    },
  },
  {
    name: 'neurology lab guide',
    open: async (page) => {
      await openLab(page);
      await page.getByTestId('page-zorazeza-main').getByRole('button', { name: 'ZorazEza 认知闭环指南' }).click();
      await expect(page.getByTestId('zz-guide')).toBeVisible();
    },
  },
  {
    name: 'neurology lab practice topics',
    open: async (page) => {
      await openLab(page);
      await page.getByTestId('page-zorazeza-main').getByRole('button', { name: '练一练' }).click();
      await expect(page.getByTestId('page-zorazeza-quiz-selection').getByTestId('zz-selected-summary')).toBeVisible();
    },
  },
  { name: 'neurology lab practice paper', open: openLabPaper },
  {
    name: 'neurology lab score report',
    open: async (page) => {
      await openLabPaper(page);
      // The paper is handed in with just its first question answered. The report follows directly,
      // without the confirmation the mock exam asks for.
      await page.getByTestId('page-zorazeza-quiz-player').getByRole('button', { name: '交卷' }).click();
      await expect(page.getByTestId('zz-score-report')).toBeVisible();
    },
  },
  { name: 'mock exam sitting', open: sitMockExam },
  {
    name: 'mock exam report',
    open: async (page) => {
      await sitMockExam(page);
      // The window's width picks the way to hand in: 1280 presses 交卷 in the player, 390 goes
      // through the answer card. A page with no fixed viewport counts as width 0 and takes the
      // phone's way. Both ways meet at the same confirmation.
      const player = page.getByTestId('quiz-player');
      // A phone hands in from the answer card.
      if ((page.viewportSize()?.width ?? 0) >= 800) await player.getByRole('button', { name: '交卷' }).click();
      else {
        await player.getByRole('button', { name: '查看答题卡' }).click();
        await page.getByTestId('quiz-answer-card').getByRole('button', { name: '立即交卷' }).click();
      }
      // Other alerts carry the same test id, the prompt editor's among them, so this one is picked
      // by its text.
      await page.getByTestId('glass-alert').filter({ hasText: '交卷确认' }).getByRole('button', { name: '确认交卷' }).click();
      await expect(page.getByTestId('exam-report').getByTestId('exam-score')).toBeVisible();
    },
  },
];
