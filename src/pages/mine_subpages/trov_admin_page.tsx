// "我的口诀与记忆法库": the user's own mnemonics by category, with search,
// add, edit and delete. The innovation companions look here first.
import { useEffect, useState } from 'react';
import type { TrovMnemonic } from '../../models/companions/trov_mnemonic';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction, confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { MineIcon } from '../../widgets/icons/mine_icons';
import { MineSearchField, MineSpinner, MineSubpageFrame } from './mine_subpage_frame';
import { categoryOf, draftFor, MNEMONIC_CATEGORIES, mnemonicFromDraft, TrovAdminPageState, type MnemonicDraft } from './trov_admin_page_state';
import { ScrollRow } from '../../widgets/controls/fitting/scroll_row';

/**
 * Edits a private draft; nothing reaches the page state until onSave hands over a finished entry.
 * The same dialog serves both uses: a null edited entry means a new one, which changes the title
 * and the starting values.
 */
function MnemonicDialog(props: { edited: TrovMnemonic | null; onCancel: () => void; onSave: (m: TrovMnemonic) => void }) {
  // The initializer runs only on the first render, so typing is not overwritten when the dialog
  // renders again.
  const [draft, setDraft] = useState<MnemonicDraft>(() => draftFor(props.edited));
  // Merges into the latest draft rather than the one captured by this render, so two patches made
  // in quick succession both survive.
  const set = (patch: Partial<MnemonicDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const primary = cssColor(AppColors.primary);
  return (
    <AppGlassAlertDialog
      title={props.edited ? '编辑记忆口诀' : '添加记忆口诀'}
      content={
        <div className="trov-dialog-fields" style={{ ['--trov-primary' as string]: primary }}>
          <label className="trov-field">
            <span>触发关键词 (如：肝硬化、二陈汤)</span>
            <input value={draft.keyword} placeholder="如：肝硬化、二陈汤" onChange={(e) => set({ keyword: e.target.value })} />
          </label>
          <div>
            <div style={{ fontSize: 13, fontWeight: 700, marginBottom: 6 }}>记忆法类型</div>
            <div className="trov-kinds">
              {MNEMONIC_CATEGORIES.map((c) => {
                // A click on the chosen chip sets the same type again, so unlike the page's filter
                // chips a choice here can't be cleared, and the draft keeps a type at all times.
                const on = draft.type === c.type;
                return (
                  <button
                    key={c.type}
                    type="button"
                    className="trov-chip"
                    aria-pressed={on}
                    onClick={() => set({ type: c.type })}
                    style={
                      on
                        ? { background: cssColor(withAlpha(c.color, 0.14)), borderColor: cssColor(c.color), color: cssColor(c.color), fontWeight: 700 }
                        : undefined
                    }
                  >
                    {c.mark} {c.label}
                  </button>
                );
              })}
            </div>
          </div>
          <label className="trov-field">
            <span>口诀 / 记忆法核心内容</span>
            <textarea
              rows={3}
              value={draft.content}
              placeholder="如：谐音转化、形象联想法或生动病房小情境"
              onChange={(e) => set({ content: e.target.value })}
            />
          </label>
          <label className="trov-field">
            <span>所属学科 (如：内科学、方剂学)</span>
            <input value={draft.specialty} placeholder="如：内科学、方剂学" onChange={(e) => set({ specialty: e.target.value })} />
          </label>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={props.onCancel}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction
          key="save"
          primary
          onPressed={() => {
            // A blank keyword or content gives null, and then the click does nothing: the dialog
            // stays open with the draft intact. Passing the edited entry lets the result keep its
            // id.
            const m = mnemonicFromDraft(draft, props.edited);
            if (m) props.onSave(m);
          }}
        >
          保存
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * Opens the dialog for a new entry when edited is null, and for a change to that entry otherwise.
 */
function showAddDialog(ui: UiContext, state: TrovAdminPageState, edited: TrovMnemonic | null): void {
  // The route carries the result: saving closes it with the entry and cancelling closes it with
  // none, so the promise tells the two apart without a separate flag.
  void showAppGlassDialog<TrovMnemonic>(ui, (route) => <MnemonicDialog edited={edited} onCancel={() => route.close()} onSave={(m) => route.close(m)} />).then(
    (m) => {
      // Runs after the dialog has closed. The promise is not awaited because save catches a failed
      // write itself and reports progress through the state's loading flag.
      if (m) void state.save(m);
    },
  );
}

/**
 * Takes only the id, since that is all the service needs to delete an entry. Nothing changes
 * before the user confirms.
 */
function deleteMnemonic(ui: UiContext, state: TrovAdminPageState, id: string): void {
  void confirmGlassDialog(ui, {
    title: '确认删除',
    content: '删除后AI解析将不再使用该口诀，是否继续？',
    confirmLabel: '删除',
    confirmKey: 'delete',
    destructive: true,
    primary: true,
  }).then((ok) => {
    // remove reloads the library afterwards, so the card disappears through the reload and not
    // through any change made here.
    if (ok) void state.remove(id);
  });
}

/**
 * Draws the library from a state object that belongs to this opening of the page. Clicks call
 * methods on that object, and its notifications bring the results back through the hooks below.
 */
export function TrovAdminPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  // The page keeps the state it was opened with.
  const state = useOwnedState(() => new TrovAdminPageState());
  // Starts the first load once the page is mounted and disposes the state when it goes. A load
  // still running at that moment sees the disposal and leaves the list alone.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Each call subscribes to one field of the state, so the page renders again when any of the four
  // changes.
  const loading = useListenable(state, (s) => s.loading);
  const search = useListenable(state, (s) => s.search);
  const filter = useListenable(state, (s) => s.filter);
  const all = useListenable(state, (s) => s.all);
  const primary = AppColors.primary;
  // Computed anew in each render instead of being subscribed to. That is enough because it depends
  // only on the list, the search text and the filter, which are all subscribed to above.
  const visible = state.visible;

  // The spinner replaces the whole body during each load, the search field included. Search text
  // and filter live in the state, so they are still there after a save or delete reloads the list.
  // The chip numbers come from the full library: with the five samples and the story filter on,
  // the first chip still says 5 while one card is listed.
  return (
    <MineSubpageFrame
      title="我的口诀与记忆法库"
      testId="trov-admin-page"
      onBack={props.onBack}
      floating={
        <button
          type="button"
          className="mine-fab"
          aria-label="添加记忆口诀"
          style={{ background: cssColor(primary) }}
          onClick={() => showAddDialog(ui, state, null)}
        >
          <MineIcon name="add" size={28} />
        </button>
      }
    >
      {loading ? (
        <MineSpinner />
      ) : (
        <>
          <div className="trov-admin-info" style={{ background: cssColor(withAlpha(primary, dark ? 0.16 : 0.08)) }}>
            支持谐音、联想、关键字、故事与顺口溜等多元记忆法。生成"创新创造"时优先匹配调用，未命中才由AI智能推导。
          </div>
          <MineSearchField value={search} hint="搜索知识点关键词、记忆法或学科..." onChange={(v) => state.setSearch(v)} />
          <ScrollRow className="trov-chips" role="group" aria-label="记忆法类型">
            <button
              type="button"
              className="trov-chip"
              aria-pressed={filter === null}
              onClick={() => state.toggleFilter(null)}
              style={
                filter === null
                  ? { background: cssColor(withAlpha(primary, 0.14)), borderColor: cssColor(primary), color: cssColor(primary), fontWeight: 700 }
                  : undefined
              }
            >
              全部 ({all.length})
            </button>
            {MNEMONIC_CATEGORIES.map((c) => (
              <button
                key={c.type}
                type="button"
                className="trov-chip"
                aria-pressed={filter === c.type}
                onClick={() => state.toggleFilter(c.type)}
                style={
                  filter === c.type
                    ? { background: cssColor(withAlpha(c.color, 0.14)), borderColor: cssColor(c.color), color: cssColor(c.color), fontWeight: 700 }
                    : undefined
                }
              >
                {c.mark} {c.label} ({state.count(c.type)})
              </button>
            ))}
          </ScrollRow>
          <div className="mine-scroll" style={{ paddingBottom: 80 }} data-testid="trov-mnemonics">
            {visible.length === 0 ? (
              <p className="mine-empty">{state.emptyText}</p>
            ) : (
              visible.map((m) => {
                // Gives the badge its mark, label and colour. The lookup falls back to a default
                // category, so c is defined for every entry.
                const c = categoryOf(m.categoryType);
                return (
                  <div key={m.id} className="mine-card trov-mnemonic" data-testid="trov-mnemonic">
                    <div className="trov-mnemonic-main">
                      <div className="trov-mnemonic-top">
                        <span className="mine-badge" style={{ background: cssColor(withAlpha(c.color, 0.14)), color: cssColor(c.color) }}>
                          {c.mark} {c.label}
                        </span>
                        {m.specialty !== '' && (
                          <span className="mine-badge" style={{ background: 'rgba(127,127,127,0.14)' }}>
                            {m.specialty}
                          </span>
                        )}
                        <span className="trov-mnemonic-keyword">{m.keyword}</span>
                      </div>
                      <div className="trov-mnemonic-content">{m.content}</div>
                    </div>
                    <div className="trov-mnemonic-actions">
                      <button type="button" className="mine-sub-icon" title="编辑" aria-label="编辑" onClick={() => showAddDialog(ui, state, m)}>
                        <MineIcon name="edit" size={20} color="#6b7280" />
                      </button>
                      <button type="button" className="mine-sub-icon" title="删除" aria-label="删除" onClick={() => deleteMnemonic(ui, state, m.id)}>
                        <MineIcon name="delete" size={20} color="#ef4444" />
                      </button>
                    </div>
                  </div>
                );
              })
            )}
          </div>
        </>
      )}
    </MineSubpageFrame>
  );
}
