/*
 * Checks where the tour card goes, which targets count as on screen, and how a tour opens,
 * advances and ends. The placement tests are plain arithmetic on a 400 by 900 screen. The tour
 * tests run on a fake clock and share the one manager instance, so each starts from a reset
 * manager. They keep the promise of a call, let the waits pass with `settle`, drive the manager as
 * the card's buttons would, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { GlobalKey } from '../../utils/state/global_key';
import {
  AppOnboardingManager,
  onboardingCardPlacement,
  onboardingShownKey,
  showFeatureOnboardingIfNeeded,
  usableTargetRect,
  type OnboardingStep,
  type OnboardingTargetBox,
} from './feature_onboarding';
import { headlessUi } from '../hosts/headless_ui_test_support';

/**
 * `isConnected` has to be true here, because `usableTargetRect` rejects a detached box before it
 * measures it.
 */
const box = (left: number, top: number, width: number, height: number): OnboardingTargetBox => ({
  isConnected: true,
  getBoundingClientRect: () => ({ left, top, width, height }),
});

/**
 * A null target leaves the key unattached, so its step has no box to frame and the card is
 * centred.
 */
function step(target: OnboardingTargetBox | null, title = '步骤'): OnboardingStep {
  const key = new GlobalKey<OnboardingTargetBox>(title);
  if (target) key.attach(target);
  return { targetKey: key, icon: null, tag: '标签', title, description: '说明' };
}

describe('card placement', () => {
  const W = 400;
  const H = 900;

  it('goes above a low target with less than 170 below and more room above, arrow pointing down', () => {
    // The target ends at 800, which leaves 100 below: under 170, and less than the 760 above. The
    // card is therefore anchored by its bottom edge, 900 - 760 + 8 = 148 from the screen's bottom.
    const p = onboardingCardPlacement({ left: 150, top: 760, width: 100, height: 40 }, W, H);
    expect(p).toMatchObject({ width: 320, top: null, bottom: H - 760 + 8, arrowUp: false });
  });

  it.each([
    ['170 free below: below', 690, true],
    ['less than 170 but the top no greater than the room below: below', 60, true],
  ])('%s', (_name, top, below) => {
    // 40 high target on a 240 high screen for the second row: 140 below, top 60
    const h = top === 60 ? 240 : H;
    // The first row ends at 730 and leaves exactly 170, so the limit itself still counts as enough
    // room; its card starts at 738.
    const p = onboardingCardPlacement({ left: 150, top, width: 100, height: 40 }, W, h);
    expect(p.arrowUp).toBe(below);
    expect(p.top).toBe(top + 40 + 8);
  });

  it('keeps the card 16 from the left edge and the arrow 20 inside it', () => {
    // The target's centre is 5, so a centred card would start at -155 and is held at 16. The
    // arrow's centre would then be -11 inside the card and is held at 20; half its width of 14
    // comes off for its left edge.
    const p = onboardingCardPlacement({ left: 0, top: 100, width: 10, height: 10 }, W, H);
    expect(p.left).toBe(16);
    expect(p.arrowLeft).toBe(20 - 7);
    expect(p.highlight).toEqual({ left: -4, top: 96, width: 18, height: 18 });
  });

  it('centres the arrow on the target and limits the card to 260…320 wide', () => {
    // Centre 200 minus half of 320 puts the card at 40, within the limit of 64, so the arrow's
    // centre is 160 inside it.
    expect(onboardingCardPlacement({ left: 180, top: 100, width: 40, height: 10 }, W, H)).toMatchObject({ left: 40, arrowLeft: 160 - 7 });
    // 280 - 32 = 248 is raised to the minimum of 260.
    expect(onboardingCardPlacement(null, 280, H)).toMatchObject({ width: 260, top: H * 0.28, highlight: null, arrowLeft: null });
    expect(onboardingCardPlacement(null, 1200, H).width).toBe(320);
  });

  // A box that only touches an edge is out: the first row's right side is exactly 0.
  it.each([
    ['wholly left', box(-50, 10, 50, 10), false],
    ['wholly above', box(10, -20, 50, 20), false],
    ['beyond the right edge', box(400, 10, 50, 10), false],
    ['beyond the bottom', box(10, 900, 50, 10), false],
    ['zero size', box(10, 10, 0, 10), false],
    ['partly on screen', box(-10, -5, 50, 10), true],
  ])('a target %s counts: %s', (_name, b, usable) => {
    expect(usableTargetRect(b, 400, 900) !== null).toBe(usable);
  });
});

