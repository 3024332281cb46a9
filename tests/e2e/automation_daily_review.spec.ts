// A new user's first automation: "每日复习" got from the store on the development page,
// run by the scheduler five minutes before 20:30 on the page clock, its
// prepared notification shown on time, the notification's link opening the
// run history, and the prepared study worked through in two sittings: a card
// rated, "稍后继续", then the rest, with a follow-up question on the case.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { dismissCelebrations, readPref, signInWithAiConsent, signInWithPassword, watchErrors } from './support/app_page';

/**
 * The automation's id, used both in the store card's test id and in the preference keys of its
 * last run and its prepared notice.
 */
const DAILY = 'official.automation.daily_review';

/**
 * The part of a notification that can be handed from the page to the test; its click handler is a
 * function and cannot be serialised.
 */
interface ShownNote {
  title: string;
  body: string;
}

/** A stand-in for the system's notifications that keeps what was shown and can be tapped. */
function recordNotifications(): void {
  // The function is sent to the page as source text and runs there before the page's own scripts,
  // so it may use nothing from this module but types. It runs again on each navigation, and the
  // list then starts empty.
  const shown: (ShownNote & { onclick: (() => void) | null })[] = [];
  class RecordedNotification {
    /**
     * Permission counts as granted from the start, so no browser prompt can hold up the run.
     */
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    onclick: (() => void) | null = null;
    title: string;
    body: string;
    constructor(title: string, opts: { body?: string } = {}) {
      this.title = title;
      this.body = opts.body ?? '';
      // Keeps the object itself, not a copy, so a click handler the app assigns after construction
      // is still found when the test taps the notification.
      shown.push(this);
    }
    /**
     * Does nothing, so a notification the app has closed stays in the list and can still be
     * checked.
     */
    close(): void {}
  }
  Object.assign(window, { Notification: RecordedNotification, __shownNotes: shown });
}

/**
 * Copies out only the plain fields, and gives an empty list when the page has no recorder.
 */
const shownNotes = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __shownNotes: ShownNote[] }).__shownNotes ?? []).map((n) => ({ title: n.title, body: n.body })));

/**
 * Rates exactly one card: a click on the card brings up the rating buttons, and the third of them
 * (index 2) is pressed. Callers check the progress after each call, so the next one does not start
 * on a card still being rated.
 */
