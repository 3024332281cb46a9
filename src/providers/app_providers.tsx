// The two notifiers every page can reach: account state and theme mode.
import { createContext, useContext, type ReactNode } from 'react';
import type { SubscriptionProvider } from './subscription_provider';
import type { ThemeProvider } from './theme_provider';
import { useListenable } from './hooks';
import { ChangeNotifier, type Listenable } from '../utils/state/notifier';

const NO_SUBSCRIPTION: Listenable = new ChangeNotifier();
const SubscriptionContext = createContext<SubscriptionProvider | null>(null);
const ThemeContext = createContext<ThemeProvider | null>(null);
const GlassContext = createContext<boolean>(false);

export function AppProviders(props: { subscription: SubscriptionProvider; theme: ThemeProvider; children: ReactNode }) {
  return (
    <SubscriptionContext.Provider value={props.subscription}>
      <ThemeContext.Provider value={props.theme}>{props.children}</ThemeContext.Provider>
    </SubscriptionContext.Provider>
  );
}

export function useSubscription(): SubscriptionProvider {
  const s = useContext(SubscriptionContext);
  if (!s) throw new Error('SubscriptionProvider missing');
  // Readers of the provider re-render on every change of it.
  useListenable(s, (x) => x);
  return s;
}

/** The account state where the page sits under it (not on every development page). */
export function useSubscriptionOrNull(): SubscriptionProvider | null {
  const s = useContext(SubscriptionContext);
  useListenable<Listenable, unknown>(s ?? NO_SUBSCRIPTION, (x) => x);
  return s;
}

export function useThemeProvider(): ThemeProvider {
  const t = useContext(ThemeContext);
  if (!t) throw new Error('ThemeProvider missing');
  useListenable(t, (x) => x);
  return t;
}

/** The theme provider where the page sits under one (not on every development page); no subscription. */
export function useThemeProviderOrNull(): ThemeProvider | null {
  return useContext(ThemeContext);
}

/** One flag of the glass kit, placed above the root; it never changes. */
export function GlassProvider(props: { flag: boolean; children: ReactNode }) {
  return <GlassContext.Provider value={props.flag}>{props.children}</GlassContext.Provider>;
}
