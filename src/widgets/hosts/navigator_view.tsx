import { createContext, Fragment, useContext, useEffect, useRef } from 'react';
import type { NavigatorState } from './navigator';
import type { GlobalKey } from '../../utils/state/global_key';
import { useListenable } from '../../providers/hooks';
import { focusArrival, focusedElement, focusReturn, keepFocus } from '../../platform/input/route_focus';

const RouteNavigatorContext = createContext<NavigatorState | null>(null);

/** The navigator that shows the calling page, so it can push the next page on the same stack. */
export function useRouteNavigator(): NavigatorState | null {
  return useContext(RouteNavigatorContext);
}

/**
 * Draws the top route, and the routes under it while the top is not opaque.
 * Routes under an opaque top stay mounted but hidden and inert, so a page
 * the user comes back to keeps its state (tab, scroll, open folder).
 * Focus follows the top: a page that comes on top takes it on its heading
 * or first control, one that leaves hands it back to what opened it, and
 * the top keeps it when the control that had it goes away.
 */
export function NavigatorView(props: {
  navigator: NavigatorState;
  navigatorKey?: GlobalKey<NavigatorState>;
  wrap?: (content: React.ReactNode) => React.ReactNode;
}) {
  const { navigator, navigatorKey } = props;
  // A copy: the stack changes in place.
  const routes = useListenable(navigator, (n) => [...n.routes]);
  useEffect(() => {
    navigatorKey?.attach(navigator);
    return () => navigatorKey?.detach(navigator);
  }, [navigator, navigatorKey]);
  const topKey = routes[routes.length - 1]?.key;
  const focus = useRouteFocus(
    routes.map((r) => r.key!),
    topKey,
  );

  let first = routes.length - 1;
  while (first > 0 && routes[first].opaque === false) first--;
  return (
    <>
      {routes.map((r, i) => {
        const covered = i < first;
        return (
          <Fragment key={r.key}>
            <div
              className="route"
              data-route={r.name}
              ref={(el) => focus.attach(r.key!, el)}
              hidden={covered}
              inert={covered}
              aria-hidden={covered || undefined}
            >
              <RouteNavigatorContext.Provider value={navigator}>{props.wrap ? props.wrap(r.build()) : r.build()}</RouteNavigatorContext.Provider>
            </div>
          </Fragment>
        );
      })}
    </>
  );
}

/**
 * Where focus was as each route came (its opener), read while drawing,
 * before the route mounts and perhaps focuses itself; and the move of focus
 * as the top changes. The first route a navigator draws keeps the focus the
 * page load gives.
 */
function useRouteFocus(keys: readonly number[], topKey: number | undefined) {
  const boxes = useRef(new Map<number, HTMLElement>());
  const openers = useRef(new Map<number, HTMLElement | null>());
  const stack = useRef({ keys, top: topKey });
  const known = openers.current;
  for (const key of keys) {
    if (known.has(key)) continue;
    let opener = focusedElement();
    // A route that replaced the one focus was in (a step of a flow) hands back to that one's opener.
    for (const [gone, box] of boxes.current) if (!keys.includes(gone) && opener && box.contains(opener)) opener = known.get(gone) ?? null;
    known.set(key, opener);
  }

  useEffect(() => {
    const before = stack.current;
    stack.current = { keys, top: topKey };
    const left = before.top;
    const opener = left === undefined ? null : (known.get(left) ?? null);
    for (const key of [...known.keys()]) if (!keys.includes(key)) known.delete(key);
    if (topKey === undefined || left === undefined || left === topKey) return;
    const box = boxes.current.get(topKey);
    if (!box) return;
    // Back on a page that was beneath: focus goes to what opened the page that left, or to what stands there now.
    const back = before.keys.includes(topKey) && !keys.includes(left);
    if (back && focusReturn(box.ownerDocument, opener)) return;
    return focusArrival(box, back ? opener : null);
    // Only a change of the top moves focus; the stack is read from the render that made it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [topKey]);

  // The page on top keeps focus when the control that had it goes away.
  useEffect(() => {
    const box = topKey === undefined ? undefined : boxes.current.get(topKey);
    return box ? keepFocus(box) : undefined;
  }, [topKey]);

  return {
    attach(key: number, el: HTMLElement | null) {
      if (el) boxes.current.set(key, el);
      else boxes.current.delete(key);
    },
  };
}
