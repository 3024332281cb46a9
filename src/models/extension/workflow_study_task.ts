// What a run hands to the user: documents it produced and the study tasks
// (cards, questions, reading) it prepared. Study tasks are mutable: the study
// pages tick items off and mark them completed.
import { asObject, optList, optString, requireString, type JsonObject } from '../../utils/json/json_read';
import { copyJson, textForm } from './json_text';

function textOf(o: JsonObject, key: string): string {
  const v = o[key];
  return v === undefined || v === null ? '' : textForm(v);
}

function stringAt(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`"${what}": expected text`);
  return v;
}

export class WorkflowOutput {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  /** Title and content in their text forms; the empty text when missing. */
  static fromJson(json: unknown): WorkflowOutput {
    const o = asObject(json, 'output');
    return new WorkflowOutput(textOf(o, 'title'), textOf(o, 'content'));
  }

  toJson(): JsonObject {
    return { title: this.title, content: this.content };
  }
}

type WorkflowStudyKind = 'flashcards' | 'quiz' | 'content';

/** How one presented study task ended. */
export type WorkflowStudyOutcome = 'completed' | 'paused';

export interface WorkflowStudyTaskInit {
  id: string;
  title: string;
  kind: WorkflowStudyKind | string;
  items?: Record<string, unknown>[];
  content?: string;
  completedIds?: Set<string>;
  completed?: boolean;
  conversation?: Record<string, string>[];
}

export class WorkflowStudyTask {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  items: Record<string, unknown>[];
  content: string;
  completedIds: Set<string>;
  completed: boolean;
  conversation: Record<string, string>[];

  constructor(init: WorkflowStudyTaskInit) {
    this.id = init.id;
    this.title = init.title;
    this.kind = init.kind;
    this.items = init.items ?? [];
    this.content = init.content ?? '';
    this.completedIds = init.completedIds ?? new Set();
    this.completed = init.completed ?? false;
    this.conversation = init.conversation ?? [];
  }

  /** Id, title and kind must be text; the rest take their defaults when missing. */
  static fromJson(json: unknown): WorkflowStudyTask {
    const o = asObject(json, 'study task');
    const conversation = (optList(o, 'conversation') ?? []).map((e, i) => {
      const c = asObject(e, `conversation[${i}]`);
      const out: Record<string, string> = {};
      for (const k of Object.keys(c)) out[k] = requireString(c, k);
      return out;
    });
    return new WorkflowStudyTask({
      id: requireString(o, 'id'),
      title: requireString(o, 'title'),
      kind: requireString(o, 'kind'),
      items: (optList(o, 'items') ?? []).map((e, i) => copyJson(asObject(e, `items[${i}]`))),
      content: optString(o, 'content') ?? '',
      completedIds: new Set((optList(o, 'completedIds') ?? []).map((e, i) => stringAt(e, `completedIds[${i}]`))),
      completed: o.completed === true,
      conversation,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      kind: this.kind,
      items: this.items.map((i) => copyJson(i)),
      content: this.content,
      completedIds: [...this.completedIds],
      completed: this.completed,
      conversation: this.conversation.map((c) => ({ ...c })),
    };
  }
}
