// The catalogue page of an image atlas: app bar, the banners, search and
// selection toolbar above the system cards, and the bottom bar that starts a
// run. One page serves the three modules; every operation is CatalogState's.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ClinicalDiseaseTopic, ClinicalModuleKey } from '../../models/clinical/clinical_records';
import { useListenable } from '../../providers/hooks';
import { catalogServiceOf } from '../../services/clinical/clinical_catalog_service';
import { MindMapPreferencesService } from '../../services/mind_maps/mind_map_preferences_service';
import { AppColors, cssColor, linearGradientCss, withAlpha } from '../../theme/app_colors';
import { MedicalDisclaimerBanner } from '../../widgets/clinical_trainers/medical_disclaimer_banner';
import { ValuableIssueReportDialog } from '../../widgets/feedback/valuable_issue_report_dialog';
import { loadCatalogPage, MediaPackDownloadButton } from '../../widgets/clinical/media_pack_download_ui';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { MaterialIcon, type MaterialIconName } from '../../widgets/icons/material_icons';
import { ContentNotInstalled, SampleContentBadge } from '../../widgets/official_content/content_state';
import { CatalogList } from './catalog_list';
import { SNACK_MS } from './catalog_modules';
import { CatalogState, type CatalogAction, type CatalogRun, type CatalogStudyMode } from './catalog_state';
import './clinical_catalog.css';
import { openRoute, type RouteArgs } from '../routes/route_port';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

/**
 * Taken from the route's own argument list, where the navigator comes first and the player's
 * arguments second, so the object built in openRun is checked against what the route accepts.
 */
type PlayerArgs = RouteArgs<'clinicalQuiz'>[1];

export interface CatalogPageProps {
  /**
   * Used for opening the player route; when the page is given openPlayer, that is called instead
   * and the navigator is not touched.
   */
  readonly navigator: NavigatorState | null;
  readonly onClose: () => void;
}

/**
 * The button has no visible text, so the label serves both as the tooltip and as the name read out
 * by screen readers.
 */
function IconButton(props: { icon: MaterialIconName; label: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className="cc-icon" title={props.label} aria-label={props.label} data-testid={props.testId} onClick={props.onClick}>
      <MaterialIcon name={props.icon} size={22} />
    </button>
  );
}

/**
 * Like the other parts of the page below, this one does not subscribe to the state. It reads the
 * state while rendering and relies on the page, which listens to the version, to render it again.
 */
function StatsBanner(props: { state: CatalogState; dark: boolean }) {
  const primary = AppColors.primary;
  const cols = props.state.statColumns();
  const style = {
    background: linearGradientCss(AppColors.heroGradient(), 4, 1),
    boxShadow: `0 6px 14px ${cssColor(withAlpha(primary, props.dark ? 0.3 : 0.2))}`,
  };
  const parts: ReactNode[] = [];
  // The index is part of the key, so two columns with the same label still get different keys.
  cols.forEach((c, i) => {
    // Rules go between columns and not before the first: three columns give value, rule, value,
    // rule, value.
    if (i > 0) parts.push(<span key={`rule${i}`} className="cc-stat-rule" />);
    parts.push(
      <span key={c.label + i} className="cc-stat">
        <span className="cc-stat-value">{c.value}</span>
        <span className="cc-stat-label">{c.label}</span>
      </span>,
    );
  });
  return (
    <div className="cc-stats" style={style} data-testid="cc-stats">
      {parts}
    </div>
  );
}

/**
 * Draws nothing while there is no run to resume. The saved run is read at render, so the banner
 * can appear once the page refreshes the state after the player is done.
 */
function ResumeBanner(props: { state: CatalogState; onResume: () => void }) {
  const p = props.state.resumable;
  if (!p) return null;
  const [title, sub] = CatalogState.resumeLines(p);
  return (
    <div className="cc-resume" data-testid="cc-resume">
      <span className="cc-resume-icon">
        <MaterialIcon name="history_rounded" size={20} color={cssColor(AppColors.primary)} />
      </span>
      <span className="cc-resume-text">
        <span className="cc-resume-title">{title}</span>
        <span className="cc-resume-sub">{sub}</span>
      </span>
      <button type="button" className="cc-resume-go" onClick={props.onResume}>
        继续 ➔
      </button>
    </div>
  );
}

/**
 * The text lives in the state and not in the input: a keystroke goes to setSearchQuery, and the
 * new value comes back with the page's next render. The list and this field therefore work from
 * the same query.
 */
