// The page as the UI's host: the React root, title, theme and extra windows.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { MountOptions, RootErrorInfo, UiHost } from '../../windows/ui_host';
import { launchAddress } from '../runtime/launch_args_browser';

export class BrowserUiHost implements UiHost {
  private root: Root | null = null;
  private themed: string[] = [];

  mount(node: ReactNode, options: MountOptions): void {
    if (!this.root) {
      let el = document.getElementById('root');
      if (!el) {
        el = document.createElement('div');
        el.id = 'root';
        document.body.appendChild(el);
      }
      const report = (label: string) => (error: unknown, info: { componentStack?: string }) => {
        const details: RootErrorInfo = { error, componentStack: info.componentStack ?? null };
        try {
          options.onRenderError(details);
        } finally {
          // In place of React's default (reportError for uncaught ones), so that
          // the page's error listener does not see the same error a second time.
          console.error(label, error, details.componentStack ?? '');
        }
      };
      this.root = createRoot(el, {
        onCaughtError: report('render error (caught by a boundary):'),
        onUncaughtError: report('render error:'),
      });
    }
    this.root.render(node);
  }

  setTitle(title: string): void {
    document.title = title;
  }

  reload(): void {
    location.reload();
  }

  setThemeVariables(vars: Record<string, string>, scheme: 'light' | 'dark'): void {
    const el = document.documentElement;
    const entries = Object.entries(vars).map(([k, v]) => [k.startsWith('--') ? k : `--${k}`, v] as const);
    const names = entries.map(([k]) => k);
    // Variables of the previous theme that this one lacks must not linger.
    for (const old of this.themed) if (!names.includes(old)) el.style.removeProperty(old);
    for (const [k, v] of entries) el.style.setProperty(k, v);
    this.themed = names;
    el.style.colorScheme = scheme;
    el.setAttribute('data-theme', scheme);
  }

  openWindow(args: readonly string[]): boolean {
    return window.open(launchAddress(args), '_blank') !== null;
  }

  log(line: string): void {
    console.log(line);
  }

  warn(line: string): void {
    console.warn(line);
  }
}
