// The editor's learning tools as a new user meets them: asking the AI about a
// topic from its menu (the consent once, then the floating window "随身AI"
// docked at the right with the scripted model's answer, minimised to its ball
// and restored without asking twice; a bottom sheet on narrow screens),
// recitation from the 学习 tab covering the topics and a tap uncovering one,
// the pomodoro counting down on the page clock to its completed dialog, and
// the AI restructure of a new map previewed, applied and taken back from the
// 学习 tab.
import { expect, test, type Page } from './support/fixtures';
import { modelRequests as scriptedModelRequests } from './support/scripted_model_log';
import { openAsGuest, openStarterMap, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { holdPageClock, settledShot } from './support/waits';

// The questions about a topic; the session title and the follow-up questions the assistant asks for afterwards are not.
// The title and follow-up calls that come with every question are not counted.
const modelRequests = (needle: string) => scriptedModelRequests(needle, ['概括这个问题的核心主题', '道高质量的单项选择题']);

const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: text });
const ANSWER = '高血压是以体循环动脉压升高为主要表现的临床综合征。';

async function signedInOnStarterMap(page: Page): Promise<void> {
  const email = uniqueEmail('learn');
  await accountWithProfile(email, 'secret-123', '小栗同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await openStarterMap(page);
}

/** A child of the centre topic with the text: Tab on a desktop, the node toolbar on a phone. */
async function addChildOfCentre(page: Page, text: string, desktop: boolean): Promise<void> {
  await page.locator('.mm-card[data-root-like="true"]').first().click();
  if (desktop) await page.keyboard.press('Tab');
  else await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '子主题' }).click();
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  await page.keyboard.insertText(text);
  if (desktop) await page.keyboard.press('Escape');
  else await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
  await expect(page.getByTestId('mm-topic-editor')).toHaveCount(0);
}

/** The topic menu's "问一问AI...": by a right click on a desktop, by the action pill's menu button elsewhere. */
async function askAiFromMenu(page: Page, text: string, desktop: boolean): Promise<void> {
  if (desktop) {
    const box = (await card(page, text).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  } else {
    await card(page, text).click();
    await page.getByTestId('mm-action-pill').getByRole('button', { name: '操作菜单 (模拟右键)' }).click();
  }
  await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '问一问AI...', exact: true }).click();
  // A new account agrees to the AI data upload once.
  await page.getByTestId('ai-consent-agree').click();
}

test('ask AI about a topic: the floating window at the right, its answer, the ball and back without a second question', async ({ page }, info) => {
  const errors = watchErrors(page);
  await signedInOnStarterMap(page);
  const mark = `高血压${Date.now()}${info.workerIndex}`;
  await addChildOfCentre(page, mark, true);
  await askAiFromMenu(page, mark, true);

  const win = page.getByTestId('mm-ai-window');
  await expect(win).toBeVisible();
  expect(await win.boundingBox()).toEqual({ x: 878, y: 62, width: 400, height: 560 });
  await expect(win.getByText('随身AI', { exact: true })).toBeVisible();
  const question = win.getByTestId('mentix-question');
  await expect(question).toHaveText(new RegExp(`^针对思维导图「.+」分支下的主题「${mark}」请帮助我理解这个主题$`));
  await expect(win.getByTestId('mentix-answer')).toContainText(ANSWER);
  // The asked topic stays in view beside the window.
  const topic = (await card(page, mark).boundingBox())!;
  expect(topic.x + topic.width).toBeLessThanOrEqual(878);
  await page.screenshot({ path: info.outputPath('ask-ai-window-1280x800.png'), animations: 'disabled' });
  expect(modelRequests(mark)).toHaveLength(1);

  await win.getByRole('button', { name: '最小化为悬浮球' }).click();
  await expect(win).toHaveCount(0);
  const ball = page.getByTestId('mm-ai-ball');
  expect(await ball.boundingBox()).toEqual({ x: 1224, y: 62, width: 52, height: 52 });
  await page.screenshot({ path: info.outputPath('ask-ai-ball-1280x800.png'), animations: 'disabled' });

  await ball.getByRole('button', { name: '点击展开随身AI (拖拽可移动)' }).click();
  await expect(win).toBeVisible();
  expect(await win.boundingBox()).toEqual({ x: 878, y: 62, width: 400, height: 560 });
  await expect(win.getByTestId('mentix-answer')).toContainText(ANSWER);
  // Restored, it shows the question again and asks nothing more.
  // Nothing to wait for: no second request may go out, so give one the time it would take.
  await page.waitForTimeout(500);
  expect(modelRequests(mark)).toHaveLength(1);

  await win.getByRole('button', { name: '关闭随身AI' }).click();
  await expect(win).toHaveCount(0);
  await expect(ball).toHaveCount(0);
  expect(errors).toEqual([]);
});

