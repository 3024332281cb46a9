// The five-tab home frame: a side rail above 800 px, a bottom bar below (only
// while the current tab is at its root), every tab's navigator kept mounted,
// and the assistant's chat-history drawer.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import { backButton } from '../../platform/windows/back_button';
import { platform } from '../../platform/runtime/runtime';
import { useListenable, useValue, useOwnedState } from '../../providers/hooks';
import { TAB_ASSISTANT, TAB_WORKBENCH } from '../../services/shell/home_frame_key';
import { showTabInAddress } from '../routes/route_address';
import { AppColors, cssColor } from '../../theme/app_colors';
import { DeviceHelper } from '../../utils/layout/device_helper';
import { AppErrorBoundary } from '../../widgets/app_shell/error_boundary';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { Route } from '../../widgets/hosts/navigator';
import { NavigatorView } from '../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { HomeIcon, type HomeIconName } from './home_icons';
import { HomePageState } from './home_page_state';
import { mentixPageKey, popFromFrame, setActiveHomeFrame } from '../routes/home_tab_pages';
import type { HomeArgs } from '../routes/login_routes';
import './home_page.css';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

/**
 * `icon` is drawn while the tab is not current and `selected` while it is. `id` serves as the
 * React key and as part of the test ids, so it must be unique among the tabs.
 */
interface TabSpec {
  label: string;
  icon: HomeIconName;
  selected: HomeIconName;
  id: string;
}

/**
 * The order must match the root routes built in the constructor of `HomePageState`: a position
 * here is also the index into `state.navigators` and the value passed to `handleTabSelected`.
 * Moving an entry on one side alone would put a label over another tab's pages.
 */
const HOME_TABS: readonly TabSpec[] = [
  { label: '学习', icon: 'school', selected: 'school_filled', id: 'learning' },
  { label: '复习', icon: 'history', selected: 'history', id: 'review' },
  { label: '工作台', icon: 'workspaces', selected: 'workspaces_filled', id: 'workbench' },
  { label: '小栗', icon: 'auto_awesome', selected: 'auto_awesome_filled', id: 'assistant' },
  { label: '我的', icon: 'person', selected: 'person_filled', id: 'mine' },
];

/** The route of a home frame; only the splash page's frame answers to `homePageKey`. */
export function homeRoute(args: HomeArgs, opts: { underHomeKey?: boolean } = {}): Route {
  return { name: 'home', build: () => <HomePage args={args} underHomeKey={opts.underHomeKey ?? false} /> };
}

/**
 * Keeps the width in React state so that a viewport change renders the frame again. The effect
 * hands React the function returned by the subscription, which ends it on unmount.
 */
function useViewportWidth(): number {
  const device = platform().device;
  const [w, setW] = useState(device.viewportWidth());
  useEffect(() => device.onViewportChange(() => setW(device.viewportWidth())), [device]);
  return w;
}

/**
 * Connects the headless `HomePageState` to React: it plugs in the callbacks the state can't
 * provide itself, starts and stops it with the mount, and draws one of two layouts from the same
 * destinations and tab stack.
 */
