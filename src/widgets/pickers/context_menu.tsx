// The application's one context menu: a floating panel at a point with
// cascading sub-menus that open on hover or tap. A leaf closes the menu first
// and then runs, so its action may open a dialog or another menu. Pointer,
// click and key events stay inside, so the page under it does not act on them.
// The keys are a menu's: the arrows, Home and End walk the rows of a panel,
// ArrowRight opens a row's sub-menu on its first row and ArrowLeft goes back
// to that row, Escape closes it, and focus goes back to what had it before.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useMenuKeys } from '../controls/menu_keys';
import { useListenable, useValue, useOwnedState } from '../../providers/hooks';
import { ValueNotifier } from '../../utils/state/notifier';
import { useIsDark } from '../hosts/ui_context';
import {
  hasSubMenu,
  isEnabled,
  maxPanelWidth,
  MENU_ROOT_WIDTH,
  MENU_SUB_WIDTH,
  MindMapContextMenuState,
  placeRootMenu,
  placeSubMenus,
  type MenuPanelPlacement,
  type MindMapMenuItem,
} from './context_menu_layout';
import './context_menu.css';

export { MENU_DIVIDER, type MindMapMenuItem } from './context_menu_layout';

export interface MindMapContextMenuProps {
  readonly items: readonly MindMapMenuItem[];
  /** The point, in the coordinates of the box the menu is drawn in. */
  readonly position: { x: number; y: number };
  /** That box's size: the menu stays inside it. */
  readonly viewport: { width: number; height: number };
  readonly onClose: () => void;
  readonly label?: string;
  readonly testId?: string;
}

function Panel(props: {
  panel: MenuPanelPlacement;
  /** The least and the most it may be drawn at: between them its rows decide. */
  widths: { least: number; most: number };
  menu: MindMapContextMenuState;
  path: readonly number[];
  dark: boolean;
  root?: { origin: string };
  label?: string;
  choose: (item: MindMapMenuItem) => void;
}) {
  const { panel, menu, path, dark } = props;
  const open = path[panel.level];
  return (
    <div
      role="menu"
      aria-label={props.label}
      data-level={panel.level}
      className={`mm-ctx-panel${dark ? ' dark' : ''}${props.root ? ' mm-ctx-root' : ''}`}
      style={{
        left: panel.x,
        top: panel.y,
        width: 'max-content',
        minWidth: props.widths.least,
        maxWidth: props.widths.most,
        maxHeight: panel.maxHeight,
        transformOrigin: props.root?.origin,
      }}
      onPointerEnter={() => menu.panelEntered()}
      onPointerLeave={() => menu.panelLeft()}
      onScroll={(e) => menu.panelScrolled(panel.level, e.currentTarget.scrollTop)}
    >
      {panel.items.map((item, i) =>
        item.isDivider ? (
          <div key={i} role="separator" className="mm-ctx-divider" />
        ) : (
          <button
            key={i}
            type="button"
            role="menuitem"
            aria-disabled={isEnabled(item) ? undefined : true}
            aria-haspopup={hasSubMenu(item) ? 'menu' : undefined}
            aria-expanded={hasSubMenu(item) ? open === i : undefined}
            className={`mm-ctx-row${item.isDanger ? ' danger' : ''}${open === i ? ' open' : ''}`}
            // A finger opens sub-menus by its tap alone: opening on its enter would put the
            // sub-menu under the finger before the tap lands, where it would choose a row.
            // Only a mouse that moves opens them: after a tap the browser leaves its mouse at
            // the finger's place, and a scrolled menu passing under it must open nothing.
            onPointerMove={(e) => {
              if (e.pointerType === 'mouse' && (e.movementX !== 0 || e.movementY !== 0) && open !== i) menu.openRow(panel.level, i);
            }}
            onClick={() => {
              if (!isEnabled(item)) return;
              if (hasSubMenu(item)) menu.openRow(panel.level, i);
              else props.choose(item);
            }}
          >
            <span
              className="mm-ctx-icon"
              style={item.iconColor && isEnabled(item) && !item.isDanger ? { color: item.iconColor } : undefined}
              aria-hidden="true"
            >
              {item.icon ?? ''}
            </span>
            <span className="mm-ctx-label">{item.label ?? ''}</span>
            {hasSubMenu(item) ? (
              <span className="mm-ctx-chevron" aria-hidden="true">
                ›
              </span>
            ) : item.shortcut ? (
              <span className="mm-ctx-hint">{item.shortcut}</span>
            ) : null}
          </button>
        ),
      )}
    </div>
  );
}

