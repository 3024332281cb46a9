// The pill of buttons above the single selected topic. It follows pans and
// zooms, and swallows every press so pressing it never starts a marquee, a
// pan or a topic drag on the canvas beneath.
import { useValue } from '../../../../providers/hooks';
import { MindMapPreferencesService } from '../../../../services/mind_maps/mind_map_preferences_service';
import { useIsDark } from '../../../../widgets/hosts/ui_context';
import { actionPillButtons, actionPillPlacement, type ActionPillButton } from '../../commands/menus/action_pill';
import './node_action_pill.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';
import type { FrameReadPort, SelectionActs } from '../../state/ports/feature_ports';

/** What this file reads of the editor: the ports, the features named here and what the pill's buttons read. */
type EditorPart = PageState &
  EditorModel &
  SelectionActs &
  FrameReadPort &
  Pick<EditorFeatures, '_topicDrag' | 'learning' | 'tables'> &
  Parameters<typeof actionPillButtons>[0];

const GLYPHS: Record<ActionPillButton['key'], string> = { addChild: '↳', addSibling: '⊕', more: '⋯', delete: '✕' };

export function NodeActionPill(props: { state: EditorPart }) {
  const { state } = props;
  const m = useValue(state.view.transform);
  const enabled = useValue(MindMapPreferencesService.showActionPillNotifier);
  const dark = useIsDark();
  const topic = state.selectedNode;
  const show =
    enabled &&
    !state.isReadOnly &&
    topic !== null &&
    state.selectedNodeIds.length === 1 &&
    state.editingNode === null &&
    // A companion or table being edited has its own bars where the pill would stand.
    !state.isEditingAnnotation &&
    !state.tables.isEditingTable &&
    state._topicDrag._draggedNode === null &&
    state._topicDrag._draggedNodes.length === 0 &&
    !state.learning.isRecitationMode;
  if (!show || !topic) return null;
  const r = state.frame.shownScene.nodeRect(topic.id);
  if (!r) return null;
  const a = m.toViewport({ x: r.x, y: r.y });
  const b = m.toViewport({ x: r.x + r.width, y: r.y + r.height });
  const box = { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y };
  const at = actionPillPlacement(box, state.view.viewport.width);
  const buttons = actionPillButtons(state, topic, () => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 }));
  if (buttons.length === 0) return null;
  return (
    <div
      className={`mm-action-pill${dark ? ' dark' : ''}`}
      data-testid="mm-action-pill"
      role="toolbar"
      aria-label="主题操作"
      style={{ left: at.x, top: at.y }}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {buttons.map((btn) => (
        <span key={btn.key} className="mm-action-pill-slot">
          {btn.key === 'more' && <span className="mm-action-pill-rule" aria-hidden="true" />}
          <button
            type="button"
            title={btn.tooltip}
            aria-label={btn.tooltip}
            className={`mm-action-pill-btn${btn.highlighted ? ' highlighted' : ''}${btn.danger ? ' danger' : ''}`}
            onClick={() => {
              if (btn.key === 'more') state._haptic('light');
              btn.run();
            }}
          >
            {GLYPHS[btn.key]}
          </button>
        </span>
      ))}
    </div>
  );
}
