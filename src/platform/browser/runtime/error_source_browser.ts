// Uncaught errors and unhandled rejections of the page.
import type { ErrorSource, UncaughtError } from '../../runtime/error_source';

function stackOf(e: unknown): string | null {
  return e instanceof Error && typeof e.stack === 'string' && e.stack ? e.stack : null;
}

export class BrowserErrorSource implements ErrorSource {
  constructor(private readonly target: EventTarget = window) {}

  onUncaught(listener: (e: UncaughtError) => void): () => void {
    const onError = (ev: Event) => {
      const e = ev as ErrorEvent;
      // Errors thrown by cross-origin scripts, and some from the browser itself,
      // carry only a message.
      if (e.error !== undefined && e.error !== null) listener({ error: e.error, stack: stackOf(e.error) });
      else listener({ error: e.message, stack: null });
    };
    const onRejection = (ev: Event) => {
      const reason = (ev as PromiseRejectionEvent).reason as unknown;
      listener({ error: reason, stack: stackOf(reason) });
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    return () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
