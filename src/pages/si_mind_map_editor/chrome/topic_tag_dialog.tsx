// The tag dialog of a topic: its tags, each removable, a field for a new one,
// and the tags used elsewhere in the map to pick from. The new list, or none
// when cancelled or dismissed.
import { useState, type CSSProperties } from 'react';
import { showAppGlassDialog } from '../../../widgets/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../widgets/app_glass_text_field';
import { TextEditingController } from '../../../widgets/text_editing_controller';
import type { OverlayRoute } from '../../../widgets/overlay_host';
import type { UiContext } from '../../../widgets/ui_context';
import { withTag } from '../commands/topic_tags';

/**
 * Shared by the removable tags and the offered ones, which spread it and add a pointer cursor, so
 * a change here restyles both rows.
 */
const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px',
  borderRadius: 12,
  border: '1px solid rgba(76,117,143,0.35)',
  background: 'rgba(76,117,143,0.08)',
  fontSize: 13,
  font: 'inherit',
  color: 'inherit',
};

/**
 * Works on its own copy of the tags, so adding and removing change nothing for the caller until
 * the route closes with a list. The cancel button closes without a value, which drops the edits.
 */
function TagDialogBody(props: { route: OverlayRoute<string[]>; initial: readonly string[]; history: readonly string[]; field: TextEditingController }) {
  const { route, history, field } = props;
  // `initial` seeds the state on the first render; a later value of the prop would be ignored.
  const [tags, setTags] = useState<string[]>([...props.initial]);
  // Returns the new list as well as storing it, because `tags` in this closure stays as it was
  // until the next render. With `tags` ['甲'] and '乙' typed but not submitted, the confirm button
  // closes with the result of `withTag`; closing with `tags` would lose '乙'.
  const addTyped = (): string[] => {
    const next = withTag(tags, field.text);
    field.clear();
    setTags(next);
    return next;
  };
  // Worked out on each render by exact comparison: history ['甲', '乙'] with tags ['甲'] offers '乙',
  // and removing '甲' brings it back to the offer.
  const offered = history.filter((t) => !tags.includes(t));
  return (
    <AppGlassAlertDialog
      title={<b>管理标签</b>}
      content={
        <div style={{ width: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div data-testid="mm-tag-list" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, minHeight: 24 }}>
            {tags.length === 0 && <span style={{ opacity: 0.6 }}>还没有标签</span>}
            {tags.map((t) => (
              <span key={t} style={chip}>
                {t}
                <button type="button" aria-label={`移除标签 ${t}`} style={{ border: 0, background: 'transparent', cursor: 'pointer', padding: 0 }} onClick={() => setTags(tags.filter((x) => x !== t))}>
                  ×
                </button>
              </span>
            ))}
          </div>
          <AppGlassTextField controller={field} hintText="输入新标签，回车添加" autofocus ariaLabel="新标签" testId="mm-tag-field" onSubmitted={() => addTyped()} />
          {offered.length > 0 && (
            <div>
              <div style={{ fontSize: 12, opacity: 0.7, marginBottom: 6 }}>导图中已有的标签</div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {offered.map((t) => (
                  <button key={t} type="button" style={{ ...chip, cursor: 'pointer' }} onClick={() => setTags(withTag(tags, t))}>
                    ＋{t}
                  </button>
                ))}
              </div>
            </div>
          )}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close(addTyped())}>
          确定
        </AppGlassDialogAction>,
      ]}
    />
  );
}

export function askTopicTags(ui: UiContext, current: readonly string[], history: readonly string[]): Promise<string[] | null> {
  // Created here and not in the body, so that one controller outlives the re-renders and `finally`
  // disposes it whether the dialog resolves or rejects.
  const field = new TextEditingController('');
  return showAppGlassDialog<string[]>(ui, (route) => <TagDialogBody route={route} initial={current} history={history} field={field} />).finally(() => field.dispose());
}
