/*
 * Opens the confirm and choice dialogs in a real overlay host and checks what their promises
 * answer after a button, a tap outside or Escape. `openWith` mounts an `OverlayLayer`, starts the
 * question and hands back the host, the DOM root and the still pending answer; `open` is its
 * shortcut for the confirm dialog. Each test then acts on the DOM inside `act` and awaits the
 * answer or looks at `host.top`. The module variable `mounted` links the helpers: `openWith` sets
 * it, `toRgb` borrows its document and `afterEach` clears it, so colours can be compared only
 * after a dialog has been opened.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { AppColors, cssColor } from '../../theme/app_colors';
import { OverlayHostState } from '../hosts/overlay_host';
import { OverlayLayer } from '../hosts/overlay_host_view';
import type { UiContext } from '../hosts/ui_context';
import { chooseGlassDialog, confirmGlassDialog, dialogActionLook, type ConfirmGlassDialogOptions, type GlassDialogChoice } from './app_glass_alert_dialog';

let mounted: Mounted | null = null;
// Resetting to null keeps a later test that fails before mounting from unmounting the same tree a
// second time.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function open(o: ConfirmGlassDialogOptions) {
  return openWith((ui) => confirmGlassDialog(ui, o));
}

/**
 * The answer is returned inside an object on purpose: an async function that returned the promise
 * itself would wait for it, and it settles only once the dialog closes, which the test has yet to
 * do.
 */
async function openWith<T>(show: (ui: UiContext) => Promise<T>) {
  const host = new OverlayHostState();
  // `showAppGlassDialog` ignores the request and answers null unless the context is mounted and a
  // host is found, so both are supplied here.
  const ui: UiContext = { mounted: true, dark: false, messenger: null, overlay: host };
  mounted = await mount(<OverlayLayer host={host} />);
  // The `!` is needed because the assignment happens in the callback below, which TypeScript
  // cannot follow; it has run by the time `act` resolves.
  let answer!: Promise<T>;
  // `act` flushes the render that the push causes, so the buttons can be queried as soon as this
  // function returns.
  await act(async () => {
    answer = show(ui);
  });
  const root = mounted.container;
  // A function rather than a list, so each call sees the buttons as they are in the DOM at that
  // moment.
  const buttons = () => [...root.querySelectorAll<HTMLButtonElement>('.glass-dialog-action')];
  return { host, root, answer, buttons };
}

/**
 * Base options for the tests about answers; single tests spread it and override what they need.
 */
const ask = { title: '删除题目', content: '确定要删除这道题目吗？', confirmLabel: '删除', destructive: true, primary: true };

describe('confirmGlassDialog in Chromium', () => {
  it('shows the title, the text and 取消 before the confirming button, in one row', async () => {
    const { root, buttons } = await open({ ...ask, cancelTestId: 'c', confirmTestId: 'ok' });
    expect(root.querySelector('.glass-alert-title')!.textContent).toBe('删除题目');
    expect(root.querySelector('.glass-alert-content')!.textContent).toBe('确定要删除这道题目吗？');
    expect(buttons().map((b) => [b.textContent, b.dataset.testid])).toEqual([
      ['取消', 'c'],
      ['删除', 'ok'],
    ]);
    expect(root.querySelector('.glass-alert-actions')!.getAttribute('data-layout')).toBe('row');
  });

  // Each row holds a name, the expected answer and a gesture. The gesture takes the opened dialog
  // as a parameter because the table is built before any dialog exists. Escape is dispatched on
  // the card with `bubbles`, so a listener higher up in the tree can receive it.
  it.each([
    ['取消', false, (t: Awaited<ReturnType<typeof open>>) => t.buttons()[0].click()],
    ['the confirming button', true, (t: Awaited<ReturnType<typeof open>>) => t.buttons()[1].click()],
    ['a tap outside', false, (t: Awaited<ReturnType<typeof open>>) => t.root.querySelector<HTMLElement>('[data-testid="overlay-barrier"]')!.click()],
    [
      'Escape',
      false,
      (t: Awaited<ReturnType<typeof open>>) =>
        t.root.querySelector('.glass-alert')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })),
    ],
  ])('%s answers %s', async (_name, want, act_) => {
    const t = await open(ask);
    await act(async () => act_(t));
    await expect(t.answer).resolves.toBe(want);
    // An answer alone would not show that the dialog is gone; an empty host does.
    expect(t.host.top).toBeNull();
  });

  it.each([['a tap outside'], ['Escape']])('%s leaves a dialog that is not barrier-dismissible open', async (how) => {
    const t = await open({ ...ask, barrierDismissible: false });
    await act(async () => {
      if (how === 'Escape')
        t.root.querySelector('.glass-alert')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      else t.root.querySelector<HTMLElement>('[data-testid="overlay-barrier"]')!.click();
    });
    expect(t.host.top).not.toBeNull();
    // The confirming press also proves that the earlier gesture settled nothing: a promise settles
    // once, so a dismissal would have fixed the answer at false before this click.
    await act(async () => t.buttons()[1].click());
    await expect(t.answer).resolves.toBe(true);
  });

  // Rows leave a flag out instead of setting it to false, because the test below derives the
  // expected look with `in`, which looks only at whether the key is present.
  it.each([
    ['destructive and primary', { destructive: true, primary: true }],
    ['destructive only', { destructive: true }],
    ['primary only', { primary: true }],
    ['plain', {}],
    ['primary in a theme colour', { primary: true, themeColor: 0xff10b981 }],
  ] as const)('a %s confirming button has that look; 取消 stays plain', async (_name, flags) => {
    const { buttons } = await open({ title: 't', confirmLabel: '好', cancelLabel: '再想想', ...flags });
    // The theme colour 0 has no effect here, since `dialogActionLook` uses that argument only for
    // a primary button.
    const plain = dialogActionLook(false, false, false, 0);
    // For "destructive only" this is dialogActionLook(false, true, false, primary), the red tint
    // with dark red words. Only the last row replaces the primary colour, with 0xff10b981.
    const want = dialogActionLook('primary' in flags, 'destructive' in flags, false, 'themeColor' in flags ? flags.themeColor : AppColors.primary);
    const [cancel, ok] = buttons();
    expect(cancel.textContent).toBe('再想想');
    expect(cancel.style.background).toBe(toRgb(cssColor(plain.background)));
    expect(ok.style.background).toBe(toRgb(cssColor(want.background)));
    expect(ok.style.color).toBe(toRgb(cssColor(want.label)));
  });
});

