// Graph edits of the canvas: adding library blocks, links, removal, copy and
// paste, dragging, inspector results, select-first and automatic layout.
import { withConnection, type WorkflowNode } from '../../../models/extension/workflow_definition';
import { shortcutPhrase } from '../../../platform/input/hardware_keyboard';
import { CARD_WIDTH } from '../canvas_geometry';
import type { CanvasCore } from './canvas_core';
import { autoLayout } from './canvas_layout';
import { clearSpot } from './canvas_view_fit';

const ID_SPAN = 100000;
const LINK_GAP = 80;
const FIRST_BLOCK_AT = { x: 100, y: 160 };

/** "node_" and the time in ms mod 100000, stepped on (+1, wrapping) past ids already in use. */
export function newNodeId(nowMs: number, taken: ReadonlySet<string>): string {
  let n = ((Math.floor(nowMs) % ID_SPAN) + ID_SPAN) % ID_SPAN;
  for (let i = 0; i < ID_SPAN; i++) {
    const id = `node_${n}`;
    if (!taken.has(id)) return id;
    n = (n + 1) % ID_SPAN;
  }
  return `node_${nowMs}`;
}

export class CanvasEditing {
  private dragLast: { x: number; y: number } | null = null;
  /** Set by a card's long press; stops the one-finger canvas pan. */
  blockDragActive = false;

  constructor(private readonly core: CanvasCore) {}

  private freshId(): string {
    return newNodeId(this.core.host.nowMs(), new Set(this.core.nodes.map((n) => n.id)));
  }

  /** A library pick; linked from `fromId` while that block is still on the canvas, else placed like an unlinked block. */
  addBlock(block: WorkflowNode, fromId: string | null = null): void {
    const c = this.core;
    const id = this.freshId();
    const source = c.nodeById(fromId);
    const last = c.nodes[c.nodes.length - 1];
    const first = source ? { x: source.x + CARD_WIDTH + LINK_GAP, y: source.y } : last ? { x: last.x + 40, y: last.y + 60 } : FIRST_BLOCK_AT;
    // A card dropped over another hides it: go on down the same way until the spot is free.
    const at = clearSpot(first, source ? { x: 0, y: 60 } : { x: 40, y: 60 }, c.nodes);
    const node = block.copyWith({ id, x: at.x, y: at.y });
    c.editGraph(() => {
      c.nodes = [...c.nodes, node];
      if (source) c.connections = withConnection(c.connections, source.id, id) ?? c.connections;
      c.selectedNodeId = id;
    });
    c.reveal(at);
    c.host.toast('success', `已添加组块: ${block.name}`);
  }

  /** An output port tapped: the link now waits for its target. */
  startLink(id: string): void {
    this.core.linkSourceNodeId = id;
    this.core.changed();
  }

  cancelLink(): void {
    this.core.linkSourceNodeId = null;
    this.core.changed();
  }

  /** A card tapped: completes a pending link to another block, else selects it. */
  tapCard(id: string): void {
    const c = this.core;
    const from = c.linkSourceNodeId;
    if (from !== null && from !== id && c.nodeById(from)) {
      const linked = withConnection(c.connections, from, id);
      if (linked === null) {
        c.linkSourceNodeId = null;
        c.changed();
        c.host.toast('normal', '这两个组块已经连接');
        return;
      }
      c.editGraph(() => {
        c.connections = linked;
        c.linkSourceNodeId = null;
      });
      c.host.toast('success', '已连接节点');
      return;
    }
    c.select(id);
  }

  private without(id: string): void {
    const c = this.core;
    c.nodes = c.nodes.filter((n) => n.id !== id);
    c.connections = c.connections.filter((l) => l.fromNodeId !== id && l.toNodeId !== id);
    if (c.linkSourceNodeId === id) c.linkSourceNodeId = null;
  }

  /** The card's close mark: no undo step. */
  removeByMark(id: string): void {
    const c = this.core;
    if (!c.nodeById(id)) return;
    c.editGraph(() => {
      this.without(id);
      if (c.selectedNodeId === id) c.selectedNodeId = null;
    });
    c.host.toast('success', '已移除组块');
  }

  deleteSelected(): void {
    const c = this.core;
    const node = c.nodeById(c.selectedNodeId);
    if (!node) return;
    c.recordSnapshot(`删除「${node.name}」`);
    c.editGraph(() => {
      this.without(node.id);
      c.selectedNodeId = null;
    });
    c.host.toast('success', `已删除组块「${node.name}」`);
  }

  copySelected(): void {
    const c = this.core;
    const node = c.nodeById(c.selectedNodeId);
    if (!node) {
      c.host.toast('normal', '请先点击选中要复制的组块');
      return;
    }
    c.clipboardNode = node.copyWith();
    c.host.toast('success', `已复制组块「${node.name}」${shortcutPhrase('mod+v', (k) => `（按 ${k} 快速粘贴）`)}`);
  }

  paste(): void {
    const c = this.core;
    const clip = c.clipboardNode;
    if (!clip) {
      c.host.toast('normal', `剪贴板为空，请先${shortcutPhrase('mod+c', (k) => `按 ${k} `)}复制组块`);
      return;
    }
    c.recordSnapshot(`粘贴「${clip.name}」`);
    const node = clip.copyWith({ id: this.freshId(), x: clip.x + 40, y: clip.y + 50 });
    c.editGraph(() => {
      c.nodes = [...c.nodes, node];
      c.selectedNodeId = node.id;
    });
    c.host.toast('success', `已粘贴组块「${clip.name}」`);
  }

  /** Moves a block by a screen distance; at zoom 2 it moves half as far on the canvas. */
  moveBy(id: string, dx: number, dy: number): void {
    const c = this.core;
    const i = c.nodes.findIndex((n) => n.id === id);
    if (i < 0) return;
    const n = c.nodes[i];
    c.editGraph(() => {
      const next = [...c.nodes];
      next[i] = n.copyWith({ x: n.x + dx / c.scale, y: n.y + dy / c.scale });
      c.nodes = next;
    });
  }

  dragStart(id: string, screen: { x: number; y: number }): void {
    this.blockDragActive = true;
    this.dragLast = screen;
    this.core.selectedNodeId = id;
    this.core.draggingNodeId = id;
    this.core.changed();
  }

  dragMove(id: string, screen: { x: number; y: number }): void {
    const last = this.dragLast;
    this.dragLast = screen;
    if (last) this.moveBy(id, screen.x - last.x, screen.y - last.y);
  }

  dragEnd(): void {
    this.blockDragActive = false;
    this.dragLast = null;
    if (this.core.draggingNodeId !== null) {
      this.core.draggingNodeId = null;
      this.core.changed();
    }
  }

  /** The inspector's saved node replaces the one with its id. */
  applyEdited(node: WorkflowNode): void {
    const c = this.core;
    const i = c.nodes.findIndex((n) => n.id === node.id);
    if (i < 0) return;
    c.editGraph(() => {
      const next = [...c.nodes];
      next[i] = node;
      c.nodes = next;
    });
    c.host.toast('success', '组块属性已更新');
  }

  selectFirst(): void {
    const c = this.core;
    const first = c.nodes[0];
    if (!first) return;
    c.select(first.id);
    c.host.toast('normal', '已聚焦首个组块');
  }

  autoLayout(): void {
    const c = this.core;
    if (c.nodes.length === 0) return;
    c.editGraph(() => {
      c.nodes = autoLayout(c.nodes, c.connections);
    });
    c.host.toast('success', '已自动整洁排列拓扑节点');
  }
}
