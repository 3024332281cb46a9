// The tag editor: one list of tags, a field for a new one, and the map's
// tags to add or remove with a tap. It returns the list on "确定保存" and
// nothing on "取消" or a tap outside; the caller applies it.
import { useState } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { AppColors, cssColor } from '../../../../theme/app_colors';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import type { OverlayRoute } from '../../../../widgets/hosts/overlay_host';
import { useIsDark, type UiContext } from '../../../../widgets/hosts/ui_context';
import { _addTag, _toggleTag, distinctTags } from '../../commands/find/tag_map';
import { SearchIcon } from './search_icons';
import './search_dialogs.css';

/**
 * Neither list is changed by the dialog. The history may hold duplicates, which are dropped before
 * its chips are drawn.
 */
interface MindMapTagEditDialogProps {
  readonly initialTags: readonly string[];
  readonly historyTags: readonly string[];
  readonly route: OverlayRoute<string[]>;
  /** The new-tag field; the dialog's opener releases it when the dialog closes. */
  readonly inputController: TextEditingController;
}

/**
 * The edited list lives in this component's state and leaves it only through route.close. Typing,
 * the chips' remove buttons, the clear button and the history chips each set a new list, so the
 * added chips and the pressed marks of the history are drawn from one source.
 */
function MindMapTagEditDialog(props: MindMapTagEditDialogProps) {
  const { route, inputController: field } = props;
  const dark = useIsDark();
  // A copy: the caller's list stays as it was until the caller applies the result.
  const [selected, setSelected] = useState<string[]>(() => [...props.initialTags]);
  // Worked out once when the dialog opens. Tags typed here do not join the history row, and a
  // history chip stays in place after it is switched off, so it can be tapped on again.
  const [history] = useState(() => distinctTags(props.historyTags));
  // Subscribing to the controller redraws the input when the text changes from code as well, as
  // when addTyped clears it.
  const text = useListenable(field, (f) => f.text);
  const primary = cssColor(AppColors.primary);
  // Moves the typed text into the list and returns the resulting list. The return value matters
  // because setSelected takes effect only at the next render: with 肝 in the list and 门脉 in the
  // field, selected still reads [肝] right after the call, while the returned list is [肝, 门脉]. The
  // save button closes the route with that value.
  const addTyped = (): string[] => {
    // Blank text adds nothing, so saving with an empty field returns the list as it stands.
    if (field.text.trim() === '') return selected;
    // The text is passed untrimmed; _addTag trims it and leaves out a tag that is already there.
    // Typing 肝 with spaces and then without them gives one chip. This has to come before the
    // clear, which empties the field it reads.
    const next = _addTag(selected, field.text);
    field.clear();
    setSelected(next);
    return next;
  };
  return (
    <AppGlassAlertDialog
      title={
        <span className="mm-tagdlg-title">
          <SearchIcon name="tag" size={18} color={primary} />
          管理节点标签
        </span>
      }
      content={
        <div className={`mm-tagdlg${dark ? ' mm-tagdlg--dark' : ''}`} data-testid="mm-tag-dialog">
          <div className="mm-tagdlg-input">
            <input
              data-testid="mm-tag-field"
              aria-label="新标签"
              placeholder="输入新标签并回车添加..."
              value={text}
              autoFocus
              onChange={(e) => (field.text = e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the candidate word. Without
                // the isComposing check, that key press would add unfinished text as a tag, which
                // matters for Chinese input.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  addTyped();
                }
              }}
            />
            <button type="button" className="mm-tagdlg-add" title="添加标签" aria-label="添加标签" onClick={() => addTyped()}>
              <SearchIcon name="add" size={18} color={primary} />
            </button>
          </div>
          <div className="mm-tagdlg-head">
            <span>已添加的标签 ({selected.length})：</span>
            {selected.length > 0 && (
              <button type="button" className="mm-tagdlg-clear" onClick={() => setSelected([])}>
                清空全部
              </button>
            )}
          </div>
          {selected.length > 0 ? (
            <div className="mm-tagdlg-chips" data-testid="mm-tag-list">
              {selected.map((t) => (
                <span key={t} className="mm-tag-chip">
                  <span className="mm-tag-chip-text">{t}</span>
                  <button type="button" aria-label={`移除标签 ${t}`} onClick={() => setSelected(selected.filter((x) => x !== t))}>
                    <SearchIcon name="close" size={12} />
                  </button>
                </span>
              ))}
            </div>
          ) : (
            <div className="mm-tagdlg-empty" data-testid="mm-tag-list">
              暂无标签，可输入或在下方一键选用历史标签
            </div>
          )}
          {history.length > 0 && (
            <>
              <hr className="mm-tagdlg-divider" />
              <div className="mm-tagdlg-head">
                <span className="mm-tagdlg-history-title">
                  <SearchIcon name="history" size={14} />
                  导图历史标签 (点击一键添加/移除)：
                </span>
              </div>
              <div className="mm-tagdlg-history" data-testid="mm-tag-history">
                {history.map((t) => {
                  // Membership is read from the current list on each render, so a history chip
                  // also turns on when the same tag is typed, and off when it is removed from the
                  // chips above or cleared.
                  const on = selected.includes(t);
                  return (
                    <button
                      key={t}
                      type="button"
                      className={`mm-tag-chip mm-tag-chip--choice${on ? ' mm-tag-chip--on' : ''}`}
                      style={on ? { background: primary, borderColor: primary } : undefined}
                      aria-pressed={on}
                      onClick={() => setSelected(_toggleTag(selected, t))}
                    >
                      {on && <span aria-hidden="true">✓</span>}
                      <span className="mm-tag-chip-text">{t}</span>
                    </button>
                  );
                })}
              </div>
            </>
          )}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close(addTyped())}>
          确定保存
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** `showMindMapTagEditDialog`: the chosen tags in their order, or null when cancelled or dismissed. */
export function showMindMapTagEditDialog(ui: UiContext, initialTags: readonly string[], historyTags: readonly string[]): Promise<string[] | null> {
  // The controller is made outside the component and belongs to this call. It is released in
  // finally, once the dialog's promise settles, whether by a save, a cancel or an error, so the
  // component must not dispose it itself.
  const field = new TextEditingController('');
  return showAppGlassDialog<string[]>(ui, (route) => (
    <MindMapTagEditDialog route={route} initialTags={initialTags} historyTags={historyTags} inputController={field} />
  )).finally(() => field.dispose());
}
