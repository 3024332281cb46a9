import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { accountWithProfile, uniqueEmail } from './accounts';
import { api } from './local_server';

/**
 * Kills the page's renderer, as a crash would: no unload, no hidden page and
 * no flush run (an ordinary close or navigation saves on the way out).
 */
export async function killRenderer(context: BrowserContext, page: Page): Promise<void> {
  const browser = await context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  for (const p of processInfo) if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
  await page.close().catch(() => undefined);
}

/**
 * Opens the app and enters as the local guest: from its sign-in page, or straight back into the
 * guest's frame when this tab was already the guest's (a guest's visit lasts for its tab).
 */
export async function openAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.getByTestId('login-page');
  await expect(login.or(page.getByTestId('home-frame'))).toBeVisible();
  if (await login.isVisible()) await page.getByRole('button', { name: /暂不登录，先体验/ }).click();
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

/**
 * Clicks a control of the home frame. A new user's first-run tour may come up
 * at any moment after the home frame shows and takes every tap while it is
 * up, so it is skipped whenever it is there, until the control takes a tap.
 * Only the trial is retried: a click given up on while a loaded machine was
 * dispatching it could land all the same, and a second one would then meet
 * the dialog the first opened.
 */
export async function clickPastTour(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    const skip = page.getByText('跳过指引');
    if (await skip.isVisible()) await skip.click();
    await target.click({ trial: true, timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  try {
    await target.click({ timeout: 10_000 });
  } catch {
    // The tour came up between the trial and the click, which it kept from landing.
    await page.getByText('跳过指引').click();
    await target.click();
  }
}

/** The workbench's starter map; a map that comes straight back on returning to the app counts too. */
export async function openStarterMap(page: Page): Promise<void> {
  const canvas = page.getByTestId('mind-map-canvas');
  const tile = page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first();
  await expect(canvas.or(tile).first()).toBeVisible();
  if (!(await canvas.isVisible())) await clickPastTour(page, tile);
  await expect(canvas).toBeVisible();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

/** A tool of the open map: the 学习 ribbon tab on a desktop, 更多操作 on a phone. */
export async function mapLearningTool(page: Page, ribbonLabel: string, menuEntry: string): Promise<void> {
  if ((page.viewportSize()?.width ?? 1280) >= 800) {
    await page.getByTestId('mm-ribbon-tab-6').click();
    await page.getByTestId('mm-ribbon').getByRole('button', { name: ribbonLabel }).click();
  } else {
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
    await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: menuEntry, exact: true }).click();
  }
}

/** The starter map as the local guest. */
export async function openStarterMapAsGuest(page: Page): Promise<void> {
  await openAsGuest(page);
  await openStarterMap(page);
}

/** Collects the page's uncaught errors; a test expects the list empty at its end. */
/**
 * Waits for the end of the practice questions 小栗 writes after an answer: its
 * toast replaces whichever one is showing, so a walk that waits for a toast of
 * its own lets this one go first.
 */
export async function followUpQuestionsDone(page: Page): Promise<void> {
  await expect(page.getByTestId('app-toast').filter({ hasText: /成功生成并追加 \d+ 道题目|题库生成/ })).toBeVisible();
}

export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Fills the sign-in page's password form and submits it. */
export async function signInWithPassword(page: Page, account: string, password: string): Promise<void> {
  await page.getByLabel('邮箱地址或手机号').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('同意用户服务协议与隐私政策').check();
  await page.getByTestId('login-main').click();
}

/** A new account whose cloud holds the map `title` (the document text `si`) under `book`, signed in on `page` up to the home frame. */
export async function signedInWithMap(page: Page, prefix: string, map: { book: string; title: string; si: string }): Promise<{ token: string }> {
  const email = uniqueEmail(prefix);
  const { token } = await accountWithProfile(email, 'secret-123', '大图同学');
  const titles = { bookTitle: map.book, chapterTitle: '', nodeTitle: map.title };
  await api('POST', '/api/content', { ...titles, content: { ...titles, si: map.si, hasSi: true } }, token);
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  return { token };
}

/** A new account signed in with the AI consent turned on, then at `then` (the home frame by default). */
export async function signInWithAiConsent(
  page: Page,
  tag: string,
  opts: { name?: string; then?: string } = {},
): Promise<{ email: string; user: { id: string; token: string } }> {
  const email = uniqueEmail(tag);
  const user = await accountWithProfile(email, 'secret-123', opts.name ?? '小栗同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await page.goto('/?dev=ai_gateway');
  await page.getByLabel('AI 数据授权').check();
  await expect(page.getByLabel('AI 数据授权')).toBeChecked();
  await page.goto(opts.then ?? '/');
  return { email, user };
}

export type StoredPref = { t: string; v: unknown };

/** Stores an integer preference before the app loads (as the settings would have). */
export async function presetIntPref(context: BrowserContext, key: string, value: number): Promise<void> {
  await context.addInitScript(
    ([k, v]) => {
      const open = indexedDB.open('zlt_prefs', 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains('prefs')) open.result.createObjectStore('prefs');
      };
      open.onsuccess = () => {
        const tx = open.result.transaction('prefs', 'readwrite');
        tx.objectStore('prefs').put({ t: 'int', v }, k);
        tx.oncomplete = () => open.result.close();
      };
    },
    [key, value] as const,
  );
}

/** Stores one preference the way the app keeps it, for the next start to read. */
export function writeBoolPref(page: Page, key: string, value: boolean): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zlt_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put({ t: 'bool', v }, k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** Every stored preference of the page's origin, as kept in IndexedDB: key → { t, v }. */
export function readPrefs(page: Page): Promise<Record<string, StoredPref>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, StoredPref>>((resolve, reject) => {
        const open = indexedDB.open('zlt_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('prefs').objectStore('prefs');
          const keys = store.getAllKeys();
          const values = store.getAll();
          keys.transaction!.oncomplete = () => resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i] as StoredPref])));
        };
      }),
  );
}

