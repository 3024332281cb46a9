// A default install (no official content, nothing configured): its first start and a new
// account's first minute log no console error and no failed request, and every content module
// says plainly that its content is not installed: no counts, no download offer of 0 items.
import { expect, test, type Locator, type Page } from '../support/fixtures';
import { registerUntilProfile, uniqueEmail } from '../support/accounts';
import { watchQuiet } from '../support/quiet_walk';

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

// What the app asks for on every start, which a fresh install answers as "nothing yet".
const START_CHECKS = [
  '/extensions/hot_update.json',
  '/api/app_version',
  '/assets/app_data/atlas_quiz_data.json',
  '/assets/app_data/ecg_quiz_data.json',
  '/assets/app_data/pathology_quiz_data.json',
];

const notInstalled = (within: Page | Locator) => within.getByTestId('content-not-installed');

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a default install's first start and a new account's first minute are quiet, and each module says its content is not installed (${size})`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const faults = watchQuiet(page);
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}-${size}.png`), animations: 'disabled' });
    // The checks the app makes on every start: the content manifest and the version manifest.
    const checks = new Map<string, number>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (START_CHECKS.includes(path)) checks.set(path, r.status());
    });

    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await shot('first-start');

    const email = uniqueEmail(`bare-${viewport.width}`);
    await registerUntilProfile(page, email);
    await expect(page.getByTestId('profile-setup-page')).toBeVisible();
    await page.getByLabel('昵称（必填）').fill('新同学');
    await page.getByLabel('登录密码（必填）').fill('secret-123');
    await page.getByLabel('确认密码（必填）').fill('secret-123');
    await page.getByRole('button', { name: '开启知岚堂之旅' }).click();
    await expect(page.getByTestId('home-nickname')).toHaveText('新同学');
    await shot('home');
    // The home page asks for a newer version shortly after it opens.
    await expect.poll(() => checks.has('/api/app_version'), { timeout: 30_000 }).toBe(true);

    // The toolbox: no official figures over content that is not there.
    await page.getByTestId('home-tab-learning').click();
    await page.getByTestId('lp-toolbox-card').click();
    const toolbox = page.getByTestId('learning-toolbox-page');
    for (const id of ['atlas_recognition', 'ecg_recognition', 'pathology_recognition', 'featured_notes', 'handwritten_notes', 'subject_summary']) {
      await expect(toolbox.getByTestId(`ltb-card-${id}`)).toContainText('本机尚未安装内容');
    }
    await expect(toolbox.getByText('603 切片')).toHaveCount(0);
    // The symptom list and the English deck are the server's samples, counted and marked so.
    await expect(toolbox.getByTestId('ltb-card-clinical_symptoms')).toContainText(/示例内容 · \d+ 门临床常见表现/);
    await expect(toolbox.getByTestId('ltb-card-medical_english')).toContainText(/示例内容 · \d+ 组核心术语/);
    await expect(toolbox.getByText(/341 门|721 组/)).toHaveCount(0);
    await shot('toolbox');

    for (const [module, title] of [
      ['atlas', '影像图谱'],
      ['ecg', '心电图谱'],
      ['pathology', '病理图谱'],
    ] as const) {
      await toolbox.getByTestId(`ltb-card-${module}_recognition`).click();
      const catalog = page.getByTestId(`${module}-catalog-page`);
      await expect(notInstalled(catalog)).toContainText(`本机尚未安装${title}内容`);
      await expect(catalog.getByTestId('cc-stats')).toHaveCount(0);
      await expect(catalog.getByTestId(`media-pack-button-${module}`)).toHaveCount(0);
      await expect(page.getByText(/预下载/)).toHaveCount(0);
      await shot(`${module}-not-installed`);
      await catalog.getByRole('button', { name: '返回' }).click();
      await expect(catalog).toHaveCount(0);
    }

    await toolbox.getByTestId('ltb-card-featured_notes').click();
    const notes = page.getByTestId('page-featured_notes_catalog');
    await expect(notInstalled(notes)).toContainText('本机尚未安装精选笔记专栏内容');
    await expect(notes.getByTestId('note-row')).toHaveCount(0);
    await shot('featured-notes-not-installed');
    await notes.getByRole('button', { name: '返回' }).click();
    await toolbox.getByTestId('ltb-card-subject_summary').click();
    const tables = page.getByTestId('page-valuable_subject_hierarchy');
    await expect(notInstalled(tables)).toContainText('本机尚未安装各学科总结大表内容');
    await expect(tables.getByText('15 份独家考点大表')).toHaveCount(0);
    await tables.getByRole('button', { name: '返回' }).click();

    // The store's official tools: nothing to get from this install, said on each card and in its sheet.
    await toolbox.getByTestId('ltb-store-card').click();
    const store = page.getByTestId('extension-store-page');
    for (const id of ['heart_sound', 'lung_sound', 'abg_training', 'zorazeza']) {
      const card = store.getByTestId(`store-card-official.plugin.${id}`);
      await expect(card.getByTestId('store-content-missing')).toHaveText('未安装内容');
      await expect(card.getByRole('button', { name: '获取' })).toHaveCount(0);
    }
    await shot('store');
    await store.getByTestId('store-card-official.plugin.zorazeza').click();
    await expect(notInstalled(page)).toContainText('本机尚未安装');
    await shot('store-sheet');

    // The trainers themselves, as a link or a page opens them.
    await page.goto('/?dev=auscultation');
    await page.getByRole('button', { name: '心音听诊' }).click();
    await expect(notInstalled(page.getByTestId('heart-sound-catalog-page'))).toContainText('本机尚未安装心音听诊内容');
    await shot('heart-not-installed');
    await page.goto('/?dev=abg_quiz');
    await expect(notInstalled(page.getByTestId('abg-quiz-page'))).toContainText('本机尚未安装血气和电解质紊乱专练内容');
    await shot('abg-not-installed');

    // Both start-time checks have been answered as "nothing yet", not as 404s.
    await expect.poll(() => [...checks.keys()].sort(), { timeout: 30_000 }).toEqual([...START_CHECKS].sort());
    expect([...checks.values()]).toEqual(START_CHECKS.map(() => 200));
    expect(faults).toEqual([]);
  });
}
