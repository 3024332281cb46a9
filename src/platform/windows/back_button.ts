// The system Back action. In the browser the History API carries it: one
// extra entry stands for "inside the app"; each Back that the app takes is
// answered by putting that entry back. A Back the app does not take leaves
// the history as it is, so the next one leaves the app.
import { isPlatformInstalled, platform } from '../runtime/runtime';

type BackHandler = () => boolean;

export interface BackButtonSource {
  /** The latest handler wins; the returned function removes it. */
  setHandler(handler: BackHandler): () => void;
}

/** Node stand-in: tests press Back by calling `press`. */
class MemoryBackButton implements BackButtonSource {
  private handler: BackHandler | null = null;
  setHandler(handler: BackHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
  press(): boolean {
    return this.handler?.() ?? false;
  }
}

class HistoryBackButton implements BackButtonSource {
  private handlers: BackHandler[] = [];
  private armed = false;

  constructor() {
    window.addEventListener('popstate', () => {
      this.armed = false;
      const h = this.handlers[this.handlers.length - 1];
      if (h?.()) this.arm();
    });
  }

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    history.pushState({ zltBack: true }, '');
  }

  setHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.arm();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
}

let current: BackButtonSource | null = null;

export const backButton = {
  get(): BackButtonSource {
    if (!current) current = isPlatformInstalled() && platform().kind === 'browser' ? new HistoryBackButton() : new MemoryBackButton();
    return current;
  },
  set(source: BackButtonSource): void {
    current = source;
  },
};
