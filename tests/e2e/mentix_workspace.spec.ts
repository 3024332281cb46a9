// The assistant's study workspace as a new user meets it: the space 医学综合,
// an upload whose consent is refused (nothing written), a pasted text, an
// uploaded file, a link to a page on loopback, the ticked sources cited in an
// answer, the answer saved as a note, the preview and removal of a source, a
// new subject space, and the narrow tabs at 899 px and on a phone; a stored
// map picked into the space at both widths.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { followUpQuestionsDone, readPrefs, signedInWithMap, signInWithPassword, watchErrors } from './support/app_page';
import { modelRequests } from './support/scripted_model_log';
import { serveTestPage } from './support/test_page';

/**
 * This text does two jobs: it is typed into the chat, and it is the key by which modelRequests
 * finds what was sent to the model. Both uses must stay the same string.
 */
const QUESTION = '框选资料里地高辛的作用是什么';
/**
 * The phrase 洋地黄类正性肌力药 is the mark of this source in the preview and in the model request. The
 * text must not contain 醛固酮受体拮抗剂, which marks the file that gets unticked.
 */
const PASTED = '地高辛是洋地黄类正性肌力药，抑制心肌细胞膜 Na⁺-K⁺-ATP 酶，使细胞内钙增多、收缩力增强。';
/**
 * The link stays ticked when the question is asked, so this page must not mention 醛固酮受体拮抗剂 either.
 * Its title is what the toast and the source row are matched by later.
 */
const ARTICLE = `<!doctype html><html><head><title>心衰药物速览</title></head><body><nav>首页 | 栏目</nav>
<article><h1>心衰药物速览</h1><p>袢利尿剂可迅速减轻容量负荷，是急性心衰缓解淤血症状的首选。</p>
<p>血管紧张素转换酶抑制剂能改善心室重构，降低慢性心衰的死亡率。</p>
<p>β 受体阻滞剂应从小剂量开始，逐渐加量至目标剂量或最大耐受剂量。</p></article></body></html>`;

/**
 * A string matches as a substring, so fixed wording can be given in part; a RegExp serves toasts
 * whose text varies, such as a name made from the time.
 */
const toast = (page: Page, text: string | RegExp) => page.getByTestId('app-toast').filter({ hasText: text });

/**
 * A unique email gives each caller a new account, so the space starts empty. AI consent is not
 * given here: the first step that needs it brings up the prompt, and the caller has to answer it.
 */
