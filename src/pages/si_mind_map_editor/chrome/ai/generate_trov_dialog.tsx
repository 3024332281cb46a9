// The AI companion dialog of one kind for one topic: the target topic, an
// optional requirement with the kind's preset chips, and 取消 / 自己手写 /
// 开始生成. A tap outside closes it with no answer.
import { useState } from 'react';
import { TrovType } from '../../../../models/companions/trov_annotation';
import { cssColor, withAlpha } from '../../../../theme/app_colors';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import type { OverlayRoute } from '../../../../widgets/hosts/overlay_host';
import { useIsDark, type UiContext } from '../../../../widgets/hosts/ui_context';
import { TROV_KIND_LOOKS, withChip } from '../../commands/ai/ai_companions';
import type { GenerateTrovAnswer } from '../../commands/ai/ai_host';
import { MobileIcon, type MobileIconName } from '../mobile/mobile_bar_icons';
import './generate_trov_dialog.css';

/**
 * Typing this as a Record over TrovType makes the compiler reject a kind that has no icon here.
 */
const KIND_ICONS: Record<TrovType, MobileIconName> = {
  [TrovType.linkage]: 'bubbles',
  [TrovType.induction]: 'table',
  [TrovType.innovation]: 'bulb',
  [TrovType.si]: 'psychology',
};

/**
 * Each of the three buttons ends the dialog through route.close, and what it passes is the answer.
 * Cancel passes nothing, writing by hand passes only its action, so any typed requirement is
 * dropped, and generating passes the field exactly as typed. That requirement is not trimmed and
 * may be the empty string, since the field is optional.
 */
function GenerateTrovDialog(props: { kind: TrovType; nodeTitle: string; route: OverlayRoute<GenerateTrovAnswer> }) {
  const { kind, nodeTitle, route } = props;
  // One lookup by kind supplies the label, colour, hint and chips, so the layout below has no
  // branches on the kind.
  const look = TROV_KIND_LOOKS[kind];
  const dark = useIsDark();
  // Typing and the preset chips both write this one value. A chip uses the updater form, so it is
  // joined by withChip to the latest text even when two taps arrive before the next render. The
  // text lives only in this component and goes when the dialog closes.
  const [field, setField] = useState('');
  // This is the CSS form, used for the icons, the chip text and the custom property that the
  // stylesheet can read. The numeric look.color is still needed where withAlpha makes a paler
  // tint, 0.12 for the badge and 0.4 for the chip borders, and for the primary button's
  // themeColor.
  const color = cssColor(look.color);
  return (
    <AppGlassAlertDialog
      title={
        <span className="mm-gentrov-title">
          <span className="mm-gentrov-badge" style={{ background: cssColor(withAlpha(look.color, 0.12)) }}>
            <MobileIcon name={KIND_ICONS[kind]} size={20} color={color} />
          </span>
          AI 生成{look.label}
        </span>
      }
      content={
        <div
          className={`mm-gentrov${dark ? ' mm-gentrov--dark' : ''}`}
          data-testid="mm-generate-trov-dialog"
          style={{ ['--mm-gentrov-color' as string]: color }}
        >
          <div className="mm-gentrov-target" title={nodeTitle}>
            <MobileIcon name="bookmark" size={16} color={color} />
            <span className="mm-gentrov-target-text">目标节点：{nodeTitle}</span>
          </div>
          <label className="mm-gentrov-label" htmlFor="mm-gentrov-field">
            您的定制要求（选填）：
          </label>
          <textarea
            id="mm-gentrov-field"
            className="mm-gentrov-field"
            rows={3}
            placeholder={look.hint}
            value={field}
            onChange={(e) => setField(e.target.value)}
          />
          <div className="mm-gentrov-chips">
            {look.chips.map((chip) => (
              <button
                key={chip}
                type="button"
                className="mm-gentrov-chip"
                style={{ color, borderColor: cssColor(withAlpha(look.color, 0.4)) }}
                onClick={() => setField((f) => withChip(f, chip))}
              >
                + {chip}
              </button>
            ))}
          </div>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="manual" onPressed={() => route.close({ action: 'manual' })}>
          ✎ 自己手写
        </AppGlassDialogAction>,
        <AppGlassDialogAction
          key="go"
          primary
          themeColor={look.color}
          testId="mm-generate-trov-start"
          onPressed={() => route.close({ action: 'generate', requirement: field })}
        >
          ✦ 开始生成
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** The dialog's answer, or null after 取消 or a tap outside. */
export function showGenerateTrovDialog(ui: UiContext, kind: TrovType, nodeTitle: string): Promise<GenerateTrovAnswer | null> {
  // The type argument ties the route to GenerateTrovAnswer, so the buttons can only close with an
  // answer of that shape. The title is passed in as a plain string, so a topic renamed while the
  // dialog is open still shows its old text.
  return showAppGlassDialog<GenerateTrovAnswer>(ui, (route) => <GenerateTrovDialog kind={kind} nodeTitle={nodeTitle} route={route} />);
}
