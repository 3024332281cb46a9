// Start-up: decide the window kind, install the error hooks, bring the
// services up in their fixed order, then start the app root.
import { platform } from './platform/runtime/runtime';
import { backgroundOwnTextWriter } from './platform/compute/own_text_writer';
import { BackendClient } from './services/accounts/backend_client';
import { AccountScopedDb } from './services/accounts/account_scoped_db';
import { SETTINGS } from './models/settings/setting_definitions';
import { SettingsService } from './services/settings/settings_service';
import { provideSessionEndHooks, SessionEnd } from './services/accounts/session/session_end';
import { CrashLog } from './services/shell/crash_log';
import { LiveActivityService } from './services/device/live_activity_service';
import { MindMapPreferencesService } from './services/mind_maps/mind_map_preferences_service';
import { PushRegistrationService } from './services/device/push_registration_service';
import { StartHooks } from './services/shell/start_hooks';
import { WidgetDataSyncService } from './services/device/widget_data_sync_service';
import { SubscriptionProvider } from './providers/subscription_provider';
import { DeviceHelper } from './utils/layout/device_helper';
import { debugLog, errorText } from './utils/errors/log';
import { NavigationService } from './services/navigation/navigation_service';
import { clock, type TimerHandle } from './platform/runtime/clock';

type WindowKind = 'main' | 'additionalMain' | 'document';

export interface WindowLaunch {
  kind: WindowKind;
  /** The window description of a "multi_window" launch ({} otherwise). */
  description: Record<string, unknown>;
  readOnly: boolean;
  secondaryMain: boolean;
}

/** Fixed for the life of the process once start-up has decided them. */
export const WindowFlags = { readOnly: false, secondaryMain: false };

