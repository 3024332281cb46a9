// The desktop right panel beside the canvas: the hint with nothing selected,
// else the property panel with the layout picker, the colour picker and the
// companion chips this page hands it.
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { useListenable } from '../../../../providers/hooks';
import { useSnackBarSideClearance } from '../../../../widgets/hosts/message_host_view';
import { NodePropertyDropdown } from '../../../../widgets/pickers/node_property_dropdown';
import { THEME_COLOR_OPTIONS } from '../../../../services/mind_maps/mind_map_preferences_service';
import { propertyTextAnnotationFor } from '../../commands/style/property_panel_edits';
import { TROV_TAP_GROUP } from '../../rich/tables/table_interaction';
import { PanelIcon, type PanelIconName } from './panel_icons';
import { anchorOf, keepFocus, NodePropertyPanel } from './node_property_panel';
import {
  colorSection,
  companionChips,
  layoutTiles,
  panelTarget,
  RIGHT_PANEL_HINT,
  rightPanelActive,
  rightPanelHandle,
  rightPanelShown,
  rightPanelSignature,
} from './right_panel';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import './right_panel.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { CanvasInputPort, TreeQueryPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the panel's sections and edits read. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  TreeQueryPort &
  CanvasInputPort &
  Pick<EditorFeatures, 'commands' | 'companions' | 'panels' | 'style'> &
  Parameters<typeof propertyTextAnnotationFor>[0] &
  Parameters<typeof layoutTiles>[0];

/**
 * Draws a button for each tile of layoutTiles, which is called anew on every redraw, so lit and
 * enabled follow the editor's state with no copy kept here. The tile's layout value doubles as its
 * icon name, and the cast hides that from the compiler: a new layout also needs a drawing of that
 * name in PanelIcon. The lines of a label serve as React keys and must differ within one tile.
 */
