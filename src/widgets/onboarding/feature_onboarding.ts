// The feature tour: one step at a time it frames a real control of the page
// and explains it in a small card. Each tour id is shown once per device
// unless forced. Headless: `AppOnboardingManager` holds the open tour and
// `FeatureOnboardingLayer` draws it.
import type { ReactNode } from 'react';
import { clock } from '../../platform/runtime/clock';
import { openPopupCount, userInputCount } from '../../platform/windows/page_activity';
import { Preferences } from '../../platform/storage/preferences';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import type { GlobalKey } from '../../utils/state/global_key';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import type { UiContext } from '../hosts/ui_context';
const ONBOARDING_SHOWN_PREFIX = 'trov_feature_onboarding_shown_';
export const onboardingShownKey = (featureId: string) => `${ONBOARDING_SHOWN_PREFIX}${featureId}`;

/** What a step points at: a laid-out box (a DOM element does). */
export interface OnboardingTargetBox {
  readonly isConnected: boolean;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  scrollIntoView?(opts: { block: 'center'; inline: 'center'; behavior: 'smooth' }): void;
}

/** A ref callback that attaches a page's control to a tour key. */
export function onboardingTargetRef(key: GlobalKey<OnboardingTargetBox>): (el: OnboardingTargetBox | null) => void {
  return (el) => {
    const prev = key.currentState;
    if (el) key.attach(el);
    else if (prev) key.detach(prev);
  };
}

export interface OnboardingStep {
  targetKey: GlobalKey<OnboardingTargetBox>;
  icon: ReactNode;
  tag: string;
  title: string;
  description: string;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A box of positive size that lies at least partly on the screen. */
export function usableTargetRect(box: OnboardingTargetBox | null, screenW: number, screenH: number): ScreenRect | null {
  if (!box || !box.isConnected) return null;
  const r = box.getBoundingClientRect();
  if (!(r.width > 0) || !(r.height > 0)) return null;
  const right = r.left + r.width;
  const bottom = r.top + r.height;
  if (right <= 0 || bottom <= 0 || r.left >= screenW || r.top >= screenH) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

const CARD_MIN_WIDTH = 260;
const CARD_MAX_WIDTH = 320;
/** Room below a target under which the card may go above it. */
const ROOM_BELOW = 170;
export const ARROW_WIDTH = 14;
export const ARROW_HEIGHT = 8;

export interface CardPlacement {
  width: number;
  left: number;
  /** Top of the card when it sits below (or centred); null when anchored by `bottom`. */
  top: number | null;
  /** Distance of the card's bottom edge from the screen's bottom when it sits above. */
  bottom: number | null;
  /** Left edge of the arrow inside the card, or null without a target. */
  arrowLeft: number | null;
  arrowUp: boolean;
  /** The frame around the target, grown by 4. */
  highlight: ScreenRect | null;
}

function onboardingCardWidth(screenW: number): number {
  return Math.min(CARD_MAX_WIDTH, Math.max(CARD_MIN_WIDTH, screenW - 32));
}

export function onboardingCardPlacement(target: ScreenRect | null, screenW: number, screenH: number): CardPlacement {
  const w = onboardingCardWidth(screenW);
  if (!target) {
    return { width: w, left: (screenW - w) / 2, top: screenH * 0.28, bottom: null, arrowLeft: null, arrowUp: true, highlight: null };
  }
  const cx = target.left + target.width / 2;
  // On a screen too narrow for 16 on both sides the card keeps 16 on the left.
  const left = Math.max(16, Math.min(cx - w / 2, screenW - w - 16));
  const arrowX = Math.min(Math.max(cx - left, 20), w - 20);
  const bottomEdge = target.top + target.height;
  const below = screenH - bottomEdge;
  const goesBelow = below >= ROOM_BELOW || target.top <= below;
  const highlight = { left: target.left - 4, top: target.top - 4, width: target.width + 8, height: target.height + 8 };
  return goesBelow
    ? { width: w, left, top: bottomEdge + 8, bottom: null, arrowLeft: arrowX - ARROW_WIDTH / 2, arrowUp: true, highlight }
    : { width: w, left, top: null, bottom: screenH - target.top + 8, arrowLeft: arrowX - ARROW_WIDTH / 2, arrowUp: false, highlight };
}

export interface OpenTour {
  readonly featureId: string;
  readonly steps: readonly OnboardingStep[];
  readonly index: number;
  /** Bumped for a rebuild after a scroll, so the highlight follows. */
  readonly tick: number;
}

function screenSize(): { width: number; height: number } {
  if (!isPlatformInstalled()) return { width: 1280, height: 800 };
  const d = platform().device;
  return { width: d.viewportWidth(), height: d.viewportHeight() };
}

function scrollIntoView(step: OnboardingStep | undefined): void {
  try {
    step?.targetKey.currentState?.scrollIntoView?.({ block: 'center', inline: 'center', behavior: 'smooth' });
  } catch {
    // A control that cannot scroll is left where it is.
  }
}

export class AppOnboardingManager extends ChangeNotifier {
  static readonly instance = new AppOnboardingManager();

  private _tour: OpenTour | null = null;
  private finish: ((result: boolean) => void) | null = null;
  /** Set by the layer while it draws the open tour. */
  private _hostMounted = false;

  get tour(): OpenTour | null {
    return this._tour;
  }

  get hasActiveOnboarding(): boolean {
    return this._tour !== null && this._hostMounted;
  }

  /** The layer reports whether it is mounted. */
  setHostMounted(mounted: boolean): void {
    this._hostMounted = mounted;
  }

  /** The current step's box on screen, or null (then the card is centred). */
  currentRect(): ScreenRect | null {
    const t = this._tour;
    if (!t) return null;
    const { width, height } = screenSize();
    return usableTargetRect(t.steps[t.index]?.targetKey.currentState ?? null, width, height);
  }

  open(featureId: string, steps: readonly OnboardingStep[]): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this._tour = { featureId, steps, index: 0, tick: 0 };
      this.finish = resolve;
      this.notifyListeners();
      // After the first frame: bring the first control into view.
      clock.get().setTimeout(() => scrollIntoView(steps[0]), 0);
    });
  }

  /** The card's button and a tap outside it. */
  nextStep(): void {
    const t = this._tour;
    if (!t) return;
    if (t.index + 1 >= t.steps.length) {
      this.close(true);
      return;
    }
    scrollIntoView(t.steps[t.index + 1]);
    this._tour = { ...t, index: t.index + 1 };
    this.notifyListeners();
    clock.get().setTimeout(() => {
      if (this._tour && this._tour.featureId === t.featureId && this._tour.index === t.index + 1) {
        this._tour = { ...this._tour, tick: this._tour.tick + 1 };
        this.notifyListeners();
      }
    }, 300);
  }

  /** The close icon, the skip link, the back action. */
  skipAll(): void {
    this.close(false);
  }

  dismissCurrentOnboarding(): void {
    this.close(false);
  }

  private close(result: boolean): void {
    if (!this._tour) return;
    const finish = this.finish;
    this._tour = null;
    this.finish = null;
    this.notifyListeners();
    finish?.(result);
  }

  resetForTest(): void {
    this._tour = null;
    this.finish = null;
    this._hostMounted = false;
  }
}

