// The real steps of a background import, for the task manager.
import { ChangeNotifier } from '../utils/notifier';
import { AppException } from '../utils/app_exception';
import type { AiParsingPipeline, TaskImportProgress } from './ai_parsing_task_manager';
import { CloudStorageService } from './cloud_storage_service';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';
import { TrovLiveHub } from './trov_live_hub';

export const PIPELINE_NOT_READY = '文档解析服务暂未接入';

/** Labels only, until the import progress with its time curve is in. */
class LabelProgress extends ChangeNotifier implements TaskImportProgress {
  fraction = 0;
  label = '准备开始…';
  /**
   * The phase and the expected seconds are ignored, so the fraction stays at 0 until finish sets
   * it to 1.
   */
  enter(_phase: string, _expectedSeconds: number, label: string): void {
    this.label = label;
    this.notifyListeners();
  }
  finish(label: string): void {
    this.fraction = 1;
    this.label = label;
    this.notifyListeners();
  }
  stop(opts: { label?: string } = {}): void {
    // A missing or empty label keeps the last one on show, and the fraction is left where it was.
    if (opts.label) this.label = opts.label;
    this.notifyListeners();
  }
}

/**
 * Rejects instead of throwing, so callers meet the failure when they await the step. A promise of
 * never fits the result type of whichever step it stands in for.
 */
const notReady = (): Promise<never> => Promise.reject(new AppException(PIPELINE_NOT_READY));

export function defaultAiParsingPipeline(): AiParsingPipeline {
  return {
    // Each call makes a separate progress object, so imports do not share a label or listeners.
    createProgress: () => new LabelProgress(),
    uploadAndParseDocument: notReady,
    classifyMedicalContent: notReady,
    buildKnowledgeTree: notReady,
    lastIncompleteChunks: () => [],
    convertToSiNode: notReady,
    // This step and those below call through the service class, which keeps the static methods
    // bound to it and looks them up only when the step runs.
    createFolder: (book) => CloudStorageService.createFolder(book),
    saveContent: (book, chapter, title, opts) => StorageService.saveContent(book, chapter, title, opts),
    loadContent: (book, chapter, title) => StorageService.loadContent(book, chapter, title),
    runLiveCompanions: (root, bookTitle, sourceText, specialty) => TrovLiveHub.run(root, bookTitle, sourceText, specialty),
    applyFinalToJson: (json) => TrovLiveHub.applyFinalToJson(json),
    notify: (title, body) => NotificationService.showNotification(title, body, 'aiTask'),
  };
}
