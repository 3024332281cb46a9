// The dialog the restructure and rewrite share: its card, the warning
// boxes, the before/after columns, the progress circle and the three phases.
import type { CSSProperties, ReactNode } from 'react';
import { AiRewriteService, type AiRewriteResult } from '../../services/ai/ai_rewrite_service';
import { AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import type { OverlayRoute } from '../hosts/overlay_host';
import type { AiSubtreeDialogState } from './ai_rewrite_dialog_state';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { useIsDark } from '../hosts/ui_context';
import './ai_subtree_dialogs.css';

/**
 * The frame for all three phases. Width and theme colours go to the stylesheet as custom
 * properties on the card, where anything inside can read them: the progress arc takes its stroke
 * from --ai-subtree-accent.
 */
function SubtreeDialogCard(props: { width: number; title: string; testId: string; children: ReactNode; actions: ReactNode }) {
  const dark = useIsDark();
  // The cast is needed because CSSProperties does not know names that start with two dashes.
  const style = {
    '--ai-subtree-width': `${props.width}px`,
    '--ai-subtree-accent': cssColor(AppColors.primary),
    '--ai-subtree-fill': dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(15, 23, 42, 0.05)',
    '--ai-subtree-border': cssColor(AppColors.borderColor(dark)),
    background: cssColor(dark ? withAlpha(AppColors.cardBackground(true), 0.98) : withAlpha(0xffffffff, 0.98)),
    color: dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)',
    boxShadow: `0 10px 32px ${dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(0, 0, 0, 0.12)'}`,
  } as CSSProperties;
  // The title is also the dialog's accessible name, while the ornament before it is hidden from
  // screen readers.
  return (
    <div className="ai-subtree-card" role="dialog" aria-modal="true" aria-label={props.title} data-testid={props.testId} style={style}>
      <h2 className="ai-subtree-title">
        <span aria-hidden="true">✧</span>
        {props.title}
      </h2>
      <div className="ai-subtree-body">{props.children}</div>
      <div className="ai-subtree-actions">{props.actions}</div>
    </div>
  );
}

/**
 * The same warning text may occur twice, so the position is the key. An empty list draws nothing.
 */
function WarningBoxes(props: { warnings: readonly string[] }) {
  return (
    <>
      {props.warnings.map((w, i) => (
        <div className="ai-subtree-warning" key={i} data-testid="ai-subtree-warning">
          <span aria-hidden="true">⚠</span>
          <span>{w}</span>
        </div>
      ))}
    </>
  );
}

/**
 * The outlines are plain text whose line breaks and indents carry the hierarchy, hence the pre
 * elements. Trimming the end removes a last line break that would show as an empty line.
 */
function CompareColumns(props: { before: string; beforeLabel: string; after: string; afterLabel: string }) {
  return (
    <div className="ai-subtree-compare">
      <div>
        <div className="ai-subtree-column-label">{props.beforeLabel}</div>
        <pre className="ai-subtree-outline" data-testid="ai-subtree-before">
          {props.before.trimEnd()}
        </pre>
      </div>
      <div>
        <div className="ai-subtree-column-label">{props.afterLabel}</div>
        <pre className="ai-subtree-outline" data-testid="ai-subtree-after">
          {props.after.trimEnd()}
        </pre>
      </div>
    </div>
  );
}

/** A circle that fills to the value, or spins without one. */
function ProgressCircle(props: { value: number | null }) {
  const r = 18;
  // The circumference, about 113.1 for radius 18. The dash pattern draws one arc of length times
  // value and then a gap of a full circumference, so no second arc appears: 0.5 gives about 56.5
  // drawn. The rotation by -90 degrees makes the arc start at the top instead of on the right.
  const length = 2 * Math.PI * r;
  // Without a value a quarter of the circle is drawn, and that arc is what spins. aria-valuenow is
  // left out in that case, which tells assistive technology that the progress is indeterminate.
  const shown = props.value ?? 0.25;
  return (
    <svg
      width="48"
      height="48"
      viewBox="0 0 48 48"
      role="progressbar"
      aria-valuenow={props.value === null ? undefined : Math.round(props.value * 100)}
      className={props.value === null ? 'ai-subtree-spinner' : undefined}
    >
      <circle cx="24" cy="24" r={r} fill="none" stroke="currentColor" strokeOpacity="0.12" strokeWidth="4" />
      <circle
        cx="24"
        cy="24"
        r={r}
        fill="none"
        stroke="var(--ai-subtree-accent)"
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray={`${length * shown} ${length}`}
        transform="rotate(-90 24 24)"
      />
    </svg>
  );
}

