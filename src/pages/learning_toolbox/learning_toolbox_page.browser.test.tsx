/*
 * Renders the toolbox page and its install dialog in a browser and checks layout, texts and
 * outcome. `show` mounts the page in a box of a chosen width and returns once the cards are there.
 * The dialog tests replace the neurology service's methods with mocks, so the test decides when
 * progress arrives and how the download ends. The mounted tree is kept in `m`, which is unmounted
 * after each test, and preferences are loaded from an empty store before each one.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { Preferences, type PreferencesBackend } from '../../platform/storage/preferences';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { NavigatorView } from '../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { NEUROLOGY_MODULE } from '../../models/neurology/neurology_module';
import { ZorazEzaService } from '../../services/clinical/zorazeza_service';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { INSTALL_FAILED, InstallFirstDialog, installFirstOf, LearningToolboxPage, openInstallFirst } from './learning_toolbox_page';

/**
 * Loads nothing and ignores writes, so a test cannot inherit card settings saved by an earlier
 * one.
 */
const memory: PreferencesBackend = { loadAll: async () => ({}), put: async () => undefined, remove: async () => undefined, clear: async () => undefined };
let m: Mounted | null = null;

beforeEach(async () => {
  await Preferences.load(memory);
});
afterEach(async () => {
  // The optional call covers a test that failed before it mounted anything.
  await m?.unmount();
  m = null;
});

/** The page in a box whose cards get `available` pixels (the body keeps 16 at each side). */
async function show(available: number): Promise<HTMLElement> {
  const nav = new NavigatorState({ name: 'toolbox', build: () => <LearningToolboxPage /> });
  // The 32 extra pixels make up for the padding: for 560 the box is 592 wide, and 16 off each side
  // leaves 560 for the cards.
  m = await mount(
    <UiKitHost>
      <div style={{ width: available + 32, height: 800, position: 'relative' }}>
        <NavigatorView navigator={nav} />
      </div>
    </UiKitHost>,
  );
  const root = m.container;
  // The cards appear only after the page has loaded its state, so this waits for the full number
  // before anything is measured.
  await expect.poll(() => root.querySelectorAll('[data-testid^="ltb-card-"]').length, { timeout: 10_000 }).toBe(8);
  return root;
}

describe('the toolbox grid', () => {
  // The widths sit on both sides of each threshold: 559 and 560 for the second column, 899 and 900
  // for the third.
  it.each([
    [559, 1],
    [560, 2],
    [899, 2],
    [900, 3],
  ])('%i pixels for the cards give %i columns, each card of a row as wide as the others', async (available, columns) => {
    const root = await show(available);
    // The attribute is missing until the grid's width has been measured, hence another wait.
    await expect.poll(() => root.querySelector('[data-testid="ltb-grid"]')?.getAttribute('data-columns'), { timeout: 10_000 }).toBe(String(columns));
    const cards = [...root.querySelectorAll<HTMLElement>('[data-testid^="ltb-card-"]')];
    expect(cards).toHaveLength(8);
    // Nine cards with the store card: the last row of a two-column grid is one card and one empty cell.
    const widths = new Set(cards.map((c) => Math.round(c.getBoundingClientRect().width)));
    // Widths are rounded to hide fractions of a pixel; a single value in the set means that all
    // cards are equally wide.
    expect(widths.size).toBe(1);
    const store = root.querySelector<HTMLElement>('[data-testid="ltb-store-card"]')!;
    expect(Math.round(store.getBoundingClientRect().width)).toBe([...widths][0]);
  });
});

describe('the neurology install dialog', () => {
  it('offers 暂不获取 and 获取, then shows the progress cut toward zero with no actions, and closes with the result', async () => {
    // Filled in by the mock below with the dialog's progress callback and the promise's resolver.
    // Calling them plays the download step by step.
    let report: (f: number) => void = () => undefined;
    let finish: (ok: boolean) => void = () => undefined;
    const spy = vi.spyOn(ZorazEzaService.instance, 'downloadAndInstallPlugin').mockImplementation((onProgress) => {
      report = onProgress;
      return new Promise((r) => (finish = r));
    });
    const closed: boolean[] = [];
    m = await mount(
      <UiKitHost>
        <InstallFirstDialog entry={installFirstOf(NEUROLOGY_MODULE.toolbox.id)!} close={(ok) => closed.push(ok)} />
      </UiKitHost>,
    );
    // Queried afresh on each call, because the dialog removes its buttons once the download
    // starts.
    const buttons = () => [...m!.container.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons()).toEqual(['暂不获取', '获取']);
    // The module's own words, from its descriptor.
    expect(m.container.textContent).toContain(
      '神经系统学习 (ZorazEza)扩展中心 · 官方 · 免费获取后即可在学习工具集中使用。包含神经解剖图谱、四大传导通路模型、病灶推演与临床定位题库。',
    );
    // Clicks 获取, the second button. The dialog sets 10% by itself, before any progress has been
    // reported.
    await act(async () => m!.container.querySelectorAll('button')[1].click());
    expect(m.container.textContent).toContain('正在获取内容... 10%');
    // 0.999 is 99.9 percent; it must read 99%, not a rounded 100%, while the download is still
    // running.
    await act(async () => report(0.999));
    expect([m.container.textContent?.includes('正在获取内容... 99%'), buttons()]).toEqual([true, []]);
    await act(async () => finish(true));
    expect(closed).toEqual([true]);
    spy.mockRestore();
  });

  // Both cases end without a lab, but only a download that was started and failed may show the
  // error.
  it.each([
    ['a failed download says so', '获取', true],
    ['a dismissed dialog says nothing', '暂不获取', false],
  ])('%s and opens no lab', async (_, press, told) => {
    const installed = vi.spyOn(ZorazEzaService.instance, 'isPluginInstalled').mockResolvedValue(false);
    const download = vi.spyOn(ZorazEzaService.instance, 'downloadAndInstallPlugin').mockResolvedValue(false);
    const nav = new NavigatorState({ name: 'toolbox', build: () => <div /> });
    m = await mount(
      <UiKitHost>
        <NavigatorView navigator={nav} />
      </UiKitHost>,
    );
    let done = false;
    // The promise is deliberately not returned to `act`: it settles only after the button click
    // further down, so waiting for it here would never end.
    await act(async () => void openInstallFirst(installFirstOf(NEUROLOGY_MODULE.toolbox.id)!, nav, rootUiContext, () => true).then(() => (done = true)));
    const button = () => [...m!.doc.querySelectorAll('button')].find((b) => b.textContent === press);
    await expect.poll(button, { timeout: 10_000 }).toBeDefined();
    await act(async () => button()!.click());
    await expect.poll(() => done, { timeout: 10_000 }).toBe(true);
    // One remaining route shows that no lab page was pushed on the navigator.
    expect([done, m!.doc.body.textContent?.includes(INSTALL_FAILED), nav.routes.length]).toEqual([true, told, 1]);
    // The dialog fades out.
    await vi.waitFor(() => expect(m!.doc.querySelector('[data-testid="ltb-install-dialog"]')).toBeNull());
    installed.mockRestore();
    download.mockRestore();
  });
});
