// "闪卡复习" over a subject's linkage cards: tap to see the answer, four
// grades, and a delete that removes the card from its record.
import { useEffect } from 'react';
import { hardLineBreaks } from '../../models/flashcards/linkage_card';
import { NavigationService } from '../../services/navigation/navigation_service';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../theme/app_colors';
import { confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { Route } from '../../widgets/hosts/navigator';
import { ReviewIcon } from '../../widgets/icons/review_icons';
import { ColoredMarkdownBody } from '../../widgets/rich_text/colored_markdown_body';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { LinkageReviewPageState } from './linkage_review_page_state';
import { REVIEW_GRADES, type ReviewGrade } from '../../models/flashcards/review_grade';
import './linkage_review_page.css';

/**
 * Typed over the whole ReviewGrade union, so a grade added there without a colour here fails to
 * compile. One value per grade feeds the ink, the fill at 0.15 alpha and the border at 0.6 alpha
 * of its button.
 */
const COLORS: Record<ReviewGrade, number> = { forgot: 0xfff44336, hard: 0xffff9800, good: 0xff2196f3, easy: 0xff4caf50 };

function LinkageReviewPage(props: { subject: string; onClose: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  // The page holds no review state of its own: it renders from this session and forwards taps to
  // it. The object passed in is all the session knows of the UI, which lets it run without React.
  const state = useOwnedState(
    () =>
      new LinkageReviewPageState(props.subject, {
        // A getter, so the session reads the current value each time. A plain property would
        // freeze the value from creation, and the session checks it after its awaits, when the
        // page may already be closed.
        get mounted() {
          return ui.mounted;
        },
        toast: (t) => AppToast.show(ui, t, { durationMs: 4000 }),
      }),
    {}, // The session belongs to the subject it was opened with.

    [],
  );
  // The queue belongs in this tuple: deleting a card before its answer is shown leaves index and
  // showAnswer as they were, and the new queue array is the only thing that changes.
  useListenable(state, (s) => [s.loading, s.queue, s.index, s.showAnswer] as const);
  // `void` drops the promise, because React expects an effect to return nothing or a cleanup
  // function.
  useEffect(() => void state._loadData(), [state]);
  // Null both before the cards arrive and once the index has passed the last card, so `loading`
  // has to be tested first to tell the two apart.
  const card = state.current;

  // Works on the card of the render in which the button was tapped, so the record rewritten after
  // the dialog is that card's, whatever is rendered meanwhile.
  const confirmDelete = async () => {
    if (!card) return;
    const ok = await confirmGlassDialog(ui, {
      title: '删除闪卡',
      content: <p style={{ margin: 0 }}>确定要永久删除这张闪卡吗？</p>,
      confirmLabel: '删除',
      cancelKey: 'c',
      confirmKey: 'd',
      destructive: true,
      primary: true,
    });
    if (ok) await state._deleteCard(card);
  };

  const primary = cssColor(AppColors.primary);
  let body;
  // Must come before the `!card` branch: the queue starts empty, and without this order the
  // completion screen would appear during the load.
  if (state.loading) {
    body = (
      <div className="linkage-center">
        <span className="linkage-spinner" style={{ borderColor: primary, borderTopColor: 'transparent' }} aria-label="加载中" />
      </div>
    );
  } else if (!card) {
    // Reached after the last grade or delete, and also straight after loading when the subject has
    // no due cards.
    body = (
      <div className="linkage-center linkage-done" data-testid="linkage-done">
        <ReviewIcon name="check_circle" size={72} color="#4caf50" />
        <div className="linkage-done-title">恭喜！</div>
        <div>今日所需复习的卡片已全部完成</div>
        <button type="button" className="linkage-primary" onClick={props.onClose}>
          返回
        </button>
      </div>
    );
  } else {
    // Card fields come from stored data and may be missing or of another type, so both sides are
    // checked before rendering.
    const front = typeof card.front === 'string' ? card.front : '无标题';
    const back = typeof card.back === 'string' ? card.back : '';
    // The card and the button below both call reveal(), which ignores a second call, so tapping an
    // open card changes nothing.
    body = (
      <div className="linkage-session">
        <div
          className="linkage-card"
          data-testid="linkage-card"
          style={{ background: cssColor(AppColors.cardBackground(dark)) }}
          onClick={() => state.reveal()}
        >
          <div className="linkage-front">{front}</div>
          {!state.showAnswer ? (
            <div className="linkage-hint">点击屏幕查看答案</div>
          ) : (
            <>
              <hr className="linkage-divider" />
              <div className="linkage-back" data-testid="linkage-back">
                <ColoredMarkdownBody content={hardLineBreaks(back)} selectable styleSheet={{ p: { fontSize: 16, lineHeight: 1.5 } }} />
              </div>
            </>
          )}
        </div>
        <div className="linkage-controls">
          {!state.showAnswer ? (
            <button type="button" className="linkage-primary linkage-show" onClick={() => state.reveal()}>
              显示答案
            </button>
          ) : (
            <div className="linkage-grades">
              {REVIEW_GRADES.map(({ label, grade }) => (
                <button
                  key={label}
                  type="button"
                  className="linkage-grade"
                  onClick={() => void state._gradeCard(grade)}
                  style={{
                    color: cssColor(inkOnCard(COLORS[grade], dark, 0.15)),
                    background: cssColor(withAlpha(COLORS[grade], 0.15)),
                    border: `1px solid ${cssColor(withAlpha(COLORS[grade], 0.6))}`,
                  }}
                >
                  {label}
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
    );
  }

  // `dark || undefined` makes React leave the attribute out in light mode; a plain false would be
  // written as the text "false" and still match a [data-dark] selector.
  return (
    <div className="linkage-page" data-testid="linkage-review-page" data-dark={dark || undefined}>
      <header className="linkage-bar">
        <button type="button" className="linkage-icon" aria-label="返回" onClick={props.onClose}>
          <ReviewIcon name="arrow_back" size={22} />
        </button>
        <h1>{state.title}</h1>
        {card && !state.loading && (
          <button type="button" className="linkage-icon" aria-label="删除此闪卡" title="删除此闪卡" onClick={() => void confirmDelete()}>
            <ReviewIcon name="delete_outline" size={22} color="#f44336" />
          </button>
        )}
      </header>
      <main className="linkage-main">{body}</main>
    </div>
  );
}

/**
 * The navigator is looked up when the page closes, not when the route is made.
 */
function linkageReviewRoute(subject: string): Route {
  return { name: 'linkage_review', build: () => <LinkageReviewPage subject={subject} onClose={() => void NavigationService.instance.root?.pop()} /> };
}

/** Opens the linkage review of a subject; settles when it is closed. */
export async function pushLinkageReviewPage(subject: string): Promise<void> {
  // With no root navigator the optional call yields undefined, so the promise settles at once and
  // nothing opens.
  await NavigationService.instance.root?.push(linkageReviewRoute(subject));
}
