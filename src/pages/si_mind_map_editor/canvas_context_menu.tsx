// The menu of a right click on empty canvas; it closes on a choice, Escape or
// a press outside it, and hands the keys back to the canvas.
import { useEffect, useRef, type CSSProperties } from 'react';
import { useValue } from '../../providers/hooks';
import { canvasMenuEntries } from './canvas_menu_entries';
import type { SiMindMapEditorState } from './si_mind_map_editor_state';

const menuStyle: CSSProperties = {
  position: 'absolute',
  zIndex: 30,
  minWidth: 188,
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

export function CanvasContextMenu(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const open = useValue(state._canvasContextMenu);
  const ref = useRef<HTMLDivElement>(null);
  // Clearing the value removes the menu, and the canvas takes the focus back so its keys work
  // again.
  const close = () => {
    state._canvasContextMenu.value = null;
    state._canvasFocusNode.requestFocus();
  };
  useEffect(() => {
    // Focus must be inside the menu for its key handler to receive Escape. Disabled entries are
    // passed over, and preventScroll keeps the page still.
    if (open) ref.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus({ preventScroll: true });
  }, [open]);
  // This return comes after the hooks, which have to run in the same order whether the menu is
  // open or not.
  if (!open) return null;
  const entries = canvasMenuEntries(state, open.canvas);
  const vp = state.viewport;
  // Keeps the menu off the edges, with 4 as the least offset. In a viewport of 800 × 600 with five
  // entries, a click at (700, 500) puts it at (600, 428).
  const left = Math.max(4, Math.min(open.position.x, vp.width - 200));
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
          // A right click outside closes the menu without bringing up the browser's own.
          e.preventDefault();
          e.stopPropagation();
          close();
        }}
      />
      <div
        ref={ref}
        role="menu"
        aria-label="画布菜单"
        data-testid="mm-canvas-menu"
        style={{ ...menuStyle, left, top }}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
        onDoubleClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          // Keys pressed in the menu go no further up, so they can't also act as shortcuts there.
          e.stopPropagation();
          if (e.key === 'Escape') close();
        }}
      >
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role="menuitem"
            disabled={!entry.enabled}
            style={{ ...itemStyle, ...(entry.enabled ? null : { color: '#9ca3af', cursor: 'default' }) }}
            onClick={() => {
              // Closing comes first, because it focuses the canvas; done after run, it would take
              // away any focus the chosen action had set.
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
