// Reviewing cards on devices in two zones and on a page whose clock is set
// while it is open. Berlin and Shanghai (one account, each a browser context
// in its zone) load the same three cards, rate them offline, and reconnect:
// the snapshot keeps all six ratings, and each counts the three cards rated
// in its own day once, "今日已复习 3/20". A
// page whose wall clock is set three days ahead while it is open rates a card
// offline: the rating keeps the real time and today's count stays today's.
import { expect, test, type Page } from './support/fixtures';
import { signedInDevice, type Device } from './support/devices';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { reviewsInSnapshot, snapshotCard, uploadCardSnapshot } from './support/card_snapshot';

const DAY = 86_400_000;
/** Three cards due now, as another device left them in the account's card snapshot. */
async function uploadCards(user: { id: string; token: string }): Promise<void> {
  const at = new Date(Date.now() - 60_000).toISOString();
  const card = (id: string, question: string, answer: string) => snapshotCard(id, question, answer, { change_stamp: Date.now() - 60_000 }, at);
  await uploadCardSnapshot(user, {
    version: 8,
    flashcards: [card('t1', '心脏有几个腔', '四个'), card('t2', '左心室出口', '主动脉'), card('t3', '正常血压上限', '140/90')],
    flashcard_docs: [],
    flashcard_deletions: [],
    flashcard_reviews: [],
    updatedAt: at,
  });
}

async function openHub(page: Page): Promise<void> {
  await page.goto(`/?argv=${encodeURIComponent('vozoviz://flashcards')}`);
  await expect(page.getByTestId('flashcard-hub-page')).toBeVisible();
}

/** Today's review from the hub, every card rated 良好 (key 3), back to the hub. */
async function rateAll(page: Page, count: number): Promise<void> {
  await page.getByTestId('fc-hub-start').click();
  const review = page.getByTestId('flashcard-review-page');
  for (let i = 1; i <= count; i++) {
    await expect(review.getByTestId('flashcard-review-title')).toContainText(`${i}/${count}`);
    // A celebration may take a key press as it comes up: Space again until the answer shows (it only ever reveals).
    await expect(async () => {
      await page.keyboard.press('Space');
      await expect(review.getByTestId('flashcard-answer')).toBeVisible({ timeout: 1000 });
    }).toPass();
    // The same for the rating: 良好 again until the next card (or the end) shows; a shown card takes no rating key.
    const next =
      i < count ? review.getByTestId('flashcard-review-title').filter({ hasText: `${i + 1}/${count}` }) : page.getByTestId('flashcard-review-finished');
    await expect(async () => {
      if (await review.getByTestId('flashcard-answer').isVisible()) await page.keyboard.press('3');
      await expect(next).toBeVisible({ timeout: 1000 });
    }).toPass();
  }
  await expect(page.getByTestId('flashcard-review-finished')).toBeVisible();
  await page.getByTestId('flashcard-review-finished').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('flashcard-hub-page')).toBeVisible();
}

const reviewed = (page: Page) => page.getByTestId('fc-hub-stat-reviewed');

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`Berlin and Shanghai rate the same cards offline: every rating is kept and each counts the three cards once in its own day (${size})`, async ({
    browser,
  }, info) => {
    test.setTimeout(180_000);
    const email = uniqueEmail('zones');
    const user = await accountWithProfile(email, 'secret-123', '时区同学');
    await uploadCards(user);
    const berlin = await signedInDevice(browser, viewport, email, { timezoneId: 'Europe/Berlin' });
    const shanghai = await signedInDevice(browser, viewport, email, { timezoneId: 'Asia/Shanghai' });
    const devices: [string, Device][] = [
      ['berlin', berlin],
      ['shanghai', shanghai],
    ];
    try {
      for (const [, d] of devices) {
        await openHub(d.page);
        await expect(d.page.getByTestId('fc-hub-start')).toHaveText('开始今日复习 (3)', { timeout: 20_000 });
        await expect(reviewed(d.page)).toContainText('0/20');
      }
      for (const [name, d] of devices) {
        await d.page.context().setOffline(true);
        await rateAll(d.page, 3);
        await expect(reviewed(d.page)).toContainText('3/20');
        await d.page.screenshot({ path: info.outputPath(`${name}-offline-${size}.png`), animations: 'disabled' });
      }
      // Back online one after the other: the snapshot ends with every rating of both devices.
      for (const [, d] of devices) await d.page.context().setOffline(false);
      await expect.poll(async () => new Set((await reviewsInSnapshot(user)).map((r) => r.device_id)).size, { timeout: 30_000 }).toBe(2);
      await expect.poll(async () => (await reviewsInSnapshot(user)).length, { timeout: 30_000 }).toBe(6);
      for (const [name, d] of devices) {
        await expect
          .poll(
            async () => {
              await openHub(d.page);
              return (await reviewed(d.page).textContent()) ?? '';
            },
            { timeout: 30_000 },
          )
          .toContain('3/20');
        await expect(d.page.getByTestId('fc-hub-start')).not.toHaveText(/开始今日复习 \([1-9]/);
        await d.page.screenshot({ path: info.outputPath(`${name}-both-counted-${size}.png`), animations: 'disabled' });
      }
      expect([...berlin.errors, ...shanghai.errors].filter((e) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await berlin.close();
      await shanghai.close();
    }
  });

  test(`a wall clock set three days ahead while the page is open moves no rating: each keeps the real time and counts for today (${size})`, async ({
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('clockset');
    const user = await accountWithProfile(email, 'secret-123', '时钟同学');
    await uploadCards(user);
    const { page, close, errors } = await signedInDevice(browser, viewport, email, { heldClock: true });
    try {
      await openHub(page);
      await expect(page.getByTestId('fc-hub-start')).toHaveText('开始今日复习 (3)', { timeout: 20_000 });
      // The page has heard the server; now its wall clock is set three days on, and the network drops.
      await page.clock.setSystemTime(Date.now() + 3 * DAY);
      expect((await page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(3 * DAY - 60_000);
      await page.context().setOffline(true);
      await rateAll(page, 3);
      await expect(reviewed(page)).toContainText('3/20');
      await page.screenshot({ path: info.outputPath(`clock-set-ahead-${size}.png`), animations: 'disabled' });
      await page.context().setOffline(false);
      await expect.poll(async () => (await reviewsInSnapshot(user)).length, { timeout: 30_000 }).toBe(3);
      for (const r of await reviewsInSnapshot(user)) expect(Math.abs(r.reviewed_at - Date.now())).toBeLessThan(5 * 60_000);
      expect(errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
}
