// Pieces the three AI settings pages share: the top bar and the switch.
import { StudyIcon } from '../../../widgets/icons/study_page_icons';
import '../settings_pages.css';
import './ai_settings_pages.css';

/**
 * Leaves navigation to the page that uses it: the back button just calls onBack.
 */
export function PageBar(props: { title: string; onBack: () => void }) {
  return (
    <header className="ai-settings-bar">
      <button type="button" className="ai-settings-back" aria-label="返回" onClick={props.onBack}>
        <StudyIcon name="arrow_back" color="currentColor" size={22} />
      </button>
      <h1>{props.title}</h1>
    </header>
  );
}

/**
 * Holds no state of its own. A click reports the opposite of the checked prop, so true leads to
 * onChange(false), and the switch moves once the parent renders it with the new value.
 */
export function GlassSwitch(props: { checked: boolean; label: string; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      className="ai-switch"
      aria-checked={props.checked}
      aria-label={props.label}
      onClick={() => props.onChange(!props.checked)}
    >
      <span className="ai-switch-knob" />
    </button>
  );
}
