import { createContext, Fragment, useContext, useEffect } from 'react';
import type { NavigatorState } from './navigator';
import type { GlobalKey } from '../../utils/state/global_key';
import { useListenable } from '../../providers/hooks';

const RouteNavigatorContext = createContext<NavigatorState | null>(null);

/** The navigator that shows the calling page, so it can push the next page on the same stack. */
export function useRouteNavigator(): NavigatorState | null {
  return useContext(RouteNavigatorContext);
}

/**
 * Draws the top route, and the routes under it while the top is not opaque.
 * Routes under an opaque top stay mounted but hidden and inert, so a page
 * the user comes back to keeps its state (tab, scroll, open folder).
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

  let first = routes.length - 1;
  while (first > 0 && routes[first].opaque === false) first--;
  return (
    <>
      {routes.map((r, i) => {
        const covered = i < first;
        return (
          <Fragment key={r.key}>
            <div className="route" data-route={r.name} hidden={covered} inert={covered} aria-hidden={covered || undefined}>
              <RouteNavigatorContext.Provider value={navigator}>{props.wrap ? props.wrap(r.build()) : r.build()}</RouteNavigatorContext.Provider>
            </div>
          </Fragment>
        );
      })}
    </>
  );
}
