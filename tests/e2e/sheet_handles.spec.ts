// Sheets that move by their handle: the blood-gas case grid and the AI
// mentor drag between 40 % and 90 % of the screen with the mouse and with a
// finger, and step with the arrow keys; the AI disclosure is a bottom sheet
// that a drag down its handle closes.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { signInWithAiConsent, watchErrors } from './support/app_page';
import { animationsDone, settledShot } from './support/waits';

/**
 * Both sizes run both tests below; the sides of a sheet are compared only for the narrow one, see
 * expectFlush.
 */
const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/** The sheet's height as a share of the screen's. */
async function share(page: Page, sheet: Locator): Promise<number> {
  // `boundingBox()` gives null for an element that is not visible, so the sheet must be on screen.
  // A sheet 600 px high on an 800 px screen gives 0.75.
  const box = (await sheet.boundingBox())!;
  return box.height / page.viewportSize()!.height;
}

/** The sheet sits on the bottom edge and, on a phone, spans the screen. */
async function expectFlush(page: Page, sheet: Locator): Promise<void> {
  const view = page.viewportSize()!;
  const box = (await sheet.boundingBox())!;
  // Less than one pixel of difference is allowed, because layout positions can be fractional.
  expect(Math.abs(box.y + box.height - view.height), 'gap under the sheet').toBeLessThan(1);
  // From 640 px up the sides are not checked. At 390 the rounded left and right edges must be 0
  // and 390.
  if (view.width < 640) expect([box.x, box.x + box.width].map(Math.round), 'sides of the sheet').toEqual([0, view.width]);
}

/** Drags the handle by `dy` pixels with the mouse. */
async function mouseDrag(page: Page, handle: Locator, dy: number): Promise<void> {
  // The handle is measured once, before the press, so it must have stopped moving by then. A
  // positive `dy` goes down and lowers the sheet. The way is split into two legs of four steps,
  // giving the page a series of moves instead of one jump: for 160 px, eight moves of 20 px.
  const b = (await handle.boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy / 2, { steps: 4 });
  await page.mouse.move(x, y + dy, { steps: 4 });
  await page.mouse.up();
}

/** Drags the handle by `dy` pixels with one finger, as a touch screen sends it. */
async function touchDrag(page: Page, handle: Locator, dy: number): Promise<void> {
  const b = (await handle.boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  // Playwright's own touchscreen can tap but not drag, so the touch events are sent over the
  // DevTools protocol, which ties this helper to Chromium. The session is detached at the end, as
  // each drag opens a new one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six equal moves: a drag of 120 px advances 20 px at a time. The loop starts at 1 because the
  // touchStart has already placed the finger at the starting point.
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 6 }] });
  // A touchEnd carries no points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: the case grid and the mentor move between 40 % and 90 % by their handles`, async ({ page }, info) => {
    test.setTimeout(90_000);
    // Set before sign-in so that the app is laid out at this size from its first page; share() and
    // expectFlush() read the same size back.
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, `sheets-${viewport.width}`);
    await page.goto('/?dev=abg_quiz');
    const player = page.getByTestId('abg-quiz-page');
    // The position text is the sign that the quiz has loaded, and it gets up to 20 seconds for
    // that.
    await expect(player.getByTestId('abg-position')).toHaveText('第 1/12 题', { timeout: 20_000 });
    const h = viewport.height;

    // Each entry holds the opening button's name, the test ids of the sheet and its handle, and
    // the share of the screen at which the sheet opens. `as const` keeps the entries as tuples, so
    // `opening` stays a number in the arithmetic below.
    for (const [open, sheetId, handleId, opening] of [
      ['题目导航网格', 'abg-grid-sheet', 'abg-grid-handle', 0.65],
      ['AI 导师解析', 'abg-mentor', 'abg-mentor-handle', 0.75],
    ] as const) {
      await player.getByRole('button', { name: open }).click();
      const sheet = page.getByTestId(sheetId);
      const handle = page.getByTestId(handleId);
      await expect(handle).toBeVisible();
      // Where the handle is once the sheet has slid in.
      await animationsDone(page);
      // One digit of precision allows a difference below 0.05, so 0.65 accepts anything between
      // 0.60 and 0.70. The ends of the range are checked with two digits, a difference below
      // 0.005, because there the sheet must stop at a fixed height.
      await expect.poll(() => share(page, sheet)).toBeCloseTo(opening, 1);
      await expectFlush(page, sheet);
      // The mouse lowers it a fifth of the screen, a finger raises it past the top of its range.
      await mouseDrag(page, handle, 0.2 * h);
      await expect.poll(() => share(page, sheet)).toBeCloseTo(opening - 0.2, 1);
      // The grid goes from about 0.45 to a requested 1.05 and the mentor from about 0.55 to 1.15;
      // both must stop at 0.9.
      await touchDrag(page, handle, -0.6 * h);
      await expect.poll(() => share(page, sheet)).toBeCloseTo(0.9, 2);
      await expect(handle).toHaveAttribute('aria-valuenow', '90');
      // Asks for 0.9 - 0.9 = 0 and must stop at 0.4: dragging these two sheets all the way down
      // leaves them open.
      await touchDrag(page, handle, 0.9 * h);
      await expect.poll(() => share(page, sheet)).toBeCloseTo(0.4, 2);
      await settledShot(page, info.outputPath(`${sheetId}-lowest-${size}.png`));
      // The keyboard steps it by 5 %.
      await handle.focus();
      await page.keyboard.press('ArrowUp');
      await expect(handle).toHaveAttribute('aria-valuenow', '45');
      await page.keyboard.press('Escape');
      // The first sheet must be gone before the next round clicks a button on the player.
      await expect(sheet).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });

  test(`at ${size}: the AI disclosure is a bottom sheet that a drag down its handle closes`, async ({ page }, info) => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await signInWithAiConsent(page, `disclosure-${viewport.width}`);
    await page.getByTestId('home-tab-mine').click();
    await page.getByTestId('mine-settings').click();
    await page.getByTestId('page-settings').getByRole('button', { name: '隐私与安全', exact: true }).click();
    const privacy = page.getByTestId('privacy-security-page');
    await privacy.getByRole('button', { name: /第三方 AI 供应商与隐私说明/ }).click();
    // Looked up inside the overlay sheet, so the disclosure shown in any other container would not
    // be found.
    const sheet = page.getByTestId('overlay-sheet').getByTestId('ai-disclosure');
    await expect(sheet).toBeVisible();
    await animationsDone(page);
    await expect(page.getByRole('dialog', { name: 'AI 数据处理与第三方服务披露' })).toBeVisible();
    await expectFlush(page, sheet);
    await settledShot(page, info.outputPath(`disclosure-${size}.png`));
    // Unlike the two sheets above, this one has no lowest stop that keeps it open: 120 px down
    // closes it.
    await touchDrag(page, page.getByTestId('ai-disclosure-handle'), 120);
    await expect(sheet).toHaveCount(0);
    // The drag closes the sheet alone; the page that opened it stays.
    await expect(privacy).toBeVisible();
  });
}

