// A toast floats above the controls pinned at the bottom of the editor (the
// zoom bar of a desktop, the dock of a phone) at every width, in light and
// dark, however long its message; a long message wraps inside the window.
import { expect, test } from './support/fixtures';
import { openAsGuest, openStarterMapAsGuest, panIntoView } from './support/app_page';
import { settledShot } from './support/waits';
import { expectClear, seen } from './support/toast_boxes';

/** What the development page of the editor reaches. */
type EditorWindow = {
  __mindMapEditor: {
    state: {
      toast(message: string, kind: string): void;
      wholeMap: { run(command: { label: string; walk(): { seen: number; run(): boolean }; finish(): boolean }): Promise<boolean> };
    };
  };
};

const SHORT = '已添加岱系联想 (Alt+P)';
const LONG = '导出失败：' + '所选主题及其全部子主题的内容过多，请折叠部分分支或分批导出后再试。'.repeat(4);

const WIDTHS = [
  { name: 'desktop', width: 1280, height: 800, pinned: '[data-testid=mm-zoom-bar]' },
  { name: 'narrow desktop', width: 900, height: 700, pinned: '[data-testid=mm-zoom-bar]' },
  { name: 'phone', width: 390, height: 844, pinned: '[data-testid=mm-global-dock], [data-testid=mm-node-toolbar]' },
] as const;

const CHIP = '[data-testid=mm-map-wide]';

const CASES = [
  ...WIDTHS.flatMap((w) => (['short', 'long'] as const).flatMap((length) => [false, true].map((dark) => ({ ...w, length, dark, chip: false })))),
  // The progress chip of a command over the whole map stands above the zoom bar or the dock: the toast clears both.
  ...WIDTHS.map((w) => ({ ...w, length: 'long' as const, dark: false, chip: true })),
];

for (const c of CASES) {
  test.describe(`at ${c.width}×${c.height}`, () => {
    test.use({ viewport: { width: c.width, height: c.height } });

    test(`a ${c.length} toast clears the ${c.name}'s bottom controls${c.chip ? ' and the progress chip' : ''}${c.dark ? ' in 夜间模式' : ''}`, async ({
      page,
    }, info) => {
      await page.goto(`/?dev=editor&doc=starter${c.dark ? '&dark=1' : ''}`);
      await expect(page.locator('.mm-card').first()).toBeVisible();
      const message = c.length === 'short' ? SHORT : LONG;
      await page.evaluate(
        ([m, chip]) => {
          const state = (window as unknown as EditorWindow).__mindMapEditor.state;
          // A walk that never ends keeps its progress chip on screen.
          if (chip) void state.wholeMap.run({ label: '正在展开', walk: () => ({ seen: 0, run: () => false }), finish: () => false });
          state.toast(m, 'error');
        },
        [message, c.chip] as const,
      );
      expectClear(await seen(page, message.slice(0, 12), c.chip ? [c.pinned, CHIP] : [c.pinned]), c);
      await settledShot(page, info.outputPath(`toast-${c.length}-${c.dark ? 'dark' : 'light'}${c.chip ? '-chip' : ''}.png`));
    });
  });
}

// The right panel stands beside the canvas: a toast centres in the room left of it, clear of its 布局 buttons.
for (const view of [
  { width: 1280, height: 800 },
  { width: 900, height: 700 },
]) {
  test.describe(`in the app at ${view.width}×${view.height}`, () => {
    test.use({ viewport: view });

    test('the toast of Alt+P leaves the zoom bar and the right panel beside it free to press', async ({ page }, info) => {
      await openStarterMapAsGuest(page);
      const topic = page.locator('.mm-card').nth(1);
      await panIntoView(page, topic);
      await topic.click();
      await page.keyboard.press('Alt+p');
      expectClear(await seen(page, SHORT, ['[data-testid=mm-zoom-bar]', '[data-testid=mm-rp-layouts]']), view);
      await settledShot(page, info.outputPath('app-alt-p-toast.png'));
    });
  });
}

// Pages of the app whose toasts come over a bar at the bottom: the home frame's tab bar on a phone, the assistant's composer.
const APP_PAGES = [
  { link: 'vozoviz://review', text: '已为您打开今日自动化复习任务', width: 390, height: 844, pinned: ['[data-testid=home-bottom-bar]'] },
  { link: 'vozoviz://notes/quick_record', text: '已打开小栗', width: 390, height: 844, pinned: ['[data-testid=home-bottom-bar]', '.mx-input-area'] },
  { link: 'vozoviz://notes/quick_record', text: '已打开小栗', width: 1280, height: 800, pinned: ['.mx-input-area'] },
] as const;

for (const c of APP_PAGES) {
  test.describe(`in the app at ${c.width}×${c.height}`, () => {
    test.use({ viewport: { width: c.width, height: c.height } });

    test(`the toast of ${c.link} clears ${c.pinned.join(' and ')}`, async ({ page }, info) => {
      await openAsGuest(page);
      await page.goto(`/?argv=${encodeURIComponent(c.link)}`);
      expectClear(await seen(page, c.text, c.pinned), c);
      await settledShot(page, info.outputPath('app-link-toast.png'));
    });
  });
}
