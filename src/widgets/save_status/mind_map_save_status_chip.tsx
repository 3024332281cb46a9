// The save-status chip of the editor's app bar: icon and one-line label.
import { MindMapSaveStatus, type SaveStatusIcon, type SaveStatusInputs } from './mind_map_save_status';
import { useIsDark } from '../hosts/ui_context';

// Material Symbols outlines (24 × 24).
const ICON_PATHS: Record<SaveStatusIcon, string> = {
  signal_wifi_off:
    'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z',
  save_outlined:
    'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm2 16H5V5h11.17L19 7.83V19zm-7-7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3zM6 6h9v4H6z',
  edit_outlined:
    'M14.06 9.02l.92.92L5.92 19H5v-.92l9.06-9.06M17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83a.996.996 0 0 0 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29zm-3.6 3.19L3 17.25V21h3.75L17.81 9.94l-3.75-3.75z',
  cloud_off_outlined:
    'M24 15c0-2.64-2.05-4.78-4.65-4.96A7.49 7.49 0 0 0 12 4c-1.33 0-2.57.36-3.65.97l1.49 1.49C10.51 6.17 11.23 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19a2.996 2.996 0 0 1 1.79 5.4l1.41 1.41C23.29 17.92 24 16.54 24 15zM4.41 3.86L3 5.27l2.77 2.77h-.42A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h11.73l2 2 1.41-1.41L4.41 3.86zM6 18c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73l8 8H6z',
  cloud_upload_outlined:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM19 18H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95A5.469 5.469 0 0 1 12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11A2.98 2.98 0 0 1 22 15c0 1.65-1.35 3-3 3zM8 13h2.55v3h2.9v-3H16l-4-4z',
  cloud_done_outlined:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM19 18H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95A5.469 5.469 0 0 1 12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11A2.98 2.98 0 0 1 22 15c0 1.65-1.35 3-3 3zm-9-3.82l-2.09-2.09L6.5 13.5 10 17l6.01-6.01-1.41-1.41z',
};

/**
 * Nothing is kept between renders: label, icon and tooltip are worked out from the props each
 * time, so the chip changes only when its parent passes new inputs. Online, saved, not dirty and
 * still syncing, for instance, gives the label 已保存，正在同步云端… with the `cloud_upload_outlined` path,
 * and the tooltip repeats the label.
 */
export function MindMapSaveStatusChip(props: SaveStatusInputs) {
  const dark = useIsDark();
  // The getters read the inputs when called, so building this object on each render costs little
  // and needs no memo. With a `backupError` set, the label is the fixed failure text while `title`
  // carries the error's own message.
  const status = new MindMapSaveStatus(props);
  // One colour serves both parts: the label inherits it from the outer span, and the icon gets it
  // as its fill.
  const color = dark ? 'rgba(255, 255, 255, 0.54)' : 'rgba(0, 0, 0, 0.54)';
  // In a narrow bar only the label gives way: `minWidth: 0` on both spans lets it shrink to an
  // ellipsis, while `flex: 'none'` holds the icon at 13 px. The full text stays reachable through
  // `title`.
  return (
    <span
      data-testid="mind-map-save-status"
      title={status.tooltip}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: '100%', minWidth: 0, color }}
    >
      <svg width={13} height={13} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={status.icon} style={{ flex: 'none', fill: color }}>
        <path d={ICON_PATHS[status.icon]} />
      </svg>
      <span style={{ fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{status.label}</span>
    </span>
  );
}
