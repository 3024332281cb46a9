import type { ToastKind } from '../../models/feedback/toast_kind';
// What a settings page's state asks of its view: whether the page is still
// shown, and a toast.

export interface SettingsPageHost {
  readonly mounted: boolean;
  toast(kind: ToastKind, text: string): void;
}

/** A host for tests and for states used without a page. */
export function recordingHost(): SettingsPageHost & { toasts: [ToastKind, string][]; mounted: boolean } {
  const toasts: [ToastKind, string][] = [];
  return {
    mounted: true,
    toasts,
    toast(kind, text) {
      toasts.push([kind, text]);
    },
  };
}