function HomePage(props: { args: HomeArgs; underHomeKey: boolean }) {
  const state = useOwnedState(() => new HomePageState(props.args, props.underHomeKey), {}, [props.args, props.underHomeKey]);
  const ui = useUiContext();
  const dark = useIsDark();
  const width = useViewportWidth();
  const wide = DeviceHelper.shouldUseDesktopLayout(width);
  useListenable(state, (s) => s.currentIndex);
  useListenable(state, (s) => s);
  const drawer = useValue(state.drawer);

  // The callback given to the state below reads this ref, so it sees the latest width. With `wide`
  // as a dependency of the effect instead, crossing the limit would stop and restart the whole
  // frame, first-frame jobs included.
  const wideRef = useRef(wide);
  wideRef.current = wide;
  useEffect(() => {
    // The callbacks are set before `start`, because from then on a sync notice may call `toast`
    // and a menu event may ask for the enclosing navigator.
    state.wideLayout = () => wideRef.current;
    state.enclosingNavigator = () => NavigationService.instance.root;
    state.toast = (text) => AppToast.show(ui, text);
    state.start();
    const offFrame = setActiveHomeFrame(state);
    const offBack = backButton.get().setHandler(popFromFrame);
    return () => {
      // Torn down in the reverse order of setup: the Back handler and the active-frame entry go
      // before the state stops, so neither leads to a stopped frame.
      offBack();
      offFrame();
      state.stop();
    };
  }, [state, ui]);

  const primary = cssColor(AppColors.primaryInk(dark));
  const unselected = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.6)';
  const index = state.currentIndex;
  // A frame opened without the home key leaves the address alone.
  const inAddress = props.underHomeKey;
  useEffect(() => {
    if (inAddress) showTabInAddress(index, TAB_WORKBENCH, state.navigators[index]?.canPop() ?? false);
  }, [inAddress, index, state]);
  const atRoot = state.isCurrentTabAtRoot();

  // Both layouts use the same buttons. `isWide` is passed through to `handleTabSelected`, where a
  // choice in the narrow layout also closes a fully open drawer.
  const destinations = (isWide: boolean) =>
    HOME_TABS.map((t, i) => {
      const selected = i === index;
      return (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={selected}
          className="home-destination"
          data-testid={`home-tab-${t.id}`}
          onClick={() => void state.handleTabSelected(i, isWide)}
        >
          <span className="home-destination-indicator" style={selected ? { background: cssColor(AppColors.primaryAlpha(0.12)) } : undefined}>
            <HomeIcon name={selected ? t.selected : t.icon} color={selected ? primary : unselected} />
          </span>
          <span className="home-destination-label" style={{ color: selected ? primary : unselected, fontWeight: selected ? 700 : 500 }}>
            {t.label}
          </span>
        </button>
      );
    });

  // Inactive tabs are hidden, not unmounted, so their pages keep their state across tab switches.
  // Crossing the width limit does remount the views, as the stack then sits under another parent;
  // the routes remain, being held by the navigators in `state`.
  const stack = (
    <main className="home-tab-stack">
      {state.navigators.map((nav, i) => (
        <div key={HOME_TABS[i].id} className="home-tab" data-testid={`home-tab-view-${HOME_TABS[i].id}`} hidden={i !== index}>
          {/* Every tab is mounted at once: a tab whose code is not on the device yet says so in itself and leaves the others working. */}
          <AppErrorBoundary>
            <NavigatorView navigator={nav} />
          </AppErrorBoundary>
        </div>
      ))}
    </main>
  );

  // The drawer's content belongs to the assistant page and is fetched through its key. It is empty
  // while no such page is attached.
  const drawerContent = () => mentixPageKey.currentState?.buildDrawerContent() ?? null;

  if (wide) {
    // The panel grows from 0 to 320 px with the drawer value, so 0.5 gives 160 px. Its inner box
    // stays 320 px wide, which keeps the content from wrapping anew at each step of the animation.
    const panel = index === TAB_ASSISTANT ? 320 * drawer : 0;
    return (
      <div className="home-frame home-frame-wide" data-testid="home-frame" data-layout="wide" data-dark={dark || undefined}>
        <nav className="home-side-rail" data-testid="home-side-rail" aria-label="主导航">
          <div style={{ height: 46 }} />
          <div className="home-destinations" role="tablist" aria-orientation="vertical">
            {destinations(true)}
          </div>
        </nav>
        <div className="home-divider" style={{ background: dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.12)' }} />
        {index === TAB_ASSISTANT && (
          <div className="home-drawer-wide" style={{ width: panel }}>
            {panel > 0.01 && <div style={{ width: 320 }}>{drawerContent()}</div>}
          </div>
        )}
        {stack}
      </div>
    );
  }

  return (
    <NarrowFrame
      state={state}
      dark={dark}
      drawer={drawer}
      width={width}
      atRoot={atRoot}
      bar={destinations(false)}
      stack={stack}
      drawerContent={drawerContent}
    />
  );
}

