// One collection of study companions: searched, read with their tables, and
// opened in the editor at their node, as their map or as their sub-map. The
// innovation collection leads to the user's mnemonic library.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RowPress } from '../../../widgets/controls/lists/row_press';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { filterTrovEntries, loadTrovCollection, type TrovEntry } from '../../../services/companions/trov_collections';
import { AppColors, cssColor, withAlpha } from '../../../theme/app_colors';
import { contentBodyOf } from '../../../models/companions/trov_content_split';
import { StyledListItem } from '../../../widgets/controls/lists/styled_list_item';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useRouteNavigator } from '../../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { MineIcon } from '../../../widgets/icons/mine_icons';
import { MineSearchField, MineSpinner, MineSubpageFrame } from '../mine_subpage_frame';
import { navigateToMindMapNode, openMainMap, openSubMap, type TrovOpenHost } from './my_trov_openers';
import { TrovAdminPage } from '../trov_admin_page';
import { openRoute } from '../../routes/route_port';

const SNACK_MS = 4000;
const ORANGE = 0xffff9800;

/**
 * Tests truthiness, so an empty string gets the fallback too, which `??` would not give.
 */
const shown = (v: string | undefined, fallback: string) => (v ? v : fallback);

function TrovTable(props: { markdown: string }) {
  return (
    <div className="trov-table" data-testid="trov-table">
      <div className="trov-table-head">
        <MineIcon name="table_chart" size={16} color={cssColor(AppColors.primary)} />
        归纳对比表
      </div>
      <div className="trov-table-scroll">
        <ColoredMarkdownBody content={props.markdown} selectable />
      </div>
    </div>
  );
}

/**
 * Each card keeps its own open state, so several can be open at once. Locating is left to the
 * parent through `onLocate`, offered in the header and again at the end of an open body.
 */
