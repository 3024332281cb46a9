// Plain lists of the built-in blocks and of the official templates, shown in
// the side panel on a wide screen or in a bottom sheet; a pick is handed back.
import type { ExtensionItem } from '../../../../models/extension/extension_item';
import { WorkflowNodeCategory, type WorkflowNode } from '../../../../models/extension/workflow_definition';
import { cssColor } from '../../../../theme/app_colors';
import { useIsDark } from '../../../../widgets/hosts/ui_context';
import { CanvasGlyph } from './canvas_glyphs';
import { nodeIconName } from './node_card_logic';

/**
 * The shared shell of both lists. The embedded flag only switches the class between side panel and
 * sheet; the close button reports to the caller, who has to take the panel away.
 */
function PanelFrame(props: { title: string; embedded: boolean; onClose: () => void; testId: string; children: React.ReactNode }) {
  const dark = useIsDark();
  // In light mode the attribute becomes undefined, so React leaves it out. Passing false would
  // render data-dark="false", which a bare attribute selector in CSS would still match.
  return (
    <section className={props.embedded ? 'ac-panel' : 'ac-panel ac-panel--sheet'} data-dark={dark || undefined} data-testid={props.testId} aria-label={props.title}>
      <header className="ac-panel-head">
        <h2>{props.title}</h2>
        <button type="button" className="ai-close" aria-label="关闭" onClick={props.onClose}>
          <CanvasGlyph name="close_rounded" size={20} />
        </button>
      </header>
      <div className="ac-panel-list">{props.children}</div>
    </section>
  );
}

/**
 * A click hands over the very block object from the list and leaves the panel open, so closing
 * after a pick is up to onSelected. Rows are keyed by block id, which therefore has to be unique
 * in the list. The category colour travels as the CSS variable --ac-cat, and the cast is there
 * because React's style type does not know custom properties.
 */
export function BlockListPanel(props: { blocks: readonly WorkflowNode[]; embedded: boolean; onSelected: (b: WorkflowNode) => void; onClose: () => void }) {
  return (
    <PanelFrame title="组块库" embedded={props.embedded} onClose={props.onClose} testId="node-library-panel">
      {props.blocks.map((b) => (
        <button key={b.id} type="button" className="ac-panel-row" style={{ '--ac-cat': cssColor(WorkflowNodeCategory.color(b.category)) } as React.CSSProperties} onClick={() => props.onSelected(b)}>
          <span className="ac-card-icon">
            <CanvasGlyph name={nodeIconName(b.type)} size={16} />
          </span>
          <span className="ac-panel-text">
            <b>{b.name}</b>
            <small>{b.description}</small>
          </span>
          <span className="ac-panel-tag">{WorkflowNodeCategory.label(b.category)}</span>
        </button>
      ))}
    </PanelFrame>
  );
}

/**
 * Works like the block list, with one fixed icon and no category colour. The tag counts the nodes
 * of the template's workflow, so four nodes read "4 个组块", and a template without a definition
 * shows 0 and can still be picked.
 */
export function TemplateListPanel(props: { templates: readonly ExtensionItem[]; embedded: boolean; onSelected: (t: ExtensionItem) => void; onClose: () => void }) {
  return (
    <PanelFrame title="官方模板库" embedded={props.embedded} onClose={props.onClose} testId="templates-panel">
      {props.templates.map((t) => (
        <button key={t.id} type="button" className="ac-panel-row" onClick={() => props.onSelected(t)}>
          <span className="ac-card-icon ac-card-icon--violet">
            <CanvasGlyph name="auto_awesome" size={16} />
          </span>
          <span className="ac-panel-text">
            <b>{t.name}</b>
            <small>{t.summary}</small>
          </span>
          <span className="ac-panel-tag">{t.workflowDefinition?.nodes.length ?? 0} 个组块</span>
        </button>
      ))}
    </PanelFrame>
  );
}