async function rateShownCard(page: Page): Promise<void> {
  const review = page.getByTestId('flashcard-review-page');
  await review.getByTestId('flashcard-review-card').click();
  await expect(page.getByTestId('flashcard-rating')).toBeVisible();
  await review.locator('.fcr-rate').nth(2).click();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`每日复习 runs before 20:30, is announced on time and is studied in two sittings (${size})`, async ({ page, context }, info) => {
    // The limit counts real time; the jumps of the page clock below cost almost nothing of it.
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    // Has to be registered before the first navigation, or the app would start with the browser's
    // own Notification.
    await context.addInitScript(recordNotifications);
    // Months count from 0, so this is 28 December 2026, 20:00 local time. The clock is installed
    // before the app loads so that the app's timers are set on it; it runs on by itself between
    // the jumps.
    await page.clock.install({ time: new Date(2026, 11, 28, 20, 0, 0) });
    // The page's clock is days behind the server's: once the app hears the server, its study day is the server's, and that day's check-in card may come up.
    await dismissCelebrations(page);
    // The user is kept because the prepared notice is stored under a key containing the account's
    // id.
    const { user } = await signInWithAiConsent(page, `automation-${viewport.width}`, { then: '/?dev=automation' });

    // Due cards and a wrong answer, then the automation got.
    const dev = page.getByTestId('automation-dev');
    await expect(dev).toBeVisible();
    // The three cards added here are the 3 in the card task's progress further down.
    await dev.getByRole('button', { name: '示例数据' }).click();
    await expect(page.getByText('已加入 3 张到期闪卡和 1 道错题')).toBeVisible();
    // The development page shows the store on its automation tab.
    const row = dev.getByTestId(`store-card-${DAILY}`);
    await row.getByRole('button', { name: '获取' }).click();
    await expect(page.getByText('每日复习 获取成功')).toBeVisible();
    // Getting the automation also switches it on, without which there would be nothing for the
    // scheduler to run.
    await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: info.outputPath(`automation-dev-${size}.png`), animations: 'disabled' });

    // The app; the scheduler starts 6 s later and first sees the automation.
    await page.goto('/');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    // runFor fires the timers along the way, so seven seconds take the page past the scheduler's
    // start at six.
    await page.clock.runFor(7_000);
    // The jump in time may come only after the scheduler has recorded this automation; until then
    // the preference is null.
    await expect.poll(() => readPref(page, `wf_schedule_last_run_${DAILY}`), { timeout: 15_000 }).not.toBeNull();

    // 20:25: the AI automation is prepared, its notice held back until 20:30.
    await page.clock.fastForward('25:00');
    // The notice is the signed-in account's own.
    await expect.poll(() => readPref(page, `wf_prepared_notice_${user.id}_${DAILY}`), { timeout: 60_000 }).not.toBeNull();
    // The clock now stands a little past 20:25: 20:00 plus the 7 seconds, the 25 minutes and the
    // real time spent. The notice is stored as JSON, with the time it is due in milliseconds.
    const notice = JSON.parse(String(await readPref(page, `wf_prepared_notice_${user.id}_${DAILY}`))) as { at: number; title: string };
    // The notice is due at the planned 20:30, not at the moment the preparation ended.
    expect(notice.at).toBe(new Date(2026, 11, 28, 20, 30).getTime());
    expect(notice.title).toBe('今日复习准备就绪');
    await expect.poll(() => readPref(page, 'wf_schedule_notification_ids'), { timeout: 15_000 }).toHaveLength(7);
    // A single look without retrying, made after the notice is known to be stored, so it shows
    // that preparing does not announce.
    expect((await shownNotes(page)).map((n) => n.title)).not.toContain('今日复习准备就绪');

    // 20:30: the prepared notification; its link opens the run history.
    await page.clock.fastForward('05:05');
    // Another 5:05 takes the clock beyond 20:30, from 20:25:07 to at least 20:30:12. The app may
    // still need a moment to show the notification, hence the poll.
    await expect.poll(async () => (await shownNotes(page)).map((n) => n.title)).toContain('今日复习准备就绪');
    // The notification is no element of the page and cannot be clicked, so its handler is called
    // directly. With no such note or handler the call does nothing, and the wait for the history
    // below fails instead.
    await page.evaluate(() => {
      const notes = (window as unknown as { __shownNotes: { title: string; onclick: (() => void) | null }[] }).__shownNotes;
      notes.find((n) => n.title === '今日复习准备就绪')?.onclick?.();
    });
    const history = page.getByTestId('automation-run-history');
    await expect(history).toBeVisible();
    const card = history.getByTestId('automation-run-card').first();
    await expect(card).toContainText('每日复习');
    // The run is labelled with the planned time and the five minutes of preparation, although it
    // started before 20:30.
    await expect(card.locator('.wf-run-subtitle')).toContainText('按时触发（每天 20:30，提前 5 分钟准备）');
    await expect(card.locator('.wf-run-subtitle')).toContainText('待学习');
    await page.screenshot({ path: info.outputPath(`automation-history-${size}.png`), animations: 'disabled' });

    // First sitting: one card rated, then "稍后继续".
    await card.click();
    const detail = page.getByTestId('automation-run-detail');
    await expect(detail.getByTestId('workflow-study-block')).toContainText('内容已准备，还有');
    await page.screenshot({ path: info.outputPath(`automation-detail-${size}.png`), animations: 'disabled' });
    await detail.getByRole('button', { name: '继续学习流程' }).click();
    let task = page.getByTestId('workflow-study-task');
    await expect(task.locator('.wf-app-bar h1')).toHaveText('SM-2 闪卡复习');
    await expect(task.getByTestId('workflow-task-progress')).toHaveText('已完成 0/3');
    await rateShownCard(page);
    await expect(task.getByTestId('workflow-task-progress')).toHaveText('已完成 1/3');
    await page.screenshot({ path: info.outputPath(`automation-cards-${size}.png`), animations: 'disabled' });
    // Leaving closes the study session but keeps the run's detail under it, where the remaining
    // work is read and the second sitting is started.
    await task.getByRole('button', { name: '稍后继续' }).click();
    await expect(page.getByTestId('workflow-study-session')).toHaveCount(0);
    await expect(detail.getByTestId('workflow-study-block')).toContainText('内容已准备，还有');

    // Second sitting: the two cards left, the questions, the case with a follow-up, the to-do.
    await detail.getByRole('button', { name: '继续学习流程' }).click();
    task = page.getByTestId('workflow-study-task');
    // The card rated in the first sitting still counts: the task resumes at 1/3, so two ratings
    // are left and not three.
    await expect(task.getByTestId('workflow-task-progress')).toHaveText('已完成 1/3');
    await rateShownCard(page);
    await expect(task.getByTestId('workflow-task-progress')).toHaveText('已完成 2/3');
    await rateShownCard(page);
    await expect(task.getByTestId('workflow-task-progress')).toHaveText('已完成 3/3');
    // The exact name keeps the match from taking in a button whose label only contains these
    // words.
    await task.getByRole('button', { name: '完成并继续', exact: true }).click();

    await expect(task.locator('.wf-app-bar h1')).toHaveText('重点错题复习');
    const player = task.getByTestId('quiz-player');
    await expect(player).toBeVisible();
    // The number of questions is taken from the progress text, the digits after the last slash:
    // "已完成 0/2" would give 2. The text is read once, so the player has to be visible first.
    const total = Number(/\/(\d+)$/.exec((await task.getByTestId('workflow-task-progress').innerText()).trim())?.[1]);
    for (let i = 0; i < total; i++) {
      await expect(player.getByTestId('quiz-status')).toContainText(`${i + 1} / ${total}`);
      // Picks the page by index, since the player is addressed as a row of pages. The first option
      // is taken whether right or wrong, because the progress counts answers given.
      await player.locator('.quiz-page').nth(i).locator('.quiz-option').first().click({ timeout: 10_000 });
      await expect(task.getByTestId('workflow-task-progress')).toHaveText(`已完成 ${i + 1}/${total}`);
      // After the last question there is nothing to move on to: with two questions the button is
      // pressed once, at i = 0.
      if (i + 1 < total) await player.getByRole('button', { name: '下一题 ›' }).click({ timeout: 10_000 });
    }
    await page.screenshot({ path: info.outputPath(`automation-quiz-${size}.png`), animations: 'disabled' });
    await task.getByRole('button', { name: '完成并继续', exact: true }).click();

    await expect(task.getByTestId('workflow-task-content')).toContainText('活动后气促2年，加重3天');
    await task.getByLabel('向 AI 追问').fill('为什么首选袢利尿剂？');
    await task.getByRole('button', { name: '发送' }).click();
    // The model's answer has to show up inside the task itself, so the follow-up does not leave
    // the study session.
    await expect(task.getByTestId('workflow-follow-up')).toContainText('利尿作用强而快');
    await page.screenshot({ path: info.outputPath(`automation-case-${size}.png`), animations: 'disabled' });
    await task.getByRole('button', { name: '完成并继续', exact: true }).click();

    // The day's to-do list is the last task to read.
    await expect(task.getByTestId('workflow-task-content')).toContainText('复习 3 张到期闪卡');
    await task.getByRole('button', { name: '完成并继续', exact: true }).click();
    await expect(page.getByTestId('workflow-study-task')).toHaveCount(0);
    // The whole text is compared here, unlike the partial matches before, and the button to
    // continue must be gone as well.
    await expect(detail.getByTestId('workflow-study-block')).toHaveText('本次学习环节已全部完成');
    await expect(detail.getByRole('button', { name: '继续学习流程' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`automation-done-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}

// The same automation without the scheduler: no page clock and no recorded notifications, as the
// run starts from a button and the study session opens by itself when it is ready.
test("a run started from the store's sheet opens the study session, and 稍后继续 leaves the rest in the run record", async ({ page }, info) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  await signInWithAiConsent(page, 'automation-manual', { then: '/?dev=automation' });
  await page.getByRole('button', { name: '示例数据' }).click();
  await expect(page.getByText('已加入 3 张到期闪卡和 1 道错题')).toBeVisible();
  // Got from its card, then run from its sheet in the store.
  const row = page.getByTestId(`store-card-${DAILY}`);
  await row.getByRole('button', { name: '获取' }).click();
  await expect(page.getByText('每日复习 获取成功')).toBeVisible();
  await row.getByRole('button', { name: '了解更多' }).click();
  await page.getByTestId('extension-detail-sheet').getByRole('button', { name: '开始学习流程' }).click();
  await expect(page.getByText('正在运行「每日复习」，含 AI 生成的步骤需要几十秒…')).toBeVisible();
  const task = page.getByTestId('workflow-study-task');
  await expect(task.locator('.wf-app-bar h1')).toHaveText('SM-2 闪卡复习');
  await expect(task.getByTestId('workflow-task-progress')).toHaveText('已完成 0/3');
  await task.getByRole('button', { name: '稍后继续' }).click();
  const detail = page.getByTestId('automation-run-detail');
  // Nothing was finished, so all four tasks remain: the cards, the wrong answers, the case and the
  // to-do list, the ones the scheduled test works through.
  await expect(detail.getByTestId('workflow-study-block')).toContainText('内容已准备，还有 4 个学习环节待完成');
  await expect(detail).toContainText('手动运行');
  await page.screenshot({ path: info.outputPath('automation-manual-1280x800.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
});

// Each pair is the button pressed in the consent dialog and the text the run's detail must then
// show. `as const` keeps the pairs as tuples, so both parts are typed as strings.
for (const [answer, left] of [
  ['同意并开启', '内容已准备，还有 4 个学习环节待完成'],
  ['暂不同意', 'AI 数据授权未开启'],
] as const) {
  test(`a run on a phone without the AI consent asks for it first; ${answer} (390x844)`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = watchErrors(page);
    // The account is made and signed in by hand, because the helper used by the other tests would
    // bring the consent along and the dialog would not come up.
    const email = uniqueEmail('automation-consent');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    // The home page shows that the sign-in is complete; only then does the next navigation load
    // the development page.
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await page.goto('/?dev=automation');
    await page.getByRole('button', { name: '示例数据' }).click();
    await expect(page.getByText('已加入 3 张到期闪卡和 1 道错题')).toBeVisible();
    const row = page.getByTestId(`store-card-${DAILY}`);
    await row.getByRole('button', { name: '获取' }).click();
    await expect(page.getByText('每日复习 获取成功')).toBeVisible();
    await row.getByRole('button', { name: '了解更多' }).click();
    await page.getByTestId('extension-detail-sheet').getByRole('button', { name: '开始学习流程' }).click();

    // The consent dialog 小栗 shows, titled for this run.
    const consent = page.getByTestId('ai-consent-content');
    await expect(consent).toBeVisible();
    await expect(page.getByText('开启 AI 授权以运行「每日复习」的 AI 步骤')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`automation-consent-${answer}-390x844.png`), animations: 'disabled' });
    await page.getByRole('button', { name: answer }).click();

    const task = page.getByTestId('workflow-study-task');
    // Both answers lead here: even after a refusal the session opens on the card review, and the
    // difference shows only in the run's detail.
    await expect(task.locator('.wf-app-bar h1')).toHaveText('SM-2 闪卡复习');
    await task.getByRole('button', { name: '稍后继续' }).click();
    const detail = page.getByTestId('automation-run-detail');
    await expect(detail).toContainText(left);
    // A refused consent has to read as a plain message, not as the text of a raised error.
    await expect(detail).not.toContainText('Exception');
    await page.screenshot({ path: info.outputPath(`automation-consent-${answer}-detail-390x844.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
