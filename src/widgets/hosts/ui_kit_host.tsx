// The message host and the dialog host of a window, placed once above every
// route. It also makes them the root hosts that `rootUiContext` reaches.
import { useEffect, useState, type ReactNode } from 'react';
import { MessageHostState } from './message_host';
import { SnackBarLayer } from './message_host_view';
import { OverlayHostState } from './overlay_host';
import { OverlayLayer } from './overlay_host_view';
import { MessengerContext, OverlayContext, rootDark, rootMessengerKey, rootOverlayKey, useIsDark } from './ui_context';

export function UiKitHost(props: { children: ReactNode }) {
  const [messenger] = useState(() => new MessageHostState());
  const [overlay] = useState(() => new OverlayHostState());
  const dark = useIsDark();

  useEffect(() => {
    rootMessengerKey.attach(messenger);
    rootOverlayKey.attach(overlay);
    return () => {
      rootMessengerKey.detach(messenger);
      rootOverlayKey.detach(overlay);
      messenger.removeCurrentSnackBar();
    };
  }, [messenger, overlay]);

  useEffect(() => {
    rootDark.value = dark;
  }, [dark]);

  return (
    <MessengerContext.Provider value={messenger}>
      <OverlayContext.Provider value={overlay}>
        {props.children}
        <SnackBarLayer host={messenger} />
        <OverlayLayer host={overlay} />
      </OverlayContext.Provider>
    </MessengerContext.Provider>
  );
}
