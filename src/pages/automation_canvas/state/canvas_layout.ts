// Automatic layout: columns by longest path from the sources (a queue in node
// order), rows in node order within a column. Nodes on or behind a cycle that
// no source reaches stay in column 0.
import type { WorkflowConnection, WorkflowNode } from '../../../models/extension/workflow_definition';

const LAYOUT_COLUMN_GAP = 320;
const LAYOUT_ROW_GAP = 150;
const LAYOUT_ORIGIN = { x: 60, y: 80 };

/** The nodes rebuilt column by column at their grid positions; the input is left as it is. */
export function autoLayout(nodes: readonly WorkflowNode[], links: readonly WorkflowConnection[]): WorkflowNode[] {
  if (nodes.length === 0) return [];
  const byId = new Map<string, { inDegree: number; next: string[]; column: number | null }>();
  for (const n of nodes) byId.set(n.id, { inDegree: 0, next: [], column: null });
  for (const l of links) {
    const from = byId.get(l.fromNodeId);
    const to = byId.get(l.toNodeId);
    if (!from || !to) continue;
    from.next.push(l.toNodeId);
    to.inDegree++;
  }
  const queue: string[] = [];
  for (const n of nodes) {
    const e = byId.get(n.id)!;
    if (e.inDegree === 0 && !queue.includes(n.id)) {
      e.column = 0;
      queue.push(n.id);
    }
  }
  for (let head = 0; head < queue.length; head++) {
    const e = byId.get(queue[head])!;
    const c = e.column ?? 0;
    for (const id of e.next) {
      const s = byId.get(id)!;
      s.column = Math.max(s.column ?? 0, c + 1);
      s.inDegree--;
      if (s.inDegree === 0) queue.push(id);
    }
  }
  const columns = new Map<number, WorkflowNode[]>();
  for (const n of nodes) {
    const c = byId.get(n.id)!.column ?? 0;
    const list = columns.get(c) ?? [];
    list.push(n);
    columns.set(c, list);
  }
  const out: WorkflowNode[] = [];
  for (const [c, list] of columns) {
    list.forEach((n, i) => out.push(n.copyWith({ x: LAYOUT_COLUMN_GAP * c + LAYOUT_ORIGIN.x, y: LAYOUT_ROW_GAP * i + LAYOUT_ORIGIN.y })));
  }
  return out;
}
