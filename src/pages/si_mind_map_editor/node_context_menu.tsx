// The topic menu opened by a right click: the topic edits that exist on the
// page. Other parts of the editor add their entries through
// `nodeContextMenuEntries`; the menu closes on a choice, Escape or a press
// outside it.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { SiNode } from '../../models/si_mind_map';
import { useValue } from '../../providers/hooks';
import { NUMBERING_STYLES } from './batch_numbering';
import type { SiMindMapEditorState } from './si_mind_map_editor_state';
import { clipboardMenuEntries } from './topic_clipboard_menu';
import { tagMenuEntries } from './topic_tag_menu';

/**
 * The label doubles as the React key of the drawn button, so no two entries shown together may
 * share one. The shortcut is only drawn as a hint; choosing the entry calls run.
 */
export interface NodeMenuEntry {
  readonly label: string;
  readonly shortcut?: string;
  readonly run: () => void;
}

/** Entries for a topic: the topics to act on are all selected ones when it is one of several. */
export type NodeMenuSource = (state: SiMindMapEditorState, node: SiNode, targets: readonly SiNode[]) => readonly NodeMenuEntry[];

/**
 * The sources are asked in array order on each render of the open menu, so their order here is the
 * order of the entries on screen.
 */
export const nodeContextMenuEntries: NodeMenuSource[] = [
  (state, node, targets) => {
    const several = targets.length > 1;
    const entries: NodeMenuEntry[] = [
      { label: '添加子主题', shortcut: 'Tab', run: () => state._addChild(node) },
      { label: '添加同级主题', shortcut: 'Enter', run: () => state._addSibling(node) },
    ];
    // The root topic gets no parent entry. With several targets the selection-wide operation
    // replaces the one for the clicked topic.
    if (node !== state._rootNode) {
      entries.push({ label: '添加父主题', shortcut: 'Shift+ Enter', run: () => (several ? state._addParentNodeForSelected() : state._addParentNode(node)) });
    }
    entries.push({ label: '编辑文字', shortcut: 'F2', run: () => state._startEditing(node) });
    return entries;
  },
  clipboardMenuEntries,
  tagMenuEntries,
  // Numbering acts on the selection, which the menu has already made this topic or its group.
  (state) => NUMBERING_STYLES.map((st) => ({ label: st.key === 'clear' ? st.label : `编号 ${st.label}`, run: () => state._applyBatchNumbering(st.key) })),
];

/**
 * The menu's zIndex of 30 keeps it above the full-size backdrop at 29, which catches the presses
 * outside it.
 */
const menuStyle: CSSProperties = {
  position: 'absolute',
  zIndex: 30,
  minWidth: 168,
  padding: '4px 0',
  background: '#fff',
  border: '1px solid rgba(0,0,0,0.12)',
  borderRadius: 8,
  boxShadow: '0 6px 20px rgba(0,0,0,0.16)',
  fontSize: 13,
  color: '#1f2937',
};

const itemStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  gap: 16,
  width: '100%',
  padding: '6px 14px',
  border: 0,
  background: 'transparent',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

export function NodeContextMenu(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const open = useValue(state._nodeContextMenu);
  const ref = useRef<HTMLDivElement>(null);
  const close = () => {
    state._nodeContextMenu.value = null;
  };
  // Focus moves to the first button so that Escape reaches the menu's own key handler;
  // preventScroll keeps the browser from scrolling the page to it.
  useEffect(() => {
    if (open) ref.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [open]);
  // The early returns stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!open) return null;
  // The topic can vanish while its menu is open; then nothing is drawn.
  const node = state._findNodeAnywhere(open.nodeId);
  if (!node) return null;
  // A right click on a topic outside a multiple selection acts on that topic alone.
  const targets = state._selectedNodeIds.length > 1 && state._selectedNodeIds.includes(node.id) ? state._getAllSelectedNodes() : [node];
  const entries = nodeContextMenuEntries.flatMap((source) => source(state, node, targets));
  const vp = state.viewport;
  // Keeps the menu inside the viewport: at width 1280 a click at x 1200 opens it at 1100. The
  // outer maximum wins, so a viewport too small for the menu still gives 4.
  const left = Math.max(4, Math.min(open.position.x, vp.width - 180));
  // Each entry is reckoned as 32 high: with five entries and a height of 800 the top is at most
  // 628.
  const top = Math.max(4, Math.min(open.position.y, vp.height - 32 * entries.length - 12));
  return (
    <>
      <div
        style={{ position: 'absolute', inset: 0, zIndex: 29 }}
        onPointerDown={(e) => {
          e.stopPropagation();
          close();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          close();
        }}
      />
      <div
        ref={ref}
        role="menu"
        aria-label="主题菜单"
        data-testid="mm-node-menu"
        style={{ ...menuStyle, left, top }}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          e.stopPropagation();
          if (e.key === 'Escape') close();
        }}
      >
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role="menuitem"
            style={itemStyle}
            onClick={() => {
              // The menu closes before the entry runs, so an entry that throws leaves no open menu
              // behind.
              close();
              entry.run();
            }}
          >
            <span>{entry.label}</span>
            {entry.shortcut && <span style={{ color: '#9ca3af' }}>{entry.shortcut}</span>}
          </button>
        ))}
      </div>
    </>
  );
}
