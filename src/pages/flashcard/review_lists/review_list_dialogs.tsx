// The confirmation and naming dialogs of the hub and the review lists, and
// the few icons they draw that the shared icon set lacks.
import type { ReactNode } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction, confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { AppGlassTextField } from '../../../widgets/glass/app_glass_text_field';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../../widgets/hosts/ui_context';

export function confirmDestructive(
  ui: UiContext,
  request: { title: string; message: string; confirmLabel: string },
  opts: { strong: boolean },
): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: request.title,
    content: <p className="fc-list-dialog-text">{request.message}</p>,
    confirmLabel: request.confirmLabel,
    destructive: true,
    primary: opts.strong,
  });
}

function NameDialog(props: { title: string; hint: string; confirmLabel: string; controller: TextEditingController; close: (v?: string) => void }) {
  const done = () => props.close(props.controller.text.trim());
  return (
    <AppGlassAlertDialog
      title={props.title}
      content={
        <div data-testid="fc-name-dialog">
          <AppGlassTextField controller={props.controller} hintText={props.hint} ariaLabel={props.hint} maxLines={1} autofocus onSubmitted={done} />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={done}>
          {props.confirmLabel}
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** The new name, trimmed; null when cancelled or dismissed. */
export async function askForName(ui: UiContext, opts: { title: string; current: string; hint: string; confirmLabel: string }): Promise<string | null> {
  const controller = new TextEditingController(opts.current);
  const v = await showAppGlassDialog<string>(ui, (route) => (
    <NameDialog title={opts.title} hint={opts.hint} confirmLabel={opts.confirmLabel} controller={controller} close={(value) => route.close(value)} />
  ));
  return typeof v === 'string' ? v : null;
}

const PATHS = {
  more_vert:
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  sort: 'M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z',
  folder: 'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z',
  arrow_down: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  arrow_up: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  cards: 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H8V4h12v12z',
  quiz: 'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-6 15h-2v-2h2v2zm1.6-6.4-.9.9c-.7.7-1.2 1.3-1.2 2.5h-1.8v-.5c0-.9.5-1.7 1.2-2.4l1.2-1.2c.4-.4.6-.9.6-1.4 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.2 1.8-4 4-4s4 1.8 4 4c0 .9-.4 1.7-1 2.3z',
  today: 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V9h14v11zM7 11h5v5H7z',
  done: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z',
  library:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-1 9H9V9h10v2zm-4 4H9v-2h6v2zm4-8H9V5h10v2z',
} as const;

export type ListIconName = keyof typeof PATHS;

export function ListIcon(props: { name: ListIconName; size?: number; color?: string }): ReactNode {
  const size = props.size ?? 22;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', fill: props.color ?? 'currentColor' }}
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}
