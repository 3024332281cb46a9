// The editor page's app bar: back, the title with the save-status chip (or
// the read-only mark), and the page commands. Each button runs its registry
// command. The bar re-renders only when what it shows changes; the chip
// listens to the save notifiers by itself, so typing redraws neither.
import { useEffect, useState } from 'react';
import { isPlatformInstalled, platform } from '../../../platform/runtime/runtime';
import { useListenable, useValue } from '../../../providers/hooks';
import { NetworkConnectivityService } from '../../../services/sync/network_connectivity_service';
import { AccountScopedDb, GUEST_SCOPE } from '../../../services/accounts/account_scoped_db';
import { MindMapSaveStatusChip } from '../../../widgets/save_status/mind_map_save_status_chip';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { appBarActions, titleArea, type AppBarAction, type AppBarIcon } from './editor_frame';
import './editor_app_bar.css';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, SavedState } from '../state/ports/ports';
import type { SaveStatusPort } from '../state/ports/session_ports';
import { type CommandTarget } from '../commands/registry/command_types';
import { DELETED_ELSEWHERE } from '../state/saving/deleted_elsewhere';
import { TOPIC_FONT_FALLBACK } from '../layout/topic_style';
import { scheduleFrame } from '../../../platform/graphics/frames';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore & SavedState & EditorModel & EditorActions & SaveStatusPort & Pick<EditorFeatures, 'commands' | 'subMaps'>;

const ICONS: Record<AppBarIcon | 'back', string> = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  bookmark: 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2zm0 15l-5-2.18L7 18V5h10v13z',
  bookmarked: 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2z',
  sun: 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM11 1h2v3h-2zM11 20h2v3h-2zM1 11h3v2H1zM20 11h3v2h-3zM4.22 5.64l1.42-1.42 2.12 2.12-1.42 1.42zM16.24 17.66l1.42-1.42 2.12 2.12-1.42 1.42zM4.22 18.36l2.12-2.12 1.42 1.42-2.12 2.12zM16.24 6.34l2.12-2.12 1.42 1.42-2.12 2.12z',
  moon: 'M12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36a5.39 5.39 0 0 1-4.4 2.26 5.4 5.4 0 0 1-3.14-9.8c-.44-.06-.9-.1-1.36-.1z',
  center:
    'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm-7 7H3v4c0 1.1.9 2 2 2h4v-2H5v-4zM5 5h4V3H5c-1.1 0-2 .9-2 2v4h2V5zm14-2h-4v2h4v4h2V5c0-1.1-.9-2-2-2zm0 16h-4v2h4c1.1 0 2-.9 2-2v-4h-2v4z',
  more: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  close: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
};

function Icon(props: { name: AppBarIcon | 'back' }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICONS[props.name]} />
    </svg>
  );
}

function useScreenWidth(): number {
  const read = () => (isPlatformInstalled() ? platform().device.viewportWidth() : 1280);
  const [width, setWidth] = useState(read);
  useEffect(() => (isPlatformInstalled() ? platform().device.onViewportChange(() => setWidth(read())) : undefined), []);
  return width;
}

/** The save-status chip: re-renders on its own notifiers only. */
function EditorSaveStatus(props: { state: EditorPart }) {
  const { state } = props;
  const online = useValue(NetworkConnectivityService.instance.onlineNotifier);
  const saved = useValue(state._changesSafeNotifier);
  const sync = useValue(state.session.cloud._syncEventNotifier);
  const synced = useValue(state.saving._cloudInSyncNotifier);
  useValue(state.saving._saveStatusTick);
  useValue(state.saving._saveAttemptNotifier);
  return (
    <MindMapSaveStatusChip
      online={online}
      saved={saved}
      dirty={state._hasUnsavedChanges}
      saving={state.saving._isSaving}
      syncFailed={sync?.type === 'failed'}
      syncRefusal={sync?.type === 'failed' && (sync.refused || sync.said) ? sync.err : null}
      synced={synced}
      syncing={sync?.type === 'syncing'}
      autoSaved={state.saving._lastSaveWasAuto}
      localOnly={state.params.isLocalFile === true}
      guest={(state._backupScope ?? AccountScopedDb.currentScope()) === GUEST_SCOPE}
    />
  );
}

/** In place of the save status once the map was deleted on another device: saves now go to a copy. */
function DeletedElsewhereChip() {
  return (
    <span className="mm-read-only mm-deleted-elsewhere" data-testid="mm-deleted-elsewhere" title="这里的修改会另存为副本，不会恢复已删除的导图">
      {DELETED_ELSEWHERE}
    </span>
  );
}

function ReadOnlyChip(props: { tooltip: string }) {
  return (
    <span className="mm-read-only" data-testid="mm-read-only" title={props.tooltip}>
      只读
    </span>
  );
}

const BAR_TARGET: CommandTarget = { node: null, targets: [], selection: true, at: null };

/** Runs a bar button's command; "更多操作" hangs its menu from the button's box. */
function runAction(state: EditorPart, a: AppBarAction, button: HTMLElement): void {
  const c = state.commands.get(a.commandId);
  const box = button.getBoundingClientRect();
  const t: CommandTarget = { node: null, targets: [], selection: true, at: null, anchor: { left: box.left, bottom: box.bottom, right: box.right } };
  if (c.enabled(t)) c.run(t);
}

