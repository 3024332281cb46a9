// Links of the app's "vozoviz" scheme turned into navigation. Until the home
// frame reports ready a recognised link waits as the one pending action; the
// same link twice within a second runs once.
import { CLINICAL_MODULES, type ClinicalModuleId } from '../../models/clinical_modules/clinical_module_list';
import { appLinks, type AppLinkSource } from '../../platform/runtime/app_links';
import { clock } from '../../platform/runtime/clock';
import { debugLog, errorText } from '../../utils/errors/log';
import type { GlobalKey } from '../../utils/state/global_key';
import type { Unsubscribe } from '../../utils/state/notifier';
import type { NavigatorState } from './navigator';
import { DeepLinkTargets } from './deep_link_targets';
import { homePageKey, TAB_ASSISTANT, TAB_LEARNING, TAB_REVIEW, TAB_WORKBENCH } from './home_frame_key';

/**
 * The values that wait as the pending action and that `executeAction` branches on. A new member
 * needs a rule in `matchLink` and a branch there.
 */
export type DeepLinkAction =
  | 'handwrittenNotes'
  | 'todayReview'
  | 'automationRuns'
  | ClinicalModuleLink
  | 'quickRecordNotes'
  | 'flashcardHub'
  | 'featuredNotes'
  | 'mistakeBook'
  | 'workbench';

/** A link that opens a clinical module's page. */
type ClinicalModuleLink = `module:${ClinicalModuleId}`;

/**
 * Modules without a link are left out. The type guard tells the compiler the same, so
 * `deepLink.hosts` and `deepLink.notInstalled` can be read below without null checks.
 */
const LINKED_MODULES = CLINICAL_MODULES.filter((m): m is Extract<(typeof CLINICAL_MODULES)[number], { deepLink: object }> => m.deepLink !== null);
/**
 * Reverses the name that `matchLink` builds: "module:abg" finds the entry with id "abg", and an
 * action such as "workbench" gives null.
 */
const linkedModule = (action: DeepLinkAction) => LINKED_MODULES.find((m) => action === `module:${m.id}`) ?? null;
/**
 * Compared with "less than": a repeat after 999 ms is dropped, one after 1000 ms is handled.
 */
const DUPLICATE_WINDOW_MS = 1000;

/**
 * The pieces of a link that the matchers compare. Query and fragment are not among them, so they
 * do not affect the match.
 */
interface LinkParts {
  scheme: string;
  host: string;
  /** Lower case, without leading and trailing "/". */
  path: string;
  /** As it arrived. */
  rawPath: string;
}

/**
 * Brings a link to one form for comparing. `protocol` ends in a colon, which is cut off, and the
 * host is lowered here because URL keeps its case for schemes like this one. Only outer slashes
 * go: "/notes/123/" becomes "notes/123".
 */
function parts(link: URL): LinkParts {
  const scheme = link.protocol.replace(/:$/, '').toLowerCase();
  // Browsers hand "web+vozoviz:" links from the protocol handler; they mean the same.
  return {
    scheme: scheme === 'web+vozoviz' ? 'vozoviz' : scheme,
    host: link.hostname.toLowerCase(),
    path: link.pathname.toLowerCase().replace(/^\/+|\/+$/g, ''),
    rawPath: link.pathname,
  };
}

function parseLink(text: string): URL {
  return new URL(text);
}

/**
 * Holds the state between a link's arrival and its navigation. `init` supplies the navigator and
 * the link sources, and `notifyAppReady` releases what has waited. Links may come before or after
 * that call.
 */
export class DeepLinkService {
  private static _instance: DeepLinkService | null = null;
  static get instance(): DeepLinkService {
    return (DeepLinkService._instance ??= new DeepLinkService());
  }
  static resetForTest(): void {
    // Unsubscribes first; a dropped instance would otherwise go on receiving links from its
    // source.
    DeepLinkService._instance?.subscription?.();
    DeepLinkService._instance = null;
  }

  private navigatorKey: GlobalKey<NavigatorState> | null = null;
  private subscription: Unsubscribe | null = null;
  /**
   * Goes from false to true once and stays there. The frame may still be absent, so `handleUri`
   * checks for it separately.
   */
  private ready = false;
  /**
   * One slot, not a queue: a later link that has to wait replaces the earlier one.
   */
  private pending: DeepLinkAction | null = null;
  /**
   * The href of the last link that passed the duplicate check, kept even when it matched no
   * action.
   */
  private lastLink: string | null = null;
  private lastLinkMs = 0;
  /** Runs after the next frame; tests and the browser both use a zero timer. */
  afterFrame: (fn: () => void) => void = (fn) => void clock.get().setTimeout(fn, 0);

  static matchWidgetShortcut(link: URL): DeepLinkAction | null {
    const p = parts(link);
    if (p.scheme !== 'vozoviz') return null;
    if (p.host === 'flashcards') return 'flashcardHub';
    if (p.host === 'featured_notes') return 'featuredNotes';
    if (p.host === 'mistakes') return 'mistakeBook';
    if (p.host === 'tab' && p.path === 'workbench') return 'workbench';
    return null;
  }

