// What a control needs from where it is placed: whether the page is still
// mounted, the theme's brightness, and the nearest message and overlay hosts.
// Code outside components uses `rootUiContext`.
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import { GlobalKey } from '../../utils/state/global_key';
import { ValueNotifier } from '../../utils/state/notifier';
import type { MessageHostState } from './message_host';
import type { OverlayHostState } from './overlay_host';

export interface UiContext {
  /** False once the component that handed it out has gone. */
  readonly mounted: boolean;
  readonly dark: boolean;
  readonly messenger: MessageHostState | null;
  readonly overlay: OverlayHostState | null;
}

const BrightnessContext = createContext<boolean>(false);
export const MessengerContext = createContext<MessageHostState | null>(null);
export const OverlayContext = createContext<OverlayHostState | null>(null);

export const rootMessengerKey = new GlobalKey<MessageHostState>('root-messenger');
export const rootOverlayKey = new GlobalKey<OverlayHostState>('root-overlay');
/** The brightness of the root's theme, for `rootUiContext`. */
export const rootDark = new ValueNotifier<boolean>(false);

/** The root hosts; mounted while the app root's hosts are. */
export const rootUiContext: UiContext = {
  get mounted() {
    return rootOverlayKey.currentState !== null || rootMessengerKey.currentState !== null;
  },
  get dark() {
    return rootDark.value;
  },
  get messenger() {
    return rootMessengerKey.currentState;
  },
  get overlay() {
    return rootOverlayKey.currentState;
  },
};

/** Sets the brightness for everything beneath. */
export function BrightnessScope(props: { dark: boolean; children: ReactNode }) {
  return <BrightnessContext.Provider value={props.dark}>{props.children}</BrightnessContext.Provider>;
}

export function useIsDark(): boolean {
  return useContext(BrightnessContext);
}

/** A context for callbacks: it reads the latest hosts and knows when the caller is gone. */
export function useUiContext(): UiContext {
  const dark = useIsDark();
  const messenger = useContext(MessengerContext);
  const overlay = useContext(OverlayContext);
  const latest = useRef({ mounted: true, dark, messenger, overlay });
  useEffect(() => {
    latest.current.dark = dark;
    latest.current.messenger = messenger;
    latest.current.overlay = overlay;
  });
  useEffect(() => {
    const state = latest.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  return useMemo<UiContext>(
    () => ({
      get mounted() {
        return latest.current.mounted;
      },
      get dark() {
        return latest.current.dark;
      },
      get messenger() {
        return latest.current.messenger;
      },
      get overlay() {
        return latest.current.overlay;
      },
    }),
    [],
  );
}

const noViewport = { width: 1280, subscribe: () => () => undefined };

/** The viewport width in logical pixels, kept up to date. */
export function useViewportWidth(): number {
  const device = isPlatformInstalled() ? platform().device : null;
  const subscribe = useMemo(() => (device ? (onChange: () => void) => device.onViewportChange(onChange) : noViewport.subscribe), [device]);
  return useSyncExternalStore(subscribe, () => (device ? device.viewportWidth() : noViewport.width));
}
