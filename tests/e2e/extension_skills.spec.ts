// The assistant's skills as a new user meets them: "@" in "小栗" lists the
// fourteen official skills in order; a skill the maker publishes in the
// content hot-update manifest of the site folder is listed after a reload,
// and a question asked with it mounted carries its template to the model.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './support/fixtures';
import { signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { modelRequests } from './support/scripted_model_log';

/**
 * The order counts: toHaveText with an array compares names, sequence and number, so a skill
 * added, dropped or moved in the app has to change here too.
 */
const OFFICIAL_SKILLS = [
  '机制深度剖析',
  '核心考点提炼',
  '执考考官对练',
  '临床病例推演',
  '病例精读',
  '错题复盘',
  '医学知识拆解',
  '章节速通',
  '鉴别诊断',
  '检验单解释',
  '药物串联',
  '临床思维路径',
  '见习病例准备',
  '知识点对比',
];
const HOT_SKILL = '急诊分诊速判';
/**
 * The exclamation mark only quiets the type checker. If E2E_DATA_DIR isn't set, join throws while
 * the file loads and no test runs.
 */
const extensionsDir = join(process.env.E2E_DATA_DIR!, 'site', 'extensions');
const manifestFile = join(extensionsDir, 'hot_update.json');

// The manifest is the one site folder's: the two sizes take turns.
test.describe.configure({ mode: 'serial' });

function publishManifest(version: string): void {
  mkdirSync(extensionsDir, { recursive: true });
  const skill = {
    id: 'pack.skill.er_triage',
    name: HOT_SKILL,
    category: 'skill',
    version: '1.0.0',
    author: '知岚堂官方专家组',
    summary: '急诊接诊三分钟：危重识别、分诊级别与首要处置',
    description: '按急诊预检分诊标准，快速判断生命体征、危险信号与分诊级别。',
    iconName: 'bolt_rounded',
    tags: ['急诊', '分诊'],
    source: 'official',
    skillDefinition: {
      systemPromptTemplate: `【小栗官方标准流程 · ${HOT_SKILL}】：\n你是一名急诊科主治医师。请按以下结构回答。\n\n1. 【生命体征初判】：先判断是否需要立即抢救。\n2. 【分诊级别】：给出分诊级别及理由。`,
      applicableContexts: ['mentix_chat', 'er_triage'],
      dynamicVariables: [],
      priority: 10,
      userEditable: false,
    },
  };
  // Each call replaces the whole manifest with one skill. The write is synchronous, so the file is
  // complete before the page reloads.
  writeFileSync(manifestFile, JSON.stringify({ version, skills: [skill] }));
}

async function signedInAssistant(page: Page): Promise<void> {
  // A new account for each run, so that nothing kept for an earlier one can change the list.
  const email = uniqueEmail('skills');
  await accountWithProfile(email, 'secret-123', '小栗同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await openAssistant(page);
}

async function openAssistant(page: Page): Promise<void> {
  await page.getByTestId('home-tab-assistant').click();
  await expect(page.getByTestId('mentix-page')).toBeVisible();
}

/** Types "@" and answers the names the pop-up lists, then closes it again. */
async function listedSkills(page: Page): Promise<string[]> {
  // The field is emptied first because a poll calls this repeatedly, and each round must start
  // from a lone "@".
  const chat = page.getByTestId('mentix-chat-panel');
  const input = chat.getByLabel('输入问题');
  await input.fill('');
  await input.pressSequentially('@');
  const popup = chat.getByTestId('mentix-mention-popup');
  await expect(popup).toBeVisible();
  // allTextContents doesn't wait for anything, hence the check that the pop-up is visible before
  // it.
  const names = await popup.locator('.mx-mention-name').allTextContents();
  await input.fill('');
  return names;
}

for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`at ${width}×${height}: "@" lists the official skills; a hot-updated skill joins after a reload and is mounted in the question`, async ({
    page,
  }, info) => {
    // A run that broke off may have left its manifest behind, which would make fifteen skills of
    // the expected fourteen. With force, a file that isn't there is no error.
    rmSync(manifestFile, { force: true });
    await page.setViewportSize({ width, height });
    const errors = watchErrors(page);
    await signedInAssistant(page);

    const chat = page.getByTestId('mentix-chat-panel');
    const input = chat.getByLabel('输入问题');
    await input.pressSequentially('@');
    const popup = chat.getByTestId('mentix-mention-popup');
    await expect(popup).toContainText('全部 (14)');
    await expect(popup.locator('.mx-mention-name')).toHaveText(OFFICIAL_SKILLS);
    await page.screenshot({ path: info.outputPath(`skills-${width}x${height}.png`), animations: 'disabled' });
    await input.fill('');

    // The maker publishes a new skill; the app takes it at its next start.
    publishManifest(`e2e-${width}-${Date.now()}`);
    // The wait is set up before the reload, as a response that came earlier would be missed.
    const checked = page.waitForResponse((r) => r.url().endsWith('/extensions/hot_update.json') && r.status() === 200, { timeout: 20_000 });
    await page.reload();
    await checked;
    await openAssistant(page);
    // The response can arrive before the app has taken in the skill, so the list is read again
    // until the new name stands last.
    await expect.poll(() => listedSkills(page), { timeout: 10_000 }).toEqual([...OFFICIAL_SKILLS, HOT_SKILL]);

    await input.pressSequentially('@急诊');
    await expect(popup).toContainText('筛选: "急诊" (1项)');
    await page.screenshot({ path: info.outputPath(`hot-skill-${width}x${height}.png`), animations: 'disabled' });
    // With the pop-up open, Enter picks the skill and doesn't send the text.
    await input.press('Enter');
    await expect(popup).toHaveCount(0);
    await expect(input).toHaveAttribute('placeholder', `输入关于${HOT_SKILL}的问题...`);

    // Time and worker number make the question unique, so that its requests can be picked out of
    // the model log.
    const tag = `分诊${Date.now()}${info.workerIndex}`;
    await input.fill(`胸痛患者如何分诊 ${tag}`);
    await chat.getByRole('button', { name: '发送' }).click();
    await page.getByTestId('ai-consent-agree').click();
    await expect(chat.getByTestId('mentix-answer')).toContainText('这是脚本模型的默认回答');
    // The question can also reach the model inside requests for a topic summary or quiz questions.
    // These are left out by their wording, and exactly one request, the answer itself, must
    // remain.
    const asked = modelRequests(tag).filter((l) => !l.includes('概括这个问题的核心主题') && !l.includes('道高质量的单项选择题'));
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(`【已挂载小栗技能 · ${HOT_SKILL}】`);
    await page.screenshot({ path: info.outputPath(`asked-${width}x${height}.png`), animations: 'disabled' });
    // Both sizes use the same file, so it is removed for the next one; after a failure the removal
    // at the start of the test does this.
    rmSync(manifestFile, { force: true });
    expect(errors).toEqual([]);
  });
}
