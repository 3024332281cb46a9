// The card of a toast: the kind icon in a tinted circle, then the message.
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { TOAST_KINDS } from './app_toast';
import { MaterialIcon } from '../icons/material_icons';
import type { ToastKind } from '../../models/feedback/toast_kind';

/**
 * Keeps no state and sets no timers: the look follows from the kind's entry in TOAST_KINDS and the
 * dark flag the caller passes in. SnackBarLayer wraps it in the element that carries the width and
 * the entry delay.
 */
export function AppToastCard(props: { type: ToastKind; message: string; dark: boolean }) {
  const { type, message, dark } = props;
  const kind = TOAST_KINDS[type];
  // This one colour paints the icon at full strength and its circle at circleAlpha, 0.12 for
  // normal and 0.15 for the other kinds. Just the normal kind has a different accent in the dark.
  const accent = dark ? kind.accentDark : kind.accentLight;
  return (
    <div
      className="app-toast-card"
      data-toast-type={type}
      style={{
        background: cssColor(dark ? AppColors.cardBackground(true) : 0xffffffff),
        border: dark ? `0.8px solid ${cssColor(AppColors.borderColor(true))}` : 'none',
        boxShadow: `0 6px 20px ${dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(0, 0, 0, 0.12)'}`,
      }}
    >
      <span className="app-toast-icon" style={{ background: cssColor(withAlpha(accent, kind.circleAlpha)) }}>
        <MaterialIcon name={kind.icon} size={18} color={cssColor(accent)} />
      </span>
      <span className="app-toast-message" style={{ color: dark ? '#ffffff' : '#1e293b' }}>
        {message}
      </span>
    </div>
  );
}
