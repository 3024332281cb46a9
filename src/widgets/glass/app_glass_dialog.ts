// Opening glass dialogs and bottom sheets from anywhere; each returns a
// promise of the value it is closed with (null when dismissed).
import type { ReactNode } from 'react';
import { debugLog } from '../../utils/errors/log';
import type { OverlayRoute } from '../hosts/overlay_host';
import { rootOverlayKey, type UiContext } from '../hosts/ui_context';

export type DialogBuilder<T> = (route: OverlayRoute<T>) => ReactNode;

/** A centred modal dialog above every route; a tap outside closes it unless `barrierDismissible` is false. */
export function showAppGlassDialog<T = unknown>(
  context: UiContext,
  builder: DialogBuilder<T>,
  opts: { barrierDismissible?: boolean; barrierOpacity?: number } = {},
): Promise<T | null> {
  const host = rootOverlayKey.currentState ?? context.overlay;
  if (!context.mounted || !host) {
    debugLog('[showAppGlassDialog] 没有可用的弹窗宿主，已忽略');
    return Promise.resolve(null);
  }
  return host.push<T>('dialog', builder, { dismissible: opts.barrierDismissible ?? true, barrierOpacity: opts.barrierOpacity });
}

/** A bottom sheet over the caller's page; a tap outside closes it. */
export function showAppGlassModalPopup<T = unknown>(context: UiContext, builder: DialogBuilder<T>, opts: { barrierOpacity?: number } = {}): Promise<T | null> {
  const host = context.overlay ?? rootOverlayKey.currentState;
  if (!context.mounted || !host) {
    debugLog('[showAppGlassModalPopup] 没有可用的弹窗宿主，已忽略');
    return Promise.resolve(null);
  }
  return host.push<T>('sheet', builder, { dismissible: true, barrierOpacity: opts.barrierOpacity });
}

/** A small panel that places itself (an anchored menu) over a transparent barrier; a tap outside closes it. */
export function showAppGlassPopup<T = unknown>(
  context: UiContext,
  builder: DialogBuilder<T>,
  opts: { barrierLabel?: string; barrierOpacity?: number } = {},
): Promise<T | null> {
  const host = rootOverlayKey.currentState ?? context.overlay;
  if (!context.mounted || !host) {
    debugLog('[showAppGlassPopup] 没有可用的弹窗宿主，已忽略');
    return Promise.resolve(null);
  }
  return host.push<T>('popup', builder, { dismissible: true, barrierLabel: opts.barrierLabel, barrierOpacity: opts.barrierOpacity });
}

/** A modal dialog only code closes (a progress, a wait): the returned function closes it, even before it has opened. */
export function showAppGlassBlockingDialog(context: UiContext, content: () => ReactNode): () => void {
  let close: (() => void) | null = null;
  let done = false;
  void showAppGlassDialog<void>(
    context,
    (route) => {
      close = () => route.close();
      if (done) queueMicrotask(close);
      return content();
    },
    { barrierDismissible: false },
  );
  return () => {
    done = true;
    (close as (() => void) | null)?.();
  };
}
