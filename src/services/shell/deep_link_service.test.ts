/*
 * Checks how a link becomes an action and when the service runs, holds or drops it. The first
 * suite feeds URLs to the static matcher alone. The second drives a fresh service on a fake clock,
 * with a home frame handle that writes its calls to `calls`, a toast hook that fills `toasts`, and
 * a real navigator stack as the root. No frame is attached at the start, so a test decides by
 * `ready()` or by its own steps whether a link runs at once or waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { MemoryAppLinks } from '../../platform/runtime/app_links';
import { GlobalKey } from '../../utils/state/global_key';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { DeepLinkService, type DeepLinkAction } from './deep_link_service';
import { provideDeepLinkTargets, DeepLinkTargets } from './deep_link_targets';
import { homePageKey, type HomeFrameHandle } from './home_frame_key';

describe('link matching', () => {
  // The host picks the action in most rows, compared without case; the path is trimmed of outer
  // slashes, so "//workbench/" counts as "workbench". The null rows mark the borders: "tab" takes
  // only workbench, "event" wants "notes" or "notes/" and not "notesx", and on an unknown host
  // "quick_record" must be in lower case.
  const cases: [string, DeepLinkAction | null][] = [
    ['VOZOVIZ://Flashcards', 'flashcardHub'],
    ['vozoviz://featured_notes', 'featuredNotes'],
    ['vozoviz://mistakes', 'mistakeBook'],
    ['vozoviz://tab//workbench/', 'workbench'],
    ['vozoviz://tab/review', null],
    ['vozoviz://notes', 'handwrittenNotes'],
    ['vozoviz://notes/abc', 'handwrittenNotes'],
    ['vozoviz://event/notes/123', 'handwrittenNotes'],
    ['vozoviz://event/notesx', null],
    ['vozoviz://handwritten_notes/any', 'handwrittenNotes'],
    ['vozoviz://notes/quick_record', 'quickRecordNotes'],
    ['vozoviz://x/y/quick_record', 'quickRecordNotes'],
    ['vozoviz://x/y/Quick_Record', null],
    ['vozoviz://automation/runs', 'automationRuns'],
    ['vozoviz://review', 'todayReview'],
    ['vozoviz://Today_Review', 'todayReview'],
    ['web+vozoviz://review', 'todayReview'],
    ['vozoviz://abg', 'module:abg'],
    ['vozoviz://tool/abg', 'module:abg'],
    ['https://flashcards/x', null],
  ];
  it.each(cases)('%s → %s', (link, action) => {
    expect(DeepLinkService.matchLink(new URL(link))).toBe(action);
  });
});

describe('DeepLinkService', () => {
  let fake: FakeClock;
  let calls: string[];
  let toasts: string[];
  let service: DeepLinkService;
  const rootKey = new GlobalKey<NavigatorState>('test-root');
  // The root starts with one route, so `popUntilRoot` in the clean-up brings it back to "home" and
  // a test can read `top` to see what was pushed.
  const root = new NavigatorState({ name: 'home', build: () => null });
  // Stands in for the home frame. `pushOnTab` calls the builder it is given, so the recorded text
  // shows both the tab and the page name, as in "push 1 mistake_book".
  const frame: HomeFrameHandle = {
    switchToTab: (i) => calls.push(`tab ${i}`),
    pushOnTab: (i, build) => calls.push(`push ${i} ${build().name}`),
    navigateToHandwrittenNotes: () => calls.push('handwritten'),
    navigateToLearningFolder: () => undefined,
    tabNavigator: () => null,
  };
  // `DeepLinkTargets` is one shared object that `provideDeepLinkTargets` changes in place. This
  // copy of its functions lets the clean-up put them back for the next test.
  const saved = { ...DeepLinkTargets };

  beforeEach(async () => {
    fake = new FakeClock();
    clock.set(fake);
    calls = [];
    toasts = [];
    // Drops the old instance with its pending action and last link; otherwise a link repeated from
    // the previous test could count as a duplicate.
    DeepLinkService.resetForTest();
    service = DeepLinkService.instance;
    service.toast = (kind, m) => toasts.push(`${kind}: ${m}`);
    rootKey.attach(root);
    await service.init(rootKey, []);
  });
  // The keys, the root stack, the targets and the clock are shared by the whole suite, so what a
  // test changed in them is undone here.
  afterEach(() => {
    homePageKey.detach(frame);
    rootKey.detach(root);
    root.popUntilRoot();
    Object.assign(DeepLinkTargets, saved);
    clock.reset();
  });

  // The frame is attached before the service hears that it is ready, because a waiting action
  // looks the frame up when it runs. Advancing by 0 fires the zero timer that stands for the next
  // frame.
  function ready() {
    homePageKey.attach(frame);
    service.notifyAppReady();
    fake.advance(0);
  }

  it('runs the same link within one second once, and again after it', () => {
    ready();
    service.handleRawUrl('vozoviz://review');
    fake.advance(999);
    service.handleRawUrl('vozoviz://review');
    expect(calls).toEqual(['tab 1']);
    // The clock is now 1001 ms past the first link but only 2 ms past the dropped one. The link
    // runs, which shows that a dropped repeat does not restart the window.
    fake.advance(2);
    service.handleRawUrl('vozoviz://review');
    expect(calls).toEqual(['tab 1', 'tab 1']);
    expect(toasts).toEqual(['success: 已为您打开今日自动化复习任务', 'success: 已为您打开今日自动化复习任务']);
  });

  it('keeps only the last link before ready and runs it one frame after', () => {
    service.handleRawUrl('vozoviz://flashcards');
    service.handleRawUrl('vozoviz://mistakes');
    homePageKey.attach(frame);
    service.notifyAppReady();
    // The action has left the pending slot but sits in a zero timer, so nothing has run yet.
    expect(calls).toEqual([]);
    fake.advance(0);
    expect(calls).toEqual(['push 1 mistake_book']);
    expect(service.pendingAction).toBeNull();
  });

  it('a launch argument and the launching link with the same text run once', async () => {
    DeepLinkService.resetForTest();
    const s = DeepLinkService.instance;
    // The argument is trimmed before parsing, so both texts give the same href while the clock
    // stands still. Both also arrive before ready, where only one action can wait.
    await s.init(rootKey, ['--x', '  vozoviz://tab/workbench '], new MemoryAppLinks('vozoviz://tab/workbench'));
    homePageKey.attach(frame);
    s.notifyAppReady();
    fake.advance(0);
    expect(calls).toEqual(['tab 2']);
  });

  it('follows links of the running link stream', async () => {
    DeepLinkService.resetForTest();
    const s = DeepLinkService.instance;
    const links = new MemoryAppLinks();
    await s.init(rootKey, [], links);
    homePageKey.attach(frame);
    s.notifyAppReady();
    // The listener runs inside `add`, and the service is ready with a frame, so the call is
    // recorded without advancing the clock.
    links.links.add('vozoviz://notes');
    expect(calls).toEqual(['handwritten']);
  });

  it('without a frame does only the frame-free part', () => {
    service.notifyAppReady();
    service.handleRawUrl('vozoviz://review');
    expect(service.pendingAction).toBe('todayReview');
    // A ready service without a frame keeps the link until the next frame is ready.
    service.notifyAppReady();
    fake.advance(0);
    expect(toasts).toEqual(['success: 今日自动化复习已就绪']);
    expect(calls).toEqual([]);

    // Again the link waits for want of a frame, and the next ready call runs it. This action has a
    // fallback: it pushes the catalog on the root navigator.
    service.handleRawUrl('vozoviz://handwritten_notes');
    service.notifyAppReady();
    fake.advance(0);
    expect(root.top?.name).toBe('/handwritten_notes_catalog');
    expect(toasts[1]).toBe('success: 已为您直达手写笔记专区');
  });

  it('the blood-gas link without its plugin switches to learning and says where to get it', () => {
    ready();
    service.handleRawUrl('vozoviz://abg');
    expect(calls).toEqual(['tab 0']);
    expect(toasts).toEqual(['normal: 血气专练还没有获取，可在「扩展中心」里获取后使用']);

    provideDeepLinkTargets({ isOfficialPluginInstalled: (id) => id === 'official.plugin.abg_training' });
    // "tool" and "abg" lead to the same module, but the different text keeps this link clear of
    // the duplicate check. The installed test is asked again for each link, so the new answer
    // counts at once.
    service.handleRawUrl('vozoviz://tool');
    expect(root.top?.name).toBe('clinical_module_abg');
  });

  it('a blood-gas link that arrives before the registry has loaded waits for it before deciding', async () => {
    ready();
    let loaded = false;
    let finish: () => void = () => undefined;
    provideDeepLinkTargets({
      isOfficialPluginInstalled: () => loaded,
      pluginRegistryReady: () => loaded,
      awaitPluginRegistry: () => new Promise<void>((r) => (finish = r)),
    });
    try {
      service.handleRawUrl('vozoviz://abg');
      // The tab switches immediately, while the page and the toast both wait for the registry.
      expect([calls, toasts, root.top?.name]).toEqual([['tab 0'], [], 'home']);
      // Must come before `finish()`, because the waiting step asks for the installed state only
      // once the promise has settled.
      loaded = true;
      finish();
      // Gives the promise callback its turn; the clock plays no part in this wait.
      await Promise.resolve();
      await Promise.resolve();
      expect([toasts, root.top?.name]).toEqual([[], 'clinical_module_abg']);
    } finally {
      provideDeepLinkTargets({ isOfficialPluginInstalled: () => false, pluginRegistryReady: () => true, awaitPluginRegistry: () => Promise.resolve() });
    }
  });

  it('quick record opens the assistant with its hint; automation runs push on the root', () => {
    ready();
    // Under the "notes" host this one path is kept out of the handwritten notes match and falls
    // through to quick record.
    service.handleRawUrl('vozoviz://notes/quick_record');
    expect(calls).toEqual(['tab 3']);
    expect(toasts).toEqual(['normal: 已打开小栗，直接输入要记下的内容']);
    service.handleRawUrl('vozoviz://automation/runs');
    expect(root.top?.name).toBe('automation_run_history');
  });

  it('an unparsable or unmatched link does nothing and does not throw', () => {
    ready();
    // The text fails in the URL parser, while the next link parses but matches no rule. The two
    // take different ways out of the service, and neither reaches the frame.
    expect(() => service.handleRawUrl('not a link')).not.toThrow();
    service.handleRawUrl('vozoviz://x');
    expect(calls).toEqual([]);
  });
});
