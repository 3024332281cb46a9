// The assistant tab "小栗" as a new user meets it: the greeting and the
// disclaimer, Enter adding a line, a question answered by the scripted model
// citing the user's own saved table, the answer copied with its marker, the
// session listed after a reload and pinned, reopened and deleted from the
// history; the narrow tabs at 899 px; attachments picked and dropped.
import { expect, test, type Page } from './support/fixtures';
import { modelRequests } from './support/scripted_model_log';
import { followUpQuestionsDone, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { api } from './support/local_server';
import { framesDrawn } from './support/waits';

/**
 * The tests lean on this wording in several places: the user's message is matched against it, the
 * model log is searched by it, and the session's row is found by its first part, 肾小球滤过率. Change
 * those checks along with it.
 */
const QUESTION = '肾小球滤过率的正常值是多少';
/**
 * A string matches as a substring, so surrounding text in the toast does no harm. Two toasts
 * matching at once would fail a visibility check, since Playwright then refuses to choose between
 * them.
 */
const toast = (page: Page, text: string | RegExp) => page.getByTestId('app-toast').filter({ hasText: text });

/**
 * Makes the account on the server, then signs in through the page's own form. The token goes back
 * to the test, which uses it to save a table straight through the API. The later counts of one
 * session and then none hold only for an account that starts with an empty history.
 */
async function signedIn(page: Page): Promise<string> {
  const email = uniqueEmail('mentix');
  const { token } = await accountWithProfile(email, 'secret-123', '小栗同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  return token;
}

/**
 * Needs the signed-in home page. The tests call it again after a reload, so they don't depend on
 * which tab the app comes back to.
 */
async function openAssistant(page: Page): Promise<void> {
  await page.getByTestId('home-tab-assistant').click();
  await expect(page.getByTestId('mentix-page')).toBeVisible();
}

test('ask 小栗: the greeting, Enter adds a line, a cited answer, copy, and the session in the history after a reload', async ({ page, context }, info) => {
  // The copied answer is read back with clipboard.readText() inside the page, which the browser
  // refuses without the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors = watchErrors(page);
  // The first answer's follow-up set is not made yet: reading it is an answer, never a 404.
  const notFound: string[] = [];
  // Listening starts before sign-in because Playwright doesn't replay earlier responses to a late
  // listener. Comparing the pathname alone catches the address whatever its query string.
  page.on('response', (r) => {
    if (r.status() === 404 && new URL(r.url()).pathname === '/api/content') notFound.push(r.url());
  });
  const token = await signedIn(page);
  // A table of the user's own, which the server's retrieval cites; filed under 医学综合, the space a new user opens.
  await api(
    'POST',
    '/api/save_table_vectors',
    { book_title: '医学综合', node_title: '肾功能指标', headers: ['指标', '正常值'], rows: [['肾小球滤过率', '约 125 ml/min']] },
    token,
  );
  await openAssistant(page);
  const chat = page.getByTestId('mentix-chat-panel');
  await expect(chat.getByText('你好，我是小栗')).toBeVisible();
  await expect(chat.getByText('AI 生成内容仅供医学教学与学习参考，不能替代临床执业医师诊断')).toBeVisible();
  await expect(page.getByTestId('mentix-page')).toHaveAttribute('data-layout', 'wide');
  await page.screenshot({ path: info.outputPath('welcome-1280x800.png'), animations: 'disabled' });

  const input = chat.getByLabel('输入问题');
  await input.fill(QUESTION);
  await input.press('Enter');
  await expect(input).toHaveValue(`${QUESTION}\n`);
  // A send would show the question as the user's message in the frames right after the key.
  await framesDrawn(page, 3);
  // A count of zero passes at once if nothing is there yet, so without the frames waited for above
  // this would hold even if Enter had sent the question.
  await expect(chat.getByTestId('mentix-user')).toHaveCount(0);
  // Takes out the line break that Enter added, so the question goes out as the bare text.
  await input.press('Backspace');
  await chat.getByRole('button', { name: '发送' }).click();
  await page.getByTestId('ai-consent-agree').click();

  await expect(chat.getByTestId('mentix-user')).toHaveText(/肾小球滤过率的正常值是多少/);
  const answer = chat.getByTestId('mentix-answer');
  await expect(answer).toContainText('正常成人的肾小球滤过率约为');
  // The list of 404s proves something only once the follow-up questions are finished: checked
  // earlier, it could be empty just because their requests had not gone out yet.
  await followUpQuestionsDone(page);
  expect(notFound).toEqual([]);
  const cite = answer.getByRole('link', { name: '🔢 肾功能指标' });
  await expect(cite).toBeVisible();
  // The link shows the table's title, while its target keeps the source's number. The same source
  // 1 turns up as the marker [来源1] in the copied text below.
  await expect(cite).toHaveAttribute('data-href', 'source://1');
  // At least one, not exactly one: the requests for the session's title and for the follow-up
  // questions carry the question's text too.
  expect(modelRequests(QUESTION).length).toBeGreaterThanOrEqual(1);
  await page.screenshot({ path: info.outputPath('answer-1280x800.png'), animations: 'disabled' });

  await answer.getByRole('button', { name: '复制回答' }).click();
  await expect(toast(page, '已复制回答内容')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('[来源1]');

  // The session is in the cloud: after a reload the left panel lists it under its AI title.
  await page.reload();
  await openAssistant(page);
  const history = page.getByTestId('mentix-left-panel');
  await expect(history.getByText('历史对话')).toBeVisible();
  const row = history.getByTestId('mentix-session').filter({ hasText: '肾小球滤过率' });
  await expect(row).toHaveCount(1);
  // After the reload the chat has not been asked anything, so the answer expected next has to come
  // from the stored session that this click opens.
  await row.getByRole('button', { name: '肾小球滤过率' }).click();
  await expect(chat.getByTestId('mentix-answer')).toContainText('正常成人的肾小球滤过率约为');
  // The button's name is the state that is checked: once the session is pinned, 置顶 gives way to
  // 取消置顶.
  await row.getByRole('button', { name: '置顶' }).click();
  await expect(row.getByRole('button', { name: '取消置顶' })).toBeVisible();
  await row.getByRole('button', { name: '删除' }).click();
  await expect(history.getByTestId('mentix-session')).toHaveCount(0);
  await expect(history.getByText('暂无对话')).toBeVisible();
  // The open session went with it: a new chat greets again.
  await expect(chat.getByText('你好，我是小栗')).toBeVisible();
  expect(errors).toEqual([]);
});

test('on a phone the drawer "对话记录" lists the session: pin, reopen, delete', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = watchErrors(page);
  const token = await signedIn(page);
  await api(
    'POST',
    '/api/save_table_vectors',
    { book_title: '内科学', node_title: '肾功能指标', headers: ['指标', '正常值'], rows: [['肾小球滤过率', '约 125 ml/min']] },
    token,
  );
  await openAssistant(page);
  await expect(page.getByTestId('mentix-page')).toHaveAttribute('data-layout', 'narrow');
  await expect(page.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true');
  const chat = page.getByTestId('mentix-chat-panel');
  await chat.getByLabel('输入问题').fill(QUESTION);
  await chat.getByRole('button', { name: '发送' }).click();
  await page.getByTestId('ai-consent-agree').click();
  await expect(chat.getByTestId('mentix-answer')).toContainText('正常成人的肾小球滤过率约为');
  await page.screenshot({ path: info.outputPath('answer-390x844.png'), animations: 'disabled' });

  await page.reload();
  await openAssistant(page);
  await expect(chat.getByText('你好，我是小栗')).toBeVisible();
  // Drags from the left edge, 240 px to the right, to pull the drawer open. The ten steps send a
  // move about every 24 px, so the page sees a continuous drag and not a single jump.
  await page.mouse.move(10, 400);
  await page.mouse.down();
  await page.mouse.move(250, 400, { steps: 10 });
  await page.mouse.up();
  const drawer = page.getByTestId('chat-history');
  await expect(drawer.getByText('对话记录')).toBeVisible();
  // The drawer and the left panel use the same test id for their rows, so the search stays inside
  // the drawer.
  const row = drawer.getByTestId('mentix-session').filter({ hasText: '肾小球滤过率' });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: '置顶' }).click();
  await expect(row.getByRole('button', { name: '取消置顶' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('drawer-390x844.png'), animations: 'disabled' });
  await row.getByRole('button', { name: '肾小球滤过率' }).click();
  // Choosing a session must also close the drawer; a scrim left behind would lie over the page and
  // could take the clicks that follow.
  await expect(page.getByTestId('home-scrim')).toHaveCount(0);
  await expect(chat.getByTestId('mentix-answer')).toContainText('正常成人的肾小球滤过率约为');
  // From the narrow page's history tab: delete it.
  await page.getByRole('tab', { name: '来源与历史' }).click();
  // No text filter is needed, as the account has just this one session. With a second one, the
  // click on 删除 would match two buttons and fail.
  const listed = page.getByTestId('mentix-left-panel').getByTestId('mentix-session');
  await listed.getByRole('button', { name: '删除' }).click();
  await expect(listed).toHaveCount(0);
  await page.getByRole('tab', { name: '对话' }).click();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(chat.getByText('你好，我是小栗')).toBeVisible();
  await page.screenshot({ path: info.outputPath('welcome-dark-390x844.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
});

test('at 899 px the page is narrow with the tabs, "对话" active; attachments by picker and drop', async ({ page }, info) => {
  await page.setViewportSize({ width: 899 + 80, height: 800 });
  // Playwright answers the browser's own open picker with an abort; the file input takes its place.
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  const errors = watchErrors(page);
  await signedIn(page);
  await openAssistant(page);
  const width = await page.getByTestId('mentix-page').evaluate((el) => el.getBoundingClientRect().width);
  // The rail takes its share: size the window so the page itself is 899 wide.
  await page.setViewportSize({ width: Math.round(979 + (899 - width)), height: 800 });
  await expect.poll(() => page.getByTestId('mentix-page').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(899);
  await expect(page.getByTestId('mentix-page')).toHaveAttribute('data-layout', 'narrow');
  await expect(page.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: info.outputPath('narrow-899.png'), animations: 'disabled' });

  const chat = page.getByTestId('mentix-chat-panel');
  await chat.getByRole('button', { name: '添加附件' }).click();
  // The wait starts before the click that opens the chooser and is awaited only afterwards.
  // Started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('menuitem', { name: /上传文档\/课件/ }).click();
  await (await chooser).setFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
  await expect(toast(page, '已添加资料: a.pdf')).toBeVisible();
  await expect(chat.getByTestId('mentix-pending-tile')).toHaveCount(1);

  // The drop is built inside the page from a DataTransfer holding three files. The events bubble,
  // so they can reach a listener on the window as well, which gives the check on the import
  // settings below its meaning.
  await chat.getByTestId('mentix-input-bar').evaluate((bar) => {
    const dt = new DataTransfer();
    for (const n of ['b.txt', 'c.docx', 'd.png']) dt.items.add(new File(['x'], n));
    for (const t of ['dragenter', 'dragover', 'drop']) bar.dispatchEvent(new DragEvent(t, { bubbles: true, cancelable: true, dataTransfer: dt }));
  });
  await expect(toast(page, '已添加 3 个文件至对话附件')).toBeVisible();
  // One tile from the picker and three from the drop.
  await expect(chat.getByTestId('mentix-pending-tile')).toHaveCount(4);
  // The window's own drop layer left these files alone.
  await expect(page.getByTestId('ai-import-settings')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('attachments-899.png'), animations: 'disabled' });

  // "@" lists the skills; Enter picks the highlighted one and takes the "@鉴别" out.
  const input = chat.getByLabel('输入问题');
  // Typed key by key, as a user would, so the popup gets an input event for each character.
  await input.pressSequentially('@鉴别');
  const popup = chat.getByTestId('mentix-mention-popup');
  await expect(popup).toContainText('筛选: "鉴别" (5项)');
  // Three presses bring the highlight to 鉴别诊断, so their number depends on the order of the
  // filtered list. If that order changes, the check on the mounted skill below fails.
  await input.press('ArrowDown');
  await input.press('ArrowDown');
  await input.press('ArrowDown');
  await page.screenshot({ path: info.outputPath('skills-899.png'), animations: 'disabled' });
  await input.press('Enter');
  await expect(popup).toHaveCount(0);
  await expect(input).toHaveValue('');
  await expect(chat.getByRole('button', { name: /鉴别诊断/ })).toBeVisible();
  await expect(input).toHaveAttribute('placeholder', '输入关于鉴别诊断的问题...');

  // Sent with the four files: the question carries them, the tiles are gone, the skill is mounted.
  const tag = `附件${Date.now()}${info.workerIndex}`;
  await input.fill(`${QUESTION} ${tag}`);
  await chat.getByRole('button', { name: '发送' }).click();
  await page.getByTestId('ai-consent-agree').click();
  await expect(chat.getByTestId('mentix-answer')).toContainText('正常成人的肾小球滤过率约为');
  await expect(chat.getByTestId('mentix-pending-tile')).toHaveCount(0);
  // A list of texts checks the number and the order too: the picked file comes first, then the
  // dropped ones as they were added.
  await expect(chat.getByTestId('mentix-user').getByTestId('mentix-attachment-chip')).toHaveText(['a.pdf', 'b.txt', 'c.docx', 'd.png']);
  // The question itself; the title and the follow-up questions asked afterwards carry its text too.
  const asked = modelRequests(tag).filter((l) => !l.includes('概括这个问题的核心主题') && !l.includes('道高质量的单项选择题'));
  // With the title and follow-up requests filtered out, exactly one is left, so the question was
  // sent to the model once.
  expect(asked).toHaveLength(1);
  expect(asked[0]).toContain('【已挂载小栗技能 · 鉴别诊断】');
  await page.screenshot({ path: info.outputPath('sent-with-attachments-899.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
});

test("a cited table of the user's own opens the table editor, whose cards go through the preview into the review library", async ({ page }, info) => {
  const errors = watchErrors(page);
  const token = await signedIn(page);
  await api(
    'POST',
    '/api/save_table_vectors',
    { book_title: '内科学', node_title: '肾功能指标', headers: ['指标', '正常值'], rows: [['肾小球滤过率', '约 125 ml/min']] },
    token,
  );
  await openAssistant(page);
  const chat = page.getByTestId('mentix-chat-panel');
  await chat.getByLabel('输入问题').fill(QUESTION);
  await chat.getByRole('button', { name: '发送' }).click();
  await page.getByTestId('ai-consent-agree').click();
  await chat.getByTestId('mentix-answer').getByRole('link', { name: '🔢 肾功能指标' }).click();

  const editor = page.getByTestId('table-input-page');
  await expect(editor.getByText('编辑表格')).toBeVisible();
  // fill() replaces what a cell holds, so the saved kidney values in the way are overwritten. Row
  // 1 gets no 症状, and the four cards expected below belong to this very set of cells.
  const cells: [string, string][] = [
    ['第 1 列标题', '疾病'],
    ['第 2 列标题', '病因'],
    ['第 3 列标题', '症状'],
    ['第 1 行第 1 列', '肺炎'],
    ['第 1 行第 2 列', '细菌'],
    ['第 2 行第 1 列', '哮喘'],
    ['第 2 行第 2 列', '过敏'],
    ['第 2 行第 3 列', '喘息'],
  ];
  for (const [label, text] of cells) await editor.getByLabel(label, { exact: true }).fill(text);
  await editor.getByRole('button', { name: /转对比闪卡/ }).click();

  const add = page.getByTestId('flashcard-preview-add');
  await expect(page.getByText('闪卡预览')).toBeVisible();
  await expect(add).toHaveText('加入复习计划 (4/4)');
  await page.locator('.fc-flip-check').first().click();
  // The button shows chosen over total. Unticking the first card leaves 3 of 4, and the toast
  // after adding must name the same 3.
  await expect(add).toHaveText('加入复习计划 (3/4)');
  await page.screenshot({ path: info.outputPath('card-preview-1280x800.png'), animations: 'disabled' });
  await add.click();
  await expect(toast(page, '已将 3 张卡片加入复习库')).toBeVisible();
  // Adding the cards leads back to the table editor they were made from.
  await expect(editor).toBeVisible();
  expect(errors).toEqual([]);
});

test('after an answer 小栗 adds three practice questions; 练一练 opens them in the sheet, one answered right and one wrong', async ({ page }, info) => {
  const errors = watchErrors(page);
  await signedIn(page);
  await openAssistant(page);
  const chat = page.getByTestId('mentix-chat-panel');
  await chat.getByLabel('输入问题').fill(QUESTION);
  await chat.getByRole('button', { name: '发送' }).click();
  await page.getByTestId('ai-consent-agree').click();
  // The toast marks the point where the three questions exist, so 练一练 is pressed only after it.
  await expect(toast(page, /✅ 成功生成并追加 3 道题目！\(.+ \/ 问答小测\)/)).toBeVisible();
  await chat
    .getByTestId('mentix-answer')
    .getByRole('button', { name: /练一练/ })
    .click();

  const circles = page.getByTestId('quiz-sheet').locator('.sheet-circle');
  await expect(circles).toHaveCount(3);
  await page.screenshot({ path: info.outputPath('follow-up-sheet-1280x800.png'), animations: 'disabled' });
  await circles.nth(0).click();
  const player = page.getByTestId('quiz-player');
  await player.locator('.quiz-page').nth(0).getByText('约 125 ml/min').click();
  await page.keyboard.press('ArrowRight');
  // Waits until the second question is the current one before answering it; a click made while the
  // pages still move could miss its option.
  await expect(player.getByTestId('quiz-status')).toContainText('2 / 3');
  await player.locator('.quiz-page').nth(1).getByText('逐渐升高').click();
  await expect(player.locator('.quiz-page').nth(1).locator('[data-look="red"]')).toContainText('逐渐升高');
  await player.getByRole('button', { name: '返回' }).click();
  // The sheet keeps a result for each question: the first answer was right, the second wrong, and
  // the third question is left unanswered.
  await expect(circles.nth(0)).toHaveAttribute('data-result', 'right');
  await expect(circles.nth(1)).toHaveAttribute('data-result', 'wrong');
  expect(errors).toEqual([]);
});
