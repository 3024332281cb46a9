// The 复习 tab as a new user meets it: an exam planned ten days ahead shows
// its review window as a lane on the week calendar, the exam list records its
// place and deletes it, and the library's doors open their pages; the folder
// editor's "进入闪卡复习" opens the linkage review.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, openAsGuest, openStarterMap, readPrefs, signInWithAiConsent, signInWithPassword, watchErrors } from './support/app_page';
import { practiseMapQuiz } from './support/map_quiz';

/**
 * Names a folder for pictures. While it is unset or empty, each call of shot does nothing; with
 * REVIEW_SHOTS=out, the first picture of the wide run is out/review-1280.png.
 */
const SHOTS = process.env.REVIEW_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/**
 * Gives a locator and checks nothing itself. The filter on the text picks the right toast when
 * another is still on screen.
 */
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });

/** A subject folder with documents (the learning tab's folder list is not there yet), then the review tab. */
async function openReviewTab(page: Page): Promise<void> {
  // The dev page writes the folder and opens it once to show that it is there, before openAsGuest
  // enters the app. The review tab is then reached with the documents already stored.
  await page.goto('/?dev=folder_detail');
  await page.getByTestId('dev-write-folder').click();
  await page.getByTestId('dev-open-folder').click();
  await expect(page.getByTestId('folder-detail-page')).toBeVisible();
  await openAsGuest(page);
  await clickPastTour(page, page.getByTestId('home-tab-review'));
  await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();
}

/** The last dialog's confirm: a closing picker may still fade out beneath. */
const confirmPicker = (page: Page) => page.getByRole('button', { name: '确定' }).last().click();

/**
 * Sets the three wheels of an open date picker to today plus offsetDays, confirms, and returns the
 * day as YYYY-MM-DD, so the caller can look for that text in the dialog and the list.
 */
