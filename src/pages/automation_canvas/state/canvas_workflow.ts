// Opening, saving and running the canvas's automation: which item opens, the
// user-made item a save writes, and the transient item a run goes through.
import { ExtensionItem } from '../../../models/extension/extension_item';
import {
  distinctConnections,
  WorkflowConnection,
  WorkflowDefinition,
  WorkflowNode,
  type WorkflowActionItem,
} from '../../../models/extension/workflow_definition';
import { WorkflowExecutionRecord, type ActionResult } from '../../../models/extension/workflow_run_record';
import { textForm } from '../../../models/extension/json_text';
import type { CanvasCore } from './canvas_core';

/**
 * What the canvas needs from outside, passed in so that opening, saving and running work without a
 * page or a store behind them.
 */
export interface CanvasWorkflowDeps {
  userCopyOf(officialId: string): ExtensionItem | null;
  /**
   * Has to return the same id for the same template each time, and the id userCopyOf looks under.
   * Otherwise a save would write an item that the next open does not find.
   */
  userCopyIdOf(officialId: string): string;
  saveUserCustomItem(item: ExtensionItem): Promise<boolean>;
  /** The official templates; the first opens when the page has no item. */
  templates(): readonly ExtensionItem[];
  /**
   * The callbacks report progress by the step's nodeId. A null result ends the run without a
   * message.
   */
  runSession(
    item: ExtensionItem,
    cb: { onStepStart: (s: WorkflowActionItem) => void; onStepDone: (s: WorkflowActionItem, r: ActionResult) => void },
  ): Promise<ActionResult | null>;
  showRunResult(record: WorkflowExecutionRecord): void;
}

export const USER_COPY_OPENED = '已打开你修改保存过的版本（官方模板原样保留）';
export const EMPTY_CANVAS = '画布中没有组块，请先添加';

/** The graph a definition without nodes opens with. */
function defaultGraph(): { nodes: WorkflowNode[]; connections: WorkflowConnection[] } {
  // Builds new objects on each call, which is why load can hand them to the core without copying
  // them.
  return {
    nodes: [
      new WorkflowNode({
        id: 'node_trigger',
        type: 'trigger_schedule',
        name: '定时时间触发器',
        description: '每天 20:30 自动执行',
        category: 'trigger',
        params: { time: '20:30', repeat: 'daily' },
        x: 80,
        y: 160,
      }),
      new WorkflowNode({
        id: 'node_learning',
        type: 'learning_flashcard',
        name: '闪卡复习',
        description: '抽取 6 张到期卡片',
        category: 'learning',
        params: { subject: '全部科目', count: 6, strategy: 'sm2_due' },
        x: 360,
        y: 160,
      }),
    ],
    connections: [new WorkflowConnection('node_trigger', 'node_learning')],
  };
}

/**
 * Keeps no state of its own: identity, graph, marks and flags all live in the core that the
 * editing side changes too. Methods that wait take a `mounted` check and ask it again after the
 * wait, because the page may be gone by then.
 */
export class CanvasWorkflow {
  constructor(
    private readonly core: CanvasCore,
    private readonly deps: CanvasWorkflowDeps,
  ) {}

  /**
   * The item the page opens: an official one's saved user copy when there is
   * one, the first template (or its user copy) without an item. True when a
   * user copy was opened, for the page's one-time notice.
   */
  open(item: ExtensionItem | null): boolean {
    // With neither an item nor a template this is null, and load then falls back to an empty
    // identity and the default graph.
    const chosen = item ?? this.deps.templates()[0] ?? null;
    // Only an official item is looked up; a user's own item opens as it is.
    const copy = chosen?.isOfficial ? this.deps.userCopyOf(chosen.id) : null;
    this.load(copy ?? chosen);
    // Has to follow load, which leaves the graph marked as unsaved.
    this.core.dirty = false;
    this.core.showOpenedGraph();
    return copy !== null;
  }

  /**
   * Replaces identity and graph without recording an undo step, so earlier steps stay and an undo
   * goes back to a graph from before the load. The result is marked dirty, which suits a template
   * just picked; open clears the mark for a graph just opened.
   */
  load(item: ExtensionItem | null): void {
    const c = this.core;
    // basedOnId keeps the tie to the template over repeated saves: an official item gives its own
    // id, a user copy passes on the basedOn it was stored with, and any other item gives null.
    c.identity = {
      workflowId: item?.id ?? '',
      workflowName: item?.name ?? '',
      workflowDesc: item?.summary ?? '',
      isOfficialSource: item?.isOfficial ?? false,
      basedOnId: item?.isOfficial
        ? item.id
        : item && 'basedOn' in item.localConfig && item.localConfig.basedOn != null
          ? textForm(item.localConfig.basedOn)
          : null,
    };
    const def = item?.workflowDefinition;
    if (def && def.nodes.length > 0) {
      // The canvas works on copies, so moving or editing a block does not change the item it came
      // from.
      c.nodes = def.nodes.map((n) => n.copyWith());
      c.connections = distinctConnections(def.connections).map((l) => l.copyWith());
    } else {
      const g = defaultGraph();
      c.nodes = g.nodes;
      c.connections = g.connections;
    }
    // These refer to blocks by id and belong to the previous graph. Left in place, they could
    // point at blocks that are gone or mark an unrelated one with the same id.
    c.selectedNodeId = null;
    c.linkSourceNodeId = null;
    c.runningNodeId = null;
    c.completedNodeIds = new Set();
    c.dirty = true;
    c.changed();
  }

  /** A template picked in the templates list: the template itself, never a user copy. */
  loadTemplate(t: ExtensionItem): void {
    this.load(t);
    this.core.host.toast('success', `已载入模板：${t.name}`);
  }

