/*
 * Shows that a sign-up begun by another party gives them no way into the account the address's
 * owner completes, at desktop and phone sizes. The other party's sign-up goes straight to the API,
 * the owner's through the page, and direct token requests tell which password works at each stage.
 * Both sign-ups send a code to one address, so the throttle row between them is deleted from the
 * server's database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { uniqueEmail } from './support/accounts';
import { api, base, codeFor } from './support/local_server';
import { readOutbox } from '../../server/auth/code_outbox';

/** The address's one code a minute, run out as if the minute had passed. */
function pastResendInterval(email: string): void {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'server.db'));
  try {
    // The server may hold a lock on the same file; SQLite then retries for up to 5 s before
    // failing.
    db.pragma('busy_timeout = 5000');
    db.prepare("DELETE FROM throttles WHERE scope = 'auth:codes_address' AND key = ?").run(`email:${email}`);
  } finally {
    db.close();
  }
}

async function passwordSignIn(email: string, password: string): Promise<number> {
  const res = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // A refusal is returned as a status, not thrown, so callers can expect 400 as well as 200.
  return res.status;
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`someone else's pending sign-up of the address: the owner's first code leads to 完善资料 and the other party's password opens nothing (${size.name})`, async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const email = uniqueEmail('pending');
    const before = Date.now();
    await api('POST', '/auth/v1/signup', { email, password: 'attacker-pw', data: { nickname: 'attacker' } });
    const first = await codeFor(email, before);
    pastResendInterval(email);

    // The owner registers a minute later and types the first of the two codes the mailbox got.
    await page.goto('/');
    await page.getByRole('button', { name: '新用户注册' }).click();
    await page.getByLabel('邮箱地址或手机号').fill(email);
    await page.getByLabel('同意用户服务协议与隐私政策').check();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByTestId('app-toast').filter({ hasText: '验证码已发送' })).toBeVisible();
    // One code from the API sign-up and one from the page make two; waiting for both proves the
    // first is typed after a newer one was sent.
    await expect.poll(() => readOutbox(process.env.E2E_DATA_DIR!).filter((m) => m.address === email).length).toBe(2);
    await page.getByLabel('6位验证码').fill(first);
    await page.getByRole('button', { name: '验证并设置密码' }).click();
    await expect(page.getByTestId('profile-setup-page')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`pending_sign_up_setup_${size.name}.png`) });
    // Tested before the owner sets a password, so the refusal cannot come from that later change.
    expect(await passwordSignIn(email, 'attacker-pw')).toBe(400);

    await page.getByLabel('昵称（必填）').fill('岚');
    await page.getByLabel('登录密码（必填）').fill('owner-pw-1');
    await page.getByLabel('确认密码（必填）').fill('owner-pw-1');
    await page.getByRole('button', { name: '开启知岚堂之旅' }).click();
    await expect(page.getByTestId('home-page').first()).toBeAttached();
    expect(await passwordSignIn(email, 'owner-pw-1')).toBe(200);
    expect(await passwordSignIn(email, 'attacker-pw')).toBe(400);
  });
}
