// What the automation pages use of the engine, the run store and the stores
// they read, in one table: the app plugs in the real services, tests their
// fakes.
import type { ExtensionItem } from '../../../models/extension/extension_item';
import type { ActionResult, WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import type { RecallItem } from '../../../models/flashcards/recall_item';
import { clock, type Clock } from '../../../platform/runtime/clock';
import { deviceLocks, type DeviceLocks } from '../../../platform/windows/device_locks';
import { Preferences } from '../../../platform/storage/preferences';
import { WorkflowEngine, type RunWorkflowOptions } from '../../../services/automation/workflow_engine';
import { WorkflowRunStore } from '../../../services/automation/workflow_run_store';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { debugLog } from '../../../utils/errors/log';
import type { Listenable } from '../../../utils/state/notifier';

/**
 * The part of the run store the pages need, small enough for a fake. Pages start load without
 * waiting for it and learn of new records through the listener.
 */
export interface RunStoreLike extends Listenable {
  load(): Promise<void>;
  add(record: WorkflowExecutionRecord): Promise<void>;
  readonly records: readonly WorkflowExecutionRecord[];
}

/**
 * Stores, clock and locks are reached through functions, so each call asks for the present one
 * instead of holding what existed at import.
 */
export interface AutomationPageServices {
  runWorkflow(item: ExtensionItem, opts: RunWorkflowOptions): Promise<ActionResult>;
  aiCaller(prompt: string, opts: { systemPrompt: string }): Promise<string>;
  runStore(): RunStoreLike;
  getCardsByIds(ids: readonly string[]): Promise<RecallItem[]>;
  prefs(): Preferences;
  clock(): Clock;
  locks(): DeviceLocks;
  log(line: string): void;
}

/**
 * One mutable object shared by all importers. Call through it at the time of use, because a method
 * copied out earlier would miss a later replacement.
 */
export const AutomationPages: AutomationPageServices = {
  runWorkflow: (item, opts) => WorkflowEngine.instance.runWorkflow(item, opts),
  aiCaller: (prompt, opts) => WorkflowEngine.aiCaller(prompt, opts),
  runStore: () => WorkflowRunStore.instance,
  getCardsByIds: (ids) => FlashcardDbService.instance.getCardsByIds(ids),
  prefs: () => Preferences.instance,
  clock: () => clock.get(),
  locks: () => deviceLocks.get(),
  log: debugLog,
};

/**
 * Changes the shared table in place: keys that are passed replace theirs, the others stay. Nothing
 * is undone by itself, so a test has to put the former entries back.
 */
export function provideAutomationPageServices(s: Partial<AutomationPageServices>): void {
  Object.assign(AutomationPages, s);
}
