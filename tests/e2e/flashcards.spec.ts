// Flash cards from the map, as a new user meets them: a signed-in account
// opens the starter map, asks for its cards (the 学习 tab's 生成复习闪卡 on a
// desktop, 更多操作 → AI闪卡 on a phone), keeps the local rules of the options
// dialog and gets the success toast. The cards reach the card database, whose
// snapshot the app uploads to the account's storage a few seconds later; a
// fresh browser profile signing in to the same account takes the cards back
// from that snapshot, so its own upload still carries every one of them.
import { expect, test } from './support/fixtures';
import { openStarterMap, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { base } from './support/local_server';

interface Snapshot {
  version: number;
  flashcards: { id: string; question: string; in_review: number; updated_at: string | null }[];
  flashcard_docs: unknown[];
  flashcard_deletions: unknown[];
  updatedAt: string;
}

async function snapshotOf(user: { id: string; token: string }): Promise<Snapshot | null> {
  const res = await fetch(`${base}/storage/v1/object/authenticated/user_data/${user.id}/flashcards/flashcards_backup.json`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  return res.status === 200 ? ((await res.json()) as Snapshot) : null;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const desktop = viewport.width >= 800;

  test(`cards from the map by local rules reach the card database and come back on a fresh profile (${size})`, async ({ page, browser }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('cards');
    const user = await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await openStarterMap(page);

    if (desktop) {
      await page.getByTestId('mm-ribbon-tab-6').click();
      await page.getByTestId('mm-ribbon').getByRole('button', { name: '生成复习闪卡' }).click();
    } else {
      await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
      await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: 'AI闪卡', exact: true }).click();
    }
    const dialog = page.getByTestId('glass-alert').filter({ hasText: '生成闪卡' });
    await expect(dialog.getByText('选择生成方式')).toBeVisible();
    await expect(dialog.getByRole('radio', { name: /快速抽取 \(本地规则\)/ })).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: info.outputPath(`card-options-${size}.png`), animations: 'disabled' });
    const box = (await dialog.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await dialog.getByRole('button', { name: '开始生成' }).click();

    const toast = page.getByText(/成功快速生成并入库 \d+ 张闪卡！/);
    await expect(toast).toBeVisible();
    const made = Number(/入库 (\d+) 张/.exec((await toast.textContent())!)![1]);
    expect(made).toBeGreaterThan(0);
    await page.screenshot({ path: info.outputPath(`cards-stored-${size}.png`), animations: 'disabled' });

    // The push follows 3 s after the write.
    await expect.poll(async () => (await snapshotOf(user))?.flashcards.length ?? 0, { timeout: 15_000 }).toBe(made);
    expect(errors).toEqual([]);
    // This profile leaves, so every later upload comes from the fresh one.
    await page.goto('about:blank');
    const first = (await snapshotOf(user))!;
    expect(first.version).toBe(8);
    expect(first.flashcards.every((c) => c.in_review === 0 && c.question !== '')).toBe(true);
    const ids = first.flashcards.map((c) => c.id).sort();

    const fresh = await browser.newContext({ viewport });
    try {
      const other = await fresh.newPage();
      await other.goto('/');
      await signInWithPassword(other, email, 'secret-123');
      await expect(other.getByTestId('home-frame')).toBeVisible();
      // Start-up syncs the cards 7 s after launch: download, merge, upload. Had the
      // merge not taken the cards in, this upload would have none.
      await expect.poll(async () => (await snapshotOf(user))?.updatedAt ?? '', { timeout: 30_000 }).not.toBe(first.updatedAt);
      const again = (await snapshotOf(user))!;
      expect(again.flashcards.map((c) => c.id).sort()).toEqual(ids);
      await other.screenshot({ path: info.outputPath(`fresh-profile-${size}.png`), animations: 'disabled' });
    } finally {
      await fresh.close();
    }
  });
}
