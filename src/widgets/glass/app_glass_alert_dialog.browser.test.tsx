import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { AppColors, cssColor } from '../../theme/app_colors';
import { OverlayHostState } from '../hosts/overlay_host';
import { OverlayLayer } from '../hosts/overlay_host_view';
import type { UiContext } from '../hosts/ui_context';
import { confirmGlassDialog, dialogActionLook, type ConfirmGlassDialogOptions } from './app_glass_alert_dialog';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function open(o: ConfirmGlassDialogOptions) {
  const host = new OverlayHostState();
  const ui: UiContext = { mounted: true, dark: false, messenger: null, overlay: host };
  mounted = await mount(<OverlayLayer host={host} />);
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirmGlassDialog(ui, o);
  });
  const root = mounted.container;
  const buttons = () => [...root.querySelectorAll<HTMLButtonElement>('.glass-dialog-action')];
  return { host, root, answer, buttons };
}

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
    expect(t.host.top).toBeNull();
  });

  it.each([['a tap outside'], ['Escape']])('%s leaves a dialog that is not barrier-dismissible open', async (how) => {
    const t = await open({ ...ask, barrierDismissible: false });
    await act(async () => {
      if (how === 'Escape') t.root.querySelector('.glass-alert')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      else t.root.querySelector<HTMLElement>('[data-testid="overlay-barrier"]')!.click();
    });
    expect(t.host.top).not.toBeNull();
    await act(async () => t.buttons()[1].click());
    await expect(t.answer).resolves.toBe(true);
  });

  it.each([
    ['destructive and primary', { destructive: true, primary: true }],
    ['destructive only', { destructive: true }],
    ['primary only', { primary: true }],
    ['plain', {}],
    ['primary in a theme colour', { primary: true, themeColor: 0xff10b981 }],
  ] as const)('a %s confirming button has that look; 取消 stays plain', async (_name, flags) => {
    const { buttons } = await open({ title: 't', confirmLabel: '好', cancelLabel: '再想想', ...flags });
    const plain = dialogActionLook(false, false, false, 0);
    const want = dialogActionLook('primary' in flags, 'destructive' in flags, false, 'themeColor' in flags ? flags.themeColor : AppColors.primary);
    const [cancel, ok] = buttons();
    expect(cancel.textContent).toBe('再想想');
    expect(cancel.style.background).toBe(toRgb(cssColor(plain.background)));
    expect(ok.style.background).toBe(toRgb(cssColor(want.background)));
    expect(ok.style.color).toBe(toRgb(cssColor(want.label)));
  });
});

/** The colour as the browser reports it back from a style. */
function toRgb(css: string): string {
  const probe = mounted!.doc.createElement('div');
  probe.style.background = css;
  return probe.style.background;
}
