// The system Back and Forward actions. In the browser the History API carries
// them, the app's pages as its entries: a page that opens pushes one, Back
// goes to the entry below and closes the page, and the entry stays ahead so
// that Forward opens that page again (opening another page drops it, as a
// browser does). A page closed by its own 返回 goes back over its entry as
// Back would, so Back and Forward stay true. Forward opens a page from the
// address its entry kept when it has a place of its own there, else as it
// was opened. One entry below the first page stands for "inside the app":
// a Back the app does not take leaves the history as it is, so the next one
// leaves the app. A Back that closes a dialog rather than a page puts the
// page's entry back, with the address it stood at.
import { isPlatformInstalled, platform } from '../runtime/runtime';
import { onPageAddressWritten } from './page_address';

type BackHandler = () => boolean;

export interface BackButtonSource {
  /** The latest handler wins; the returned function removes it. */
  setHandler(handler: BackHandler): () => void;
  /** A page was opened over the current one. */
  pageOpened?(): void;
  /** A page took the place of the current one, or of all of them. */
  pageReplaced?(): void;
  /** A page was closed; `reopen` opens it again (Forward). */
  pageClosed?(reopen: () => void): void;
  /**
   * How Forward opens a page from the address its entry kept (`href`), the
   * address standing at the page beneath's meanwhile: answers whether it
   * did (false: the page is opened again as it was opened).
   */
  setPlaceOpener?(open: (href: string) => Promise<boolean> | boolean): void;
}

/** Node stand-in: tests press Back by calling `press`. */
class MemoryBackButton implements BackButtonSource {
  private handlers: BackHandler[] = [];
  setHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  press(): boolean {
    return this.handlers[this.handlers.length - 1]?.() ?? false;
  }
}

interface EntryState {
  /** The entry's place in the app's history: 0 for the one the page loaded with. */
  zltAt?: number;
}

const placeOf = (state: unknown) => (state as EntryState | null)?.zltAt ?? 0;

/**
 * A closed page Forward can bring back: how it was opened, its entry's
 * address as it stood when it closed, and the address the app stood at once
 * it had closed (the page beneath's).
 */
interface Closed {
  readonly reopen: () => void;
  readonly href: string;
  beneath: string | null;
}

/** The browser's Back and Forward (the app reaches it through `backButton`). */
export class HistoryBackButton implements BackButtonSource {
  private handlers: BackHandler[] = [];
  /** The place of the entry the app stands on. */
  private at = placeOf(history.state);
  /** The pages closed above it, the last one first to come forward. */
  private ahead: Closed[] = [];
  /** A Back is running the handler: the pages it closes can come forward. */
  private closedByBack: Closed[] | null = null;
  /** Forward is opening a page again, on the entry it went to. */
  private forwarding = 0;
  /** Entries of pages closed by their own 返回, not yet gone back over: a page opened meanwhile takes the last one's place. */
  private owed = 0;
  /**
   * Goings back the app asked for itself, whose popstate is its own, each
   * with the address the app stood at: the entry gone back to took the
   * closed page's address as that page opened, and gets this one back.
   */
  private leaving: string[] = [];
  private placeOpener: ((href: string) => Promise<boolean> | boolean) | null = null;
  /** The address of the entry the app stands on, as last written: once Back has gone below it, only this says what it was. */
  private standing = location.href;

  constructor() {
    onPageAddressWritten(() => (this.standing = location.href));
    window.addEventListener('popstate', (e) => {
      const left = this.standing;
      try {
        const settled = this.leaving.shift();
        if (settled !== undefined) {
          if (location.href !== settled) history.replaceState(history.state, '', settled);
          return;
        }
        const to = placeOf(e.state);
        if (to < this.at) this.back(to, left);
        else if (to > this.at) this.forward(to);
      } finally {
        this.standing = location.href;
      }
    });
  }

  private back(to: number, left: string): void {
    this.at = to;
    const h = this.handlers[this.handlers.length - 1];
    const closed: Closed[] = [];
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
    // A dialog closed, or a leaving the page asks about first: the page stays, and so does its entry with
    // its address (a dialog's own place then gives way to the page's as the dialog settles).
    this.push(left);
  }

  private forward(to: number): void {
    this.at = to;
    const next = this.ahead.pop();
    if (!next) return;
    // The page opens over the address of the page beneath, as it first did, and writes its own.
    if (next.beneath !== null && location.href !== next.beneath) history.replaceState(history.state, '', next.beneath);
    this.forwarding++;
    let opening: Promise<boolean> | boolean;
    try {
      opening = this.placeOpener?.(next.href) ?? false;
    } catch {
      opening = false;
    }
    if (typeof opening === 'boolean') {
      try {
        if (!opening) next.reopen();
      } finally {
        this.forwarding--;
      }
      return;
    }
    // The page's module may load first: what opens meanwhile stands on this entry.
    void opening
      .catch(() => false)
      .then((opened) => opened || next.reopen())
      .finally(() => this.forwarding--);
  }

  /** A new entry for the page on top, at `href` (else the address standing now). */
  private push(href?: string): void {
    this.ahead = [];
    this.at++;
    const state = { zltAt: this.at } satisfies EntryState;
    // A page closed by its own 返回 in the same turn: the new page takes its entry rather than stacking on it.
    if (this.owed > 0) {
      this.owed--;
      history.replaceState(state, '', href);
    } else {
      history.pushState(state, '', href);
    }
    this.standing = location.href;
  }

  private leaveOwed(): void {
    const count = this.owed;
    this.owed = 0;
    if (count === 0) return;
    this.leaving.push(location.href);
    history.go(-count);
  }

  setHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    if (this.at === 0) this.push();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  pageOpened(): void {
    if (this.forwarding > 0 || this.closedByBack) return;
    this.push();
  }

  pageReplaced(): void {
    if (this.forwarding === 0) this.ahead = [];
  }

  pageClosed(reopen: () => void): void {
    const closed: Closed = { reopen, href: location.href, beneath: null };
    // Once the closing has settled, the address is the page beneath's.
    setTimeout(() => (closed.beneath = location.href), 0);
    if (this.closedByBack) {
      this.closedByBack.push(closed);
      return;
    }
    // Closed by its own 返回: its entry is gone back over, as Back would, once this turn has opened nothing in its place.
    if (this.forwarding > 0 || this.at <= 1) return;
    this.at--;
    this.ahead.push(closed);
    if (this.owed++ === 0) setTimeout(() => this.leaveOwed(), 0);
  }

  setPlaceOpener(open: (href: string) => Promise<boolean> | boolean): void {
    this.placeOpener = open;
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