export function EditorAppBar(props: { state: EditorPart }) {
  const { state } = props;
  const dark = useIsDark();
  const screenWidth = useScreenWidth();
  const readOnly = useListenable(state, (s) => s.isReadOnly);
  const leaseDenied = useListenable(state, (s) => s.session.leaseRefused);
  const title = useListenable(state, (s) => s.title);
  const rootText = useListenable(state, (s) => (s.title ? '' : s.rootNode.text));
  const canUndo = useListenable(state, (s) => s.canUndo);
  const canRedo = useListenable(state, (s) => s.canRedo);
  const preview = useListenable(state, (s) => s._isNewGeneratedPreview);
  const bookmarked = useListenable(state, (s) => s.isBookmarked);
  const desktop = useListenable(state, (s) => s.isDesktopPlatform);
  const actions = appBarActions({
    readOnly,
    canUndo,
    canRedo,
    desktop,
    preview,
    canDeleteSubMap: !!state.params.onDeleteSubMap,
    bookmarkable: !state.subMaps.isMechanismSubMap,
    bookmarked,
    dark,
    labelOf: (id) => state.commands.get(id).label(BAR_TARGET),
  });
  const deletedElsewhere = useValue(state.session.cloud.deletion._deletedNotifier);
  const area = titleArea({ screenWidth, title, rootText, readOnly, leaseDenied });
  const chip =
    area.readOnlyTooltip !== null ? (
      <ReadOnlyChip tooltip={area.readOnlyTooltip} />
    ) : deletedElsewhere ? (
      <DeletedElsewhereChip />
    ) : (
      <EditorSaveStatus state={state} />
    );
  const back = state.commands.get('page.back');
  return (
    <header className={`mm-app-bar${dark ? ' mm-app-bar--dark' : ''}`} data-testid="mm-app-bar" onPointerDown={(e) => e.stopPropagation()}>
      <div className="mm-app-bar-row">
        <button
          type="button"
          className="mm-app-bar-button"
          aria-label={back.label(BAR_TARGET)}
          title={back.label(BAR_TARGET)}
          onClick={() => back.run(BAR_TARGET)}
        >
          <Icon name="back" />
        </button>
        <div className="mm-app-bar-title-area">
          {area.barTitle !== null && (
            <>
              <span className="mm-app-bar-title" data-testid="mm-page-title">
                {area.barTitle}
              </span>
              {chip}
            </>
          )}
        </div>
        {actions.map((a) => (
          <button
            key={a.commandId}
            type="button"
            className={`mm-app-bar-button${a.tone ? ` mm-app-bar-button--${a.tone}` : ''}`}
            aria-label={a.tooltip}
            title={a.tooltip}
            aria-pressed={a.pressed}
            disabled={!a.enabled}
            data-command={a.commandId}
            onClick={(e) => runAction(state, a, e.currentTarget)}
          >
            <Icon name={a.icon} />
          </button>
        ))}
      </div>
      {area.secondRowTitle !== null && (
        <div className="mm-app-bar-second-row">
          <span className="mm-app-bar-small-title" data-testid="mm-page-title">
            {area.secondRowTitle}
          </span>
          <span className="mm-app-bar-second-chip">{chip}</span>
        </div>
      )}
    </header>
  );
}

/**
 * The text styles the editor's first frames lay out (bars, ribbon, cards,
 * panels, zoom bar; the phone's bars and docked tabs). The browser looks each one's fonts up the first time it
 * lays it out, a wait on its own process that a loaded machine stretches to
 * tens of milliseconds: done in the stages' first frames, that made one of
 * them long.
 */
const OPENING_FONTS: readonly string[] = [
  '700 16px var(--font-family)',
  '400 11px var(--font-family)',
  '400 12px var(--font-family)',
  '600 12px var(--font-family)',
  '400 13px var(--font-family)',
  '600 13px var(--font-family)',
  '700 13px var(--font-family)',
  '600 15px var(--font-family)',
  `400 14px ${TOPIC_FONT_FALLBACK}`,
  `700 14px ${TOPIC_FONT_FALLBACK}`,
  '400 12px Arial',
  '400 13px Arial',
  '400 14px Arial',
  '400 15px Arial',
  '600 14px Arial',
  '800 13px Arial',
  '800 15px Arial',
  'italic 400 15px serif',
];
/** Letters of each script the editor writes in, and the signs its bars use that the fonts above may lack. */
const FONT_SAMPLE = '知岚堂甲乙丙 0123456789 AaBbIUS ↳⋯−+%（）、.';

/** Styles laid out ahead a frame: a few lookups each, and all of them done within the first frames of even a quick open. */
const FONTS_PER_FRAME = 2;

/** Lays the editor's text styles out unseen, a few a frame, while a long map opens: its first frames then find their fonts looked up. */
function FontLookAhead() {
  const [shown, setShown] = useState(0);
  useEffect(() => (shown < OPENING_FONTS.length ? scheduleFrame(() => setShown(shown + FONTS_PER_FRAME)) : undefined), [shown]);
  return (
    <div className="mm-font-look-ahead" aria-hidden="true" data-testid="mm-font-look-ahead">
      {OPENING_FONTS.slice(0, shown).map((font) => (
        <span key={font} style={{ font }}>
          {FONT_SAMPLE}
        </span>
      ))}
    </div>
  );
}

/** The bar of a long map while it opens: 返回, and how far the open has come. */
export function OpeningBar({ percent, dark, onBack }: { percent: number; dark: boolean; onBack: () => void }) {
  return (
    <header className={`mm-app-bar${dark ? ' mm-app-bar--dark' : ''}`} data-testid="mind-map-opening">
      <FontLookAhead />
      <div className="mm-app-bar-row">
        <button type="button" className="mm-app-bar-button" aria-label="返回" title="返回" onClick={onBack}>
          <Icon name="back" />
        </button>
        <div className="mm-app-bar-title-area">
          <span className="mm-app-bar-title" role="status">
            正在打开… {percent}%
          </span>
        </div>
      </div>
    </header>
  );
}
