// An automation's workflow graph: typed nodes joined by links, and the step
// order derived from it (first-in-first-out topological order, trigger nodes
// left out). Readers copy every map so that edits never reach decoded JSON.
import { asObject, optBool, optList, optNumber, optObject, optString, type JsonObject } from '../../utils/json/json_read';
import { FormatException } from '../../utils/errors/app_exception';
import { copyJson, JsonDouble, jsonText, type Encodable } from './json_text';

export type WorkflowNodeCategory = 'trigger' | 'learning' | 'logic' | 'output';

const NODE_CATEGORIES: readonly WorkflowNodeCategory[] = ['trigger', 'learning', 'logic', 'output'];
const CATEGORY_LOOK: Record<WorkflowNodeCategory, { label: string; color: number }> = {
  trigger: { label: '触发条件', color: 0xff8b5cf6 },
  learning: { label: '核心学习', color: 0xff10b981 },
  logic: { label: '智能分析', color: 0xfff59e0b },
  output: { label: '输出交付', color: 0xffec4899 },
};

export const WorkflowNodeCategory = Object.freeze({
  trigger: 'trigger' as const,
  learning: 'learning' as const,
  logic: 'logic' as const,
  output: 'output' as const,
  values: NODE_CATEGORIES,
  /** Exact member name; a missing or unknown name is a learning node. */
  fromName(name: string | null | undefined): WorkflowNodeCategory {
    return NODE_CATEGORIES.find((c) => c === name) ?? 'learning';
  },
  label(c: WorkflowNodeCategory): string {
    return CATEGORY_LOOK[c].label;
  },
  /** ARGB. */
  color(c: WorkflowNodeCategory): number {
    return CATEGORY_LOOK[c].color;
  },
});

const DUPLICATE_NODE_MESSAGE = '存在重复节点，请修改后再运行';
const DANGLING_LINK_MESSAGE = '连线引用了不存在的节点，请重新连接';
const CYCLE_MESSAGE = '存在循环连线，无法确定执行顺序，请移除循环';

/** A definition the engine cannot turn into steps. */
export class WorkflowFormatError extends FormatException {
  constructor(message: string) {
    super(message);
    this.name = 'WorkflowFormatError';
  }
}

type Params = Record<string, unknown>;

function paramsOf(o: JsonObject, key: string): Params {
  const v = optObject(o, key);
  return v ? copyJson({ ...v }) : {};
}

function objectsOf<T>(o: JsonObject, key: string, read: (e: unknown) => T): T[] {
  return (optList(o, key) ?? []).map((e, i) => read(asObject(e, `${key}[${i}]`)));
}

export interface WorkflowNodeInit {
  id: string;
  type: string;
  name?: string;
  description?: string;
  category?: WorkflowNodeCategory;
  params?: Params;
  x?: number;
  y?: number;
}

export class WorkflowNode {
  readonly id: string;
  readonly type: string;
  readonly name: string;
  readonly description: string;
  readonly category: WorkflowNodeCategory;
  readonly params: Params;
  readonly x: number;
  readonly y: number;

  constructor(init: WorkflowNodeInit) {
    this.id = init.id;
    this.type = init.type;
    this.name = init.name ?? '';
    this.description = init.description ?? '';
    this.category = init.category ?? 'learning';
    this.params = init.params ?? {};
    this.x = init.x ?? 0;
    this.y = init.y ?? 0;
  }

  static fromJson(json: unknown): WorkflowNode {
    const o = asObject(json, 'node');
    return new WorkflowNode({
      id: optString(o, 'id') ?? '',
      type: optString(o, 'type') ?? '',
      name: optString(o, 'name') ?? '',
      description: optString(o, 'description') ?? '',
      category: WorkflowNodeCategory.fromName(optString(o, 'category')),
      params: paramsOf(o, 'params'),
      x: optNumber(o, 'x') ?? 0,
      y: optNumber(o, 'y') ?? 0,
    });
  }

