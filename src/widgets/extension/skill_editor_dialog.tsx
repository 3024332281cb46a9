// The editor of a user-made skill: name, summary, tags and the prompt, in a
// card that a tap outside does not close. The store and the skill page show
// it with their own texts; the caller saves and says whether to close.
import { useState, type ReactNode } from 'react';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { skillFormOf, type SkillForm } from '../../models/extension/user_made_items';
import { useOwnedState } from '../../providers/hooks';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppGlassTextField } from '../glass/app_glass_text_field';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { TextEditingController } from '../controls/forms/text_editing_controller';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import { ExtensionIcon } from './extension_icons';
import './extension_widgets.css';

/**
 * What differs between the places that open the editor. The field labels and the name and summary
 * hints are fixed in the card.
 */
export interface SkillEditorTexts {
  title: string;
  tagsHint: string;
  promptHint: string;
  /**
   * Passed to the prompt field as both the minimum and the maximum number of lines.
   */
  promptLines: number;
  saveLabel: string;
  /** Widths of the cancel and save buttons, in that order. */
  buttonFlex: readonly [number, number];
}

const SKILL_NAME_HINT = '如：儿科接诊SOP、循证辨析';
const SKILL_SUMMARY_HINT = '如：按专科特征问诊与体格检查规范梳理病案';

/**
 * The label is a plain span with no link to the input, so each text field repeats the same words
 * as its ariaLabel; change the two together.
 */
function Field(props: { label: string; children: ReactNode }) {
  return (
    <div className="ext-editor-field">
      <span className="ext-editor-label">{props.label}</span>
      {props.children}
    </div>
  );
}

/**
 * Holds the text being edited and runs the save, but stores nothing itself. onSave gets the form
 * and resolves to true when the card should close, or to false to keep it open with the text
 * intact, for example after the caller has rejected an entry.
 */
function SkillEditorCard(props: {
  route: OverlayRoute<void>;
  texts: SkillEditorTexts;
  initial: SkillForm;
  onSave: (form: SkillForm, isOpen: () => boolean) => Promise<boolean>;
}) {
  const { texts, route } = props;
  const dark = useIsDark();
  // The editor keeps what it was opened with.
  const c = useOwnedState(() => ({
    name: new TextEditingController(props.initial.name),
    summary: new TextEditingController(props.initial.summary),
    tags: new TextEditingController(props.initial.tags),
    prompt: new TextEditingController(props.initial.prompt),
  }));
  // On while onSave runs; it disables the save button, whereas cancel and close stay usable.
  const [busy, setBusy] = useState(false);
  // Reads the four controllers at the moment of the click and hands their text on as it was typed;
  // trimming or checking is left to onSave.
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The second argument is a function rather than a flag because the answer can change while
      // the caller awaits its own work; it reads the route afresh at each call.
      const close = await props.onSave({ name: c.name.text, summary: c.summary.text, tags: c.tags.text, prompt: c.prompt.text }, () => route.isOpen);
      // The user may cancel while the save runs, so the route is asked again after the await.
      // Without this check a route that is already closed would be closed a second time.
      if (close && route.isOpen) route.close();
    } finally {
      // In finally, so a save that throws still gives the button back, and so does one that
      // answers false. Once the route is closed the card is on its way out and its state is left
      // alone.
      if (route.isOpen) setBusy(false);
    }
  };
  return (
    <div
      className="ext-editor"
      data-testid="skill-editor-dialog"
      data-dark={dark || undefined}
      style={{ background: cssColor(AppColors.cardBackground(dark)), borderColor: cssColor(AppColors.borderColor(dark)) }}
    >
      <header className="ext-editor-head">
        <ExtensionIcon name="psychology" size={24} color="#8B5CF6" />
        <h2>{texts.title}</h2>
        <button type="button" className="ext-editor-close" aria-label="关闭" onClick={() => route.close()}>
          <ExtensionIcon name="close" size={20} />
        </button>
      </header>
      <div className="ext-editor-form">
        <Field label="技能名称">
          <AppGlassTextField controller={c.name} hintText={SKILL_NAME_HINT} maxLines={1} ariaLabel="技能名称" borderRadius={12} autofocus />
        </Field>
        <Field label="一句话简介">
          <AppGlassTextField controller={c.summary} hintText={SKILL_SUMMARY_HINT} maxLines={1} ariaLabel="一句话简介" borderRadius={12} />
        </Field>
        <Field label="标签 (空格分隔)">
          <AppGlassTextField controller={c.tags} hintText={texts.tagsHint} maxLines={1} ariaLabel="标签 (空格分隔)" borderRadius={12} />
        </Field>
        <Field label="标准化回复引导指令 (Prompt)">
          <div className="ext-editor-prompt">
            <AppGlassTextField
              controller={c.prompt}
              hintText={texts.promptHint}
              maxLines={texts.promptLines}
              minLines={texts.promptLines}
              ariaLabel="标准化回复引导指令 (Prompt)"
              borderRadius={12}
            />
          </div>
        </Field>
      </div>
      <footer className="ext-editor-actions">
        <button type="button" className="ext-editor-cancel" style={{ flex: texts.buttonFlex[0] }} onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="ext-editor-save" style={{ flex: texts.buttonFlex[1] }} disabled={busy} onClick={() => void save()}>
          {texts.saveLabel}
        </button>
      </footer>
    </div>
  );
}

/**
 * Shows the editor for `item` (none: a new skill). `onSave` gets the form and
 * whether the editor is still open after an await; it answers whether to close.
 */
export function showSkillEditorDialog(
  ui: UiContext,
  item: ExtensionItem | null,
  texts: SkillEditorTexts,
  onSave: (form: SkillForm, isOpen: () => boolean) => Promise<boolean>,
): Promise<void | null> {
  // Worked out once, before the dialog opens, so that each call of the builder passes the same
  // starting form. Changes to the item while the editor is open do not reach the fields.
  const initial = skillFormOf(item);
  // The typed text lives in the card's controllers until it is saved, so a stray tap on the
  // barrier would lose it. The header's close button, cancel and a successful save are the card's
  // own ways to close.
  return showAppGlassDialog<void>(ui, (route) => <SkillEditorCard route={route} texts={texts} initial={initial} onSave={onSave} />, {
    barrierDismissible: false,
  });
}
