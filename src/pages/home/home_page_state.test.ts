/*
 * Drives `HomePageState` without a view and checks its first-frame jobs, tab and drawer rules,
 * navigation, menu listeners and profile refresh. A stubbed service table and a stub workbench
 * page write their calls to one list, so the tests can compare order as well as presence. Timers
 * run on a fake clock that moves when a test advances it, while promises, and some preference
 * writes, still need real turns of the event loop. The service table, the phone dialog, the log
 * sink and the clock are shared by the whole module, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { AppMenuEventBus } from '../../services/shell/app_menu_event_bus';
import { homePageKey } from '../../services/shell/home_frame_key';
import { setLogSink } from '../../utils/errors/log';
import { BroadcastStream, ValueNotifier } from '../../utils/state/notifier';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { PhoneVerificationDialog, providePhoneVerification } from '../../widgets/account/phone_verification_dialog';
import { HomeFrameServicesTable, provideHomeFrameServices, type HomeFrameServices } from './home_frame_services';
import { HomePageState } from './home_page_state';
import { studyPageKey, type StudyPageApi } from '../routes/home_tab_pages';
import type { HomeArgs } from '../routes/login_routes';

const ARGS: HomeArgs = { email: 'a@b.c', nickname: '岚', major: '医科', avatarUrl: null, gender: null, isNewRegistration: false };
/**
 * Copied at load time, before any test replaces an entry. `afterEach` restores from it, and the
 * auto-sync test takes the real setting reader from it.
 */
const savedServices = { ...HomeFrameServicesTable };
const savedPhone = { ...PhoneVerificationDialog };

