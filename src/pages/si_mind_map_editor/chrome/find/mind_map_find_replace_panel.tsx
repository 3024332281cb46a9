// The find-and-replace panel: a 350-wide card with its header (the drag
// handle), three tabs, the find and replace fields with their histories, the
// options, the locate tiles, the action buttons and the results strip. It
// draws the headless panel state and calls its actions, nothing more.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Preferences } from '../../../../platform/storage/preferences';
import { useListenable } from '../../../../providers/hooks';
import { PrivacyService } from '../../../../services/accounts/privacy_service';
import { MindMapTextUtils } from '../../../../models/mind_maps/mind_map_text_utils';
import { confirmGlassDialog } from '../../../../widgets/glass/app_glass_alert_dialog';
import { AppToast } from '../../../../widgets/hosts/app_toast';
import { GlassDropdownButton } from '../../../../widgets/glass/glass_dropdown';
import type { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import { useIsDark, useUiContext, type UiContext } from '../../../../widgets/hosts/ui_context';
import { aiRowLabel, SCOPE_LABELS, type FindReplaceTab } from '../../commands/find/find_replace';
import {
  CORE_EXAM_MARK,
  MindMapFindReplacePanelState,
  type FindReplacePanelInputs,
  type FindReplacePanelServices,
  type ReplaceAllQuestion,
} from '../../commands/find/find_replace_panel';
import { SearchIcon } from './search_icons';
import { findAiSearchDeps } from './find_ai_search_deps';
import './search_dialogs.css';
import './mind_map_find_replace_panel.css';
import { ScrollRow } from '../../../../widgets/controls/fitting/scroll_row';

/**
 * Drawn in this order. The tab value decides which body is visible, which text fields are enabled
 * and which action buttons stand below the card.
 */
const TABS: readonly { tab: FindReplaceTab; label: string }[] = [
  { tab: 'find', label: '查找(D)' },
  { tab: 'replace', label: '替换(P)' },
  { tab: 'locate', label: '定位(G)' },
];

/**
 * The value is the real character or mark that gets inserted; the label spells it out, since a
 * line break or a tab would be invisible in a menu.
 */
const SPECIALS = [
  { value: '\n', label: '换行符 (\\n)' },
  { value: '\t', label: '制表符 (\\t)' },
  { value: CORE_EXAM_MARK, label: '核心考点 (⭐⭐⭐)' },
] as const;

/** The panel's accent: 0xFF9A6B2F light, 0xFFE5C07B dark. */
function findAccent(dark: boolean): string {
  return dark ? '#e5c07b' : '#9a6b2f';
}

/** The question before replacing everything; true on "确定替换". */
function confirmReplaceAll(ui: UiContext, q: ReplaceAllQuestion): Promise<boolean> {
  // An empty replacement is named as a deletion in orange, because a blank row would not tell the
  // user that the matches are about to vanish. The count appears in the question and again on the
  // confirm button: 4 matches in 2 topics ask about 4 处 and 2 个, and the button reads 确定替换 (4处).
  return confirmGlassDialog(ui, {
    title: (
      <span className="mm-tagdlg-title">
        <SearchIcon name="search" size={18} />
        全部替换确认
      </span>
    ),
    content: (
      <div className="mm-find-confirm" data-testid="mm-replace-all-question">
        <div className="mm-find-confirm-main">{`是否将当前匹配的 ${q.count} 处内容全部替换？`}</div>
        <div className="mm-find-confirm-sub">{`涉及 ${q.nodes} 个思维导图节点，操作将批量应用。`}</div>
        <div className="mm-find-confirm-box">
          <div className="mm-find-confirm-row">
            查找目标：<span>{q.query}</span>
          </div>
          <div className="mm-find-confirm-row">
            替换为：{q.replacement === '' ? <span style={{ color: '#f97316' }}>（空内容/删除）</span> : <span>{q.replacement}</span>}
          </div>
        </div>
      </div>
    ),
    confirmLabel: `确定替换 (${q.count}处)`,
    primary: true,
    cancelKey: 'no',
    confirmKey: 'yes',
  });
}

/**
 * The services used when the host passes none. They are built once, with the panel's state, so the
 * choice about the history holds for the life of the panel: if the preferences are not loaded at
 * that moment it gets null, even if they load later. The AI search is handed a permission check
 * that goes through PrivacyService with this panel's UI context.
 */
function appPanelServices(ui: UiContext): FindReplacePanelServices {
  return {
    toast: (message, kind) => AppToast.show(ui, message, { type: kind }),
    confirmReplaceAll: (q) => confirmReplaceAll(ui, q),
    history: Preferences.isLoaded ? Preferences.instance : null,
    ai: findAiSearchDeps((action) => PrivacyService.checkOrRequestPermission(ui, action)),
  };
}

/**
 * One text field with a clear button, shown only while there is text, and a history menu, shown
 * only when the history has entries. The text lives in the controller, not here: typing writes to
 * it and the field redraws from it. What Enter, clearing and choosing an entry mean is left to the
 * caller.
 */
function HistoryInput(props: {
  controller: TextEditingController;
  history: readonly string[];
  hint: string;
  label: string;
  accent: string;
  inputRef: React.RefObject<HTMLInputElement | null>;
  /**
   * True while the tab does not use this field. The field stays mounted to keep its place, so it
   * is also disabled and taken out of the tab order; otherwise the keyboard could reach an input
   * nobody can see.
   */
  hidden?: boolean;
  onEnter(): void;
  onClear(): void;
  onChoose(text: string): void;
  onFocus(): void;
}) {
  // Listening to the controller makes text set from outside the input, such as a history entry or
  // an inserted mark, show up as typed text does.
  const text = useListenable(props.controller, (x) => x.text);
  const [focused, setFocused] = useState(false);
  return (
    <div className="mm-find-input" style={{ borderColor: focused ? props.accent : undefined }}>
      <input
        ref={props.inputRef}
        aria-label={props.label}
        placeholder={props.hint}
        value={text}
        tabIndex={props.hidden ? -1 : undefined}
        disabled={props.hidden}
        onFocus={() => {
          setFocused(true);
          props.onFocus();
        }}
        onBlur={() => setFocused(false)}
        onChange={(e) => (props.controller.text = e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts the candidate word. Without this
          // check, confirming Chinese text would already jump to the next match or replace the
          // current one.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            props.onEnter();
          }
        }}
      />
      {text !== '' && (
        <button type="button" className="mm-icon-button" aria-label={`清空${props.label}`} onClick={props.onClear}>
          <SearchIcon name="close" size={11} />
        </button>
      )}
      {props.history.length > 0 && (
        <GlassDropdownButton
          items={props.history.map((h) => ({ value: h, label: h }))}
          onChanged={(v: string) => props.onChoose(v)}
          tooltip="历史搜索记录"
          menuWidth={160}
          itemHeight={28}
          padding={2}
          icon={<SearchIcon name="chevronDown" size={14} />}
          testId={`${props.label}-history`}
        />
      )}
    </div>
  );
}

