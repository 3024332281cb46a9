// A new user opens "影像图谱" from the learning tab, declines the media-pack
// offer, searches, ticks two topics, starts a study run, moves on one slide
// and leaves; the resume banner then reopens the run where it was left, also
// after the catalogue was closed and opened again.
import { expect, test, type Page } from './support/fixtures';
import { signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { openAtlasFromLearningTab } from './support/clinical_catalogs';

async function openAtlasCatalog(page: Page) {
  await openAtlasFromLearningTab(page, 'atlas');
  const catalog = page.getByTestId('atlas-catalog-page');
  await expect(catalog).toBeVisible();
  return catalog;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the radiology catalogue starts a two-topic study run and resumes it from its banner (${size})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail(`atlas-cat-${viewport.width}`);
    await accountWithProfile(email, 'secret-123', '小影同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    const catalog = await openAtlasCatalog(page);
    // The first visit offers the media pack; this user declines.
    await expect(page.getByText('预下载影像学图谱')).toBeVisible();
    await expect(page.getByText('可以把能查看的 12 张影像一次下载到本机')).toBeVisible();
    await page.getByRole('button', { name: '暂不下载' }).click();
    await expect(page.getByText('预下载影像学图谱')).toBeHidden();

    await expect(catalog.getByRole('heading', { name: '影像图谱' })).toBeVisible();
    await expect(catalog.getByTestId('media-pack-button-atlas')).toBeVisible();
    // Its six side topics show pictures of the main one again: twelve pictures, as the offer said.
    await expect(catalog.getByTestId('cc-stats')).toHaveText(/7 大系统.*系统大类.*7 门病变.*疾病专题.*12 张图谱.*高清切片/);
    await expect(catalog.getByTestId('medical-disclaimer')).toHaveText('免责声明：本图集影像病例及解析仅供医学专业教学与阅片自测训练，不可作为临床诊断依据。');
    await expect(catalog.getByTestId('cc-resume')).toHaveCount(0);
    await expect(catalog.getByTestId('cc-card')).toHaveCount(7);
    await expect(catalog.getByTestId('cc-card').first()).toContainText('中枢神经系统');
    await expect(catalog.getByTestId('cc-card').first()).toContainText('1 门疾病 · 共 12 张切片');
    const start = catalog.getByTestId('cc-start');
    await expect(start).toBeDisabled();
    await expect(start).toHaveText('请在上方勾选要学习的专题');
    await page.screenshot({ path: info.outputPath(`atlas-catalog-${size}.png`), animations: 'disabled' });

    // A search keeps the matching topics; spaces alone show everything again.
    const search = catalog.getByTestId('cc-search');
    await search.fill('肺');
    await expect(catalog.getByTestId('cc-card')).toHaveCount(1);
    // The card was there before the search and stays as it was: closed.
    await expect(catalog.getByTestId('cc-topic')).toHaveCount(0);
    await catalog.getByTestId('cc-card').click();
    await expect(catalog.getByTestId('cc-topic')).toHaveText([/肺部结节\s*1 图/]);
    await catalog.getByTestId('cc-topic').first().getByRole('checkbox').check();
    await expect(catalog.getByTestId('cc-toolbar-text')).toHaveText('已选 1 门疾病 · 共 1 张切片');
    await expect(catalog.getByTestId('cc-system-toggle')).toHaveText('取消本类');
    await page.screenshot({ path: info.outputPath(`atlas-catalog-search-${size}.png`), animations: 'disabled' });
    await search.fill('   ');
    // Every system is back (the list draws those near the view).
    await expect(catalog.getByTestId('cc-card').first()).toContainText('中枢神经系统');
    await expect(catalog.getByTestId('cc-card').nth(1)).toContainText('头颈部');
    await catalog.getByRole('button', { name: '清除' }).click();
    await expect(search).toHaveValue('');

    // Cards that came back during the spaces-only search were created open, and stay so.
    await expect(catalog.getByTestId('cc-card').filter({ hasText: '中枢神经系统' }).locator('.cc-card-main')).toHaveAttribute('aria-expanded', 'true');
    // The brain topic is the second one; the first survived the search.
    await catalog.getByTestId('cc-topic').filter({ hasText: '脑血管病' }).click();
    await expect(catalog.getByTestId('cc-toolbar-text')).toHaveText('已选 2 门疾病 · 共 13 张切片');
    await expect(start).toHaveText('开始学习 (13 张切片 · 带答案)');
    await page.screenshot({ path: info.outputPath(`atlas-catalog-ticked-${size}.png`), animations: 'disabled' });

    // The run follows the catalogue: the brain topic's first slide comes first.
    await start.click();
    const player = page.getByTestId('atlas-quiz-page');
    await expect(player).toBeVisible();
    await expect(player.getByText('影像图谱 (2专题·13切片)')).toBeVisible();
    await expect(player.getByTestId('cqp-counter')).toHaveText('切片 1 / 13');
    // A study run offers no mode switch.
    await expect(player.getByRole('button', { name: '切换为自测做题模式' })).toHaveCount(0);
    await player.getByRole('button', { name: '下一张 →' }).click();
    await expect(player.getByTestId('cqp-counter')).toHaveText('切片 2 / 13');
    await page.screenshot({ path: info.outputPath(`atlas-player-${size}.png`), animations: 'disabled' });
    // The flag reports the slide shown, under the module's name.
    await player.getByRole('button', { name: '报告切片问题' }).click();
    const report = page.getByTestId('issue-report-dialog');
    await expect(report).toContainText('医学影像学 · ');
    await report.getByRole('button', { name: '关闭' }).click();
    await expect(report).toBeHidden();
    await player.getByRole('button', { name: '返回' }).click();

    const resume = catalog.getByTestId('cc-resume');
    await expect(resume).toContainText('检测到上次学习记录：影像图谱 (2专题·13切片)');
    await expect(resume).toContainText('进度：切片 2 / 13 · 学习模式');
    await expect(catalog.getByTestId('cc-toolbar-text')).toHaveText('已选 2 门疾病 · 共 13 张切片');
    await page.screenshot({ path: info.outputPath(`atlas-catalog-resume-${size}.png`), animations: 'disabled' });

    // Leaving drops the selection; the banner stays and resumes at slide 2.
    await catalog.getByRole('button', { name: '返回' }).click();
    await expect(catalog).toBeHidden();
    const again = await openAtlasCatalog(page);
    await expect(page.getByText('预下载影像学图谱')).toHaveCount(0);
    await expect(again.getByTestId('cc-toolbar-text')).toHaveText('已选 0 门疾病 · 共 0 张切片');
    await again.getByRole('button', { name: '继续 ➔' }).click();
    await expect(player).toBeVisible();
    await expect(player.getByText('影像图谱 (2专题·13切片)')).toBeVisible();
    await expect(player.getByTestId('cqp-counter')).toHaveText('切片 2 / 13');
    await expect(player.getByRole('button', { name: '切换为自测做题模式' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`atlas-player-resumed-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '返回' }).click();

    // Nothing starred yet: the favourites button says how.
    await again.getByTestId('cc-favorites').click();
    await expect(page.getByText('暂无收藏切片，可在看图时点击右上角星标收藏')).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('the pathology and ECG catalogues open from the learning tab with their own chapters and figures', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = watchErrors(page);
  const email = uniqueEmail('atlas-cat-two');
  await accountWithProfile(email, 'secret-123', '小病同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  // The run's content is sample content: its own counts, never the official "15 大篇章".
  for (const m of [
    {
      key: 'pathology' as const,
      title: '病理图谱',
      stats: /3 大篇章.*教材大类.*3 门病理.*疾病专题.*14 张图谱/,
      card: '肿瘤病理',
      sub: '1 门专题 · 共 12 张切片',
      chip: '全选本篇',
      icon: 'grain_rounded',
    },
    {
      key: 'ecg' as const,
      title: '心电图谱',
      stats: /6 大章节.*心电大类.*6 门病变.*心电专题.*17 张图谱/,
      card: '心律失常与传导异常',
      sub: '1 门病变 · 共 12 张切片',
      chip: '全选本类',
      icon: 'electric_bolt_rounded',
    },
  ]) {
    await openAtlasFromLearningTab(page, m.key);
    const catalog = page.getByTestId(`${m.key}-catalog-page`);
    await expect(catalog).toBeVisible();
    await page.getByRole('button', { name: '暂不下载' }).click();
    await expect(catalog.getByRole('heading', { name: m.title })).toBeVisible();
    await expect(catalog.getByTestId('cc-stats')).toHaveText(m.stats);
    const card = catalog.getByTestId('cc-card').first();
    await expect(card).toContainText(m.card);
    await expect(card).toContainText(m.sub);
    await expect(card.getByTestId('cc-system-toggle')).toHaveText(m.chip);
    await expect(card.locator(`svg[data-icon="${m.icon}"]`)).toHaveCount(1);
    await card.getByTestId('cc-system-toggle').click();
    await expect(catalog.getByTestId('cc-start')).toHaveText('开始学习 (12 张切片 · 带答案)');
    await page.screenshot({ path: info.outputPath(`${m.key}-catalog-390x844.png`), animations: 'disabled' });
    await catalog.getByRole('button', { name: '报告问题' }).click();
    const report = page.getByTestId('issue-report-dialog');
    await expect(report).toContainText(m.title);
    await report.getByRole('button', { name: '关闭' }).click();
    await expect(report).toBeHidden();
    await catalog.getByRole('button', { name: '返回' }).click();
    await expect(catalog).toBeHidden();
  }
  expect(errors).toEqual([]);
});
