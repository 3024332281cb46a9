// The learning tab's search: the field with its history panel, and the
// result view with the category filter and the display order.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { useListenable } from '../../providers/hooks';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import type { SearchResult } from '../../services/documents/search_service';
import { GlassDropdownButton, type GlassDropdownItem } from '../../widgets/glass/glass_dropdown';
import { GlassMultiDropdownButton } from '../../widgets/glass/glass_multi_dropdown';
import { highlightRuns } from './highlight_runs';
import { ListIcon, type ListIconName } from '../../widgets/folders/list_icons';
import { categoryFilterLabel, categoryStyle, resultTitle, SEARCH_CATEGORIES, type DisplayCondition, type LearningSearchState } from './learning_search_state';

/**
 * Keyed by the category texts themselves, so a category added to `SEARCH_CATEGORIES` needs an
 * entry here too; otherwise its filter item is built with an undefined icon name.
 */
const CATEGORY_ICONS: Record<string, ListIconName> = { 思维导图: 'tree', 题目: 'quiz', 问答: 'forum', 闪卡: 'cards' };

/**
 * Built once when the module loads. Icon and item colour come from `categoryStyle`, the same
 * source the result cards use, so the filter and the cards agree.
 */
const CATEGORY_ITEMS: GlassDropdownItem<string>[] = SEARCH_CATEGORIES.map((c) => ({
  value: c,
  label: c,
  icon: <ListIcon name={CATEGORY_ICONS[c]} size={18} color={cssColor(categoryStyle(c).color)} />,
  iconColor: categoryStyle(c).color,
}));

/**
 * Needs one item for each `DisplayCondition`, because the result view looks up the current one and
 * assumes that it is found.
 */
const CONDITION_ITEMS: GlassDropdownItem<DisplayCondition>[] = [
  { value: 'time', label: '按时间顺序', icon: <ListIcon name="schedule" size={18} /> },
  { value: 'category', label: '按分类', icon: <ListIcon name="category" size={18} /> },
];

