// The blood-gas trainer as a new user meets it: the clinical-tool link before
// the package is there, the player (opened as the toolbox will open it)
// installing it itself, a wrong answer with its seven steps and pearl, the
// grid, a favourite, the AI mentor's Winter question, a reload that keeps
// star, answer and position, the link again, and the mistake book replaying
// the wrong case.
import { expect, test, type Page } from './support/fixtures';
import { signInWithAiConsent, watchErrors } from './support/app_page';

const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a new user installs the blood-gas cases from the player, answers, asks the mentor and finds the case in the mistake book (${size})`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`abg-${name}-${size}.png`), animations: 'disabled' });
    const chats: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/ai_chat')) chats.push(String((r.postDataJSON() as { modelId: string }).modelId));
    });
    await signInWithAiConsent(page, `abg-${viewport.width}`);

    // The package is not there yet: the link only says where to get it.
    await page.goto(`/?link=${encodeURIComponent('vozoviz://abg')}`);
    await expect(toast(page, '血气专练还没有获取，可在「扩展中心」里获取后使用')).toBeVisible();
    await expect(page.getByTestId('abg-quiz-page')).toHaveCount(0);

    // The player installs the package itself and opens on the first case.
    await page.goto('/?dev=abg_quiz');
    const player = page.getByTestId('abg-quiz-page');
    await expect(player.getByTestId('abg-position')).toHaveText('第 1/12 题', { timeout: 20_000 });
    await expect(player.getByTestId('abg-title')).toHaveText('血气和电解质紊乱专练');
    await expect(player.getByRole('tab')).toHaveText(['全部12', '血气酸碱3', '水钠代谢3', '钾代谢紊乱3', '钙镁代谢紊乱3']);
    await expect(player.getByTestId('abg-area')).toHaveAttribute('data-columns', viewport.width >= 900 ? '2' : '1');
    const report = player.getByTestId('abg-lab-report');
    await expect(report.getByTestId('abg-lab-row').filter({ hasText: 'pH (酸碱度)' })).toContainText('7.21');
    await expect(report.getByTestId('abg-lab-row').filter({ hasText: 'AG (阴离子间隙)' })).toHaveClass(/is-critical/);
    await expect(player.getByTestId('abg-sop')).toHaveCount(0);
    await shot('first');

    // A wrong pick: red on the pick, green on the answer, the seven steps and the pearl.
    await player
      .getByTestId('abg-question')
      .getByRole('button', { name: /呼吸性酸中毒/ })
      .click();
    await expect(player.locator('.abg-option.is-wrong')).toContainText('呼吸性酸中毒');
    await expect(player.locator('.abg-option.is-correct')).toContainText('AG增高型代谢性酸中毒');
    await expect(player.getByTestId('abg-sop').getByTestId('abg-sop-step')).toHaveCount(7);
    await expect(player.getByTestId('abg-sop')).toContainText('五查代偿公式（核算预计代偿）');
    await expect(player.getByTestId('abg-pearl')).toContainText('记忆要点');
    await shot('answered');

    // The grid: twelve cells, the first one wrong; a tap moves to the second case.
    await player.getByRole('button', { name: '题目导航网格' }).click();
    const grid = page.getByTestId('abg-grid-sheet');
    await expect(grid.getByText('题目导航 (12 题)')).toBeVisible();
    await expect(grid.locator('.abg-cell')).toHaveCount(12);
    await expect(grid.locator('.abg-cell').first()).toHaveClass(/is-wrong/);
    await shot('grid');
    await grid.getByRole('button', { name: '第 2 题' }).click();
    await expect(grid).toHaveCount(0);
    await expect(player.getByTestId('abg-position')).toHaveText('第 2/12 题');
    await player.getByRole('button', { name: '收藏本题' }).click();
    await expect(player.getByRole('button', { name: '收藏本题' })).toHaveAttribute('aria-pressed', 'true');

    // The mentor on the first case: the Winter chip, the pending row, then the reply without raw HTML.
    await player.getByRole('button', { name: '‹ 上一题' }).click();
    await expect(player.getByTestId('abg-position')).toHaveText('第 1/12 题');
    await player.getByRole('button', { name: 'AI 导师解析' }).click();
    const mentor = page.getByTestId('abg-mentor');
    await expect(mentor.getByText('AI 临床导师 · 血气深度剖析')).toBeVisible();
    await mentor.getByRole('button', { name: 'Winter公式如何计算代偿极限？' }).click();
    await expect(mentor.getByTestId('abg-bubble-user')).toHaveText('请详细解释本题中Winter代偿公式的计算步骤和生理代偿极限判断');
    await expect(mentor.getByText('AI 导师正在深入剖析...')).toBeVisible();
    await shot('mentor-pending');
    const reply = mentor.getByTestId('abg-bubble-assistant');
    await expect(reply).toContainText('19.5 ~ 23.5 mmHg', { timeout: 15_000 });
    await expect(mentor.getByText('AI 导师正在深入剖析...')).toHaveCount(0);
    await expect(reply.locator('b')).toHaveCount(0);
    await expect(reply.locator('a[href^="javascript"]')).toHaveCount(0);
    expect(chats).toEqual(['deepseek-chat']);
    await shot('mentor-reply');
    await mentor.getByRole('button', { name: '关闭' }).click();
    await player.getByRole('button', { name: '下一题 ›' }).click();
    await expect(player.getByTestId('abg-position')).toHaveText('第 2/12 题');

    // A reload keeps the position, the star and the first case's answer.
    await page.reload();
    await expect(player.getByTestId('abg-position')).toHaveText('第 2/12 题', { timeout: 20_000 });
    await expect(player.getByRole('button', { name: '收藏本题' })).toHaveAttribute('aria-pressed', 'true');
    await player.getByRole('button', { name: '‹ 上一题' }).click();
    await expect(player.locator('.abg-option.is-correct')).toContainText('AG增高型代谢性酸中毒');
    await expect(player.getByTestId('abg-sop')).toBeVisible();
    await shot('reloaded');

    // Installed now: the link opens the player over the learning tab.
    await page.goto(`/?link=${encodeURIComponent('vozoviz://abg')}`);
    await expect(page.getByTestId('abg-quiz-page').getByTestId('abg-title')).toHaveText('血气和电解质紊乱专练', { timeout: 20_000 });
    await page.getByTestId('abg-quiz-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('abg-quiz-page')).toHaveCount(0);

    // The mistake book lists the wrong case under its category and replays it with its answer shown.
    await page.goto(`/?argv=${encodeURIComponent('vozoviz://mistakes')}`);
    const card = page.getByTestId('mistake-folder-血气分析');
    await expect(card.getByTestId('mistake-count')).toHaveText('1');
    await card.click();
    const folder = page.getByTestId('mistake-folder-page');
    await expect(folder.locator('.mistake-card-title')).toHaveText(['血气酸碱']);
    await folder.locator('.mistake-card').first().click();
    const replay = page.getByTestId('abg-quiz-page');
    await expect(replay.getByTestId('abg-position')).toHaveText('第 1/1 题');
    // The pick itself is not kept, only that it was wrong: the answer shows, with the analysis.
    await expect(replay.locator('.abg-option.is-correct')).toContainText('AG增高型代谢性酸中毒');
    await expect(replay.getByTestId('abg-sop')).toBeVisible();
    await shot('mistake-replay');
    expect(errors).toEqual([]);
  });
}
