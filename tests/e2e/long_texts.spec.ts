// Long values at phone width stay inside their boxes: account rows end in an
// ellipsis instead of losing their start, and a long address in the release
// notes breaks inside the update dialog.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test, type Locator, type Page } from './support/fixtures';
import { accountWithProfile } from './support/accounts';
import { clickPastTour, signInWithPassword, watchErrors } from './support/app_page';
import { base } from './support/local_server';

const PHONE = { width: 390, height: 844 };
/**
 * Must stay too wide for the nickname row at 390 px: the test expects its last character to lie
 * beyond the box.
 */
const LONG_NICKNAME = '一个非常非常长的昵称用于检查账号页面的溢出情况';

/** Where the first and last characters of an element's text lie, against the box that clips them. */
async function textEnds(el: Locator, clip: Locator): Promise<{ first: number; last: number; left: number; right: number }> {
  // The function given to evaluate runs in the browser, where a Locator cannot be passed; an
  // element handle can, and arrives there as the DOM node.
  const clipHandle = await clip.elementHandle();
  return el.evaluate((node, clipNode) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    // Blank text nodes are skipped so that whitespace in the markup is not measured as an end. At
    // least one node with visible text must remain, or the range calls below throw.
    while (walker.nextNode()) if ((walker.currentNode as Text).data.trim() !== '') texts.push(walker.currentNode as Text);
    const range = document.createRange();
    const first = texts[0]!;
    // A range around one character gives that character's own rectangle. It is the laid-out place,
    // even where overflow hides it, so an end that is cut off measures beyond the box.
    range.setStart(first, 0);
    range.setEnd(first, 1);
    const a = range.getBoundingClientRect().left;
    const lastText = texts[texts.length - 1]!;
    // The last character lies between length - 1 and length: for a text of 5, offsets 4 to 5.
    range.setStart(lastText, lastText.data.length - 1);
    range.setEnd(lastText, lastText.data.length);
    const b = range.getBoundingClientRect().right;
    const box = (clipNode as HTMLElement).getBoundingClientRect();
    return { first: a, last: b, left: box.left, right: box.right };
  }, clipHandle);
}

async function signedInAtPhoneWidth(page: Page, prefix: string, nickname: string): Promise<string> {
  // The time plus a number from 0 to 9999 keeps accounts of repeated runs apart, and the fixed
  // middle part makes the address long enough to overflow its row.
  const email = `${prefix}.with.a.rather.long.local.part.${Date.now()}${Math.floor(Math.random() * 1e4)}@example.com`;
  await accountWithProfile(email, 'secret-123', nickname);
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  return email;
}

test('account rows keep the start of a long nickname and e-mail and cut their end', async ({ page }) => {
  const errors = watchErrors(page);
  await signedInAtPhoneWidth(page, 'rows', LONG_NICKNAME);
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-settings').click();
  await page.getByRole('button', { name: '账号与数据' }).click();
  await expect(page.getByTestId('account-data-page')).toBeVisible();
  for (const row of ['row-nickname', 'row-email']) {
    const value = page.getByTestId(row).locator('.account-row-value');
    // The value element is both the text and the box that clips it.
    const at = await textEnds(value, value);
    // Half a pixel is allowed for fractional layout: with the box starting at 100, a first
    // character at 99.5 still passes. The row's id is the message shown on failure.
    expect(at.first, row).toBeGreaterThanOrEqual(at.left - 0.5);
    // Too long for the row: its end is the part cut off.
    expect(at.last, row).toBeGreaterThan(at.right);
  }
  expect(errors).toEqual([]);
});

test('a long address in the release notes breaks inside the update dialog', async ({ page }) => {
  const site = join(process.env.E2E_DATA_DIR!, 'site');
  const rel = 'product/e2e-long-texts/normal.json';
  const full = join(site, rel);
  mkdirSync(dirname(full), { recursive: true });
  // Written under a temporary name and then renamed within the same directory, so a reader of the
  // final path never gets half a file. The process id keeps parallel workers off each other's
  // temporary file.
  const tmp = `${full}.${process.pid}.tmp`;
  writeFileSync(
    tmp,
    JSON.stringify({
      latestVersion: '99.0.0',
      minSupportedVersion: '0.0.1',
      releaseNotes: '详情见 https://example.com/notes/a/very/long/path/that/would/run/out/of/the/dialog/at/phone/width。',
    }),
  );
  renameSync(tmp, full);
  // Set before the sign-in helper loads the page, so the version check made at startup already
  // gets this answer. The request is sent on to the file written above, and that response is
  // returned.
  await page.route('**/api/app_version', async (route) => route.fulfill({ response: await route.fetch({ url: `${base}/${rel}` }) }));
  await signedInAtPhoneWidth(page, 'notes', '更新');
  const dialog = page.getByTestId('app-update-dialog');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  const link = dialog.getByRole('link');
  // Here the link is measured against the whole dialog, not against itself.
  const at = await textEnds(link, dialog);
  expect(at.last).toBeLessThanOrEqual(at.right);
  // An inline element has one client rectangle per line it covers, so more than one shows that the
  // address wrapped and was not merely cut off at the edge.
  expect(await link.evaluate((a) => a.getClientRects().length)).toBeGreaterThan(1);
});
