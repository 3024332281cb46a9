// The five-tab home frame, headless: the current tab, one navigator per tab,
// the assistant drawer, the jobs after the first frame and the navigation
// operations that deep links and other pages use.
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { AppMenuEventBus } from '../../services/shell/app_menu_event_bus';
import { homePageKey, TAB_ASSISTANT, TAB_LEARNING, TAB_WORKBENCH, type HomeFrameHandle } from '../../services/shell/home_frame_key';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier, ValueNotifier } from '../../utils/state/notifier';
import { NavigatorState, type Route } from '../../widgets/hosts/navigator';
import { PhoneVerificationDialog } from '../../widgets/account/phone_verification_dialog';
import type { HomeArgs } from '../routes/login_routes';
import { HomeFrameServicesTable as services } from './home_frame_services';
import { type HomeProfile, HomeTabPages, learningPageKey, studyPageKey } from '../routes/home_tab_pages';

/**
 * The time for the full way from 0 to 1; a shorter way takes a proportional share.
 */
const DRAWER_DURATION_MS = 250;
/**
 * A closed drawer follows a drag that began at an x below this; 79 counts as the edge, 80 does
 * not.
 */
const DRAWER_EDGE_PX = 80;
const DRAWER_FLING_PX_PER_S = 300;
/**
 * A stored flag that offers the onboarding even when the arguments don't report a new
 * registration. `checkAndShowNewUserOnboarding` sets it to false before the onboarding is shown.
 */
const JUST_REGISTERED_KEY = 'trov_just_registered';

export class HomePageState extends ChangeNotifier implements HomeFrameHandle {
  currentIndex = TAB_WORKBENCH;
  readonly navigators: NavigatorState[];
  /**
   * 0 is closed and 1 fully open; dragging and animation pass through the values between. It
   * notifies separately from the frame, so a drawer step does not call the frame's own listeners.
   */
  readonly drawer = new ValueNotifier(0);
  profile: HomeProfile;
  /**
   * True between `start` and `stop`. Work resumed after an await or a timer checks it, because the
   * frame may have gone in the meantime.
   */
  private mountedFlag = false;
  private disposers: (() => void)[] = [];
  /**
   * Reset to null whenever an animation ends or a drag takes over, since `drawerAnimating` is read
   * from it.
   */
  private drawerTimer: TimerHandle | null = null;
  /**
   * Where the current drag began, or null when there is none. Updates and releases without a start
   * are ignored because of that null.
   */
  private dragStartX: number | null = null;
  private hapticGiven = false;
  /** Light haptic tap; the view plugs the platform's vibration in. */
  haptic: () => void = () => undefined;
  /** Runs after the current frame. */
  afterFrame: (fn: () => void) => void = (fn) => void clock.get().setTimeout(fn, 0);
  /** The navigator that encloses the frame (the root navigator). */
  enclosingNavigator: () => NavigatorState | null = () => null;

