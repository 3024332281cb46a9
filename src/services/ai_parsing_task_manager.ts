// The background imports of documents into mind maps, newest first. The AI
// import step fills it (adds a task, reports progress, completes or fails
// it); the sticky banner reads it and marks tasks as seen.
import type { SiNode } from '../models/si_mind_map';
import { ChangeNotifier } from '../utils/notifier';
import { convertAiOutputToSiNode } from './knowledge_tree_to_si_node';
import { MedicalAiParserService } from './medical_ai_parser_service';

export type AiParsingStatus = 'queued' | 'uploading' | 'parsing' | 'building' | 'completed' | 'failed';

export interface AiParsingTask {
  readonly id: string;
  readonly fileName: string;
  readonly status: AiParsingStatus;
  /** A fraction from 0 to 1. */
  readonly progress: number;
  readonly stageText: string;
  /** "pdf", "ppt", "word", "markdown", "text" … */
  readonly sourceType: string;
  readonly targetFolder: string | null;
  readonly subject: string;
  /** The finished mind-map document (JSON text). */
  readonly resultJson: string | null;
  readonly resultTitle: string;
  readonly error: string | null;
  readonly viewed: boolean;
}

export type NewAiParsingTask = Pick<AiParsingTask, 'id' | 'fileName'> & Partial<Omit<AiParsingTask, 'id' | 'fileName'>>;

export const isActiveTask = (t: AiParsingTask) => t.status !== 'completed' && t.status !== 'failed';

export class AiParsingTaskManager extends ChangeNotifier {
  static instance = new AiParsingTaskManager();

  private _tasks: AiParsingTask[] = [];

  /** Newest first. */
  get tasks(): readonly AiParsingTask[] {
    return this._tasks;
  }

  get unviewedCompletedTasks(): AiParsingTask[] {
    return this._tasks.filter((t) => t.status === 'completed' && !t.viewed);
  }

  get activeTasks(): AiParsingTask[] {
    return this._tasks.filter(isActiveTask);
  }

  get unviewedFailedTasks(): AiParsingTask[] {
    return this._tasks.filter((t) => t.status === 'failed' && !t.viewed);
  }

  task(id: string): AiParsingTask | null {
    return this._tasks.find((t) => t.id === id) ?? null;
  }

  addTask(task: NewAiParsingTask): AiParsingTask {
    const full: AiParsingTask = {
      status: 'queued',
      progress: 0,
      stageText: '',
      sourceType: '',
      targetFolder: null,
      subject: '',
      resultJson: null,
      resultTitle: '',
      error: null,
      viewed: false,
      ...task,
    };
    this._tasks = [full, ...this._tasks.filter((t) => t.id !== task.id)];
    this.notifyListeners();
    return full;
  }

  updateTask(id: string, patch: Partial<Omit<AiParsingTask, 'id'>>): void {
    let changed = false;
    this._tasks = this._tasks.map((t) => {
      if (t.id !== id) return t;
      changed = true;
      return { ...t, ...patch };
    });
    if (changed) this.notifyListeners();
  }

  markTaskViewed(id: string): void {
    this.updateTask(id, { viewed: true });
  }

  /** The root topic of a new map from a build's tree JSON; fails with "无法解析知识树数据格式". */
  static _convertAiOutputToSiNode(json: string, fileName: string): Promise<SiNode> {
    return convertAiOutputToSiNode(MedicalAiParserService, json, fileName);
  }

  /** Tests and the gallery: a fresh manager. */
  static resetForTest(): void {
    AiParsingTaskManager.instance = new AiParsingTaskManager();
  }
}
