// Until the toolbox page is in: the one module the tab offered before, so
// the neurology lab stays reachable from "学习工具集".
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { useIsDark } from '../../widgets/hosts/ui_context';
import { navigatorKey } from '../../main';
import { ClinicalModuleOpeners } from '../zorazeza/neuro_lab_entry';

/**
 * A page with a single card. The navigator is read from `navigatorKey` at the moment of the click,
 * not while rendering, so the card uses whatever navigator is current then. The back button exists
 * only when the caller passes `onBack`.
 */
export function LearningToolboxPage(props: { onBack?: () => void }) {
  const dark = useIsDark();
  const primary = AppColors.primary;
  // `dark || undefined` leaves the attribute out in light mode. A plain false would be written as
  // data-dark="false", which a style selector testing only for the attribute's presence would
  // still match.
  return (
    <div className="lp-page" data-dark={dark || undefined} data-testid="page-learning-toolbox">
      <header className="lp-app-bar">
        {props.onBack && (
          <button type="button" className="lp-icon-button" aria-label="返回" onClick={props.onBack}>
            <MaterialIcon name="arrow_back" size={22} />
          </button>
        )}
        <h1>学习工具集</h1>
      </header>
      <div className="lp-body">
        <button type="button" className="lp-entry-card" onClick={() => void ClinicalModuleOpeners.openNeuroLab(navigatorKey.currentState)}>
          <span className="lp-entry-tile" style={{ background: cssColor(withAlpha(primary, 0.1)) }}>
            <MaterialIcon name="school" size={24} color={cssColor(primary)} />
          </span>
          <span className="lp-entry-title">神经系统学习</span>
          <MaterialIcon name="chevron_right" size={20} color="#9ca3af" />
        </button>
      </div>
    </div>
  );
}
