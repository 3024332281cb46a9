// The layer above every route: banners, top notifications and the update badge.
import type { ComponentType, ReactNode } from 'react';
import { UiKitHost } from '../hosts/ui_kit_host';

/** Overlay layers from bottom to top; each step that builds one plugs it in. */
export const GlobalOverlayLayers: {
  stickyBanner: ComponentType | null;
  mediaPackDownloadBanner: ComponentType | null;
  inAppTopNotification: ComponentType | null;
  updateDownloadBadge: ComponentType | null;
} = {
  stickyBanner: null,
  mediaPackDownloadBanner: null,
  inAppTopNotification: null,
  updateDownloadBadge: null,
};

/** The desktop menu bar around the app; it passes its content through here. */
function DesktopMenuBarWrapper(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

export function GlobalOverlay(props: { readOnly: boolean; children: ReactNode }) {
  const L = GlobalOverlayLayers;
  const layers = [L.stickyBanner, L.mediaPackDownloadBanner, L.inAppTopNotification, L.updateDownloadBadge];
  return (
    <DesktopMenuBarWrapper>
      <div className="global-overlay-stack">
        <div className="global-overlay-content" style={props.readOnly ? { pointerEvents: 'none' } : undefined} aria-readonly={props.readOnly || undefined}>
          {/* Toasts and dialogs sit above the routes and the banners. */}
          <UiKitHost>
            {props.children}
            {layers.map((Layer, i) => (Layer ? <Layer key={i} /> : null))}
          </UiKitHost>
        </div>
        {props.readOnly && <div className="read-only-chip">只读窗口</div>}
      </div>
    </DesktopMenuBarWrapper>
  );
}