describe('chooseGlassDialog in Chromium', () => {
  // The three values are false, null and true, so the tests can tell a falsy answer from no
  // answer: `discard` must arrive as false and not turn into null.
  const choices: GlassDialogChoice<boolean | null>[] = [
    { key: 'discard', label: '放弃更改', value: false, destructive: true, testId: 'd' },
    { key: 'cancel', label: '取消', value: null, testId: 'c' },
    { key: 'save', label: '保存并退出', value: true, primary: true, testId: 's' },
  ];
  const escape = (root: HTMLElement) =>
    root.querySelector('.glass-alert')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  const barrier = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-testid="overlay-barrier"]')!.click();

  it('shows a button per answer in the order given, in a column, each with its look', async () => {
    const { buttons, root } = await openWith((ui) => chooseGlassDialog(ui, { title: '离开？', choices }));
    expect(buttons().map((b) => [b.textContent, b.dataset.testid])).toEqual([
      ['放弃更改', 'd'],
      ['取消', 'c'],
      ['保存并退出', 's'],
    ]);
    expect(root.querySelector('.glass-alert-actions')!.getAttribute('data-layout')).toBe('column');
    // These choices carry no theme colour, so the button falls back to `AppColors.primary`; it
    // shows only in the third look, the one that is primary.
    const looks = [
      dialogActionLook(false, true, false, AppColors.primary),
      dialogActionLook(false, false, false, AppColors.primary),
      dialogActionLook(true, false, false, AppColors.primary),
    ];
    expect(buttons().map((b) => b.style.background)).toEqual(looks.map((l) => toRgb(cssColor(l.background))));
  });

  // 取消 has null as its own value and a dismissal gives null too, so those rows expect the same
  // result. In the confirm dialog both are false instead, because it reduces its answer to a
  // boolean.
  it.each([
    ['放弃更改', (root: HTMLElement) => root.querySelectorAll<HTMLElement>('.glass-dialog-action')[0].click(), false],
    ['取消', (root: HTMLElement) => root.querySelectorAll<HTMLElement>('.glass-dialog-action')[1].click(), null],
    ['保存并退出', (root: HTMLElement) => root.querySelectorAll<HTMLElement>('.glass-dialog-action')[2].click(), true],
    ['a tap outside', barrier, null],
    ['Escape', escape, null],
  ] as const)('%s answers %s', async (_name, press, want) => {
    const t = await openWith((ui) => chooseGlassDialog(ui, { choices }));
    await act(async () => press(t.root));
    await expect(t.answer).resolves.toBe(want);
  });

  it.each([
    ['a tap outside', barrier],
    ['Escape', escape],
  ] as const)('%s leaves a dialog that is not barrier-dismissible open', async (_name, press) => {
    const t = await openWith((ui) => chooseGlassDialog(ui, { choices, barrierDismissible: false }));
    await act(async () => press(t.root));
    // The promise is left pending here; the `afterEach` unmount removes the dialog.
    expect(t.host.top).not.toBeNull();
  });
});

/** The colour as the browser reports it back from a style. */
function toRgb(css: string): string {
  // The probe is never attached to the page: setting an inline style is enough for the browser to
  // rewrite it, for example #ffffff as rgb(255, 255, 255). Comparing raw `cssColor` text with a
  // style read back could fail on notation alone.
  const probe = mounted!.doc.createElement('div');
  probe.style.background = css;
  return probe.style.background;
}
