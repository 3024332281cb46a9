// The body of the phone's docked panel: draws the lists of panel_tabs.ts for
// the selected tab and runs their buttons.
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { PanelTabIcon } from './panel_tab_icons';
import {
  panelTabContent,
  type ActionsTab,
  type FileRow,
  type FileTab,
  type PanelButton,
  type PanelSwatch,
  type SaveAsCard,
  type StartTab,
  type StyleTab,
} from './panel_tabs';
import './panel_tabs.css';
import type { EditorFeatures } from '../../state/editor_model';
import type { TreeQueryPort } from '../../state/ports/feature_ports';
import type { PageState } from '../../state/ports/ports';
import { ScrollRow } from '../../../../widgets/controls/fitting/scroll_row';

/** What this file reads of the editor: the ports, the features named here and what the tabs' contents read. */
type EditorPart = PageState &
  TreeQueryPort &
  Pick<EditorFeatures, 'ai' | 'commands' | 'mobile' | 'panelTabs' | 'style'> &
  Parameters<typeof panelTabContent>[0];

/**
 * The colours of one render, worked out once in PanelTabBody and handed down to each part, so
 * nothing below it reads the editor state. The accent is the map's theme colour as a CSS string;
 * dark travels along for the borders and rings that need a shade other than fg or muted.
 */
interface Paint {
  readonly dark: boolean;
  readonly accent: string;
  readonly fg: string;
  readonly muted: string;
}

/**
 * The colour of disabled controls in both light and dark mode. It replaces a button's theme colour
 * or own colour instead of fading it.
 */
const GREY = 'rgba(148, 163, 184, 0.9)';
/**
 * Mixes the colour with transparent, so pct is the opacity that remains: tint('#6366f1', 8) is
 * that indigo at 8%. The browser does the mixing, so any CSS colour string works and none has to
 * be parsed here.
 */
const tint = (color: string, pct: number) => `color-mix(in srgb, ${color} ${pct}%, transparent)`;

function SectionTitle(props: { text: string; paint: Paint }) {
  return (
    <div className="mm-pt-section-title" style={{ color: props.paint.dark ? '#cbd5e1' : '#1e293b' }}>
      {props.text}
    </div>
  );
}

/**
 * Callers that build sections from a list use the title as the React key, so titles must differ
 * within a tab.
 */
function Section(props: { title: string; paint: Paint; children: ReactNode }) {
  return (
    <section className="mm-pt-section">
      <SectionTitle text={props.title} paint={props.paint} />
      {props.children}
    </section>
  );
}

/** A chip, tile or pill that is marked in the theme colour while current. */
function Choice(props: { b: PanelButton; paint: Paint; className: string; children?: ReactNode; style?: CSSProperties; ariaLabel?: string }) {
  // Children replace only the label, while the button's icon is still drawn before them. The run
  // function is passed to onClick unbound, which works because panel_tabs.ts builds it as a
  // closure that never reads this.
  const { b, paint } = props;
  // Disabled is tested before active. A button that is both gets grey text and icon, yet keeps the
  // accent border, the 12% background and the bold weight, so the current choice can still be made
  // out.
  const color = !b.enabled ? GREY : b.active ? paint.accent : paint.fg;
  return (
    <button
      type="button"
      className={props.className}
      disabled={!b.enabled}
      aria-pressed={b.active}
      aria-label={props.ariaLabel}
      data-active={b.active ? 'true' : undefined}
      style={{
        color,
        borderColor: b.active ? paint.accent : undefined,
        background: b.active ? tint(paint.accent, 12) : undefined,
        fontWeight: b.active ? 700 : undefined,
        ...props.style,
      }}
      onClick={b.run}
    >
      {b.icon && <PanelTabIcon name={b.icon} size={16} color={color} />}
      {props.children ?? <span className="mm-pt-label">{b.label}</span>}
    </button>
  );
}

