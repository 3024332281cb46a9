// The dialog that asks for a folder's or an entry's name, as the learning
// tab and the review lists show it.
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AppGlassTextField } from '../glass/app_glass_text_field';
import { TextEditingController } from '../controls/forms/text_editing_controller';
import type { UiContext } from '../hosts/ui_context';

/**
 * `current` is only the starting text of the field, and `hint` is used twice: as the placeholder
 * and as the field's accessible name.
 */
export interface NameRequest {
  title: string;
  current: string;
  hint: string;
  confirmLabel: string;
  testId: string;
}

function NameDialog(props: { request: NameRequest; controller: TextEditingController; close: (v?: string) => void }) {
  const { request } = props;
  // Both Enter and the confirming button end here. The text is read from the controller, so the
  // argument `onSubmitted` passes is ignored. "  Unit 1 " closes with "Unit 1", and a field of
  // blanks closes with an empty string, not with a cancel.
  const done = () => props.close(props.controller.text.trim());
  return (
    <AppGlassAlertDialog
      title={request.title}
      content={
        <div data-testid={request.testId}>
          <AppGlassTextField controller={props.controller} hintText={request.hint} ariaLabel={request.hint} maxLines={1} autofocus onSubmitted={done} />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={done}>
          {request.confirmLabel}
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** The new name, trimmed; null when cancelled or dismissed. */
export async function askForName(ui: UiContext, request: NameRequest): Promise<string | null> {
  // Created once per question, outside the builder, so that building the dialog again keeps what
  // has been typed.
  const controller = new TextEditingController(request.current);
  const v = await showAppGlassDialog<string>(ui, (route) => <NameDialog request={request} controller={controller} close={(value) => route.close(value)} />);
  // The cancel button closes with undefined, which becomes null here. The check is on the type and
  // not on truthiness, so an empty name still comes back as '' and callers must handle it apart
  // from null.
  return typeof v === 'string' ? v : null;
}
