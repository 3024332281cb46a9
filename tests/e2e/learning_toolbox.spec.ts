// A new user opens the learning toolbox from the learning tab: the symptom
// list with its fixed diagnosis figure, an edited entry with three diseases,
// the favourites exported as a mind map and opened, the self-test prompt, the
// AI explanation, the medical-English deck in the flash-card hub, and the
// three trainer cards once their packages are got from the store.
import { expect, test, type Page } from './support/fixtures';
import { dismissInPage, signInWithAiConsent, watchErrors } from './support/app_page';

const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the learning toolbox opens the symptom list, the AI sheet, the medical-English deck and the trainers (${size})`, async ({ page }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`toolbox-${name}-${size}.png`), animations: 'disabled' });
    const chats: { modelId: string; searchMode: string; messages: { content: string }[] }[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/ai_chat')) chats.push(r.postDataJSON());
    });
    await signInWithAiConsent(page, `toolbox-${viewport.width}`);
    // An achievement earned on the way may celebrate over the page (the seeded deck earns none).
    await page.addLocatorHandler(page.getByRole('button', { name: '太棒了' }), dismissInPage);

    await page.getByTestId('home-tab-learning').click();
    await page.getByTestId('lp-toolbox-card').click();
    const toolbox = page.getByTestId('learning-toolbox-page');
    await expect(toolbox.getByRole('heading', { name: '学习工具集' })).toBeVisible();
    await expect(toolbox.locator('[data-testid^="ltb-card-"]')).toHaveCount(8);
    await expect(toolbox.getByTestId('ltb-store-card')).toContainText('获取更多专项工具');
    await expect(toolbox.getByTestId('ltb-grid')).toHaveAttribute('data-columns', viewport.width >= 900 ? '3' : '1');
    await shot('cards');

    // The symptom list: the server's sample catalogue, marked so, with its own figures.
    await expect(toolbox.getByTestId('ltb-card-clinical_symptoms')).toContainText('示例内容 · 12 门临床常见表现');
    await toolbox.getByTestId('ltb-card-clinical_symptoms').click();
    const symptoms = page.getByTestId('symptom-knowledge-page');
    await expect(symptoms.getByTestId('sample-content-badge')).toHaveText('示例内容');
    await expect(symptoms.getByTestId('symk-stats')).toContainText('31 种诊断');
    await expect(symptoms.getByTestId('symk-stats')).toContainText('12 门表现');
    await shot('symptoms');
    await symptoms.getByRole('button', { name: '报告症状条目问题' }).click();
    await expect(page.getByTestId('issue-report-dialog')).toContainText('临床常见症状');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('issue-report-dialog')).toHaveCount(0);

    // Edit the first entry: three diseases from a text with doubled and trailing separators.
    const first = symptoms.getByTestId('symk-card').filter({ hasText: '稽留热' });
    await first.getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByTestId('symk-edit-dialog');
    await expect(page.getByText('编辑常见症状条目')).toBeVisible();
    await dialog.getByLabel('对应鉴别疾病').fill('');
    await page.getByRole('button', { name: '保存并同步' }).click();
    await expect(toast(page, '请完整填写症状表现与对应疾病')).toBeVisible();
    await dialog.getByLabel('对应鉴别疾病').fill('肺炎，，支气管炎\n哮喘；');
    await shot('edit');
    await page.getByRole('button', { name: '保存并同步' }).click();
    await expect(toast(page, '已保存修改，并自动同步至本地与云端')).toBeVisible();
    await expect(first.locator('.symk-disease')).toHaveText(['肺炎', '支气管炎', '哮喘']);
    await expect(first.getByText('已改', { exact: true })).toBeVisible();

    // Favourite it and export the favourites.
    await first.getByRole('button', { name: '收藏' }).click();
    await symptoms.getByRole('tab', { name: '收藏' }).click();
    await expect(symptoms.getByTestId('symk-card')).toHaveCount(1);
    await symptoms.getByRole('button', { name: '一键生成个人导图' }).click();
    await expect(toast(page, '已成功将 常见症状 - 收藏 导出为思维导图，可在工作台中查看！')).toBeVisible();

    // Every entry has a chip of its own category: 综合与其他 lists its one.
    await symptoms.getByRole('tab', { name: '综合与其他' }).click();
    await expect(symptoms.getByTestId('symk-card')).toHaveCount(1);
    await expect(symptoms.getByTestId('symk-card')).toContainText('消瘦伴多饮多尿');
    await shot('symptoms-other');
    await symptoms.getByRole('tab', { name: '收藏' }).click();

    // Self-test hides the diseases behind their count.
    await symptoms.getByRole('button', { name: '切换为遮挡自测模式' }).click();
    await expect(first.getByText('点击卡片揭晓对应疾病 (3 种)')).toBeVisible();
    await first.click();
    await expect(first.locator('.symk-disease')).toHaveCount(3);
    await symptoms.getByRole('button', { name: '切换为普通速查模式' }).click();

    // The AI sheet: the edited entry's text goes to deepseek-chat over the knowledge base.
    await first.getByRole('button', { name: 'AI 临床鉴别精析' }).click();
    const sheet = page.getByTestId('symk-ai-sheet');
    await expect(sheet.getByText('AI 临床鉴别精析 · 稽留热')).toBeVisible();
    await expect(sheet.getByText('AI 正在调阅临床诊断学知识库深入剖析...')).toBeVisible();
    await expect(sheet.getByTestId('symk-ai-answer').locator('strong').first()).toHaveText('体温调定点上移', { timeout: 15_000 });
    await shot('ai');
    expect(chats.at(-1)?.modelId).toBe('deepseek-chat');
    expect(chats.at(-1)?.searchMode).toBe('knowledge_base');
    expect(chats.at(-1)?.messages[0].content).toContain('【对应可能疾病】：肺炎，，支气管炎\n哮喘；');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);
    await symptoms.getByRole('button', { name: '返回' }).click();

    // The medical-English deck, seeded on the way into the hub.
    await toolbox.getByTestId('ltb-card-medical_english').click();
    const hub = page.getByTestId('flashcard-hub-page');
    await expect(hub.getByTestId('fc-hub-tile')).toContainText(/医学专业英语核心词汇（示例内容 · \d+组）/);
    await shot('english');
    await hub.getByRole('button', { name: '返回' }).click();

    // The store's tools: once got, the three trainers have cards of their own.
    await toolbox.getByTestId('ltb-store-card').click();
    const store = page.getByTestId('extension-store-page');
    await expect(store.getByRole('tab', { name: '专项工具' })).toHaveAttribute('aria-selected', 'true');
    for (const id of ['official.plugin.abg_training', 'official.plugin.heart_sound', 'official.plugin.lung_sound']) {
      const card = store.getByTestId(`store-card-${id}`);
      await card.getByRole('button', { name: '获取' }).click();
      await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
    }
    await store.getByRole('button', { name: '返回' }).click();
    await expect(toolbox.locator('[data-testid^="ltb-card-"]')).toHaveCount(11);
    await shot('trainers');
    for (const [id, pageId] of [
      ['abg_training', 'abg-quiz-page'],
      ['heart_sound_training', 'heart-sound-catalog-page'],
      ['lung_sound_training', 'lung-sound-catalog-page'],
    ] as const) {
      await toolbox.getByTestId(`ltb-card-${id}`).click();
      const opened = page.getByTestId(pageId);
      await expect(opened).toBeVisible();
      await opened.getByRole('button', { name: '返回' }).first().click();
      await expect(toolbox).toBeVisible();
    }

    // The exported map opens from the learning tab's folder.
    await toolbox.getByRole('button', { name: '返回' }).click();
    const learning = page.getByTestId('tab-root-learning');
    await learning.getByTestId('lp-folder-row').filter({ hasText: '症状鉴别' }).click();
    // Within the folder page: the workbench's card of the same map stays in the page, hidden, and
    // would be the first match while the folder's rows are still loading.
    await page.getByTestId('folder-detail-page').getByText('常见症状 - 收藏').click();
    await expect(page.getByText('肺炎', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
    await shot('map');
    expect(errors).toEqual([]);
  });
}

test('the toolbox hides every card and brings one back from the customise dialog', async ({ page }) => {
  await signInWithAiConsent(page, 'toolbox-hide');
  await page.getByTestId('home-tab-learning').click();
  await page.getByTestId('lp-toolbox-card').click();
  const toolbox = page.getByTestId('learning-toolbox-page');
  await toolbox.getByRole('button', { name: '自定义矩阵卡片展示' }).click();
  const dialog = page.getByTestId('ltb-customize');
  await expect(dialog.getByRole('switch')).toHaveCount(8);
  await page.getByRole('button', { name: '全部隐藏' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(toolbox.getByText('核心矩阵卡片已全部隐藏')).toBeVisible();
  await expect(toolbox.getByTestId('ltb-store-card')).toHaveCount(0);
  await toolbox.getByRole('button', { name: '管理显示' }).click();
  await dialog.getByRole('switch', { name: '常见症状' }).check();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(toolbox.locator('[data-testid^="ltb-card-"]')).toHaveCount(1);
  await expect(toolbox.getByTestId('ltb-store-card')).toBeVisible();
  // Stored per module: the toolbox, open again after the reload, shows the same.
  await page.reload();
  await expect(page.getByTestId('learning-toolbox-page').locator('[data-testid^="ltb-card-"]')).toHaveCount(1);
});