  static isNotesEventLink(link: URL): boolean {
    const p = parts(link);
    if (p.scheme !== 'vozoviz') return false;
    // The slash in the prefix matters: "notes/123" passes and "notesx" does not.
    if (p.host === 'event') return p.path === 'notes' || p.path.startsWith('notes/');
    // The path is in lower case here, so "notes/Quick_Record" is declined too and reaches the
    // quick record rule in `matchLink`.
    if (p.host === 'notes') return !p.path.startsWith('quick_record');
    return p.host === 'handwritten_notes';
  }

  static isAutomationRunsLink(link: URL): boolean {
    const p = parts(link);
    return p.scheme === 'vozoviz' && p.host === 'automation';
  }

  static isTodayReviewLink(link: URL): boolean {
    const p = parts(link);
    return p.scheme === 'vozoviz' && (p.host === 'review' || p.host === 'today_review');
  }

  /** The whole matching table in order; null when nothing matches. */
  static matchLink(link: URL): DeepLinkAction | null {
    const shortcut = DeepLinkService.matchWidgetShortcut(link);
    if (shortcut) return shortcut;
    if (DeepLinkService.isNotesEventLink(link)) return 'handwrittenNotes';
    if (DeepLinkService.isAutomationRunsLink(link)) return 'automationRuns';
    if (DeepLinkService.isTodayReviewLink(link)) return 'todayReview';
    const p = parts(link);
    if (p.scheme !== 'vozoviz') return null;
    // The cast widens the list's element type so that an arbitrary host can be looked up. If two
    // modules named the same host, the first in the list would win.
    const module = LINKED_MODULES.find((m) => (m.deepLink.hosts as readonly string[]).includes(p.host));
    if (module) return `module:${module.id}`;
    // A "notes" host that gets this far has a path starting with "quick_record", since
    // `isNotesEventLink` took the others. For other hosts the text may stand anywhere in the path,
    // but in lower case.
    if (p.host === 'notes' || p.rawPath.includes('quick_record')) return 'quickRecordNotes';
    return null;
  }

  /**
   * Sets the navigator key before handling any link, so an action can reach the root. Of the
   * arguments only the first that starts with the scheme counts, ignoring case and outer spaces.
   * The launching link follows, and its repeat of the argument is dropped as a duplicate.
   */
  async init(navigatorKey: GlobalKey<NavigatorState>, args: readonly string[], source: AppLinkSource = appLinks.get()): Promise<void> {
    this.navigatorKey = navigatorKey;
    const arg = args.find((a) => a.trim().toLowerCase().startsWith('vozoviz://'));
    if (arg !== undefined) this.handleRawUrl(arg.trim());
    // A source that fails to give its launching link is only logged, so the subscription below is
    // still made.
    try {
      const initial = await source.getInitialLink();
      if (initial) {
        debugLog(`[DeepLinkService] 🚀 收到冷启动初始深链接: ${initial}`);
        this.handleRawUrl(initial);
      }
    } catch (e) {
      debugLog(`[DeepLinkService] 获取初始冷启动链接异常: ${errorText(e)}`);
    }
    // Ends the subscription of an earlier `init`, so a second call leaves one listener.
    this.subscription?.();
    this.subscription = source.links.listen((link) => {
      debugLog(`[DeepLinkService] 🔗 收到运行期深链接: ${link}`);
      this.handleRawUrl(link);
    });
  }

  /** Parses and handles one link; never throws. */
  handleRawUrl(text: string): void {
    let link: URL;
    // Parsing has its own try, so malformed text is logged as it came and leaves the last link and
    // the pending action untouched.
    try {
      link = parseLink(text);
    } catch (e) {
      debugLog(`[DeepLinkService] 解析外部 Raw URL 失败: ${errorText(e)} (${text})`);
      return;
    }
    try {
      this.handleUri(link);
    } catch (e) {
      debugLog(`[DeepLinkService] 处理深链接异常: ${errorText(e)}`);
    }
  }

  /**
   * May be called again: each call releases the action waiting at that moment, whether or not a
   * frame is attached.
   */
  notifyAppReady(): void {
    this.ready = true;
    const action = this.pending;
    if (!action) return;
    // Emptied before the timer is set, so a second ready call in the meantime cannot run the same
    // action twice.
    this.pending = null;
    this.afterFrame(() => this.executeAction(action));
  }

  get pendingAction(): DeepLinkAction | null {
    return this.pending;
  }

  private framePresent(): boolean {
    return homePageKey.currentState !== null;
  }

  private rootNavigator(): NavigatorState | null {
    return this.navigatorKey?.currentState ?? null;
  }

