// A new user's first day with the study records: the check-in celebration
// on the home frame after signing in, the study archive after signing in (the server's XP),
// a new daily goal that survives a reload, and the copied report.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, signInWithPassword } from './support/app_page';
import { settledShot } from './support/waits';

test.use({ checkedInToday: false });

const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });
const shots = process.env.STUDY_ARCHIVE_SHOTS;

async function openArchive(page: Page) {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-study-archives').click();
  await expect(page.getByTestId('study-archives-page')).toBeVisible();
}

/** The check-in card that opening the app shows, closed with its button. */
async function closeCheckin(page: Page, shot?: string) {
  const card = page.getByTestId('celebration-card');
  await expect(card.getByText('今日打卡成功')).toBeVisible({ timeout: 15_000 });
  if (shots && shot) await settledShot(page, `${shots}/${shot}.png`);
  await card.getByRole('button', { name: '继续学习' }).click();
  await expect(card).toHaveCount(0);
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`study archive of a new user (${size.name})`, async ({ page, context }) => {
    test.setTimeout(60_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();

    const email = uniqueEmail('archive');
    await accountWithProfile(email, 'secret-123', '档案同学');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    // The day's check-in belongs to the signed-in user on the home frame.
    await closeCheckin(page, `checkin-${size.name}`);

    await openArchive(page);
    await expect(page.getByTestId('archive-league-name')).toHaveText('青铜段位');
    await expect(page.getByTestId('archive-xp')).toHaveText('10 经验');
    await expect(page.getByTestId('archive-league-caption')).toHaveText('再得 190 经验晋级「白银」');
    // Every league of the ladder stands inside its card, none past the right edge.
    const ladder = page.getByTestId('archive-ladder');
    const card = (await ladder.boundingBox())!;
    const tiles = await ladder.locator('.archive-ladder-tile').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(tiles).toHaveLength(10);
    for (const right of tiles) expect(right).toBeLessThanOrEqual(card.x + card.width);
    if (shots) {
      await settledShot(page, `${shots}/archive-${size.name}.png`);
      await page.getByTestId('archive-ladder').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/archive-lower-${size.name}.png` });
      await page.getByTestId('archive-assets').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/archive-bottom-${size.name}.png` });
      await page.getByTestId('archive-league').scrollIntoViewIfNeeded();
    }

    await page.getByTestId('archive-goal').getByText('点击调整').click();
    const dialog = page.getByTestId('glass-alert');
    await expect(dialog.getByText('每日学习目标')).toBeVisible();
    if (shots) await settledShot(page, `${shots}/goal-${size.name}.png`);
    await dialog.getByRole('button', { name: /冲刺/ }).click();
    await expect(toast(page, '每日目标：60 分钟')).toBeVisible();
    await expect(page.getByTestId('archive-goal-of')).toHaveText('/ 60 分');

    await page.getByRole('button', { name: '复制学习档案' }).click();
    await expect(toast(page, '学习档案已复制，可以直接分享')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toHaveLength(8);
    expect(copied).toContain('🛡️ 段位：青铜（10 经验）');

    await page.getByTestId('achievement-streak').click();
    await expect(page.getByTestId('glass-alert').getByText('连续每天打开知岚堂学习')).toBeVisible();
    if (shots) await settledShot(page, `${shots}/achievement-${size.name}.png`);
    await page.getByTestId('glass-alert').getByRole('button', { name: '好的' }).click();

    await page.reload();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    // Checked in already today: this start brings no second card, and the archive open before the reload is open again.
    await expect(page.getByTestId('study-archives-page')).toBeVisible();
    await expect(page.getByTestId('archive-goal-of')).toHaveText('/ 60 分');
    await page.getByTestId('archive-goal').click();
    await expect(page.getByTestId('glass-alert').locator('.archive-goal-option[data-selected]')).toContainText('冲刺');
    if (shots) {
      await page.keyboard.press('Escape');
      await settledShot(page, `${shots}/archive-after-${size.name}.png`);
    }
  });
}
