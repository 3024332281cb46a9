// The popup menu the canvas shows on a right click, for a topic or for empty
// canvas: kept inside the viewport, the first usable entry focused, and closed
// by a choice, Escape or a press outside it. Pointer, click and key events
// stay inside so the canvas under it does not act on them too.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { Point } from '../../../models/si_mind_map';
import { useIsDark } from '../../../widgets/ui_context';

export interface ContextMenuItem {
  readonly label: string;
  readonly shortcut?: string;
  /** Shown greyed and not chosen when false; entries without it are usable. */
  readonly enabled?: boolean;
  readonly run: () => void;
}

const menuStyle: CSSProperties = {
  position: 'absolute',
  zIndex: 30,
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

const disabledItemStyle: CSSProperties = { ...itemStyle, color: '#9ca3af', cursor: 'default' };

// The dark theme's surface, so the menu does not glare white over a dark map.
const darkMenuStyle: CSSProperties = { ...menuStyle, background: '#1e293b', border: '1px solid rgba(255,255,255,0.12)', boxShadow: '0 6px 20px rgba(0,0,0,0.45)', color: '#e5e7eb' };
const darkDisabledItemStyle: CSSProperties = { ...itemStyle, color: '#64748b', cursor: 'default' };

export function EditorContextMenu(props: {
  label: string;
  testId: string;
  minWidth: number;
  /** Where the right click was, in viewport coordinates. */
  position: Point;
  viewport: { width: number; height: number };
  items: readonly ContextMenuItem[];
  onClose: () => void;
}) {
  const { position, viewport, items, onClose, minWidth } = props;
  const ref = useRef<HTMLDivElement>(null);
  const dark = useIsDark();
  useEffect(() => {
    ref.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus({ preventScroll: true });
  }, [position]);
  const left = Math.max(4, Math.min(position.x, viewport.width - minWidth - 12));
  const top = Math.max(4, Math.min(position.y, viewport.height - 32 * items.length - 12));
  return (
    <>
      <div
        style={{ position: 'absolute', inset: 0, zIndex: 29 }}
        onPointerDown={(e) => {
          e.stopPropagation();
          onClose();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          e.stopPropagation();
          onClose();
        }}
      />
      <div
        ref={ref}
        role="menu"
        aria-label={props.label}
        data-testid={props.testId}
        // A long menu scrolls inside the viewport rather than running off it.
        style={{ ...(dark ? darkMenuStyle : menuStyle), minWidth, left, top, maxHeight: Math.max(120, viewport.height - top - 8), overflowY: 'auto' }}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
        onDoubleClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          e.stopPropagation();
          if (e.key === 'Escape') onClose();
        }}
      >
        {items.map((item) => {
          const enabled = item.enabled ?? true;
          return (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              disabled={!enabled}
              style={enabled ? itemStyle : dark ? darkDisabledItemStyle : disabledItemStyle}
              onClick={() => {
                onClose();
                item.run();
              }}
            >
              <span>{item.label}</span>
              {item.shortcut && <span style={{ color: '#9ca3af' }}>{item.shortcut}</span>}
            </button>
          );
        })}
      </div>
    </>
  );
}
