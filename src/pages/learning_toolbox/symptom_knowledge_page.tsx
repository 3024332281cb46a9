// The symptom knowledge page: statistics, the disclaimer, search, category
// chips and one card per listed entry, with marks, the self-test mode, the
// edit dialog, the export as a mind map and the AI explanation sheet.
import { useEffect, useState } from 'react';
import { SymptomItem, SYMPTOM_CATEGORIES } from '../../models/learning/symptom_item';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { MindMapPreferencesService } from '../../services/mind_maps/mind_map_preferences_service';
import { AppColors, cssColor, linearGradientCss, withAlpha, inkOnCard } from '../../theme/app_colors';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppGlassTextField } from '../../widgets/glass/app_glass_text_field';
import { GlassDropdownButton } from '../../widgets/glass/glass_dropdown';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { ValuableIssueReportDialog } from '../../widgets/feedback/valuable_issue_report_dialog';
import { SampleContentBadge } from '../../widgets/official_content/content_state';
import { LearningIcon } from './learning_icons';
import { openSymptomAiSheet } from './symptom_ai_sheet';
import {
  dialogActions,
  dialogCategories,
  diagnosisFigure,
  emptyStateText,
  revealPrompt,
  SYMPTOM_CHIPS,
  SymptomKnowledgePageState,
} from './symptom_knowledge_page_state';
import './symptom_knowledge.css';
import { ScrollRow } from '../../widgets/controls/fitting/scroll_row';

/**
 * Names this module to the issue report dialog that the flag button opens.
 */
const SYMPTOM_REPORT_MODULE = '临床常见症状';
/**
 * Stands above the search field whatever chip or query is set; only the loading state hides it.
 */
const SYMPTOM_DISCLAIMER =
  '免责声明：本模块所有症状鉴别与医学知识仅供医学专业学习与教学考试参考，不可替代执业医师诊断或临床处方。做出任何医疗决定前请咨询专业医生。';

/**
 * The form for a new entry (item is null) or an existing one. Input stays in the two controllers
 * and the local category until an action hands it to the page state. Closing is left to that
 * state: save calls props.close only once both texts are non-empty, so an incomplete form stays
 * open with its input intact.
 */
function EditDialog(props: { page: SymptomKnowledgePageState; item: SymptomItem | null; close: () => void }) {
  const { page, item } = props;
  const name = useOwnedState(() => new TextEditingController(item?.symptom ?? ''), {}, [item]);
  // The field is filled from the split list, not from diseasesRaw, and save takes its raw text
  // from the field. An entry stored as 肺炎，哮喘 is therefore shown, and saved again, as 肺炎、哮喘.
  const diseases = useOwnedState(() => new TextEditingController(item ? item.diseases.join('、') : ''), {}, [item]);
  // A new entry starts in the first category, so a category is set even if the dropdown is never
  // opened.
  const [category, setCategory] = useState(item?.category ?? SYMPTOM_CATEGORIES[0]);
  // Includes the entry's own category when the standard list lacks it; otherwise the dropdown
  // would have no item for the current value.
  const categories = dialogCategories(item);
  // A throwaway entry carrying nothing but the chosen category. The dropdown face takes its icon
  // and colour from it, so both follow the choice before anything is saved.
  const look = new SymptomItem({ id: '', symptom: '', category, diseasesRaw: '', diseases: [], isCustom: false, isUserCreated: false });
  // dialogActions fixes which buttons appear and in what order: restore, cancel, save for an
  // edited catalogue entry; delete, cancel, save for a user-created one; cancel, save for a new or
  // untouched one.
  const actions = dialogActions(item).map((a) => {
    switch (a) {
      // The item! here and under delete holds because dialogActions yields these two only for a
      // non-null item.
      case 'restore':
        return (
          <AppGlassDialogAction key={a} destructive onPressed={() => void page.restore(item!, props.close)}>
            恢复官方原版
          </AppGlassDialogAction>
        );
      // remove calls props.close before it touches the store, so the dialog is already gone while
      // the deletion and the reload run; the toast comes last. restore keeps the same order.
      case 'delete':
        return (
          <AppGlassDialogAction key={a} destructive onPressed={() => void page.remove(item!, props.close)}>
            删除
          </AppGlassDialogAction>
        );
      case 'cancel':
        return (
          <AppGlassDialogAction key={a} onPressed={props.close}>
            取消
          </AppGlassDialogAction>
        );
      // Only save is left for this branch. A null item makes page.save build a new custom_ id and
      // mark the entry as user-created; otherwise the id and the isUserCreated flag of the item
      // are kept.
      default:
        return (
          <AppGlassDialogAction key={a} primary onPressed={() => void page.save(item, name.text, category, diseases.text, props.close)}>
            保存并同步
          </AppGlassDialogAction>
        );
    }
  });
  return (
    <AppGlassAlertDialog
      title={item ? '编辑常见症状条目' : '新增常见症状条目'}
      content={
        <div className="symk-edit" data-testid="symk-edit-dialog">
          <label className="symk-label">症状表现 / 临床主诉</label>
          <AppGlassTextField
            controller={name}
            hintText="如：稽留热、呼吸困难伴端坐呼吸"
            maxLines={1}
            ariaLabel="症状表现 / 临床主诉"
            autofocus={item === null}
          />
          <label className="symk-label">所属医学系统分类</label>
          <GlassDropdownButton
            items={categories.map((c) => ({ value: c, label: c }))}
            value={category}
            onChanged={setCategory}
            tooltip="所属医学系统分类"
            matchButtonWidth
            testId="symk-category-dropdown"
            child={
              <span className="symk-dropdown-face">
                <LearningIcon name={look.icon} size={18} color={cssColor(look.themeColor)} />
                <span style={{ flex: 1 }}>{category}</span>
                <LearningIcon name="unfold" size={18} color="#94a3b8" />
              </span>
            }
          />
          <label className="symk-label">对应鉴别疾病 (以顿号或逗号分隔)</label>
          <AppGlassTextField controller={diseases} hintText="如：大叶性肺炎、伤寒高热期、斑疹伤寒" maxLines={3} minLines={3} ariaLabel="对应鉴别疾病" />
        </div>
      }
      actions={actions}
    />
  );
}

