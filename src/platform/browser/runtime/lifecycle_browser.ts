// Lifecycle states from the page's focus, visibility, freeze and unload events.
import type { AppLifecycleState, LifecycleSource } from '../../runtime/lifecycle';

/** The parts of window and document that are watched (fakes in tests). */
export interface LifecycleTargets {
  window: EventTarget;
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState; hasFocus(): boolean };
}

export class BrowserLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  private readonly exitListeners = new Set<() => void>();
  private readonly unbind: (() => void)[] = [];
  private state: AppLifecycleState;

  constructor(private readonly targets: LifecycleTargets = { window, document }) {
    const doc = targets.document;
    this.state = doc.visibilityState === 'hidden' ? 'hidden' : doc.hasFocus() ? 'resumed' : 'inactive';

    const visible = () => doc.visibilityState === 'visible';
    this.on(targets.window, 'blur', () => {
      // A hidden page that also loses focus stays hidden.
      if (visible()) this.set('inactive');
    });
    this.on(targets.window, 'focus', () => {
      if (visible()) this.set('resumed');
    });
    this.on(doc, 'visibilitychange', () => this.set(visible() ? 'resumed' : 'hidden'));
    this.on(doc, 'freeze', () => this.set('paused'));
    // A page can be unfrozen while still in a background tab.
    this.on(doc, 'resume', () => this.set(visible() ? 'resumed' : 'hidden'));
    this.on(targets.window, 'pagehide', () => this.set('detached'));
    // Back from the back-forward cache.
    this.on(targets.window, 'pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.set(visible() ? 'resumed' : 'hidden');
    });
    this.on(targets.window, 'beforeunload', () => {
      // Listeners may start work, but nothing here waits for it or holds the unload.
      for (const l of [...this.exitListeners]) {
        try {
          l();
        } catch (e) {
          console.error(e);
        }
      }
    });
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onExitRequested(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** Stops watching the page. */
  dispose(): void {
    for (const u of this.unbind.splice(0)) u();
  }

  private on(target: EventTarget, type: string, fn: (e: Event) => void): void {
    target.addEventListener(type, fn);
    this.unbind.push(() => target.removeEventListener(type, fn));
  }

  private set(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }
}
