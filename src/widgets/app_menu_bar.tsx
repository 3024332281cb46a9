// Hosts the desktop menu bar around the app's content. This build has no
// menu bar, so the content passes through unchanged.
import type { ReactNode } from 'react';

export function AppMenuBar(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