describe('showFeatureOnboardingIfNeeded', () => {
  let fake: FakeClock;
  let p: NodePlatform;
  const manager = AppOnboardingManager.instance;

  beforeEach(async () => {
    // The viewport set here is what the manager measures targets against, so the off-screen test
    // depends on its height of 900.
    p = await installNodePlatform();
    p.device.setViewport(400, 900);
    fake = new FakeClock();
    clock.set(fake);
    manager.resetForTest();
  });
  afterEach(() => {
    manager.resetForTest();
    clock.reset();
  });

  /** Lets the tour's waits pass and its promise chain run. */
  async function settle(): Promise<void> {
    // Each round yields first, so that the chain can register its next timer before the clock
    // moves; the first 300 already covers the opening wait of 260.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
      fake.advance(300);
    }
    // A real timer, not the fake clock: it lets the promise callbacks still queued run out.
    await new Promise((r) => setTimeout(r, 0));
  }

  it('shows once per feature id, ends with true after the last step, and marks the id', async () => {
    const ui = headlessUi();
    const steps = [step(box(10, 10, 50, 20), '一'), step(null, '二')];
    // Not awaited here, since the promise settles only once the tour is closed.
    const shown = showFeatureOnboardingIfNeeded(ui, 'study_workspace', false, steps);
    await settle();
    expect(manager.tour?.index).toBe(0);
    manager.nextStep();
    expect(manager.tour?.index).toBe(1);
    manager.nextStep();
    expect(await shown).toBe(true);
    expect(Preferences.instance.getBool(onboardingShownKey('study_workspace'))).toBe(true);
    // The literal pins the stored name: with another prefix, devices would show finished tours
    // again.
    expect(Preferences.instance.getBool('trov_feature_onboarding_shown_study_workspace')).toBe(true);

    expect(await showFeatureOnboardingIfNeeded(ui, 'study_workspace', false, steps)).toBe(false);
    expect(manager.tour).toBeNull();

    // forced: shown again, skipped → false, still marked
    const forced = showFeatureOnboardingIfNeeded(ui, 'study_workspace', true, steps);
    await settle();
    expect(manager.tour?.featureId).toBe('study_workspace');
    manager.skipAll();
    expect(await forced).toBe(false);
  });

  it('an off-screen first target shows nothing and leaves the id unmarked', async () => {
    // A top of 2000 is below the 900 high screen, so the call returns before it opens a tour or
    // writes the flag.
    const shown = showFeatureOnboardingIfNeeded(headlessUi(), 'x', false, [step(box(10, 2000, 50, 20))]);
    await settle();
    expect(await shown).toBe(false);
    expect(manager.tour).toBeNull();
    expect(Preferences.instance.getBool(onboardingShownKey('x'))).toBeNull();
  });

  it('a first step attached to nothing still opens, with a centred card', async () => {
    const shown = showFeatureOnboardingIfNeeded(headlessUi(), 'y', false, [step(null)]);
    await settle();
    expect(manager.tour?.featureId).toBe('y');
    expect(manager.currentRect()).toBeNull();
    manager.nextStep();
    expect(await shown).toBe(true);
  });

  it('asking for the open tour leaves it open; another tour closes it, which then counts as shown', async () => {
    const ui = headlessUi();
    const a = showFeatureOnboardingIfNeeded(ui, 'a', false, [step(null)]);
    await settle();
    // `force` passes over the stored flag only; the check for the same open id still returns
    // false, before anything is dismissed.
    expect(await showFeatureOnboardingIfNeeded(ui, 'a', true, [step(null)])).toBe(false);
    expect(manager.tour?.featureId).toBe('a');
    // The call runs up to its first wait at once, so tour a is already closed when this line
    // returns.
    const b = showFeatureOnboardingIfNeeded(ui, 'b', false, [step(null)]);
    expect(await a).toBe(false);
    expect(Preferences.instance.getBool(onboardingShownKey('a'))).toBe(true);
    await settle();
    expect(manager.tour?.featureId).toBe('b');
    manager.dismissCurrentOnboarding();
    expect(await b).toBe(false);
  });

  it('no steps, or a page gone meanwhile: false', async () => {
    const ui = headlessUi();
    expect(await showFeatureOnboardingIfNeeded(ui, 'z', false, [])).toBe(false);
    // The page is still mounted when the call starts; the check after the wait is the one that
    // sees it gone.
    const gone = showFeatureOnboardingIfNeeded(ui, 'z', false, [step(null)]);
    ui.mounted = false;
    await settle();
    expect(await gone).toBe(false);
    expect(manager.tour).toBeNull();
  });
});
