// Short messages near the bottom of the page: a round kind icon and one line
// of text (or a few). The message host does the timing; a new toast replaces
// the one on screen at once.
import type { UiContext } from './ui_context';
import type { ToastKind } from '../../models/feedback/toast_kind';

type ToastIcon = 'info' | 'check_circle' | 'error' | 'warning_amber';

export interface ToastKindStyle {
  icon: ToastIcon;
  accentLight: number;
  accentDark: number;
  /** Alpha of the accent that fills the icon's circle. */
  circleAlpha: number;
  durationMs: number;
}

export const TOAST_KINDS: Record<ToastKind, ToastKindStyle> = {
  normal: { icon: 'info', accentLight: 0xff2563eb, accentDark: 0xff60a5fa, circleAlpha: 0.12, durationMs: 2200 },
  success: { icon: 'check_circle', accentLight: 0xff10b981, accentDark: 0xff10b981, circleAlpha: 0.15, durationMs: 2200 },
  error: { icon: 'error', accentLight: 0xffef4444, accentDark: 0xffef4444, circleAlpha: 0.15, durationMs: 2600 },
  warning: { icon: 'warning_amber', accentLight: 0xfff59e0b, accentDark: 0xfff59e0b, circleAlpha: 0.15, durationMs: 2400 },
};

const DEFAULT_TOAST_DURATION_MS = 2200;

/** What the message host shows for a toast. */
export interface ToastContent {
  readonly kind: 'app_toast';
  readonly type: ToastKind;
  readonly message: string;
}

export interface ToastPlacement {
  width: number;
  /** Left and right margin (0 when the toast is centred by its width). */
  marginX: number;
  marginBottom: number;
}

/** Wider than 600: at most 420 wide and centred; otherwise the full width less 20 a side. */
export function toastPlacement(viewportWidth: number): ToastPlacement {
  if (viewportWidth > 600) return { width: Math.min(viewportWidth - 40, 420), marginX: 0, marginBottom: 10 };
  return { width: Math.max(0, viewportWidth - 40), marginX: 20, marginBottom: 16 };
}

export function isToastContent(c: unknown): c is ToastContent {
  return typeof c === 'object' && c !== null && (c as ToastContent).kind === 'app_toast';
}

export class AppToast {
  /** Shows `message`; does nothing when the caller has gone or there is no message host. */
  static show(context: UiContext, message: string, opts: { type?: ToastKind; durationMs?: number } = {}): void {
    if (!context.mounted) return;
    const host = context.messenger;
    if (!host) return;
    const content: ToastContent = { kind: 'app_toast', type: opts.type ?? 'normal', message };
    host.showSnackBar(content, opts.durationMs ?? DEFAULT_TOAST_DURATION_MS);
  }

  static showSuccess(context: UiContext, message: string): void {
    AppToast.show(context, message, { type: 'success', durationMs: TOAST_KINDS.success.durationMs });
  }

  static showError(context: UiContext, message: string): void {
    AppToast.show(context, message, { type: 'error', durationMs: TOAST_KINDS.error.durationMs });
  }

  static showWarning(context: UiContext, message: string): void {
    AppToast.show(context, message, { type: 'warning', durationMs: TOAST_KINDS.warning.durationMs });
  }

  static showInfo(context: UiContext, message: string): void {
    AppToast.show(context, message, { type: 'normal', durationMs: TOAST_KINDS.normal.durationMs });
  }
}
