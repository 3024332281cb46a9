// The live chip over the canvas while the AI fills in study companions for
// the open map: progress, done or failed, from the live hub's status.
import { useValue } from '../../../../providers/hooks';
import { TrovLiveHub, type TrovLiveStatus } from '../../../../services/companions/trov_live_hub';

/**
 * What the chip shows, worked out apart from the rendering so that it can be tested as plain data.
 */
export interface TrovLiveChipView {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: 'spinner' | 'error' | 'spark';
  /**
   * True only for a run that finished without an error.
   */
  readonly badge: boolean;
}

/**
 * Ends with the full-width colon, so cutting this prefix off leaves just the cause.
 */
const FAILED = '智能学习生成失败：';

/**
 * Turns a status into the chip's texts; the order of the checks decides which state wins. The
 * error comes first because a failed run may also be finished, and must not be announced as a
 * success.
 */
export function trovLiveChipView(st: TrovLiveStatus): TrovLiveChipView {
  const icon = !st.finished ? 'spinner' : st.error !== null ? 'error' : 'spark';
  const badge = st.finished;
  if (st.error !== null) {
    // The title already says it failed; the subtitle says why.
    const why = st.error.startsWith(FAILED) ? st.error.slice(FAILED.length) : st.error;
    return { title: '智能学习生成失败', subtitle: `${why}。导图本身不受影响，您可继续正常编辑`, icon, badge: false };
  }
  if (st.finished) return { title: '智能学习深度解析已完成', subtitle: `已成功补齐：${st.summary}`, icon, badge };
  // A total of 0 means nothing has been counted yet, so the preparing text below stands in for a
  // "(0/0)".
  if (st.total > 0) {
    // With done 3, total 10 and no summary, the title ends in "(3/10)" and the subtitle is the
    // general progress line.
    return {
      title: `智能学习正在深度构建知识网络 (${st.done}/${st.total})`,
      subtitle: st.summary !== '' ? `已补入 ${st.summary}` : '知识正在实时补全中...',
      icon,
      badge,
    };
  }
  return { title: '智能学习准备中…', subtitle: '正在分析导图上下文与知识要点', icon, badge };
}

/**
 * The icons are hidden from screen readers, since the title already tells the state. The spark is
 * what remains after the other two kinds.
 */
function ChipIcon({ icon }: { icon: TrovLiveChipView['icon'] }) {
  if (icon === 'spinner') return <span className="mm-live-spinner" aria-hidden="true" />;
  if (icon === 'error') {
    return (
      <svg className="mm-live-icon mm-live-error" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="currentColor" />
        <rect x="11" y="6" width="2" height="8" rx="1" fill="#fff" />
        <circle cx="12" cy="17" r="1.3" fill="#fff" />
      </svg>
    );
  }
  return (
    <svg className="mm-live-icon mm-live-spark" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2l2.2 6.6L21 11l-6.8 2.4L12 20l-2.2-6.6L3 11l6.8-2.4z" fill="currentColor" />
      <path d="M19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" fill="currentColor" opacity="0.7" />
    </svg>
  );
}

/** The live status of one map; nothing while the hub has no status for it. */
export function TrovLiveChip({ mapId, dark }: { mapId: string; dark: boolean }) {
  // The hub holds one map of statuses for all mind maps, so a change for another map also arrives
  // here; the lookup by mapId keeps it from showing.
  const all = useValue(TrovLiveHub.status);
  const st = all.get(mapId);
  if (!st) return null;
  const v = trovLiveChipView(st);
  return (
    <div className="mm-live-chip-layer" aria-live="polite">
      <div className="mm-live-chip" data-testid="mm-live-chip" data-theme={dark ? 'dark' : 'light'}>
        <ChipIcon icon={v.icon} />
        <div className="mm-live-texts">
          <div className="mm-live-title">{v.title}</div>
          <div className="mm-live-subtitle">{v.subtitle}</div>
        </div>
        {v.badge && <span className="mm-live-badge">已同步</span>}
      </div>
    </div>
  );
}