/**
 * A swatch shows no text, so the label passed in is its only accessible name. A null swatch is the
 * no-fill choice: a fixed pale plate with the blocked glyph on it instead of a colour.
 */
function Swatch(props: { w: PanelSwatch; paint: Paint; label: string }) {
  const { w, paint } = props;
  // The ring is a box shadow, which takes no room in the layout, so going from 1px to 3px when a
  // swatch becomes current does not push its neighbours aside.
  const ring = w.active ? `0 0 0 3px ${paint.accent}` : `0 0 0 1px ${paint.dark ? 'rgba(255,255,255,0.25)' : 'rgba(15,23,42,0.15)'}`;
  return (
    <button
      type="button"
      className="mm-pt-swatch"
      aria-label={props.label}
      aria-pressed={w.active}
      disabled={!w.enabled}
      style={{ background: w.swatch === null ? '#e2e8f0' : argbToCss(w.swatch), boxShadow: ring }}
      onClick={w.run}
    >
      {w.swatch === null && <PanelTabIcon name="blocked" size={16} color="#94a3b8" />}
    </button>
  );
}

/**
 * Drops the alpha byte and pads to six digits. 0xff10b981 becomes #10B981; 0xff0000ff masks down
 * to ff, which without the padding would read as #FF instead of #0000FF.
 */
const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/**
 * Text colours are taken to have no null entry: the assertion on their swatch checks nothing at
 * run time, and a null would be read out as #000000. Fills may hold null, so that case is split
 * off and keeps the command's own label, while the others are named by their hex value.
 */
function StartTabView(props: { tab: StartTab; paint: Paint }) {
  const { tab, paint } = props;
  // Each letter is drawn in the format it toggles. The style sits on the inner span, so B stays at
  // weight 900 whether lit or not, while the other letters inherit the button's 700 when lit.
  const letterLook: Record<string, CSSProperties> = {
    B: { fontWeight: 900 },
    I: { fontStyle: 'italic' },
    U: { textDecoration: 'underline' },
    S: { textDecoration: 'line-through' },
  };
  // The size between the stepper's buttons arrives as finished text, already cut to a whole
  // number: a topic at 14.6 shows "14 pt". With no topic selected it is the default size.
  return (
    <>
      <Section title="导图骨架形态 (向右/向下)" paint={paint}>
        <ScrollRow className="mm-pt-scroll-row">
          {tab.layouts.map((b) => (
            <Choice key={b.id} b={b} paint={paint} className="mm-pt-chip" />
          ))}
        </ScrollRow>
      </Section>
      <Section title="字体格式" paint={paint}>
        <div className="mm-pt-format-row">
          {tab.letters.map((b) => (
            <Choice key={b.id} b={b} paint={paint} className="mm-pt-square" ariaLabel={b.label}>
              <span style={letterLook[b.letter]}>{b.letter}</span>
            </Choice>
          ))}
          <Choice b={tab.painter} paint={paint} className="mm-pt-painter" />
        </div>
      </Section>
      <Section title="样式层级预设" paint={paint}>
        <div className="mm-pt-equal-row">
          {tab.presets.map((b) => (
            <Choice key={b.id} b={b} paint={paint} className="mm-pt-pill" />
          ))}
        </div>
      </Section>
      <Section title="字号大小" paint={paint}>
        <div className="mm-pt-stepper">
          <button
            type="button"
            aria-label={tab.size.minus.label}
            disabled={!tab.size.minus.enabled}
            onClick={tab.size.minus.run}
            style={{ color: tab.size.minus.enabled ? paint.fg : GREY }}
          >
            −
          </button>
          <span data-testid="mm-pt-font-size" style={{ color: paint.fg }}>
            {tab.size.label}
          </span>
          <button
            type="button"
            aria-label={tab.size.plus.label}
            disabled={!tab.size.plus.enabled}
            onClick={tab.size.plus.run}
            style={{ color: tab.size.plus.enabled ? paint.fg : GREY }}
          >
            +
          </button>
        </div>
      </Section>
      <Section title="文字颜色" paint={paint}>
        <ScrollRow className="mm-pt-scroll-row mm-pt-swatches">
          {tab.textColors.map((w) => (
            <Swatch key={w.id} w={w} paint={paint} label={`${w.label} ${hex(w.swatch!)}`} />
          ))}
        </ScrollRow>
      </Section>
      <Section title="节点填充背景" paint={paint}>
        <ScrollRow className="mm-pt-scroll-row mm-pt-swatches">
          {tab.fills.map((w) => (
            <Swatch key={w.id} w={w} paint={paint} label={w.swatch === null ? w.label : `填充颜色 ${hex(w.swatch)}`} />
          ))}
        </ScrollRow>
      </Section>
    </>
  );
}