async function signedIn(page: Page): Promise<void> {
  const email = uniqueEmail('workspace');
  await accountWithProfile(email, 'secret-123', '研读同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await page.getByTestId('home-tab-assistant').click();
  await expect(page.getByTestId('mentix-page')).toBeVisible();
}

/**
 * The option becomes a RegExp and matches part of the button's name, so a label holding characters
 * such as + or ( would need escaping. Waiting for the sheet to hide lets callers go straight on to
 * what the option opened.
 */
async function openOption(page: Page, option: string): Promise<void> {
  await page.getByTestId('mentix-sources').getByRole('button', { name: '添加来源' }).click();
  const sheet = page.getByTestId('mentix-add-source-sheet');
  await sheet.getByRole('button', { name: new RegExp(option) }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Waiting for the file chooser starts before the click that opens it; begun afterwards, it could
 * miss the event and hang. The file is built in memory, so nothing is read from disk.
 */
async function uploadTxt(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await openOption(page, '上传外部资料文件');
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
}

// The steps build on one another, so their order matters. The source count runs 0 after the
// refusal, 1 with the pasted text, 2 with the file, 3 with the link, 4 with the note, and 3 again
// once the file is removed.
test('a study space: consent refused writes nothing; pasted text, a file and a link become sources the answer cites; a new subject; the narrow tabs', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  // The page is served before the try block, so the finally block always has a server to close.
  const site = await serveTestPage(ARTICLE);
  try {
    await signedIn(page);
    const pill = page.getByTestId('mentix-subject-pill');
    await expect(pill).toHaveText(/医学综合/);
    const sources = page.getByTestId('mentix-sources');
    await expect(sources.getByText('医学综合资料 (0)')).toBeVisible();
    await expect(sources.getByText(/点击上方「\+ 添加来源」/)).toBeVisible();
    // 全选 is not drawn at all while the space has no sources; it is expected, already ticked, once
    // there are three.
    await expect(sources.getByRole('checkbox', { name: '全选' })).toHaveCount(0);

    // Consent first: refusing it leaves no row.
    await uploadTxt(page, '心衰讲义.txt', '慢性心衰的基础治疗包括 ACEI、β 受体阻滞剂和醛固酮受体拮抗剂。');
    await page.getByTestId('ai-consent-decline').click();
    // The toast is awaited before the counts. They were 0 before the upload too, so checking them
    // first would pass without the refusal having been handled.
    await expect(toast(page, '没有添加：需要先在设置里开启 AI 数据授权')).toBeVisible();
    await expect(sources.getByText('医学综合资料 (0)')).toBeVisible();
    await expect(sources.getByTestId('mentix-source')).toHaveCount(0);

    // A pasted text without a title is named after the hour and minute.
    const before = new Date();
    await openOption(page, '粘贴文字');
    const dialog = page.getByRole('dialog').filter({ hasText: '粘贴文字 / 讲义来源' });
    await dialog.getByLabel('在此粘贴讲义、病例或文献正文内容...').fill(PASTED);
    await page.screenshot({ path: info.outputPath('paste-1280x800.png'), animations: 'disabled' });
    await dialog.getByRole('button', { name: '添加至空间' }).click();
    await page.getByTestId('ai-consent-agree').click();
    const after = new Date();
    // The minute may turn between opening the dialog and agreeing, so both names are accepted.
    // Neither part is padded: 9:05 gives 手记资料_95, and 14:59 turning to 15:00 gives 手记资料_1459 or
    // 手记资料_150. The hours are those of the test process, so the browser has to share its time
    // zone.
    const names = [before, after].map((d) => `手记资料_${d.getHours()}${d.getMinutes()}`);
    await expect(toast(page, new RegExp(`已添加文本来源「(${names.join('|')})」`))).toBeVisible();
    await expect(sources.getByTestId('mentix-source')).toHaveCount(1);

    // A file, now that consent is stored.
    await uploadTxt(page, '心衰讲义.txt', '慢性心衰的基础治疗包括 ACEI、β 受体阻滞剂和醛固酮受体拮抗剂。');
    await expect(toast(page, '成功导入 1 份资料至「医学综合」')).toBeVisible();
    // The row's status is awaited as well as its presence, so the later steps work with a file
    // that has been taken in.
    await expect(sources.getByTestId('mentix-source').filter({ hasText: '心衰讲义.txt' })).toHaveAttribute('data-status', 'ready');

    // A link: a text without one is refused, then the page on loopback is read.
    await openOption(page, '网页 / 视频链接');
    let link = page.getByRole('dialog').filter({ hasText: '添加网页 / 视频链接' });
    await link.getByLabel('粘贴链接（分享文案里带着链接也可以）').fill('没有链接的文字');
    // Without exact, 添加 would also match any longer button name that contains it.
    await link.getByRole('button', { name: '添加', exact: true }).click();
    await expect(toast(page, '没找到有效的链接')).toBeVisible();
    await openOption(page, '网页 / 视频链接');
    link = page.getByRole('dialog').filter({ hasText: '添加网页 / 视频链接' });
    // The address sits inside a sentence, as in copied share text, so the link has to be picked
    // out of the words around it.
    await link.getByLabel('粘贴链接（分享文案里带着链接也可以）').fill(`推荐阅读 ${site.url} ，讲得很清楚`);
    await link.getByRole('button', { name: '添加', exact: true }).click();
    await expect(toast(page, '已添加「心衰药物速览」')).toBeVisible();
    // Pasted text, file and link make three; the refused upload and the text without a link added
    // nothing.
    await expect(sources.getByText('医学综合资料 (3)')).toBeVisible();
    // No box has been clicked yet, so this also shows that new sources start out ticked.
    await expect(sources.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: info.outputPath('sources-1280x800.png'), animations: 'disabled' });

    // The link's preview offers the original page; a pasted text only closes.
    await sources.getByTestId('mentix-source').filter({ hasText: '心衰药物速览' }).getByRole('button').first().click();
    let preview = page.getByTestId('mentix-source-preview');
    await expect(preview).toContainText('袢利尿剂可迅速减轻容量负荷');
    await expect(preview.getByRole('button', { name: '打开原链接' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('preview-1280x800.png'), animations: 'disabled' });
    await preview.getByRole('button', { name: '关闭' }).last().click();
    // Both previews share one test id, so the first must be gone before the next opens, or the
    // checks below could read the old one.
    await expect(preview).toBeHidden();
    await sources.getByTestId('mentix-source').filter({ hasText: '手记资料_' }).getByRole('button').first().click();
    preview = page.getByTestId('mentix-source-preview');
    await expect(preview).toContainText('洋地黄类正性肌力药');
    // The absence is checked after the preview's text has shown; on a preview still loading, a
    // count of 0 would prove nothing.
    await expect(preview.getByRole('button', { name: '打开原链接' })).toHaveCount(0);
    await preview.getByRole('button', { name: '关闭' }).last().click();

    // Untick the file: the answer's material comes from the ticked ones.
    await sources.getByRole('checkbox', { name: '勾选「心衰讲义.txt」' }).click();
    // One unticked source out of three is enough to turn 全选 to false.
    await expect(sources.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false');
    const chat = page.getByTestId('mentix-chat-panel');
    await expect(chat.getByText('2 个来源')).toBeVisible();
    await chat.getByLabel('输入问题').fill(QUESTION);
    await chat.getByRole('button', { name: '发送' }).click();
    const answer = chat.getByTestId('mentix-answer');
    await expect(answer).toContainText('地高辛通过抑制');
    // The log is read once, without polling, which works because the answer is already on the page
    // and its request must have gone out before it.
    const asked = modelRequests(QUESTION).join('\n');
    expect(asked).toContain('洋地黄类正性肌力药');
    // This phrase stands only in the unticked file, so finding it here would mean that unticked
    // material still reaches the model.
    expect(asked).not.toContain('醛固酮受体拮抗剂');
    // Only the fixed part of the pasted source's name is matched, as the rest depends on the time.
    await expect(answer.getByRole('link', { name: /📁 手记资料_/ })).toBeVisible();
    await followUpQuestionsDone(page);

    // 保存到笔记: the answer becomes a note of the space and a source.
    await answer.getByRole('button', { name: '保存到笔记' }).click();
    const note = page.getByRole('dialog').filter({ hasText: '创建研读笔记' });
    // The dialog opens filled with the answer. That text is the field's value, not page text,
    // hence toHaveValue.
    await expect(note.getByLabel('输入笔记内容 (支持 Markdown)...')).toHaveValue(/地高辛通过抑制/);
    await note.getByRole('button', { name: '保存笔记' }).click();
    await expect(toast(page, '笔记已保存至「医学综合」与右下角列表')).toBeVisible();
    await expect(sources.getByTestId('mentix-source').filter({ hasText: '【笔记】' })).toHaveCount(1);

    // Removing a source says so once it is gone.
    await sources.getByRole('button', { name: '移除「心衰讲义.txt」' }).click();
    await expect(toast(page, '已移除资料「心衰讲义.txt」')).toBeVisible();
    // The note had made four sources; without the file there are three.
    await expect(sources.getByText('医学综合资料 (3)')).toBeVisible();

    // A new subject space, switched to at once.
    await pill.click();
    await page.getByRole('button', { name: '新建科目空间' }).click();
    const create = page.getByRole('dialog').filter({ hasText: '新建科目研读空间' });
    await create.getByLabel('请输入科目名称...').fill('内科学');
    await create.getByRole('button', { name: '创建并切换' }).click();
    await expect(toast(page, '已切换至「内科学」研读空间')).toBeVisible();
    await expect(pill).toHaveText(/内科学/);
    // Sources belong to their space: the new one starts at 0 while 医学综合 still lists its three in
    // the switcher below.
    await expect(sources.getByText('内科学资料 (0)')).toBeVisible();
    await pill.click();
    await expect(page.getByTestId('mentix-space-row')).toHaveCount(2);
    await expect(page.getByTestId('mentix-space-row').filter({ hasText: '医学综合' })).toContainText('3 份资料');
    await page.screenshot({ path: info.outputPath('switcher-1280x800.png'), animations: 'disabled' });
    await page.getByTestId('mentix-space-row').filter({ hasText: '医学综合' }).click();
    // The switch waits in the spaces' one write queue behind the new space's cloud writes. Its toast was
    // seen on the way in; this one may give way at once to the answer's practice questions, still being
    // made in the background ("✅ 成功生成并追加 …"), so the switch is read from the pill and the sources.
    await expect(pill).toHaveText(/医学综合/, { timeout: 30_000 });
    await expect(sources.getByText('医学综合资料 (3)')).toBeVisible();

    // Narrow: three tabs, the sources on the first.
    await page.setViewportSize({ width: 899, height: 800 });
    const tabs = page.getByTestId('mentix-narrow-tabs');
    // Given an array, toHaveText checks the number and the order of the tabs as well as their
    // names.
    await expect(tabs.getByRole('tab')).toHaveText(['来源与历史', '对话', '工作室']);
    await tabs.getByRole('tab', { name: '来源与历史' }).click();
    await expect(sources.getByText('医学综合资料 (3)')).toBeVisible();
    await page.screenshot({ path: info.outputPath('sources-899x800.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 390, height: 844 });
    // The tab is picked again after the resize, so the step does not depend on the choice carrying
    // over from 899 px.
    await tabs.getByRole('tab', { name: '来源与历史' }).click();
    await expect(sources.getByText('医学综合资料 (3)')).toBeVisible();
    // The phone layout reads the space again: the note is kept and the removed file stays gone.
    await expect(sources.getByTestId('mentix-source').filter({ hasText: '【笔记】' })).toHaveCount(1);
    await expect(sources.getByTestId('mentix-source').filter({ hasText: '心衰讲义.txt' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('sources-390x844.png'), animations: 'disabled' });
    await sources.getByRole('button', { name: '添加来源' }).click();
    await expect(page.getByTestId('mentix-add-source-sheet')).toBeVisible();
    await page.screenshot({ path: info.outputPath('sheet-390x844.png'), animations: 'disabled' });
    // The sheet is closed first so that it cannot cover the tab clicked next.
    await page.getByTestId('mentix-add-source-sheet').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('mentix-add-source-sheet')).toBeHidden();
    await tabs.getByRole('tab', { name: '工作室' }).click();
    // More than one element may carry this test id, and a strict locator would then fail; last()
    // settles on one.
    await expect(page.getByTestId('mentix-studio-panel').last()).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failed assertion too, so the server does not outlive the test.
    await site.close();
  }
});

test("the workspace's popups follow a theme change while open, as the page under them does", async ({ page }) => {
  // The starting scheme is set before the page loads, so the first check for a missing data-dark
  // does not depend on the browser's default.
  await page.emulateMedia({ colorScheme: 'light' });
  await signedIn(page);
  // Each entry holds a name for failure messages, a function that opens the popup, and its
  // selector. Opening is a function so that nothing happens until the loop reaches that entry.
  const popups: [string, () => Promise<void>, string][] = [
    ['the subject switcher', () => page.getByTestId('mentix-subject-pill').click(), '.mxw-switcher'],
    [
      'the add-source sheet',
      () => page.getByTestId('mentix-sources').getByRole('button', { name: '添加来源' }).click(),
      '[data-testid="mentix-add-source-sheet"]',
    ],
    ['the map picker', () => openOption(page, '选择云空间 / 本地思维导图'), '[data-testid="mentix-mindmap-picker"]'],
    [
      'the source preview',
      async () => {
        await openOption(page, '粘贴文字');
        const dialog = page.getByRole('dialog').filter({ hasText: '粘贴文字 / 讲义来源' });
        await dialog.getByLabel('在此粘贴讲义、病例或文献正文内容...').fill(PASTED);
        await dialog.getByRole('button', { name: '添加至空间' }).click();
        // The account is new and no earlier entry asks for consent, so the prompt appears here. A
        // second entry that adds a source must not wait for it again.
        await page.getByTestId('ai-consent-agree').click();
        const source = page.getByTestId('mentix-sources').getByTestId('mentix-source');
        await expect(source).toHaveCount(1);
        await source.getByRole('button').first().click();
      },
      '[data-testid="mentix-source-preview"]',
    ],
  ];
  // All popups are opened in turn on the same page, so each round has to end with the scheme light
  // and the popup closed.
  for (const [name, open, selector] of popups) {
    await open();
    const popup = page.locator(selector);
    await expect(popup, name).toBeVisible();
    // In light the attribute is absent, not "false"; in dark it is "true".
    await expect(popup, name).not.toHaveAttribute('data-dark');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page itself is checked first, so a failure shows whether the theme did not change at all
    // or only the popup stayed behind.
    await expect(page.locator('html'), name).toHaveAttribute('data-theme', 'dark');
    await expect(popup, name).toHaveAttribute('data-dark', 'true');
    // Going back to light with the popup still open tests the other direction and restores the
    // state the next entry starts from.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(popup, name).not.toHaveAttribute('data-dark');
    await page.keyboard.press('Escape');
    await expect(popup, name).toBeHidden();
  }
});

for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`at ${width}x${height}: a stored map picked into the space becomes a source of its topics`, async ({ page }, info) => {
    await page.setViewportSize({ width, height });
    const errors = watchErrors(page);
    // The root's text equals the map's title, which the source row shows anyway. The two child
    // topics are therefore what proves that the map's content was read.
    const si = JSON.stringify({
      rootNode: {
        id: 'r',
        text: '心力衰竭',
        children: [
          { id: 'a', text: '劳力性呼吸困难' },
          { id: 'b', text: '端坐呼吸' },
        ],
      },
    });
    await signedInWithMap(page, 'pickmap', { book: '内科学', title: '心力衰竭', si });
    // The map is offered from the device's store once the first pull has brought it.
    await expect.poll(async () => Object.keys(await readPrefs(page)).some((k) => k.endsWith('_内科学__心力衰竭'))).toBe(true);
    await page.getByTestId('home-tab-assistant').click();
    await expect(page.getByTestId('mentix-page')).toBeVisible();
    if (width < 900) await page.getByTestId('mentix-narrow-tabs').getByRole('tab', { name: '来源与历史' }).click();
    await openOption(page, '选择云空间 / 本地思维导图');
    const picker = page.getByTestId('mentix-mindmap-picker');
    await picker
      .getByRole('button', { name: /心力衰竭/ })
      .first()
      .click();
    await page.screenshot({ path: info.outputPath(`picker-${width}x${height}.png`), animations: 'disabled' });
    // The button's name carries the number picked, so this click also shows that exactly one map
    // is selected.
    await picker.getByRole('button', { name: '添加已选 (1)' }).click();
    // The pattern stops at the opening bracket, leaving the name of the space open.
    await expect(toast(page, /已将 1 份思维导图添加至「/)).toBeVisible();
    // The row's name is built from the book and the title given to signedInWithMap above.
    const source = page.getByTestId('mentix-sources').getByTestId('mentix-source').filter({ hasText: '【导图】内科学 · 心力衰竭' });
    await expect(source).toHaveCount(1);
    await source.getByRole('button').first().click();
    const preview = page.getByTestId('mentix-source-preview');
    await expect(preview).toContainText('劳力性呼吸困难');
    await expect(preview).toContainText('端坐呼吸');
    await page.screenshot({ path: info.outputPath(`map-source-${width}x${height}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
