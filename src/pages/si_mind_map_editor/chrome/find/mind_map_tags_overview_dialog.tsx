// The tags overview: every tag of the map with its count on the left, the
// topics of the chosen tag with their paths on the right; a tap on a topic
// reveals it, "移除标签" takes the tag off one topic, the bin deletes it from
// the whole map after asking. Changes go through the page's callbacks.
import { useState, type ReactNode } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { AppColors, cssColor, withAlpha } from '../../../../theme/app_colors';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import { confirmGlassDialog } from '../../../../widgets/glass/app_glass_alert_dialog';
import { MindMapNodeTextView } from '../../../../widgets/rich_text/mind_map_node_text_view';
import { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import type { OverlayRoute } from '../../../../widgets/hosts/overlay_host';
import { useIsDark, useUiContext, type UiContext } from '../../../../widgets/hosts/ui_context';
import { _rebuildTagMap, BLANK_TOPIC_LABEL, filteredTags, fixSelectedTag, referenceCount, type TagNodeItem } from '../../commands/find/tag_map';
import type { TagsOverviewHost } from './floating_find_window';
import { SearchIcon } from './search_icons';
import './search_dialogs.css';

/** The question before a tag is deleted from the whole map; true on "删除". */
function confirmDeleteTagGlobally(ui: UiContext, tag: string, count: number): Promise<boolean> {
  // The question is one string with a line break in it; the pre-line style makes that break
  // visible, where normal white space handling would turn it into a space. The count is passed in
  // by the caller, so the text shows the number as it was when the question opened.
  return confirmGlassDialog(ui, {
    title: '彻底删除标签',
    content: (
      <div style={{ whiteSpace: 'pre-line' }} data-testid="mm-tag-delete-question">
        {`确定要从全图中彻底删除「${tag}」标签吗？\n将从当前 ${count} 个主题节点中移除此标签。`}
      </div>
    ),
    confirmLabel: '删除',
    destructive: true,
    primary: true,
    cancelKey: 'no',
    confirmKey: 'yes',
  });
}

/**
 * Draws from a snapshot, a map from tag to the topics that carry it, and never edits topics
 * itself. A change goes to the host first, and rebuild then reads the topics again, so counts,
 * paths and cards match the document.
 */
function MindMapTagsOverviewDialog(props: { host: TagsOverviewHost; route: OverlayRoute<void>; searchController: TextEditingController }) {
  const { host, route, searchController } = props;
  const ui = useUiContext();
  const dark = useIsDark();
  // The map and the selected tag are one state value, so a render never pairs a selection with a
  // map it was not checked against. A tag map that the host already has is used for the first
  // view; otherwise the topics are walked here. Starting from null lets fixSelectedTag pick the
  // first tag, or leave null when there is none.
  const [state, setState] = useState(() => {
    const map = host.tags ?? _rebuildTagMap(host.rootNode, host.floatingNodes);
    return { map, selected: fixSelectedTag(map, null) };
  });
  const [open, setOpen] = useState(true);
  // Trimmed for both uses: a query of spaces filters nothing and shows no clear button, although
  // the input still displays what was typed.
  const query = useListenable(searchController, (x) => x.text).trim();
  // Call this after the host has changed the topics, as it reads them afresh. Pass the tag that
  // was just deleted everywhere: if it was selected, the selection starts over from null. Deleting
  // 肝 while 重点 is selected keeps 重点. The update works from the previous state, because askDelete
  // may call it long after the render it was created in, when another tag may have been chosen.
  const rebuild = (clear: string | null = null) =>
    setState((prev) => {
      const map = _rebuildTagMap(host.rootNode, host.floatingNodes);
      // A selection that is kept is still checked against the new map, since removing a tag from
      // its last topic takes it out of the map.
      return { map, selected: fixSelectedTag(map, prev.selected === clear ? null : prev.selected) };
    });
  const close = () => {
    setOpen(false);
    route.close();
  };
  const primary = AppColors.primary;
  // The filter narrows only the left column. The selection is left alone, so the right side keeps
  // its topics even when their tag is hidden by the query.
  const tags = filteredTags(state.map, query);
  const items: readonly TagNodeItem[] = state.selected !== null ? (state.map.get(state.selected) ?? []) : [];

  // The count is taken before the question opens, from the map on screen, so the question agrees
  // with the badge next to the tag.
  const askDelete = async (tag: string) => {
    const count = state.map.get(tag)?.length ?? 0;
    const yes = await confirmDeleteTagGlobally(ui, tag, count);
    // The answer comes after a wait, so the route is asked again here: if the overview has closed
    // meanwhile, a yes deletes nothing.
    if (!yes || !open || !route.isOpen) return;
    // The deletion must come before rebuild; the other way round, the new map would still contain
    // the tag.
    host.onDeleteTagGlobally(tag);
    rebuild(tag);
  };

  let right: ReactNode;
  // Covers a map without tags, where nothing can be selected, as well as a selection with no
  // topics.
  if (state.selected === null || items.length === 0) {
    right = (
      <div className="mm-tagsov-none">
        <SearchIcon name="tag" size={48} color={cssColor(withAlpha(primary, 0.35))} />
        <span>暂无节点数据</span>
      </div>
    );
  } else {
    // A constant keeps the type as a plain string inside the callbacks below, where the null check
    // on state.selected no longer counts.
    const tag = state.selected;
    right = (
      <>
        <div className="mm-tagsov-right-head">{`拥有「${tag}」标签的主题节点 (${items.length})，点击直达：`}</div>
        <div className="mm-tagsov-cards" data-testid="mm-tagsov-cards">
          {items.map((it, i) => {
            // Trimmed so that a topic holding only spaces shows the blank label instead of an
            // empty card. The index in the key below keeps keys distinct should one topic appear
            // twice in the list.
            const text = it.node.text.trim();
            return (
              <div
                key={`${it.node.id}-${i}`}
                className="mm-tagsov-card"
                role="button"
                tabIndex={0}
                data-testid="mm-tagsov-card"
                onClick={() => {
                  // The overview is closed before the host is told, so the reveal happens on the
                  // page and not behind an open dialog.
                  close();
                  host.onNodeTap(it.node);
                }}
                onKeyDown={(e) => {
                  // The card is a div, which does not turn Enter into a click the way a real
                  // button does, so the key is handled here with the same two steps.
                  if (e.key === 'Enter') {
                    close();
                    host.onNodeTap(it.node);
                  }
                }}
              >
                <div className="mm-tagsov-card-body">
                  {it.path !== '' && (
                    <div className="mm-tagsov-path" data-testid="mm-tagsov-path">
                      <SearchIcon name="tree" size={12} />
                      <span>{it.path}</span>
                    </div>
                  )}
                  <div className="mm-tagsov-text">
                    {text === '' ? (
                      BLANK_TOPIC_LABEL
                    ) : (
                      <MindMapNodeTextView text={text} style={{ fontSize: 14, color: dark ? 0xffe5e7eb : 0xff1f2937 }} dark={dark} />
                    )}
                  </div>
                  {!host.readOnly && (
                    <button
                      type="button"
                      className="mm-tagsov-remove"
                      title={`从此主题节点移除「${tag}」标签`}
                      onClick={(e) => {
                        // The button lies inside the card. Without this the click would also reach
                        // the card, closing the overview and jumping to the topic.
                        e.stopPropagation();
                        host.onRemoveTagFromNode(it.node, tag);
                        // Called without a tag to clear, so the selection stays while other topics
                        // still carry the tag. With 肝 on two topics, the first removal leaves one
                        // card, and the second drops 肝 from the map and moves the selection to the
                        // next tag.
                        rebuild();
                      }}
                    >
                      移除标签
                    </button>
                  )}
                </div>
                <SearchIcon name="chevronRight" size={18} />
              </div>
            );
          })}
        </div>
      </>
    );
  }

  // The totals in the header come from the whole map, not from the filtered tags, so typing a
  // query does not change them. References are counted per tag: a topic with two tags adds two.
  return (
    <div className={`mm-tagsov${dark ? ' mm-tagsov--dark' : ''}`} data-testid="mm-tags-overview" role="dialog" aria-label="标签总览">
      <div className="mm-tagsov-header">
        <SearchIcon name="bookmarks" size={22} color={cssColor(primary)} />
        <div className="mm-tagsov-titles">
          <div className="mm-tagsov-title">标签总览</div>
          <div
            className="mm-tagsov-summary"
            data-testid="mm-tagsov-summary"
          >{`共统计到 ${state.map.size} 个标签，关联 ${referenceCount(state.map)} 个节点引用`}</div>
        </div>
        <button type="button" className="mm-icon-button" aria-label="关闭" title="关闭" onClick={close}>
          <SearchIcon name="close" size={18} />
        </button>
      </div>
      <div className="mm-tagsov-body">
        <div className="mm-tagsov-left">
          <div className="mm-tagsov-search">
            <SearchIcon name="search" size={14} />
            <input aria-label="搜索标签" placeholder="搜索标签..." value={searchController.text} onChange={(e) => (searchController.text = e.target.value)} />
            {query !== '' && (
              <button type="button" className="mm-icon-button" aria-label="清除" onClick={() => searchController.clear()}>
                <SearchIcon name="close" size={12} />
              </button>
            )}
          </div>
          <div className="mm-tagsov-tags" data-testid="mm-tagsov-tags">
            {tags.length === 0 ? (
              <div className="mm-tagsov-none mm-tagsov-none--small">无匹配标签</div>
            ) : (
              tags.map((t) => {
                // The row carries the click handler and the select button inside it has none: its
                // click bubbles up to the row. Being a real button, it also makes the selection
                // reachable from the keyboard. The badge can rely on an entry for t, because the
                // listed tags are taken from this same map.
                const on = t === state.selected;
                return (
                  <div
                    key={t}
                    className={`mm-tagsov-tag${on ? ' mm-tagsov-tag--on' : ''}`}
                    style={on ? { background: cssColor(withAlpha(primary, dark ? 0.25 : 0.1)), color: cssColor(primary) } : undefined}
                    data-testid="mm-tagsov-tag"
                    onClick={() => setState((prev) => ({ ...prev, selected: t }))}
                  >
                    <button type="button" className="mm-tagsov-tag-select" aria-pressed={on}>
                      <SearchIcon name="tag" size={14} />
                      <span className="mm-tagsov-tag-name">{t}</span>
                      <span className="mm-tagsov-badge" style={on ? { background: cssColor(primary), color: '#fff' } : undefined}>
                        {state.map.get(t)!.length}
                      </span>
                    </button>
                    {!host.readOnly && (
                      <button
                        type="button"
                        className="mm-icon-button mm-tagsov-delete"
                        title="在全图中彻底删除此标签"
                        aria-label={`在全图中彻底删除此标签 ${t}`}
                        onClick={(e) => {
                          // Keeps the row's handler from selecting the tag that is about to be
                          // deleted, so the topics on the right stay as they are while the
                          // question is open.
                          e.stopPropagation();
                          void askDelete(t);
                        }}
                      >
                        <SearchIcon name="trash" size={14} />
                      </button>
                    )}
                  </div>
                );
              })
            )}
          </div>
        </div>
        <div className="mm-tagsov-right">{right}</div>
      </div>
    </div>
  );
}

/** The overview over the page; resolves when it closes. */
export async function showMindMapTagsOverviewDialog(ui: UiContext, host: TagsOverviewHost): Promise<void> {
  // A new controller for each opening, so the filter starts empty.
  const search = new TextEditingController('');
  try {
    // The await is needed: returning the promise directly would run finally at once and dispose
    // the controller while the dialog is still using it.
    await showAppGlassDialog<void>(ui, (route) => <MindMapTagsOverviewDialog host={host} route={route} searchController={search} />, { barrierOpacity: 0.38 });
  } finally {
    search.dispose();
  }
}