/**
 * Here the drawer lies beside the page layer, which slides right to uncover it. The pointer
 * handlers only recognise the gesture; `HomePageState` decides whether the drawer moves and where
 * it comes to rest.
 */
function NarrowFrame(props: {
  state: HomePageState;
  dark: boolean;
  drawer: number;
  width: number;
  atRoot: boolean;
  bar: React.ReactNode;
  stack: React.ReactNode;
  drawerContent: () => React.ReactNode;
}) {
  const { state, drawer, width } = props;
  // Kept in a ref because it changes with each move and nothing drawn depends on it. `horizontal`
  // is null until the direction is known, true for a drawer drag and false for a vertical gesture,
  // which is then ignored until release.
  const drag = useRef<{ x: number; y: number; lastX: number; lastT: number; v: number; horizontal: boolean | null } | null>(null);

  const onDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, lastX: e.clientX, lastT: e.timeStamp, v: 0, horizontal: null };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    if (d.horizontal === null) {
      const dx = Math.abs(e.clientX - d.x);
      const dy = Math.abs(e.clientY - d.y);
      // Below 6 px on both axes the direction stays open: a move of 4 and 3 px waits, while 7 and
      // 2 px settles on horizontal. An exact tie counts as vertical.
      if (dx < 6 && dy < 6) return;
      d.horizontal = dx > dy;
      // Passes the x of the press, not the present one, since the edge rule in `dragUpdate` asks
      // where the finger went down.
      if (d.horizontal) state.dragStart(d.x);
    }
    if (!d.horizontal) return;
    // Two events may share a timestamp; the minimum of 1 ms avoids a division by zero. The speed
    // is in px per second: 12 px in 16 ms gives 750.
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.v = ((e.clientX - d.lastX) / dt) * 1000;
    // On the first move after the direction is settled, `lastX` is still the x of the press. The
    // few pixels spent deciding are thus included and the page doesn't lag behind the finger.
    state.dragUpdate(e.clientX - d.lastX, width);
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
  };
  const onUp = () => {
    const d = drag.current;
    // Cleared before the drag is reported, so later moves without a press are ignored. A cancelled
    // pointer ends here too, which lets a half-open drawer settle instead of staying where it was.
    drag.current = null;
    if (d?.horizontal) state.dragEnd(d.v);
  };

  // At a width of 400 a half-open drawer shifts the page by 150 px. The factor 0.75 must agree
  // with the drawer's width below and with the divisor in `dragUpdate`; otherwise the page would
  // not follow the finger pixel for pixel.
  const shift = 0.75 * width * drawer;
  const pinned = useSnackBarClearance();
  return (
    <div className="home-frame home-frame-narrow" data-testid="home-frame" data-layout="narrow" data-dark={props.dark || undefined}>
      {state.currentIndex === TAB_ASSISTANT && (
        <div className="home-drawer-narrow" style={{ width: 0.75 * width }}>
          {drawer >= 0.01 && props.drawerContent()}
        </div>
      )}
      <div
        className="home-page-layer"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        style={{
          transform: shift ? `translateX(${shift}px)` : undefined,
          borderRadius: 40 * drawer,
          boxShadow: drawer > 0 ? `-4px 0 24px rgba(0,0,0,${0.12 * drawer})` : undefined,
        }}
      >
        {props.stack}
        {props.atRoot && (
          <nav ref={pinned} className="home-bottom-bar" data-testid="home-bottom-bar" aria-label="主导航">
            <div className="home-destinations" role="tablist">
              {props.bar}
            </div>
          </nav>
        )}
        {drawer > 0 && (
          <div className="home-scrim" data-testid="home-scrim" style={{ background: `rgba(0,0,0,${0.15 * drawer})` }} onClick={() => state.closeDrawer()} />
        )}
      </div>
    </div>
  );
}