const POPUP_POLL_MS = 400;

const wait = (ms: number) => new Promise<void>((resolve) => clock.get().setTimeout(resolve, ms));

/**
 * Shows the tour of `featureId` unless it was shown before (or `force`).
 * True when the user went through every step; false when skipped, closed
 * otherwise, or not shown at all.
 */
export async function showFeatureOnboardingIfNeeded(context: UiContext, featureId: string, force: boolean, steps: readonly OnboardingStep[]): Promise<boolean> {
  if (steps.length === 0) return false;
  const key = onboardingShownKey(featureId);
  if (!force) {
    let shown: boolean;
    try {
      shown = Preferences.instance.getBool(key) === true;
    } catch {
      // An unreadable flag counts as not shown.
      shown = false;
    }
    if (shown) return false;
  }
  if (!context.mounted) return false;
  const manager = AppOnboardingManager.instance;
  if (manager.tour?.featureId === featureId) return false;
  manager.dismissCurrentOnboarding();
  const inputsBefore = userInputCount();
  // Let the page settle (its entrance and first layout) before measuring.
  await wait(260);
  // Never over what the user opened meanwhile; once they have begun working, the tour waits for another visit.
  while (openPopupCount() > 0 && context.mounted) await wait(POPUP_POLL_MS);
  if (!context.mounted || userInputCount() !== inputsBefore) return false;
  const first = steps[0].targetKey.currentState;
  if (first) {
    const { width, height } = screenSize();
    if (!usableTargetRect(first, width, height)) return false;
  }
  const result = await manager.open(featureId, steps);
  try {
    await Preferences.instance.setBool(key, true);
  } catch (e) {
    debugLog(`[FeatureOnboarding] 记录引导状态失败: ${errorText(e)}`);
  }
  return result;
}
