// The Studio of the assistant: the right panel of the wide layout and the
// "工作室" tab of the narrow one. Tiles start the runs, a banner shows the
// running one, and the open space's links are listed below.
import type { CSSProperties } from 'react';
import { useListenable } from '../../../providers/hooks';
import type { NotebookStudioArtifact } from '../../../models/notebook/notebook';
import { clock } from '../../../platform/runtime/clock';
import { showMindMapContextMenu } from '../../../widgets/pickers/context_menu';
import type { MentixPageState } from '../mentix_page_state';
import { StudioIcon } from './studio_icons';
import { showFlashcardConfigDialog, showQuizConfigDialog, showStudioReader } from './studio_dialogs';
import {
  artifactSubtitle,
  NO_SPACE_TITLE,
  STUDIO_TILES,
  workspaceArtifactColor,
  workspaceArtifactIcon,
  type StudioColor,
  type StudioTile,
} from './studio_format';
import { provideStudioReader, studioOf } from './studio_host';
import { busyBannerText } from './studio_state';
import './studio.css';

// Runs once when this module is loaded and gives the host its reader, so a text link can be opened
// as soon as the panel has been imported.
provideStudioReader(showStudioReader);

export interface StudioPanelProps {
  state: MentixPageState;
  dark: boolean;
}

const cssOf = (c: StudioColor): string => (c === 'primary' ? 'var(--mx-primary)' : c);
/**
 * Mixes the colour with transparency, which also works for the theme variable, where appending an
 * alpha to a hex value would not. `tint('primary', 30)` gives `color-mix(in srgb,
 * var(--mx-primary) 30%, transparent)`.
 */
const tint = (c: StudioColor, pct: number): string => `color-mix(in srgb, ${cssOf(c)} ${pct}%, transparent)`;

/**
 * Questions and cards need a subject and a set name, so they go through a dialog that starts the
 * run itself. The text kinds start at once, with the tile's label passed along. The promises are
 * dropped; progress comes back to the panel through the page state's busy label.
 */
function tap(state: MentixPageState, tile: StudioTile): void {
  const studio = studioOf(state);
  if (tile.kind === 'quiz') void showQuizConfigDialog(state);
  else if (tile.kind === 'flashcard') void showFlashcardConfigDialog(state);
  else void studio.generateWorkspaceTextArtifact(tile.kind, tile.label);
}

/**
 * `now` comes from the panel instead of being read here, so that all rows of one drawing measure
 * their age from the same instant.
 */
function LinkRow(props: { state: MentixPageState; link: NotebookStudioArtifact; now: Date }) {
  const { state, link } = props;
  const color = workspaceArtifactColor(link.type);
  const studio = studioOf(state);
  // Quiz and card links get a border tinted in the primary colour; other types keep the border of
  // the style sheet.
  const strong = link.type === 'quiz' || link.type === 'flashcard';
  const menu = (x: number, y: number) =>
    void showMindMapContextMenu(
      [
        { label: '打开练习/查看', icon: 'open_in_new', onTap: () => void (state._currentNotebook && studio.openWorkspaceArtifact(link)) },
        { label: '删除超链接', icon: 'delete', iconColor: '#EF4444', isDanger: true, onTap: () => void studio.deleteWorkspaceArtifact(link) },
      ],
      { x, y },
      { label: '超链接操作', testId: 'studio-link-menu' },
    );
  return (
    <li className="studio-link" style={{ borderColor: strong ? tint('primary', 30) : undefined }} data-testid="studio-link">
      <button type="button" className="studio-link-open" onClick={() => void studio.openWorkspaceArtifact(link)}>
        <span className="studio-link-icon" style={{ background: tint(color, 12), color: cssOf(color) }}>
          <StudioIcon name={workspaceArtifactIcon(link.type)} size={16} />
        </span>
        <span className="studio-link-text">
          <span className="studio-link-title">
            <StudioIcon name="link" size={12} /> {link.title}
          </span>
          <span className="studio-link-sub">{artifactSubtitle(link, props.now)}</span>
        </span>
        {link.isUnread && <span className="studio-link-dot" aria-label="未读" />}
      </button>
      <button
        type="button"
        className="studio-link-more"
        aria-label="更多操作"
        title="更多操作"
        onClick={(e) => {
          // Measured at the click, so the menu hangs from the button's lower left corner even
          // after the list has been scrolled.
          const r = e.currentTarget.getBoundingClientRect();
          menu(r.left, r.bottom);
        }}
      >
        <StudioIcon name="more_vert" size={16} />
      </button>
    </li>
  );
}

/**
 * Draws wholly from the page state and keeps no state of its own: a tap starts a run, the run
 * changes the page's fields, and the next drawing shows the banner, the tiles and the links anew.
 */
export function StudioPanel(props: StudioPanelProps) {
  const { state } = props;
  // The fields read below are changed in place on the same object, so without this subscription
  // the panel would not follow a run's start, its end or a new link.
  useListenable(state, (s) => s);
  // Null alone means that nothing is running. The tiles and the banner both test for null, so they
  // switch together, and an empty label would still count as a run.
  const busy = state._studioBusyLabel;
  const space = state._currentNotebook;
  // No open space is treated like a space without links: the heading counts 0 and the empty note
  // appears.
  const links = space?.artifacts ?? [];
  // The ages are worked out at drawing time only; they move on with the next redraw, not by a
  // timer.
  const now = clock.get().now();
  return (
    <aside className="mx-side-panel mx-studio-panel studio" data-testid="mentix-studio-panel" aria-label="工作室">
      <div className="studio-header">
        <StudioIcon name="auto_fix_high" size={17} color="var(--mx-primary)" />
        <h3>工作室</h3>
        <span className="studio-hint">框选资料一键生成</span>
      </div>
      <div className="studio-tiles">
        {STUDIO_TILES.map((t) => (
          <button
            key={t.kind}
            type="button"
            className="studio-tile"
            disabled={busy !== null}
            onClick={() => tap(state, t)}
            style={{ '--tile': cssOf(t.color) } as CSSProperties}
          >
            <StudioIcon name={t.icon} size={17} color={cssOf(t.color)} />
            <span className="studio-tile-label">{t.label}</span>
            {t.badge && (
              <span className="studio-tile-badge" style={{ background: tint(t.color, 12) }}>
                {t.badge}
              </span>
            )}
          </button>
        ))}
      </div>
      {busy !== null && (
        <div className="studio-busy" role="status">
          <span className="studio-spinner" aria-hidden />
          <span>{busyBannerText(busy, space?.title ?? null)}</span>
        </div>
      )}
      <div className="studio-links-header">
        <StudioIcon name="link" size={15} />
        <span>{`${space?.title ?? NO_SPACE_TITLE}成果超链接 (${links.length})`}</span>
      </div>
      {links.length > 0 ? (
        <ul className="studio-links">
          {links.map((l) => (
            <LinkRow key={l.id} state={state} link={l} now={now} />
          ))}
        </ul>
      ) : (
        <div className="studio-empty">
          <StudioIcon name="quiz" size={40} />
          <p>对话自动生成的 3 道题、或框选资料生成的测验/闪卡/报告，均会自动同步到对应科目空间，并在此生成超链接。</p>
        </div>
      )}
    </aside>
  );
}