export function MindMapContextMenu(props: MindMapContextMenuProps) {
  const { items, position, viewport, onClose } = props;
  const menu = useOwnedState(() => new MindMapContextMenuState());
  useEffect(() => () => menu.dispose(), [menu]);
  const path = useListenable(menu, (m) => m.openPath);
  const scrolled = useListenable(menu, (m) => m.scrolled);
  const dark = useIsDark();
  const rootRef = useRef<HTMLDivElement>(null);
  const keys = useMenuKeys(rootRef, onClose);
  // A sub-menu opened by ArrowRight takes focus on its first row once it is drawn.
  const focusLevel = useRef<number | null>(null);
  useLayoutEffect(() => {
    const level = focusLevel.current;
    if (level === null) return;
    focusLevel.current = null;
    rootRef.current
      ?.querySelector(`.mm-ctx-panel[data-level="${level}"]`)
      ?.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')
      ?.focus({ preventScroll: true });
  }, [path]);
  const subMenuKey = (e: KeyboardEvent<HTMLDivElement>): boolean => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('[role="menuitem"]');
    const panelEl = row?.closest<HTMLElement>('.mm-ctx-panel');
    if (!row || !panelEl) return false;
    const level = Number(panelEl.dataset.level);
    if (e.key === 'ArrowRight' && row.getAttribute('aria-haspopup') === 'menu') {
      focusLevel.current = level + 1;
      menu.openRow(level, [...panelEl.children].indexOf(row));
      return true;
    }
    if (e.key === 'ArrowLeft' && level > 0) {
      const parent = rootRef.current?.querySelector(`.mm-ctx-panel[data-level="${level - 1}"]`)?.children[path[level - 1] ?? -1];
      menu.closeBelow(level - 1);
      (parent as HTMLElement | undefined)?.focus({ preventScroll: true });
      return true;
    }
    return false;
  };
  useEffect(() => {
    rootRef.current?.querySelector<HTMLButtonElement>('button:not([aria-disabled="true"])')?.focus({ preventScroll: true });
  }, [position]);
  // Each panel is as wide as its rows need (the layout's least width up to the screen's room);
  // the widths they were drawn at place them, measured before the browser paints.
  const [needed, setNeeded] = useState<readonly (number | undefined)[]>([]);
  const root = placeRootMenu(items, position, viewport, needed[0]);
  const subs = placeSubMenus(root, path, viewport, scrolled, needed);
  // A sub-menu opened or closed, or the screen's room changed: the panels drawn now are measured again.
  useLayoutEffect(() => {
    const drawn = [...(rootRef.current?.querySelectorAll<HTMLElement>('.mm-ctx-panel') ?? [])].map((el) => el.offsetWidth);
    if (drawn.length !== needed.length || drawn.some((w, i) => w !== needed[i])) setNeeded(drawn);
  }, [needed, path, viewport.width]);
  const most = maxPanelWidth(viewport.width);
  const choose = (item: MindMapMenuItem) => {
    onClose();
    item.onTap?.();
  };
  return (
    <>
      <div
        className="mm-ctx-barrier"
        // A press outside closes the menu; the keyboard closes it with Escape, so this is no control of its own.
        aria-hidden="true"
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
        ref={rootRef}
        className="mm-ctx-layer"
        data-testid={props.testId}
        aria-label={props.label}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
        onDoubleClick={(e) => e.stopPropagation()}
        onContextMenu={(e) => {
          e.preventDefault();
          e.stopPropagation();
        }}
        onKeyDown={(e) => {
          e.stopPropagation();
          if (subMenuKey(e)) e.preventDefault();
          else keys.onKeyDown(e);
        }}
      >
        <Panel panel={root} widths={{ least: MENU_ROOT_WIDTH, most }} menu={menu} path={path} dark={dark} root={root} label={props.label} choose={choose} />
        {subs.map((p) => (
          <Panel key={p.level} panel={p} widths={{ least: MENU_SUB_WIDTH, most }} menu={menu} path={path} dark={dark} choose={choose} />
        ))}
      </div>
    </>
  );
}

let shownId = 0;

interface ShownMenu {
  readonly id: number;
  readonly items: readonly MindMapMenuItem[];
  readonly position: { x: number; y: number };
  readonly label?: string;
  readonly testId?: string;
  readonly done: () => void;
}

const shown = new ValueNotifier<ShownMenu | null>(null);

/** Shows a menu in the mounted host; settles when it closes. A second menu replaces the first. */
export function showMindMapContextMenu(
  items: readonly MindMapMenuItem[],
  position: { x: number; y: number },
  opts: { label?: string; testId?: string } = {},
): Promise<void> {
  shown.value?.done();
  return new Promise<void>((resolve) => {
    const entry: ShownMenu = {
      id: ++shownId,
      items,
      position,
      ...opts,
      done: () => {
        if (shown.value === entry) shown.value = null;
        resolve();
      },
    };
    shown.value = entry;
  });
}

// Pages stay mounted under the ones pushed over them, each with its host: the
// menu is drawn by the host mounted last, the page on top, and only there.
let hostIds = 0;
const hosts = new ValueNotifier<readonly number[]>([]);

/** Where `showMindMapContextMenu` draws: a box of the given size, positioned by its parent. */
export function MindMapContextMenuHost(props: { viewport: { width: number; height: number } }): ReactNode {
  const [id] = useState(() => ++hostIds);
  useEffect(() => {
    hosts.value = [...hosts.value, id];
    return () => {
      hosts.value = hosts.value.filter((h) => h !== id);
    };
  }, [id]);
  const menu = useValue(shown);
  const top = useValue(hosts).at(-1);
  if (!menu || top !== id) return null;
  return (
    <MindMapContextMenu
      key={menu.id}
      items={menu.items}
      position={menu.position}
      viewport={props.viewport}
      label={menu.label}
      testId={menu.testId}
      onClose={menu.done}
    />
  );
}