/**
 * Result fields may be missing or not strings; this gives the cards something they can print and
 * compare with the empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Event handlers cannot await, so a rejected promise would otherwise go unhandled. `what` names
 * the failed action in the log. `_performSearch` already catches errors from the search itself, so
 * this mostly matters for deleting and clearing history.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[LearningPage] ${what}: ${errorText(e)}`));
}

/** The query's occurrences marked in red on a faint yellow; a blank query marks nothing. */
function Highlighted(props: { text: string; query: string; style?: CSSProperties; lines?: number; className?: string }) {
  // Line clamping needs the box display, the orientation and the hidden overflow together. The
  // clamp is spread after the caller's style so that its `display` wins; without `lines` it adds
  // nothing.
  const clamp: CSSProperties = props.lines ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: props.lines, overflow: 'hidden' } : {};
  return (
    <span className={props.className} style={{ ...props.style, ...clamp }}>
      {highlightRuns(props.text, props.query).map((r, i) =>
        r.hit ? (
          <mark key={i} className="lp-hit">
            {r.text}
          </mark>
        ) : (
          <span key={i}>{r.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * A controlled input: typing goes into the state through `setFieldText` and comes back as `value`.
 * The refs for the input and the panel belong to the caller, so code outside this component can
 * reach both elements.
 */
export function LearningSearchField(props: {
  search: LearningSearchState;
  inputRef: React.RefObject<HTMLInputElement | null>;
  panelRef: React.RefObject<HTMLDivElement | null>;
}) {
  const { search } = props;
  const value = useListenable(search, (s) => s.fieldText);
  const history = useListenable(search, (s) => s.history);
  const open = useListenable(search, (s) => s.historyOpen);
  const fieldRef = useRef<HTMLDivElement>(null);
  // Replaces the state's default answer, which is true, with a real measurement. A field that is
  // hidden or already removed has width 0, and the history panel then stays closed.
  useEffect(() => {
    search.fieldLaidOut = () => (fieldRef.current?.getBoundingClientRect().width ?? 0) > 0;
  }, [search]);
  // The query is a parameter because Enter passes the input's own value and the button passes the
  // state's text. The panel is closed first, so it does not cover the results.
  const submit = (q: string) => {
    search._closeHistoryOverlay();
    swallow(search._performSearch(q), '搜索失败');
  };
  return (
    <div className="lp-search" ref={fieldRef}>
      <div className="lp-search-field">
        <ListIcon name="search" size={20} color="#9ca3af" />
        <input
          ref={props.inputRef}
          type="text"
          enterKeyHint="search"
          aria-label="搜索全部课件、导图、笔记"
          data-testid="lp-search-input"
          placeholder="搜索全部课件、导图、笔记..."
          value={value}
          onChange={(e) => search.setFieldText(e.target.value)}
          onFocus={() => search._onSearchFocusChanged(true)}
          onBlur={() => search._onSearchFocusChanged(false)}
          onClick={() => search.onFieldTap()}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate, as when typing
            // Chinese. Searching at that moment would use unfinished text.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              // Keeps Enter from also triggering the browser's own action, such as submitting a
              // form around the field.
              e.preventDefault();
              submit(e.currentTarget.value);
            }
          }}
        />
        <button
          type="button"
          className="lp-search-button"
          aria-label="搜索"
          data-testid="lp-search-button"
          style={{ background: cssColor(AppColors.primary) }}
          onClick={() => submit(search.fieldText)}
        >
          <ListIcon name="search" size={18} color="#fff" />
        </button>
      </div>
      {open && history.length > 0 && (
        <div className="lp-history" ref={props.panelRef} data-testid="lp-history-panel">
          <div className="lp-history-head">
            <ListIcon name="history" size={18} />
            <span>搜索历史</span>
            <button type="button" className="lp-history-clear" onClick={() => swallow(search._clearHistory(), '清空历史失败')}>
              <ListIcon name="delete_sweep" size={16} />
              清空
            </button>
          </div>
          <ul className="lp-history-list">
            {history.map((q) => (
              <li key={q} className="lp-history-row">
                <button type="button" className="lp-history-query" data-testid="lp-history-row" onClick={() => swallow(search.pickHistory(q), '搜索失败')}>
                  <ListIcon name="search" size={16} color="#9ca3af" />
                  <span>{q}</span>
                </button>
                <button
                  type="button"
                  className="lp-history-delete"
                  aria-label={`删除 ${q}`}
                  onClick={() => swallow(search._deleteHistoryItem(q), '删除历史失败')}
                >
                  <ListIcon name="delete" size={16} />
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/**
 * The whole card is one button that hands the untouched result to `onOpen`; the converted texts
 * serve the display only. Border, bar, node line and chip take their colour from the category, and
 * one that is not listed shows grey.
 */
function ResultCard(props: { result: SearchResult; query: string; onOpen: (r: SearchResult) => void }) {
  const { result: r, query } = props;
  const category = text(r.category);
  const color = cssColor(categoryStyle(category).color);
  const node = text(r.nodeTitle);
  // Shown on a line of its own only for a question, and only when it is present and differs from
  // the node title; otherwise the card would print the same text twice.
  const matched = text(r.matchedNodeText);
  return (
    <button
      type="button"
      className="lp-result"
      data-testid="lp-result"
      data-category={category}
      style={{ borderColor: cssColor(withAlpha(categoryStyle(category).color, 0.45)) }}
      onClick={() => props.onOpen(r)}
    >
      <span className="lp-result-bar" style={{ background: color }} />
      <span className="lp-result-main">
        <span className="lp-result-title">
          <Highlighted text={resultTitle(r)} query={query} className="lp-result-title-text" />
          <span title={placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).library} className="lp-result-cloud">
            <ListIcon name="cloud" size={14} color="#9ca3af" />
          </span>
        </span>
        <Highlighted text={`节点: ${node}`} query={query} className="lp-result-line" style={{ color }} />
        {category === '题目' && matched !== '' && matched !== node && <Highlighted text={`题目: ${matched}`} query={query} className="lp-result-line" />}
        <Highlighted text={text(r.snippet)} query={query} className="lp-result-snippet" lines={2} />
      </span>
      <span className="lp-result-chip" style={{ color, background: cssColor(withAlpha(categoryStyle(category).color, 0.12)) }}>
        {category}
      </span>
    </button>
  );
}

/**
 * Hits are marked with the field's present text, not with the query that produced the results.
 * Editing the field therefore moves the marks at once, while the list waits for the next search.
 */
export function LearningSearchResults(props: { search: LearningSearchState; loading: boolean; onOpen: (r: SearchResult) => void }) {
  const { search } = props;
  // The returned value is not used: the call is there to render again when one of these fields
  // changes. A field newly read from `search` below has to join this list, or its changes may not
  // show.
  useListenable(search, (s) => [s.results, s.selected, s.displayCondition, s.fieldText]);
  const shown = search._currentSearchResults;
  // The assertion holds because `CONDITION_ITEMS` covers both values of `DisplayCondition`.
  const condition = CONDITION_ITEMS.find((c) => c.value === search.displayCondition)!;
  let body: ReactNode;
  // Loading is tested first. Otherwise a search still running over an empty list would already
  // claim that nothing was found.
  if (props.loading)
    body = (
      <div className="lp-center">
        <span className="lp-spinner" role="progressbar" aria-label="搜索中" />
      </div>
    );
  else if (shown.length === 0) body = <p className="lp-empty">没有找到相关本地知识</p>;
  else body = shown.map((r, i) => <ResultCard key={i} result={r} query={search.fieldText} onOpen={props.onOpen} />);
  // The controls are drawn in each of the three cases. If the filter hides all results, the user
  // can still widen it from here.
  return (
    <div className="lp-body" data-testid="lp-search-results">
      <div className="lp-result-controls">
        <GlassMultiDropdownButton
          testId="lp-category-filter"
          items={CATEGORY_ITEMS}
          selectedValues={search.selected}
          onChanged={(v) => search.setSelected(v)}
          selectAllText="全选"
          deselectAllText="全部取消"
          child={
            <span className="lp-control-face">
              <span>{categoryFilterLabel(search.selected)}</span>
              <ListIcon name="expand_more" size={18} />
            </span>
          }
        />
        <GlassDropdownButton
          testId="lp-display-condition"
          items={CONDITION_ITEMS}
          value={search.displayCondition}
          onChanged={(v) => search.setDisplayCondition(v)}
          child={
            <span className="lp-control-face">
              {condition.icon}
              <span>{condition.label}</span>
              <ListIcon name="expand_more" size={18} />
            </span>
          }
        />
      </div>
      <hr className="lp-divider" />
      {body}
    </div>
  );
}