  rename(name: string): void {
    const t = name.trim();
    // A blank name keeps the old one and leaves the graph's saved state alone.
    if (!t) return;
    this.core.editGraph(() => {
      this.core.identity = { ...this.core.identity, workflowName: t };
    });
  }

  /**
   * Copies the arrays, so blocks added or removed later do not reach an item already handed out.
   * The node objects themselves are shared with the canvas.
   */
  private definition(targetScope: string): WorkflowDefinition {
    const c = this.core;
    return new WorkflowDefinition({
      triggerType: 'manual',
      triggerConfig: {},
      actions: [],
      targetScope,
      requiresCloudExecution: false,
      nodes: [...c.nodes],
      connections: [...c.connections],
    });
  }

  /** The user-made item a save writes now. */
  itemToSave(): ExtensionItem {
    // From an official source the item gets the id of its user copy; otherwise it keeps its own id
    // and replaces what was saved under it. The summary has a fallback text for an empty
    // description, while the definition's target scope takes the description as it is.
    const id = this.core.identity;
    return new ExtensionItem({
      id: id.isOfficialSource ? this.deps.userCopyIdOf(id.workflowId) : id.workflowId,
      name: id.workflowName,
      category: 'automation',
      version: '1.0.0',
      minAppVersion: '1.0.0',
      author: '我的自建',
      summary: id.workflowDesc || '自定义医学自动化流',
      description: '',
      iconName: 'extension',
      tags: [],
      source: 'userCustom',
      isOfficial: false,
      isBuiltin: false,
      isInstalled: true,
      isEnabled: true,
      localConfig: id.basedOnId !== null ? { basedOn: id.basedOnId } : {},
      workflowDefinition: this.definition(id.workflowDesc),
    });
  }

  async save(mounted: () => boolean): Promise<boolean> {
    const c = this.core;
    const item = this.itemToSave();
    // Read before the await, because isOfficialSource is cleared below and the message depends on
    // what it was.
    const fromOfficial = c.identity.isOfficialSource;
    // Remembers the arrays themselves, not copies, for the comparison after the await. This works
    // as long as an edit replaces an array instead of changing it in place: a block added while
    // waiting gives a different c.nodes, and the graph stays dirty.
    const savedGraph = { nodes: c.nodes, connections: c.connections, name: c.identity.workflowName };
    await this.deps.saveUserCustomItem(item);
    // The item has been handed over by now; only the updates to the page are skipped.
    if (!mounted()) return true;
    // Spreads the current identity, not the one from before the await, so a rename made meanwhile
    // is kept. From here on a save writes to the same user item.
    c.identity = { ...c.identity, isOfficialSource: false, workflowId: item.id };
    // Edits made while the save was awaited stay unsaved.
    c.dirty = savedGraph.nodes !== c.nodes || savedGraph.connections !== c.connections || savedGraph.name !== c.identity.workflowName;
    c.changed();
    c.host.toast(
      'success',
      fromOfficial ? '已保存为「我的自动化」里的版本，按你改的设置运行；官方模板保持原样并已停用，不会重复运行' : '已成功保存到能力中心·我的自动化！',
    );
    return true;
  }

  /** The transient item a run goes through; never stored. */
  runItem(): ExtensionItem {
    // Takes the graph as it stands on the canvas, unsaved edits included, under the current id.
    // localConfig and the target scope are left empty.
    const id = this.core.identity;
    return new ExtensionItem({
      id: id.workflowId,
      name: id.workflowName,
      category: 'automation',
      version: '1.0.0',
      minAppVersion: '1.0.0',
      author: '知岚堂自动化',
      summary: id.workflowDesc,
      description: '',
      iconName: 'extension',
      tags: [],
      source: 'official',
      isOfficial: true,
      isBuiltin: false,
      isInstalled: false,
      isEnabled: false,
      localConfig: {},
      workflowDefinition: this.definition(''),
    });
  }

  async run(mounted: () => boolean): Promise<void> {
    const c = this.core;
    // Keeps a second press from starting another session while one is going on. It works because
    // isRunning is set before the first await.
    if (c.isRunning) return;
    if (c.nodes.length === 0) {
      c.host.toast('error', EMPTY_CANVAS);
      return;
    }
    c.isRunning = true;
    // Finished marks are cleared at the start of a run and not at its end, so the user can still
    // see them afterwards.
    c.completedNodeIds = new Set();
    c.runningNodeId = null;
    c.changed();
    let result: ActionResult | null;
    try {
      result = await this.deps.runSession(this.runItem(), {
        onStepStart: (s) => {
          if (!mounted()) return;
          c.runningNodeId = s.nodeId;
          c.changed();
        },
        onStepDone: (s, r) => {
          // A step without a nodeId belongs to no block and has nothing to mark.
          if (!mounted() || s.nodeId === null) return;
          if (r.isSuccess && !r.isSkipped) {
            // Puts a new set in place instead of adding to the old one, so a reader that compares
            // references notices the change.
            c.completedNodeIds = new Set([...c.completedNodeIds, s.nodeId]);
            c.changed();
          }
        },
      });
    } finally {
      // Also runs when the session throws, so the canvas does not stay locked as running; the
      // error still reaches the caller.
      if (mounted()) {
        c.isRunning = false;
        c.runningNodeId = null;
        c.changed();
      }
    }
    // A null result needs no message, and a page that is gone gets neither the result nor a toast.
    if (!mounted() || !result) return;
    // The kind of data decides, not isSuccess: a failed run that carries a record still opens its
    // result, and one without a record shows its message as an error.
    if (result.data instanceof WorkflowExecutionRecord) this.deps.showRunResult(result.data);
    else c.host.toast('error', result.message);
  }
}
