// The canvas page's small dialogs: renaming, the shortcut guide, and the
// question asked before leaving with unsaved edits.
import { useState } from 'react';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { shortcutGuideRows } from '../canvas_commands';
import { CanvasGlyph } from './canvas_glyphs';

/**
 * Keeps the draft in its own state and reports once through onDone: the 确定 button and the Enter
 * key pass the text as it stands, the 取消 button passes null. The text is neither trimmed nor
 * checked, so an empty or unchanged name is passed on too.
 */
function RenameBody(props: { initial: string; onDone: (v: string | null) => void }) {
  // The initial name only seeds the state on mount; a later change of the prop would not reach the
  // field.
  const [text, setText] = useState(props.initial);
  return (
    <AppGlassAlertDialog
      title="重命名自动化流"
      content={
        <input
          className="ai-input"
          aria-label="自动化名称"
          autoFocus
          value={text}
          placeholder="输入自动化名称..."
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && props.onDone(text)}
        />
      }
      actions={[
        <AppGlassDialogAction key="c" onPressed={() => props.onDone(null)}>
          取消
        </AppGlassDialogAction>,
        <button key="ok" type="button" className="ai-primary ac-dialog-green" onClick={() => props.onDone(text)}>
          确定
        </button>,
      ]}
    />
  );
}

/**
 * Null means no new name, whether by 取消 or by a close without a result. An emptied field comes
 * back as '', which ?? keeps, so a caller has to tell '' and null apart.
 */
export async function showRenameDialog(ui: UiContext, current: string): Promise<string | null> {
  return (await showAppGlassDialog<string | null>(ui, (route) => <RenameBody initial={current} onDone={(v) => route.close(v)} />)) ?? null;
}

/**
 * Returns at once and hands nothing back, since the guide has no outcome to wait for. Each row is
 * keyed by its key text, so two rows of shortcutGuideRows must not share one.
 */
export function showShortcutGuide(ui: UiContext): void {
  void showAppGlassDialog<void>(ui, (route) => (
    <AppGlassAlertDialog
      title={
        <span className="ac-guide-title">
          <CanvasGlyph name="keyboard" size={20} /> 自动化画布快捷键速查指南
        </span>
      }
      content={
        <div className="ac-guide" data-testid="shortcut-guide">
          {shortcutGuideRows().map(([keys, what]) => (
            <div key={keys} className="ac-guide-row">
              <code>{keys}</code>
              <span>{what}</span>
            </div>
          ))}
        </div>
      }
      actions={[
        <button key="ok" type="button" className="ai-primary ac-dialog-green" onClick={() => route.close()}>
          我知道了
        </button>,
      ]}
    />
  ));
}

export type LeaveChoice = 'save' | 'discard' | 'stay';

/** Asked when leaving with unsaved edits; dismissing it stays. */
export async function askLeave(ui: UiContext): Promise<LeaveChoice> {
  // Each button closes the route with its own choice, and that value settles the promise. Nothing
  // is saved or dropped here; acting on the answer is the caller's part.
  const r = await showAppGlassDialog<LeaveChoice>(ui, (route) => (
    <AppGlassAlertDialog
      title="保存对画布的修改？"
      content={<p>你修改了这个自动化，还没有保存。离开后未保存的修改会丢失。</p>}
      actions={[
        <AppGlassDialogAction key="stay" onPressed={() => route.close('stay')}>
          留在此页
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="discard" destructive onPressed={() => route.close('discard')}>
          不保存
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="save" primary onPressed={() => route.close('save')}>
          保存并离开
        </AppGlassDialogAction>,
      ]}
    />
  ));
  // A close without a value becomes the one choice that neither leaves the page nor loses edits.
  return r ?? 'stay';
}
