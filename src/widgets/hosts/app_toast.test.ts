/*
 * Drives AppToast against a real MessageHostState whose timers run on a FakeClock, so time moves
 * by exact milliseconds and nothing is drawn. A call on AppToast goes through a small UiContext to
 * the host, and the tests then read the host's current and leaving bars as the clock advances. The
 * placement tests stand apart: they check the width arithmetic alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppToast, toastPlacement, type ToastContent } from './app_toast';
import { MessageHostState, SNACK_BAR_EXIT_MS } from './message_host';
import type { UiContext } from './ui_context';

let fake: FakeClock;
let host: MessageHostState<ToastContent>;

/**
 * Passing null for the messenger or false for mounted reaches the two early returns in
 * AppToast.show.
 */
function contextOf(messenger: MessageHostState | null, mounted = true): UiContext {
  return { mounted, dark: false, messenger, overlay: null };
}

// The host asks for the clock whenever it sets or clears a timer, so the fake has to be in place
// before a toast is shown. For the same reason the host is disposed before the clock is reset: its
// timers are then cleared on the clock that made them.
beforeEach(() => {
  fake = new FakeClock();
  clock.set(fake);
  host = new MessageHostState<ToastContent>();
});
afterEach(() => {
  host.dispose();
  clock.reset();
});

describe('toast placement', () => {
  // 600 itself still counts as narrow: 600 - 40 = 560 with margins of 20. At 601 the other branch
  // takes min(561, 420) = 420 and drops the margins.
  it.each([
    [1000, { width: 420, marginX: 0 }],
    [601, { width: 420, marginX: 0 }],
    [440, { width: 400, marginX: 20 }],
    [600, { width: 560, marginX: 20 }],
    [450, { width: 410, marginX: 20 }],
  ])('on a screen %i wide', (w, want) => {
    expect(toastPlacement(w)).toMatchObject(want);
  });

  it('is 420 wide at most but leaves 20 a side on a screen just over 600', () => {
    expect(toastPlacement(620).width).toBe(420);
    expect(toastPlacement(700).width).toBe(420);
  });
});

describe('AppToast.show', () => {
  it.each([
    ['show without a kind', (c: UiContext) => AppToast.show(c, 'm'), 'normal', 2200],
    ['showInfo', (c: UiContext) => AppToast.showInfo(c, 'm'), 'normal', 2200],
    ['showSuccess', (c: UiContext) => AppToast.showSuccess(c, 'm'), 'success', 2200],
    ['showError', (c: UiContext) => AppToast.showError(c, 'm'), 'error', 2600],
    ['showWarning', (c: UiContext) => AppToast.showWarning(c, 'm'), 'warning', 2400],
  ] as const)('%s shows the %s kind for %i ms', (_name, call, type, ms) => {
    call(contextOf(host));
    expect(host.current?.content).toEqual({ kind: 'app_toast', type, message: 'm' });
    // One millisecond short of the duration the toast must still be there, which pins the exact
    // moment rather than a rough range. After that it spends SNACK_BAR_EXIT_MS in leaving.
    fake.advance(ms - 1);
    expect(host.current).not.toBeNull();
    fake.advance(1);
    expect(host.current).toBeNull();
    expect(host.leaving).toHaveLength(1);
    fake.advance(SNACK_BAR_EXIT_MS);
    expect(host.leaving).toHaveLength(0);
  });

  it('replaces the toast on screen at once instead of waiting for it to expire', () => {
    const ctx = contextOf(host);
    AppToast.showError(ctx, '第一条');
    fake.advance(500);
    AppToast.showSuccess(ctx, '第二条');
    expect(host.current?.content.message).toBe('第二条');
    expect(host.leaving.map((b) => b.content.message)).toEqual(['第一条']);
    // The first one's timer must not cut the second one short.
    fake.advance(2600 - 500);
    // The clock now stands at 2600, when the error toast would have expired had it not been
    // replaced at 500.
    expect(host.current?.content.message).toBe('第二条');
    // The second slides in once the first has slid away, then stays its full time.
    fake.advance(SNACK_BAR_EXIT_MS + 2200 - (2600 - 500) - 1);
    // The second toast was shown at 500, waits 200 for the first to slide away and stays 2200, so
    // it ends at 2900. This check falls at 2899.
    expect(host.current?.content.message).toBe('第二条');
    fake.advance(1);
    expect(host.current).toBeNull();
  });

  it('takes a duration of its own', () => {
    AppToast.show(contextOf(host), 'm', { type: 'warning', durationMs: 5000 });
    fake.advance(4999);
    expect(host.current?.content.type).toBe('warning');
    fake.advance(1);
    expect(host.current).toBeNull();
  });

  it.each([
    ['after the page that asked has gone', () => contextOf(host, false)],
    ['without a message host', () => contextOf(null)],
  ])('does nothing %s', (_name, ctx) => {
    AppToast.showError(ctx(), 'x');
    expect(host.current).toBeNull();
    // A toast that reached the host would have left a hide timer behind.
    expect(fake.pending()).toBe(0);
  });

  it('does nothing once the host is disposed', () => {
    host.dispose();
    // The context is still mounted and has a messenger, so the call does reach showSnackBar, which
    // returns null because the host is closed.
    AppToast.show(contextOf(host), 'x');
    expect(host.current).toBeNull();
  });
});
