// Undo and redo of whole-graph snapshots. Only recorded steps enter the undo
// stack, capped at 30; undo and redo move steps between the two stacks.
import type { WorkflowConnection, WorkflowNode } from '../../../models/extension/workflow_definition';

const HISTORY_LIMIT = 30;

export interface CanvasSnapshot {
  readonly label: string;
  readonly nodes: readonly WorkflowNode[];
  readonly connections: readonly WorkflowConnection[];
  readonly selectedNodeId: string | null;
}

export interface GraphPicture {
  nodes: readonly WorkflowNode[];
  connections: readonly WorkflowConnection[];
  selectedNodeId: string | null;
}

const snapshotOf = (g: GraphPicture, label: string): CanvasSnapshot => ({
  label,
  nodes: g.nodes.map((n) => n.copyWith()),
  connections: g.connections.map((c) => c.copyWith()),
  selectedNodeId: g.selectedNodeId,
});

export class CanvasHistory {
  private readonly undoStack: CanvasSnapshot[] = [];
  private readonly redoStack: CanvasSnapshot[] = [];

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }
  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }
  get undoCount(): number {
    return this.undoStack.length;
  }
  get redoCount(): number {
    return this.redoStack.length;
  }

  record(current: GraphPicture, label: string): void {
    while (this.undoStack.length >= HISTORY_LIMIT) this.undoStack.shift();
    this.undoStack.push(snapshotOf(current, label));
    this.redoStack.length = 0;
  }

  /** The step to restore, with the current state kept for redo under its label; null when there is none. */
  undo(current: GraphPicture): CanvasSnapshot | null {
    const s = this.undoStack.pop();
    if (!s) return null;
    this.redoStack.push(snapshotOf(current, s.label));
    return s;
  }

  redo(current: GraphPicture): CanvasSnapshot | null {
    const s = this.redoStack.pop();
    if (!s) return null;
    this.undoStack.push(snapshotOf(current, s.label));
    return s;
  }
}
