// What the export needs of the calling page: its UI context and the identity
// provider above it.
import { useMemo } from 'react';
import { useSubscriptionOrNull } from '../../providers/app_providers';
import type { SubscriptionProvider } from '../../providers/subscription_provider';
import { useUiContext, type UiContext } from '../hosts/ui_context';

export interface PdfExportContext extends UiContext {
  readonly subscription: SubscriptionProvider | null;
}

export function pdfExportContextOf(ui: UiContext, subscription: SubscriptionProvider | null): PdfExportContext {
  return {
    get mounted() {
      return ui.mounted;
    },
    get dark() {
      return ui.dark;
    },
    get messenger() {
      return ui.messenger;
    },
    get overlay() {
      return ui.overlay;
    },
    subscription,
  };
}

export function usePdfExportContext(): PdfExportContext {
  const ui = useUiContext();
  // Listening only re-renders the caller when the account changes; the export reads the UID once.
  const subscription = useSubscriptionOrNull();
  return useMemo(() => pdfExportContextOf(ui, subscription), [ui, subscription]);
}
