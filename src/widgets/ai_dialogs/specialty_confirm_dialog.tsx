// Before an AI import starts, the user confirms the document's subject: taken
// from the folder when its name is one, else recognised by the classifier
// (under a waiting dialog), and changeable in a dropdown.
import { useState } from 'react';
import { SUBJECT_CHOICES } from '../../models/documents/medical_subjects';
import { MedicalAiParserService } from '../../services/ai/medical_ai_parser_service';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { GlassDropdownButton, type GlassDropdownItem } from '../glass/glass_dropdown';
import { MaterialIcon } from '../icons/material_icons';
import type { OverlayRoute } from '../hosts/overlay_host';
import type { UiContext } from '../hosts/ui_context';
import { CONFIRM_HINT, CONFIRM_TITLE, confirmLine, primaryLabel, recognise, takesPreset, WAIT_TEXT, WAIT_TITLE } from './specialty_confirm_logic';
import './specialty_confirm_dialog.css';

/**
 * Value and label are the same string, so what the dropdown reports is the subject itself and can
 * be handed to the caller unchanged.
 */
const ITEMS: GlassDropdownItem<string>[] = SUBJECT_CHOICES.map((s) => ({ value: s, label: s }));

/**
 * Has no actions of its own, and its dialog ignores barrier taps, so it is
 * `confirmImportSpecialty` that takes it down through the route.
 */
function WaitingCard() {
  return (
    <AppGlassAlertDialog
      title={WAIT_TITLE}
      content={
        <div className="specialty-wait" data-testid="specialty-waiting">
          <span className="specialty-spinner" style={{ borderTopColor: cssColor(AppColors.primary) }} aria-hidden="true" />
          <span>{WAIT_TEXT}</span>
        </div>
      }
    />
  );
}

/**
 * The answer leaves through the route: cancelling closes it without a value, continuing closes it
 * with `selected`. `recognised` stays fixed while the choice changes, so the button can compare
 * the two: with 生理学 recognised, picking 病理学 turns 继续 into 改为「病理学」并继续.
 */
function ConfirmCard(props: { route: OverlayRoute<string>; recognised: string; presetTaken: boolean }) {
  const [selected, setSelected] = useState(props.recognised);
  return (
    <div className="specialty-confirm" data-testid="specialty-confirm">
      <AppGlassAlertDialog
        title={CONFIRM_TITLE}
        content={
          <div className="specialty-body">
            <p>{confirmLine(props.recognised, props.presetTaken)}</p>
            <p className="specialty-hint">{CONFIRM_HINT}</p>
            <GlassDropdownButton
              testId="specialty-dropdown"
              items={ITEMS}
              value={selected}
              onChanged={setSelected}
              matchButtonWidth
              maxMenuHeight={320}
              child={
                <span className="specialty-field">
                  <MaterialIcon name="school" size={20} color={cssColor(AppColors.primary)} />
                  <span className="specialty-field-text">{selected}</span>
                  <MaterialIcon name="expand_more" size={20} />
                </span>
              }
            />
          </div>
        }
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => props.route.close()}>
            取消
          </AppGlassDialogAction>,
          <AppGlassDialogAction key="go" primary onPressed={() => props.route.close(selected)}>
            {primaryLabel(selected, props.recognised)}
          </AppGlassDialogAction>,
        ]}
      />
    </div>
  );
}

/** The confirmed subject, or null when cancelled or when the caller has gone. */
export async function confirmImportSpecialty(
  ui: UiContext,
  text: string,
  opts: { preset?: string | null; classify?: (sample: string) => Promise<string> } = {},
): Promise<string | null> {
  let recognised: string;
  const presetTaken = takesPreset(opts.preset);
  if (presetTaken) {
    // The cast is needed because the guard's result went through a constant, and TypeScript does
    // not carry that narrowing over to a mutable property.
    recognised = opts.preset as string;
  } else {
    // The waiting dialog may be drawn only after a quick failure: then it closes as it appears.
    let waiting: OverlayRoute<never> | null = null;
    // Tells the builder below that recognition is over, for the case where it runs after the
    // `finally` block found no route to close.
    let settled = false;
    // Not awaited: this dialog ends only when the code below closes it, so waiting for it here
    // would never reach the classifier.
    void showAppGlassDialog<never>(
      ui,
      (route) => {
        waiting = route;
        if (settled) {
          // Closing waits for a microtask so that the builder has returned before its own route
          // goes away.
          queueMicrotask(() => route.close());
          return null;
        }
        return <WaitingCard />;
      },
      { barrierDismissible: false },
    );
    try {
      // `recognise` turns a rejected call into the fallback subject, so a failing classifier still
      // leads to the confirmation.
      recognised = await recognise(text, opts.classify ?? ((s) => MedicalAiParserService.classifyMedicalContent(s)));
    } finally {
      // Set before the close: if the builder has not run yet, `waiting` is still null, the close
      // does nothing and this flag does the work.
      settled = true;
      // TypeScript does not see the assignment made inside the builder and would take `waiting`
      // for null here, hence the cast.
      (waiting as OverlayRoute<never> | null)?.close();
    }
  }
  // Recognition can outlast the screen that asked for it, so the context is checked after the wait
  // and before a second dialog is opened on it.
  if (!ui.mounted) return null;
  return showAppGlassDialog<string>(ui, (route) => <ConfirmCard route={route} recognised={recognised} presetTaken={presetTaken} />, {
    barrierDismissible: false,
  });
}
