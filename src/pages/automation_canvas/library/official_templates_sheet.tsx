// The official templates ("官方自动化模板") with a search over name and
// summary; a pick is handed to the canvas page, which loads it.
import { useState } from 'react';
import type { ExtensionItem } from '../../../models/extension/extension_item';
import { OfficialAutomations } from '../../../services/automation/official_automations';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { CanvasGlyph } from '../widgets/canvas_glyphs';
import { shownTemplates, templateBlockCount } from './node_library_logic';
import './node_library.css';

/**
 * The query is the only state held here, so each keystroke re-renders and refilters the list,
 * while a pick goes straight to the parent without being remembered.
 */
export function OfficialTemplatesSheet(props: {
  onSelected: (t: ExtensionItem) => void;
  /**
   * Affects only the styling and the grab handle; how the sheet closes depends on which callbacks
   * are passed, not on this flag.
   */
  embedded: boolean;
  /**
   * Takes precedence over `closeSheet` for the close button. When it is set, picking a template
   * calls neither of the two, so the panel stays open unless `onSelected` closes it.
   */
  onClose?: () => void;
  closeSheet?: () => void;
  /**
   * Falls back to the full official list only when omitted; an empty array is kept and leaves the
   * list empty.
   */
  templates?: readonly ExtensionItem[];
}) {
  const dark = useIsDark();
  const [query, setQuery] = useState('');
  const shown = shownTemplates(props.templates ?? OfficialAutomations.all, query);
  const pick = (t: ExtensionItem) => {
    // Closing comes before `onSelected`, so whatever the handler opens or shows comes after the
    // request to dismiss this sheet. With neither callback given, the pick is still delivered.
    if (!props.onClose) props.closeSheet?.();
    props.onSelected(t);
  };
  return (
    <section
      className={props.embedded ? 'ac-panel nl-sheet nl-sheet--panel' : 'ac-panel ac-panel--sheet nl-sheet nl-sheet--bottom nl-sheet--templates'}
      data-dark={dark || undefined}
      data-testid="templates-panel"
      aria-label="官方自动化模板"
    >
      {!props.embedded && <div className="nl-grab" aria-hidden="true" />}
      <header className="nl-head">
        <span className="nl-head-icon nl-head-icon--violet">
          <CanvasGlyph name="auto_awesome" size={20} />
        </span>
        <div className="nl-head-text">
          <h2>官方自动化模板</h2>
          <span className="nl-subtitle">全量收录 12 项医学考研/规培经典流程</span>
        </div>
        <button type="button" className="ai-close" aria-label="关闭" onClick={() => (props.onClose ?? props.closeSheet)?.()}>
          <CanvasGlyph name="close_rounded" size={20} />
        </button>
      </header>
      <div className="nl-search">
        <CanvasGlyph name="search" size={17} />
        <input aria-label="搜索模板" placeholder="搜索模板（如：每日复习、倒计时、错题、查房...）" value={query} onChange={(e) => setQuery(e.target.value)} />
      </div>
      <div className="nl-divider" />
      <div className="nl-list nl-list--templates">
        {shown.map((t) => (
          <button key={t.id} type="button" className="nl-template" data-testid={`template-${t.id}`} aria-label={t.name} onClick={() => pick(t)}>
            <span className="nl-template-line">
              <b>{t.name}</b>
              <span className="nl-badge nl-badge--violet">{templateBlockCount(t)} 组块</span>
              <CanvasGlyph name="chevron_right" size={16} />
            </span>
            <span className="nl-template-summary">{t.summary}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
