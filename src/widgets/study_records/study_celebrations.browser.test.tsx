/*
 * Drives the celebration queue through a mounted UI host, with real timers for the medal cards and
 * a fake clock for the promotion card. Tests enqueue events, wait for a title, tap, and check the
 * text shown and the haptic kinds gathered in played. The queue is static, so it is reset before
 * each test, and nothing can be shown until attachNavigator has run.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frame, mount, until, type Mounted } from '../../platform/browser/dom_test_support';
import { Haptics, type HapticKind } from '../../platform/notifications/haptics';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { NavigatorState } from '../../services/shell/navigator';
import { GlobalKey } from '../../utils/state/global_key';
import { UiKitHost } from '../hosts/ui_kit_host';
import { StudyCelebrations } from './study_celebrations';

let m: Mounted;
let played: HapticKind[];

beforeEach(async () => {
  StudyCelebrations.resetForTest();
  played = [];
  Haptics.setRecorder((k) => played.push(k));
  m = await mount(
    <UiKitHost>
      <div />
    </UiKitHost>,
  );
});

afterEach(async () => {
  Haptics.setRecorder(null);
  await m.unmount();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The mounted host supplies the overlay; this supplies the other half of what ready() asks for, a
 * navigator key with a current state.
 */
function attachNavigator() {
  const key = new GlobalKey<NavigatorState>('root');
  key.attach(new NavigatorState());
  StudyCelebrations.navigatorKey = key;
}

/** The open card's title, waiting for it to appear. */
async function openTitle(): Promise<string> {
  // Polls for about two seconds, 100 tries of 20 ms. A closing card can share the page with the
  // next one, so only the state with exactly one card not closing counts.
  for (let i = 0; i < 100; i++) {
    const cards = [...m.doc.querySelectorAll('[data-testid="celebration-title"]')];
    const open = cards.filter((c) => !c.closest('[data-closing]') && !c.closest('.closing'));
    if (open.length === 1) return open[0].textContent ?? '';
    await act(() => sleep(20));
  }
  throw new Error('no single open celebration');
}

async function tapButton() {
  const buttons = [...m.doc.querySelectorAll<HTMLButtonElement>('.celebration-button')];
  // The last button belongs to the newest card, in case an older one is still in the page. The 400
  // ms give the closing real time to finish.
  await act(async () => buttons[buttons.length - 1].click());
  await act(() => sleep(400));
}

describe('study celebrations', () => {
  it('shows queued events one at a time, in order, each after the previous closes', async () => {
    attachNavigator();
    StudyCelebrations.enqueue([
      { kind: 'FreezeUsed', days: 1, streak: 14 },
      { kind: 'StreakExtended', streak: 14 },
      { kind: 'FreezeEarned', freezes: 2 },
    ]);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(await openTitle());
      await tapButton();
    }
    expect(seen).toEqual(['保护卡生效', '连续学习 14 天！', '获得一张连续保护卡']);
    expect(m.doc.querySelectorAll('[data-testid="celebration-card"]').length).toBe(0);
  });

  it('events queued before the navigator exists wait for the next enqueue', async () => {
    // With no navigator this event stays queued. The second enqueue puts the goal behind it, so
    // the check-in title comes first.
    StudyCelebrations.enqueue([{ kind: 'StreakExtended', streak: 1 }]);
    await act(() => sleep(50));
    expect(m.doc.querySelector('[data-testid="celebration-card"]')).toBeNull();
    attachNavigator();
    StudyCelebrations.enqueue([{ kind: 'GoalReached', goalMinutes: 30 }]);
    expect(await openTitle()).toBe('今日打卡成功');
    // A tap outside closes it and the next one comes.
    const barrier = [...m.doc.querySelectorAll<HTMLElement>('[aria-label="庆祝"]')].pop()!;
    await act(async () => barrier.click());
    await act(() => sleep(400));
    expect(await openTitle()).toBe('今日目标达成！');
    expect(m.doc.querySelector('[data-testid="celebration-badge-text"]')?.textContent).toContain('30′');
  });

  it('an achievement shows its category and tier, and plays its pattern', async () => {
    attachNavigator();
    StudyCelebrations.enqueue([{ kind: 'AchievementUnlocked', id: 'streak_3' }]);
    expect(await openTitle()).toBe('解锁成就「火力全开·金」');
    expect(m.doc.querySelector('[data-testid="celebration-body"]')?.textContent).toBe('30 天连续学习');
    // The pattern starts from a timer 180 ms after the push, so the test waits for three impacts
    // before comparing the list.
    await act(() => until(() => played.length >= 3));
    expect(played).toEqual(['heavy', 'medium', 'light']);
  });

  it('the promotion button ignores taps until its panel is shown at 2040 ms', async () => {
    // Time is the test's own, so a slow machine cannot move a tap across the line.
    const fake = new FakeClock();
    // Set before the enqueue, so the card's start time and the haptic timers use it. openTitle
    // sleeps in real time, which does not move this clock.
    clock.set(fake);
    try {
      attachNavigator();
      StudyCelebrations.enqueue([{ kind: 'LeaguePromoted', leagueId: 'silver' }]);
      expect(await openTitle()).toBe('晋级「白银」段位！');
      const badge = () => m.doc.querySelector('.celebration-promotion .league-badge')?.getAttribute('data-league');
      const open = () => m.doc.querySelector('[data-testid="celebration-promotion"]') !== null;
      expect(badge()).toBe('bronze');
      const at = async (ms: number) => {
        fake.advance(ms);
        await act(async () => {
          await frame();
          await frame();
        });
      };
      const tap = async () => {
        const button = m.doc.querySelector<HTMLButtonElement>('.celebration-promotion .celebration-button')!;
        await act(async () => button.click());
      };
      // 1800 of 2400 ms is 0.75: past the badge swap at 0.42 and the pattern at 0.56, but the
      // panel is only partly in, so the tap is refused.
      await at(1800);
      expect(badge()).toBe('silver');
      expect(played).toEqual(['light', 'medium', 'heavy']);
      await tap();
      // 2039 ms gives 0.8496, still under 0.85. Two more ms make 2041, and the tap after that
      // closes the card.
      await at(239);
      await tap();
      expect(open()).toBe(true);
      expect(played).toEqual(['light', 'medium', 'heavy', 'heavy', 'light']);
      await at(2);
      await tap();
      expect(played.at(-1)).toBe('light');
      await at(1000);
      await act(() => until(() => !open()));
    } finally {
      clock.reset();
    }
  });
});