function SearchBar(props: { state: CatalogState }) {
  const { state } = props;
  const ref = useRef<HTMLInputElement>(null);
  return (
    <div className="cc-search">
      <MaterialIcon name="search" size={20} style={{ position: 'absolute', left: 12, color: '#94a3b8', pointerEvents: 'none' }} />
      <input
        ref={ref}
        type="text"
        value={state._searchQuery}
        placeholder={state.texts.searchHint}
        aria-label={state.texts.searchHint}
        data-testid="cc-search"
        onChange={(e) => state.setSearchQuery(e.target.value)}
      />
      {/* A field's placeholder cannot wrap: on a phone this copy shows the whole hint on two lines. */}
      {state._searchQuery === '' && (
        <span className="cc-search-hint" aria-hidden="true">
          {state.texts.searchHint}
        </span>
      )}
      {state._searchQuery !== '' ? (
        <span className="cc-search-clear">
          <IconButton
            icon="close"
            label="清除"
            onClick={() => {
              // Emptying the query also removes this clear button, which may hold the focus, so
              // the focus is handed back to the input and the user can go on typing.
              state.setSearchQuery('');
              ref.current?.focus();
            }}
          />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The wording of both the text and the button comes from the state, so this part holds no
 * selection logic of its own.
 */
function SelectionToolbar(props: { state: CatalogState }) {
  const { state } = props;
  return (
    <div className="cc-toolbar">
      <span className="cc-toolbar-text" data-testid="cc-toolbar-text">
        {state.toolbarText}
      </span>
      <button type="button" className="cc-text-button" data-testid="cc-select-all" onClick={() => state.toggleAll()}>
        {state.toolbarButton}
      </button>
    </div>
  );
}

/**
 * The buttons are drawn in this order, and the browser test picks the practice mode by its
 * position, so a new order changes what that test clicks.
 */
const MODES: readonly [CatalogStudyMode, string][] = [
  ['browse', '📖 学习模式'],
  ['quiz', '✍️ 练习模式'],
];

function BottomBar(props: { state: CatalogState; onStart: () => void }) {
  // The ref sits on the outermost div, so the clearance hook gets the whole bar, mode row
  // included, and not just the start button.
  const pinned = useSnackBarClearance();
  const { state } = props;
  // Text, icon and enabled flag come from one object, so the label cannot disagree with whether
  // the button can be pressed. Four topics with six questions in practice mode give 开始练习 (6 张切片 ·
  // 练习模式).
  const btn = state.startButton;
  const primary = AppColors.primary;
  // An inline style beats the stylesheet, so a disabled button gets none and keeps the look the
  // stylesheet gives it.
  const startStyle = btn.enabled
    ? { background: linearGradientCss(AppColors.heroGradient(), 8, 1), boxShadow: `0 4px 12px ${cssColor(withAlpha(primary, 0.3))}` }
    : undefined;
  return (
    <div ref={pinned} className="cc-bottom">
      <div className="cc-bottom-inner">
        <div className="cc-bottom-row">
          <div className="cc-modes" role="radiogroup" aria-label="学习方式">
            {MODES.map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={state._studyMode === mode}
                className={`cc-mode${state._studyMode === mode ? ' is-on' : ''}`}
                onClick={() => state.setStudyMode(mode)}
              >
                {label}
              </button>
            ))}
          </div>
          <button type="button" className={`cc-shuffle${state._shuffle ? ' is-on' : ''}`} aria-pressed={state._shuffle} onClick={() => state.toggleShuffle()}>
            <MaterialIcon name={state._shuffle ? 'shuffle_on_rounded' : 'shuffle_rounded'} size={20} />
            随机打乱
          </button>
        </div>
        <button type="button" className="cc-start" style={startStyle} disabled={!btn.enabled} data-testid="cc-start" onClick={props.onStart}>
          <MaterialIcon name={btn.icon} size={20} />
          <span>{btn.text}</span>
        </button>
      </div>
    </div>
  );
}

/** A page given its state (tests, the bench) does not load; its state holds the catalogue already. */
function useCatalogPage(module: ClinicalModuleKey, ui: UiContext, given: CatalogState | undefined): CatalogState {
  // The state must outlive single renders: it holds the search, the selection and the loaded
  // systems. It is replaced when the module or the given state changes, and the effect below then
  // loads the new one.
  const state = useMemo(() => given ?? new CatalogState(module, catalogServiceOf(module)), [module, given]);
  useEffect(() => {
    // A given state is filled by its owner; loading here would write over those systems and the
    // loading flag.
    if (given) return;
    void loadCatalogPage(module, { ui, setLoading: (on) => state.setLoading(on), setSystems: (s) => state.setSystems(s) });
    // Loads once per page: a new module or given state is a new state, and the context stays the page's.
  }, [state, given, module, ui]);
  return state;
}

/**
 * Every operation follows one path: a part calls the state, the state raises its version, and the
 * page renders again with all its parts. Operations that may open a player return an action or a
 * run instead of opening it, and act and openRun carry that out, since they have the UI context
 * and the navigator.
 */
export function ClinicalCatalogPage(
  props: CatalogPageProps & { module: ClinicalModuleKey; state?: CatalogState; openPlayer?: (args: PlayerArgs) => Promise<void> },
) {
  const ui = useUiContext();
  const state = useCatalogPage(props.module, ui, props.state);
  // The state is one object that changes in place, so its identity says nothing about its content.
  // The version triggers the render and is passed on to CatalogList as the sign that something
  // changed.
  const version = useListenable(state, (s) => s.version);
  // The accent follows the theme settings.
  useListenable(MindMapPreferencesService.themeColorNotifier, (n) => n.value);
  // The value serves as a key of the page background below, so the colour is worked out again when
  // the switch changes.
  const sync = useListenable(MindMapPreferencesService.syncSystemColorNotifier, (n) => n.value);
  // Held as state and not as a ref because the scrolling div is mounted only after loading has
  // ended and systems exist. Setting it causes another render, in which CatalogList receives the
  // element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const dark = useIsDark();
  const primary = AppColors.primary;
  // The surface comes from a full colour scheme; worked out again only when the theme changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- AppColors reads the theme settings itself: the accent and the system-colour switch are the keys
  const pageBg = useMemo(() => cssColor(AppColors.pageBackground(dark)), [dark, primary, sync]);
  const texts = state.texts;
  const { navigator, module, openPlayer } = props;
  // An empty catalogue counts as missing content only after loading has ended; without the first
  // check the notice would stand in for the result while the systems are still on their way. It
  // also hides the download button in the app bar.
  const empty = !state._isLoading && state.isEmpty;

  // Turns a run into the player's arguments and opens it. All ways into the player end here: the
  // resume banner directly, and single topics, favourites and the start button through act.
  const openRun = useCallback(
    (run: CatalogRun | null) => {
      // The resume call may give no run, and then the click does nothing.
      if (!run) return;
      const args: PlayerArgs = {
        module,
        title: run.title,
        questions: run.questions,
        initialIndex: run.initialIndex,
        initialMode: run.initialMode,
        studyOnly: run.isStudyRun,
        keepsProgress: run.keepsProgress,
      };
      // A given openPlayer takes the place of the route, which is how the browser test records the
      // arguments without a real player.
      const opened = openPlayer ? openPlayer(args) : openRoute('clinicalQuiz', navigator, args);
      // The run may have saved progress, so the state is refreshed once the opening promise
      // resolves, which lets the resume banner show it. The page may be gone by then, hence the
      // mounted check.
      void opened.then(() => {
        if (ui.mounted) state.refresh();
      });
    },
    [navigator, module, openPlayer, ui, state],
  );
  // An action is either a message or a run, told apart by whether it has a snack field. Starting
  // from a topic without questions, for example, gives the message to tick a topic, and no player
  // opens.
  const act = useCallback(
    (a: CatalogAction) => {
      if ('snack' in a) AppToast.show(ui, a.snack, { durationMs: SNACK_MS });
      else openRun(a.run);
    },
    [ui, openRun],
  );
  // Keeps its identity between renders as long as act and the state stay the same, so CatalogList
  // does not get a new callback with each version.
  const onOpenTopic = useCallback((t: ClinicalDiseaseTopic) => act(state._openSingleTopic(t)), [act, state]);

  return (
    <div
      className="cc-page"
      data-dark={dark || undefined}
      data-testid={`${props.module}-catalog-page`}
      style={{ ['--cc-accent' as string]: cssColor(primary), ['--cc-page-bg' as string]: pageBg }}
    >
      <header className="cc-bar">
        <IconButton icon="arrow_back" label="返回" onClick={props.onClose} />
        <h1 className="cc-bar-title">{texts.title}</h1>
        <SampleContentBadge />
        <div className="cc-bar-actions">
          {empty ? null : <MediaPackDownloadButton pack={props.module} />}
          <IconButton icon="star_outline" label={texts.favoritesTitle} testId="cc-favorites" onClick={() => act(state._openFavoriteQuestions())} />
          <IconButton icon="flag_outlined" label="报告问题" onClick={() => void ValuableIssueReportDialog.show(ui, texts.title)} />
        </div>
      </header>
      {state._isLoading ? (
        <div className="cc-spinner-wrap" data-testid="cc-loading">
          <span className="cc-spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : empty ? (
        <div className="cc-body">
          <ContentNotInstalled name={texts.title} />
        </div>
      ) : (
        <div className="cc-body">
          <div className="cc-scroll" ref={setScroller}>
            <div className="cc-inner">
              <div className="cc-header">
                <StatsBanner state={state} dark={dark} />
                <MedicalDisclaimerBanner text={texts.disclaimer} margin={{ top: 8 }} />
                <ResumeBanner state={state} onResume={() => openRun(state._resumeLastProgress())} />
                <SearchBar state={state} />
                <SelectionToolbar state={state} />
              </div>
              <CatalogList state={state} version={version} scroller={scroller} listRef={listRef} onOpenTopic={onOpenTopic} />
            </div>
          </div>
          <BottomBar state={state} onStart={() => act(state._startStudyOrQuiz())} />
        </div>
      )}
    </div>
  );
}
