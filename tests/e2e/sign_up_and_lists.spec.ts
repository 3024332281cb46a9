// A new account's sign-up and first lists, at desktop and phone widths: the
// day's check-in card never covers the sign-in page or "完善资料"; a reload on
// "完善资料" comes back to it (the account has no password yet), and the card
// shows on the home frame after it. After a first question to 小栗 the
// recent maps list no internal record, nor do they in a second browser.
import { expect, test, type Browser, type Page } from './support/fixtures';
import { accountWithProfile, registerUntilProfile, uniqueEmail } from './support/accounts';
import { signInWithPassword } from './support/app_page';
import { api } from './support/local_server';

const SIZES = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '390x844', width: 390, height: 844 },
];
const QUESTION = '肾小球滤过率的正常值是多少';

const card = (page: Page) => page.getByTestId('celebration-card');

/** Runs the app's timers past its first check-in (3 s after the start) and finds no card. */
async function noCheckinCard(page: Page): Promise<void> {
  await page.clock.runFor(5000);
  await expect(card(page)).toHaveCount(0);
}

test.describe('sign-up and the check-in card', () => {
  test.use({ checkedInToday: false });

  for (const size of SIZES) {
    test(`a reload on 完善资料 comes back to it; the check-in shows on the home frame after it (${size.name})`, async ({ page }, info) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.clock.install();
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeVisible();
      await noCheckinCard(page);

      const email = uniqueEmail('signup');
      await registerUntilProfile(page, email);
      await expect(page.getByTestId('profile-setup-page')).toBeVisible();
      await noCheckinCard(page);

      await page.reload();
      await expect(page.getByTestId('profile-setup-page')).toBeVisible();
      await expect(page.getByRole('heading', { name: '完善资料' })).toBeVisible();
      await noCheckinCard(page);
      await page.screenshot({ path: info.outputPath(`setup-after-reload-${size.name}.png`), animations: 'disabled' });

      await page.getByLabel('昵称（必填）').fill('岚岚');
      await page.getByLabel('登录密码（必填）').fill('secret-123');
      await page.getByLabel('确认密码（必填）').fill('secret-123');
      await page.getByRole('button', { name: '开启知岚堂之旅' }).click();
      await expect(page.getByTestId('home-nickname')).toHaveText('岚岚');
      await page.clock.runFor(5000);
      await expect(card(page).getByText('今日打卡成功')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`checkin-on-home-${size.name}.png`), animations: 'disabled' });
      await card(page).getByRole('button', { name: '继续学习' }).click();
      await expect(card(page)).toHaveCount(0);

      // Finished now: the next start opens the home frame, and the account signs in with its password.
      await page.reload();
      await expect(page.getByTestId('home-nickname')).toHaveText('岚岚');
    });
  }

  test('an account left on 完善资料 is taken back to it in another browser', async ({ page, browser }) => {
    await page.goto('/');
    const email = uniqueEmail('unfinished');
    await registerUntilProfile(page, email);
    await expect(page.getByTestId('profile-setup-page')).toBeVisible();
    // The same session in a second browser (its stored session copied over): nothing cached there, the server says unfinished.
    const state = await page.context().storageState({ indexedDB: true });
    const other = await browser.newContext({ storageState: state });
    try {
      const second = await other.newPage();
      await second.goto('/');
      await expect(second.getByTestId('profile-setup-page')).toBeVisible();
      await expect(second.getByTestId('home-frame')).toHaveCount(0);
    } finally {
      await other.close();
    }
  });
});

/** The names the workbench's recent maps show. */
async function recentNames(page: Page): Promise<string[]> {
  const workbench = page.getByTestId('tab-root-workbench');
  await expect(workbench.getByTestId('study-mind-map-card').first()).toBeVisible();
  return workbench.getByTestId('study-mind-map-card').allInnerTexts();
}

async function signedInAt(browser: Browser, size: (typeof SIZES)[number], email: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
  const page = await context.newPage();
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  return { page, close: () => context.close() };
}

for (const size of SIZES) {
  test(`after a question to 小栗 the recent maps list no internal record, here and in a second browser (${size.name})`, async ({ page, browser }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const email = uniqueEmail('lists');
    const { token } = await accountWithProfile(email, 'secret-123', '列表同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    await page.getByTestId('home-tab-assistant').click();
    const chat = page.getByTestId('mentix-chat-panel');
    await chat.getByLabel('输入问题').fill(QUESTION);
    await chat.getByRole('button', { name: '发送' }).click();
    await page.getByTestId('ai-consent-agree').click();
    await expect(chat.getByTestId('mentix-answer')).toContainText('正常成人的肾小球滤过率约为');
    // The notebooks' index is in the cloud now, beside the maps.
    await expect
      .poll(async () =>
        ((await api('GET', '/api/content/index', undefined, token)) as unknown as { bookTitle: string }[]).some((e) => e.bookTitle === '_settings_'),
      )
      .toBe(true);

    await page.reload();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await page.getByTestId('home-tab-workbench').click();
    const here = await recentNames(page);
    expect(here.join('\n')).not.toMatch(/__|notebooks|_settings_|未知时间/);
    await page.screenshot({ path: info.outputPath(`recent-maps-${size.name}.png`), animations: 'disabled' });

    const second = await signedInAt(browser, size, email);
    try {
      await second.page.getByTestId('home-tab-workbench').click();
      const there = await recentNames(second.page);
      expect(there.join('\n')).not.toMatch(/__|notebooks|_settings_|未知时间/);
      await second.page.screenshot({ path: info.outputPath(`recent-maps-second-browser-${size.name}.png`), animations: 'disabled' });
    } finally {
      await second.close();
    }
  });
}
