// "清理缓存": the total, one row per cache category with its size and "清理",
// and the clear-all button fixed below.
import { useEffect } from 'react';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { formatCacheSize } from '../../services/files/cache/cache_categories';
import { cssColor, withAlpha } from '../../theme/app_colors';
import type { Route } from '../../widgets/hosts/navigator';
import { useUiContext } from '../../widgets/hosts/ui_context';
import { SettingsIcon } from './settings_icons';
import { settingsHost, SettingsFrame, SmallSpinner } from './settings_widgets';
import { StorageSpacePageState } from './storage_space_page_state';
import './storage_space_page.css';

/**
 * The page is built without onBack, so its back button pops the navigator.
 */
export function storageSpaceRoute(): Route {
  return { name: 'storage_space', build: () => <StorageSpacePage /> };
}

function StorageSpacePage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  // No cleaner is passed, so the state works on the real CacheCleanupService.
  const state = useOwnedState(() => new StorageSpacePageState(settingsHost(ui)));
  // Scans once the page is on screen. The state starts with scanning set to true, so the first
  // render shows the spinner instead of a misleading 0 B. The void keeps the promise from being
  // returned to React as a cleanup function.
  useEffect(() => void state.scanCache(), [state]);
  // The infos array is never replaced; its entries are changed in place, so the array reference
  // cannot reveal a change. Folding each size and flag into text does: a row of 1000 bytes goes
  // from "1000:false" to "1000:true" while it is cleared, then to "0:false". A new field that
  // changes and is drawn in a row must be added to this string.
  const view = useListenable(state, (s) => ({
    scanning: s.scanning,
    clearingAll: s.clearingAll,
    total: s.totalCacheSize,
    label: s.clearAllLabel,
    rows: s.infos.map((i) => `${i.sizeBytes}:${i.isClearing}`).join('|'),
  }));
  // There is no footer during the scan, so clearing everything cannot start from sizes not yet
  // measured. Afterwards the button is disabled while a full clear runs and when the total is 0. A
  // null label means the clear is running, and the spinner takes the text's place.
  const footer = view.scanning ? undefined : (
    <button
      type="button"
      className="settings-primary-button"
      data-testid="clear-all-cache"
      disabled={view.clearingAll || view.total === 0}
      onClick={() => void state.clearAllCache()}
    >
      {view.label === null ? <SmallSpinner light /> : view.label}
    </button>
  );
  // Keying the total by its value makes React mount a new element when the number changes, instead
  // of updating the old one's text. Each row ends in one of three ways: a spinner, the clear
  // button, or the "无缓存" label. The spinner is tested first because a row keeps its old size until
  // its clear has finished, and testing the size first would leave the button showing.
  return (
    <SettingsFrame title="清理缓存" testId="storage-space-page" onBack={props.onBack} footer={footer}>
      {view.scanning ? (
        <div className="storage-scanning" data-testid="storage-scanning">
          <SmallSpinner size={32} />
          <span>正在扫描缓存…</span>
        </div>
      ) : (
        <>
          <div className="storage-summary">
            <SettingsIcon name="broom" size={28} color="#fff" />
            <div>
              <div className="storage-summary-caption">缓存占用</div>
              <div className="storage-summary-total" data-testid="storage-total" key={view.total}>
                {formatCacheSize(view.total)}
              </div>
            </div>
          </div>
          <h2 className="settings-section-title">缓存详情</h2>
          <div className="settings-card">
            {state.infos.map((i) => (
              <div className="settings-row storage-row" key={i.category} data-testid={`cache-${i.category}`}>
                <span className="storage-row-icon" style={{ background: cssColor(withAlpha(i.color, 0.14)), color: cssColor(i.color) }}>
                  <SettingsIcon name="broom" size={18} />
                </span>
                <span className="settings-row-texts">
                  <span className="settings-row-title">{i.title}</span>
                  <span className="settings-row-sub">{i.description}</span>
                  <span className="storage-row-size" data-testid={`cache-size-${i.category}`}>
                    {formatCacheSize(i.sizeBytes)}
                  </span>
                </span>
                {i.isClearing ? (
                  <SmallSpinner />
                ) : i.sizeBytes > 0 ? (
                  <button
                    type="button"
                    className="storage-clear-chip"
                    style={{ color: cssColor(i.color), background: cssColor(withAlpha(i.color, 0.12)) }}
                    onClick={() => void state.clearCategory(i.category)}
                  >
                    清理
                  </button>
                ) : (
                  <span className="storage-clear-chip storage-clear-chip--empty">无缓存</span>
                )}
              </div>
            ))}
          </div>
          <p className="settings-note">清理缓存不会影响已保存的笔记、闪卡或思维导图数据。缓存文件会在后续使用中按需重建。</p>
        </>
      )}
    </SettingsFrame>
  );
}
