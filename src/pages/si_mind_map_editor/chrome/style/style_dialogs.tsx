// The dialogs of the style controls and the editor's help: the style
// gallery with its miniatures, the shape and connector selectors, the
// shortcut guide and the one-time tour. Each draws the lists of its builder
// and runs registry commands.
import { memo, useState, type ReactNode } from 'react';
import { isPlatformInstalled, platform } from '../../../../platform/runtime/runtime';
import { cssColor, withAlpha } from '../../../../theme/app_colors';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import type { OverlayRoute } from '../../../../widgets/hosts/overlay_host';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import type { MindMapStylePreset } from '../../commands/style/style_edits';
import { shortcutGuideColumns, SHORTCUT_GUIDE_SUBTITLE, SHORTCUT_GUIDE_TITLE, shortcutGuideSize } from './editor_help';
import { showEditorTour } from './editor_tour';
import type { StyleDialogsHost } from './style_chrome';
import { GALLERY_FILTERS, GALLERY_HINT, GALLERY_TITLE, galleryPresets, stylePresetPreview, type GalleryFilter } from './style_gallery';
import { connectorSelector, shapeSelector, type SelectorModel } from './style_selectors';
import type { SelectorIcon } from '../../commands/style/style_options';
import './style_dialogs.css';
import type { EditorFeatures } from '../../state/editor_model';
import type { CanvasInputPort, TreeQueryPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import { type CommandTarget } from '../../commands/registry/command_types';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore & PageState & TreeQueryPort & CanvasInputPort & Pick<EditorFeatures, 'commands'>;

/**
 * Fills in a complete CommandTarget from the few fields a caller cares about. The spread comes
 * last, so given fields win over the defaults: target({ wholeMap: false }) keeps node null,
 * targets empty, selection true and at null, and adds wholeMap false.
 */
const target = (t: Partial<CommandTarget> = {}): CommandTarget => ({ node: null, targets: [], selection: true, at: null, ...t });

/**
 * Runs a registry command the way the dialogs need it: one target object is built, the command's
 * enabled test sees it, and run receives that same object. A command that is disabled at this
 * moment is dropped without a message. The result of get is used unchecked, so the id has to be a
 * registered one.
 */
function runCommand(state: EditorPart, id: CommandId, t: Partial<CommandTarget> = {}): void {
  const c = state.commands.get(id);
  const tt = target(t);
  if (c.enabled(tt)) c.run(tt);
}

function screenSize(): { width: number; height: number } {
  // platform() is called only once a platform is known to be installed; without one, a fixed 1280
  // × 800 stands in so that the guide can still be laid out.
  if (!isPlatformInstalled()) return { width: 1280, height: 800 };
  const d = platform().device;
  return { width: d.viewportWidth(), height: d.viewportHeight() };
}

/**
 * The drawing is hidden from assistive technology, so the tooltip text doubles as the button's
 * accessible name. The cross takes its colour from the button through currentColor.
 */
function CloseButton(props: { tooltip: string; onClose: () => void; dark: boolean }) {
  return (
    <button
      type="button"
      className="mm-sd-close"
      aria-label={props.tooltip}
      title={props.tooltip}
      onClick={props.onClose}
      style={{ color: props.dark ? '#cbd5e1' : '#475569' }}
    >
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

// ---- the gallery ----

const PREVIEW_W = 200;
/**
 * Width and height feed both the path builder and the viewBox, so the two must stay the same pair.
 * In a 200 × 120 box stylePresetPreview starts the child topics at x = 200 - 46 = 154 and centres
 * them at y = 36, 60 and 84; a different viewBox would crop or shrink that drawing.
 */
const PREVIEW_H = 120;

/**
 * Memoised because the gallery renders again on each filter or scope change. galleryPresets
 * filters the preset table without copying its entries, so a card that stays visible gets the same
 * preset object and its paths are not rebuilt.
 */
const PresetPreview = memo(function PresetPreview(props: { preset: MindMapStylePreset; dark: boolean }) {
  const shapes = stylePresetPreview(props.preset, PREVIEW_W, PREVIEW_H);
  // SVG paints later elements over earlier ones, so the shapes are mapped in the order they
  // arrive: background, grid, root, then branches. A missing stroke width marks a filled shape;
  // otherwise the path is drawn as an outline with no fill, which keeps curved connectors from
  // closing into solid areas.
  return (
    <svg className="mm-sd-preview" viewBox={`0 0 ${PREVIEW_W} ${PREVIEW_H}`} preserveAspectRatio="xMidYMid meet" aria-hidden="true">
      {shapes.map((s, i) =>
        s.stroke === undefined ? (
          <path key={i} d={s.d} fill={cssColor(s.color)} fillOpacity={s.opacity} />
        ) : (
          <path
            key={i}
            d={s.d}
            fill="none"
            stroke={cssColor(s.color)}
            strokeOpacity={s.opacity}
            strokeWidth={s.stroke}
            strokeLinecap={s.round ? 'round' : 'butt'}
            strokeLinejoin="round"
          />
        ),
      )}
    </svg>
  );
});

/**
 * Holds the category filter and the scope as local state, so both start afresh whenever the dialog
 * is mounted. It changes nothing in the map itself: a tapped card hands the preset and the current
 * scope to onPick, and closing the route with that result is the caller's part. The close button
 * ends the route without a preset.
 */
function GalleryDialog(props: { state: EditorPart; route: OverlayRoute<MindMapStylePreset>; onPick: (p: MindMapStylePreset, wholeMap: boolean) => void }) {
  const { state, route } = props;
  const dark = state.isDark;
  const accent = state.tree._effectiveThemeColor;
  const [filter, setFilter] = useState<GalleryFilter>('all');
  // This is the raw choice of the scope switch. StyleChrome.applyPreset later passes it through
  // galleryWholeMap, so "选中分支" with nothing selected still ends up as the whole map.
  const [wholeMap, setWholeMap] = useState(true);
  // Shared look of the filter segments and the scope switch. The accent is a numeric colour, so it
  // goes through withAlpha and cssColor, while the unselected colours are CSS strings already. A
  // selected chip in dark mode gets the accent at 0.3 behind white text; in light mode it gets
  // 0.14 behind accent-coloured text.
  const chip = (selected: boolean) => ({
    background: selected ? cssColor(withAlpha(accent, dark ? 0.3 : 0.14)) : 'transparent',
    color: selected ? cssColor(dark ? 0xffffffff : accent) : dark ? '#cbd5e1' : '#475569',
    borderColor: selected ? cssColor(withAlpha(accent, 0.6)) : dark ? '#334155' : '#e2e8f0',
  });
  return (
    <div className={`mm-sd-panel mm-sd-gallery${dark ? ' mm-sd-panel--dark' : ''}`} data-testid="mm-style-gallery" role="dialog" aria-label={GALLERY_TITLE}>
      <div className="mm-sd-header">
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill={cssColor(accent)}>
          <rect x="3" y="3" width="8" height="8" rx="2" />
          <rect x="13" y="3" width="8" height="8" rx="2" opacity="0.7" />
          <rect x="3" y="13" width="8" height="8" rx="2" opacity="0.7" />
          <rect x="13" y="13" width="8" height="8" rx="2" opacity="0.45" />
        </svg>
        <span className="mm-sd-title">{GALLERY_TITLE}</span>
        <span className="mm-sd-segments" role="radiogroup" aria-label="风格分类">
          {GALLERY_FILTERS.map((f) => (
            <button
              key={f.key}
              type="button"
              role="radio"
              aria-checked={filter === f.key}
              className="mm-sd-segment"
              style={chip(filter === f.key)}
              onClick={() => setFilter(f.key)}
            >
              {f.label}
            </button>
          ))}
        </span>
        <CloseButton tooltip="关闭" dark={dark} onClose={() => route.close()} />
      </div>
      <div className="mm-sd-grid">
        {galleryPresets(filter).map((p) => (
          <button key={p.id} type="button" className="mm-sd-card" data-testid={`mm-style-preset-${p.id}`} onClick={() => props.onPick(p, wholeMap)}>
            <PresetPreview preset={p} dark={dark} />
            <span className="mm-sd-card-name">{p.name}</span>
            <span className="mm-sd-card-desc" title={p.description}>
              {p.description}
            </span>
          </button>
        ))}
      </div>
      <div className="mm-sd-footer">
        <span className="mm-sd-hint">
          <span aria-hidden="true">ⓘ</span> {GALLERY_HINT}
        </span>
        <span className="mm-sd-scope">
          应用范围：
          {[
            { on: true, label: '整张导图' },
            { on: false, label: '选中分支' },
          ].map((o) => (
            <button
              key={o.label}
              type="button"
              role="radio"
              aria-checked={wholeMap === o.on}
              className="mm-sd-segment"
              style={chip(wholeMap === o.on)}
              onClick={() => setWholeMap(o.on)}
            >
              {o.label}
            </button>
          ))}
        </span>
      </div>
    </div>
  );
}

// ---- the selectors ----

function SelectorGlyph(props: { name: SelectorIcon | 'shapes' | 'routeTitle' | 'infinity' | 'clearFormat' | 'check'; size?: number }) {
  // The glyphs are drawn on a 24-unit grid and scaled to this size, line width included: at size
  // 16 a stroke of 2 units comes out about 1.3 pixels wide.
  const size = props.size ?? 20;
  // The as const casts keep the literal types that the SVG props require; plain strings would
  // widen and the spread would no longer type-check. currentColor lets the surrounding element
  // choose the colour.
  const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  // Keyed by the whole name union, so adding a SelectorIcon without a drawing fails to compile
  // instead of rendering an empty icon.
  const body: Record<typeof props.name, ReactNode> = {
    roundedSquare: <rect x="4" y="4" width="16" height="16" rx="5" {...stroke} />,
    square: <rect x="4" y="4" width="16" height="16" {...stroke} />,
    circle: <circle cx="12" cy="12" r="8" {...stroke} />,
    rule: <path d="M4 16h16" {...stroke} />,
    bubble: <path d="M5 5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H10l-4 3v-3H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z" {...stroke} />,
    stroke: <path d="M3 17c4-10 8 4 12-4 2-4 4-5 6-5" {...stroke} />,
    brackets: <path d="M8 4H5v16h3M16 4h3v16h-3" {...stroke} />,
    route: <path d="M4 18h5l6-12h5M15 18h5" {...stroke} />,
    shapes: (
      <>
        <circle cx="8" cy="8" r="4.5" {...stroke} />
        <rect x="12" y="12" width="8" height="8" rx="1.5" {...stroke} />
      </>
    ),
    routeTitle: <path d="M6 19a2 2 0 1 0 0-.01M18 5a2 2 0 1 0 0-.01M6 17V9a4 4 0 0 1 4-4h6M18 7v8a4 4 0 0 1-4 4H8" {...stroke} />,
    infinity: <path d="M7 9a3 3 0 1 0 0 6c3 0 7-6 10-6a3 3 0 1 1 0 6c-3 0-7-6-10-6z" {...stroke} />,
    clearFormat: <path d="M5 5h11M10 5l-3 14M14 14l6 6M20 14l-6 6" {...stroke} />,
    check: (
      <>
        <circle cx="12" cy="12" r="9" fill="currentColor" />
        <path d="M8 12.5l3 3 5-6" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </>
    ),
  };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {body[props.name]}
    </svg>
  );
}

/**
 * Draws a SelectorModel and reports the chosen command id. Options and buttons share onChoose
 * because each already carries its command, so nothing here needs to know what a choice does.
 * Which row is current comes from the model, not from local state, and a choice does not move the
 * highlight by itself.
 */
function SelectorDialog(props: { state: EditorPart; model: SelectorModel; onChoose: (commandId: CommandId) => void; onClose: () => void }) {
  const { state, model } = props;
  const dark = state.isDark;
  // Kept as a number rather than a CSS string, because the badge, the current row and the button
  // borders each derive their own transparency from it.
  const accent = state.tree._effectiveThemeColor;
  return (
    <div
      className={`mm-sd-panel mm-sd-selector${dark ? ' mm-sd-panel--dark' : ''}`}
      data-testid={`mm-${model.kind}-selector`}
      role="dialog"
      aria-label={model.title}
    >
      <div className="mm-sd-header">
        <span style={{ color: cssColor(accent), display: 'inline-flex' }}>
          <SelectorGlyph name={model.kind === 'shape' ? 'shapes' : 'routeTitle'} size={22} />
        </span>
        <span className="mm-sd-title">{model.title}</span>
        <CloseButton tooltip="关闭" dark={dark} onClose={props.onClose} />
      </div>
      <div className="mm-sd-options" role="listbox" aria-label={model.title}>
        {model.options.map((o) => (
          <button
            key={o.key}
            type="button"
            role="option"
            aria-selected={o.current}
            className="mm-sd-option"
            data-key={o.key}
            onClick={() => props.onChoose(o.commandId)}
            style={{
              background: o.current ? cssColor(withAlpha(accent, dark ? 0.2 : 0.1)) : dark ? cssColor(withAlpha(0xff0f172a, 0.5)) : '#f8fafc',
              border: o.current ? `1.5px solid ${cssColor(accent)}` : `1px solid ${dark ? '#334155' : '#e2e8f0'}`,
            }}
          >
            <span className="mm-sd-badge" style={{ color: cssColor(accent), background: cssColor(withAlpha(accent, 0.1)) }}>
              <SelectorGlyph name={o.icon} />
            </span>
            <span className="mm-sd-option-text">
              <span className="mm-sd-option-label" style={{ fontWeight: o.current ? 700 : 600 }}>
                {o.label}
              </span>
              <span className="mm-sd-option-sub" style={{ color: dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.54)' }}>
                {o.subLabel}
              </span>
            </span>
            {o.current && (
              <span style={{ color: cssColor(accent), display: 'inline-flex' }}>
                <SelectorGlyph name="check" />
              </span>
            )}
          </button>
        ))}
      </div>
      {model.buttons.length > 0 && (
        <div className="mm-sd-actions">
          {model.buttons.map((b) => (
            <button
              key={b.commandId}
              type="button"
              className={`mm-sd-action${b.destructive ? ' mm-sd-action--red' : ''}`}
              style={b.destructive ? undefined : { color: cssColor(accent), borderColor: cssColor(withAlpha(accent, 0.5)) }}
              onClick={() => props.onChoose(b.commandId)}
            >
              <SelectorGlyph name={b.icon} size={16} />
              {b.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

// ---- the shortcut guide ----

function ShortcutGuide(props: { state: EditorPart; onClose: () => void }) {
  const dark = props.state.isDark;
  // Converted once for the places that use the plain accent. The key caps go back to the numeric
  // theme colour, since withAlpha works on the number and not on this string.
  const accent = cssColor(props.state.tree._effectiveThemeColor);
  // Measured while rendering; nothing here listens for a resize, so the panel keeps its size until
  // it renders again.
  const screen = screenSize();
  const size = shortcutGuideSize(screen.width, screen.height);
  return (
    <div
      className={`mm-sd-panel mm-sd-guide${dark ? ' mm-sd-panel--dark' : ''}`}
      data-testid="mm-shortcut-guide"
      role="dialog"
      aria-label={SHORTCUT_GUIDE_TITLE}
      style={{ width: size.width, height: size.height }}
      onKeyDown={(e) => {
        // Key events reach this handler only while focus is inside the panel. The autoFocus on the
        // footer button puts it there on opening, so Escape works without a click first.
        if (e.key === 'Escape') props.onClose();
      }}
    >
      <div className="mm-sd-header">
        <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={accent} strokeWidth="1.8" strokeLinejoin="round">
          <rect x="2" y="6" width="20" height="12" rx="2" />
          <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" strokeLinecap="round" />
        </svg>
        <span className="mm-sd-title-block">
          <span className="mm-sd-title">{SHORTCUT_GUIDE_TITLE}</span>
          <span className="mm-sd-subtitle">{SHORTCUT_GUIDE_SUBTITLE}</span>
        </span>
        <CloseButton tooltip="关闭 (Esc)" dark={dark} onClose={props.onClose} />
      </div>
      <div className="mm-sd-guide-body">
        {shortcutGuideColumns().map((column, ci) => (
          <div key={ci} className="mm-sd-guide-column">
            {column.map((section, si) => (
              <section key={section.title} className="mm-sd-guide-section">
                {si > 0 && <hr className="mm-sd-rule" />}
                <h3 style={{ color: accent }}>{section.title}</h3>
                {section.rows.map(([keys, description]) => (
                  <div key={keys} className="mm-sd-guide-row">
                    <kbd style={{ background: cssColor(withAlpha(props.state.tree._effectiveThemeColor, 0.1)) }}>{keys}</kbd>
                    <span className="mm-sd-guide-desc" title={description}>
                      {description}
                    </span>
                  </div>
                ))}
              </section>
            ))}
          </div>
        ))}
      </div>
      <div className="mm-sd-guide-footer">
        <button type="button" className="mm-sd-primary" style={{ background: accent }} onClick={props.onClose} autoFocus>
          我知道了
        </button>
      </div>
    </div>
  );
}

// ---- the host ----

export function styleDialogsHost(state: EditorPart, ui: UiContext): StyleDialogsHost {
  // Common path of both selectors. The dialog closes with a command id, and the command runs only
  // after the dialog's promise has resolved. The model is built inside the route's render
  // callback, so it reflects the selection at that time rather than when the host was created.
  const selector = (build: (s: EditorPart) => SelectorModel) =>
    void showAppGlassDialog<CommandId>(ui, (route) => (
      <SelectorDialog state={state} model={build(state)} onChoose={(id) => route.close(id)} onClose={() => route.close()} />
    )).then((id) => {
      // Focus goes back to the canvas whether or not something was chosen, so keyboard input works
      // again after a dismissal too. It comes before the command, so a command that moves focus
      // itself has the last word.
      state._canvasFocusNode.requestFocus();
      if (id) runCommand(state, id);
    });
  // Picks out the two selection fields the selector builders read, which keeps those builders
  // independent of the editor state.
  const view = (s: EditorPart) => ({ selectedNode: s._selectedNode, selectedNodeIds: s._selectedNodeIds });
  // Button texts come from the registry's own labels, asked for with the default target: selection
  // true and no particular node.
  const labelOf = (s: EditorPart) => (id: CommandId) => s.commands.get(id).label(target());
  return {
    showStylePresets: () => {
      // The route's result carries only the preset, so the scope travels beside it in this
      // variable. Each opening gets its own copy.
      let wholeMap = true;
      void showAppGlassDialog<MindMapStylePreset>(ui, (route) => (
        <GalleryDialog
          state={state}
          route={route}
          onPick={(p, w) => {
            // The scope must be stored before the route closes, since the continuation below reads
            // it. With "选中分支" chosen, w is false and the command receives wholeMap false.
            wholeMap = w;
            route.close(p);
          }}
        />
      )).then((p) => {
        state._canvasFocusNode.requestFocus();
        // Closing without a pick gives no preset, and then the stored scope is ignored. Otherwise
        // the preset's id completes the command id and the scope goes along in the target.
        if (p) runCommand(state, `style.preset.${p.id}`, { wholeMap });
      });
    },
    showShapeSelector: () => selector((s) => shapeSelector(view(s), labelOf(s))),
    showConnectorSelector: () => selector((s) => connectorSelector(view(s), labelOf(s))),
    // The guide yields no result, so the only thing left to do after closing is to return focus to
    // the canvas.
    showShortcutGuide: () => {
      void showAppGlassDialog<void>(ui, (route) => <ShortcutGuide state={state} onClose={() => route.close()} />).then(() =>
        state._canvasFocusNode.requestFocus(),
      );
    },
    // Opens the tour unconditionally; the desktop check sits in
    // StyleChrome.showMindMapEditorOnboarding, so a caller that goes straight to the host skips
    // it.
    showEditorTour: () => showEditorTour(ui),
  };
}
