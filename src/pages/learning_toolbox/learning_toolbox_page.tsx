// The learning toolbox: one card per study module in a grid that follows the
// width, the store card, the customise dialog and the entry of a module whose
// card installs its package again when its data are missing (the neurology lab).
import { useEffect, useRef, useState } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppToast } from '../../widgets/hosts/app_toast';
import { ExtensionManager } from '../../services/extension/extension_manager';
import type { LearningModuleId } from '../../services/learning/learning_modules_preferences_service';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { AdaptiveTitleText, FitOrHideText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { useElementWidth } from '../../widgets/controls/fitting/layout_hooks';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import type { OverlayRoute } from '../../widgets/hosts/overlay_host';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { LearningIcon } from './learning_icons';
import { AppSettings } from '../../config/app_settings';
import { notInstalledText, officialContentMissing } from '../../widgets/official_content/content_state';
import { CLINICAL_MODULES, type ListedClinicalModule } from '../../models/clinical_modules/clinical_module_list';
import type { ClinicalModuleDescriptor } from '../../models/clinical_modules/clinical_module';
import { CLINICAL_MODULE_SERVICES } from '../../services/clinical_modules/clinical_module_services';
import type { InstallFirst } from '../../services/clinical_trainers/clinical_service_part';
import {
  ALL_HIDDEN_TEXT,
  cardSubtitle,
  featuredCounts,
  gridRows,
  handwrittenCounts,
  installProgressLabel,
  LearningToolboxState,
  medicalEnglishCounts,
  summaryCounts,
  symptomCounts,
  toolboxColumns,
  type CardCounts,
  type ContentState,
  type ToolboxModule,
} from './learning_toolbox_state';
import { SymptomKnowledgeService } from '../../services/learning/symptom_knowledge_service';
import { MedicalEnglishService } from '../../services/learning/medical_english_service';
import { HandwrittenNotesService } from '../../services/note_library/handwritten_notes_service';
import { FeaturedNotesService } from '../../services/note_library/featured_notes_service';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { ToolboxOpeners } from './toolbox_openers';
import { openRoute } from '../routes/route_port';
import './learning_toolbox.css';

export interface LearningToolboxPageProps {
  onBack?: () => void;
}

/**
 * A module without its own accent takes the app's primary colour.
 */
const accentOf = (m: ToolboxModule) => m.accent ?? AppColors.primary;

/**
 * The subtitle comes from the caller because it can change after the first render, once the counts
 * have arrived.
 */
function EntryCard(props: { module: ToolboxModule; subtitle: string; dark: boolean; onTap: () => void }) {
  const { module: m, dark } = props;
  const accent = accentOf(m);
  return (
    <button type="button" className={`ltb-card${dark ? ' is-dark' : ''}`} data-testid={`ltb-card-${m.id}`} onClick={props.onTap}>
      <span className="ltb-tile" style={{ background: cssColor(withAlpha(accent, dark ? 0.16 : 0.1)) }}>
        <LearningIcon name={m.icon} size={24} color={cssColor(accent)} />
      </span>
      <span className="ltb-texts">
        <AdaptiveTitleText text={m.title} style={{ fontSize: 15, fontWeight: 700 }} maxLines={2} minScale={0.8} />
        <span className="ltb-subtitle">
          <FitOrHideText text={props.subtitle} style={{ fontSize: 12, color: dark ? '#94a3b8' : '#64748b' }} maxLines={2} />
        </span>
      </span>
      <LearningIcon name="chevron_right" size={18} color="#9ca3af" />
    </button>
  );
}

/**
 * Adds up the files over all subjects: subjects with 3 and 4 files give 7, an empty list gives 0.
 */
const noteCount = (subjects: readonly { files: readonly unknown[] }[]) => subjects.reduce((n, s) => n + s.files.length, 0);

/** Each counted card's figures, counted from the content this install serves; a card that cannot be counted shows none. */
async function countCards(content: ContentState): Promise<[string, CardCounts][]> {
  // Holds functions, not running promises, so that each source is started at the end with its own
  // error handling. A source answers with a module id and its figures, or with null when there is
  // nothing to count.
  const sources: (() => Promise<[string, CardCounts] | null>)[] = [
    async () => {
      const entries = await SymptomKnowledgeService.instance.loadSymptoms();
      // An empty list gives null, not a zero, so the card goes without a figure. `isSample` is
      // read after the load has finished.
      return entries.length === 0 ? null : ['clinical_symptoms', { text: symptomCounts(entries.length), sample: SymptomKnowledgeService.instance.isSample }];
    },
    async () => {
      const deck = await MedicalEnglishService.readDeck();
      return deck.cards.length === 0 ? null : ['medical_english', { text: medicalEnglishCounts(deck.cards.length), sample: deck.sample }];
    },
  ];
  // The two sources above run in any case; the ones below are added only when the install has some
  // official content.
  if (content !== 'none') {
    for (const m of CLINICAL_MODULES) {
      // `cardCounts` is optional; a module without it adds no source and gets no entry in the
      // result.
      const count = CLINICAL_MODULE_SERVICES[m.id].cardCounts;
      if (count) sources.push(async () => [m.toolbox.id, { text: await count() }]);
    }
    sources.push(async () => {
      const groups = await HandwrittenNotesService.instance.loadCatalog();
      // This catalogue has one level more than the featured one: groups hold subjects, and
      // subjects hold files.
      const notes = groups.reduce((n, g) => n + noteCount(g.subjects), 0);
      return notes === 0 ? null : ['handwritten_notes', { text: handwrittenCounts(notes) }];
    });
    sources.push(async () => {
      const subjects = await FeaturedNotesService.instance.loadCatalog();
      const notes = noteCount(subjects);
      // Emptiness is judged by the notes, not the subjects: three subjects without a file count as
      // nothing, although the text names both numbers.
      return notes === 0 ? null : ['featured_notes', { text: featuredCounts(subjects.length, notes) }];
    });
    sources.push(async () => ['subject_summary', { text: summaryCounts(ValuablePdfItem.allSubjects.length, ValuablePdfItem.allItems.length) }]);
  }
  // The sources run side by side, and each turns its own failure into null. Without that, one
  // failed source would reject `Promise.all` and take the figures of all the other cards with it.
  const found = await Promise.all(sources.map((f) => f().catch(() => null)));
  return found.filter((x): x is [string, CardCounts] => x !== null);
}

/**
 * Starts with an empty map, so the cards are drawn at once and gain their figures when the count
 * is done.
 */
function useCardCounts(content: ContentState): ReadonlyMap<string, CardCounts> {
  const [counts, setCounts] = useState<ReadonlyMap<string, CardCounts>>(new Map());
  useEffect(() => {
    // Cleared when `content` changes or the page goes. A slow count for the earlier content then
    // cannot overwrite the newer figures or set state after unmounting.
    let live = true;
    void countCards(content).then((pairs) => {
      if (live) setCounts(new Map(pairs));
    });
    return () => {
      live = false;
    };
  }, [content]);
  return counts;
}

function StoreCard(props: { dark: boolean; onTap: () => void }) {
  const { dark } = props;
  return (
    <button type="button" className={`ltb-card is-store${dark ? ' is-dark' : ''}`} data-testid="ltb-store-card" onClick={props.onTap}>
      <span className="ltb-tile" style={{ background: dark ? 'rgba(148,163,184,0.16)' : '#f1f5f9' }}>
        <LearningIcon name="add" size={24} color={dark ? '#cbd5e1' : '#475569'} />
      </span>
      <span className="ltb-texts">
        <span className="ltb-store-title">
          <strong>获取更多专项工具</strong>
          <span className="ltb-tag">扩展中心</span>
        </span>
        <span className="ltb-subtitle">
          <FitOrHideText text="血气、心肺听诊、神经定位等，按需获取" style={{ fontSize: 12, color: dark ? '#94a3b8' : '#64748b' }} maxLines={2} />
        </span>
      </span>
      <LearningIcon name="chevron_right" size={18} color="#9ca3af" />
    </button>
  );
}

/**
 * Works directly on the page's own state, so each switch takes effect at once. There is nothing to
 * confirm or undo: 完成 only closes the dialog.
 */
function CustomizeDialog(props: { state: LearningToolboxState; close: () => void }) {
  const { state } = props;
  const dark = useIsDark();
  // Rebuilt on every change of the page state and on registry notices (package rows come and go).
  useListenable(state, (s) => s);
  useListenable(ExtensionManager.instance, (m) => m);
  const primary = AppColors.primary;
  return (
    <AppGlassAlertDialog
      title={
        <span className="ltb-dialog-title">
          <LearningIcon name="tune" size={20} color={cssColor(primary)} />
          自定义矩阵卡片展示
        </span>
      }
      content={
        <div className="ltb-dialog" data-testid="ltb-customize">
          <p className="ltb-muted">按需开启或隐藏核心矩阵卡片，支持隐藏部分或全部隐藏。</p>
          {state.dialogRows().map((m) => {
            // The switch shows what the state answers, not a copy kept here, so 全部开启 and 全部隐藏 move
            // all the rows without further code.
            const on = state.isVisible(m.id);
            const accent = accentOf(m);
            return (
              <label key={m.id} className="ltb-switch-row">
                <span className="ltb-tile is-small" style={{ background: cssColor(withAlpha(accent, 0.12)) }}>
                  <LearningIcon name={m.icon} size={18} color={cssColor(accent)} />
                </span>
                <span className="ltb-switch-texts">
                  <b>{m.title}</b>
                  <span style={{ color: dark ? '#94a3b8' : '#64748b' }}>{cardSubtitle(m, AppSettings.officialContent())}</span>
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  aria-label={m.title}
                  checked={on}
                  style={{ accentColor: cssColor(primary) }}
                  onChange={(e) => void state.setVisible(m.id, e.currentTarget.checked)}
                />
              </label>
            );
          })}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="on" onPressed={() => void state.setAll(true)}>
          全部开启
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="off" onPressed={() => void state.setAll(false)}>
          全部隐藏
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="done" primary onPressed={props.close}>
          完成
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** A module whose card installs its package first, with that install. */
export interface InstallFirstEntry {
  readonly module: ListedClinicalModule;
  readonly install: InstallFirst;
}

/** The install-first entry of a card, null for a card that simply opens. */
export function installFirstOf(id: string): InstallFirstEntry | null {
  // Searches by the card's id, which is what the page knows. The service table is keyed by the
  // module's own id, so the lookup takes two steps.
  const module = CLINICAL_MODULES.find((m) => m.toolbox.id === id);
  const install = module ? CLINICAL_MODULE_SERVICES[module.id].installFirst : undefined;
  return module && install ? { module, install } : null;
}

/**
 * Shows the offer first and, after 获取, the progress without any buttons. `close` gets false for
 * 暂不获取 and otherwise the result of the install. The dialog does not remove itself; that is left to
 * whoever passed `close`.
 */
export function InstallFirstDialog(props: { entry: InstallFirstEntry; close: (ok: boolean) => void; onStart?: () => void }) {
  const { module, install } = props.entry;
  const card: ClinicalModuleDescriptor['toolbox'] = module.toolbox;
  const accent = card.accent;
  const [downloading, setDownloading] = useState(false);
  // A fraction from 0 to 1. At 0 the bar counts as indeterminate and has no width or value; 0.256
  // gives the value 25, cut and not rounded. The bar's width is capped at 100% should a larger
  // fraction be reported.
  const [progress, setProgress] = useState(0);
  // A ref and not state, because the progress callback needs the current value and a change needs
  // no render.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // `onStart` comes before the first await, so the caller already knows about the download if the
  // dialog is dismissed right afterwards. The 0.1 makes the bar visible before the first report
  // arrives.
  const start = async () => {
    props.onStart?.();
    setDownloading(true);
    setProgress(0.1);
    // The install can outlast the dialog. Reports that arrive after it has gone are dropped
    // instead of being set on an unmounted component.
    const ok = await install.install((f) => {
      if (open.current) setProgress(f);
    });
    // Not tied to `open`: `openInstallFirst` waits for this result even after the dialog has been
    // dismissed.
    props.close(ok);
  };
  return (
    <AppGlassAlertDialog
      title={
        <span className="ltb-dialog-title">
          <LearningIcon name="download" size={20} color={cssColor(accent)} />
          获取专项工具
        </span>
      }
      content={
        <div className="ltb-dialog" data-testid="ltb-install-dialog">
          <div className="ltb-install-head">
            <span className="ltb-tile" style={{ background: cssColor(withAlpha(accent, 0.12)) }}>
              <LearningIcon name={card.icon} size={24} color={cssColor(accent)} />
            </span>
            <span className="ltb-switch-texts">
              <b>{module.plugin?.name ?? module.title}</b>
              <span className="ltb-muted">扩展中心 · 官方 · 免费</span>
            </span>
          </div>
          <p>获取后即可在学习工具集中使用。{card.installPitch ?? ''}</p>
          {downloading && (
            <div className="ltb-progress-block">
              <div
                className={`ltb-progress${progress > 0 ? '' : ' is-indeterminate'}`}
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={progress > 0 ? Math.trunc(progress * 100) : undefined}
              >
                <div style={{ width: progress > 0 ? `${Math.min(1, progress) * 100}%` : undefined, background: cssColor(accent) }} />
              </div>
              <span className="ltb-muted">{installProgressLabel(progress)}</span>
            </div>
          )}
        </div>
      }
      actions={
        downloading
          ? []
          : [
              <AppGlassDialogAction key="later" onPressed={() => props.close(false)}>
                暂不获取
              </AppGlassDialogAction>,
              <AppGlassDialogAction key="go" primary themeColor={accent} onPressed={() => void start()}>
                获取
              </AppGlassDialogAction>,
            ]
      }
    />
  );
}

export const INSTALL_FAILED = '内容包下载失败，请检查网络后重试';

/** An install-first card: its page when the package's data are here, else the install dialog first. */
export async function openInstallFirst(entry: InstallFirstEntry, nav: NavigatorState, ui: UiContext, shown: () => boolean): Promise<void> {
  const { module, install } = entry;
  // A check that fails counts as not installed, so the user gets the install path instead of a
  // card that does nothing.
  const installed = await install.installed().catch(() => false);
  // The check is asynchronous and the page may have gone meanwhile; neither a lab nor a dialog
  // should then appear over another page.
  if (!shown()) return;
  if (installed) {
    await ToolboxOpeners[module.toolbox.id](nav, ui, shown);
    return;
  }
  // Nothing to install from: say so rather than offer a download that cannot succeed.
  if (officialContentMissing()) {
    AppToast.show(ui, notInstalledText(module.title));
    return;
  }
  // The install goes on when the barrier closes the dialog during a download; the lab still opens on success.
  let settle: (ok: boolean) => void = () => undefined;
  // `settle` takes the resolver out of the promise so that the dialog's `close` and its dismissal
  // can both end the wait. A promise resolves once, so whichever comes first decides.
  const result = new Promise<boolean>((resolve) => (settle = resolve));
  // Tells a dialog dismissed before the download from one dismissed during it. The first ends the
  // wait with false; the second leaves it to the install.
  let started = false;
  let open: OverlayRoute<void> | null = null;
  void showAppGlassDialog<void>(ui, (route) => {
    open = route;
    return <InstallFirstDialog entry={entry} onStart={() => (started = true)} close={(ok) => settle(ok)} />;
  }).then(() => {
    // The route has already closed, so the explicit close further down must find nothing to close.
    open = null;
    // Without this, dismissing the offer by the barrier would leave `result` pending for good, as
    // neither button was pressed.
    if (!started) settle(false);
  });
  const ok = await result;
  // Closes the dialog after a button or a finished install. The cast is needed because `open` is
  // assigned only inside callbacks, which TypeScript does not follow: it would still take the
  // variable to be null here.
  (open as OverlayRoute<void> | null)?.close();
  // `shown` is asked again because a download can take long; a lab must not open over a page the
  // user has since moved to. On success the lab opens through the same opener as an installed one.
  if (ok && shown()) await ToolboxOpeners[module.toolbox.id](nav, ui, shown);
  // A download that failed says so: the card simply staying put read as nothing having happened.
  else if (!ok && started && shown()) AppToast.showError(ui, INSTALL_FAILED);
}

/**
 * Loads the card state, measures the grid and draws the spinner, the all-hidden notice or the
 * cards. A tap goes to the install path or straight to a route, depending on the card. The figures
 * arrive separately and do not hold up the cards.
 */
export function LearningToolboxPage(props: LearningToolboxPageProps) {
  const dark = useIsDark();
  const ui = useUiContext();
  const routeNav = useRouteNavigator();
  const state = useOwnedState(() => new LearningToolboxState(ExtensionManager.instance));
  // The state lives as long as the page: loading starts after mounting, and the cleanup disposes
  // of it so that it stops serving a page that has gone.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  useListenable(state, (s) => s);
  const gridRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(gridRef);
  // The width is null until it has been measured; 0 stands in for it here, and `data-columns` is
  // left out until then, so the attribute carries only measured values.
  const columns = toolboxColumns(width ?? 0);
  // Resolved at the tap, not at render: the navigator of the enclosing route, or the root one
  // outside of any. If neither exists, the tap does nothing.
  const nav = () => routeNav ?? NavigationService.instance.root;
  // Passed on as a function so that openers can ask again after each await; a boolean would be
  // frozen at the moment of the tap.
  const shown = () => state.shown && ui.mounted;

  const open = (id: LearningModuleId) => {
    const n = nav();
    if (!n) return;
    // Asked first, because such a card must check its data before its page may open; the remaining
    // cards go directly through `openRoute`.
    const installFirst = installFirstOf(id);
    if (installFirst) void openInstallFirst(installFirst, n, ui, shown);
    else void openRoute('toolboxPage', id, n, ui, shown);
  };
  const openStore = () => {
    const n = nav();
    if (n) void ToolboxOpeners.extension_store(n, ui, shown);
  };
  const customize = () => void showAppGlassDialog<void>(ui, (route) => <CustomizeDialog state={state} close={() => route.close()} />);

  // Read on each render. A changed value makes `useCardCounts` count again, since it is that
  // hook's dependency.
  const content = AppSettings.officialContent();
  const counts = useCardCounts(content);
  // Empty while loading, which is why the markup tests `loading` before the number of cards; the
  // other way round the all-hidden notice would flash up at each start.
  const cards = state.loading ? [] : state.cards();
  // The store card is laid out like a module and stays last. With all modules hidden the notice
  // replaces the whole grid, so the store card is not shown then.
  const items: (ToolboxModule | 'store')[] = [...cards, 'store'];
  // `counts.get` gives undefined for a card that has not been counted yet or could not be, and the
  // subtitle is then built without figures.
  const renderItem = (it: ToolboxModule | 'store') =>
    it === 'store' ? (
      <StoreCard dark={dark} onTap={openStore} />
    ) : (
      <EntryCard module={it} subtitle={cardSubtitle(it, content, counts.get(it.id))} dark={dark} onTap={() => open(it.id)} />
    );

  // In a single column the cells are keyed by module, so hiding one keeps the others in place.
  // With more columns `gridRows` fills the last row with null: nine items in two columns make five
  // rows, the last being one card and an empty cell, which stops that card from stretching over
  // the full width.
  return (
    <div
      className={`ltb-page${dark ? ' is-dark' : ''}`}
      data-testid="learning-toolbox-page"
      style={{ ['--ltb-primary' as string]: cssColor(AppColors.primary) }}
    >
      <header className="ltb-bar">
        {props.onBack && (
          <button type="button" className="ltb-icon-button" aria-label="返回" onClick={props.onBack}>
            <LearningIcon name="back" />
          </button>
        )}
        <h1>学习工具集</h1>
        <button type="button" className="ltb-icon-button" aria-label="自定义矩阵卡片展示" title="自定义矩阵卡片展示" onClick={customize}>
          <LearningIcon name="tune" />
        </button>
      </header>
      <div className="ltb-scroll">
        <div className="ltb-body">
          <div ref={gridRef}>
            {state.loading ? (
              <div className="ltb-spinner" role="progressbar" aria-label="加载中" />
            ) : cards.length === 0 ? (
              <div className="ltb-empty" data-testid="ltb-empty">
                <LearningIcon name="visibility_off" size={48} color="#94a3b8" />
                <p>{ALL_HIDDEN_TEXT}</p>
                <button type="button" className="ltb-text-button" onClick={customize}>
                  <LearningIcon name="tune" size={18} />
                  管理显示
                </button>
              </div>
            ) : (
              <div className="ltb-grid" data-testid="ltb-grid" data-columns={width === null ? undefined : columns}>
                {columns === 1
                  ? items.map((it) => (
                      <div key={it === 'store' ? 'store' : it.id} className="ltb-cell">
                        {renderItem(it)}
                      </div>
                    ))
                  : gridRows(items, columns).map((row, r) => (
                      <div key={r} className="ltb-row">
                        {row.map((it, c) => (
                          <div key={c} className="ltb-cell">
                            {it === null ? null : renderItem(it)}
                          </div>
                        ))}
                      </div>
                    ))}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
