// The floating toolbar of the selected relation line, centred at the top of
// the canvas; drawn from relationLineToolbar, every control a registry command.
import { Fragment, type ReactNode, type SyntheticEvent } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { cssColor, withAlpha } from '../../../../theme/app_colors';
import { relationLineToolbar } from './relation_line_toolbar';
import './relation_line_toolbar.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { TreeQueryPort } from '../../state/ports/feature_ports';
import type { PageState } from '../../state/ports/ports';
import { type CommandTarget } from '../../commands/registry/command_types';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = PageState & EditorModel & TreeQueryPort & Pick<EditorFeatures, 'commands' | 'styleChrome'>;

/**
 * The relation commands act on the selected relation line, not on a topic, so tooltips, enabled
 * checks and runs here share this one target with no node and no point.
 */
const NO_TARGET: CommandTarget = { node: null, targets: [], selection: true, at: null };
/**
 * Keeps a press on the bar from reaching the React handlers of the elements around it. It sits on
 * the outer div, so a button's own onClick has already run when the event gets here, and the
 * browser's default action still happens.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

/** What the toolbar shows, so it redraws only when that changes. */
function look(s: EditorPart): string {
  const l = s.styleChrome.selectedConnection;
  // The string must hold each value of the line and theme that the bar draws from; one left out
  // would leave an old picture after a change. Going from the theme colour to red, for example,
  // turns the colour part from "null" into "4293870660". With no line or a read-only map it stays
  // empty, so theme changes then cause no redraw, matching the null model below.
  return l && !s.isReadOnly ? `${l.id}|${l.lineStyle}|${l.arrowStyle}|${l.curveType}|${l.colorValue}|${s.tree._effectiveThemeColor}|${s.isDark}` : '';
}

/**
 * currentColor lets an icon follow the text colour around it: the line's colour in the title, the
 * theme colour in an active chip.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
/**
 * Looked up by an option's icon name; a name without an entry gives an empty icon beside the
 * label. Paths use the 24 by 24 grid of Icon. The dots are strokes 0.01 long whose round caps make
 * them visible, and their width of 3 wins over the shared 2 because it comes after the spread.
 */
const CHIP_ICONS: Record<string, ReactNode> = {
  dashed: <path d="M3 12h4M10 12h4M17 12h4" {...stroke} />,
  solid: <path d="M3 12h18" {...stroke} />,
  dotted: <path d="M4 12h.01M8 12h.01M12 12h.01M16 12h.01M20 12h.01" {...stroke} strokeWidth={3} />,
  arrowEnd: <path d="M3 12h16M14 7l5 5-5 5" {...stroke} />,
  arrowBoth: <path d="M4 12h16M9 7l-5 5 5 5M15 7l5 5-5 5" {...stroke} />,
  arrowNone: <path d="M4 12h16" {...stroke} />,
  bezier: <path d="M3 18C8 18 8 6 13 6s8 0 8 0" {...stroke} />,
  orthogonal: <path d="M3 18h8V6h10" {...stroke} />,
  straight: <path d="M4 19L20 5" {...stroke} />,
};

function Icon(props: { children: ReactNode; size?: number }) {
  // The viewBox stays at 24, so the size scales the strokes too: width 2 at size 18 is drawn 1.5
  // pixels wide.
  const size = props.size ?? 16;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {props.children}
    </svg>
  );
}

export function RelationLineToolbar(props: { state: EditorPart }) {
  const { state } = props;
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render.
  useListenable(state, look);
  const model = relationLineToolbar(state.styleChrome.selectedConnection, state.isReadOnly, state.tree._effectiveThemeColor, (id) =>
    state.commands.get(id).tooltip(NO_TARGET),
  );
  if (!model) return null;
  const dark = state.isDark;
  const theme = model.themeColor;
  // Looks the command up at press time and checks it again, so a press on a command that has
  // become disabled does nothing.
  const run = (id: CommandId) => {
    const c = state.commands.get(id);
    if (c.enabled(NO_TARGET)) c.run(NO_TARGET);
  };
  // Chips are keyed by value within their group and dots by tooltip, so these must stay unique
  // there. Each group is a radiogroup whose checked state comes from the model, so a value
  // matching no option leaves the whole group unchecked.
  return (
    <div
      className={`mm-relation-bar${dark ? ' mm-relation-bar--dark' : ''}`}
      data-testid="mm-relation-toolbar"
      role="toolbar"
      aria-label="关系线"
      onPointerDown={stop}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
    >
      <span className="mm-relation-title" data-testid="mm-relation-title" data-color={cssColor(model.iconColor)} style={{ color: cssColor(model.iconColor) }}>
        <Icon size={18}>
          <path d="M5 19C5 10 19 14 19 5" {...stroke} />
        </Icon>
        <span style={{ color: dark ? '#e2e8f0' : '#1e293b' }}>{model.title}</span>
      </span>
      {model.groups.map((g) => (
        <Fragment key={g.name}>
          <span className="mm-relation-rule" role="separator" />
          <span className="mm-relation-group" role="radiogroup" aria-label={g.name}>
            {g.chips.map((c) => (
              <button
                key={c.value}
                type="button"
                role="radio"
                aria-checked={c.active}
                className="mm-relation-chip"
                title={c.tooltip}
                aria-label={c.tooltip}
                onClick={() => run(c.commandId)}
                style={
                  c.active
                    ? { background: cssColor(withAlpha(theme, 0.14)), borderColor: cssColor(withAlpha(theme, 0.6)), color: cssColor(theme), fontWeight: 700 }
                    : undefined
                }
              >
                <Icon>{CHIP_ICONS[c.icon]}</Icon>
                <span>{c.label}</span>
              </button>
            ))}
          </span>
        </Fragment>
      ))}
      <span className="mm-relation-rule" role="separator" />
      <span className="mm-relation-group" role="radiogroup" aria-label="颜色">
        {model.dots.map((d) => (
          <button
            key={d.tooltip}
            type="button"
            role="radio"
            aria-checked={d.active}
            className={`mm-relation-dot${d.active ? ' mm-relation-dot--active' : ''}`}
            title={d.tooltip}
            aria-label={d.tooltip}
            onClick={() => run(d.commandId)}
            style={{ background: cssColor(d.shown), boxShadow: d.active ? `0 0 0 2.5px #fff, 0 0 8px 2px ${cssColor(withAlpha(d.shown, 0.7))}` : undefined }}
          >
            {d.active && (
              <Icon size={12}>
                <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
              </Icon>
            )}
          </button>
        ))}
      </span>
      <span className="mm-relation-rule" role="separator" />
      <button
        type="button"
        className="mm-relation-icon mm-relation-icon--red"
        title={model.deleteTooltip}
        aria-label={model.deleteTooltip}
        onClick={() => run('relationLine.delete')}
      >
        <Icon size={18}>
          <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" {...stroke} />
        </Icon>
      </button>
      <button type="button" className="mm-relation-icon" title={model.closeTooltip} aria-label={model.closeTooltip} onClick={() => run('relation.deselect')}>
        <Icon size={18}>
          <path d="M6 6l12 12M18 6L6 18" {...stroke} />
        </Icon>
      </button>
    </div>
  );
}
