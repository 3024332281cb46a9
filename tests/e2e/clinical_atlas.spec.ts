// A new user studies the radiology atlas's fixture topic in its player: the
// first images, a slow one with its percentage and a refused one, a
// favourite, the AI reading with follow-ups and another model, quiz mode
// with a wrong answer and its explanation, the mistake book replaying it,
// and the ECG player's explanation with its ranges in full-width tildes.
import { expect, test, type Page, type Request } from './support/fixtures';
import { readPref, signInWithAiConsent, watchErrors } from './support/app_page';

/** Holds the download of one image at 42.5 % until `__releaseSlow()` is called. */
function slowImage(): void {
  const orig = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/api/content/file') || !url.includes('atlas_02.png')) return orig(input, init);
    const res = await orig(input, init);
    const buf = new Uint8Array(await res.arrayBuffer());
    const cut = Math.floor(buf.length * 0.425);
    const body = new ReadableStream<Uint8Array>({
      async start(c) {
        c.enqueue(buf.slice(0, cut));
        await new Promise<void>((r) => Object.assign(window, { __releaseSlow: r }));
        c.enqueue(buf.slice(cut));
        c.close();
      },
    });
    return new Response(body, { status: 200, headers: { 'content-length': String(buf.length), 'content-type': 'image/png' } });
  };
}

interface ChatBody {
  messages: { role: string; content: string }[];
  modelId: string;
}

