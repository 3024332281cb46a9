// The flash-card hub: the review library's figures and daily limit, the
// category chips and the notes as tiles. The work is in flashcard_hub_page_state.
import { useEffect, useMemo, type CSSProperties } from 'react';
import type { FlashcardDoc } from '../../models/flashcards/flashcard_doc';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { AppToast } from '../../widgets/hosts/app_toast';
import { AdaptiveTitleText, FitOrHideText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { GlassDropdownButton, type GlassDropdownItem } from '../../widgets/glass/glass_dropdown';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { PullToRefresh } from '../../widgets/controls/lists/pull_to_refresh';
import { useIsDark, useUiContext, useViewportWidth, type UiContext } from '../../widgets/hosts/ui_context';
import { showFlashcardDirectionDialog } from './flashcard_direction_dialog';
import {
  DAILY_LIMIT_CHOICES,
  dailyLimitChoiceLabel,
  dailyLimitLabel,
  FlashcardHubPageState,
  hubGridColumns,
  monthDay,
  type FlashcardHubHost,
} from './flashcard_hub_page_state';
import { FlashcardPageOpeners } from './flashcard_page_openers';
import { confirmDestructive } from './review_lists/review_list_dialogs';
import { ListIcon } from '../../widgets/folders/list_icons';
import { openReviewSubjectList } from './review_lists/review_subject_list_page';
import { builtRoute } from '../routes/route_port';
import './flashcard_hub.css';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { ScrollRow } from '../../widgets/controls/fitting/scroll_row';

/**
 * Colours as numbers, not CSS strings: AMBER goes through inkOnCard or withAlpha and then cssColor
 * before it reaches a style, while RED is handed to the menu item as it is.
 */
const AMBER = 0xfff59e0b;
const RED = 0xffef4444;

/**
 * The menu's values. run in DocTile names three of them and treats whatever is left as delete, so
 * a new action needs its own branch there before it is added to the menu.
 */
type DocAction = 'review' | 'toggle_review' | 'edit' | 'delete';

/**
 * For promises started by handlers and effects that do not await them: a rejection ends in the
 * debug log and does not become an unhandled one. The user sees nothing of it, so a message that
 * matters has to go through the host's toast.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[FlashcardHubPage] ${what}: ${errorText(e)}`));
}

/**
 * Builds the bridge through which the headless state shows messages and opens pages. The open
 * functions hand back the opener's promise, which the state awaits before it reloads; dropping it
 * here would make the hub reload too early.
 */
function hubHost(ui: UiContext, nav: NavigatorState | null): FlashcardHubHost {
  // Takes the opener's place when there is no navigator: it logs and resolves, so the state's
  // method goes on to its reload instead of failing.
  const noNav = async () => debugLog('[FlashcardHubPage] 没有可用的导航栈');
  return {
    // A getter, because the state asks again after awaiting a dialog; a copy would still hold the
    // value from when the host was built.
    get mounted() {
      return ui.mounted;
    },
    toast: (text, kind) => (kind === 'success' ? AppToast.showSuccess(ui, text) : AppToast.show(ui, text)),
    confirm: (r) => confirmDestructive(ui, r, { strong: false }),
    chooseDirection: (title) => showFlashcardDirectionDialog(ui, title),
    openDocEditor: (args) => (nav ? FlashcardPageOpeners.openFlashcardDocEditor(nav, args) : noNav()),
    openReview: (args) => (nav ? FlashcardPageOpeners.openFlashcardReview(nav, args) : noNav()),
    openSubjectList: () => (nav ? openReviewSubjectList(nav, 'flashcard') : noNav()),
    reportIssue: (module) => FlashcardPageOpeners.showContentIssueReport(ui, module),
  };
}

/**
 * value is text because the reviewed figure can be a pair such as 2/5.
 */
function StatItem(props: { icon: React.ReactNode; label: string; value: string; testId: string }) {
  return (
    <div className="fc-hub-stat" data-testid={props.testId}>
      <span className="fc-hub-stat-label">
        {props.icon}
        {props.label}
      </span>
      <span className="fc-hub-stat-value">{props.value}</span>
    </div>
  );
}

/**
 * Shows figures the state has already worked out. The start button stays enabled with nothing
 * enrolled or due, since startGlobalDueReview itself chooses between a toast, a normal session and
 * reviewing ahead.
 */
function HeroBanner(props: { state: FlashcardHubPageState; host: FlashcardHubHost }) {
  const { state, host } = props;
  // The dropdown's current value is the limit, with anything below 1 turned into 0 so that it
  // matches the no-limit entry of this list.
  const items: GlassDropdownItem<number>[] = DAILY_LIMIT_CHOICES.map((n) => ({ value: n, label: dailyLimitChoiceLabel(n) }));
  return (
    <section className="fc-hub-hero" data-testid="fc-hub-hero">
      <div className="fc-hub-hero-head">
        <h2>艾宾浩斯记忆库</h2>
        <GlassDropdownButton
          items={items}
          value={state.dailyLimit < 1 ? 0 : state.dailyLimit}
          tooltip="每日复习上限"
          testId="fc-hub-daily-limit"
          onChanged={(v) => swallow(state.setDailyLimit(v), '设置每日上限失败')}
          child={<span className="fc-hub-limit-face">每日 {dailyLimitLabel(state.dailyLimit)}</span>}
        />
      </div>
      <div className="fc-hub-stats">
        <StatItem testId="fc-hub-stat-due" icon={<ListIcon name="today" size={14} />} label="今日待复习" value={String(state.todayQueueCount)} />
        <StatItem testId="fc-hub-stat-reviewed" icon={<ListIcon name="done" size={14} />} label="今日已复习" value={state.reviewedTodayText} />
        <StatItem testId="fc-hub-stat-library" icon={<ListIcon name="library" size={14} />} label="复习库卡片" value={String(state.inReviewCards)} />
      </div>
      <button type="button" className="fc-hub-start" data-testid="fc-hub-start" onClick={() => swallow(state.startGlobalDueReview(host), '开始复习失败')}>
        {state.startLabel}
      </button>
    </section>
  );
}

/**
 * A click on the tile edits the note. The menu sits in a span that stops its clicks from rising,
 * or choosing an action would open the editor as well. The hint that a note is not in the library
 * needs both cards and no enrolment, so a note without cards does not show it.
 */
function DocTile(props: { doc: FlashcardDoc; state: FlashcardHubPageState; host: FlashcardHubHost }) {
  const dark = useIsDark();
  const { doc, state, host } = props;
  // True as soon as one card of the note is enrolled. toggleDocInReview asks the same method when
  // it runs, so the menu text and the action agree while the counts stay unchanged.
  const enrolled = state.isDocInReview(doc);
  const items: GlassDropdownItem<DocAction>[] = [
    { value: 'review', label: '开始背诵' },
    { value: 'toggle_review', label: enrolled ? '移出复习库' : '加入复习库' },
    { value: 'edit', label: '编辑笔记' },
    { value: 'delete', label: '删除笔记', textColor: RED },
  ];
  const run = (a: DocAction) => {
    if (a === 'edit') swallow(state.openDoc(host, doc), '打开笔记失败');
    else if (a === 'review') swallow(state.startDocReview(host, doc), '开始背诵失败');
    else if (a === 'toggle_review') swallow(state.toggleDocInReview(host, doc), '切换复习库失败');
    else swallow(state.deleteDoc(host, doc), '删除笔记失败');
  };
  return (
    <div className="fc-hub-tile" data-testid="fc-hub-tile" onClick={() => run('edit')}>
      <div className="fc-hub-tile-top">
        <span className="fc-hub-tile-tag">
          <FitOrHideText text={doc.category} maxLines={1} style={{ fontSize: 12, fontWeight: 600 }} />
        </span>
        <span onClick={(e) => e.stopPropagation()}>
          <GlassDropdownButton
            items={items}
            onChanged={run}
            tooltip="更多操作"
            testId="fc-hub-tile-menu"
            padding={4}
            icon={<ListIcon name="more_vert" size={20} />}
          />
        </span>
      </div>
      {/* The keyboard's way in; its click goes on to the tile's. */}
      <button type="button" className="fc-hub-tile-title">
        <AdaptiveTitleText text={doc.title} maxLines={2} minScale={0.8} style={{ fontSize: 17, fontWeight: 700 }} />
      </button>
      <div className="fc-hub-tile-bottom">
        <span className="fc-hub-tile-meta" data-testid="fc-hub-tile-meta">
          {doc.cardCount} 张闪卡
          {doc.cardCount > 0 && !enrolled && <span style={{ color: cssColor(inkOnCard(AMBER, dark)) }}> · 未加入复习</span>}
          {` · ${monthDay(doc.updatedAt)}`}
        </span>
        <button
          type="button"
          className="fc-hub-tile-recite"
          onClick={(e) => {
            // Without this the click would reach the tile's own handler and open the editor
            // besides the review.
            e.stopPropagation();
            run('review');
          }}
        >
          背诵
        </button>
      </div>
    </div>
  );
}

/**
 * In the sample text the angle brackets are written as entities and the double braces as a string,
 * since JSX would otherwise read them as an element and an expression.
 */
function EmptyPlaceholder(props: { onCreate: () => void }) {
  return (
    <div className="fc-hub-empty" data-testid="fc-hub-empty">
      <MaterialIcon name="style" size={48} color={cssColor(AppColors.primaryAlpha(0.6))} />
      <h3>开启你的第一篇闪卡笔记</h3>
      <p>
        在笔记中像写文章一样自如记录，输入 概念 == 解释 即可自动制卡。
        <br />
        同时支持 &lt;=&gt; 双向互考与 {'{{关键词}}'} 填空挖空。
      </p>
      <button type="button" className="fc-hub-filled" onClick={props.onCreate}>
        立即新建闪卡笔记
      </button>
    </div>
  );
}

/**
 * Creates one state for the opening category, starts it in the effect and reads its fields
 * directly while rendering. While isLoading holds, the body is a spinner; afterwards it is the
 * banner, the chips and either the grid or the placeholder.
 */
function FlashcardHubPage(props: { initialCategory?: string | null; onBack: () => void }) {
  // A hub opened on one category (the tool box's 医学英语) is in the address as its opener put it.
  const state = useOwnedState(() => new FlashcardHubPageState(props.initialCategory ?? null), {}, [props.initialCategory]);
  const ui = useUiContext();
  const nav = useRouteNavigator();
  const dark = useIsDark();
  const width = useViewportWidth();
  // The state changes its own fields in place, so this subscription is what brings a finished load
  // to the screen.
  useListenable(state, (s) => s);
  useEffect(() => {
    swallow(state.start(), '加载失败');
    // Runs on leaving the page and also when another initial category brings a new state, so that
    // the old one drops its listeners and ignores loads still under way.
    return () => state.dispose();
  }, [state]);
  // Kept while ui and nav stay the same; a new navigator gives a new host, so pages are not pushed
  // on the old stack.
  const host = useMemo(() => hubHost(ui, nav), [ui, nav]);
  const create = () => swallow(state.createNewDoc(host), '新建笔记失败');
  // For example, 950 gives 3 columns, 700 gives 2 and 390 gives 1. The number goes into both the
  // grid style and the data-columns attribute.
  const columns = hubGridColumns(width);
  // Theme colours handed down as custom properties for the styles below this element. The cast is
  // needed because CSSProperties does not list names that begin with two dashes.
  const vars = {
    '--fc-primary': cssColor(AppColors.primary),
    '--fc-primary-soft': cssColor(AppColors.primaryAlpha(0.12)),
    '--fc-card': cssColor(AppColors.cardBackground(dark)),
    '--fc-border': cssColor(AppColors.borderColor(dark)),
    '--fc-amber-soft': cssColor(withAlpha(AMBER, 0.14)),
  } as CSSProperties;

  // The floating create button waits until loading is over and notes are listed, because the
  // placeholder offers the same action when there are none. Pull to refresh gets the promise of
  // loadData, so the list control can tell when the reload has ended.
  return (
    <div className="fc-list-page" data-testid="flashcard-hub-page" data-dark={dark || undefined} style={vars}>
      <header className="fc-list-bar">
        <button type="button" className="fc-list-icon-button" aria-label="返回" onClick={props.onBack}>
          <MaterialIcon name="arrow_back" />
        </button>
        <h1>{state.title}</h1>
        <button type="button" className="fc-list-text-button" onClick={() => swallow(state.openSubjectList(host), '打开导图卡库失败')}>
          导图卡库
        </button>
        <button
          type="button"
          className="fc-list-icon-button"
          aria-label="报告闪卡问题"
          title="报告闪卡问题"
          onClick={() => swallow(host.reportIssue(state.reportModule), '打开问题反馈失败')}
        >
          <ListIcon name="flag" />
        </button>
      </header>
      <main className="fc-list-main">
        {state.isLoading ? (
          <div className="fc-list-center">
            <span className="fc-list-spinner" aria-label="加载中" role="progressbar" />
          </div>
        ) : (
          <PullToRefresh label="闪卡列表" className="fc-list-scroll" onRefresh={() => state.loadData()}>
            <div className="fc-hub-column">
              <HeroBanner state={state} host={host} />
              <ScrollRow className="fc-hub-chips" role="listbox" aria-label="分类" data-testid="fc-hub-chips">
                {state.categories.map((c) => (
                  <button
                    key={c}
                    type="button"
                    role="option"
                    aria-selected={c === state.selectedCategory}
                    className="fc-hub-chip"
                    onClick={() => swallow(state.selectCategory(c), '切换分类失败')}
                  >
                    {c}
                  </button>
                ))}
              </ScrollRow>
              {state.docs.length === 0 ? (
                <EmptyPlaceholder onCreate={create} />
              ) : (
                <div
                  className="fc-hub-grid"
                  data-testid="fc-hub-grid"
                  data-columns={columns}
                  style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
                >
                  {state.docs.map((d) => (
                    <DocTile key={d.id} doc={d} state={state} host={host} />
                  ))}
                </div>
              )}
            </div>
          </PullToRefresh>
        )}
      </main>
      {!state.isLoading && state.docs.length > 0 && (
        <button type="button" className="fc-hub-fab" data-testid="fc-hub-fab" onClick={create}>
          <MaterialIcon name="add" size={22} color="#fff" />
          写闪卡笔记
        </button>
      )}
    </div>
  );
}

export function flashcardHubRoute(pop: () => void, initialCategory: string | null = null): Route {
  return { name: 'flashcard_hub', build: () => <FlashcardHubPage initialCategory={initialCategory} onBack={pop} /> };
}

/** Pushes the hub on `nav` (the review tab's stack); resolves when it is closed. */
export async function openFlashcardHub(nav: NavigatorState, opts: { initialCategory?: string | null } = {}): Promise<void> {
  // The arguments after the name come in the order flashcardHubRoute takes them: pop, then
  // category. A category left out becomes null, which makes the state start on 全部.
  await nav.push(builtRoute('flashcard_hub', () => nav.pop(), opts.initialCategory ?? null));
}
