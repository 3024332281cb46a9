// Full-screen mode's frame: no app bar while it is on, and the one control
// that leaves it, a frosted pill at the canvas's top right.
import { useListenable } from '../../../providers/hooks';
import { EditorAppBar } from './editor_app_bar';
import './zen_mode.css';
import type { EditorFeatures, EditorModel } from '../state/editor_model';
import type { PageState } from '../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the app bar reads. */
type EditorPart = PageState & EditorModel & Pick<EditorFeatures, 'commands' | 'mobile'> & Parameters<typeof EditorAppBar>[0]['state'];

export function AppBarOutsideZenMode(props: { state: EditorPart }) {
  const zen = useListenable(props.state, (s) => s.mobile._isZenMode);
  return zen ? null : <EditorAppBar state={props.state} />;
}

export function ZenModeExitButton(props: { state: EditorPart }) {
  const { state } = props;
  const zen = useListenable(state, (s) => s.mobile._isZenMode);
  if (!zen) return null;
  const exit = state.commands.get('view.exitZenMode');
  const t = { node: null, targets: [], selection: false, at: null };
  return (
    <button type="button" className={`mm-zen-exit${state.isDark ? ' mm-zen-exit--dark' : ''}`} data-testid="mm-zen-exit" onClick={() => exit.run(t)}>
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M9 3v6H3 M15 3v6h6 M9 21v-6H3 M15 21v-6h6" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      退出全屏模式
    </button>
  );
}
