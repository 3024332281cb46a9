// A new user meets the heart-sound trainer: without its package the page
// leads to the extension store, where it is got under "专项工具"; back on the
// catalogue a topic is ticked and self-tested, the recording plays with a
// moving waveform, a wrong pick shows the answer, the AI five-step reading
// arrives, and the mistake book replays the wrong answer in the same player.
import { expect, test, type Page, type Request } from './support/fixtures';
import { signInWithAiConsent, watchErrors } from './support/app_page';
import { framesDrawn } from './support/waits';

const HEART = 'official.plugin.heart_sound';

function chatRequests(page: Page): { messages: { role: string; content: string }[]; modelId: string; searchMode: string }[] {
  const seen: { messages: { role: string; content: string }[]; modelId: string; searchMode: string }[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().includes('/api/ai_chat')) seen.push(r.postDataJSON());
  });
  return seen;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the heart-sound trainer is got from the store, self-tested with its recording and AI reading, and its wrong answer replayed (${size})`, async ({
    page,
  }, info) => {
    test.setTimeout(150_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const chats = chatRequests(page);
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}-${size}.png`), animations: 'disabled' });
    await signInWithAiConsent(page, `ausc-${viewport.width}`, { then: '/?dev=auscultation' });

    await page.getByRole('button', { name: '心音听诊' }).click();
    const catalog = page.getByTestId('heart-sound-catalog-page');
    await expect(catalog.getByText('尚未获取心音听诊')).toBeVisible();
    await shot('heart-not-installed');

    // The store opens on its tool tab; the package is got there.
    await catalog.getByRole('button', { name: '前往扩展中心下载' }).click();
    const store = page.getByTestId('extension-store-page');
    await expect(store.getByRole('tab', { name: '专项工具' })).toHaveAttribute('aria-selected', 'true');
    const card = store.getByTestId(`store-card-${HEART}`);
    await card.getByRole('button', { name: '获取' }).click();
    await expect(page.getByText('心音听诊专项训练与图谱 获取成功', { exact: true })).toBeVisible();
    await store.getByRole('button', { name: '返回' }).click();

    // Back on the catalogue: the systems of the package, with the disclaimer.
    await expect(catalog.getByTestId('sc-system')).toHaveCount(2);
    await expect(catalog.getByTestId('medical-disclaimer')).toContainText('不能替代执业医师的诊断');
    // The topics lie above the button at every width.
    await expect(catalog.getByTestId('sc-start')).toHaveText('请选择上方专题 (当前共5题)');
    await catalog.getByRole('button', { name: '自测单选做题' }).click();
    await catalog.getByTestId('sc-topic').filter({ hasText: '二尖瓣病变杂音' }).getByRole('checkbox').check();
    await expect(catalog.getByTestId('sc-start')).toHaveText('开始心音训练 (已选 1 专题 · 2 题)');
    await shot('heart-catalog');
    await catalog.getByTestId('sc-start').click();

    // The player: the strip, the recording fetched and played, the waveform moving.
    const player = page.getByTestId('heart-sound-quiz-page');
    await expect(player.getByTestId('sq-strip')).toHaveText('心音听诊 第 1 / 2 题');
    // Ready once the recording is in: its own length replaces the placeholder's (a tap before says to wait).
    await expect(player.getByTestId('steth-duration')).toHaveText('00:01', { timeout: 15_000 });
    await player.getByTestId('steth-play').click();
    await expect(player.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect.poll(async () => Number(await player.getByTestId('steth-waveform').getAttribute('data-progress')), { timeout: 10_000 }).toBeGreaterThan(0.05);
    await expect(player.getByTestId('steth-duration')).toHaveText('00:01');
    // The painter's time per frame while playing, sampled every third frame over about a second.
    const paints: number[] = [];
    for (let i = 0; i < 20; i++) {
      paints.push(Number(await player.getByTestId('steth-waveform').getAttribute('data-paint-ms')));
      await framesDrawn(page, 3);
    }
    paints.sort((a, b) => a - b);
    console.log(`waveform paint at ${viewport.width} px while playing: median ${paints[10].toFixed(3)} ms, worst ${paints[19].toFixed(3)} ms`);
    expect(paints[10]).toBeLessThan(4);
    await shot('heart-playing');
    await player.getByRole('button', { name: '暂停' }).click();

    // Before an answer nothing names or describes it: a neutral chip, no timing or quality.
    await expect(player.getByTestId('sq-chip')).toHaveText('临床听诊研判');
    await expect(player.getByTestId('stethoscope-view')).not.toContainText('时相');
    await expect(player.getByText('二尖瓣关闭不全')).toHaveCount(0);
    // A wrong pick: red cross, the right option green, the answer shown.
    const options = player.getByTestId('sq-option');
    await expect(options).toHaveCount(4);
    await options.filter({ hasText: '舒张期隆隆样杂音' }).click();
    await expect(options.filter({ hasText: '舒张期隆隆样杂音' })).toHaveAttribute('data-state', 'wrong');
    await expect(options.filter({ hasText: '全收缩期吹风样杂音' })).toHaveAttribute('data-state', 'right');
    await expect(player.getByTestId('sq-explanation')).toContainText('【正确答案】：全收缩期吹风样杂音');
    await expect(player.getByRole('button', { name: '直接看答案' })).toHaveCount(0);
    await expect(player.getByTestId('sq-chip')).toHaveText('二尖瓣关闭不全');
    await expect(player.getByTestId('stethoscope-view')).toContainText('时相: 全收缩期 · 性质: 吹风样');

    // The five-step reading through the assistant call; no raw HTML, no script link.
    await player.getByRole('button', { name: '五步精读' }).click();
    const reading = player.getByTestId('sq-ai-text');
    await expect(reading).toContainText('反流入左心房');
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await expect(reading.locator('script')).toHaveCount(0);
    await expect(reading.locator('a[href^="javascript"]')).toHaveCount(0);
    expect(chats.at(-1)?.modelId).toBe('qwen-plus');
    expect(chats.at(-1)?.searchMode).toBe('web_search');
    expect(chats.at(-1)?.messages[0].content.startsWith('你是一位心血管内科听诊教学导师')).toBe(true);
    await shot('heart-reading');

    // The mistake book lists the wrong answer and replays it in this player.
    await page.goto(`/?argv=${encodeURIComponent('vozoviz://mistakes')}`);
    const folder = page.getByTestId('mistake-folder-心音听诊');
    await expect(folder.getByTestId('mistake-count')).toHaveText('1');
    await folder.click();
    await page.getByTestId('mistake-folder-page').getByRole('button', { name: '全部重练（1 题）' }).click();
    const replay = page.getByTestId('heart-sound-quiz-page');
    await expect(replay.getByTestId('sq-strip')).toHaveText('心音听诊 第 1 / 1 题');
    await expect(replay.getByTestId('sq-option')).toHaveCount(4);
    await expect(replay.getByRole('button', { name: '直接看答案' })).toBeVisible();
    await shot('heart-mistake-replay');
    expect(errors).toEqual([]);
  });
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the lung-sound trainer studies a topic with its answers shown and resumes the last run (${size})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, `lung-${viewport.width}`, { then: '/?dev=auscultation' });
    await page.getByRole('button', { name: '呼吸音听诊' }).click();
    const catalog = page.getByTestId('lung-sound-catalog-page');
    await expect(catalog.getByText('尚未获取呼吸音听诊')).toBeVisible();
    await catalog.getByRole('button', { name: '前往扩展中心下载' }).click();
    const store = page.getByTestId('extension-store-page');
    await store.getByTestId('store-card-official.plugin.lung_sound').getByRole('button', { name: '获取' }).click();
    await expect(store.getByTestId('store-card-official.plugin.lung_sound').getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    await store.getByRole('button', { name: '返回' }).click();

    // A search narrows the cards; the study mode shows the answer at once, without options or a mode switch.
    await catalog.getByRole('searchbox').fill('哮鸣');
    await expect(catalog.getByTestId('sc-topic')).toHaveCount(1);
    await catalog
      .getByTestId('sc-topic')
      .getByRole('button', { name: /单独开启此专题/ })
      .click();
    const player = page.getByTestId('lung-sound-quiz-page');
    await expect(player.getByTestId('sq-strip')).toHaveText('呼吸音听诊 第 1 / 1 题');
    await expect(player.getByTestId('sq-explanation')).toContainText('【正确答案】：哮鸣音');
    await expect(player.getByTestId('sq-option')).toHaveCount(0);
    await expect(player.getByRole('button', { name: '自测做题' })).toHaveCount(0);
    await expect(player.getByTestId('stethoscope-view')).toContainText('附加音: 干啰音 · 时段: 呼气相');
    await page.screenshot({ path: info.outputPath(`lung-study-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '返回' }).click();

    // Back on the catalogue the last run is offered again.
    const resume = catalog.getByRole('button', { name: /继续上次进度/ });
    await expect(resume).toHaveText('继续上次进度: 哮鸣音与干啰音 (第1题)');
    await resume.click();
    await expect(page.getByTestId('lung-sound-quiz-page').getByTestId('sq-strip')).toHaveText('呼吸音听诊 第 1 / 1 题');
    await page.screenshot({ path: info.outputPath(`lung-resumed-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