function chatRequests(page: Page): ChatBody[] {
  const seen: ChatBody[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().includes('/api/ai_chat')) seen.push(r.postDataJSON() as ChatBody);
  });
  return seen;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the radiology player shows, explains and quizzes its images, and the mistake book replays a wrong one (${size})`, async ({ page, context }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors = watchErrors(page);
    await context.addInitScript(slowImage);
    // The third image's link is refused.
    await page.route('**/api/content/media', async (route) => {
      const body = route.request().postDataJSON() as { keys: string[] };
      if (body.keys.some((k) => k.includes('atlas_03.png'))) return route.fulfill({ json: { urls: {}, expires_in: 3600 } });
      return route.fallback();
    });
    const chats = chatRequests(page);
    const { user } = await signInWithAiConsent(page, `atlas-${viewport.width}`, { then: '/?dev=clinical_player' });

    const player = page.getByTestId('atlas-quiz-page');
    await expect(player.getByTestId('cqp-counter')).toHaveText('切片 1 / 12');
    await expect(player.locator('.cqp-stage img')).toBeVisible();
    await expect(player.getByTestId('cqp-pill')).toHaveText(/点击揭晓病名/);
    await page.screenshot({ path: info.outputPath(`atlas-first-${size}.png`), animations: 'disabled' });

    // Next by key: a slow download shows its percentage; the position is saved.
    await page.keyboard.press('ArrowRight');
    await expect(player.getByTestId('cqp-counter')).toHaveText('切片 2 / 12');
    await expect(player.getByText('正在调阅云端高清切片 (42%)...')).toBeVisible();
    await expect.poll(async () => JSON.parse(String(await readPref(page, `atlas_last_progress_${user.id}`))).currentIndex).toBe(1);
    await page.screenshot({ path: info.outputPath(`atlas-slow-${size}.png`), animations: 'disabled' });
    await page.evaluate(() => (window as unknown as { __releaseSlow: () => void }).__releaseSlow());
    await expect(player.locator('.cqp-stage img')).toBeVisible();

    // A refused link: the no-image text, not a spinner.
    await page.keyboard.press('ArrowRight');
    await expect(player.getByTestId('cqp-counter')).toHaveText('切片 3 / 12');
    await expect(player.getByText('暂未获取到影像切片，请重试')).toBeVisible();

    await player.getByRole('button', { name: '收藏此片' }).click();
    await expect(page.getByText('已加入影像收藏夹')).toBeVisible();
    await expect(player.getByRole('button', { name: '取消收藏' })).toBeVisible();

    // The five-step reading, then follow-ups.
    await player.getByRole('button', { name: /一键生成 AI 精读讲解/ }).click();
    await expect(player.getByTestId('cqp-assistant-message')).toContainText('正确诊断：脑梗死');
    expect(chats).toHaveLength(1);
    expect(chats[0].messages).toHaveLength(1);
    expect(chats[0].messages[0].role).toBe('user');
    expect(chats[0].messages[0].content.startsWith('【身份与回答约束】')).toBe(true);
    expect(chats[0].modelId).toBe('qwen-plus');

    const input = player.getByLabel('追问 AI');
    await input.fill('病灶在哪一侧？');
    await input.press('Enter');
    await expect(player.getByTestId('cqp-assistant-message')).toHaveCount(2);
    await expect(player.getByTestId('cqp-assistant-message').nth(1)).toContainText('追问解答');
    expect(chats[1].messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    expect(chats[1].messages[0].content.startsWith('你是一个资深的放射科')).toBe(true);

    // The model menu offers what the server runs, its scripted model, and nothing it does not.
    await expect(player.locator('.cqp-model-chip')).toContainText('scripted-model');
    await player.getByTestId('cqp-model').click();
    await expect(page.getByRole('menu').getByText('DeepSeek-V4.1-Flash')).toHaveCount(0);
    await page.getByRole('menu').getByText('scripted-model').click();
    await expect(player.locator('.cqp-model-chip')).toContainText('scripted-model');
    await input.fill('还需要做什么检查？');
    await player.getByRole('button', { name: '发送追问' }).click();
    await expect(player.getByTestId('cqp-assistant-message')).toHaveCount(3);
    expect(chats[2].modelId).toBe('scripted-model');
    expect(chats[2].messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user', 'assistant', 'user']);

    await player.getByTestId('cqp-assistant-message').first().getByRole('button', { name: /复制/ }).click();
    await expect(page.getByText('已复制 AI 解析到剪贴板')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`atlas-reading-${size}.png`), animations: 'disabled' });

    // Quiz mode on the next image: a wrong tile red, the right one green, the name shown, the explanation started.
    await player.getByRole('button', { name: '下一张' }).click();
    await expect(player.getByTestId('cqp-counter')).toHaveText('切片 4 / 12');
    await player.getByRole('button', { name: '切换为自测做题模式' }).click();
    await expect(player.getByTestId('cqp-pill')).toHaveText(/观察切片并在下方作答/);
    const options = player.getByTestId('cqp-option');
    await expect(options).toHaveCount(4);
    const wrong = options.filter({ hasNotText: '硬膜外血肿' }).first();
    await wrong.click();
    await expect(wrong).toHaveAttribute('data-state', 'wrong');
    await expect(options.filter({ hasText: '硬膜外血肿' })).toHaveAttribute('data-state', 'right');
    await expect(player.getByTestId('cqp-pill')).toHaveText(/病名：硬膜外血肿/);
    await expect(player.getByTestId('cqp-quiz-ai').getByTestId('cqp-assistant-message')).toContainText('黑梗白出');
    expect(chats.at(-1)?.messages[0].content).toContain('用户选择：');
    await page.screenshot({ path: info.outputPath(`atlas-quiz-${size}.png`), animations: 'disabled' });

    // The wrong answer waits in the mistake book's radiology folder, which replays it in this player.
    await page.goto(`/?argv=${encodeURIComponent('vozoviz://mistakes')}`);
    const folderCard = page.getByTestId('mistake-folder-影像学图谱');
    // The whole app starts afresh, then the book reads every module's catalogue: on a loaded machine that takes well over 5 s.
    await expect(folderCard.getByTestId('mistake-count')).toHaveText('1', { timeout: 30_000 });
    await folderCard.click();
    await page.getByTestId('mistake-folder-page').getByRole('button', { name: '全部重练（1 题）' }).click();
    const replay = page.getByTestId('atlas-quiz-page');
    await expect(replay.getByTestId('cqp-counter')).toHaveText('切片 1 / 1');
    await expect(replay.getByTestId('cqp-option')).toHaveCount(4);
    await expect(replay.locator('.cqp-stage img')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`atlas-mistakes-${size}.png`), animations: 'disabled' });

    // The ECG player explains on request and shows ranges with full-width tildes.
    await page.goto('/?dev=clinical_player&module=ecg&mode=quiz');
    const ecg = page.getByTestId('ecg-quiz-page');
    await expect(ecg.getByTestId('cqp-counter')).toHaveText('切片 1 / 12');
    await ecg.getByTestId('cqp-option').first().click();
    await ecg.getByRole('button', { name: /生成 AI 错因解析/ }).click();
    const reply = ecg.getByTestId('cqp-quiz-ai').getByTestId('cqp-assistant-message');
    await expect(reply).toContainText('1～2');
    await expect(reply).not.toContainText('1~2');
    await expect(ecg.getByTestId('cqp-pill')).toHaveText(/诊断：心房颤动/);
    await page.screenshot({ path: info.outputPath(`ecg-quiz-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