  /**
   * Drops a quick repeat, matches the link, then runs the action or leaves it in the pending slot.
   */
  private handleUri(link: URL): void {
    const text = link.href;
    const now = clock.get().now().getTime();
    // Only the latest link is remembered, so A, B, A within one second runs three times. A repeat
    // returns before the time is updated: with a link at 0 and repeats at 999 and 1001 ms, the
    // last one runs.
    if (text === this.lastLink && now - this.lastLinkMs < DUPLICATE_WINDOW_MS) {
      debugLog(`[DeepLinkService] 忽略 1 秒内的重复深链接触发: ${text}`);
      return;
    }
    this.lastLink = text;
    this.lastLinkMs = now;

    const action = DeepLinkService.matchLink(link);
    if (!action) {
      debugLog(`[DeepLinkService] 未匹配的深链接地址: ${text}`);
      return;
    }
    if (action === 'handwrittenNotes') debugLog(`[DeepLinkService] ✅ 命中活动深链接: ${text} -> 跳转手写笔记专区`);
    if (action === 'todayReview') debugLog(`[DeepLinkService] ✅ 命中自动化今日复习深链接: ${text} -> 跳转复习专区`);
    if (linkedModule(action)) debugLog(`[DeepLinkService] ✅ 命中临床工具深链接: ${text}`);
    if (action === 'quickRecordNotes') debugLog(`[DeepLinkService] ✅ 命中查房闪记深链接: ${text}`);

    // Automation runs are pushed on the root navigator and need no frame. The other actions wait
    // until a frame is attached.
    const canRun = action === 'automationRuns' ? this.ready && this.rootNavigator() !== null : this.ready && this.framePresent();
    if (canRun) {
      this.executeAction(action);
      return;
    }
    this.pending = action;
    if (action === 'handwrittenNotes') debugLog('[DeepLinkService] ⏳ 主界面尚未挂载完成，已加入就绪等待队列');
    if (action === 'todayReview') debugLog('[DeepLinkService] ⏳ 主界面尚未挂载完成，已加入复习等待队列');
  }

  /** Where the service reports; the app hands in its root's toasts at start. */
  toast: (kind: 'success' | 'normal', message: string) => void = () => undefined;

  /**
   * Either `frame` or `root` can be null here, because `notifyAppReady` releases an action without
   * checking them. The branches cope with that by a fallback, a toast or doing nothing.
   */
  private executeAction(action: DeepLinkAction): void {
    const frame = homePageKey.currentState;
    const root = this.rootNavigator();
    const module = linkedModule(action);
    if (module) {
      if (frame) frame.switchToTab(TAB_LEARNING);
      // Passed to `then` for success and failure alike, so the user gets the page or the toast
      // even if the registry fails to load.
      const open = () => {
        // A null plugin means the module needs none. The installed state is read when this runs,
        // not when the link arrived.
        if (module.plugin === null || DeepLinkTargets.isOfficialPluginInstalled(module.plugin.id)) {
          // Looked up again because the wait may have been long enough for the root to change. The
          // promise of `push` settles only when the page leaves the stack, so it is not awaited.
          const nav = this.rootNavigator();
          if (nav) void nav.push(DeepLinkTargets.clinicalModule(module.id));
        } else this.toast('normal', module.deepLink.notInstalled);
      };
      // A link that starts the app arrives before the registry has read what is installed.
      if (DeepLinkTargets.pluginRegistryReady()) open();
      else void DeepLinkTargets.awaitPluginRegistry().then(open, open);
      return;
    }
    switch (action) {
      case 'handwrittenNotes':
        // The toast belongs to the fallback on the root; with a frame the frame does the
        // navigation and no toast is shown here.
        if (frame) frame.navigateToHandwrittenNotes();
        else if (root) {
          void root.push(DeepLinkTargets.handwrittenNotesCatalog());
          this.toast('success', '已为您直达手写笔记专区');
        }
        return;
      case 'todayReview':
        if (frame) {
          frame.switchToTab(TAB_REVIEW);
          this.toast('success', '已为您打开今日自动化复习任务');
        } else this.toast('success', '今日自动化复习已就绪');
        return;
      case 'automationRuns':
        if (root) void root.push(DeepLinkTargets.automationRunHistory());
        return;
      case 'quickRecordNotes':
        if (frame) frame.switchToTab(TAB_ASSISTANT);
        this.toast('normal', '已打开小栗，直接输入要记下的内容');
        return;
      case 'flashcardHub':
        // Passes a builder instead of a route, so the target table is read when the frame builds
        // the page.
        frame?.pushOnTab(TAB_REVIEW, () => DeepLinkTargets.flashcardHub());
        return;
      case 'featuredNotes':
        frame?.pushOnTab(TAB_LEARNING, () => DeepLinkTargets.featuredNotesCatalog());
        return;
      case 'mistakeBook':
        frame?.pushOnTab(TAB_REVIEW, () => DeepLinkTargets.mistakeBook());
        return;
      case 'workbench':
        frame?.switchToTab(TAB_WORKBENCH);
        return;
    }
  }
}
