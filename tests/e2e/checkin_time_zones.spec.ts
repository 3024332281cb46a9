// Check-ins of one account on devices in two zones. The account checked in
// the last two days on a Berlin device (the cloud copy holds the instants);
// a Berlin and a Shanghai browser then open the app. Each checks in for its
// own today and counts a streak of three from the instants, read in its own
// zone: in Berlin's evening Shanghai is already on the next day, and Berlin's
// day keys alone would leave a gap there.
import { expect, test, type Page } from './support/fixtures';
import { dayIn, signedInDevice, type Device } from './support/devices';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour } from './support/app_page';
import { api, base } from './support/local_server';

test.use({ checkedInToday: false });

const DAY = 86_400_000;

/** What a Berlin device that checked in a day and two days ago left in the account. */
async function berlinCheckedInBefore(token: string): Promise<number[]> {
  const instants = [Date.now() - 2 * DAY, Date.now() - DAY];
  await api(
    'PUT',
    '/auth/v1/user',
    {
      data: {
        study_archives: { v: 2, checkin_dates: instants.map((t) => dayIn('Europe/Berlin', t)), daily_goal_minutes: 30 },
        study_archives_day_moments: { zone: 'Europe/Berlin', checkin: instants },
      },
    },
    token,
  );
  return instants;
}

async function openArchive(page: Page): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-study-archives').click();
  await expect(page.getByTestId('study-archives-page')).toBeVisible();
}

/** The check-in instants the account's archive document on the server holds. */
async function cloudCheckins(token: string): Promise<number[]> {
  const q = new URLSearchParams({ bookTitle: '__system_data__', chapterTitle: '', nodeTitle: 'study_archive' });
  const res = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) return [];
  const doc = (await res.json()) as { study_archives_day_moments?: { checkin?: number[] } };
  return doc.study_archives_day_moments?.checkin ?? [];
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`Berlin and Shanghai each count the streak from the check-ins' instants in their own day (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('checkins');
    const user = await accountWithProfile(email, 'secret-123', '打卡同学');
    const before = await berlinCheckedInBefore(user.token);
    const devices: [string, Device][] = [];
    try {
      for (const zone of ['Europe/Berlin', 'Asia/Shanghai']) {
        const d = await signedInDevice(browser, viewport, email, { timezoneId: zone, checkedInToday: false });
        devices.push([zone.split('/')[1].toLowerCase(), d]);
        await openArchive(d.page);
        const streak = d.page.getByTestId('archive-streak');
        await expect(streak.locator('.archive-big')).toHaveText('3', { timeout: 20_000 });
        await expect(streak).toContainText('最长 3 天');
        await d.page.screenshot({ path: info.outputPath(`${devices.at(-1)![0]}-streak-${size}.png`), animations: 'disabled' });
      }
      // The archive reopened syncs it: the server holds both earlier check-ins as they were and today's.
      const shanghai = devices[1][1].page;
      await expect
        .poll(
          async () => {
            await shanghai.getByTestId('study-archives-page').getByRole('button', { name: '返回' }).click();
            await openArchive(shanghai);
            const held = await cloudCheckins(user.token);
            return [held.filter((t) => before.includes(t)).length, held.some((t) => t > Date.now() - 10 * 60_000)];
          },
          { timeout: 30_000 },
        )
        .toEqual([2, true]);
      for (const [, d] of devices) expect(d.errors).toEqual([]);
    } finally {
      for (const [, d] of devices) await d.close();
    }
  });
}
