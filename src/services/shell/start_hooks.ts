// The services that start-up and the app root call, in one place. Each
// entry answers at once until the step that builds its service plugs it in,
// so the start order stays fixed while the app grows.
import type { AppLifecycleState } from '../../platform/runtime/lifecycle';
import type { GlobalKey } from '../../utils/state/global_key';
import type { NavigatorState } from './navigator';

type Async = () => Promise<unknown>;

export interface StartHookTable {
  purgeLegacyPlaintextCredentials: () => Promise<number>;
  /** Closes both per-account databases after a sign-out. */
  closeAccountDatabases: () => Promise<void>;
  loadAiModels: Async;
  initNotifications: Async;
  initEditorPreferences: Async;
  initRecentFiles: Async;
  initFileOpen: (navigatorKey: GlobalKey<NavigatorState>, args: readonly string[]) => void;
  initDeepLinks: (navigatorKey: GlobalKey<NavigatorState>, args: readonly string[]) => void;
  initConnectivity: Async;
  bindNetworkRestoredListener: () => void;
  syncExtensionsCloudContent: Async;
  startWorkflowScheduler: Async;
  syncFlashcardsWithCloud: Async;
  recordAppLaunch: Async;
  initClientInfo: Async;
  startStudyActivityTracker: (navigatorKey: GlobalKey<NavigatorState>) => void;
  initRewardNotifications: () => void;
  /** Saves every open editing session at once (recovery snapshots, and documents when asked). */
  emergencyFlushAll: (saveDocuments: boolean) => Promise<void>;
  recoveryLifecycleChange: (state: AppLifecycleState) => Promise<void>;
  runDueWorkflows: Async;
  quickPull: Async;
  /** Sends the reports kept on the device while offline once more. */
  resendKeptFeedback: Async;
}

const none = async () => undefined;

function defaults(): StartHookTable {
  return {
    purgeLegacyPlaintextCredentials: async () => 0,
    closeAccountDatabases: none,
    loadAiModels: none,
    initNotifications: none,
    initEditorPreferences: none,
    initRecentFiles: none,
    initFileOpen: () => undefined,
    initDeepLinks: () => undefined,
    initConnectivity: none,
    bindNetworkRestoredListener: () => undefined,
    syncExtensionsCloudContent: none,
    startWorkflowScheduler: none,
    syncFlashcardsWithCloud: none,
    recordAppLaunch: none,
    initClientInfo: none,
    startStudyActivityTracker: () => undefined,
    initRewardNotifications: () => undefined,
    emergencyFlushAll: none,
    recoveryLifecycleChange: none,
    runDueWorkflows: none,
    quickPull: none,
    resendKeptFeedback: none,
  };
}

export const StartHooks: StartHookTable = defaults();

/** Plugs a service into the start order. */
export function provideStartHooks(hooks: Partial<StartHookTable>): void {
  Object.assign(StartHooks, hooks);
}

export function resetStartHooksForTest(): void {
  Object.assign(StartHooks, defaults());
}