for (const viewport of [
  { width: 700, height: 1000 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`ask AI on a narrow screen opens the bottom sheet with the answer (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signedInOnStarterMap(page);
    const mark = `高血压${Date.now()}${info.workerIndex}`;
    await addChildOfCentre(page, mark, false);
    await askAiFromMenu(page, mark, false);
    const sheet = page.getByTestId('mm-ai-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('mm-ai-window')).toHaveCount(0);
    await expect(sheet.getByTestId('mentix-question')).toContainText(mark);
    await expect(sheet.getByTestId('mentix-answer')).toContainText(ANSWER);
    // The sheet slides up when it opens: measure it once it has come to rest.
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)).toBeLessThanOrEqual(viewport.height);
    const box = (await sheet.boundingBox())!;
    expect(Math.round(box.height)).toBe(Math.round(viewport.height * 0.62));
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(box.y + box.height).toBeGreaterThan(viewport.height - 24);
    await page.screenshot({ path: info.outputPath(`ask-ai-sheet-${size}.png`), animations: 'disabled' });
    await sheet.getByRole('button', { name: '关闭面板' }).click();
    await expect(sheet).toHaveCount(0);
    expect(modelRequests(mark)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
}

test('recitation from the 学习 tab covers the topics and a tap uncovers one', async ({ page }, info) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await openStarterMap(page);
  await page.getByTestId('mm-ribbon-tab-6').click();
  await page.getByTestId('mm-ribbon-learning.recitation').click();
  await expect(page.getByText('已开启背诵自测模式：考点已遮挡，点击节点卡片揭晓')).toBeVisible();
  await expect(page.getByTestId('mm-ribbon-learning.recitation')).toContainText('退出背诵');
  await expect(page.getByTestId('mm-ribbon-learning.hideAll')).toBeVisible();
  await expect(page.getByTestId('mm-ribbon-learning.revealAll')).toBeVisible();
  const masks = page.locator('.mm-mask');
  await expect(masks.first()).toBeVisible();
  const covered = await masks.count();
  expect(covered).toBeGreaterThan(2);
  await expect(masks.first()).toHaveText('考点遮挡 · 点击揭晓');
  // The centre topic stays uncovered.
  await expect(page.locator('.mm-card[data-root-like="true"] .mm-mask')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('recitation-covered-1280x800.png'), animations: 'disabled' });

  const first = page.locator('.mm-card', { has: page.locator('.mm-mask') }).first();
  const id = await first.getAttribute('data-topic-id');
  await first.click();
  await expect(masks).toHaveCount(covered - 1);
  if (id) await expect(page.locator(`.mm-card[data-topic-id="${id}"] .mm-mask`)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('recitation-revealed-1280x800.png'), animations: 'disabled' });
  await page.getByTestId('mm-ribbon-learning.revealAll').click();
  await expect(masks).toHaveCount(0);
  await page.getByTestId('mm-ribbon-learning.recitation').click();
  await expect(page.getByTestId('mm-ribbon-learning.hideAll')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the pomodoro counts down on the page clock to 专注时间完成！ and closes with 好的，休息一下', async ({ page }, info) => {
  // Running 25 minutes of the page's timers, a tick and a redraw a second, takes a while on a busy machine.
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await page.clock.install();
  await openAsGuest(page);
  await openStarterMap(page);
  // Each second counted is one the test runs: a busy machine's slow steps add none.
  await holdPageClock(page);
  await page.getByTestId('mm-ribbon-tab-6').click();
  const start = page.getByTestId('mm-ribbon-learning.pomodoro');
  await expect(start).toContainText('番茄专注');
  await start.click();
  const capsule = page.getByTestId('mm-pomodoro');
  await expect(capsule).toContainText('25:00');
  await expect(start).toContainText('专注中 25:00');
  await page.clock.runFor(1000);
  await expect(capsule).toContainText('24:59');
  await expect(start).toContainText('专注中 24:59');
  await page.screenshot({ path: info.outputPath('pomodoro-running-1280x800.png'), animations: 'disabled' });
  // The ribbon button pauses an active pomodoro instead of starting anew.
  await start.click();
  await page.clock.runFor(5000);
  await expect(capsule).toContainText('24:59');
  await capsule.getByRole('button', { name: '继续计时' }).click();
  await page.clock.runFor(1499_000);
  await expect(capsule).toContainText('00:00');
  await page.clock.runFor(1000);
  const dialog = page.getByTestId('glass-alert');
  await expect(dialog).toContainText('专注时间完成！');
  await expect(dialog).toContainText('休息 5 分钟放松一下双眼吧～');
  await expect(capsule).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('pomodoro-done-1280x800.png'), animations: 'disabled' });
  // The dialog's leaving runs on the page's timers.
  await page.clock.resume();
  await dialog.getByRole('button', { name: '好的，休息一下' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(start).toContainText('番茄专注');
  expect(errors).toEqual([]);
});

test('the AI restructure from the 学习 tab: preview, apply, then 撤回 AI 重排 brings the old order back', async ({ page }, info) => {
  const errors = watchErrors(page);
  await signedInOnStarterMap(page);
  // A blank map, so the scripted model knows every topic the run sends.
  await page.getByTestId('mm-ribbon-tab-0').click();
  await page.getByTestId('mm-ribbon-document.new').click();
  await page.getByRole('button', { name: '确定新建' }).click();
  await expect(page.getByText('已新建空白思维导图')).toBeVisible();
  // A branch with two topics: the branch stays fixed, its topics are reordered.
  await addChildOfCentre(page, '心衰分型', true);
  for (const text of ['重排甲·左心衰', '重排乙·右心衰']) {
    await card(page, '心衰分型').click();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
    await page.keyboard.insertText(text);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('mm-topic-editor')).toHaveCount(0);
  }
  const order = async () => {
    const a = (await card(page, '重排甲·左心衰').boundingBox())!.y;
    const b = (await card(page, '重排乙·右心衰').boundingBox())!.y;
    return a < b ? ['甲', '乙'] : ['乙', '甲'];
  };
  expect(await order()).toEqual(['甲', '乙']);

  await page.getByTestId('mm-ribbon-tab-6').click();
  await expect(page.getByTestId('mm-ribbon-ai.revertRestructure')).toHaveCount(0);
  await page.getByTestId('mm-ribbon-ai.restructure').click();
  const dialog = page.getByTestId('ai-restructure-dialog');
  await expect(dialog).toContainText('AI 重排去重 · 整张导图');
  await expect(dialog).toContainText('共 2 个主题，分 1 组');
  // Only the reordering: the dedupe pass would be a second call.
  await dialog.locator('.ai-subtree-switch input').click();
  await dialog.getByRole('button', { name: '开始' }).click();
  await page.getByTestId('ai-consent-agree').click();
  await expect(dialog.getByTestId('ai-subtree-after')).toHaveText('• 重排乙·右心衰\n• 重排甲·左心衰');
  await page.screenshot({ path: info.outputPath('restructure-preview-1280x800.png'), animations: 'disabled' });
  expect(modelRequests('重排甲·左心衰')).toHaveLength(1);
  await dialog.getByRole('button', { name: '应用' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('AI 重排已应用，可在学习选项卡「撤回 AI 重排」')).toBeVisible();
  await expect.poll(order).toEqual(['乙', '甲']);

  await page.getByTestId('mm-ribbon-ai.revertRestructure').click();
  await expect(page.getByText('已撤回 AI 重排')).toBeVisible();
  await expect.poll(order).toEqual(['甲', '乙']);
  await expect(page.getByTestId('mm-ribbon-ai.revertRestructure')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('restructure-reverted-1280x800.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
});

test('the 学习 tab reads a topic aloud and asks the tutor about it', async ({ page }, info) => {
  const errors = watchErrors(page);
  await signedInOnStarterMap(page);
  const mark = `继发性高血压${Date.now()}${info.workerIndex}`;
  await addChildOfCentre(page, mark, true);
  await card(page, mark).click();
  await page.getByTestId('mm-ribbon-tab-6').click();
  // A workbench map reviews its cards from here.
  await expect(page.getByTestId('mm-ribbon-learning.cardReview')).toHaveCount(1);
  await page.getByTestId('mm-ribbon-learning.speak').click();
  await expect(page.getByText(`正在语音朗读考点：「${mark}」`)).toBeVisible();

  await page.getByTestId('mm-ribbon-learning.topicCoaching').click();
  await page.getByTestId('ai-consent-agree').click();
  const win = page.getByTestId('mm-ai-window');
  await expect(win.getByTestId('mentix-question')).toHaveText(`请以医学专业导师的角度，对思维导图考点「${mark}」进行机制剖析、临床联系及出题陷阱精讲。`);
  await expect(win.getByTestId('mentix-answer')).toContainText('机制剖析：肾素-血管紧张素系统激活使外周阻力升高。');
  await page.screenshot({ path: info.outputPath('learning-tab-coaching-1280x800.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
});

test("the phone panel's 学习工具 tab lists its three sections; the restructure tile makes way for its dialog", async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = watchErrors(page);
  await openAsGuest(page);
  await openStarterMap(page);
  await page.locator('[data-testid=mm-global-dock], [data-testid=mm-node-toolbar]').getByRole('button', { name: '插入', exact: true }).click();
  const panel = page.getByTestId('mm-docked-panel');
  await panel.getByRole('tab', { name: '学习工具' }).click();
  const body = panel.getByRole('tabpanel');
  for (const title of ['AI 整理导图', '智能测验与复习', '智能学习四维体系']) await expect(body.getByText(title, { exact: true })).toBeVisible();
  for (const tile of ['AI出题', '我的题库', 'AI闪卡', '添加联想 (派生)', '添加逻辑 (逻辑)'])
    await expect(body.getByRole('button', { name: new RegExp(`^${tile.replace(/[()]/g, '\\$&')}`) })).toHaveCount(1);
  await settledShot(page, info.outputPath('phone-learning-tools-390x844.png'));
  await body.getByRole('button', { name: /^AI 重排去重/ }).click();
  await expect(panel).toHaveAttribute('data-open', 'false');
  await expect(page.getByTestId('ai-restructure-dialog')).toBeVisible();
  await settledShot(page, info.outputPath('phone-restructure-dialog-390x844.png'));
  expect(errors).toEqual([]);
});
