// Study minutes of one account on devices in two zones. A Berlin device
// studied 40 minutes one evening (21:00 in Berlin, 04:00 the next morning in
// Shanghai) and an older version's phone left 25 minutes as a day only. A
// Berlin and a Shanghai browser then open 学习档案: each shows the evening on
// its own day in the heatmap and in today's goal, the old day where it was,
// and the server still holds every minute.
import { expect, test, type Page } from './support/fixtures';
import { dayIn, signedInDevice, type Device } from './support/devices';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour } from './support/app_page';
import { api, base } from './support/local_server';

const DAY = 86_400_000;
const QUARTER = 900_000;
const BERLIN = 'Europe/Berlin';
const SHANGHAI = 'Asia/Shanghai';

/** The latest 20:00 UTC at least an hour ago: an evening in Berlin, the next morning in Shanghai. */
function berlinEvening(): number {
  const t = Date.now() - 3_600_000;
  const at = Math.floor(t / DAY) * DAY + 20 * 3_600_000;
  return at <= t ? at : at - DAY;
}

/** The archive document the Berlin device wrote: its buckets, and the day maps older versions read. */
async function berlinStudied(token: string, evening: number, oldDay: string): Promise<void> {
  const day = dayIn(BERLIN, evening);
  const b = Math.floor(evening / QUARTER);
  const content = {
    study_archives: { v: 2, daily_minutes: { [day]: 40, [oldDay]: 25 }, daily_goal_minutes: 30 },
    study_archives_goal_at: 0,
    study_archives_changed_at: evening,
    study_archives_device_minutes: { 'berlin-device': { [day]: 40 }, 'old-phone': { [oldDay]: 25 } },
    study_archives_day_moments: { zone: BERLIN, checkin: [], frozen: [], early: [], night: [] },
    study_archives_minute_buckets: { 'berlin-device': { zone: BERLIN, foldedBefore: 0, buckets: { [b]: 15, [b + 1]: 15, [b + 2]: 10 } } },
  };
  await api('POST', '/api/content', { bookTitle: '__system_data__', chapterTitle: '', nodeTitle: 'study_archive', content }, token);
}

/** The minutes the server's archive document holds, by device. */
async function cloudMinutes(token: string): Promise<Record<string, number>> {
  const q = new URLSearchParams({ bookTitle: '__system_data__', chapterTitle: '', nodeTitle: 'study_archive' });
  const res = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) return {};
  const doc = (await res.json()) as { study_archives_minute_buckets?: Record<string, { buckets: Record<string, number> }> };
  const out: Record<string, number> = {};
  for (const [id, d] of Object.entries(doc.study_archives_minute_buckets ?? {})) out[id] = Object.values(d.buckets).reduce((a, n) => a + n, 0);
  return out;
}

async function openArchive(page: Page): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-study-archives').click();
  await expect(page.getByTestId('study-archives-page')).toBeVisible();
}

const cell = (page: Page, day: string) => page.getByTestId('archive-heatmap').locator(`[data-day="${day}"]`);

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`Berlin and Shanghai each show a Berlin evening's minutes on their own day (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('minutes');
    const user = await accountWithProfile(email, 'secret-123', '时长同学');
    const evening = berlinEvening();
    const oldDay = dayIn(BERLIN, evening - 3 * DAY);
    await berlinStudied(user.token, evening, oldDay);
    const devices: Device[] = [];
    try {
      for (const zone of [BERLIN, SHANGHAI]) {
        const d = await signedInDevice(browser, viewport, email, { timezoneId: zone, checkedInToday: false });
        devices.push(d);
        await openArchive(d.page);
        const day = dayIn(zone, evening);
        // 40 minutes: the third shade of the heatmap, on the evening's day in this zone.
        await expect(cell(d.page, day)).toHaveAttribute('data-level', '0.75', { timeout: 20_000 });
        await expect(cell(d.page, oldDay)).toHaveAttribute('data-level', '0.5');
        if (zone === SHANGHAI) await expect(cell(d.page, dayIn(BERLIN, evening))).toHaveAttribute('data-level', '0');
        if (day === dayIn(zone, Date.now())) await expect(d.page.getByTestId('study-archives-page')).toContainText('今日目标达成');
        await d.page.screenshot({ path: info.outputPath(`${zone.split('/')[1].toLowerCase()}-minutes-${size}.png`), animations: 'disabled', fullPage: true });
      }
      // Both synced: the server still holds the Berlin device's 40 minutes, and the old phone's 25 as its day's noon.
      await expect.poll(() => cloudMinutes(user.token), { timeout: 30_000 }).toMatchObject({ 'berlin-device': 40, 'old-phone': 25 });
      for (const d of devices) expect(d.errors).toEqual([]);
    } finally {
      for (const d of devices) await d.close();
    }
  });
}
