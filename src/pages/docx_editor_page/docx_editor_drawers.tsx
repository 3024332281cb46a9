// The two drawers beside the paper: the outline of the note's headings and the
// list of its flash cards (with the guide to the card syntax while it has none).
import type { RecallItem } from '../../models/flashcards/recall_item';
import type { DocxEditorPageState } from './docx_editor_page_state';
import { useSnackBarSideClearance } from '../../widgets/hosts/message_host_view';

/**
 * Looked up by a card's cardType. The colour is handed to the style sheet through the --chip
 * custom property.
 */
const TYPE_CHIPS: Record<string, [string, string]> = {
  cloze: ['挖空', '#F59E0B'],
  bidirectional: ['双向', '#8B5CF6'],
};

/** The chip of a card kind: its word and colour. */
function cardTypeChip(cardType: string): [string, string] {
  // A kind missing from the table gets the blue concept chip: 'cloze' gives the amber entry above,
  // while 'basic' falls through to this one. The blue matches that of the one-way card in GUIDES.
  return TYPE_CHIPS[cardType] ?? ['概念', '#2563EB'];
}

/**
 * Zero repetitions reads as waiting for review, and 3 gives "已复习 3 次". CardRow uses the same limit
 * of 1 to choose between the muted and the reviewed style, so the two have to agree.
 */
function reviewLabel(repetitions: number): string {
  return repetitions < 1 ? '待复习' : `已复习 ${repetitions} 次`;
}

/**
 * Draws one button per heading, indented and sized by its level: level 1 gets 14 px of padding and
 * a 12.6 px font, level 3 gets 42 px and 11.8 px. Preventing the default on mouse down keeps the
 * focus and the selection in the text field, so the click moves the caret of a field that is still
 * being edited. The row's key joins offset and index, which keeps it unique even if two items
 * share an offset.
 */
export function DocxOutlineDrawer({ state }: { state: DocxEditorPageState }) {
  const items = state.outlineItems;
  return (
    <aside className="docx-drawer docx-outline" aria-label="文档大纲导航">
      <div className="docx-drawer-head" style={{ height: 38 }}>
        <span style={{ fontSize: 12.5, fontWeight: 700 }}>文档大纲导航</span>
        <button type="button" className="docx-icon-btn" aria-label="关闭大纲" onClick={() => state.toggleOutline()}>
          ✕
        </button>
      </div>
      {items.length === 0 ? (
        <div className="docx-outline-empty">{'文档暂无标题\n可在文本中输入 "# 标题" 生成大纲'}</div>
      ) : (
        <div className="docx-drawer-list" style={{ padding: '8px 0' }}>
          {items.map((it, i) => (
            <button
              type="button"
              key={`${it.offset}:${i}`}
              className="docx-outline-row"
              style={{ paddingLeft: 14 + 14 * (it.level - 1), fontSize: 13 - 0.4 * it.level, fontWeight: it.level === 1 ? 700 : 400 }}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => state.jumpToOutlineItem(it)}
            >
              {it.title}
            </button>
          ))}
        </div>
      )}
    </aside>
  );
}

/**
 * Each entry holds title, chip colour, hint and example, in the order in which the drawer
 * destructures them. The title is also the React key, so it must be unique. The examples are plain
 * text to look at; nothing here parses them.
 */
const GUIDES: readonly [string, string, string, string][] = [
  ['单向卡 (==)', '#2563EB', '使用 "==" 分隔题目与答案', '心肌梗死 == 冠状动脉急性缺血坏死'],
  ['双向卡 (<=>)', '#8B5CF6', '使用 "<=>" 互为正反面，生成双向测试', '光合作用 <=> 叶绿体合成有机物'],
  ['挖空卡 ({{...}})', '#F59E0B', '选中正文文字点击【闪卡挖空】一键添加', '青霉素主要通过抑制{{细胞壁合成}}发挥作用'],
];

/**
 * The whole row is one button that leads to the card's place in the note through jumpToCard, which
 * selects the text it finds. Mouse down is prevented so that the press does not take the focus
 * from the editor first. The inner parts are spans because a button may not contain block elements
 * such as div.
 */
