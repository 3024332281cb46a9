// Device facts read from the page.
import type { DeviceFacts } from '../../runtime/device';

const DARK = '(prefers-color-scheme: dark)';

function servedConfig(): unknown {
  return (globalThis as { __APP_CONFIG__?: unknown }).__APP_CONFIG__;
}

/** Where the last served content state is kept for a start that gets no served settings (offline before the worker kept them). */
export interface KeptSetting {
  read(): string | null;
  write(value: string): void;
}

const CONTENT_KEY = 'VITE_OFFICIAL_CONTENT';
const KEPT_CONTENT_ITEM = 'zlt_last_official_content';

const localKept: KeptSetting = {
  read: () => {
    try {
      return localStorage.getItem(KEPT_CONTENT_ITEM);
    } catch {
      return null;
    }
  },
  write: (value) => {
    try {
      localStorage.setItem(KEPT_CONTENT_ITEM, value);
    } catch {
      // A storage that refuses only loses the offline copy.
    }
  },
};

export class BrowserDevice implements DeviceFacts {
  private values: Readonly<Record<string, string>> | null = null;

  /**
   * `env` is the build's environment (only `VITE_` keys are used); `served`
   * answers the object the server's /app_config.js script set, which wins;
   * `kept` holds the last content state served, for a start without one.
   */
  constructor(
    private readonly env: Readonly<Record<string, unknown>> = import.meta.env,
    private readonly served: () => unknown = servedConfig,
    private readonly kept: KeptSetting = localKept,
  ) {}

  viewportWidth(): number {
    return window.innerWidth;
  }

  viewportHeight(): number {
    return window.innerHeight;
  }

  onViewportChange(listener: () => void): () => void {
    const fn = () => listener();
    window.addEventListener('resize', fn);
    return () => window.removeEventListener('resize', fn);
  }

  keyboardInset(): number {
    const vv = window.visualViewport;
    // A pinch-zoomed page shrinks the visual viewport too; that is no keyboard.
    if (!vv || Math.abs(vv.scale - 1) > 0.01) return 0;
    return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
  }

  onKeyboardInsetChange(listener: () => void): () => void {
    const vv = window.visualViewport;
    if (!vv) return () => undefined;
    const fn = () => listener();
    vv.addEventListener('resize', fn);
    vv.addEventListener('scroll', fn);
    return () => {
      vv.removeEventListener('resize', fn);
      vv.removeEventListener('scroll', fn);
    };
  }

  osVersion(): string {
    return navigator.userAgent;
  }

  prefersDark(): boolean {
    return window.matchMedia(DARK).matches;
  }

  onPrefersDarkChange(listener: (dark: boolean) => void): () => void {
    const mql = window.matchMedia(DARK);
    const fn = (e: MediaQueryListEvent) => listener(e.matches);
    mql.addEventListener('change', fn);
    return () => mql.removeEventListener('change', fn);
  }

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  origin(): string {
    return location.origin;
  }

  config(): Readonly<Record<string, string>> {
    if (!this.values) {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(this.env)) {
        if (k.startsWith('VITE_') && typeof v === 'string') out[k] = v;
      }
      const served = this.served();
      if (served && typeof served === 'object' && !Array.isArray(served)) {
        for (const [k, v] of Object.entries(served)) if (typeof v === 'string') out[k] = v;
      }
      // The content state is what the install last said: kept when served, read back when not.
      if (typeof out[CONTENT_KEY] === 'string' && out[CONTENT_KEY] !== '') this.kept.write(out[CONTENT_KEY]);
      else {
        const last = this.kept.read();
        if (last !== null && last !== '') out[CONTENT_KEY] = last;
      }
      this.values = Object.freeze(out);
    }
    return this.values;
  }
}
