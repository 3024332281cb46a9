// "闪卡预览": freshly made cards as flip cards with checkboxes, all chosen at
// first; the chosen ones join the review library in one go.
import { useState } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import type { RecallItem } from '../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { AppColors, cssColor } from '../../theme/app_colors';
import { errorText } from '../../utils/errors/log';
import { useViewportSize } from '../../widgets/controls/fitting/layout_hooks';
import { AppToast } from '../../widgets/hosts/app_toast';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { ColoredMarkdownBody } from '../../widgets/rich_text/colored_markdown_body';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import './flashcard.css';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

/**
 * At a viewport of 800 px or more the card list is capped at 800 px and the add button at 340 px;
 * at 799 px neither gets a cap from here.
 */
const DESKTOP_MIN_WIDTH = 800;

/**
 * One set of props serves both the opener and the page itself. The ids in `cards` are what the
 * selection is kept by, and the two titles are stamped on the saved cards, replacing whatever
 * titles those had.
 */
export interface FlashcardPreviewPageProps {
  cards: readonly RecallItem[];
  bookTitle: string;
  nodeTitle: string;
  navigator?: NavigatorState | null;
  /** Where the chosen cards go; the card database by default. */
  insertCards?: (cards: RecallItem[]) => Promise<void>;
}

/** The chosen cards as basic cards of the page's document, belonging to no note, not yet enrolled. */
function previewCardsToSave(cards: readonly RecallItem[], selected: ReadonlySet<string>, bookTitle: string, nodeTitle: string): RecallItem[] {
  // The spread comes first so that the listed fields win over the card's own. Ids are kept, the
  // order is that of the page rather than that of ticking, and the given cards are left unchanged
  // because each result is a new object.
  return cards.filter((c) => selected.has(c.id)).map((c) => ({ ...c, bookTitle, nodeTitle, cardType: 'basic', docId: '', docTitle: '', inReview: false }));
}

/**
 * Which side shows is local to the card, while the tick belongs to the page and comes back through
 * `isSelected`. The checkbox sits beside the turning part and not inside it, so ticking a card
 * does not flip it.
 */
function SelectableFlipCard(props: { card: RecallItem; isSelected: boolean; onChanged: (v: boolean) => void }) {
  const [front, setFront] = useState(true);
  return (
    <div className="fc-flip" data-testid="flashcard-preview-card" data-side={front ? 'front' : 'back'}>
      <input
        type="checkbox"
        className="fc-flip-check"
        aria-label="选择此卡片"
        checked={props.isSelected}
        onChange={(e) => props.onChanged(e.currentTarget.checked)}
        style={{ transform: 'scale(1.2)' }}
      />
      <div className={`fc-flip-inner${front ? '' : ' is-back'}`} onClick={() => setFront((f) => !f)}>
        <div className="fc-flip-face" aria-hidden={!front}>
          <span className="fc-flip-tag fc-flip-tag--q">QUESTION</span>
          <div className="fc-flip-question">
            <ColoredMarkdownBody content={props.card.question} selectable />
          </div>
          <div className="fc-flip-hint">
            <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden>
              <circle cx="12" cy="12" r="4" fill="currentColor" />
              <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
            </svg>
            点击卡片翻转看答案
          </div>
        </div>
        <div className="fc-flip-face fc-flip-face--back" aria-hidden={front}>
          <span className="fc-flip-tag fc-flip-tag--a">ANSWER</span>
          <ColoredMarkdownBody content={props.card.answer} selectable />
        </div>
      </div>
    </div>
  );
}

function FlashcardPreviewPage(props: FlashcardPreviewPageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const width = useViewportSize().width;
  const desktop = width >= DESKTOP_MIN_WIDTH;
  // The initialiser runs on the first render alone, so a later change of `props.cards` would not
  // tick the new cards.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(props.cards.map((c) => c.id)));
  const [saving, setSaving] = useState(false);
  // Looked up at the moment of use. There may be no navigator at all, hence the optional `pop` at
  // both callers.
  const nav = () => props.navigator ?? NavigationService.instance.root;
  const pinned = useSnackBarClearance();

  // The cards are gathered before the write starts. A box ticked while it runs changes neither
  // what is stored nor the number named in the success message.
  const save = async () => {
    const cards = previewCardsToSave(props.cards, selected, props.bookTitle, props.nodeTitle);
    // Disables the add button, so a second press cannot insert the same cards twice. After a
    // success it stays set, as the page is popped.
    setSaving(true);
    try {
      // Cards are built with `inReview: false`; the default insert asks for enrolment through
      // `addToReview`. A caller's own `insertCards` gets the cards without that option and has to
      // decide on enrolment itself.
      await (props.insertCards ?? ((c) => FlashcardDbService.instance.insertCards(c, { addToReview: true })))(cards);
    } catch (e) {
      // The selection stays, so the button can be pressed again.
      if (ui.mounted) {
        setSaving(false);
        AppToast.showError(ui, `加入复习库失败: ${e instanceof Error ? e.message : errorText(e)}`);
      }
      return;
    }
    // If the user went back during the write, the cards are stored but nothing more happens.
    // Popping here would close whichever page is on top by then.
    if (!ui.mounted) return;
    AppToast.showSuccess(ui, `已将 ${cards.length} 张卡片加入复习库`);
    nav()?.pop();
  };

  const toggle = (id: string, on: boolean) =>
    setSelected((s) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not redraw the ticks or the counter.
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  return (
    <div
      className="fc-preview"
      data-testid="flashcard-preview-page"
      data-dark={dark || undefined}
      style={{ ['--fc-accent' as string]: cssColor(AppColors.primary) }}
    >
      <header className="fc-preview-bar">
        <button type="button" className="fc-preview-back" aria-label="返回" title="返回" onClick={() => nav()?.pop()}>
          <MaterialIcon name="arrow_back" size={22} />
        </button>
        <h1>闪卡预览</h1>
        <span />
      </header>
      {props.cards.length === 0 ? (
        <main className="fc-preview-empty">没有提取到相关的闪卡。</main>
      ) : (
        <main className="fc-preview-list">
          <div className="fc-preview-list-inner" style={desktop ? { maxWidth: 800 } : undefined}>
            {props.cards.map((c, i) => (
              <SelectableFlipCard key={`${c.id}-${i}`} card={c} isSelected={selected.has(c.id)} onChanged={(v) => toggle(c.id, v)} />
            ))}
          </div>
        </main>
      )}
      <div ref={pinned} className="fc-preview-bottom">
        <button
          type="button"
          className="fc-preview-add"
          data-testid="flashcard-preview-add"
          disabled={selected.size === 0 || saving}
          onClick={() => void save()}
          style={{ background: cssColor(AppColors.primary), maxWidth: desktop ? 340 : undefined }}
        >
          加入复习计划 ({selected.size}/{props.cards.length})
        </button>
      </div>
    </div>
  );
}

/** Pushes the preview on the app's navigator (or the given one). */
export function pushFlashcardPreviewPage(opts: FlashcardPreviewPageProps): Promise<unknown> {
  // With no navigator to push on, the promise resolves at once with undefined and no page appears,
  // so a caller that awaits it goes on normally.
  const nav = opts.navigator ?? NavigationService.instance.root;
  if (!nav) return Promise.resolve(undefined);
  // `navigator` is written after the spread so the page receives the resolved one, and its back
  // button and save pop the same navigator it was pushed on.
  return nav.push({ name: 'flashcard_preview_page', build: () => <FlashcardPreviewPage {...opts} navigator={nav} /> });
}
