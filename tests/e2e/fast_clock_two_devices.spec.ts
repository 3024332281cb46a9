// One account on two devices, one of whose clocks runs ten minutes fast: the
// daily goal picked later in 学习档案 on the device with the right clock, which
// never saw the fast device's choice, holds on the server and on both devices
// after a reload; the fast device's own choice was stamped by the server's
// clock, not its own.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour } from './support/app_page';
import { signedInDevice } from './support/devices';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { base } from './support/local_server';

const FAST_MS = 10 * 60_000;

/** The archive document as the server holds it: the goal and the stamp of its choice. */
async function goalOnServer(token: string): Promise<{ goal: number; at: number } | null> {
  const q = new URLSearchParams({ bookTitle: '__system_data__', chapterTitle: '', nodeTitle: 'study_archive' });
  const res = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) return null;
  const doc = (await res.json()) as { study_archives?: { daily_goal_minutes?: number }; study_archives_goal_at?: number };
  const goal = doc.study_archives?.daily_goal_minutes;
  return typeof goal === 'number' ? { goal, at: Number(doc.study_archives_goal_at ?? 0) } : null;
}

async function openArchive(page: Page): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-study-archives').click();
  await expect(page.getByTestId('study-archives-page')).toBeVisible();
}

async function pickGoal(page: Page, option: RegExp): Promise<void> {
  await page.getByTestId('archive-goal').getByText('点击调整').click();
  await page.getByTestId('glass-alert').getByRole('button', { name: option }).click();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a goal picked later on a right clock holds over one picked on a clock ten minutes fast (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('fastclock');
    const user = await accountWithProfile(email, 'secret-123', '小栗同学');
    const a = await signedInDevice(browser, viewport, email, { clockAheadMs: FAST_MS });
    const b = await signedInDevice(browser, viewport, email);
    try {
      expect((await a.page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(FAST_MS - 60_000);
      await openArchive(a.page);
      await openArchive(b.page);
      await expect(b.page.getByTestId('archive-goal-of')).toHaveText('/ 30 分');

      // A (ten minutes fast) picks 冲刺; B, never shown it, picks 备考 after it.
      await pickGoal(a.page, /冲刺/);
      await expect(a.page.getByTestId('archive-goal-of')).toHaveText('/ 60 分');
      await expect.poll(async () => (await goalOnServer(user.token))?.goal, { timeout: 15_000 }).toBe(60);
      const fastChoice = await goalOnServer(user.token);
      // Stamped by the server's clock: within a minute of the real time, not ten minutes ahead.
      expect(Math.abs(fastChoice!.at - Date.now())).toBeLessThan(60_000);
      await pickGoal(b.page, /备考/);
      await expect(b.page.getByTestId('archive-goal-of')).toHaveText('/ 90 分');
      await b.page.screenshot({ path: info.outputPath(`b-picked-${size}.png`), animations: 'disabled' });
      await expect.poll(async () => (await goalOnServer(user.token))?.goal, { timeout: 15_000 }).toBe(90);

      // Both start again: the later choice everywhere.
      for (const [name, d] of [
        ['a', a],
        ['b', b],
      ] as const) {
        await d.page.reload();
        // A reload opens 学习档案 again.
        await expect(d.page.getByTestId('study-archives-page')).toBeVisible();
        await expect(d.page.getByTestId('archive-goal-of')).toHaveText('/ 90 分', { timeout: 20_000 });
        await d.page.screenshot({ path: info.outputPath(`${name}-after-reload-${size}.png`), animations: 'disabled' });
      }
      expect((await goalOnServer(user.token))?.goal).toBe(90);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