/** One stored preference's value, or null when it is not stored. */
export function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('zlt_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => resolve((get.result as StoredPref | undefined)?.v ?? null);
        };
      }),
    key,
  );
}

/** A save picker that keeps what is written, by file name. */
export async function fakeSavePicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const saved: Record<string, number[]> = {};
    (window as unknown as { __saved: typeof saved }).__saved = saved;
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (o: { suggestedName: string }) => ({
      name: o.suggestedName,
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        return {
          write: async (b: Blob) => void parts.push(new Uint8Array(await b.arrayBuffer())),
          close: async () => void (saved[o.suggestedName] = parts.flatMap((p) => [...p])),
          abort: async () => undefined,
        };
      },
    });
  });
}

/**
 * Presses a key the map has just taken once more: presses of one key closer than 200 ms count as one.
 * `since` is when it was last pressed, when the walk knows; else it counts as just now.
 */
export async function pressAgain(page: Page, key: string, since = Date.now()): Promise<void> {
  // The guard is a span of time, not a state: wait it out (with a margin).
  const left = since + 250 - Date.now();
  if (left > 0) await page.waitForTimeout(left);
  await page.keyboard.press(key);
}

/** Enter in a topic's text field once typing is over: an Enter within 300 ms of typing belongs to the text. */
export async function pressEnterAfterTyping(page: Page): Promise<void> {
  // That window is a span of time, not a state: wait it out (with a margin).
  await page.waitForTimeout(350);
  await page.keyboard.press('Enter');
}

/**
 * Gives a feature tour the time it takes to come up, for a walk proving none does: a tour waits
 * 260 ms after its page opens, then while a popup is open looks again every 400 ms.
 */
export async function outwaitTour(page: Page): Promise<void> {
  // Those are timers, not states: nothing on the page marks the moment a tour would have shown.
  await page.waitForTimeout(1500);
}

/** Drops a file onto the middle of the page from outside, as the browser does for a file from the desktop. */
export async function dropFileOnPage(page: Page, name: string, bytes: Buffer, type: string): Promise<void> {
  await page.evaluate(
    ({ name, data, type }) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(data)], name, { type }));
      const target = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.body;
      for (const t of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(t, { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    { name, data: [...bytes], type },
  );
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The box of `target` once it stands still (the map may still be laying out or gliding to a new topic). */
export async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Six animation frames in a row with the same box: the glide or layout pass is over.
  const still = () =>
    target.evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          const seen: string[] = [];
          const tick = () => {
            const r = el.getBoundingClientRect();
            seen.push(`${r.x},${r.y},${r.width},${r.height}`);
            if (seen.length < 6) requestAnimationFrame(tick);
            else resolve(seen.every((b) => b === seen[0]));
          };
          requestAnimationFrame(tick);
        }),
    );
  await expect.poll(async () => (await still()) && (await target.boundingBox()) !== null).toBe(true);
  return (await target.boundingBox())!;
}

/**
 * Pans the map with the wheel, as a user would, until the middle of `target`
 * is on screen and nothing (a bar, a window) lies over it; with `avoid`, the
 * target goes beside that window, else to the middle of the canvas.
 * The canvas never scrolls to an element by itself: it moves by its transform only.
 */