function ActionButton(props: { label: string; primary?: boolean; onPress(): void }) {
  return (
    <button type="button" className={`mm-find-action${props.primary ? ' mm-find-action--primary' : ''}`} onClick={props.onPress}>
      {props.label}
    </button>
  );
}

/**
 * After mounting only the inputs are followed. The services go into the state when it is created
 * and onState is kept from the first render, so passing other ones later changes nothing.
 */
export interface MindMapFindReplacePanelProps {
  readonly inputs: FindReplacePanelInputs;
  /** The panel's outside services; the app's own by default (tests give their own). */
  readonly services?: FindReplacePanelServices;
  /** Hands the headless state to a test or a host that drives it. */
  readonly onState?: (s: MindMapFindReplacePanelState) => void;
}

/**
 * Draws one MindMapFindReplacePanelState, which it creates on mounting and disposes on unmounting.
 * The props' inputs are pushed into that state, presses and keys call its methods, and its
 * notifications redraw the panel. Apart from the focus of a field, the last field used and the
 * header drag, nothing is remembered here, so new behaviour belongs in the state.
 */
export function MindMapFindReplacePanel(props: MindMapFindReplacePanelProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const accent = findAccent(dark);
  // The initializer form runs once per mounting. Building the state directly in the body would
  // make a new one on each render and lose the query, the matches and the options.
  const [state] = useState(() => new MindMapFindReplacePanelState(props.inputs, props.services ?? appPanelServices(ui)));
  const findRef = useRef<HTMLInputElement>(null);
  const replaceRef = useRef<HTMLInputElement>(null);
  // Tells the special-character menu which field to insert into, since opening the menu can take
  // the focus out of the field. It is read only when an entry is picked, so a ref is enough and no
  // redraw is needed.
  const lastField = useRef<'find' | 'replace'>('find');
  // Held in a ref so that a host passing a new function on each render does not rerun the effect
  // below, whose clean-up disposes the state.
  const onState = useRef(props.onState);

  useEffect(() => {
    onState.current?.(state);
    // After the first frame: the field takes the focus, a non-empty query is searched. A field the
    // student already went into keeps it, or what they type next lands in the other one.
    const raf = requestAnimationFrame(() => {
      // The tab is read when the frame runs, not when it is requested, so a tab changed in between
      // is respected. On the locate tab this picks the find field, which is disabled there, so the
      // focus call has no effect.
      const field = (state._currentTab === 'replace' ? replaceRef : findRef).current;
      const active = field?.ownerDocument.activeElement;
      // Either field counts as already chosen, not just the one of the tab: someone typing a query
      // on the replace tab is left in the find field. preventScroll keeps the page from moving to
      // bring the field into view.
      if (active !== findRef.current && active !== replaceRef.current) field?.focus({ preventScroll: true });
      state.afterFirstFrame();
    });
    return () => {
      // The frame is cancelled first, or a panel closed at once would run afterFirstFrame on a
      // disposed state.
      cancelAnimationFrame(raf);
      state.dispose();
    };
  }, [state]);

  // Passes on what changed around the panel. The window builds new inputs when the tab, the
  // selection, the read-only flag, the document's nodes or the opening count change, so a second
  // Ctrl+F on an open panel arrives here too. On mounting it repeats the inputs the constructor
  // already had, so update must accept the same object again.
  useEffect(() => {
    state.update(props.inputs);
  }, [state, props.inputs]);

  // Called for the subscription only, and its result is dropped. The state's fields are read
  // directly below, and without this call they could change with no redraw.
  useListenable(state, (s) => s);
  const tab = state._currentTab;
  const matches = state._matches;

  // The pointer's last position during a header drag, null when none is under way. Each move
  // reports the step since the previous one, and the window adds it to its offset. Pressed at
  // (100, 50), a move to (110, 45) reports (10, −5) and a further one to (115, 45) reports (5, 0),
  // which puts the window 15 right and 5 up in total.
  const drag = useRef<{ x: number; y: number } | null>(null);
  const header = (
    <div
      className="mm-find-header"
      data-testid="mm-find-header"
      onPointerDown={(e) => {
        // A press on the close button must not start a drag: with the pointer captured by the
        // header, the button would lose its click.
        if ((e.target as HTMLElement).closest('button')) return;
        drag.current = { x: e.clientX, y: e.clientY };
        // Capturing keeps the moves coming when a fast pointer leaves the header. The optional
        // call allows for an element without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const at = drag.current;
        if (!at) return;
        // Moves the reference point along with the pointer. Left at the press position, each move
        // would report the whole distance again and the window would run ahead of the pointer.
        drag.current = { x: e.clientX, y: e.clientY };
        state.inputs.onPanelDrag(e.clientX - at.x, e.clientY - at.y);
      }}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
    >
      <SearchIcon name="search" size={15} color={accent} />
      <span className="mm-find-title">查找和替换</span>
      <button type="button" className="mm-icon-button" aria-label="关闭查找和替换" title="关闭" onClick={() => state.inputs.onClose()}>
        <SearchIcon name="close" size={15} />
      </button>
    </div>
  );

  // The box shows the state's flag, and a click asks the state to flip that flag; the event's own
  // checked value is not used, so the state remains the single source.
  const check = (label: string, on: boolean, option: 'caseSensitive' | 'wholeWord' | 'useRegex' | 'includeTags') => (
    <label className="mm-find-check">
      <input type="checkbox" checked={on} onChange={() => state.toggleOption(option)} style={{ accentColor: accent }} />
      {label}
    </label>
  );

  // Stays mounted on all three tabs. Hiding it, and the replace row inside it, by visibility keeps
  // their space, so the card does not change height when the tab changes; removing them would make
  // it jump. The aria-hidden attribute is left off when false. Enter goes to the next match from
  // the find field but replaces the current match from the replace field. The scope menu's values
  // are positions in SCOPE_LABELS, so the order of that list matters.
  const findBody = (
    <div className="mm-find-body" style={{ visibility: tab === 'locate' ? 'hidden' : undefined }} aria-hidden={tab === 'locate' || undefined}>
      <div className="mm-find-row">
        <span className="mm-find-label">查找(N)</span>
        <HistoryInput
          controller={state._findController}
          history={state._findHistory}
          hint="输入要查找的内容"
          label="查找内容"
          accent={accent}
          inputRef={findRef}
          hidden={tab === 'locate'}
          onEnter={() => state._navigateToNext()}
          onClear={() => state.clearField('find')}
          onChoose={(t) => state.chooseHistory('find', t)}
          onFocus={() => (lastField.current = 'find')}
        />
      </div>
      <div className="mm-find-options-line" data-testid="mm-find-options-summary">
        选项: {state._optionsSummaryText}
      </div>
      <div className="mm-find-row" style={{ visibility: tab === 'replace' ? undefined : 'hidden' }} aria-hidden={tab !== 'replace' || undefined}>
        <span className="mm-find-label">替换为(I)</span>
        <HistoryInput
          controller={state._replaceController}
          history={state._replaceHistory}
          hint="输入替换后的内容"
          label="替换内容"
          accent={accent}
          inputRef={replaceRef}
          hidden={tab !== 'replace'}
          onEnter={() => state._replaceCurrent()}
          onClear={() => state.clearField('replace')}
          onChoose={(t) => state.chooseHistory('replace', t)}
          onFocus={() => (lastField.current = 'replace')}
        />
      </div>
      <ScrollRow className="mm-find-tools">
        <button type="button" className="mm-find-capsule" aria-expanded={state._showAdvanced} onClick={() => state.toggleAdvanced()}>
          高级(M) <SearchIcon name={state._showAdvanced ? 'chevronUp' : 'chevronDown'} size={12} />
        </button>
        <GlassDropdownButton
          items={SCOPE_LABELS.map((label, value) => ({ value, label }))}
          value={state._scope}
          onChanged={(v: number) => state.setScope(v)}
          tooltip="范围筛选"
          menuWidth={120}
          itemHeight={28}
          testId="mm-find-scope"
          child={
            <span className="mm-find-capsule">
              格式(O) <SearchIcon name="chevronDown" size={12} />
            </span>
          }
        />
        <GlassDropdownButton
          items={SPECIALS.map((s) => ({ value: s.value as string, label: s.label }))}
          onChanged={(v: string) => state.insertSpecial(v, lastField.current === 'replace')}
          tooltip="插入特殊格式"
          menuWidth={150}
          itemHeight={28}
          testId="mm-find-special"
          child={
            <span className="mm-find-capsule">
              特殊(E) <SearchIcon name="chevronDown" size={12} />
            </span>
          }
        />
      </ScrollRow>
      {state._showAdvanced && (
        <div className="mm-find-advanced">
          {check('区分大小写', state._caseSensitive, 'caseSensitive')}
          {check('全字匹配', state._wholeWord, 'wholeWord')}
          {check('正则表达式', state._useRegex, 'useRegex')}
          {check('考点与标签', state._includeTags, 'includeTags')}
        </div>
      )}
    </div>
  );

  // Used only for the note on the third tile: 3 floating topics read 3个 and none reads 无. The tile
  // can be pressed in both cases, so firstFloating must cope with an empty list.
  const floating = state.inputs.floatingNodes.length;
  const tile = (icon: ReactNode, title: string, note: string, run: () => void) => (
    <button type="button" className="mm-find-tile" onClick={run}>
      {icon}
      <span className="mm-find-tile-title">{title}</span>
      <span className="mm-find-tile-note">{note}</span>
      <SearchIcon name="chevronRight" size={14} />
    </button>
  );
  // The counterpart of the find body, mounted all the time and visible only on the locate tab. Its
  // tiles need no disabling, as buttons with hidden visibility take neither focus nor clicks.
  const locateBody = (
    <div className="mm-find-body mm-find-locate" style={{ visibility: tab === 'locate' ? undefined : 'hidden' }} aria-hidden={tab !== 'locate' || undefined}>
      {tile(<SearchIcon name="target" size={16} color={accent} />, '定位至中心根节点', '全图中心', () => state.focusRoot())}
      {tile(<SearchIcon name="star" size={16} color={accent} />, '定位至核心考点 (⭐⭐⭐)', '高频考点', () => state.coreExamPoints())}
      {tile(<SearchIcon name="float" size={16} color={accent} />, '定位至浮动自由主题', floating > 0 ? `${floating}个` : '无', () => state.firstFloating())}
    </div>
  );

  // The left buttons follow the tab: highlight and scope for find, one or all for replace, and on
  // the locate tab the same two actions as the first two tiles. The keys differ between tabs, so
  // React mounts fresh buttons and a focused 范围 does not turn into 全部替换 under the user's finger.
  const left: ReactNode[] =
    tab === 'find'
      ? [
          <ActionButton key="hl" label="突出高亮" primary={state._highlightOn} onPress={() => state._highlightAll()} />,
          <ActionButton key="scope" label="范围" onPress={() => state.cycleScope()} />,
        ]
      : tab === 'replace'
        ? [
            <ActionButton key="rep" label="替换" onPress={() => state._replaceCurrent()} />,
            <ActionButton key="all" label="全部替换" onPress={() => void state._replaceAll()} />,
          ]
        : [
            <ActionButton key="root" label="根节点" onPress={() => state.focusRoot()} />,
            <ActionButton key="core" label="考点" onPress={() => state.coreExamPoints()} />,
          ];
  // Previous and next work on each tab. Only the last button changes: locate now on the locate
  // tab, the AI search elsewhere. The search returns a promise that is dropped with void, so its
  // failures have to be dealt with in the state.
  const right: ReactNode[] = [
    <ActionButton key="prev" label="上一处" onPress={() => state._navigateToPrevious()} />,
    <ActionButton key="next" label="下一处" onPress={() => state._navigateToNext()} />,
    tab === 'locate' ? (
      <ActionButton key="now" label="立即定位" primary onPress={() => state.locateNow()} />
    ) : (
      <ActionButton key="ai" label="AI检索" primary onPress={() => void state.aiSearchButton()} />
    ),
  ];

  // The mode that is off gets no inline style at all, which leaves its look to the stylesheet.
  const modeStyle = (on: boolean) => (on ? { color: accent, fontWeight: 700 } : undefined);
  // The count doubles as the switch that opens the list. The two mode buttons set the AI mode
  // outright instead of toggling it, so pressing the active one asks for the mode already on. An
  // open list without matches shows a line saying so.
  const results = (
    <div className="mm-find-results" data-testid="mm-find-results">
      <div className="mm-find-results-head">
        <button
          type="button"
          className="mm-find-count"
          aria-expanded={state._resultsExpanded}
          onClick={() => state.toggleResultsExpanded()}
          data-testid="mm-find-count"
        >
          匹配: {matches.length} <SearchIcon name={state._resultsExpanded ? 'chevronUp' : 'chevronDown'} size={12} />
        </button>
        <span className="mm-find-modes">
          <button type="button" style={modeStyle(!state._aiMode)} aria-pressed={!state._aiMode} onClick={() => state.setAiMode(false)}>
            精确
          </button>
          <button type="button" style={modeStyle(state._aiMode)} aria-pressed={state._aiMode} onClick={() => state.setAiMode(true)}>
            <SearchIcon name="sparkle" size={12} color={accent} /> AI模糊
          </button>
          {state._isSearching && <span className="mm-find-spinner" role="status" aria-label="检索中" />}
        </span>
      </div>
      {state._resultsExpanded && (
        <div className="mm-find-list" data-testid="mm-find-list">
          {matches.length === 0 ? (
            <div className="mm-find-none">未匹配到结果</div>
          ) : (
            matches.map((m, i) => {
              // Positions count from 0 while the row numbers start at 1, so the match at index 3
              // is labelled #4. selectResult takes the index.
              const current = i === state._currentIndex;
              // The key is the row's position because a topic's id would repeat: a topic with two
              // hits in its text and one in a tag fills three rows. Rows show the text without
              // markup, and a kind starting with AI adds a badge whose tooltip gives the full
              // kind.
              return (
                <button
                  key={i}
                  type="button"
                  className={`mm-find-item${current ? ' mm-find-item--current' : ''}`}
                  style={current ? { background: dark ? 'rgba(229,192,123,0.16)' : 'rgba(154,107,47,0.12)' } : undefined}
                  aria-current={current || undefined}
                  data-testid="mm-find-item"
                  onClick={() => state.selectResult(i)}
                >
                  <span className="mm-find-item-no">#{i + 1}</span>
                  <span className="mm-find-item-text">{MindMapTextUtils.plainDisplayText(m.node.text)}</span>
                  {m.kind.startsWith('AI') && (
                    <span className="mm-find-item-badge" title={m.kind} data-kind={m.kind} style={{ color: accent }}>
                      {aiRowLabel(m.kind)}
                    </span>
                  )}
                </button>
              );
            })
          )}
        </div>
      )}
    </div>
  );

  // Both bodies sit in one card, and the tab decides only which of them is visible. Key presses
  // not handled in here bubble to the window's wrapper, which is how Ctrl+F and Ctrl+H switch the
  // tab while the focus is in the panel.
  return (
    <div className={`mm-find-panel${dark ? ' mm-find-panel--dark' : ''}`} data-testid="mm-find-panel" role="dialog" aria-label="查找和替换">
      {header}
      <div className="mm-find-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={tab === t.tab}
            className={`mm-find-tab${tab === t.tab ? ' mm-find-tab--on' : ''}`}
            style={tab === t.tab ? { color: accent, borderBottomColor: accent } : undefined}
            onClick={() => state.setTab(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="mm-find-card">
        {findBody}
        {locateBody}
      </div>
      <ScrollRow className="mm-find-actions">
        <div className="mm-find-actions-group">{left}</div>
        <div className="mm-find-actions-group">{right}</div>
      </ScrollRow>
      {results}
    </div>
  );
}
