// The node inspector: name, the type's editor and the description, over a
// working copy of the params. "保存配置" hands back the edited node; every
// other way out leaves the node as it was.
import { useState, type ReactNode } from 'react';
import type { WorkflowNode } from '../../../models/extension/workflow_definition';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import type { OverlayRoute } from '../../../widgets/hosts/overlay_host';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { CanvasGlyph } from '../widgets/canvas_glyphs';
import {
  CaseEditor,
  CustomBlockEditor,
  FlashcardEditor,
  ForgettingCurveEditor,
  KnowledgeEditor,
  MistakeEditor,
  NotificationEditor,
  OutputEditor,
  PacingEditor,
  QuizEditor,
  WeaknessEditor,
} from './block_editors';
import { InfoBox } from './inspector_controls';
import { editorKindOf, READY_TEXT, submittedNode, typeLine, WorkingParams, type EditorKind } from './inspector_logic';
import { ClerkshipEditor, CountdownEditor, ForgettingTriggerEditor, MistakeTriggerInfo, ScheduleEditor, type EditorProps } from './trigger_editors';
import './node_inspector.css';
import { useListenable, useOwnedState } from '../../../providers/hooks';

/**
 * Typing this as a Record over EditorKind makes the compiler demand an entry for a newly added
 * kind. The entries are used as component types, so they live at module level: a component created
 * during render would be remounted on each redraw and lose its local state and focus.
 */
const EDITORS: Record<EditorKind, (p: EditorProps) => ReactNode> = {
  custom: CustomBlockEditor,
  flashcard: FlashcardEditor,
  quiz: QuizEditor,
  mistake: MistakeEditor,
  case: CaseEditor,
  knowledge: KnowledgeEditor,
  schedule: ScheduleEditor,
  countdown: CountdownEditor,
  clerkship: ClerkshipEditor,
  forgettingTrigger: ForgettingTriggerEditor,
  mistakeTrigger: MistakeTriggerInfo,
  weakness: WeaknessEditor,
  forgettingCurve: ForgettingCurveEditor,
  pacing: PacingEditor,
  notification: NotificationEditor,
  output: OutputEditor,
  ready: () => <InfoBox>{READY_TEXT}</InfoBox>,
};

/**
 * Edits live in two places until saving: name and description in React state, params in the
 * WorkingParams object handed to the editor. The now prop lets a caller supply the clock that the
 * exam date picker uses.
 */
export function NodeInspectorDialog(props: { node: WorkflowNode; onSave: (n: WorkflowNode) => void; onClose: () => void; now?: () => Date }) {
  const { node } = props;
  const ui = useUiContext();
  const dark = useIsDark();
  // The copy is one level deep, so nested values such as custom_weekdays are still shared with the
  // node. Setters must replace them rather than change them in place, as toggleWeekday does by
  // building a new list.
  const w = useOwnedState(() => new WorkingParams(node.params), {}, [node]);
  // Setters write into the same params object, which React cannot notice by itself; redraws rely
  // on this subscription and on notifyListeners being called after each write.
  useListenable(w, (x) => x);
  const [name, setName] = useState(node.name);
  const [desc, setDesc] = useState(node.description);
  // Chosen from the working params as well as the type: a learning_flashcard node with isCustom
  // set to true gets CustomBlockEditor, not FlashcardEditor.
  const Editor = EDITORS[editorKindOf(node.type, w.params)];
  const submit = () => {
    // The result is handed over before closing, so that showNodeInspector already holds the node
    // when its wait on the dialog ends.
    props.onSave(submittedNode(node, name, desc, w.params));
    props.onClose();
  };
  return (
    <div className="ai-dialog" data-dark={dark || undefined} role="dialog" aria-label={`配置组块属性 · ${node.name}`} data-testid="node-inspector">
      <header className="ai-head">
        <span className="ai-head-icon">
          <CanvasGlyph name="tune_rounded" size={20} />
        </span>
        <div className="ai-head-text">
          <h2>配置组块属性 · {node.name}</h2>
          <div className="ai-type">{typeLine(node)}</div>
        </div>
        <button type="button" className="ai-close" aria-label="关闭" onClick={props.onClose}>
          <CanvasGlyph name="close_rounded" size={20} />
        </button>
      </header>
      <div className="ai-body">
        <div className="ai-section">组块显示名称</div>
        <input className="ai-input" aria-label="组块显示名称" value={name} onChange={(e) => setName(e.target.value)} />
        <div className="ai-editor">
          <Editor w={w} ui={ui} now={props.now ?? (() => new Date())} />
        </div>
        <div className="ai-section">备注或说明</div>
        <input className="ai-input" aria-label="备注或说明" value={desc} placeholder="可选，填写该步骤执行目标..." onChange={(e) => setDesc(e.target.value)} />
      </div>
      <footer className="ai-foot">
        <button type="button" className="ai-text-button" onClick={props.onClose}>
          取消
        </button>
        <button type="button" className="ai-primary" onClick={submit}>
          <CanvasGlyph name="check_circle_rounded" size={16} /> 保存配置
        </button>
      </footer>
    </div>
  );
}

/** Opens the inspector; resolves with the edited node, or null when it was left without saving. */
export async function showNodeInspector(ui: UiContext, node: WorkflowNode): Promise<WorkflowNode | null> {
  // Stays null unless onSave runs, which is how cancelling and the close button are told apart
  // from saving.
  let saved: WorkflowNode | null = null;
  // The dialog route itself carries no result; the edited node travels through the closure
  // variable, and the wait ends once the route is closed.
  await showAppGlassDialog<void>(ui, (route: OverlayRoute<void>) => (
    <NodeInspectorDialog
      node={node}
      onSave={(n) => {
        saved = n;
      }}
      onClose={() => route.close()}
    />
  ));
  return saved;
}