  /** The type never changes; params not given become a fresh copy. */
  copyWith(
    c: { id?: string; name?: string; description?: string; category?: WorkflowNodeCategory; params?: Params; x?: number; y?: number } = {},
  ): WorkflowNode {
    return new WorkflowNode({
      id: c.id ?? this.id,
      type: this.type,
      name: c.name ?? this.name,
      description: c.description ?? this.description,
      category: c.category ?? this.category,
      params: c.params ?? copyJson({ ...this.params }),
      x: c.x ?? this.x,
      y: c.y ?? this.y,
    });
  }

  toJson(): JsonObject {
    return this.tree((n) => n) as JsonObject;
  }

  /** The JSON form with x and y marked as floating point. */
  toEncodable(): Encodable {
    return this.tree((n) => new JsonDouble(n));
  }

  private tree(num: (n: number) => unknown): JsonObject {
    return {
      id: this.id,
      type: this.type,
      name: this.name,
      description: this.description,
      category: this.category,
      params: copyJson({ ...this.params }),
      x: num(this.x),
      y: num(this.y),
    };
  }
}

export class WorkflowConnection {
  constructor(
    readonly fromNodeId: string,
    readonly toNodeId: string,
  ) {}

  static fromJson(json: unknown): WorkflowConnection {
    const o = asObject(json, 'connection');
    return new WorkflowConnection(optString(o, 'fromNodeId') ?? '', optString(o, 'toNodeId') ?? '');
  }

  copyWith(): WorkflowConnection {
    return new WorkflowConnection(this.fromNodeId, this.toNodeId);
  }

  toJson(): JsonObject {
    return { fromNodeId: this.fromNodeId, toNodeId: this.toNodeId };
  }
}

/**
 * The links with `from` → `to` added, or null when that link is there
 * already or would join a block to itself: two links between the same
 * ports are never made.
 */
export function withConnection(connections: readonly WorkflowConnection[], from: string, to: string): WorkflowConnection[] | null {
  if (from === to || connections.some((l) => l.fromNodeId === from && l.toNodeId === to)) return null;
  return [...connections, new WorkflowConnection(from, to)];
}

