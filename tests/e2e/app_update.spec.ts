/*
 * Walks the update dialog from offer to install attempt, once for an optional update and once for
 * a forced one. The setup writes a package and its manifests into the local server's site folder;
 * offer then redirects the page's version check to one of them, and signedIn makes an account and
 * loads the app. offer has to come before signedIn, because a route catches only requests made
 * after it is set. Both tests end with the install being refused on this platform, the point where
 * their ways of closing differ.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test, type Page } from './support/fixtures';
import { api, base, codeFor } from './support/local_server';

// The package and release manifest live where the app looks for them. The
// version manifests sit in a folder of this spec's own, and each page is
// pointed at one, so parallel specs never see an update offered.
const site = join(process.env.E2E_DATA_DIR!, 'site');
/**
 * Three MiB of a fixed pattern: byte 1 is 13, and byte 20 is 260 % 256 = 4. Being the same in
 * every worker, the package and its digest still agree when several workers write them.
 */
const PACKAGE = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 13) % 256);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

// Workers write the same files at once: each through its own temporary file, so no reader sees half of one.
function write(rel: string, content: string | Uint8Array) {
  const full = join(site, rel);
  mkdirSync(dirname(full), { recursive: true });
  // The temporary file sits beside its target, so the rename stays on one file system and replaces
  // the old file in a single step. The process id separates workers, and the random part separates
  // writes within one.
  const tmp = `${full}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, content);
  renameSync(tmp, full);
}

// Runs once in each worker, not once for the whole run, so the same files may be written several
// times. The package goes first, so that latest.json doesn't name a file that isn't there yet.
test.beforeAll(() => {
  write('product/lumatra/releases/zlt-99.0.0.apk', PACKAGE);
  write(
    'product/lumatra/releases/latest.json',
    JSON.stringify({ platforms: { android: { available: true, version: '99.0.0', sha256: DIGEST, url: 'zlt-99.0.0.apk' } } }),
  );
  // The link is followed directly by a Chinese full stop, which must not become part of it: the
  // first test checks the exact href.
  const notes = '全新的复习计划\n\n详情见 https://example.com/notes。';
  write(
    'product/e2e-app-update/normal.json',
    JSON.stringify({ latestVersion: '99.0.0', minSupportedVersion: '0.0.1', title: '知岚堂 99', releaseNotes: notes, publishDate: '2026-12-01' }),
  );
  // isForce is what sets this manifest apart. It also leaves out the title and publish date, so
  // the dialog has to open without them.
  write('product/e2e-app-update/forced.json', JSON.stringify({ latestVersion: '99.0.0', isForce: true, releaseNotes: notes }));
});

async function offer(page: Page, manifest: 'normal' | 'forced', packageDelayMs = 0) {
  // The request is answered with the manifest fetched from the local server, so the app reads a
  // real response and only the source of its content changes.
  await page.route('**/api/app_version', async (route) =>
    route.fulfill({ response: await route.fetch({ url: `${base}/product/e2e-app-update/${manifest}.json` }) }),
  );
  if (packageDelayMs > 0) {
    // Holds the package request back so that the downloading state lasts long enough to be seen.
    // Without the delay a local download could finish before the test reads the label.
    await page.route('**/zlt-99.0.0.apk', async (route) => {
      await new Promise((r) => setTimeout(r, packageDelayMs));
      await route.continue();
    });
  }
}

async function signedIn(page: Page) {
  const email = `upd${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  // Taken before the code is requested, so the code sent for this sign-up can't be older than it.
  const since = Date.now();
  await api('POST', '/auth/v1/otp', { email, create_user: true });
  // Verifying the code yields the token that the next two calls need. The password must be set
  // before the form below can sign in with it.
  const session = await api('POST', '/auth/v1/verify', { email, token: await codeFor(email, since), type: 'email' });
  const token = session.access_token as string;
  await api('PUT', '/auth/v1/user', { password: 'secret-123' }, token);
  await api('PATCH', `/rest/v1/profiles?id=eq.${(session.user as { id: string }).id}`, { nickname: '更新' }, token);
  await page.goto('/');
  await page.getByLabel('邮箱地址或手机号').fill(email);
  // Exact, because label text otherwise matches by substring and could find another control whose
  // label contains 密码.
  await page.getByLabel('密码', { exact: true }).fill('secret-123');
  await page.getByLabel('同意用户服务协议与隐私政策').check();
  await page.getByTestId('login-main').click();
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

test.describe('app update', () => {
  test('a newer version downloads behind the badge, which brings the dialog back to install; here it offers the package instead', async ({ page }) => {
    await offer(page, 'normal', 1500);
    await signedIn(page);
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await expect(dialog.getByTestId('app-update-version')).toHaveText('V99.0.0');
    await expect(dialog).toContainText('发布日期: 2026-12-01');
    await expect(dialog.getByRole('link', { name: 'https://example.com/notes' })).toHaveAttribute('href', 'https://example.com/notes');
    await page.screenshot({ path: 'test-results/app-update-dialog.png' });

    await dialog.getByTestId('app-update-main').click();
    // An optional update closes its dialog as soon as the download starts, and the badge takes
    // over the progress.
    await expect(dialog).toHaveCount(0);
    const badge = page.getByTestId('app-update-badge');
    await expect(badge).toBeVisible();
    await badge.hover();
    await expect(page.getByTestId('app-update-badge-label')).toHaveText('正在后台下载新版');
    await expect(page.getByTestId('app-update-badge-label')).toHaveText('新版已下载，点击安装', { timeout: 15_000 });

    await badge.click();
    await expect(badge).toHaveCount(0);
    await expect(dialog.getByTestId('app-update-status')).toHaveText('安装包已下载并通过校验');
    await expect(dialog.getByTestId('app-update-main')).toHaveText('安装并重启应用');
    // The same button has a second job now: the first press downloaded the package, this one tries
    // to install it. After the refusal the button stays, with the package link beside the error.
    await dialog.getByTestId('app-update-main').click();
    await expect(dialog.getByTestId('app-update-error')).toHaveText('此平台请通过应用商店更新');
    await expect(dialog.getByTestId('app-update-release-link')).toHaveAttribute('href', `${base}/product/lumatra/releases/zlt-99.0.0.apk`);
    await expect(dialog.getByTestId('app-update-main')).toHaveText('安装并重启应用');
    await page.screenshot({ path: 'test-results/app-update-unavailable.png' });

    // Not busy: the back key closes it without recording a dismissal; the badge says the package waits.
    await dialog.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('app-update-badge-label')).toHaveText('新版已下载，点击安装');
  });

  test('a forced update keeps the dialog open through its stages, and lets go when this build cannot install it', async ({ page }) => {
    await offer(page, 'forced', 1500);
    await signedIn(page);
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await expect(dialog).toContainText('重要版本更新，请升级后继续使用');
    await expect(dialog.getByTestId('app-update-later')).toHaveCount(0);
    // Escape closes the optional dialog in the test above, but a forced one has to stay open.
    await dialog.press('Escape');
    await expect(dialog).toBeVisible();

    await dialog.getByTestId('app-update-main').click();
    // Read while the package request is still held back for 1.5 seconds. The main button is
    // disabled meanwhile, so a second press can't start another download.
    await expect(dialog.getByTestId('app-update-status')).toHaveText('正在获取官网安装包');
    await expect(dialog.getByTestId('app-update-main')).toBeDisabled();
    await expect(dialog.getByTestId('app-update-progress')).toBeVisible();
    await expect(dialog.getByTestId('app-update-status')).toHaveText('安装包已下载并通过校验', { timeout: 15_000 });
    // The forced dialog shows the progress itself, so no badge may appear beside it.
    await expect(page.getByTestId('app-update-badge')).toHaveCount(0);

    await dialog.getByTestId('app-update-main').click();
    await expect(dialog.getByTestId('app-update-error')).toHaveText('此平台请通过应用商店更新');
    // Once the install has been refused, the forced dialog can be closed, and the user gets back
    // to the home frame instead of being locked out.
    await dialog.getByTestId('app-update-close').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home-frame')).toBeVisible();
  });
});
