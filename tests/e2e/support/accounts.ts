import type { Page } from '@playwright/test';
import { api, codeFor } from './local_server';

/** An address no other run has used, so parallel workers never share an account. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** A confirmed account on the local server with a password and a finished profile. */
export async function accountWithProfile(email: string, password: string, nickname: string): Promise<{ id: string; token: string }> {
  const since = Date.now();
  await api('POST', '/auth/v1/otp', { email, create_user: true });
  const session = await api('POST', '/auth/v1/verify', { email, token: await codeFor(email, since), type: 'email' });
  const token = session.access_token as string;
  const id = (session.user as { id: string }).id;
  await api('PUT', '/auth/v1/user', { password }, token);
  await api('PATCH', `/rest/v1/profiles?id=eq.${id}`, { nickname }, token);
  return { id, token };
}

/** Registers through the sign-in page with a mailed code, up to the profile set-up page. */
export async function registerUntilProfile(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '新用户注册' }).click();
  await page.getByLabel('邮箱地址或手机号').fill(email);
  await page.getByLabel('同意用户服务协议与隐私政策').check();
  const since = Date.now();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('6位验证码').fill(await codeFor(email, since));
  await page.getByRole('button', { name: '验证并设置密码' }).click();
}
