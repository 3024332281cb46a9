/*
 * Runs the guest prompt against a real `NavigatorState` and fake deps, so no dialog or sign-in
 * page is drawn. `deps` plays the user: it answers the question, then ends a pushed login route
 * with or without a sign-in. The cases check both the returned verdict and how often the question
 * was asked.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { showGuestMindMapPromptIfNeeded, type GuestPromptAnswer, type GuestPromptDeps } from './guest_mind_map_prompt';

const ui = (mounted = true) => ({ mounted }) as UiContext;

function deps(o: { signedIn: boolean; answer?: GuestPromptAnswer | null; signsIn?: boolean }) {
  let signedIn = o.signedIn;
  const nav = new NavigatorState({ name: 'home', build: () => null });
  const asked: number[] = [];
  const d: GuestPromptDeps = {
    signedIn: () => signedIn,
    // The comma expression records the call before answering; an omitted answer becomes null, the
    // same as a dismissed dialog.
    ask: async () => (asked.push(1), o.answer ?? null),
    navigator: () => nav,
  };
  // The sign-in page ends: after a sign-in (which moves on to the home frame) or closed by the user.
  nav.addListener(() => {
    // Popping can notify this listener too, so it reacts only while the login route is on top.
    if (nav.top?.name !== 'login') return;
    queueMicrotask(() => {
      // The flag must change before the pop, because the prompt reads `signedIn()` again once the
      // push ends.
      if (o.signsIn) signedIn = true;
      nav.pop();
    });
  });
  return { d, nav, asked };
}

describe('the guest prompt', () => {
  it.each([
    ['a signed-in user goes on at once, unasked', { signedIn: true }, true, 0],
    ['"取消" stops', { signedIn: false, answer: 'cancel' }, false, 1],
    ['a dismissed dialog stops', { signedIn: false, answer: null }, false, 1],
    ['signing in from "去登录" goes on', { signedIn: false, answer: 'go_login', signsIn: true }, true, 1],
    ['an abandoned sign-in stops', { signedIn: false, answer: 'go_login', signsIn: false }, false, 1],
  ] as const)('%s', async (_name, o, result, asks) => {
    const { d, asked } = deps(o);
    expect(await showGuestMindMapPromptIfNeeded(ui(), d)).toBe(result);
    expect(asked).toHaveLength(asks);
  });

  it('does not open the sign-in page for a page closed meanwhile', async () => {
    // With `signsIn: true` a pushed login page would end in true, so false here comes from the
    // unmounted page alone.
    const { d, nav } = deps({ signedIn: false, answer: 'go_login', signsIn: true });
    expect(await showGuestMindMapPromptIfNeeded(ui(false), d)).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});
