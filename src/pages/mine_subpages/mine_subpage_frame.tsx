// The frame of the personal centre's sub-pages: an app bar with the back
// button and the title, a body that fills the rest, and an optional button
// floating at the bottom right.
import type { ReactNode } from 'react';
import { AppColors, cssColor } from '../../theme/app_colors';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { useIsDark } from '../../widgets/hosts/ui_context';
import { MineIcon } from '../../widgets/icons/mine_icons';
import './mine_subpages.css';

export function MineSubpageFrame(props: { title: string; testId: string; onBack?: () => void; children: ReactNode; floating?: ReactNode }) {
  const dark = useIsDark();
  const nav = useRouteNavigator();
  return (
    <div className="mine-sub" data-dark={dark || undefined} data-testid={props.testId} style={{ background: cssColor(AppColors.pageBackground(dark)) }}>
      <header className="mine-sub-bar">
        <button type="button" className="mine-sub-icon" aria-label="返回" onClick={() => (props.onBack ? props.onBack() : nav?.pop())}>
          <MineIcon name="arrow_back" size={22} />
        </button>
        <h1>{props.title}</h1>
      </header>
      <div className="mine-sub-body">{props.children}</div>
      {props.floating}
    </div>
  );
}

/** The search field of the collection and library pages. */
export function MineSearchField(props: { value: string; hint: string; onChange: (v: string) => void }) {
  return (
    <label className="mine-search">
      <MineIcon name="search" size={20} color="#9ca3af" />
      <input type="search" value={props.value} placeholder={props.hint} aria-label={props.hint} onChange={(e) => props.onChange(e.target.value)} />
      {props.value !== '' && (
        <button type="button" className="mine-search-clear" aria-label="清除" onClick={() => props.onChange('')}>
          <MineIcon name="close" size={18} />
        </button>
      )}
    </label>
  );
}

export function MineSpinner() {
  return <div className="mine-spinner" role="progressbar" aria-label="加载中" style={{ borderTopColor: cssColor(AppColors.primary) }} />;
}
