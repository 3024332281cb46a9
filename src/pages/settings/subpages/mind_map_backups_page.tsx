// "本地备份": the account's version backups, opened read-only or restored as a copy.
import { useEffect } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { backupPlaceText, BACKUPS_NOTE, MindMapBackupsPageState, revisionTimeText, type BackupsPageHost } from './mind_map_backups_page_state';
import './settings_subpages.css';
import { openRoute } from '../../routes/route_port';

/**
 * Builds one state object for the page and draws from two values it publishes, load and busy. The
 * state does the listing, previewing and restoring, and the component only forwards taps to it.
 * Passing `host` replaces both the editor opening and the toasts.
 */
function MindMapBackupsPage(props: { host?: BackupsPageHost }) {
  const ui = useUiContext();
  // False is turned into undefined below because React would write data-dark="false", and a style
  // rule that tests only for the attribute would still match.
  const dark = useIsDark();
  const state = useOwnedState(
    () =>
      new MindMapBackupsPageState(
        props.host ?? {
          // The promise is handed back because a restore awaits it: its busy state lasts until the
          // editor closes.
          openEditor: (params) => openRoute('mindMapEditor', params),
          toast: (kind, text) => (kind === 'success' ? AppToast.showSuccess(ui, text) : AppToast.showError(ui, text)),
        },
      ),
    {}, // The page keeps the state it was opened with.

    [],
  );
  // `open` runs on without being awaited, so the first render shows the spinner. The cleanup
  // disposes the state, after which a listing that finishes late is dropped instead of published.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  const load = useListenable(state, (s) => s.load);
  // Busy disables the restore button of every row, not just the tapped one. Previewing stays
  // possible meanwhile.
  const busy = useListenable(state, (s) => s.busy);

  // The four branches exclude each other: spinner, failure text, empty text, list. A reload of an
  // already loaded list keeps the kind 'loaded', so the old rows stay on screen until the new ones
  // arrive. One document can have several versions, which is why the row key joins document id and
  // revision.
  return (
    <div className="settings-subpage" data-dark={dark || undefined} data-testid="mind-map-backups-page">
      <header className="settings-subpage-bar">
        <button type="button" className="settings-subpage-back" aria-label="返回" onClick={() => NavigationService.instance.root?.pop()}>
          <MaterialIcon name="arrow_back" size={22} />
        </button>
        <h1>本地备份</h1>
      </header>
      <main className="settings-subpage-main">
        <p className="settings-subpage-note">{BACKUPS_NOTE}</p>
        <div className="settings-subpage-body">
          {load.kind === 'loading' && <div className="settings-subpage-spinner" role="progressbar" aria-label="加载中" />}
          {load.kind === 'failed' && <p className="settings-subpage-centre">本地备份读取失败，请稍后重试</p>}
          {load.kind === 'loaded' && load.backups.length === 0 && <p className="settings-subpage-centre">暂无本地备份</p>}
          {load.kind === 'loaded' && load.backups.length > 0 && (
            <ul className="settings-subpage-list">
              {load.backups.map((b) => (
                <li key={`${b.documentId}-${b.revision}`} className="settings-subpage-row" data-testid="backup-row">
                  <button type="button" className="settings-subpage-row-main" onClick={() => void state.preview(b)}>
                    <MaterialIcon name="restore_page" size={24} color="var(--subpage-accent)" />
                    <span className="settings-subpage-row-texts">
                      <span className="settings-subpage-row-title">{b.nodeTitle}</span>
                      <span className="settings-subpage-row-sub">
                        {backupPlaceText(b)}
                        <br />
                        {revisionTimeText(b.revision)}
                      </span>
                    </span>
                  </button>
                  <button type="button" className="settings-subpage-text-button" disabled={busy} onClick={() => void state.restore(b)}>
                    恢复副本
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </main>
    </div>
  );
}

/**
 * Without a root navigator the call resolves at once and opens nothing, so callers need no check
 * of their own.
 */
export function pushMindMapBackupsPage(): Promise<unknown> {
  const nav = NavigationService.instance.root;
  if (!nav) return Promise.resolve();
  return nav.push({ name: 'mind_map_backups_page', build: () => <MindMapBackupsPage /> });
}