/** The links in order, each pair of ports once. */
export function distinctConnections(connections: readonly WorkflowConnection[]): WorkflowConnection[] {
  const seen = new Set<string>();
  return connections.filter((l) => {
    const key = JSON.stringify([l.fromNodeId, l.toNodeId]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** One executable step. `nodeId` is set by the derivation and the engine only; it is never written. */
export class WorkflowActionItem {
  constructor(
    readonly actionId: string,
    readonly params: Params = {},
    readonly nodeId: string | null = null,
  ) {}

  static fromJson(json: unknown): WorkflowActionItem {
    const o = asObject(json, 'action');
    return new WorkflowActionItem(optString(o, 'actionId') ?? '', paramsOf(o, 'params'));
  }

  toJson(): JsonObject {
    return { actionId: this.actionId, params: copyJson({ ...this.params }) };
  }
}

export interface WorkflowDefinitionInit {
  triggerType?: string;
  triggerConfig?: Params;
  actions?: readonly WorkflowActionItem[];
  targetScope?: string;
  requiresCloudExecution?: boolean;
  nodes?: readonly WorkflowNode[];
  connections?: readonly WorkflowConnection[];
}

export class WorkflowDefinition {
  readonly triggerType: string;
  readonly triggerConfig: Params;
  readonly actions: readonly WorkflowActionItem[];
  readonly targetScope: string;
  readonly requiresCloudExecution: boolean;
  readonly nodes: readonly WorkflowNode[];
  readonly connections: readonly WorkflowConnection[];

  constructor(init: WorkflowDefinitionInit = {}) {
    this.triggerType = init.triggerType ?? 'manual';
    this.triggerConfig = init.triggerConfig ?? {};
    this.actions = [...(init.actions ?? [])];
    this.targetScope = init.targetScope ?? '';
    this.requiresCloudExecution = init.requiresCloudExecution ?? false;
    this.nodes = [...(init.nodes ?? [])];
    this.connections = [...(init.connections ?? [])];
  }

  /** Strict on types (a wrong type throws); missing keys take their defaults. */
  static fromJson(json: unknown): WorkflowDefinition {
    const o = asObject(json, 'workflowDefinition');
    return new WorkflowDefinition({
      triggerType: optString(o, 'triggerType') ?? 'manual',
      triggerConfig: paramsOf(o, 'triggerConfig'),
      actions: objectsOf(o, 'actions', WorkflowActionItem.fromJson),
      targetScope: optString(o, 'targetScope') ?? '',
      requiresCloudExecution: optBool(o, 'requiresCloudExecution') ?? false,
      nodes: objectsOf(o, 'nodes', WorkflowNode.fromJson),
      connections: objectsOf(o, 'connections', WorkflowConnection.fromJson),
    });
  }

  toJson(): JsonObject {
    return this.tree((n) => n.toJson());
  }

  /** The JSON form with node positions marked as floating point. */
  toEncodable(): Encodable {
    return this.tree((n) => n.toEncodable());
  }

  /** The one text form of this definition; equal definitions give equal texts. */
  encode(): string {
    return jsonText(this.toEncodable());
  }

  private tree(node: (n: WorkflowNode) => unknown): JsonObject {
    return {
      triggerType: this.triggerType,
      triggerConfig: copyJson({ ...this.triggerConfig }),
      actions: this.actions.map((a) => a.toJson()),
      targetScope: this.targetScope,
      requiresCloudExecution: this.requiresCloudExecution,
      nodes: this.nodes.map(node),
      connections: this.connections.map((c) => c.toJson()),
    };
  }

  /**
   * The steps in run order. Without nodes (or with only trigger nodes) the
   * older linear `actions` list. Throws `WorkflowFormatError` on a duplicate
   * node id, a link to a missing node or a cycle, checked in that order.
   */
  resolveExecutableActions(): WorkflowActionItem[] {
    const nodes = this.nodes;
    if (nodes.length === 0) return [...this.actions];
    const indexOf = new Map<string, number>();
    nodes.forEach((n, i) => indexOf.set(n.id, i));
    if (indexOf.size < nodes.length) throw new WorkflowFormatError(DUPLICATE_NODE_MESSAGE);
    const inDegree = new Array<number>(nodes.length).fill(0);
    const next: number[][] = nodes.map(() => []);
    const links: [number, number][] = [];
    for (const c of this.connections) {
      const from = indexOf.get(c.fromNodeId);
      const to = indexOf.get(c.toNodeId);
      if (from === undefined || to === undefined) throw new WorkflowFormatError(DANGLING_LINK_MESSAGE);
      links.push([from, to]);
    }
    for (const [from, to] of links) {
      next[from].push(to);
      inDegree[to] += 1;
    }
    const queue: number[] = [];
    inDegree.forEach((d, i) => {
      if (d === 0) queue.push(i);
    });
    // The queue only grows at its back, so reading with a moving head keeps it first-in-first-out.
    for (let head = 0; head < queue.length; head++) {
      for (const s of next[queue[head]]) {
        inDegree[s] -= 1;
        if (inDegree[s] === 0) queue.push(s);
      }
    }
    if (queue.length < nodes.length) throw new WorkflowFormatError(CYCLE_MESSAGE);
    const steps: WorkflowActionItem[] = [];
    for (const i of queue) {
      const n = nodes[i];
      if (n.category === 'trigger') continue;
      steps.push(new WorkflowActionItem(n.type, { ...copyJson({ ...n.params }), _nodeName: n.name }, n.id));
    }
    return steps.length > 0 ? steps : [...this.actions];
  }
}
