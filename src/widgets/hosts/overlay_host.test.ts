/*
 * Runs the overlay stack without drawing it: entries are pushed on a fresh `OverlayHostState`,
 * then closed, dismissed or set aside, and the tests read the promise, the entry list and `top`.
 * Exit times pass on a fake clock, so no case waits for real. The last group checks who answers
 * Back, the shown overlay or the page beneath.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { backButton } from '../../platform/windows/back_button';
import { OVERLAY_EXIT_MS, OverlayHostState, type OverlayRoute } from './overlay_host';

let fake: FakeClock;
let host: OverlayHostState;

beforeEach(() => {
  fake = new FakeClock();
  // The host asks `clock.get()` for its exit timer at the moment a route closes, so the fake has
  // to be in place before that.
  clock.set(fake);
  host = new OverlayHostState();
});
afterEach(() => clock.reset());

function open<T>(kind: 'dialog' | 'sheet' = 'dialog', dismissible = true) {
  let route!: OverlayRoute<T>;
  const result = host.push<T>(
    kind,
    (r) => {
      route = r;
      return null;
    },
    { dismissible },
  );
  // Pushing only stores `build`, and nothing draws here, so it is called by hand to fill `route`
  // before the helper returns it.
  host.entries[host.entries.length - 1].build(host.entries[host.entries.length - 1].route);
  return { result, route };
}

describe('overlay stack', () => {
  it('settles with the value it is closed with, and keeps the entry for its exit', async () => {
    const { result, route } = open<string>();
    route.close('yes');
    expect(await result).toBe('yes');
    expect(route.isOpen).toBe(false);
    expect(host.entries[0].closing).toBe(true);
    expect(host.top).toBeNull();
    fake.advance(OVERLAY_EXIT_MS.dialog);
    expect(host.entries).toHaveLength(0);
  });

  it('takes only the first close', async () => {
    const { result, route } = open<number>();
    route.close(1);
    route.close(2);
    expect(await result).toBe(1);
  });

  it('dismisses only the top entry, without a value, and only when it allows that', async () => {
    const below = open<string>('dialog', true);
    const fixed = open<string>('dialog', false);
    // The fixed dialog is on top and blocks the call; the dismissible one below is not tried in
    // its place.
    expect(host.dismissTop()).toBe(false);
    expect(fixed.route.isOpen).toBe(true);
    expect(below.route.isOpen).toBe(true);
    fixed.route.close('ok');
    expect(await fixed.result).toBe('ok');
    // The closing one no longer counts: the next tap reaches the one below.
    expect(host.dismissTop()).toBe(true);
    expect(await below.result).toBeNull();
    expect(host.dismissTop()).toBe(false);
  });

  it('lets a sheet open a dialog while it is still sliding away', async () => {
    const sheet = open('sheet');
    sheet.route.close();
    const dialog = open('dialog');
    expect(host.entries.map((e) => [e.kind, e.closing])).toEqual([
      ['sheet', true],
      ['dialog', false],
    ]);
    // Only the sheet was closed, so only it has an exit timer; the dialog stays however far the
    // clock moves.
    fake.advance(OVERLAY_EXIT_MS.sheet);
    expect(host.entries.map((e) => e.kind)).toEqual(['dialog']);
    expect(host.top?.route).toBe(dialog.route);
  });

  it('a dialog set aside stays open but is neither on top nor dismissed, until it is shown again', () => {
    const dialog = open('dialog');
    host.setAside(dialog.route.id, true);
    // Array items are evaluated in order, so `isOpen` is read after `dismissTop` and shows that
    // the call closed nothing.
    expect([host.top, host.dismissTop(), dialog.route.isOpen]).toEqual([null, false, true]);
    host.setAside(dialog.route.id, false);
    expect(host.top?.route).toBe(dialog.route);
  });
});

describe('Back while an overlay is shown', () => {
  const press = () => (backButton.get() as unknown as { press(): boolean }).press();

  it.each<[string, (o: ReturnType<typeof open>) => void, boolean, number]>([
    ['closes a dialog rather than the page beneath', () => undefined, false, 0],
    ['keeps one that must stay, and the page beneath too', () => undefined, true, 0],
    ['is the page’s again once the dialog is closed', (o) => o.route.close(), false, 1],
    ['is the page’s while a page opened from the dialog is in front', (o) => host.setAside(o.route.id, true), false, 1],
  ])('%s', (_case, after, mustStay, pagePops) => {
    let pops = 0;
    // Set before the dialog is pushed, so the host's own handler comes later and has to win while
    // the dialog is on top.
    const offPage = backButton.get().setHandler(() => (pops++, true));
    const dialog = open('dialog', !mustStay);
    after(dialog);
    const wasOpen = dialog.route.isOpen;
    expect(press()).toBe(true);
    expect(pops).toBe(pagePops);
    if (pagePops === 0) expect(dialog.route.isOpen).toBe(mustStay);
    else expect(dialog.route.isOpen).toBe(wasOpen);
    // With no entry left on top the host gives up its Back handler, which would otherwise outlive
    // this test's host. Where the dialog is already closed, this does nothing.
    dialog.route.close();
    offPage();
  });
});
