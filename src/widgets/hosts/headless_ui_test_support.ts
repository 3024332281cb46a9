// Tests only: a page's UI context without a browser, with the toasts and
// dialogs it asked for.
import { isValidElement, type ReactNode } from 'react';
import { MessageHostState } from './message_host';
import { OverlayHostState, type OverlayEntry } from './overlay_host';
import { isToastContent, type ToastContent } from './app_toast';
import type { UiContext } from './ui_context';

export interface HeadlessUi extends UiContext {
  mounted: boolean;
  readonly messenger: MessageHostState;
  readonly overlay: OverlayHostState;
  /** Every toast shown so far, oldest first. */
  readonly toasts: ToastContent[];
  /** The open dialog on top, or null. */
  topDialog(): OverlayEntry | null;
  /** A prop of the top dialog's root element (its title, say). */
  dialogProp(name: string): unknown;
}

export function headlessUi(): HeadlessUi {
  const messenger = new MessageHostState();
  const overlay = new OverlayHostState();
  const toasts: ToastContent[] = [];
  messenger.addListener(() => {
    const c = messenger.current?.content;
    if (isToastContent(c) && toasts[toasts.length - 1] !== c) toasts.push(c);
  });
  return {
    mounted: true,
    dark: false,
    messenger,
    overlay,
    toasts,
    topDialog: () => overlay.top,
    dialogProp: (name) => {
      const top = overlay.top;
      if (!top) return undefined;
      const node: ReactNode = top.build(top.route);
      return isValidElement(node) ? (node.props as Record<string, unknown>)[name] : undefined;
    },
  };
}