  constructor(
    readonly args: HomeArgs,
    readonly attachKey: boolean,
  ) {
    super();
    // Gender starts as null whatever the arguments say; `start` fills it in from the stored
    // preferences.
    this.profile = { email: args.email, nickname: args.nickname, major: args.major, avatarUrl: args.avatarUrl, gender: null };
    // The order fixes the tab indexes, so it must agree with the `TAB_` constants and with the tab
    // list of the view. The callbacks read `this.profile` when called, so a page sees the profile
    // as it is then, not a copy from construction.
    const roots: Route[] = [
      HomeTabPages.learning(),
      HomeTabPages.review(),
      HomeTabPages.workbench(),
      HomeTabPages.assistant(() => this.closeDrawer()),
      HomeTabPages.mine(
        () => this.profile,
        () => this.refreshProfile(),
      ),
    ];
    this.navigators = roots.map((r) => new NavigatorState(r));
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The frame is shown: listeners, menu events, and the first-frame job after this frame. */
  start(): void {
    // A second call would register the listeners twice and run the first-frame job again.
    if (this.mountedFlag) return;
    this.mountedFlag = true;
    if (this.attachKey) homePageKey.attach(this);
    this.initGenderFromPrefs();
    this.disposers.push(services.cloudChangesApplied.addListener(() => this.onCloudChangesApplied()));
    this.disposers.push(
      services.syncNotices.listen((text) => {
        if (!this.mountedFlag) return;
        this.toast(text);
        this.triggerTabRefresh(this.currentIndex);
      }),
    );
    // Each tab's stack decides whether the bottom bar shows; rebuild after the change settles.
    for (const nav of this.navigators) {
      // A stack change is passed on after the frame, and the mounted check stands inside the
      // deferred function because `stop` may come in between.
      this.disposers.push(nav.addListener(() => this.afterFrame(() => this.mountedFlag && this.notifyListeners())));
    }
    AppMenuEventBus.on('open_preferences', this.openPreferences);
    AppMenuEventBus.on('open_about', this.openAbout);
    // Deferred, so the pages have a chance to mount before the job tries to reach them through
    // their keys.
    this.afterFrame(() => void this.firstFrameJob());
    services.homeShown();
  }

  /** The frame has gone. */
  stop(): void {
    if (!this.mountedFlag) return;
    this.mountedFlag = false;
    if (this.attachKey) homePageKey.detach(this);
    services.homeHidden();
    // `splice(0)` empties the list while handing out its entries, so a later `start` begins with
    // no old unsubscribers.
    for (const d of this.disposers.splice(0)) d();
    AppMenuEventBus.off('open_preferences', this.openPreferences);
    AppMenuEventBus.off('open_about', this.openAbout);
    clock.get().clear(this.drawerTimer);
  }

  /** Shows a notice toast; the view plugs in its context. */
  toast: (text: string) => void = () => undefined;

  /**
   * Kept as a field so that `on` and `off` receive the same function object; a new arrow function
   * at each place could not be removed again. Preferences open on the enclosing navigator, above
   * the whole frame instead of inside one tab.
   */
  private readonly openPreferences = (): void => {
    void this.enclosingNavigator()?.push(HomeTabPages.settings(() => this.refreshProfile()));
  };
  private readonly openAbout = (): void => {
    void this.enclosingNavigator()?.push(HomeTabPages.about());
  };

  /**
   * Does nothing when no gender is stored. It relies on `start` having set the mounted flag first.
   */
  private initGenderFromPrefs(): void {
    const g = Preferences.instance.getString('userGender');
    if (this.mountedFlag && g !== null) {
      this.profile = { ...this.profile, gender: g };
      this.notifyListeners();
    }
  }

  /**
   * Takes over what other pages have stored. A missing key leaves the present value, so a profile
   * that came through the arguments is not wiped by empty preferences.
   */
  refreshProfile(): void {
    const prefs = Preferences.instance;
    const p = { ...this.profile };
    // Major and nickname keep their old text if the stored value reads as null, whereas avatar and
    // gender below accept the null.
    if (prefs.containsKey('userMajor')) p.major = prefs.getString('userMajor') ?? p.major;
    if (prefs.containsKey('userNickname')) p.nickname = prefs.getString('userNickname') ?? p.nickname;
    if (prefs.containsKey('userAvatarUrl')) p.avatarUrl = prefs.getString('userAvatarUrl');
    if (prefs.containsKey('userGender')) p.gender = prefs.getString('userGender');
    // A new object is assigned instead of changing the old one, so a reader comparing references
    // notices the change.
    this.profile = p;
    this.notifyListeners();
    debugLog('HomePage refreshed with new profile data.');
  }

  // ---- tabs ----

  isCurrentTabAtRoot(): boolean {
    // Decides whether the narrow layout shows the bottom bar, which disappears as soon as a page
    // lies above the tab's root.
    return !this.navigators[this.currentIndex].canPop();
  }

  /** A tab chosen by the user; the bottom bar passes false, the side rail true. */
  async handleTabSelected(index: number, wide: boolean): Promise<void> {
    // Without a bound phone the assistant tab opens only after a successful binding; refusal
    // leaves the current tab as it was. This branch ends with its own return, so the onboarding
    // and the drawer are not touched on the way.
    if (index === TAB_ASSISTANT && !PhoneVerificationDialog.isPhoneBound()) {
      const bound = await PhoneVerificationDialog.show('bind');
      // The dialog may stay open for a long time, hence the second look at whether the frame is
      // still shown.
      if (bound === true && this.mountedFlag) {
        this.currentIndex = index;
        this.notifyListeners();
        this.triggerTabRefresh(index);
      }
      return;
    }
    services.dismissCurrentOnboarding();
    this.currentIndex = index;
    // Compares with exactly 1, so a drawer that is partly open or still moving is left alone.
    if (!wide && this.drawer.value === 1) this.animateDrawer(0);
    this.notifyListeners();
    this.triggerTabRefresh(index);
  }

  /** The wide-layout flag for calls from outside the bars. */
  wideLayout: () => boolean = () => false;

  switchToTab(index: number): void {
    // The promise is not awaited, so a caller carries on while a phone dialog may still be open.
    void this.handleTabSelected(index, this.wideLayout());
  }

  /**
   * `build` is called after the stack has been cleared, so the route isn't created if the frame
   * goes away first.
   */
  pushOnTab(index: number, build: () => Route): void {
    this.switchToTab(index);
    // The push waits until after the frame in which the tab was switched.
    this.afterFrame(() => {
      if (!this.mountedFlag) return;
      const nav = this.navigators[index] ?? this.enclosingNavigator();
      if (!nav) return;
      // Leaves the root alone underneath, so Back from the new page returns to the tab itself and
      // not to an older page.
      nav.popUntilRoot();
      void nav.push(build());
    });
  }

  tabNavigator(index: number): NavigatorState | null {
    return this.navigators[index] ?? null;
  }

  navigateToHandwrittenNotes(): void {
    this.switchToTab(TAB_LEARNING);
    this.afterFrame(() => {
      if (!this.mountedFlag) return;
      const nav = this.navigators[TAB_LEARNING];
      nav.popUntilRoot();
      void nav.push(HomeTabPages.handwrittenNotesCatalog());
    });
  }

  navigateToLearningFolder(bookTitle: string): void {
    // Returns before the tab switch, so an empty title has no visible effect at all.
    if (!bookTitle) return;
    this.switchToTab(TAB_LEARNING);
    this.afterFrame(() => {
      if (!this.mountedFlag) return;
      const nav = this.navigators[TAB_LEARNING];
      nav.popUntilRoot();
      // Once the push promise has resolved, the folder list is refreshed through its key if the
      // learning page is attached then.
      void nav.push(HomeTabPages.folderDetail(bookTitle)).then(() => learningPageKey.currentState?.refreshFolders());
    });
  }

  /**
   * Learning and workbench have something to reload; for other tabs this does nothing. A page that
   * is not attached is skipped.
   */
  triggerTabRefresh(index: number): void {
    if (index === TAB_LEARNING) learningPageKey.currentState?.refreshFolders();
    else if (index === TAB_WORKBENCH) studyPageKey.currentState?.refreshRecentMindMaps();
  }

  private onCloudChangesApplied(): void {
    if (!this.mountedFlag) return;
    // New cloud data asks the workbench to refresh with `force`, which the ordinary refresh on a
    // tab change does not pass.
    if (this.currentIndex === TAB_WORKBENCH) studyPageKey.currentState?.refreshRecentMindMaps({ force: true });
    else this.triggerTabRefresh(this.currentIndex);
  }

  /** The back request: pops the current tab when it can; false asks the platform to close. */
  handleBack(): boolean {
    // Looks at the current tab alone; pages stacked in the other tabs stay where they are.
    return this.navigators[this.currentIndex].pop();
  }

  // ---- the drawer ----

  closeDrawer(): void {
    this.animateDrawer(0);
  }

  openDrawer(): void {
    this.animateDrawer(1);
  }

  get drawerAnimating(): boolean {
    return this.drawerTimer !== null;
  }

  /**
   * Moves the drawer from wherever it is to 0 or 1. Any earlier run is stopped first, so two
   * timers can't pull the value in different directions.
   */
  private animateDrawer(target: number): void {
    clock.get().clear(this.drawerTimer);
    this.drawerTimer = null;
    const from = this.drawer.value;
    if (from === target) return;
    // The speed stays the same for any distance: from 0.4 to 1 takes 250 × 0.6 = 150 ms.
    const total = DRAWER_DURATION_MS * Math.abs(target - from);
    const started = clock.get().now().getTime();
    this.drawerTimer = clock.get().setInterval(() => {
      // Progress comes from the time passed, not from the number of ticks, so late ticks make the
      // motion coarser but not longer. The cap at 1 keeps a late last tick from going past the
      // target.
      const t = Math.min(1, (clock.get().now().getTime() - started) / total);
      this.drawer.value = from + (target - from) * t;
      if (t >= 1) {
        clock.get().clear(this.drawerTimer);
        this.drawerTimer = null;
      }
    }, 16);
  }

  dragStart(globalX: number): void {
    this.dragStartX = globalX;
    this.hapticGiven = false;
  }

  dragUpdate(deltaX: number, screenWidth: number): void {
    if (this.currentIndex !== TAB_ASSISTANT || this.dragStartX === null) return;
    const before = this.drawer.value;
    // A nearly closed drawer moves only for a drag that began at the edge, which leaves other
    // horizontal gestures to the page. From 0.05 on, the starting place no longer matters, so an
    // open drawer can be pushed back from anywhere.
    if (before < 0.05 && this.dragStartX >= DRAWER_EDGE_PX) return;
    // The finger takes over from a running animation, which would otherwise overwrite the value at
    // its next tick.
    clock.get().clear(this.drawerTimer);
    this.drawerTimer = null;
    // Turns pixels into a share of the drawer's width: at a screen width of 400 the full way is
    // 300 px, so 30 px adds 0.1. The result is held between 0 and 1.
    const next = Math.min(1, Math.max(0, before + deltaX / (0.75 * screenWidth)));
    this.drawer.value = next;
    // Gives one tap per drag, when a step leads from below 0.05 to above 0.08, as from 0 to 0.1.
    if (before < 0.05 && next > 0.08 && !this.hapticGiven) {
      this.hapticGiven = true;
      this.haptic();
    }
  }

  dragEnd(velocityX: number): void {
    if (this.currentIndex !== TAB_ASSISTANT || this.dragStartX === null) return;
    // Either condition opens it: a drawer at 0.31 opens even on a slow release, and a closed one
    // opens at 301 px per second wherever the drag began. At 0.2 and 100 px per second it closes.
    // The speed is signed, so a fast swipe to the left does not count as a fling.
    if (this.drawer.value > 0.3 || velocityX > DRAWER_FLING_PX_PER_S) {
      this.haptic();
      this.animateDrawer(1);
    } else this.animateDrawer(0);
    this.dragStartX = null;
    this.hapticGiven = false;
  }

  // ---- after the first frame ----

  async firstFrameJob(): Promise<void> {
    if (!this.mountedFlag) return;
    services.quickPull().catch((e: unknown) => debugLog(`[HomePage] 首次云端增量拉取失败: ${errorText(e)}`));
    services.startAutoPull();
    // Read before the ready signals below, so the answer describes the moment before anything
    // could pick the file up.
    const fileWaiting = services.hasPendingOsFile();
    services.notifyFileOpenReady();
    services.notifyDeepLinksReady();
    // A file opened from the system comes first: neither the phone prompt nor the onboarding gets
    // in its way.
    if (!fileWaiting) {
      if (await PhoneVerificationDialog.shouldPromptBindPhone()) {
        await PhoneVerificationDialog.show('bind');
        if (!this.mountedFlag) return;
      }
      void this.checkAndShowNewUserOnboarding();
    }
    services.migrateLegacyIfNeeded().catch((e: unknown) => debugLog(`[HomePage] 旧数据迁移失败: ${errorText(e)}`));
    services.switchRecentFilesScope().catch((e: unknown) => debugLog(`[HomePage] 最近文件切换账户失败: ${errorText(e)}`));
    services.clearWorkbenchRecentCache();
    try {
      // Awaited so that the refresh below runs after the starter map has been dealt with. A
      // failure is logged and the refresh still happens.
      await services.ensureStarterMindMapInjected();
    } catch (e) {
      debugLog(`[HomePage] 新手导图注入失败: ${errorText(e)}`);
    }
    if (!this.mountedFlag) return;
    studyPageKey.currentState?.refreshRecentMindMaps();
    this.triggerBackgroundSync();
    clock.get().setTimeout(() => {
      if (this.mountedFlag) services.checkUpdateSilently();
    }, 3000);
  }

  /** Separate task, never awaited by the caller. */
  triggerBackgroundSync(): Promise<void> {
    return Promise.resolve().then(async () => {
      try {
        if (!services.autoSyncEnabled()) {
          debugLog('[HomePage] 自动同步设置已关闭，跳过后台静默拉取');
          return;
        }
        debugLog('[HomePage] 🚀 首屏已秒开，后台异步拉取全量云端资料与近期导图...');
        await services.fullSync();
        if (this.mountedFlag) {
          debugLog('[HomePage] ✅ 后台同步完成，平滑刷新前台数据');
          // Refreshes whichever tab is current when the sync ends, which may not be the one it
          // started on.
          this.triggerTabRefresh(this.currentIndex);
        }
      } catch (e) {
        debugLog(`[HomePage] 后台静默同步异常 (已静默兜底): ${errorText(e)}`);
      }
    });
  }

  async checkAndShowNewUserOnboarding(): Promise<void> {
    // Either sign is enough: the registration arguments of this frame or the stored flag. A stored
    // value that is missing counts as no.
    if (!this.args.isNewRegistration && Preferences.instance.getBool(JUST_REGISTERED_KEY) !== true) return;
    try {
      // Cleared before the onboarding appears, so a later start does not offer it again on account
      // of the flag. If the write fails, that is logged and the onboarding still goes ahead.
      await Preferences.instance.setBool(JUST_REGISTERED_KEY, false);
    } catch (e) {
      debugLog(`[HomePage] 新用户标记写入失败: ${errorText(e)}`);
    }
    clock.get().setTimeout(() => {
      // Checked after the 350 ms delay, since the user may have changed tabs by then; in that case
      // the onboarding is dropped and not postponed.
      if (this.mountedFlag && this.currentIndex === TAB_WORKBENCH) studyPageKey.currentState?.showWorkspaceOnboarding();
    }, 350);
  }
}