export async function panIntoView(page: Page, target: Locator, avoid?: Locator): Promise<void> {
  const canvas = page.getByTestId('mind-map-canvas');
  const margin = 24;
  for (let i = 0; i < 8; i++) {
    const free = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    if (free) return;
    const c = (await canvas.boundingBox())!;
    const t = (await target.boundingBox())!;
    const a = avoid ? await avoid.boundingBox() : null;
    const cx = c.x + c.width / 2 - t.width / 2;
    const cy = c.y + c.height / 2 - t.height / 2;
    const onCanvas = (x: number, y: number) =>
      x >= c.x + margin && y >= c.y + margin && x + t.width <= c.x + c.width - margin && y + t.height <= c.y + c.height - margin;
    const spots: [number, number][] = a
      ? [
          [a.x - margin - t.width, cy],
          [a.x + a.width + margin, cy],
          [cx, a.y - margin - t.height],
          [cx, a.y + a.height + margin],
        ]
      : [[cx, cy]];
    const spot = spots.find(([x, y]) => onCanvas(x, y) && !(a && overlaps({ x, y, width: t.width, height: t.height }, a))) ?? [cx, cy];
    // The wheel over the canvas itself, not over the window.
    const centre = { x: c.x + c.width / 2, y: c.y + c.height / 2, width: 1, height: 1 };
    const over = a && overlaps(centre, a) ? { x: c.x + 12, y: c.y + 12 } : centre;
    await page.mouse.move(over.x, over.y);
    await page.mouse.wheel(t.x - spot[0], t.y - spot[1]);
    await expect.poll(async () => (await target.boundingBox())!.x !== t.x || (await target.boundingBox())!.y !== t.y).toBe(true);
  }
}

/**
 * A locator handler's answer to a celebration that rose while the test was
 * busy: its button pressed in the page, since a menu or sheet left open over
 * it would take a pointer click and the handler would wait on it for ever.
 */
export async function dismissInPage(button: Locator): Promise<void> {
  await button.evaluate((el) => (el as HTMLElement).click());
}

/**
 * The day's check-in card and the achievement and goal celebrations may cover
 * the page at any time (a long walk on a busy machine reaches the day's goal):
 * each is dismissed as it rises.
 */
export async function dismissCelebrations(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByTestId('celebration-card').getByRole('button', { name: '继续学习' }), dismissInPage);
  await page.addLocatorHandler(page.getByRole('button', { name: '太棒了' }), dismissInPage);
}

/** A learning-page folder row's menu: right click with a mouse, a swipe from the end edge on a phone. */
export async function folderRowAction(page: Page, target: Locator, phone: boolean, action: string): Promise<void> {
  if (!phone) {
    await target.click({ button: 'right' });
    await page.getByTestId('lp-folder-menu').getByText(action, { exact: true }).click();
    return;
  }
  await swipeFolderRowOpen(page, target);
  await target.locator('.lp-folder-actions').getByRole('button', { name: action }).click();
}

/** A swipe from a learning-page folder row's end edge, which opens its actions on a phone. */
export async function swipeFolderRowOpen(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 6 });
  await page.mouse.move(box.x + 30, y, { steps: 6 });
  await page.mouse.up();
  await expect(target).toHaveAttribute('data-open', 'true');
}

/** 我的 → 设置 → 偏好设置, past the tour. */
export async function openPreferences(page: Page) {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-settings').click();
  await page.getByTestId('page-settings').getByRole('button', { name: '偏好设置', exact: true }).click();
  const prefs = page.getByTestId('preferences-page');
  await expect(prefs).toBeVisible();
  return prefs;
}

/** The guest's 学习 tab lists 本机文件夹 only, and 新建本机文件夹 makes one there; `shot` pictures the dialog filled in. */
export async function makeDeviceFolder(page: Page, name: string, shot?: string): Promise<void> {
  await page.getByRole('tab', { name: '学习' }).click();
  const learning = page.getByTestId('tab-root-learning');
  await expect(learning.getByText('本机文件夹', { exact: true })).toBeVisible();
  await expect(learning.getByRole('button', { name: '新建云文件夹' })).toHaveCount(0);
  await learning.getByRole('button', { name: '新建本机文件夹' }).click();
  const dialog = page.getByTestId('glass-alert').filter({ hasText: '新建本机文件夹' });
  await dialog.getByRole('textbox').fill(name);
  if (shot) await page.screenshot({ path: shot, animations: 'disabled' });
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(learning.getByTestId('lp-folder-row').filter({ hasText: name })).toBeVisible();
}
