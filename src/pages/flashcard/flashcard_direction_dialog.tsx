// Asks in which direction two-way cards are asked this time.
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { FlashcardReviewDirection } from '../../models/flashcards/recall_item';
import './flashcard.css';

/**
 * value is what reaches the caller; colour, arrow and texts are for show. Swapping the values
 * without the texts would cover the other side of the card than the tile promises.
 */
const TILES = [
  {
    value: FlashcardReviewDirection.forward,
    color: '#10b981',
    arrow: '➔',
    title: '正向复习',
    tag: '遮挡后方',
    body: '看符号前方文字 ➔ 遮挡回忆后方文字\n例如：看【英文单词】回忆【中文释义】',
  },
  {
    value: FlashcardReviewDirection.reverse,
    color: '#8b5cf6',
    arrow: '⬅',
    title: '反向复习',
    tag: '遮挡前方',
    body: '看符号后方文字 ➔ 遮挡回忆前方文字\n例如：看【中文释义】回忆【英文单词】',
  },
] as const;

/**
 * Holds no state and does not close itself: a tile hands its value to close, the cancel button
 * hands over null, and the caller's close ends the route with that answer. The tile colour travels
 * as the custom property --fc-tile, which the style type does not know, hence the cast on the key.
 */
function FlashcardDirectionDialog(props: { title: string; close: (v: FlashcardReviewDirection | null) => void }) {
  return (
    <AppGlassAlertDialog
      title={
        <span className="fc-direction-title">
          <span className="fc-direction-swap" aria-hidden>
            ⇄
          </span>
          <span>{props.title}</span>
        </span>
      }
      content={
        <div data-testid="flashcard-direction-dialog">
          <p className="fc-direction-lead">检测到待复习内容中包含双向互考卡（&lt;=&gt;），请选择本次复习考向模式：</p>
          {TILES.map((t) => (
            <button key={t.value} type="button" className="fc-direction-tile" style={{ ['--fc-tile' as string]: t.color }} onClick={() => props.close(t.value)}>
              <span className="fc-direction-tile-head">
                <span aria-hidden>{t.arrow}</span>
                <span>{t.title}</span>
                <span className="fc-direction-tag">{t.tag}</span>
              </span>
              <span className="fc-direction-tile-body" style={{ display: 'block' }}>
                {t.body}
              </span>
            </button>
          ))}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close(null)}>
          取消
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** Forward, reverse, or null when cancelled or dismissed. */
export async function showFlashcardDirectionDialog(ui: UiContext, title: string): Promise<FlashcardReviewDirection | null> {
  // A dialog that ends without a value comes out as null, so callers need just one test, direction
  // === null, to stop. The ?? operator lets any other answer through, even one that would count as
  // false.
  return (
    (await showAppGlassDialog<FlashcardReviewDirection | null>(ui, (route) => <FlashcardDirectionDialog title={title} close={(v) => route.close(v)} />)) ?? null
  );
}