/**
 * Only the first title comes from the tab, because it changes with the selection: a topic other
 * than the root gives the branch wording, the root or no selection the whole-map wording.
 */
function StyleTabView(props: { tab: StyleTab; paint: Paint }) {
  const { tab, paint } = props;
  return (
    <>
      <Section title={tab.title} paint={paint}>
        <div className="mm-pt-grid" style={{ gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' }}>
          {tab.layouts.map((b) => (
            <Choice key={b.id} b={b} paint={paint} className="mm-pt-tile" />
          ))}
        </div>
      </Section>
      <Section title="主题调色方案" paint={paint}>
        <ScrollRow className="mm-pt-scroll-row">
          {tab.themes.map((w) => {
            // The assertion holds because styleTab fills each theme's swatch from its preset's
            // colour. Each pill is painted in that colour, not in the current accent, so the row
            // previews the schemes. A pill that is not current has a transparent border instead of
            // none, which keeps its size the same when it is picked.
            const c = argbToCss(w.swatch!);
            return (
              <button
                key={w.id}
                type="button"
                className="mm-pt-theme"
                aria-pressed={w.active}
                disabled={!w.enabled}
                style={{ color: c, background: tint(c, 12), borderColor: w.active ? c : 'transparent' }}
                onClick={w.run}
              >
                <span className="mm-pt-theme-dot" style={{ background: c }} />
                {w.label}
              </button>
            );
          })}
        </ScrollRow>
      </Section>
      <Section title="画布背景与网格" paint={paint}>
        <div className="mm-pt-equal-row">
          <ActionButton b={tab.grid} paint={paint} />
          <ActionButton b={tab.background} paint={paint} />
        </div>
      </Section>
    </>
  );
}

/**
 * Unlike Choice, being active changes no inline colour here; it shows only through aria-pressed. A
 * false value is turned into undefined, which drops the attribute, so a plain command is not
 * announced as a toggle that is off.
 */
function ActionButton(props: { b: PanelButton; paint: Paint }) {
  const { b, paint } = props;
  // Compared with undefined and not tested for truth, because 0 is a valid ARGB number and would
  // otherwise fall back to the foreground colour.
  const own = b.color !== undefined ? argbToCss(b.color) : paint.fg;
  const color = b.enabled ? own : GREY;
  return (
    <button type="button" className="mm-pt-action" disabled={!b.enabled} aria-pressed={b.active || undefined} style={{ color }} onClick={b.run}>
      {b.icon && <PanelTabIcon name={b.icon} size={16} color={color} />}
      <span className="mm-pt-label">{b.label}</span>
    </button>
  );
}

/**
 * Serves both the insert and the view tab. Columns belong to the group, not the section, so the
 * view tab can put its fold buttons in two columns and its levels in four under one title. The
 * index in each key keeps keys distinct even if a command appears twice in a group.
 */
function ActionsTabView(props: { tab: ActionsTab; paint: Paint }) {
  const { tab, paint } = props;
  return (
    <>
      {tab.sections.map((sec) => (
        <Section key={sec.title} title={sec.title} paint={paint}>
          {sec.groups.map((g, i) => (
            <div key={i} className="mm-pt-grid" style={{ gridTemplateColumns: `repeat(${g.columns}, minmax(0, 1fr))` }}>
              {g.buttons.map((b, j) => (
                <ActionButton key={`${b.id}-${j}`} b={b} paint={paint} />
              ))}
            </div>
          ))}
        </Section>
      ))}
    </>
  );
}

/**
 * The glyph and its plate come from the same accent, the plate at 14% opacity.
 */
function Badge(props: { icon: FileRow['icon']; accent: number; size?: number }) {
  const c = argbToCss(props.accent);
  return (
    <span className="mm-pt-badge" style={{ background: tint(c, 14) }}>
      <PanelTabIcon name={props.icon} size={props.size ?? 20} color={c} />
    </span>
  );
}

/**
 * Draws file rows, export formats, the password row and the learning tiles, which all share the
 * FileRow shape. A disabled row is blocked by the attribute alone; its inline colours stay as they
 * are.
 */
function FileRowView(props: { row: FileRow; paint: Paint }) {
  const { row, paint } = props;
  return (
    <button type="button" className="mm-pt-file-row" disabled={!row.enabled} onClick={row.run}>
      <Badge icon={row.icon} accent={row.accent} />
      <span className="mm-pt-file-text">
        <span className="mm-pt-file-title" style={{ color: paint.fg }}>
          {row.label}
        </span>
        <span className="mm-pt-file-subtitle" style={{ color: paint.muted }}>
          {row.subtitle}
        </span>
      </span>
      {row.chevron && <PanelTabIcon name="chevron" size={18} color={paint.muted} />}
    </button>
  );
}

/**
 * The back button takes no disabled attribute. If its command is not enabled, run returns early
 * and the tap does nothing.
 */
function SubViewHeader(props: { back: PanelButton; title: string; paint: Paint }) {
  return (
    <div className="mm-pt-subheader">
      <button type="button" className="mm-pt-back" onClick={props.back.run} style={{ color: props.paint.fg }}>
        <PanelTabIcon name="back" size={16} color={props.paint.fg} />
        {props.back.label}
      </button>
      <strong style={{ color: props.paint.fg }}>{props.title}</strong>
      <span className="mm-pt-back-spacer" />
    </div>
  );
}

/**
 * The CSS form of the 0xff6366f1 constant in panel_tabs.ts; change both together. The save-as view
 * uses it whatever the map's theme colour is.
 */
const INDIGO = '#6366f1';

/**
 * Cards act as a choice of one. fileTab lights the full card when saveAsIncludeLearning is true
 * and the other when it is false, so the border, tint and check mark here follow that flag and
 * hold no state of their own.
 */
function SaveAsCardView(props: { card: SaveAsCard; paint: Paint }) {
  const { card, paint } = props;
  return (
    <button
      type="button"
      className="mm-pt-card"
      aria-pressed={card.active}
      onClick={card.run}
      style={{
        borderColor: card.active ? INDIGO : paint.dark ? 'rgba(255,255,255,0.14)' : 'rgba(15,23,42,0.12)',
        borderWidth: card.active ? 2 : 1,
        background: card.active ? tint(INDIGO, 8) : 'transparent',
      }}
    >
      <Badge icon={card.icon} accent={card.accent} />
      <span className="mm-pt-card-text">
        <span className="mm-pt-card-title" style={{ color: paint.fg }}>
          <span>{card.label}</span>
          <span className="mm-pt-check" style={card.active ? { background: INDIGO, borderColor: INDIGO } : undefined}>
            {card.active && <PanelTabIcon name="check" size={12} color="#fff" />}
          </span>
        </span>
        <span className="mm-pt-card-description" style={{ color: paint.muted }}>
          {card.description}
        </span>
        <span className="mm-pt-tags">
          {card.tags.map((t) => {
            // The colour was already resolved in fileTab: 联想 has an entry in the tag table and
            // arrives as 0xff2196f3, while 轻量 has none and arrives as the indigo fallback. Labels
            // serve as keys, so a card must not repeat one.
            const c = argbToCss(t.color);
            return (
              <span key={t.label} className="mm-pt-tag" style={{ color: c, background: tint(c, 12) }}>
                {t.label}
              </span>
            );
          })}
        </span>
      </span>
    </button>
  );
}

function FileTabView(props: { tab: FileTab; paint: Paint }) {
  const { tab, paint } = props;
  // Returning early for the main view narrows the union, so the code after it can read back, title
  // and hint, which both sub-views have. The password row must exist, since FileRowView reads its
  // fields without a check.
  if (tab.view === 'main') {
    return (
      <Section title={tab.title} paint={paint}>
        <div className="mm-pt-file-list">
          {tab.rows.map((r) => (
            <FileRowView key={r.id} row={r} paint={paint} />
          ))}
          <div className="mm-pt-divider" />
          <FileRowView row={tab.password} paint={paint} />
        </div>
      </Section>
    );
  }
  // The two sub-views share the header and hint; the second test on view then decides between rows
  // and cards. The save button shows no disabled state and relies on the check inside its run.
  return (
    <>
      <SubViewHeader back={tab.back} title={tab.title} paint={paint} />
      <p className="mm-pt-hint" style={{ color: paint.muted }}>
        {tab.hint}
      </p>
      {tab.view === 'export' ? (
        <div className="mm-pt-file-list">
          {tab.rows.map((r) => (
            <FileRowView key={r.id} row={r} paint={paint} />
          ))}
        </div>
      ) : (
        <div className="mm-pt-file-list">
          {tab.cards.map((c) => (
            <SaveAsCardView key={c.id} card={c} paint={paint} />
          ))}
          <button type="button" className="mm-pt-save" onClick={tab.save.run} style={{ background: INDIGO }}>
            <PanelTabIcon name="download" size={18} color="#fff" />
            {tab.save.label}
          </button>
        </div>
      )}
    </>
  );
}

/** The body of the selected tab. */
export function PanelTabBody(props: { state: EditorPart }) {
  // The tab's content is rebuilt on each render, and its buttons keep the topic that was selected
  // at that moment. The body therefore has to render again after a selection or state change, or a
  // tap would act on the earlier topic.
  const { state } = props;
  const dark = state.isDark;
  const paint: Paint = {
    dark,
    accent: argbToCss(state.tree._effectiveThemeColor),
    fg: dark ? '#f1f5f9' : '#0f172a',
    muted: dark ? 'rgba(226,232,240,0.6)' : 'rgba(15,23,42,0.55)',
  };
  // Indexes 0 to 5 pick a tab; any other number yields the empty kind, which ends in the default
  // case below.
  const tab = panelTabContent(state, state.mobile._dockedPanelTabIndex);
  switch (tab.kind) {
    case 'start':
      return <StartTabView tab={tab} paint={paint} />;
    case 'style':
      return <StyleTabView tab={tab} paint={paint} />;
    case 'actions':
      return <ActionsTabView tab={tab} paint={paint} />;
    case 'file':
      return <FileTabView tab={tab} paint={paint} />;
    // Learning tiles are FileRow objects, so this tab reuses the file row drawing and needs no
    // view component of its own.
    case 'learning':
      return (
        <>
          {tab.sections.map((sec) => (
            <Section key={sec.title} title={sec.title} paint={paint}>
              <div className="mm-pt-file-list">
                {sec.tiles.map((r) => (
                  <FileRowView key={r.id} row={r} paint={paint} />
                ))}
              </div>
            </Section>
          ))}
        </>
      );
    // Reached by the empty kind. A kind added to PanelTabContent without a case here would also
    // draw nothing, with no error at run time.
    default:
      return null;
  }
}
