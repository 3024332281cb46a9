// The app's scheduler over the real registry, engine, question bank and
// notifications, joined to the start order: started 6 s after start in a
// normal main window, its due check run again whenever the page is shown.
// The official automations join the registry's built-in catalogue here, and
// a deleted account's run records go with its other files.
import type { ExtensionItem } from '../../models/extension/extension_item';
import { clock } from '../../platform/runtime/clock';
import { deviceLocks } from '../../platform/windows/device_locks';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog } from '../../utils/errors/log';
import { QuizDbService } from '../quiz/quiz_db_service';
import { NotificationService } from '../shell/notification_service';
import { provideStartHooks } from '../shell/start_hooks';
import { provideAccountFileOwners } from '../accounts/account_local_cleanup_service';
import { provideOfficialAutomations } from '../extension/extension_api_client';
import { ExtensionManager } from '../extension/extension_manager';
import { OfficialAutomations } from './official_automations';
import { forgettingRiskCards } from './workflow_actions/forgetting_risk';
import { WorkflowEngine } from './workflow_engine';
import { deleteAccountRunRecords } from './workflow_run_store';
import { WorkflowScheduler } from './workflow_scheduler';

let shared: WorkflowScheduler<ExtensionItem> | null = null;

/** The process-wide scheduler. */
function workflowScheduler(): WorkflowScheduler<ExtensionItem> {
  shared ??= new WorkflowScheduler<ExtensionItem>({
    registry: {
      init: () => ExtensionManager.instance.init(),
      addListener: (l) => ExtensionManager.instance.addListener(l),
      allInstalledAndCustom: () => ExtensionManager.instance.allInstalledAndCustom,
      isEnabled: (id) => ExtensionManager.instance.isEnabled(id),
      syncUserCustomWithCloud: () => ExtensionManager.instance.syncUserCustomWithCloud(),
    },
    engine: {
      runWorkflow: (item, opts) => WorkflowEngine.instance.runWorkflow(item, opts),
      usesAi: (def) => WorkflowEngine.usesAi(def),
      preparedNoticeKey: (id) => WorkflowEngine.preparedNoticeKey(id),
      forgettingRiskCards: (threshold) => forgettingRiskCards(threshold),
    },
    wrongAnswers: QuizDbService.instance.wrongAnswers,
    notifications: {
      scheduleReminderAt: (at, id, title, body) => NotificationService.scheduleReminderAt(at, id, title, body),
      showReminderNow: (id, title, body) => NotificationService.showReminderNow(id, title, body),
      scheduleRepeatingReminder: (id, hour, minute, title, body, opts) => NotificationService.scheduleRepeatingReminder(id, hour, minute, title, body, opts),
      cancel: (id) => NotificationService.cancel(id),
    },
    prefs: () => Preferences.instance,
    clock: () => clock.get(),
    locks: () => deviceLocks.get(),
    log: debugLog,
  });
  return shared;
}

provideOfficialAutomations(() => OfficialAutomations.all);
provideAccountFileOwners({ deleteRunRecords: deleteAccountRunRecords });

provideStartHooks({
  startWorkflowScheduler: () => workflowScheduler().start(),
  runDueWorkflows: () => workflowScheduler().runDue(),
});
