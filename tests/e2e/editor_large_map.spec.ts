// A signed-in user's large map (1,530 topics: a text long enough for the
// editor to keep it packed once drawn), at desktop and phone widths: two
// topics far apart retyped, both undone and redone from the app bar, saved;
// the cloud copy and a reload give back exactly the edited map.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, panIntoView, pressAgain, signInWithPassword, watchErrors } from './support/app_page';
import { api } from './support/local_server';

const BOOK = '内科学';
const TITLE = '内科学大纲';
const CHAPTERS = 30;

interface Topic {
  id: string;
  text: string;
  isExpanded?: boolean;
  children: Topic[];
}

function largeMap(): Topic {
  return {
    id: 'lm_root',
    text: TITLE,
    children: Array.from({ length: CHAPTERS }, (_, i) => ({
      id: `lm_${i}`,
      text: `第${i}章`,
      // Folded, so that the chapters fit on the page; their topics still count in the document.
      isExpanded: false,
      children: Array.from({ length: 50 }, (_, j) => ({ id: `lm_${i}_${j}`, text: `第${i}章 要点${j} 病因、临床表现与治疗原则`, children: [] })),
    })),
  };
}

/** Every topic's text, in document order. */
function texts(t: Topic): string[] {
  return [t.text, ...t.children.flatMap(texts)];
}

const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: new RegExp(`^${text}$`) });
const bar = (page: Page) => page.getByTestId('mm-app-bar');
const phone = (page: Page) => (page.viewportSize()?.width ?? 1280) < 800;

async function retype(page: Page, from: string, to: string): Promise<void> {
  const topic = card(page, from);
  await panIntoView(page, topic);
  const field = page.getByTestId('mm-topic-editor');
  if (phone(page)) {
    await topic.click();
    await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
  } else {
    await topic.dblclick();
  }
  await expect(field).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(to);
  if (phone(page)) await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
  // The previous topic's Escape may be under 200 ms ago: two presses that close count as one.
  else await pressAgain(page, 'Escape');
  await expect(field).toHaveCount(0);
  await expect(card(page, to)).toHaveCount(1);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a large map: edits far apart undone, redone, saved and reopened exactly (${size})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('largemap');
    const { token } = await accountWithProfile(email, 'secret-123', '大图同学');
    const map = largeMap();
    const si = JSON.stringify({ rootNode: map, layout: 'balancedRight' });
    expect(si.length).toBeGreaterThan(65_536);
    await api(
      'POST',
      '/api/content',
      { bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE, content: { bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE, si, hasSi: true } },
      token,
    );
    const cloud = async () => {
      const record = await api('GET', `/api/content?${new URLSearchParams({ bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE })}`, undefined, token);
      return texts(JSON.parse(String(record.si)).rootNode as Topic);
    };

    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await clickPastTour(page, page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: TITLE }));
    await expect(card(page, '第3章')).toHaveCount(1);
    // A user looks at the map for a moment: by then its text is kept packed.
    await page.waitForTimeout(2500);

    await retype(page, '第3章', '第3章 循环系统');
    await retype(page, '第26章', '第26章 内分泌');
    const undo = bar(page).getByRole('button', { name: '撤销 (Ctrl+Z)' });
    const redo = bar(page).getByRole('button', { name: '重做 (Ctrl+Shift+Z / Ctrl+Y)' });
    await undo.click();
    await expect(card(page, '第26章')).toHaveCount(1);
    await undo.click();
    await expect(card(page, '第3章')).toHaveCount(1);
    await expect(card(page, '第26章 内分泌')).toHaveCount(0);
    await redo.click();
    await expect(card(page, '第3章 循环系统')).toHaveCount(1);
    await redo.click();
    await expect(card(page, '第26章 内分泌')).toHaveCount(1);

    await bar(page).getByRole('button', { name: '保存', exact: true }).click();
    await expect(bar(page).getByTestId('mind-map-save-status')).toContainText(/已保存|已同步云端/);
    const expected = texts(map).map((t) => (t === '第3章' ? '第3章 循环系统' : t === '第26章' ? '第26章 内分泌' : t));
    await expect.poll(cloud, { timeout: 15_000 }).toEqual(expected);
    await page.screenshot({ path: info.outputPath(`large-map-${size}.png`), animations: 'disabled' });

    // A reload opens the edited map again where it was.
    await page.reload();
    await expect(card(page, '第3章 循环系统')).toHaveCount(1);
    await expect(card(page, '第26章 内分泌')).toHaveCount(1);
    await bar(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    const tile = page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: TITLE });
    // The list comes first from its last snapshot, taken before the edit (the map without a time, below the
    // starter map); the refresh behind it moves the map up with its saved time. A tap waits for that.
    await expect(tile).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expect(page.getByTestId('study-mind-map-card').first()).toHaveAttribute('aria-label', TITLE);
    // The starter map and this one; the account's settings records, pulled with it, are no maps.
    await expect(page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card')).toHaveCount(2);
    await clickPastTour(page, tile);
    await expect(card(page, '第3章 循环系统')).toHaveCount(1);
    await expect(card(page, '第26章 内分泌')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}
