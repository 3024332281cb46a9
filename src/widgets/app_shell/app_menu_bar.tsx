// Hosts the desktop menu bar around the app's content. A browser tab has no
// menu bar of its own, so the content passes through unchanged; a host that
// has one (an installed desktop shell) hands its commands to
// `sendMenuCommand`, which raises them on the menu bus for the open screens.
import type { ReactNode } from 'react';
import { AppMenuEventBus } from '../../services/shell/app_menu_event_bus';
import { FileOpenService } from '../../services/files/file_open_service';

export function AppMenuBar(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

/** One menu command: the screens that listen take it; with none listening, the app's own fallback does. */
export function sendMenuCommand(event: string): void {
  if (AppMenuEventBus.emit(event) === 0) FileOpenService.handleGlobalMenuFallback(event);
}