/** The words of one subtree dialog's buttons and columns. */
export interface SubtreeRunTexts {
  run: string;
  again: string;
  apply: string;
  before: string;
  after: string;
  /**
   * Shown under the settings only, so the user reads it before a run and not beside the preview.
   */
  note: string;
}

/**
 * A subtree dialog's three phases: the settings (`setup`, with the note and
 * the last error under them), the run's progress, and the groups before and
 * after; it closes with the result to apply.
 */
export function SubtreeRunDialog(props: {
  /**
   * Closed without a value by cancel and discard, and with the result by apply; this is how the
   * caller tells them apart.
   */
  route: OverlayRoute<AiRewriteResult>;
  /**
   * The base state declares no title, so it is asked for here. The string parameter lets in both
   * dialogs, whose editing phases have different names.
   */
  state: AiSubtreeDialogState<string> & { title: string };
  testId: string;
  /** The card's width while setting up and while previewing. */
  widths: { setup: number; preview: number };
  texts: SubtreeRunTexts;
  /**
   * Mounted only in the setup phase. Its elements are thrown away when a run starts and made anew
   * afterwards, so whatever must survive a run belongs in the state.
   */
  setup: ReactNode;
  onRun: () => void;
  onAgain: () => void;
  /**
   * Read only while loading; a null value gives the spinning circle.
   */
  progress: { value: number | null; text: string };
  /** A line above the warnings of the preview. */
  headline?: string;
  /** Each group's title above its columns. */
  groupTitle?: (g: AiRewriteResult['groups'][number]) => string;
}) {
  const { state, texts } = props;
  const phase = state.phase;
  // The editing phase is 'config' in one dialog and 'input' in the other, so it is recognised as
  // neither of the two shared phases.
  const setup = phase !== 'loading' && phase !== 'preview';
  // While loading, the list is empty and the card has no buttons. Apply can rely on state.result,
  // because the phase becomes 'preview' only after a result with at least one group has been
  // stored.
  const actions = setup
    ? [
        <AppGlassDialogAction key="cancel" onPressed={() => props.route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="run" primary onPressed={props.onRun}>
          {texts.run}
        </AppGlassDialogAction>,
      ]
    : phase === 'preview'
      ? [
          <AppGlassDialogAction key="discard" onPressed={() => props.route.close()}>
            放弃
          </AppGlassDialogAction>,
          <AppGlassDialogAction key="again" onPressed={props.onAgain}>
            {texts.again}
          </AppGlassDialogAction>,
          <AppGlassDialogAction key="apply" primary onPressed={() => props.route.close(state.result!)}>
            {texts.apply}
          </AppGlassDialogAction>,
        ]
      : [];
  // The card widens for the two columns, from 500 to 820 pixels in the restructure dialog, and
  // keeps the setup width while loading.
  return (
    <SubtreeDialogCard width={phase === 'preview' ? props.widths.preview : props.widths.setup} title={state.title} testId={props.testId} actions={actions}>
      {setup && (
        <>
          {props.setup}
          <p className="ai-subtree-note">{texts.note}</p>
          {state.error !== null && (
            <p className="ai-subtree-error" role="alert">
              {state.error}
            </p>
          )}
        </>
      )}
      {phase === 'loading' && (
        <div className="ai-subtree-progress">
          <ProgressCircle value={props.progress.value} />
          <span>{props.progress.text}</span>
        </div>
      )}
      {phase === 'preview' && state.result && (
        <>
          {props.headline !== undefined && <div style={{ fontWeight: 600 }}>{props.headline}</div>}
          <WarningBoxes warnings={state.result.warnings} />
          {state.result.groups.map((g) => {
            // g.nodes are the topics as they were and g.results those of the answer, both turned
            // into outlines by the same method so that they compare line by line.
            const columns = (
              <CompareColumns
                key={g.id}
                beforeLabel={texts.before}
                before={AiRewriteService.outline(g.nodes)}
                afterLabel={texts.after}
                after={AiRewriteService.outline(g.results)}
              />
            );
            // The key must sit on the outermost element of the list: the wrapper when there is a
            // title, otherwise the columns themselves. Group ids therefore have to differ within a
            // result.
            return props.groupTitle ? (
              <div key={g.id} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <div className="ai-subtree-group-title">▍{props.groupTitle(g)}</div>
                {columns}
              </div>
            ) : (
              columns
            );
          })}
        </>
      )}
    </SubtreeDialogCard>
  );
}
