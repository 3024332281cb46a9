// The standard glass dialog card (title, content, actions), its button, and
// the cancel/confirm question built from them.
import type { ReactNode } from 'react';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import { showAppGlassDialog } from './app_glass_dialog';
import './glass_dialog.css';

/** Exactly two actions share a row; one, or three and more, stand in a column. */
export function dialogActionsLayout(count: number): 'none' | 'row' | 'column' {
  if (count === 0) return 'none';
  return count === 2 ? 'row' : 'column';
}

/** Card width: at most 420, with 24 left and right of it. */
export function alertDialogWidth(availableWidth: number): number {
  return Math.max(0, Math.min(420, availableWidth - 48));
}

export function AppGlassAlertDialog(props: { title?: ReactNode; content?: ReactNode; actions?: readonly ReactNode[] }) {
  const dark = useIsDark();
  const actions = props.actions ?? [];
  const layout = dialogActionsLayout(actions.length);
  const text = dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)';
  return (
    <div
      className="glass-alert"
      data-testid="glass-alert"
      style={{
        background: cssColor(dark ? withAlpha(AppColors.cardBackground(true), 0.98) : withAlpha(0xffffffff, 0.98)),
        border: dark ? `0.8px solid ${cssColor(AppColors.borderColor(true))}` : 'none',
        boxShadow: `0 10px 32px ${dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(0, 0, 0, 0.12)'}`,
        color: text,
      }}
    >
      {props.title !== undefined && <h2 className="glass-alert-title">{props.title}</h2>}
      {props.content !== undefined && <div className="glass-alert-content">{props.content}</div>}
      {layout !== 'none' && (
        <div className={`glass-alert-actions glass-alert-actions--${layout}`} data-layout={layout}>
          {actions.map((a, i) => (
            <div className="glass-alert-action-slot" key={i}>
              {a}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export interface DialogActionLook {
  background: number;
  label: number;
  weight: 600 | 700;
}

const RED = 0xffef4444;
// The red deepened under white words, and as words on its own tint (lighter in dark), so that each reads.
const RED_FILL = 0xffdc2626;
const RED_INK = 0xffb91c1c;
const RED_INK_DARK = 0xfff87171;

export function dialogActionLook(primary: boolean, destructive: boolean, dark: boolean, themeColor: number): DialogActionLook {
  if (primary) return { background: destructive ? RED_FILL : themeColor, label: 0xffffffff, weight: 700 };
  if (destructive) return { background: withAlpha(RED, dark ? 0.2 : 0.12), label: dark ? RED_INK_DARK : RED_INK, weight: 700 };
  return dark ? { background: 0xff334155, label: withAlpha(0xffffffff, 0.7), weight: 600 } : { background: 0xffe2e8f0, label: 0xff334155, weight: 600 };
}

/** A dialog button; it closes nothing itself — its callback decides. */
export function AppGlassDialogAction(props: {
  onPressed?: (() => void) | null;
  children: ReactNode;
  destructive?: boolean;
  primary?: boolean;
  /** The primary button's fill (32-bit ARGB); the app's primary colour when absent. */
  themeColor?: number;
  testId?: string;
}) {
  const dark = useIsDark();
  const look = dialogActionLook(props.primary ?? false, props.destructive ?? false, dark, props.themeColor ?? AppColors.primary);
  return (
    <button
      type="button"
      className="glass-dialog-action"
      data-testid={props.testId}
      disabled={!props.onPressed}
      onClick={() => props.onPressed?.()}
      style={{ background: cssColor(look.background), color: cssColor(look.label), fontWeight: look.weight }}
    >
      {props.children}
    </button>
  );
}

export interface ConfirmGlassDialogOptions {
  title?: ReactNode;
  content?: ReactNode;
  confirmLabel: ReactNode;
  cancelLabel?: ReactNode;
  /** Flags of the confirming button; the cancelling one is always plain. */
  destructive?: boolean;
  primary?: boolean;
  themeColor?: number;
  confirmKey?: string;
  cancelKey?: string;
  confirmTestId?: string;
  cancelTestId?: string;
  /** False keeps the dialog open on a tap outside or Escape. */
  barrierDismissible?: boolean;
}

/** The two-button question (cancel first, then confirm): true only after the confirming button; cancel, a tap outside or Escape give false. */
export async function confirmGlassDialog(ui: UiContext, o: ConfirmGlassDialogOptions): Promise<boolean> {
  const answer = await showAppGlassDialog<boolean>(
    ui,
    (route) => (
      <AppGlassAlertDialog
        title={o.title}
        content={o.content}
        actions={[
          <AppGlassDialogAction key={o.cancelKey ?? 'cancel'} testId={o.cancelTestId} onPressed={() => route.close(false)}>
            {o.cancelLabel ?? '取消'}
          </AppGlassDialogAction>,
          <AppGlassDialogAction
            key={o.confirmKey ?? 'ok'}
            destructive={o.destructive}
            primary={o.primary}
            themeColor={o.themeColor}
            testId={o.confirmTestId}
            onPressed={() => route.close(true)}
          >
            {o.confirmLabel}
          </AppGlassDialogAction>,
        ]}
      />
    ),
    { barrierDismissible: o.barrierDismissible },
  );
  return answer === true;
}

export interface GlassDialogChoice<T> {
  key: string;
  label: ReactNode;
  /** What the dialog answers when this button is pressed. */
  value: T;
  destructive?: boolean;
  primary?: boolean;
  testId?: string;
}

/**
 * A question with a button per answer, in the order given; a tap outside or
 * Escape answers null, unless `barrierDismissible` is false. It closes with
 * null too once `dismissWhen` settles (answered somewhere else).
 */
export function chooseGlassDialog<T>(
  ui: UiContext,
  o: { title?: ReactNode; content?: ReactNode; choices: readonly GlassDialogChoice<T>[]; barrierDismissible?: boolean; dismissWhen?: Promise<unknown> },
): Promise<T | null> {
  let watched = false;
  return showAppGlassDialog<T>(
    ui,
    (route) => {
      if (o.dismissWhen && !watched) {
        watched = true;
        void o.dismissWhen.then(() => route.close());
      }
      return (
        <AppGlassAlertDialog
          title={o.title}
          content={o.content}
          actions={o.choices.map((c) => (
            <AppGlassDialogAction key={c.key} destructive={c.destructive} primary={c.primary} testId={c.testId} onPressed={() => route.close(c.value)}>
              {c.label}
            </AppGlassDialogAction>
          ))}
        />
      );
    },
    { barrierDismissible: o.barrierDismissible },
  );
}

/** A destructive question as a headless page state asks it. */
export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  /** Destructive and filled, as the map deletion asks; a plain red text button otherwise. */
  strong: boolean;
}

/** A page state's destructive question as the two-button glass dialog. */
export function confirmWithGlassDialog(ui: UiContext, r: ConfirmRequest): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: <b>{r.title}</b>,
    content: r.message,
    confirmLabel: r.confirmLabel,
    destructive: true,
    primary: r.strong,
    confirmTestId: 'confirm-action',
  });
}