function parseWindowDescription(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function decideWindowKind(args: readonly string[]): WindowLaunch {
  if (args[0] !== 'multi_window') return { kind: 'main', description: {}, readOnly: false, secondaryMain: false };
  // args[1] is the window's number, which nothing uses.
  const description = parseWindowDescription(args[2]);
  if (description.type !== 'main') return { kind: 'document', description, readOnly: false, secondaryMain: false };
  return { kind: 'additionalMain', description, readOnly: description.readOnly === true, secondaryMain: true };
}

/** What start-up hands to the view layer. */
export interface StartedApp {
  launch: WindowLaunch;
  subscription: SubscriptionProvider;
  /** Timers of the delayed background jobs (tests cancel them). */
  delayedJobs: TimerHandle[];
}

export interface StartOptions {
  /** Starts the view: the app root, or the document window. */
  render: (app: StartedApp) => void;
}

async function guarded(label: string, step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch (e) {
    debugLog(`${label}${errorText(e)}`);
  }
}

/** Renders a crash record for an error caught by the UI toolkit. */
export function reportRenderError(error: unknown, componentStack: string | null): void {
  const stack = error instanceof Error && error.stack ? error.stack : componentStack;
  void CrashLog.recordRenderError(error, stack);
}

let dispatcherHookInstalled = false;

function installErrorHooks(): void {
  if (dispatcherHookInstalled) return;
  dispatcherHookInstalled = true;
  platform().errors.onUncaught(({ error, stack }) => {
    void CrashLog.recordDispatcherError(error, stack);
    try {
      void StartHooks.emergencyFlushAll(true).catch(() => undefined);
    } catch {
      // the flush is best effort
    }
    // The browser's own report of the error goes on.
  });
}

export async function main(args: readonly string[], opts: StartOptions): Promise<StartedApp> {
  // Started while start-up waits on storage: a thread cannot start while the page is busy opening a map.
  backgroundOwnTextWriter()?.warm();
  const launch = decideWindowKind(args);
  if (launch.kind === 'document') return startDocumentWindow(launch, opts);

  WindowFlags.readOnly = launch.readOnly;
  WindowFlags.secondaryMain = launch.secondaryMain;

  await DeviceHelper.init();

  await CrashLog.resetAtStart();
  // The toolkit hook is the render-error callback the view layer installs
  // (reportRenderError); this is the dispatcher hook.
  installErrorHooks();

  // Before the client: a refusal of the token refresh it starts with must be heard.
  provideSessionEndHooks({ flushOpenWork: () => StartHooks.emergencyFlushAll(true) });
  // Settings kept once per account are the signed-in account's, and pages see another account's at once.
  SettingsService.bindAccountScope(() => AccountScopedDb.currentScope());
  BackendClient.authEvents.listen(({ event }) => {
    if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') for (const def of SETTINGS) if (def.perAccount) SettingsService.received(def);
  });
  SessionEnd.start();
  try {
    await BackendClient.start({ detectSessionInUrl: true });
  } catch (e) {
    // Without a backend the app still opens, offline.
    debugLog(`[main] 后端客户端初始化失败: ${errorText(e)}`);
  }

  await guarded('清理遗留明文凭证失败: ', async () => {
    const n = await StartHooks.purgeLegacyPlaintextCredentials();
    return n;
  });

  BackendClient.authEvents.listen(({ event }) => {
    if (event === 'SIGNED_OUT') {
      void StartHooks.closeAccountDatabases().catch(() => undefined);
    } else if (event === 'SIGNED_IN' || event === 'INITIAL_SESSION') {
      void Promise.resolve()
        .then(() => StartHooks.loadAiModels())
        .catch(() => undefined);
    }
  });

  await guarded('AiModels.load error: ', () => StartHooks.loadAiModels());
  await guarded('NotificationService.init error: ', () => StartHooks.initNotifications());

  await guarded('Preferences/FileOpenService init error: ', async () => {
    await MindMapPreferencesService.init();
    await StartHooks.initEditorPreferences();
    await StartHooks.initRecentFiles();
    StartHooks.initFileOpen(NavigationService.instance.rootKey, args);
    StartHooks.initDeepLinks(NavigationService.instance.rootKey, args);
    await StartHooks.initConnectivity();
    StartHooks.bindNetworkRestoredListener();
  });

  const subscription = new SubscriptionProvider();

  const delayedJobs: TimerHandle[] = [];
  if (!launch.secondaryMain) {
    const later = (ms: number, job: () => unknown) => {
      delayedJobs.push(
        clock.get().setTimeout(() => {
          try {
            void Promise.resolve(job()).catch(() => undefined);
          } catch {
            // results and failures of delayed jobs are not observed
          }
        }, ms),
      );
    };
    later(5000, () => StartHooks.syncExtensionsCloudContent());
    later(6000, () => StartHooks.startWorkflowScheduler());
    later(6000, () => LiveActivityService.instance.syncPendingFlashcardRatings());
    later(7000, () => StartHooks.syncFlashcardsWithCloud());
    later(8000, () => WidgetDataSyncService.instance.syncWidgetSnapshot({ force: true }));
    later(9000, () => StartHooks.resendKeptFeedback());
    void Promise.resolve()
      .then(() => StartHooks.recordAppLaunch())
      .catch(() => undefined);
    await guarded('[main] ClientInfo.init error: ', () => StartHooks.initClientInfo());
    await guarded('[main] StudyActivityTracker error: ', () => StartHooks.startStudyActivityTracker(NavigationService.instance.rootKey));
    await guarded('[main] RewardNotificationService error: ', () => StartHooks.initRewardNotifications());
    PushRegistrationService.instance.start();
  }

  const app: StartedApp = { launch, subscription, delayedJobs };
  opts.render(app);
  return app;
}

async function startDocumentWindow(launch: WindowLaunch, opts: StartOptions): Promise<StartedApp> {
  await DeviceHelper.init();
  const quiet = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch {
      // a document window starts with whatever came up
    }
  };
  await quiet(() => BackendClient.start());
  await quiet(() => MindMapPreferencesService.init());
  await quiet(() => StartHooks.loadAiModels());
  const app: StartedApp = { launch, subscription: new SubscriptionProvider(), delayedJobs: [] };
  opts.render(app);
  return app;
}

export function resetMainForTest(): void {
  dispatcherHookInstalled = false;
  WindowFlags.readOnly = false;
  WindowFlags.secondaryMain = false;
}
