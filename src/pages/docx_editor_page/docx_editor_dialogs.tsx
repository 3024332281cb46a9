// The word-note page's dialogs: the question before leaving with unsaved changes.
import { useState } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction, chooseGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { EXIT_DIALOG_TEXT, EXIT_DIALOG_TITLE } from './saving/file_actions';

/** "放弃更改" false, "保存并退出" true, "取消" null; a tap outside does not close it. */
export function askUnsavedWordNote(ui: UiContext): Promise<boolean | null> {
  // The answer goes to the page state's exitAttempt through its askUnsaved callback. There null
  // keeps the page and its edits, false gives the edits up, and true asks for a save before
  // leaving, so the three values must stay distinct: treating null as merely falsy would turn a
  // cancel into a discard.
  return chooseGlassDialog<boolean | null>(ui, {
    title: <span style={{ fontWeight: 700 }}>{EXIT_DIALOG_TITLE}</span>,
    content: EXIT_DIALOG_TEXT,
    choices: [
      { key: 'discard', label: '放弃更改', value: false, destructive: true, testId: 'docx-exit-discard' },
      { key: 'cancel', label: '取消', value: null, testId: 'docx-exit-cancel' },
      { key: 'save', label: '保存并退出', value: true, primary: true, testId: 'docx-exit-save' },
    ],
    barrierDismissible: false,
  });
}

/**
 * Keeps the two fields as drafts of its own and reports once, through close: null for cancel, or
 * the pair exactly as typed. Nothing is trimmed or checked here, so either string can be empty and
 * the caller has to deal with that.
 */
function LinkForm(props: { display: string; address: string; close: (v: [string, string] | null) => void }) {
  // The props only seed the drafts; a later change of props would not reach the fields.
  const [display, setDisplay] = useState(props.display);
  const [address, setAddress] = useState(props.address);
  return (
    <AppGlassAlertDialog
      title={<span style={{ fontWeight: 700 }}>插入超链接</span>}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 'min(400px, 100%)' }}>
          <label style={LABEL}>
            显示文本
            <input value={display} onChange={(e) => setDisplay(e.target.value)} style={FIELD} />
          </label>
          <label style={LABEL}>
            链接地址 (URL)
            <input placeholder="https://" value={address} onChange={(e) => setAddress(e.target.value)} style={FIELD} />
          </label>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close(null)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => props.close([display, address])}>
          确定插入
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * The const assertion keeps 'column' and the other values as literal types, which the style prop
 * requires; a plain object would widen flexDirection to string. Both constants stand below
 * LinkForm but are read only when it renders, after the module has been evaluated.
 */
const FIELD = { padding: '6px 8px', borderRadius: 6, border: '1px solid #cbd5e1', fontSize: 14 } as const;
const LABEL = { display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13, fontWeight: 600 } as const;

/** The link's text and address, or null when cancelled. */
export function askHyperlink(ui: UiContext, display: string, address: string): Promise<[string, string] | null> {
  // A route that ends without a value gives undefined, which becomes null here so that callers
  // have one sign of a cancel to test. A confirmed pair passes through even when both strings are
  // empty.
  return showAppGlassDialog<[string, string] | null>(ui, (route) => <LinkForm display={display} address={address} close={(v) => route.close(v)} />).then(
    (v) => v ?? null,
  );
}
