// The keys of a menu, as menus go: opening puts focus on its first item,
// the arrows move through the items (round the ends), Home and End go to the
// first and last, Escape closes it, and a closed menu hands focus back to the
// button that opened it.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { focusedElement } from '../../platform/input/route_focus';

const ITEM = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

function itemsOf(menu: Element): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(ITEM)].filter(
    (el) => !el.matches(':disabled, [aria-disabled="true"]') && el.getClientRects().length > 0 && el.closest('[role="menu"]') === menu,
  );
}

/** The menu that `el` is in, or is. */
function menuOf(el: Element | null, fallback: HTMLElement | null): Element | null {
  return el?.closest('[role="menu"]') ?? (fallback?.matches('[role="menu"]') ? fallback : (fallback?.querySelector('[role="menu"]') ?? null));
}

/** The step a key makes through `count` items from `at` (-1: none has focus); null for a key that is not a menu's. */
export function menuStep(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return at < 0 || at === count - 1 ? 0 : at + 1;
    case 'ArrowUp':
      return at <= 0 ? count - 1 : at - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Menu keys for the open menu in `ref` (the menu or what holds it). Escape
 * calls `onClose` when given; a menu inside a dialog of its own leaves it to
 * the dialog.
 */
export function useMenuKeys(ref: RefObject<HTMLElement | null>, onClose?: () => void) {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    opener.current = focusedElement();
    const menu = menuOf(null, ref.current);
    const first = menu ? itemsOf(menu)[0] : undefined;
    first?.focus({ preventScroll: true });
  }, [ref]);
  useEffect(
    () => () => {
      // Focus that went down with the menu goes back to its button.
      const back = opener.current;
      const active = focusedElement();
      if (back?.isConnected && (active === null || !active.isConnected || ref.current?.contains(active))) back.focus({ preventScroll: true });
    },
    [ref],
  );
  return {
    onKeyDown(e: KeyboardEvent) {
      if (e.key === 'Escape' && onClose) {
        e.preventDefault();
        e.stopPropagation();
        onClose();
        return;
      }
      const menu = menuOf(e.target as Element, ref.current);
      if (!menu) return;
      const items = itemsOf(menu);
      const next = menuStep(e.key, items.indexOf(e.target as HTMLElement), items.length);
      if (next === null) return;
      e.preventDefault();
      e.stopPropagation();
      items[next]!.focus({ preventScroll: true });
    },
  };
}

/** A menu's panel with the menu's keys: its items are buttons with a menu item role. */
export function MenuPanel(props: {
  className: string;
  onClose: () => void;
  label?: string;
  testId?: string;
  style?: CSSProperties;
  dark?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const keys = useMenuKeys(ref, props.onClose);
  return (
    <div
      ref={ref}
      className={props.className}
      role="menu"
      aria-label={props.label}
      data-testid={props.testId}
      data-dark={props.dark || undefined}
      style={props.style}
      onKeyDown={keys.onKeyDown}
    >
      {props.children}
    </div>
  );
}
