// The system Back and Forward actions. In the browser the History API carries
// them, the app's pages as its entries: a page that opens pushes one, Back
// goes to the entry below and closes the page, and the entry stays ahead so
// that Forward opens that page again (opening another page drops it, as a
// browser does). One entry below the first page stands for "inside the app":
// a Back the app does not take leaves the history as it is, so the next one
// leaves the app. A Back that closes a dialog rather than a page puts the
// page's entry back.
import { isPlatformInstalled, platform } from '../runtime/runtime';

type BackHandler = () => boolean;

export interface BackButtonSource {
  /** The latest handler wins; the returned function removes it. */
  setHandler(handler: BackHandler): () => void;
  /** A page was opened over the current one. */
  pageOpened?(): void;
  /** A page took the place of the current one, or of all of them. */
  pageReplaced?(): void;
  /** A page was closed; `reopen` opens it again (Forward, when Back closed it). */
  pageClosed?(reopen: () => void): void;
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

interface EntryState {
  /** The entry's place in the app's history: 0 for the one the page loaded with. */
  zltAt?: number;
}

const placeOf = (state: unknown) => (state as EntryState | null)?.zltAt ?? 0;

class HistoryBackButton implements BackButtonSource {
  private handlers: BackHandler[] = [];
  /** The place of the entry the app stands on. */
  private at = placeOf(history.state);
  /** How to open again the pages Back closed, the last one first to come forward. */
  private ahead: Array<() => void> = [];
  /** A Back is running the handler: the pages it closes can come forward. */
  private closedByBack: Array<() => void> | null = null;
  private forwarding = false;

  constructor() {
    window.addEventListener('popstate', (e) => {
      const to = placeOf(e.state);
      if (to < this.at) this.back(to);
      else if (to > this.at) this.forward(to);
    });
  }

  private back(to: number): void {
    this.at = to;
    const h = this.handlers[this.handlers.length - 1];
    const closed: Array<() => void> = [];
    this.closedByBack = closed;
    let taken: boolean;
    try {
      taken = h?.() ?? false;
    } finally {
      this.closedByBack = null;
    }
    if (!taken) return;
    if (closed.length > 0 && this.at > 0) {
      this.ahead.push(...closed);
      return;
    }
    // A dialog closed, or a leaving the page asks about first: the page stays, and so does its entry.
    this.push();
  }

  private forward(to: number): void {
    this.at = to;
    const next = this.ahead.pop();
    if (!next) return;
    this.forwarding = true;
    try {
      next();
    } finally {
      this.forwarding = false;
    }
  }

  private push(): void {
    this.ahead = [];
    this.at++;
    history.pushState({ zltAt: this.at } satisfies EntryState, '');
  }

  setHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    if (this.at === 0) this.push();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  pageOpened(): void {
    if (this.forwarding || this.closedByBack) return;
    this.push();
  }

  pageReplaced(): void {
    if (!this.forwarding) this.ahead = [];
  }

  pageClosed(reopen: () => void): void {
    this.closedByBack?.push(reopen);
  }
}

let current: BackButtonSource | null = null;

export const backButton = {
  get(): BackButtonSource {
    if (!current) current = isPlatformInstalled() && platform().kind === 'browser' ? new HistoryBackButton() : new MemoryBackButton();
    return current;
  },
  /** The one made already, if any: a page opened or closed before anything asked for Back makes none. */
  peek(): BackButtonSource | null {
    return current;
  },
  set(source: BackButtonSource): void {
    current = source;
  },
};
