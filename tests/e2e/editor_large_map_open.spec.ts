// A signed-in user opens a map of 100,000 topics from the workbench, at
// desktop and phone widths: the page shows how far the open has come, and a
// tap on 返回 while it opens is answered before the open ends (the editor
// never comes up). The opening page is full screen, as the editor is, so the
// tabs are reached through 返回: a tab tapped right after it answers, and the
// stopped open leaves nothing behind. The map is left as it was, and opens in
// full afterwards.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, signInWithPassword, watchErrors } from './support/app_page';
import { api } from './support/local_server';

const BOOK = '内科学';
const TITLE = '十万主题大图';

/** 10 chapters of 100 sections of 99 points: 100,011 topics. */
function hugeMap(): unknown {
  return {
    id: 'hm_root',
    text: TITLE,
    children: Array.from({ length: 10 }, (_, i) => ({
      id: `hm_${i}`,
      text: `第${i}章`,
      children: Array.from({ length: 100 }, (_, j) => ({
        id: `hm_${i}_${j}`,
        text: `第${i}章 第${j}节`,
        children: Array.from({ length: 99 }, (_, k) => ({ id: `hm_${i}_${j}_${k}`, text: `要点${k}`, children: [] })),
      })),
    })),
  };
}

const tile = (page: Page) => page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: TITLE });

/** Whether a tap at the middle of the 学习 tab would reach it (false when it is gone or covered). */
const learningTabReachable = (page: Page) =>
  page.evaluate(() => {
    const tab = document.querySelector('[data-testid="home-tab-learning"]');
    if (!tab) return false;
    const r = tab.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && tab.contains(hit);
  });

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a map of 100,000 topics answers 返回 while it opens, and opens in full afterwards (${size})`, async ({ page }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('hugemap');
    const { token } = await accountWithProfile(email, 'secret-123', '大图同学');
    const si = JSON.stringify({ rootNode: hugeMap(), layout: 'balancedRight' });
    await api(
      'POST',
      '/api/content',
      { bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE, content: { bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE, si, hasSi: true } },
      token,
    );
    const stored = async () =>
      String((await api('GET', `/api/content?${new URLSearchParams({ bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE })}`, undefined, token)).si);

    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    // Whether the editor ever came up on this page, seen by the page itself.
    // And the text styles the opening page laid out ahead, unseen.
    await page.evaluate(() => {
      const w = window as unknown as { __editorShown: boolean; __lookedAhead: Set<string> };
      w.__editorShown = false;
      w.__lookedAhead = new Set();
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="mind-map-editor"]')) w.__editorShown = true;
        for (const span of document.querySelectorAll('[data-testid="mm-font-look-ahead"] > span')) {
          const cs = getComputedStyle(span);
          w.__lookedAhead.add(`${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    // The open is slowed twentyfold while 返回 is pressed: on a quick machine it would otherwise end before the click lands.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await clickPastTour(page, tile(page));
    const opening = page.getByTestId('mind-map-opening');
    await expect(opening.getByRole('status')).toContainText(/正在打开… \d+%/);
    await page.screenshot({ path: info.outputPath(`opening-${size}.png`), animations: 'disabled' });
    // The opening page covers the tabs, as the editor does.
    expect(await learningTabReachable(page)).toBe(false);
    await opening.getByRole('button', { name: '返回' }).click();
    // 返回, then a tab at once, still slowed: the tab answers, and the stopped open draws nothing over it.
    await page.getByTestId('home-tab-learning').click();
    await expect(page.getByTestId('tab-root-learning')).toBeVisible();
    await expect(opening).toHaveCount(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.screenshot({ path: info.outputPath(`left-${size}.png`), animations: 'disabled' });
    // Nothing of the stopped open is left on the page.
    await expect(page.locator('.mm-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-root-learning')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __editorShown: boolean }).__editorShown)).toBe(false);
    // Nothing of the open was saved: the stored map is the one uploaded.
    expect(await stored()).toBe(si);
    await page.getByTestId('home-tab-workbench').click();
    await expect(page.getByTestId('tab-root-workbench')).toBeVisible();

    // Opened again and left to finish, it shows the whole map. Slowed fourfold while it opens: the map's text is
    // decoded already, and a loaded machine otherwise ended the open before its last text styles were laid out ahead.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await clickPastTour(page, tile(page));
    await expect(page.getByTestId('mind-map-editor')).toBeVisible({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The central topic, and the chapter beside it on the right (the middle one of its side).
    await expect(page.locator('.mm-card', { hasText: new RegExp(`^${TITLE}$`) })).toBeVisible();
    await expect(page.locator('.mm-card', { hasText: /^第2章$/ })).toBeVisible();
    await expect(page.getByTestId('mm-page-title')).toContainText(TITLE);
    // Every text style of the drawn page was laid out ahead while it opened: its first frames looked no font up.
    const notAhead = await page.evaluate(() => {
      const ahead = (window as unknown as { __lookedAhead: Set<string> }).__lookedAhead;
      const missing = new Set<string>();
      const walker = document.createTreeWalker(document.querySelector('[data-testid="mind-map-editor"]')!, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent?.trim() || !el.checkVisibility({ visibilityProperty: true })) continue;
        const cs = getComputedStyle(el);
        const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        if (!ahead.has(font)) missing.add(`${font}: ${n.textContent.trim().slice(0, 12)}`);
      }
      return [...missing];
    });
    expect(notAhead).toEqual([]);
    await page.screenshot({ path: info.outputPath(`opened-${size}.png`), animations: 'disabled' });
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    expect(await stored()).toBe(si);
    expect(errors).toEqual([]);
  });
}