/**
 * One entry of the list. The card holds no state: marks and reveal state are read from the page
 * state at each render, and taps go back to it as calls. It therefore relies on its parent to
 * render again when that state notifies.
 */
function SymptomCard(props: { page: SymptomKnowledgePageState; item: SymptomItem; accent: number; dark: boolean; onEdit: () => void; onAi: () => void }) {
  const { page, item, accent, dark } = props;
  const mastered = page.isMastered(item.id);
  const favorite = page.isFavorite(item.id);
  // True for every card outside self-test mode, so the prompt that hides the diseases can appear
  // only during a self-test.
  const revealed = page.isRevealed(item.id);
  // The category's own colour, used for the category chip and the disease borders; accent is the
  // app's colour and marks the reveal prompt and the AI button.
  const color = item.themeColor;
  // The whole card is the tap target for revealing, and toggleReveal returns early outside
  // self-test mode. The button group stops its clicks from bubbling, since marking an entry as
  // mastered or favourite during a self-test would otherwise also flip its diseases open or shut.
  return (
    <article
      className={`symk-card${dark ? ' is-dark' : ''}${mastered ? ' is-mastered' : ''}${page.selfTest ? ' is-test' : ''}`}
      data-testid="symk-card"
      data-id={item.id}
      onClick={() => page.toggleReveal(item.id)}
    >
      <header className="symk-card-head">
        <span className="symk-chip-cat" style={{ color: cssColor(inkOnCard(color, dark, 0.12)), background: cssColor(withAlpha(color, 0.12)) }}>
          <LearningIcon name={item.icon} size={14} color={cssColor(color)} />
          {item.category}
        </span>
        {item.isCustom && <span className="symk-badge">{item.isUserCreated ? '自建' : '已改'}</span>}
        <span className="symk-card-title">
          <AdaptiveTitleText text={item.symptom} style={{ fontSize: 16, fontWeight: 700 }} maxLines={2} minScale={0.8} />
        </span>
        <span className="symk-card-buttons" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="symk-mini" aria-label="编辑" title="编辑" onClick={props.onEdit}>
            <LearningIcon name="edit" size={18} color="#94a3b8" />
          </button>
          <button
            type="button"
            className="symk-mini"
            aria-label={mastered ? '取消已掌握' : '标记已掌握'}
            aria-pressed={mastered}
            onClick={() => void page.toggleMastered(item.id)}
          >
            <LearningIcon name={mastered ? 'check_circle' : 'circle_outline'} size={18} color={mastered ? '#16a34a' : '#94a3b8'} />
          </button>
          <button
            type="button"
            className="symk-mini"
            aria-label={favorite ? '取消收藏' : '收藏'}
            aria-pressed={favorite}
            onClick={() => void page.toggleFavorite(item.id)}
          >
            <LearningIcon name={favorite ? 'star' : 'star_outline'} size={18} color={favorite ? '#f59e0b' : '#94a3b8'} />
          </button>
        </span>
      </header>
      {revealed ? (
        <div className="symk-diseases">
          {item.diseases.map((d, i) => (
            <span key={i} className="symk-disease" style={{ borderColor: cssColor(withAlpha(color, 0.35)) }}>
              {d}
            </span>
          ))}
        </div>
      ) : (
        <div className="symk-reveal" style={{ color: cssColor(accent), background: cssColor(withAlpha(accent, 0.08)) }}>
          <LearningIcon name="touch_app" size={16} color={cssColor(accent)} />
          {revealPrompt(item)}
        </div>
      )}
      <footer className="symk-card-foot">
        <button
          type="button"
          className="symk-ai-button"
          style={{ color: cssColor(inkOnCard(accent, dark)) }}
          onClick={(e) => {
            // Without this the click would reach the article as well and toggle the reveal behind
            // the opening sheet.
            e.stopPropagation();
            props.onAi();
          }}
        >
          <LearningIcon name="spark" size={16} color={cssColor(accent)} />
          AI 临床鉴别精析
        </button>
      </footer>
    </article>
  );
}