function CompanionCard(props: { entry: TrovEntry; onLocate: () => void }) {
  const [open, setOpen] = useState(false);
  const e = props.entry;
  // The text is split only while the card is open. The parts are drawn in the order before, table,
  // after, and empty ones are left out; a missing body shows the notice that there is no detail.
  const body = open ? contentBodyOf(e.annotationText, e.tableData) : null;
  const primary = cssColor(AppColors.primary);
  return (
    <div className="mine-card trov-card" data-open={open || undefined} data-testid="trov-entry">
      <div className="trov-card-head" onClick={() => setOpen(!open)}>
        <RowPress className="trov-card-texts" expanded={open}>
          <div className="trov-card-title">{shown(e.topic, '未知主题')}</div>
          <div className="trov-card-subtitle">
            {shown(e.bookTitle, '未知书籍')} | {shown(e.chapterTitle, '未知章节')} &gt; {shown(e.nodeTitle, '未知节点')}
          </div>
        </RowPress>
        <button
          type="button"
          className="mine-sub-icon"
          title="定位到思维导图对应节点"
          aria-label="定位到思维导图对应节点"
          style={{ color: primary }}
          onClick={(ev) => {
            // The header around this button toggles the card on click. Without stopping the event,
            // locating would also open or close the card.
            ev.stopPropagation();
            props.onLocate();
          }}
        >
          <MineIcon name="explore" size={22} />
        </button>
        <span className="trov-card-chevron">
          <MineIcon name="expand_more" size={22} />
        </span>
      </div>
      {open && (
        <div className="trov-card-body">
          {body ? (
            <>
              {body.before !== '' && <ColoredMarkdownBody content={body.before} selectable />}
              {body.table !== '' && <TrovTable markdown={body.table} />}
              {body.after !== '' && <ColoredMarkdownBody content={body.after} selectable />}
              <div className="trov-locate">
                <button type="button" className="trov-outline-button" style={{ color: primary }} onClick={props.onLocate}>
                  <MineIcon name="explore" size={16} />
                  在思维导图中定位此知识点
                </button>
              </div>
            </>
          ) : (
            <p className="mine-empty" style={{ margin: 8 }}>
              暂无详细内容
            </p>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * An HTML button may hold only phrasing content, so the texts are spans, and the second line
 * becomes a block through its style. The dark theme gets a stronger tint, 0.16 against 0.1.
 */
function MnemonicBanner(props: { dark: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="trov-banner"
      data-testid="trov-mnemonic-banner"
      onClick={props.onTap}
      style={{ background: cssColor(withAlpha(ORANGE, props.dark ? 0.16 : 0.1)), border: `1px solid ${cssColor(withAlpha(ORANGE, 0.3))}` }}
    >
      <MineIcon name="lightbulb" size={30} color={cssColor(ORANGE)} />
      <span className="trov-banner-texts">
        <span className="trov-banner-title">
          我的专属口诀库
          <span className="mine-badge" style={{ background: cssColor(ORANGE), color: '#fff' }}>
            核心资产
          </span>
        </span>
        <span className="trov-banner-line" style={{ display: 'block' }}>
          汇聚谐音·联想·关键字·故事·歌诀多元记忆法，支持自定义与导图深度联动
        </span>
      </span>
      <MineIcon name="chevron_right" size={22} color="#9ca3af" />
    </button>
  );
}

/**
 * The kind decides the form of the list: 'si' gives plain rows that open a map or sub-map
 * directly, other kinds give expandable cards that jump to a node. 'innovation' also gets the
 * banner to the mnemonic library.
 */
export function MyTrovDetailPage(props: { title: string; kind: string; onBack?: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const nav = useRouteNavigator();
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<TrovEntry[]>([]);
  const [search, setSearch] = useState('');
  // A ref and not state: callbacks created in an earlier render read the current value after their
  // waits, and changing it draws nothing.
  const mounted = useRef(true);
  const isInnovation = props.kind.toLowerCase() === 'innovation';
  const isLogic = props.kind.toLowerCase() === 'si';

  // `loading` starts true and is only ever set to false here, so a later reload keeps the old
  // entries on screen until the new ones arrive, without a spinner.
  const loadAllData = useCallback(async () => {
    const list = await loadTrovCollection(props.kind);
    if (!mounted.current) return;
    setEntries(list);
    setLoading(false);
  }, [props.kind]);

  // The flag is set to true in the effect and not only by `useRef`, because a change of kind runs
  // the cleanup first. Left at false, it would make the following load drop its result.
  useEffect(() => {
    mounted.current = true;
    void loadAllData();
    return () => {
      mounted.current = false;
    };
  }, [loadAllData]);

  // `mounted` is a getter, so the openers see the ref's value at the moment they ask. As a plain
  // property it would keep the value from when the memo was built. `reload` is the same loader the
  // effect uses.
  const host = useMemo<TrovOpenHost>(
    () => ({
      pushEditor: (p) => openRoute('mindMapEditor', p),
      closeEditor: () => void NavigationService.instance.root?.pop(),
      snack: (t) => AppToast.show(ui, t, { durationMs: SNACK_MS }),
      get mounted() {
        return mounted.current;
      },
      reload: loadAllData,
    }),
    [ui, loadAllData],
  );

  // The entries are loaded again after the library's push settles, since mnemonics may have
  // changed there. Without a navigator the optional chain ends early and nothing is loaded.
  const openLibrary = () => void nav?.push({ name: '/trov_admin', build: () => <TrovAdminPage /> }).then(() => void loadAllData());
  // Filtering works on the loaded entries at every render; typing in the search field does not
  // load the collection again.
  const visible = filterTrovEntries(entries, search);
  const banner = isInnovation ? <MnemonicBanner dark={dark} onTap={openLibrary} /> : null;

  // Three cases: loading, nothing to show, and the list. The banner belongs to the last two, so
  // the library can be reached from an empty innovation collection as well.
  let list;
  if (loading) list = <MineSpinner />;
  else if (visible.length === 0) {
    // A search comes first: with a non-empty query the message speaks of no match, even if the
    // collection itself is empty.
    const none = search !== '' ? '未找到匹配的条目' : isInnovation ? '暂无已标注的章节口诀，可点击上方卡片进入口诀库录入' : '暂无内容';
    list = (
      <div className="mine-scroll">
        {banner}
        <p className="mine-empty" style={isInnovation ? { marginTop: 48 } : undefined}>
          {none}
        </p>
      </div>
    );
  } else {
    // The index in the key keeps entries with an empty or repeated `annotationId` apart. It also
    // ties the key to the place: when a search moves entry 'a1' from 3 to 0, its key goes from
    // 'a1:3' to 'a1:0', and its card mounts afresh, closed.
    list = (
      <div className="mine-scroll" data-testid="trov-entries">
        {banner}
        {visible.map((e, i) =>
          isLogic ? (
            <StyledListItem
              key={`${e.annotationId}:${i}`}
              testId="trov-entry"
              icon={<MineIcon name={e.isSubMap ? 'account_tree' : 'psychology'} size={24} />}
              iconColor={e.isSubMap ? 0xff2196f3 : 0xff9c27b0}
              title={shown(e.topic, '未知主题')}
              subtitle={`${shown(e.bookTitle, '未知书籍')} | ${shown(e.chapterTitle, '未知章节')} > ${shown(e.nodeTitle, '未知节点')} ${e.isSubMap ? '(机制推导)' : '(章节导图)'}`}
              onTap={() => void (e.isSubMap ? openSubMap(host, e) : openMainMap(host, e))}
            />
          ) : (
            <CompanionCard key={`${e.annotationId}:${i}`} entry={e} onLocate={() => void navigateToMindMapNode(host, e)} />
          ),
        )}
      </div>
    );
  }

  // The search field stands outside `list`, so it keeps its place and focus while the part below
  // changes between spinner, notice and entries.
  return (
    <MineSubpageFrame title={props.title} testId="my-trov-detail-page" onBack={props.onBack}>
      <MineSearchField value={search} hint="搜索知识点、考题、章节或笔记..." onChange={setSearch} />
      {list}
    </MineSubpageFrame>
  );
}