test("at 390x844: the symptom AI sheet, a store item, the assistant's sources and the node library sit flush on the bottom edge", async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = watchErrors(page);
  await signInWithAiConsent(page, 'flush-sheets');
  // Expects the sheet to be opening already and leaves it closed, so that the next step can use
  // the page behind it. The edge is measured after the animation, because a sheet still sliding in
  // would not be flush yet.
  const look = async (sheet: Locator, name: string) => {
    await expect(sheet).toBeVisible();
    await animationsDone(page);
    await expectFlush(page, sheet);
    await settledShot(page, info.outputPath(`flush-${name}.png`));
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  };

  await page.getByTestId('home-tab-learning').click();
  await page.getByTestId('lp-toolbox-card').click();
  const toolbox = page.getByTestId('learning-toolbox-page');
  await toolbox.getByTestId('ltb-card-clinical_symptoms').click();
  const symptoms = page.getByTestId('symptom-knowledge-page');
  await symptoms.getByRole('button', { name: 'AI 临床鉴别精析' }).first().click();
  await look(page.getByTestId('symk-ai-sheet'), 'symptom-ai');
  // Leaves the symptom page to bring back the toolbox, where the store card is.
  await symptoms.getByRole('button', { name: '返回' }).first().click();

  await toolbox.getByTestId('ltb-store-card').click();
  const store = page.getByTestId('extension-store-page');
  await store.getByRole('button', { name: '了解更多' }).first().click();
  await look(page.getByTestId('extension-detail-sheet'), 'store-item');

  // A fresh load returns to the home frame without walking back through the store and the toolbox;
  // the session survives it.
  await page.goto('/');
  await page.getByTestId('home-tab-assistant').click();
  // On a phone the sources have a pane of their own.
  await page.getByText('来源与历史', { exact: true }).click();
  await page.getByTestId('mentix-sources').getByRole('button', { name: '添加来源' }).click();
  await look(page.getByTestId('mentix-add-source-sheet'), 'add-source');

  await page.goto('/?dev=automation');
  await page.getByRole('button', { name: '创建自用能力' }).first().click();
  const create = page.getByTestId('create-custom-dialog');
  await create.getByRole('button', { name: '自动化工作流' }).click();
  await create.getByRole('button', { name: '进入自动化拼图画布编排' }).click();
  // The node library opens only from the canvas, so a workflow has to be started first.
  await page.getByRole('button', { name: '加组块' }).click();
  await look(page.getByTestId('node-library-panel'), 'node-library');
  expect(errors).toEqual([]);
});