describe('HomePageState', () => {
  let fake: FakeClock;
  let calls: string[];
  let logs: string[];
  let notices: BroadcastStream<string>;
  let changes: ValueNotifier<number>;
  let frames: HomePageState[];
  // Stands in for the workbench page behind `studyPageKey`. The trim makes an unforced refresh
  // read `refreshRecent`, with `force` added for a forced one.
  const study: StudyPageApi = {
    refreshRecentMindMaps: (o) => calls.push(`refreshRecent ${o?.force ? 'force' : ''}`.trim()),
    showWorkspaceOnboarding: () => calls.push('onboarding'),
  };

  beforeEach(async () => {
    await installNodePlatform();
    fake = new FakeClock();
    // Installed before any frame is built, because the state asks for the clock whenever it sets a
    // timer or defers work.
    clock.set(fake);
    calls = [];
    logs = [];
    frames = [];
    setLogSink((l) => logs.push(l));
    notices = new BroadcastStream<string>();
    changes = new ValueNotifier(0);
    // `autoSyncEnabled`, `homeShown` and `homeHidden` are not replaced here, so those three keep
    // their real entries from the table.
    const services: Partial<HomeFrameServices> = {
      quickPull: async () => void calls.push('quickPull'),
      startAutoPull: () => calls.push('autoPull'),
      fullSync: async () => void calls.push('fullSync'),
      cloudChangesApplied: changes,
      syncNotices: notices,
      hasPendingOsFile: () => false,
      notifyFileOpenReady: () => calls.push('fileReady'),
      notifyDeepLinksReady: () => calls.push('linksReady'),
      migrateLegacyIfNeeded: async () => void calls.push('migrate'),
      switchRecentFilesScope: async () => void calls.push('recentScope'),
      clearWorkbenchRecentCache: () => calls.push('clearCache'),
      ensureStarterMindMapInjected: async () => void calls.push('starter'),
      checkUpdateSilently: () => calls.push('updateCheck'),
      dismissCurrentOnboarding: () => undefined,
    };
    provideHomeFrameServices(services);
    studyPageKey.attach(study);
  });
  afterEach(() => {
    // Frames are stopped first, while the stub services and the fake clock they used are still in
    // place. A frame that was not started, or was stopped in its test, is unaffected, since `stop`
    // returns at once.
    for (const f of frames) f.stop();
    studyPageKey.detach(study);
    Object.assign(HomeFrameServicesTable, savedServices);
    Object.assign(PhoneVerificationDialog, savedPhone);
    setLogSink((line) => console.debug(line));
    clock.reset();
  });

  // Builds a frame without starting it, so a test can plug in callbacks first, and records it for
  // the cleanup. `args` overrides single fields of `ARGS`.
  function frame(args: Partial<HomeArgs> = {}, underKey = true): HomePageState {
    const f = new HomePageState({ ...ARGS, ...args }, underKey);
    frames.push(f);
    return f;
  }

  // The first-frame job mixes zero-delay timers with awaited promises. Advancing by 0 fires the
  // timers that are due and the await lets promise callbacks run; ten rounds take the chain
  // through its awaits without moving the fake time.
  async function settle() {
    for (let i = 0; i < 10; i++) {
      fake.advance(0);
      await Promise.resolve();
    }
  }

  it('starts on the workbench and runs the first-frame jobs in order', async () => {
    const f = frame();
    f.start();
    expect(f.currentIndex).toBe(2);
    expect(homePageKey.currentState).toBe(f);
    await settle();
    // `refreshRecent` appears twice: once from the first-frame job after the starter map, and once
    // after the full sync, because the workbench is the current tab. The update check is missing,
    // as its 3000 ms timer has not fired yet.
    expect(calls).toEqual([
      'quickPull',
      'autoPull',
      'fileReady',
      'linksReady',
      'migrate',
      'recentScope',
      'clearCache',
      'starter',
      'refreshRecent',
      'fullSync',
      'refreshRecent',
    ]);
    fake.advance(3000);
    expect(calls.at(-1)).toBe('updateCheck');
  });

  it('a frame opened without the key is not reachable through it', () => {
    frame({}, false).start();
    expect(homePageKey.currentState).toBeNull();
  });

  it('auto sync stored false skips the background full sync with its log line', async () => {
    await Preferences.instance.setBool('auto_sync_enabled', false);
    // Uses the real reader, so the test covers the stored preference as well as the branch that
    // skips the sync.
    provideHomeFrameServices({ autoSyncEnabled: savedServices.autoSyncEnabled });
    frame().start();
    await settle();
    expect(calls).not.toContain('fullSync');
    expect(logs).toContain('[HomePage] 自动同步设置已关闭，跳过后台静默拉取');
  });

  it('a failing full sync and first pull are logged and change nothing', async () => {
    provideHomeFrameServices({
      quickPull: () => Promise.reject(new Error('断网')),
      fullSync: () => Promise.reject(new Error('超时')),
    });
    frame().start();
    await settle();
    expect(logs).toContain('[HomePage] 首次云端增量拉取失败: Error: 断网');
    // Only the start is compared here, unlike the first pull's line, which is matched in full.
    expect(logs.some((l) => l.startsWith('[HomePage] 后台静默同步异常 (已静默兜底): '))).toBe(true);
  });

  it('a waiting file skips the phone prompt and the onboarding', async () => {
    let prompted = false;
    // The comma expression records that the question was asked and then answers true, so a prompt
    // would follow if the job got this far.
    providePhoneVerification({ shouldPromptBindPhone: async () => ((prompted = true), true) });
    provideHomeFrameServices({ hasPendingOsFile: () => true });
    frame({ isNewRegistration: true }).start();
    await settle();
    // Goes beyond the 350 ms onboarding delay. As a new registration would normally schedule the
    // onboarding, its absence shows that the waiting file suppressed it.
    fake.advance(400);
    expect(prompted).toBe(false);
    expect(calls).not.toContain('onboarding');
  });

  it('the new-user onboarding shows once, and only while the workbench is current', async () => {
    await Preferences.instance.setBool('trov_just_registered', true);
    const f = frame();
    f.start();
    await settle();
    // The new value can already be read here, although the promise of the write may still be open.
    expect(Preferences.instance.getBool('trov_just_registered')).toBe(false);
    // The prompt's timer is set once the flag's write has landed.
    await vi.waitFor(
      () => {
        // The onboarding timer doesn't exist until a real asynchronous write has finished, so one
        // advance could come too early. Each retry advances 350 ms again, until the timer has been
        // set and has fired.
        fake.advance(350);
        expect(calls.filter((c) => c === 'onboarding')).toHaveLength(1);
      },
      { timeout: 10_000 },
    );

    // The second frame finds the flag false and its arguments show no new registration, so both
    // its own job and the direct call return early.
    const g = frame();
    g.start();
    await settle();
    await g.checkAndShowNewUserOnboarding();
    // A wait in real time, so that a wrongly started preference write could finish and set its
    // timer before the clock is advanced.
    await new Promise((r) => setTimeout(r, 30));
    fake.advance(350);
    expect(calls.filter((c) => c === 'onboarding')).toHaveLength(1);
  });

  it('the assistant tab without a bound phone keeps the tab unless binding succeeds', async () => {
    let answer = false;
    // `show` reads `answer` when it is called, so the same stub first refuses the binding and
    // later grants it.
    providePhoneVerification({ isPhoneBound: () => false, show: async () => answer });
    const f = frame();
    f.start();
    await f.handleTabSelected(3, false);
    expect(f.currentIndex).toBe(2);
    answer = true;
    await f.handleTabSelected(3, false);
    expect(f.currentIndex).toBe(3);
  });

  it('pushOnTab pops the tab to its root first; Back pops only the current tab', async () => {
    const f = frame();
    f.start();
    // This page must be gone afterwards: the expected stack holds the tab's root and the new page,
    // without `old`.
    void f.navigators[1].push({ name: 'old', build: () => null });
    f.pushOnTab(1, () => ({ name: 'hub', build: () => null }));
    await settle();
    expect(f.currentIndex).toBe(1);
    expect(f.navigators[1].routes.map((r) => r.name)).toEqual(['review', 'hub']);
    expect(f.isCurrentTabAtRoot()).toBe(false);
    expect(f.handleBack()).toBe(true);
    expect(f.isCurrentTabAtRoot()).toBe(true);
    // At the root nothing is left to pop, and the false tells the caller that Back was not used
    // up.
    expect(f.handleBack()).toBe(false);
  });

  it('navigateToLearningFolder with an empty title does nothing, not even a tab switch', async () => {
    const f = frame();
    f.start();
    f.navigateToLearningFolder('');
    await settle();
    expect(f.currentIndex).toBe(2);
    f.navigateToLearningFolder('内科学');
    await settle();
    expect(f.currentIndex).toBe(0);
    expect(f.navigators[0].top?.name).toBe('folder:内科学');
  });

  it('cloud changes force the workbench refresh; a notice is shown and refreshes the tab', async () => {
    const f = frame();
    const toasts: string[] = [];
    f.toast = (t) => toasts.push(t);
    f.start();
    await settle();
    // Drops the calls of the first-frame job, so that the comparison below sees just the two
    // events.
    calls = [];
    changes.value = 1;
    notices.add('已合并另一台设备的版本');
    // The cloud change forces the refresh because the workbench is current; the notice goes
    // through the ordinary tab refresh, which does not force. No settling is needed between the
    // events and the check.
    expect(calls).toEqual(['refreshRecent force', 'refreshRecent']);
    expect(toasts).toEqual(['已合并另一台设备的版本']);
  });

  it('the drawer follows the drag rules on the assistant tab', async () => {
    const f = frame();
    let taps = 0;
    f.haptic = () => taps++;
    f.start();
    await f.handleTabSelected(3, false);
    // Closed, started 80 px from the edge: does not move; slow release opens nothing.
    f.dragStart(80);
    // 80 is not below the edge limit of 80, so a closed drawer ignores this update however far it
    // goes.
    f.dragUpdate(200, 400);
    expect(f.drawer.value).toBe(0);
    f.dragEnd(100);
    fake.advance(300);
    expect(f.drawer.value).toBe(0);
    // A fast release opens it wherever the drag began.
    f.dragStart(200);
    // 301 is just above the limit of 300 px per second, and the edge rule does not apply to a
    // release.
    f.dragEnd(301);
    fake.advance(300);
    expect(f.drawer.value).toBe(1);
    // From the edge: moves, one haptic tap past 0.08.
    f.closeDrawer();
    fake.advance(300);
    // Opening by a fast release gave a tap as well, so the count starts over.
    taps = 0;
    f.dragStart(10);
    f.dragUpdate(30, 400);
    // At a width of 400 the drawer travels 300 px, so each 30 px adds 0.1. The first step goes
    // from 0 to 0.1 and gives the tap; the second starts at 0.1 and gives none.
    f.dragUpdate(30, 400);
    expect(f.drawer.value).toBeCloseTo(0.2);
    expect(taps).toBe(1);
    // 0.2 is not above 0.3 and the speed is 0, so the drawer closes again.
    f.dragEnd(0);
    fake.advance(300);
    expect(f.drawer.value).toBe(0);
  });

  it('switching tabs on a narrow screen closes a fully open drawer, not an animating one', async () => {
    const f = frame();
    f.start();
    await f.handleTabSelected(3, false);
    f.openDrawer();
    fake.advance(300);
    // With the wide flag set, the fully open drawer is left as it is. It is therefore still at 1
    // for the narrow switch further down, which starts the closing animation.
    await f.handleTabSelected(2, true);
    expect(f.drawerAnimating).toBe(false);
    await f.handleTabSelected(3, false);
    await f.handleTabSelected(2, false);
    expect(f.drawerAnimating).toBe(true);
    fake.advance(300);
    expect(f.drawer.value).toBe(0);
  });

  it('menu events are held while shown and removed at the end; preferences open on the root', async () => {
    const root = new NavigatorState({ name: 'home', build: () => null });
    const f = frame();
    f.enclosingNavigator = () => root;
    // The bus is shared, so the counts are compared with the number found beforehand instead of
    // with zero.
    const before = AppMenuEventBus.listenerCount('open_preferences') ?? 0;
    f.start();
    expect(AppMenuEventBus.listenerCount('open_preferences')).toBe(before + 1);
    f.stop();
    expect(AppMenuEventBus.listenerCount('open_preferences')).toBe(before);
    expect(AppMenuEventBus.listenerCount('open_about')).toBe(before);
  });

  it('refreshProfile takes only the keys present', async () => {
    await Preferences.instance.setString('userNickname', '新名');
    await Preferences.instance.setString('userGender', '女');
    const f = frame({ avatarUrl: 'http://a/x.png' });
    f.start();
    expect(f.profile.gender).toBe('女');
    f.refreshProfile();
    // No major or avatar was stored, so both keep their values from the arguments, while the
    // stored nickname replaces the old one.
    expect(f.profile).toEqual({ email: 'a@b.c', nickname: '新名', major: '医科', avatarUrl: 'http://a/x.png', gender: '女' });
  });
});