/**
 * Connects the page state to the view. User actions call methods on the state, the state changes
 * its fields and notifies, and the render that follows reads entries, marks and figures from it
 * again. Dialogs and cards receive the same state object, so a save in the dialog updates the list
 * behind it.
 */
function SymptomKnowledgePage(props: { onClose: () => void }) {
  const dark = useIsDark();
  const ui = useUiContext();
  // The accent follows the theme colour.
  useListenable(MindMapPreferencesService.themeColorNotifier, (n) => n.value);
  useListenable(MindMapPreferencesService.syncSystemColorNotifier, (n) => n.value);
  // Read afresh at each render; the values of the two subscriptions above are not used, they are
  // there to bring about that render.
  const accent = AppColors.primary;
  const page = useOwnedState(
    () =>
      new SymptomKnowledgePageState({
        // A getter, so the state sees the current value after each await. A plain property would
        // freeze the value from construction, and a load ending after the page closed would no
        // longer be dropped.
        get mounted() {
          return ui.mounted;
        },
        toast: (t) => AppToast.show(ui, t),
        // The export's result, shown for 4000 ms in success or error style.
        snack: (t, ok) => AppToast.show(ui, t, { type: ok ? 'success' : 'error', durationMs: 4000 }),
      }),
    {},
    [ui],
  );
  // start returns its unsubscribe function, which becomes the effect's cleanup: the store
  // subscription ends when the page unmounts or the state object is replaced.
  useEffect(() => page.start(), [page]);
  // The state object is changed in place and keeps its identity, so redraws come from this
  // subscription and not from a new reference.
  useListenable(page, (p) => p);
  // The input shows this copy while filtering reads page.query, so each write has to set both.
  const [query, setQuery] = useState('');
  // Passing null opens the empty form for a new entry. The promise is not awaited, because the
  // dialog's own actions carry the result to the page state.
  const edit = (item: SymptomItem | null) => void showAppGlassDialog<void>(ui, (route) => <EditDialog page={page} item={item} close={() => route.close()} />);
  // Filtered again at each render, so a card leaves the list as soon as it stops matching: under
  // 收藏, removing the star drops it. The empty list during loading never shows the empty notice,
  // since the spinner takes the place of the whole body.
  const listed = page.loading ? [] : page._getFilteredItems();
  const hero = linearGradientCss(AppColors.heroGradient());

  // The statistics count page.entries, not the filtered list, so with three entries and one
  // mastered they read 1 / 3 under any chip or query. Save, delete and restore reload through
  // _loadData, which sets loading again and swaps the scroll area for the spinner until the list
  // is back; changes arriving from other devices go through refresh and leave it in place.
  return (
    <div className={`symk-page${dark ? ' is-dark' : ''}`} data-testid="symptom-knowledge-page" style={{ ['--symk-accent' as string]: cssColor(accent) }}>
      <header className="symk-bar">
        <button type="button" className="symk-icon" aria-label="返回" onClick={props.onClose}>
          <LearningIcon name="back" />
        </button>
        <h1>常见症状大合集 · 鉴别速查</h1>
        {!page.loading && <SampleContentBadge shown={page.isSample} />}
        <button
          type="button"
          className="symk-icon"
          aria-label={page.selfTest ? '切换为普通速查模式' : '切换为遮挡自测模式'}
          title={page.selfTest ? '切换为普通速查模式' : '切换为遮挡自测模式'}
          onClick={() => page.toggleSelfTest()}
        >
          <LearningIcon name={page.selfTest ? 'visibility_off' : 'visibility'} />
        </button>
        <button type="button" className="symk-icon" aria-label="一键生成个人导图" title="一键生成个人导图" onClick={() => void page._exportToMindMap()}>
          <LearningIcon name="tree" />
        </button>
        <button type="button" className="symk-icon" aria-label="新增临床症状条目" title="新增临床症状条目" onClick={() => edit(null)}>
          <LearningIcon name="add" />
        </button>
        <button
          type="button"
          className="symk-icon"
          aria-label="报告症状条目问题"
          title="报告症状条目问题"
          onClick={() => void ValuableIssueReportDialog.show(ui, SYMPTOM_REPORT_MODULE)}
        >
          <LearningIcon name="flag" />
        </button>
      </header>
      {page.loading ? (
        <div className="symk-spinner" role="progressbar" aria-label="加载中" />
      ) : (
        <div className="symk-scroll">
          <div className="symk-body">
            <section className="symk-stats" style={{ background: hero }} data-testid="symk-stats">
              <div className="symk-stat">
                <b>{page.entries.length} 门表现</b>
                <span>常见症状</span>
              </div>
              <i />
              <div className="symk-stat">
                <b>{diagnosisFigure(page.entries)}</b>
                <span>覆盖疾病</span>
              </div>
              <i />
              <div className="symk-stat">
                <b>
                  {page.masteredCount} / {page.entries.length}
                </b>
                <span>掌握进度</span>
              </div>
            </section>
            <div className="symk-disclaimer" role="note">
              <LearningIcon name="info" size={14} />
              <span>{SYMPTOM_DISCLAIMER}</span>
            </div>
            <div className="symk-search">
              <LearningIcon name="search" size={20} color={cssColor(accent)} />
              <input
                type="search"
                aria-label="搜索症状"
                placeholder="搜索症状、表现、病因或反查疾病（如：发热、黄疸、阑尾炎）..."
                value={query}
                onChange={(e) => {
                  // The local copy keeps the typed text as it is, spaces included; trimming and
                  // lower-casing happen only when the page state filters.
                  setQuery(e.currentTarget.value);
                  page.setQuery(e.currentTarget.value);
                }}
              />
              {query !== '' && (
                <button
                  type="button"
                  className="symk-mini"
                  aria-label="清除"
                  onClick={() => {
                    // Clearing only the local copy would empty the field but leave the list
                    // filtered by the old query.
                    setQuery('');
                    page.setQuery('');
                  }}
                >
                  <LearningIcon name="close" size={18} color="#94a3b8" />
                </button>
              )}
            </div>
            <ScrollRow className="symk-chips" role="tablist" aria-label="分类">
              {SYMPTOM_CHIPS.map((c) => (
                <button
                  key={c}
                  type="button"
                  role="tab"
                  aria-selected={page.selectedCategory === c}
                  className={`symk-chip${page.selectedCategory === c ? ' is-on' : ''}`}
                  onClick={() => page.selectChip(c)}
                >
                  {c}
                </button>
              ))}
            </ScrollRow>
            {listed.length === 0 ? (
              <div className="symk-empty" data-testid="symk-empty">
                <LearningIcon name="search_off" size={44} color="#94a3b8" />
                <p>{emptyStateText(page.query)}</p>
              </div>
            ) : (
              <div className="symk-list">
                {listed.map((item) => (
                  <SymptomCard
                    key={item.id}
                    page={page}
                    item={item}
                    accent={accent}
                    dark={dark}
                    onEdit={() => edit(item)}
                    onAi={() => openSymptomAiSheet(ui, item, dark, accent)}
                  />
                ))}
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Opens the page on the given navigator, under the name symptom_knowledge. The close callback it
 * receives is what the back button calls; the last argument is the message for a missing
 * navigator.
 */
export function pushSymptomKnowledgePage(nav: NavigatorState | null): Promise<void> {
  return pushClosablePage(
    nav,
    'symptom_knowledge',
    (close) => <SymptomKnowledgePage onClose={close} />,
    '[SymptomKnowledgePage] 没有可用的导航，无法打开常见症状',
  );
}
