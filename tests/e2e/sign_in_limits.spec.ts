/*
 * Checks that sign-in limits and ended sessions hold on the server. One test, at two screen sizes,
 * spends a fresh account's attempts on five wrong passwords, then shows the right one turned away
 * with a waiting time. The other picks up the bearer token the page itself sends, ends the session
 * by a direct API call and expects that token to be refused for two reads and a write.
 */
import { expect, test } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { signInWithPassword } from './support/app_page';
import { api } from './support/local_server';
import { settledShot } from './support/waits';

const toast = (page: import('./support/fixtures').Page, text: string | RegExp) => page.getByTestId('app-toast').filter({ hasText: text });

for (const [label, viewport] of [
  ['desktop', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const) {
  test(`after five wrong passwords the sign-in page says how long to wait, even for the right one (${label})`, async ({ page }, info) => {
    // Six sign-ins, each waiting for the last toast to leave: about 20 s.
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    const email = uniqueEmail('limit');
    await accountWithProfile(email, 'right-pass-1', '限流');
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    for (let i = 1; i <= 5; i++) {
      await signInWithPassword(page, email, `wrong-pass-${i}`);
      await expect(toast(page, '账号或密码错误').last()).toBeVisible();
      // The old toast must go first, or the next round's check could pass on it; a wait that times
      // out is ignored and the loop goes on.
      await page
        .getByTestId('app-toast')
        .last()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
    }
    await signInWithPassword(page, email, 'right-pass-1');
    await expect(toast(page, /登录尝试过于频繁，请 \d+ 秒后再试/)).toBeVisible();
    await settledShot(page, info.outputPath(`sign_in_limit_${label}.png`));
    await expect(page.getByTestId('home-frame')).toHaveCount(0);
  });
}

test('a token of a session signed out elsewhere reads and writes nothing more', async ({ page }) => {
  const email = uniqueEmail('ended');
  await accountWithProfile(email, 'secret-123', '退出');
  const tokens: string[] = [];
  // Listening starts before the page opens, so the first signed-in request is caught.
  page.on('request', (r) => {
    const m = /^Bearer (.+)$/.exec(r.headers().authorization ?? '');
    // The middle part of the token is its JSON payload; checking the role leaves out bearer tokens
    // not issued to a signed-in user.
    if (m && JSON.parse(Buffer.from(m[1].split('.')[1], 'base64url').toString()).role === 'authenticated') tokens.push(m[1]);
  });
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await expect.poll(() => tokens.length).toBeGreaterThan(0);
  const token = tokens[0];
  // Called from outside the page, which therefore still holds the old token.
  await api('POST', '/auth/v1/logout?scope=global', undefined, token);
  const statuses = await page.evaluate(async (t) => {
    const auth = { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' };
    const content = await fetch('/api/content/index', { headers: auth });
    const write = await fetch('/api/folders', { method: 'POST', headers: auth, body: JSON.stringify({ folderName: '外科' }) });
    const table = await fetch('/rest/v1/profiles?select=*', { headers: auth });
    return [content.status, write.status, table.status];
  }, token);
  expect(statuses).toEqual([401, 401, 401]);
});