function CardRow({ card, state }: { card: RecallItem; state: DocxEditorPageState }) {
  // The colour ends up in a custom property, whose name is cast to string because React's style
  // type does not list names that begin with two dashes.
  const [chip, color] = cardTypeChip(card.cardType);
  return (
    <button type="button" className="docx-card-row" onMouseDown={(e) => e.preventDefault()} onClick={() => state.jumpToCard(card)}>
      <span className="docx-card-line">
        <span className="docx-chip-small" style={{ ['--chip' as string]: color }}>
          {chip}
        </span>
        <span className={card.repetitions < 1 ? 'docx-muted' : 'docx-reviewed'}>{reviewLabel(card.repetitions)}</span>
        <span style={{ flex: 1 }} />
        <span aria-hidden="true">⌖</span>
      </span>
      <span className="docx-card-q">{card.question}</span>
      <span className="docx-card-a">{card.answer}</span>
    </button>
  );
}

/**
 * Shows either the card list or the syntax guide, depending on whether the note has any cards; the
 * review button also needs at least one. The number in the head comes from the page, which takes
 * it from the same list in the same render, so head and rows agree.
 */
export function DocxCardDrawer({ state, cardsCount }: { state: DocxEditorPageState; dark: boolean; cardsCount: number }) {
  const cards = state.cards.cards;
  // The hook's ref belongs on the drawer's root element. It is attached in both the filled and the
  // empty case, since the aside is drawn either way.
  const docked = useSnackBarSideClearance();
  return (
    <aside ref={docked} className="docx-drawer docx-cards" aria-label="文档闪卡清单">
      <div className="docx-drawer-head" style={{ height: 44 }}>
        <span style={{ color: '#2563EB' }} aria-hidden="true">
          ▤
        </span>
        <span style={{ fontSize: 13, fontWeight: 700 }}>文档闪卡清单</span>
        <span className="docx-count" data-testid="docx-card-count">
          {cardsCount}
        </span>
        <span style={{ flex: 1 }} />
        {cards.length > 0 && (
          <button type="button" className="docx-review" onClick={() => void state.startReview()}>
            ▶ 开始复习
          </button>
        )}
        <button type="button" className="docx-icon-btn" aria-label="关闭抽屉" title="关闭抽屉" onClick={() => state.toggleCards()}>
          ✕
        </button>
      </div>
      {cards.length > 0 ? (
        <>
          <div className="docx-drawer-list docx-card-list">
            {cards.map((c) => (
              <CardRow key={c.id} card={c} state={state} />
            ))}
          </div>
          <div className="docx-card-foot">
            <span style={{ color: '#FFA000' }}>✦</span> 实时提取 · 保存时自动同步复习进度
          </div>
        </>
      ) : (
        <div className="docx-drawer-list docx-guide">
          <div className="docx-guide-icon">▢</div>
          <div style={{ fontSize: 13.5, fontWeight: 700, textAlign: 'center' }}>当前文档尚未生成闪卡</div>
          <div className="docx-muted" style={{ fontSize: 11.5, textAlign: 'center', marginTop: 6 }}>
            在正文任意位置键入行内语法，即可自动提炼为闪卡：
          </div>
          <div style={{ marginTop: 18, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {GUIDES.map(([title, color, hint, example]) => (
              <div key={title} className="docx-guide-card">
                <div className="docx-card-line">
                  <span className="docx-chip-small" style={{ ['--chip' as string]: color, fontWeight: 700 }}>
                    {title}
                  </span>
                  <span style={{ flex: 1 }} />
                  <span className="docx-muted" style={{ fontSize: 10.5 }}>
                    {hint}
                  </span>
                </div>
                <div className="docx-guide-example">{example}</div>
              </div>
            ))}
          </div>
          <div className="docx-tip">
            <span style={{ color: '#FFA000' }}>💡</span> 笔记即闪卡：文档保存时自动持久化，艾宾浩斯复习进度自动继承。
          </div>
        </div>
      )}
    </aside>
  );
}