async function pickDay(page: Page, offsetDays: number): Promise<string> {
  // Worked out inside the page, so that "today" follows the browser's clock and time zone, the
  // ones the app goes by, and not those of the test runner.
  const [y, m, d, label] = await page.evaluate((n) => {
    const t = new Date();
    // Date carries a day past the end of the month over: 25 January plus 10 is asked for as day 35
    // and comes out as 4 February, with the year following in the same way in December.
    const x = new Date(t.getFullYear(), t.getMonth(), t.getDate() + n);
    const p2 = (v: number) => String(v).padStart(2, '0');
    // The month goes to the wheel counted from 0 but into the label counted from 1. For 4 February
    // 2025 the wheels get 2025, 1 and 4, and the label reads 2025-02-04.
    return [x.getFullYear(), x.getMonth(), x.getDate(), `${x.getFullYear()}-${p2(x.getMonth() + 1)}-${p2(x.getDate())}`] as const;
  }, offsetDays);
  // A wheel already on its value is left alone: the entry in the band needs no
  // tap, and the scroll a click may bring snaps a wheel on to the next entry.
  for (const [wheel, value] of [
    ['wheel-year', y],
    ['wheel-month', m],
    ['wheel-day', d],
  ] as const) {
    const column = page.getByTestId(wheel);
    if ((await column.getAttribute('aria-valuenow')) !== String(value)) await column.locator(`[data-value="${value}"]`).click();
    // Waits until the wheel reports its value before the next one is touched, so that the confirm
    // cannot come while a wheel is still turning.
    await expect(column).toHaveAttribute('aria-valuenow', String(value));
  }
  // The caller must have the date picker open as the last dialog, since that is the one whose 确定
  // is pressed.
  await confirmPicker(page);
  return label;
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`review tab ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('an exam in ten days gets its lane; the exam list records its place and deletes it', async ({ page }) => {
      test.setTimeout(60_000);
      const errors = watchErrors(page);
      await openReviewTab(page);
      // The starting point for the counts below: a week of seven cells and no bar yet, so each bar
      // seen later belongs to the exam added here.
      await expect(page.getByTestId('week-calendar-day')).toHaveCount(7);
      await expect(page.getByTestId('review-lane-bar')).toHaveCount(0);
      await shot(page, `review-${size.width}`);

      await page.getByTestId('review-add-schedule').click();
      const dialog = page.getByTestId('schedule-dialog');
      await expect(page.getByText('新增考试时间安排')).toBeVisible();
      // Saved empty on purpose. The refusal must leave the dialog open, because the next step
      // fills in the same one.
      await page.getByTestId('schedule-save').click();
      await expect(toast(page, '请完善科目及完整的考试时间')).toBeVisible();

      await dialog.getByTestId('schedule-subject').click();
      await page.getByRole('menuitem', { name: '内科学' }).click();
      await expect(dialog.getByTestId('schedule-subject')).toContainText('内科学');
      await dialog.getByTestId('schedule-exam-date').click();
      // Ten days ahead leaves a review window of nine days, from tomorrow to the day before the
      // exam, which reaches past the end of this week whatever today is.
      const examDay = await pickDay(page, 10);
      await expect(dialog.getByTestId('schedule-exam-date')).toContainText(examDay);
      await dialog.getByTestId('schedule-start-time').click();
      // Confirmed without turning a wheel, here and for the end time, so the 09:00 and 11:00
      // checked below are what the pickers offer by themselves.
      await confirmPicker(page);
      await dialog.getByTestId('schedule-end-time').click();
      await confirmPicker(page);
      await expect(dialog.getByTestId('schedule-start-time')).toContainText('09:00');
      await expect(dialog.getByTestId('schedule-end-time')).toContainText('11:00');
      await shot(page, `schedule-${size.width}`);
      await page.getByTestId('schedule-save').click();
      await expect(dialog).toHaveCount(0);

      // The window runs from tomorrow to the ninth day: this week shows it from tomorrow on.
      const bars = page.getByTestId('review-lane-bar');
      // getDay counts from Sunday as 0 to Saturday as 6, and the calendar week runs the same way.
      // A Wednesday is 3 and leaves three days, Thursday to Saturday; a Saturday leaves none.
      const daysLeftThisWeek = await page.evaluate(() => 6 - new Date().getDay());
      // Not counted on a Saturday, when the window starts only in the next week. On other days
      // each remaining day has its own bar, and the nine-day window covers even the six that
      // follow a Sunday.
      if (daysLeftThisWeek > 0) await expect(bars).toHaveCount(daysLeftThisWeek);
      await page.getByRole('button', { name: '下一周' }).click();
      // Joined into one band: the subject shows on its start day and again on the Monday, so only on the
      // Monday when the band began this week (on a Saturday, tomorrow is next week's Sunday).
      await expect(bars.first()).toBeVisible();
      // From a Wednesday, next week holds days 4 to 9, Sunday to Friday, and only the Monday bar
      // carries the subject. From a Saturday, the band starts on that Sunday, so Sunday and Monday
      // both carry it.
      await expect(bars.filter({ hasText: '内科学' })).toHaveCount(daysLeftThisWeek > 0 ? 1 : 2);
      await shot(page, `review-lane-${size.width}`);

      // The exam list: place recorded, then the schedule deleted.
      await page.getByRole('button', { name: '考试安排' }).click();
      const list = page.getByTestId('exam-list-dialog');
      await expect(list.getByTestId('exam-list-row')).toHaveCount(1);
      await expect(list).toContainText(examDay);
      // The list writes the hour without a leading zero, unlike the dialog, which showed 09:00.
      await expect(list).toContainText('9:00 - 11:00');
      await expect(list).toContainText('未设置考试地点');
      await list.getByTestId('exam-list-location').click();
      await page.getByPlaceholder('请输入考场/座位号').fill('  3号楼 201 考场  ');
      await page.getByTestId('exam-location-save').click();
      await expect(list).toContainText('3号楼 201 考场');
      await shot(page, `exam-list-${size.width}`);
      // The row goes at this click; no question is asked in between.
      await list.getByTestId('exam-list-delete').click();
      await expect(list).toContainText('暂无考试安排');
      await page.getByRole('button', { name: '关闭', exact: true }).click();
      await expect(list).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('editing a lane opens the schedule in hand-set mode, and deleting it there clears the calendar', async ({ page }) => {
      await openReviewTab(page);
      await page.getByTestId('review-add-schedule').click();
      const dialog = page.getByTestId('schedule-dialog');
      await dialog.getByTestId('schedule-subject').click();
      await page.getByRole('menuitem', { name: '内科学' }).click();
      await dialog.getByTestId('schedule-exam-date').click();
      // The date picker opens on today, so confirming it untouched plans an exam for today.
      await confirmPicker(page);
      await dialog.getByTestId('schedule-start-time').click();
      await confirmPicker(page);
      await dialog.getByTestId('schedule-end-time').click();
      await confirmPicker(page);
      await page.getByTestId('schedule-save').click();
      // An exam today: a one-day window on today's cell.
      await expect(page.getByTestId('review-lane-bar')).toHaveCount(1);
      // The bar opens the same dialog as the add button, this time filled in and under the title
      // for changes.
      await page.getByTestId('review-lane-bar').click();
      await expect(page.getByText('修改考试时间安排')).toBeVisible();
      // The mode was never touched when the schedule was made, yet it opens as 手动排期, with the
      // window laid down as a segment that can be edited.
      await expect(page.getByRole('radio', { name: '手动排期' }).last()).toBeChecked();
      await expect(dialog.getByTestId('schedule-segment')).toContainText('时间段: 全天');
      await page.getByTestId('schedule-delete').click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('review-lane-bar')).toHaveCount(0);
    });

    test('the library doors open their pages, and the reminder saves', async ({ page }) => {
      await openReviewTab(page);
      // Pages here can lie on top of one another, as the quiz search does over the quiz hub, so
      // the last 返回 in the document is pressed. Two calls in a row lead from the search to the hub
      // and from there to the tab.
      const back = () => page.getByRole('button', { name: '返回' }).last().click();
      // These three open a page even for a guest who has nothing stored yet. 题目收藏夹 is kept out of
      // the loop because without a starred question it answers with a toast.
      for (const [entry, pageId] of [
        ['错题本', 'mistake-book'],
        ['习题复习', 'review-subject-list-page'],
        ['闪卡中心', 'flashcard-hub-page'],
      ] as const) {
        await page.getByTestId('study-card-item').filter({ hasText: entry }).click();
        await expect(page.getByTestId(pageId)).toBeVisible();
        await back();
        await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();
      }
      await page.getByTestId('study-card-item').filter({ hasText: '题目收藏夹' }).click();
      await expect(toast(page, '暂无收藏题目，在做题时点击右上角星标即可收藏')).toBeVisible();
      await expect(page.getByTestId('study-card-item').filter({ hasText: '国家执考·全真模拟考' })).toContainText('AI 原创组卷 · 600分机考');
      await page.getByRole('button', { name: '题库中心' }).click();
      const hub = page.getByTestId('quiz-hub-page');
      await expect(hub).toBeVisible();
      await hub.getByRole('button', { name: '搜索题库' }).click();
      await expect(page.getByTestId('quiz-search-page')).toContainText('输入关键词即可搜索题库');
      await back();
      await expect(hub).toBeVisible();
      await back();
      await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();

      await page.getByRole('button', { name: '推送设置' }).click();
      await expect(page.getByText('复习提醒设置')).toBeVisible();
      await page.getByRole('switch', { name: '开启每日复习推送' }).click();
      // The time row belongs to the switch and disappears with it. The reminder must therefore
      // start switched on, or this click would turn it on and the toast below would not come.
      await expect(page.getByTestId('review-reminder-time')).toHaveCount(0);
      await page.getByTestId('review-reminder-save').click();
      await expect(toast(page, '每日复习提醒已关闭')).toBeVisible();
    });
  });
}

// Nobody signs in here and no linkage cards are written, so the review opens straight on its
// finished state. The signed-in test below goes through the cards themselves.
test("the folder editor's 进入闪卡复习 opens the linkage review", async ({ page }) => {
  await page.goto('/?dev=folder_detail');
  await page.getByTestId('dev-write-folder').click();
  await page.getByTestId('dev-open-folder').click();
  await page.getByTestId('folder-row').filter({ hasText: '高血压' }).click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: '进入闪卡复习' }).click();
  await expect(page.getByTestId('linkage-review-page')).toBeVisible();
  await expect(page.getByTestId('linkage-done')).toContainText('今日所需复习的卡片已全部完成');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('linkage-review-page')).toHaveCount(0);
});

/** The stored record of the folder's "高血压", as text. */
async function hypertensionRecord(page: Page): Promise<string> {
  // The middle part of the key differs from user to user, so the record is found by its start and
  // its end. With no match the result is an empty string, on which the patterns in the upload poll
  // simply fail, so the poll tries again.
  const prefs = await readPrefs(page);
  const hit = Object.entries(prefs).find(([k]) => k.startsWith('mind_map_content_u_') && k.endsWith('_高血压'));
  return hit ? String(hit[1].v) : '';
}

test("a signed-in folder's linkage cards: answer, grade, and the progress written back", async ({ page }) => {
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  const email = uniqueEmail('linkage');
  await accountWithProfile(email, 'secret-123', '联系');
  await page.goto('/');
  // Signing in has to come before the folder is written, so that the record is stored for the
  // account and can be uploaded.
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await page.goto('/?dev=folder_detail');
  await page.getByTestId('dev-write-folder').click();
  // Adds the linkage cards to the folder written just before. The poll that follows looks for lk-2
  // as well as for the sync status, because an upload from before this click would not hold the
  // cards.
  await page.getByTestId('dev-write-folder-linkage').click();
  // The review reads the account's cloud copy: wait until the record is uploaded.
  await expect
    .poll(async () => /"sync_status":0/.test(await hypertensionRecord(page)) && /lk-2/.test(await hypertensionRecord(page)), { timeout: 20_000 })
    .toBe(true);
  await page.getByTestId('dev-open-folder').click();
  await page.getByTestId('folder-row').filter({ hasText: '高血压' }).click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: '进入闪卡复习' }).click();

  const review = page.getByTestId('linkage-review-page');
  await expect(review.getByRole('heading')).toHaveText('卡片复习 (1/2)');
  for (let n = 0; n < 2; n++) {
    // Remembered before the answer is shown, because only the card on the diagnostic criteria has
    // a line break to check. The loop thus works in whichever order the two cards come.
    const front = await review.locator('.linkage-front').textContent();
    await expect(review.getByText('点击屏幕查看答案')).toBeVisible();
    await review.getByRole('button', { name: '显示答案' }).click();
    if (front === '高血压的诊断标准') {
      // Line breaks stay breaks.
      await expect(review.getByTestId('linkage-back').locator('br')).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath('linkage-answer.png') });
    }
    // Grading moves on to the next card, and after the second one to the finished state.
    await review.getByRole('button', { name: '简单' }).click();
  }
  // The progress is then read from the stored record, where linkage is a JSON string inside the
  // JSON of the record and so is parsed twice. The first card must have reached 3 repetitions, an
  // interval of 21 and an ease of 2.65; the poll allows for a write that comes a little later.
  await expect(review.getByTestId('linkage-done')).toContainText('恭喜！');
  await expect
    .poll(async () => JSON.parse(String(JSON.parse(await hypertensionRecord(page)).linkage))[0])
    .toMatchObject({ id: 'lk-1', repetitions: 3, interval: 21, easeFactor: 2.65 });
  expect(errors).toEqual([]);
});

test("a wrong answer in the map's quiz shows on 错题本 as waiting, the entry opens the mistake book, and the mock exam hands in to its report", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  await signInWithAiConsent(page, 'review-mistakes', { name: '复习' });
  await clickPastTour(page, page.getByTestId('home-tab-review'));
  const entry = page.getByTestId('study-card-item').filter({ hasText: '错题本' });
  await expect(entry).toBeVisible();
  // With no mistakes there is no badge at all, not one that says 0.
  await expect(entry.getByTestId('study-card-item-badge')).toHaveCount(0);

  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  await openStarterMap(page);
  const player = await practiseMapQuiz(page, true);
  await player.getByRole('button', { name: '下一题 ›' }).click();
  await expect(player.getByTestId('quiz-status')).toContainText('2 / 2');
  // The pages of both questions are in the player together, so the option is looked for inside the
  // second one only.
  const second = player.locator('.quiz-page').nth(1);
  await second.locator('.quiz-option').filter({ hasText: '洋地黄' }).click();
  // Red shows that the answer was judged wrong. Waiting for it keeps the player from being closed
  // before the answer is taken in.
  await expect(second.locator('.quiz-option').filter({ hasText: '洋地黄' })).toHaveAttribute('data-look', 'red');
  await player.getByRole('button', { name: '返回' }).click();
  await expect(player).toBeHidden();
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);

  // The counts load with the page, and again after the mistake book closes.
  await page.reload();
  await clickPastTour(page, page.getByTestId('home-tab-review'));
  // Two questions were met and one is counted: the red answer is the one mistake.
  await expect(entry.getByTestId('study-card-item-badge')).toHaveText('1 道待重练');
  await entry.click();
  await expect(page.getByTestId('mistake-summary')).toHaveText('共 1 道错题 · 答对后自动移出');
  await page.getByTestId('mistake-book').getByRole('button', { name: '返回' }).click();
  // The book was opened and closed with nothing answered, so the count read anew must still be 1;
  // mistakes leave only when answered correctly.
  await expect(entry.getByTestId('study-card-item-badge')).toHaveText('1 道待重练');

  // The mock exam: the paper written, handed in at once, its report shown.
  await page.getByTestId('study-card-item').filter({ hasText: '国家执考·全真模拟考' }).click();
  const dialog = page.getByTestId('mock-exam-dialog');
  await dialog.getByTestId('mock-exam-start').click();
  // The paper has to be written before the exam opens, so this wait is given 15 seconds.
  await expect(page.getByText('🎉 执考全真考卷命制就绪，考场已为您开启！')).toBeVisible({ timeout: 15_000 });
  const exam = page.getByTestId('quiz-player');
  await expect(exam.getByTestId('exam-countdown')).toBeVisible();
  await exam.getByRole('button', { name: '交卷' }).click();
  // 交卷 only asks; the exam is handed in by this button, looked for inside the alert with that
  // title.
  await page.getByTestId('glass-alert').filter({ hasText: '交卷确认' }).getByRole('button', { name: '确认交卷' }).click();
  const report = page.getByTestId('exam-report');
  // Nothing was answered, so the score is 0 out of the 600 points that the entry on the tab
  // announces.
  await expect(report.getByTestId('exam-score')).toHaveText('0 / 600 分');
  await report.getByRole('button', { name: '完成并退出' }).click();
  // Leaves by the browser's own Back and not by a button, and the review tab must be what lies
  // beneath.
  await page.goBack();
  await expect(exam).toBeHidden();
  await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();
  expect(errors).toEqual([]);
});
