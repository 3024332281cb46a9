/*
 * Signs up a new account, then drives the AI gateway's dev page and compares what it shows with
 * what the scripted model logged. The question carries a tag made for this run, so counts over the
 * shared log see only this test's requests. The phases build on each other: no tagged prompt while
 * consent is off, two once it is on, and still two after it is withdrawn.
 */
import { expect, test, type Page } from './support/fixtures';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readPref, watchErrors } from './support/app_page';
import { registerUntilProfile, uniqueEmail } from './support/accounts';

/**
 * Evaluated when the module loads, so E2E_DATA_DIR must be set by then; join throws on undefined,
 * and the "!" only quiets the type checker.
 */
const scriptedLog = join(process.env.E2E_DATA_DIR!, 'scripted_model.log');

/** The prompts the scripted model received, oldest first (all workers share it). */
function modelPrompts(): string[] {
  // No log yet means no prompts, which lets the check for zero run before any model call.
  if (!existsSync(scriptedLog)) return [];
  // The log holds one JSON object per line. Blank lines are dropped because JSON.parse would throw
  // on them, and each body becomes a string again so that includes() finds text at any depth.
  return readFileSync(scriptedLog, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.stringify((JSON.parse(l) as { body: unknown }).body));
}

async function register(page: Page, email: string): Promise<void> {
  await registerUntilProfile(page, email);
  await expect(page.getByTestId('profile-setup-page')).toBeVisible();
  await page.getByLabel('昵称（必填）').fill('小栗同学');
  await page.getByLabel('登录密码（必填）').fill('secret-123');
  await page.getByLabel('确认密码（必填）').fill('secret-123');
  await page.getByRole('button', { name: '开启知岚堂之旅' }).click();
  await expect(page.getByTestId('home-nickname')).toHaveText('小栗同学');
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`a new user's start-up loads the server's model; the gateway answers only with the consent (${viewport.width}×${viewport.height})`, async ({
    page,
  }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const tag = `e2e-${info.workerIndex}-${Date.now()}`;
    await register(page, uniqueEmail('ai'));
    // Polled because the preference is filled during start-up, at no fixed moment after
    // registration.
    await expect.poll(() => readPref(page, 'ai_mindmap_model')).toBe('scripted-model');
    expect(await readPref(page, 'ai_available_models')).toEqual(['scripted-model']);

    await page.goto('/?dev=ai_gateway');
    await expect(page.getByTestId('ai-dev-model')).toHaveText('scripted-model');
    const question = page.getByLabel('问题');
    const consent = page.getByLabel('AI 数据授权');
    const callResult = page.getByTestId('ai-dev-call-result');
    const chatResult = page.getByTestId('ai-dev-chat-result');

    // Consent off: the model call refuses and the assistant call asks first; declined, nothing leaves.
    await expect(consent).not.toBeChecked();
    // Filled once and left in place, so every call below sends the same tag.
    await question.fill(`${tag} 心力衰竭的首选利尿剂是什么？`);
    await page.getByRole('button', { name: '调用模型' }).click();
    await expect(callResult).toContainText('失败：AI 数据授权未开启，已终止云端请求。请在“设置 > 隐私与安全”中开启 AI 数据授权。');
    await page.getByRole('button', { name: '智能问答' }).click();
    await expect(page.getByText('开启 AI 授权以使用小栗 AI 智能问答')).toBeVisible();
    await expect(page.getByRole('button', { name: '同意并开启' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('consent-dialog.png'), animations: 'disabled' });
    await page.getByRole('button', { name: '暂不同意' }).click();
    await expect(chatResult).toContainText('ai_not_authorized：系统提示：尚未开启 AI 数据授权。');
    // Read only after both refusals are on the page, so both calls have been answered by then.
    expect(modelPrompts().filter((p) => p.includes(tag))).toEqual([]);

    // Consent on: both calls reach the scripted model through the real server.
    await consent.check();
    await expect(consent).toBeChecked();
    await page.getByRole('button', { name: '调用模型' }).click();
    await expect(callResult).toHaveText('袢利尿剂（如呋塞米）是心衰伴液体潴留时的首选。');
    await page.getByRole('button', { name: '智能问答' }).click();
    await expect(chatResult).toHaveText('袢利尿剂（如呋塞米）是心衰伴液体潴留时的首选。');
    // The first answer was awaited before the second call began, so sent[0] is the prompt from
    // 调用模型.
    const sent = modelPrompts().filter((p) => p.includes(tag));
    expect(sent).toHaveLength(2);
    expect(sent[0]).toContain('你是一个专业的医学知识结构化助手。');
    await page.screenshot({ path: info.outputPath('answers.png') });

    // Off again: no further request reaches the model.
    await consent.uncheck();
    await page.getByRole('button', { name: '调用模型' }).click();
    // This field last held the model's answer, so the settings hint shows that the new call has
    // been refused before the log is counted.
    await expect(callResult).toContainText('设置 > 隐私与安全');
    expect(modelPrompts().filter((p) => p.includes(tag))).toHaveLength(2);
    expect(errors).toEqual([]);
  });
}
