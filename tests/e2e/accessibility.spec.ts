// axe-core on every screen a student reaches: the sign-in page, each tab,
// 我的 and each settings page, the store, the learning toolbox and each
// clinical module, at desktop and phone widths, in the light and the dark
// theme: no serious or critical violation (contrast, names that differ from
// labels, nested controls, missing landmarks).
import { expect, test, type Page } from './support/fixtures';
import { expectNoSeriousAxeViolations } from './support/axe';
import { clickPastTour, openAsGuest, openStarterMap, signInWithPassword } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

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

/** A fresh account at the home frame (the store's packages are got per account). */
async function signedIn(page: Page): Promise<void> {
  const email = uniqueEmail('axe');
  await accountWithProfile(email, 'secret-123', '无障碍同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await signedIn(page);
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-settings').click();
  await expect(page.getByTestId('page-settings')).toBeVisible();
}

async function openToolbox(page: Page): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-learning'));
  await page.getByTestId('lp-toolbox-card').click();
  await expect(page.getByTestId('learning-toolbox-page').getByRole('heading', { name: '学习工具集' })).toBeVisible();
}

/** A clinical trainer whose package comes from the store, got and opened from the toolbox. */
async function openTrainer(page: Page, plugin: string, card: string, pageId: string): Promise<void> {
  await signedIn(page);
  await openToolbox(page);
  const toolbox = page.getByTestId('learning-toolbox-page');
  await toolbox.getByTestId('ltb-store-card').click();
  const store = page.getByTestId('extension-store-page');
  const item = store.getByTestId(`store-card-${plugin}`);
  await item.getByRole('button', { name: '获取' }).click();
  await expect(item.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
  await store.getByRole('button', { name: '返回' }).click();
  await toolbox.getByTestId(`ltb-card-${card}`).click();
  await expect(page.getByTestId(pageId)).toBeVisible({ timeout: 20_000 });
}

/** An atlas catalogue from the toolbox, its package left for later. */
async function openCatalogue(page: Page, module: 'atlas' | 'ecg' | 'pathology'): Promise<void> {
  await openAsGuest(page);
  await openToolbox(page);
  await page.getByTestId(`ltb-card-${module}_recognition`).click();
  const later = page.getByRole('button', { name: '暂不下载' });
  const catalog = page.getByTestId(`${module}-catalog-page`);
  await expect(later.or(catalog.getByTestId('cc-card').first()).first()).toBeVisible();
  if (await later.isVisible()) await later.click();
  await expect(catalog.getByTestId('cc-card').first()).toBeVisible();
}

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeVisible();
    },
  },
  {
    name: 'workbench',
    open: async (page) => {
      await openAsGuest(page);
      await expect(page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card')).toHaveCount(1);
    },
  },
  {
    name: 'mind-map editor',
    open: async (page) => {
      await openAsGuest(page);
      await openStarterMap(page);
    },
  },
  {
    name: 'review tab',
    open: async (page) => {
      await openAsGuest(page);
      await clickPastTour(page, page.getByTestId('home-tab-review'));
      await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();
    },
  },
  {
    name: 'learning tab',
    open: async (page) => {
      await openAsGuest(page);
      await clickPastTour(page, page.getByTestId('home-tab-learning'));
      await expect(page.getByTestId('lp-toolbox-card')).toBeVisible();
    },
  },
  {
    name: 'assistant tab',
    open: async (page) => {
      await openAsGuest(page);
      await clickPastTour(page, page.getByTestId('home-tab-assistant'));
      await expect(page.getByTestId('mentix-page')).toBeVisible();
    },
  },
  {
    name: 'mine tab',
    open: async (page) => {
      await signedIn(page);
      await clickPastTour(page, page.getByTestId('home-tab-mine'));
      await expect(page.getByTestId('mine-settings')).toBeVisible();
    },
  },
  { name: 'settings', open: openSettings },
  ...SETTINGS_PAGES.map(([title, testId]) => ({
    name: `settings ${testId}`,
    open: async (page: Page) => {
      await openSettings(page);
      await page.getByTestId('page-settings').getByRole('button', { name: title, exact: true }).click();
      await expect(page.getByTestId(testId)).toBeVisible();
    },
  })),
  {
    name: 'extension store',
    open: async (page) => {
      await openAsGuest(page);
      await openToolbox(page);
      await page.getByTestId('ltb-store-card').click();
      await expect(page.getByTestId('extension-store-page').getByRole('heading', { name: '扩展工具集' })).toBeVisible();
    },
  },
  {
    name: 'learning toolbox',
    open: async (page) => {
      await openAsGuest(page);
      await openToolbox(page);
    },
  },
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
    open: async (page: Page) => {
      await openAsGuest(page);
      await openToolbox(page);
      await page.getByTestId(`ltb-card-${card}`).click();
      await expect(page.getByTestId(pageId)).toBeVisible();
    },
  })),
  ...(['atlas', 'ecg', 'pathology'] as const).map((module) => ({ name: `${module} catalogue`, open: (page: Page) => openCatalogue(page, module) })),
  { name: 'heart sounds', open: (page: Page) => openTrainer(page, 'official.plugin.heart_sound', 'heart_sound_training', 'heart-sound-catalog-page') },
  { name: 'lung sounds', open: (page: Page) => openTrainer(page, 'official.plugin.lung_sound', 'lung_sound_training', 'lung-sound-catalog-page') },
  { name: 'neurology lab', open: (page: Page) => openTrainer(page, 'official.plugin.zorazeza', 'zorazeza_training', 'page-zorazeza-main') },
  {
    name: 'blood-gas trainer',
    open: async (page) => {
      await openAsGuest(page);
      await page.goto('/?dev=abg_quiz');
      await expect(page.getByTestId('abg-position')).toHaveText('第 1/12 题', { timeout: 20_000 });
    },
  },
];

const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of widths) {
    for (const screen of screens) {
      test(`${screen.name} at ${viewport.width}×${viewport.height} (${colorScheme}) has no serious axe violation`, async ({ page }, info) => {
        test.setTimeout(60_000);
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
        // The workbench's one-time tour counts as seen, as for a returning user.
        await page.context().addInitScript(() => {
          const open = indexedDB.open('zlt_prefs', 1);
          open.onupgradeneeded = () => {
            if (!open.result.objectStoreNames.contains('prefs')) open.result.createObjectStore('prefs');
          };
          open.onsuccess = () => {
            const tx = open.result.transaction('prefs', 'readwrite');
            tx.objectStore('prefs').put({ t: 'bool', v: true }, 'trov_feature_onboarding_shown_study_workspace');
            tx.oncomplete = () => open.result.close();
          };
        });
        await screen.open(page);
        await page.screenshot({ path: info.outputPath(`axe-${screen.name.replace(/\W+/g, '-')}-${viewport.width}-${colorScheme}.png`) });
        await expectNoSeriousAxeViolations(page, `${screen.name} ${viewport.width}×${viewport.height} ${colorScheme}`);
      });
    }
  }
}
