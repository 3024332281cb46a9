// What the restructure and rewrite dialogs share: the card, the warning
// boxes, the before/after columns and the progress circle.
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { useIsDark } from '../hosts/ui_context';
import './ai_subtree_dialogs.css';

export function SubtreeDialogCard(props: { width: number; title: string; testId: string; children: ReactNode; actions: ReactNode }) {
  const dark = useIsDark();
  const style = {
    '--ai-subtree-width': `${props.width}px`,
    '--ai-subtree-accent': cssColor(AppColors.primary),
    '--ai-subtree-fill': dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(15, 23, 42, 0.05)',
    '--ai-subtree-border': cssColor(AppColors.borderColor(dark)),
    background: cssColor(dark ? withAlpha(AppColors.cardBackground(true), 0.98) : withAlpha(0xffffffff, 0.98)),
    color: dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)',
    boxShadow: `0 10px 32px ${dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(0, 0, 0, 0.12)'}`,
  } as CSSProperties;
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

export function WarningBoxes(props: { warnings: readonly string[] }) {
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

export function CompareColumns(props: { before: string; beforeLabel: string; after: string; afterLabel: string }) {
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
export function ProgressCircle(props: { value: number | null }) {
  const r = 18;
  const length = 2 * Math.PI * r;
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