function LayoutPicker(props: { state: EditorPart }) {
  return (
    <div className="mm-rp-layouts" data-testid="mm-rp-layouts">
      {layoutTiles(props.state).map((t) => (
        <button
          key={t.layout}
          type="button"
          className="mm-rp-layout"
          title={t.label}
          aria-pressed={t.lit}
          data-lit={t.lit ? 'true' : undefined}
          disabled={!t.enabled}
          onMouseDown={keepFocus}
          onClick={() => t.run()}
        >
          <PanelIcon name={t.layout as PanelIconName} size={20} />
          <span className="mm-rp-layout-label">
            {t.lines.map((l) => (
              <span key={l}>{l}</span>
            ))}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Draws the scope dropdown, the swatches and the palette button from one colorSection result, so
 * the three agree within a redraw. A swatch's index is also its place in THEME_COLOR_OPTIONS,
 * where its name is read; an index outside that list would throw here.
 */
function ColorPicker(props: { state: EditorPart; node: SiNode }) {
  const c = colorSection(props.state, props.node);
  // With null the palette button gets no inline style and keeps the stylesheet's look. The checks
  // below compare with null rather than test for truth, because 0 is a number too and would be
  // dropped.
  const custom = c.custom;
  return (
    <div className="mm-rp-colors" data-testid="mm-rp-colors">
      <div className="mm-rp-row">
        <span className="mm-rp-title">颜色</span>
        <span className="mm-rp-spacer" />
        <span className="mm-rp-label">范围</span>
        <div className="mm-rp-scope">
          <NodePropertyDropdown value={c.scope.value} items={c.scope.items} onChanged={c.scope.choose} label="范围" testId="mm-rp-color-scope" />
        </div>
      </div>
      <div className="mm-rp-swatches">
        {c.swatches.map((w) => (
          <button
            key={w.index}
            type="button"
            className="mm-rp-swatch"
            title={THEME_COLOR_OPTIONS[w.index].name}
            aria-label={THEME_COLOR_OPTIONS[w.index].name}
            aria-pressed={w.lit}
            disabled={!w.enabled}
            style={{ background: `color-mix(in srgb, ${argbToCss(w.color)} 20%, transparent)`, borderColor: argbToCss(w.color) }}
            onMouseDown={keepFocus}
            onClick={() => w.run()}
          >
            {w.lit ? <PanelIcon name="check" size={14} color={argbToCss(w.color)} /> : null}
          </button>
        ))}
        <button
          type="button"
          className="mm-rp-swatch mm-rp-swatch--palette"
          title={c.palette.label}
          aria-label={c.palette.label}
          disabled={!c.palette.enabled}
          data-testid="mm-rp-palette"
          style={custom !== null ? { background: `color-mix(in srgb, ${argbToCss(custom)} 20%, transparent)`, borderColor: argbToCss(custom) } : undefined}
          onMouseDown={keepFocus}
          onClick={(e) => c.palette.run(anchorOf(e.currentTarget))}
        >
          <PanelIcon name="palette" size={14} color={custom !== null ? argbToCss(custom) : undefined} />
        </button>
      </div>
    </div>
  );
}

/**
 * Handed to NodePropertyPanel as its markers, so the chips are asked for only once that section is
 * open and its body is drawn.
 */
function CompanionButtons(props: { state: EditorPart; node: SiNode }) {
  return (
    <div className="mm-rp-row mm-rp-row--tight" data-testid="mm-rp-companions">
      {companionChips(props.state, props.node).map((k) => (
        <button key={k.id} type="button" className="mm-rp-chip mm-rp-companion" disabled={!k.enabled} onMouseDown={keepFocus} onClick={() => k.run()}>
          <span className="mm-rp-dot" style={{ background: argbToCss(k.color) }} />
          {k.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Chooses between nothing, an empty frame, the hint and the property panel. The pickers and chips
 * are passed in as props because this file already imports from node_property_panel, and so the
 * imports between the two run one way.
 */
export function DesktopRightPanel(props: { state: EditorPart; inSteps?: boolean }) {
  const { state } = props;
  // Both hooks stand before the early return: React needs the same hooks in every render, and a
  // hidden panel must still hear the change that shows it again.
  useListenable(state, rightPanelSignature);
  const docked = useSnackBarSideClearance();
  if (!rightPanelShown(state)) return null;
  // A selected node counts only while rightPanelActive holds; otherwise node is null and the
  // property panel is not drawn, even if the editor still has a selection.
  const node = rightPanelActive(state) ? state._selectedNode : null;
  const dark = state.isDark;
  // In a read-only page without an active node the frame is drawn empty, without the hint, so the
  // panel still takes its place beside the canvas.
  const waiting = state._isReadOnly;
  // A text controller is passed only when the text being edited belongs to the primary node. For a
  // companion an annotation must also be open and must not be in table editing; in the other cases
  // null is passed and the panel listens to nothing there.
  return (
    <aside
      ref={docked}
      className={`mm-right-panel${dark ? ' mm-right-panel--dark' : ''}`}
      data-testid="mm-right-panel"
      data-tap-group={TROV_TAP_GROUP}
      aria-label="属性面板"
    >
      {node ? (
        <NodePropertyPanel
          state={state}
          primary={node}
          selected={state.tree._getAllSelectedNodes()}
          target={panelTarget(state, node)}
          layoutPicker={<LayoutPicker state={state} />}
          colorPicker={<ColorPicker state={state} node={node} />}
          markers={<CompanionButtons state={state} node={node} />}
          nodeTextController={state._editingNode?.id === node.id ? state.textEditing.controller : null}
          companion={propertyTextAnnotationFor(state, node)}
          companionTextController={
            state.companions._editingTrovNode?.id === node.id && state.companions._editingTrovAnnotationId !== null && !state.companions._isEditingTrovTable
              ? state.companions._trovTextController
              : null
          }
          onNumbering={(key) => {
            // The numbering key completes the command's name, so each NumberingStyle offered by
            // the chips needs a registered command under the numbering prefix.
            const c = state.commands.get(`numbering.${key}`);
            // The selection is read at the click, so the command gets all nodes selected at that
            // moment, while node is the primary one of the last redraw.
            const t = { node, targets: state.tree._getAllSelectedNodes(), selection: true, at: null };
            // Asked again here because the chip's disabled state dates from the last redraw and
            // the editor may have changed since.
            if (c.enabled(t)) c.run(t);
          }}
          dark={dark}
          inSteps={props.inSteps}
        />
      ) : waiting ? null : (
        <div className="mm-rp-hint" data-testid="mm-rp-hint">
          {RIGHT_PANEL_HINT}
        </div>
      )}
    </aside>
  );
}

/** The panel's room while it is still to be drawn: the canvas beside it keeps the width it will have. */
export function RightPanelRoom(props: { state: EditorPart }) {
  const { state } = props;
  // Uses the same condition and class as DesktopRightPanel, so the real panel can take over
  // without moving the canvas. It does not listen to the state itself and redraws only with its
  // parent.
  if (!rightPanelShown(state)) return null;
  return <aside className={`mm-right-panel${state.isDark ? ' mm-right-panel--dark' : ''}`} aria-hidden="true" />;
}

/** The small tab at the canvas's right edge that shows or hides the panel. */
export function RightPanelHandle(props: { state: EditorPart }) {
  const { state } = props;
  // The tab redraws only for these four values; anything more that rightPanelHandle comes to read
  // must be added here, or the tab will show an old state.
  useListenable(state, (s) => [s.panels._showRightPanel, s._isDesktopPlatform, s._isReadOnly, s.isDark]);
  const h = rightPanelHandle(state);
  if (!h) return null;
  return (
    <button
      type="button"
      className={`mm-rp-handle${state.isDark ? ' mm-rp-handle--dark' : ''}`}
      title={h.label}
      aria-label={h.label}
      aria-expanded={h.open}
      data-testid="mm-rp-handle"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Like the pointer press above, the click is kept from the handlers of the elements around
        // the tab, so showing the panel does not also act as a click there.
        e.stopPropagation();
        h.run();
      }}
    >
      <PanelIcon name="chevron" size={16} rotate={h.open ? -90 : 90} />
    </button>
  );
}
