// The review page: app bar with the direction chip, the enrol button and the
// report flag; the card with its standard or cloze face and the mnemonic
// panel; the rating bar; the finished view. The state does the work.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../providers/hooks';
import { FlashcardReviewDirection, type RecallItem } from '../../../models/flashcards/recall_item';
import { systemClipboard } from '../../../platform/input/clipboard';
import { addHardwareKeyHandler, shortcutStyle } from '../../../platform/input/hardware_keyboard';
import { useViewportSize } from '../../../widgets/controls/fitting/layout_hooks';
import { AiService } from '../../../services/ai/ai_service';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { showFlashcardDirectionDialog } from '../flashcard_direction_dialog';
import { cardSides, clozeRuns, isClozeCard, isReversed, kindChip } from './flashcard_faces';
import { defaultReviewDeps, FlashcardReviewState, reviewKeysHint, type FlashcardReviewArgs } from './flashcard_review_state';
import { REVIEW_GRADES, type ReviewGrade } from '../../../models/flashcards/review_grade';
import './flashcard_review.css';
import { ValuableIssueReportDialog } from '../../../widgets/feedback/valuable_issue_report_dialog';

export interface FlashcardReviewViewProps extends FlashcardReviewArgs {
  /** Closes the page with the card JSON the session last wrote into the map's record (null when none). */
  onClose?: ((result: string | null) => void) | null;
}

/** Where the content-issue report goes. */
export const FlashcardReviewTargets = {
  reportIssue: (ui: UiContext, module: string, itemTitle: string | null): void => void ValuableIssueReportDialog.show(ui, module, { itemTitle }),
};

/**
 * Typed by ReviewGrade, so a new grade does not compile until it has been given a tone.
 */
const TONES: Record<ReviewGrade, string> = { forgot: 'red', hard: 'orange', good: 'green', easy: 'theme' };
/**
 * Keeps the order of REVIEW_GRADES, which the key hint follows too, so the buttons and the hint
 * line run alike.
 */
const RATINGS = REVIEW_GRADES.map((g) => ({ ...g, tone: TONES[g.grade] }));

/** Small line icons; emoji fonts are not everywhere. */
function Icon(props: { name: 'eyeOff' | 'touch' | 'bookmarkAdd' | 'bookmark' | 'inbox' | 'bulb' | 'copy'; size?: number }) {
  // Typed by the union of names, so a name without a path is a compile error. The paths are drawn
  // for the 24 by 24 viewBox below and scale with size. Only bookmark is filled, which sets the
  // enrolled mark apart from the outlined bookmarkAdd.
  const d: Record<typeof props.name, string> = {
    eyeOff:
      'M2 2l20 20M6.7 6.7C4.6 8 3 10 2 12c2 4 6 7 10 7 1.9 0 3.6-.6 5.1-1.5M9.9 4.2C10.6 4.1 11.3 4 12 4c4 0 8 3 10 8-.6 1.3-1.4 2.5-2.4 3.5M9.9 9.9a3 3 0 0 0 4.2 4.2',
    touch: 'M9 11V5a2 2 0 0 1 4 0v5m0-1a2 2 0 0 1 4 0v2m0-1a2 2 0 0 1 4 0v4a7 7 0 0 1-7 7h-1a7 7 0 0 1-5.6-2.8L4 15.5a2 2 0 0 1 3-2.6L9 15',
    bookmarkAdd: 'M6 3h9M18 3v4m2-2h-4M6 3v18l6-4 6 4v-9',
    bookmark: 'M6 3h12v18l-6-4-6 4z',
    inbox: 'M3 13h5l1 3h6l1-3h5M3 13l3-8h12l3 8v6H3z',
    bulb: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-4 10.5c.7.7 1 1.5 1 2.5h6c0-1 .3-1.8 1-2.5A6 6 0 0 0 12 3z',
    copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  };
  const size = props.size ?? 16;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={props.name === 'bookmark' ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <path d={d[props.name]} />
    </svg>
  );
}

/**
 * The session is built once, on the first render, from the props of that moment. Later changes to
 * presetCards, the titles or the callbacks used while rating do not reach it; a different scope
 * needs a fresh mount, for instance through a new key. onClose is the exception, as it is read
 * from the current props.
 */
export function FlashcardReviewView(props: FlashcardReviewViewProps) {
  const ui = useUiContext();
  // Drawn in the theme on screen, which may change while the page is open.
  const dark = useIsDark();
  const rootRef = useRef<HTMLDivElement>(null);
  // Attached to the scrolling element inside CardFrame and reached by the session through
  // scrollCardToTop. CardFrame is drawn without a key, so one element serves card after card and
  // would otherwise keep the scroll position of the card before.
  const scrollRef = useRef<HTMLDivElement>(null);
  const [state] = useState(
    () =>
      new FlashcardReviewState(
        props,
        {
          // Has to be a getter: a plain property would freeze the value from the first render, and
          // the session would go on believing the page is open after it has closed.
          get mounted() {
            return ui.mounted;
          },
          toast: (m, kind) => AppToast.show(ui, m, { type: kind }),
          askDirection: (title) => showFlashcardDirectionDialog(ui, title),
          scrollCardToTop: () => scrollRef.current?.scrollTo({ top: 0 }),
        },
        defaultReviewDeps((messages, model, kb) => AiService.sendMessage(ui, messages, model, kb)),
      ),
  );
  // The session object stays the same while its fields change, so React sees no new value by
  // itself; this subscription is what redraws the page after notifyListeners.
  useListenable(state, (s) => s);
  useEffect(() => {
    // The tabIndex of -1 lets a script focus the root without making it a tab stop. preventScroll
    // keeps an embedding page from jumping to the card when it mounts.
    rootRef.current?.focus({ preventScroll: true });
    void state._loadDueCards();
  }, [state]);
  // Keys reach the session wherever the focus went (a dialog that closed may hand it back to the page below),
  // but not while a dialog or another page covers it.
  useEffect(
    () =>
      addHardwareKeyHandler(
        () => rootRef.current,
        (k) =>
          !k.covered &&
          state._handleKeyEvent({
            type: k.type === 'up' ? 'keyup' : 'keydown',
            key: k.key,
            code: k.code,
            repeat: k.type === 'repeat',
            inEditable: k.focus.textField,
            modifier: k.ctrl || k.meta || k.alt,
          }),
      ),
    [state],
  );

  const embedded = state.embedded;
  // Reads the JSON when the button is pressed, not when it was drawn, because the record copy can
  // arrive after the last redraw without causing another one.
  const close = () => props.onClose?.(state._syncedFlashcardsJson);
  const card = state.currentCard;
  const theme = cssColor(AppColors.primary);

  // The page's main landmark; embedded, the page around it has its own.
  const Body = embedded ? 'div' : 'main';
  let body: ReactNode;
  // Tested ahead of the card, because currentCard is null during loading as well and the finished
  // view would flash up first.
  if (state._isLoading) {
    body = (
      <div className="fcr-loading" role="progressbar" aria-label="加载中">
        <span className="fcr-pulse" />
      </div>
    );
  } else if (card) {
    body = (
      <Body className={`fcr-body${embedded ? ' is-embedded' : ''}`}>
        <CardFrame state={state} card={card} scrollRef={scrollRef} ui={ui} />
        {state._showAnswer ? <RatingBar state={state} /> : null}
      </Body>
    );
  } else {
    // Reached when loading is over and no card is current: the scope was empty, the load failed or
    // the last card was rated. Embedded, the button is disabled and its label only points to the
    // control of the page around it.
    const f = state.finished;
    body = (
      <Body className="fcr-finished" data-testid="flashcard-review-finished">
        <span className={`fcr-finished-icon${state._hasAnyCards ? ' is-done' : ''}`} aria-hidden>
          {state._hasAnyCards ? '✔' : <Icon name="inbox" size={64} />}
        </span>
        <h2>{f.heading}</h2>
        <p>{f.message}</p>
        <button type="button" className="fcr-finished-button" disabled={embedded} onClick={close}>
          {embedded ? '请点击下方完成并继续' : '返回'}
        </button>
      </Body>
    );
  }

  // The header is drawn in all three phases and its buttons follow the session. The direction chip
  // needs a bidirectional card in the read or unread part of the queue, the enrol button a scope
  // that can be toggled and holds at least one card. A report names the current question, or the
  // chapter when no card is up.
  return (
    <div
      className={`fcr-page${embedded ? ' is-embedded' : ''}`}
      data-testid="flashcard-review-page"
      data-dark={dark || undefined}
      style={{ ['--fcr-theme' as string]: theme }}
      tabIndex={-1}
      ref={rootRef}
    >
      <header className="fcr-bar">
        {embedded ? (
          <span className="fcr-bar-side" />
        ) : (
          <button type="button" className="fcr-icon" aria-label="返回" onClick={close}>
            ←
          </button>
        )}
        <h1 className="fcr-title" data-testid="flashcard-review-title">
          {state.title}
        </h1>
        <div className="fcr-actions">
          {state._hasBidirectionalCards ? (
            <button
              type="button"
              className={`fcr-direction${state._currentDirection === FlashcardReviewDirection.reverse ? ' is-reverse' : ''}`}
              onClick={() => void state.changeDirection()}
            >
              <span aria-hidden>{state._currentDirection === FlashcardReviewDirection.reverse ? '←' : '→'}</span>
              {state._currentDirection === FlashcardReviewDirection.reverse ? '反向' : '正向'}
              <span aria-hidden>⇄</span>
            </button>
          ) : null}
          {state._canToggleInReview && state._totalCount > 0 ? (
            <button
              type="button"
              className="fcr-enrol"
              aria-label={state.inReviewLabel}
              title={state.inReviewLabel}
              disabled={state._isTogglingInReview}
              onClick={() => void state._toggleInReview()}
            >
              <Icon name={state._inReviewCount < state._totalCount ? 'bookmarkAdd' : 'bookmark'} />
              <span className="fcr-enrol-label">{state.inReviewLabel}</span>
            </button>
          ) : null}
          <button
            type="button"
            className="fcr-icon"
            aria-label="报告闪卡问题"
            title="报告闪卡问题"
            onClick={() => FlashcardReviewTargets.reportIssue(ui, '闪卡复习', card ? card.question : (props.chapterTitle ?? null))}
          >
            ⚑
          </button>
        </div>
      </header>
      {body}
    </div>
  );
}

/**
 * A click anywhere on the card reveals it, and _flipCard ignores the click once the answer is out.
 * The mnemonic section sits inside the same clickable frame and stops its clicks from bubbling, so
 * opening the panel does not give the answer away.
 */
function CardFrame(props: { state: FlashcardReviewState; card: RecallItem; scrollRef: React.RefObject<HTMLDivElement | null>; ui: UiContext }) {
  const { state, card } = props;
  const cloze = isClozeCard(card);
  return (
    <div className="fcr-card" data-testid="flashcard-review-card" data-shown={state._showAnswer || undefined} onClick={() => state._flipCard()}>
      <div className="fcr-card-scroll" ref={props.scrollRef}>
        {cloze ? <ClozeFace state={state} card={card} /> : <StandardFace state={state} card={card} />}
        <MnemonicSection state={state} card={card} ui={props.ui} />
      </div>
    </div>
  );
}

function KindChip(props: { state: FlashcardReviewState; card: RecallItem; cloze: boolean }) {
  // Worked out from the current direction on each draw, so switching the direction updates the
  // chip together with the sides.
  const chip = kindChip(props.card, props.state._currentDirection, props.cloze);
  return (
    <span className={`fcr-chip is-${chip.accent}`} data-testid="flashcard-kind">
      {chip.text}
    </span>
  );
}

function StandardFace(props: { state: FlashcardReviewState; card: RecallItem }) {
  const { state, card } = props;
  // Both sides come from one call with the current direction, so prompt and answer stay a matching
  // pair when the direction changes. The hidden side is not put into the page until the answer is
  // shown; before that the reveal button stands in its place. A click on that button also bubbles
  // to the card, where the second flip does nothing.
  const sides = cardSides(card, state._currentDirection);
  const reversed = isReversed(card, state._currentDirection);
  return (
    <>
      <KindChip state={state} card={card} cloze={false} />
      <section className="fcr-question">
        <div className="fcr-label-row">
          <span className="fcr-label">自测提问</span>
          {card.cardType === 'bidirectional' ? (
            <span className={`fcr-side-badge${reversed ? ' is-reverse' : ''}`}>{reversed ? '反向 · 遮挡前方' : '正向 · 遮挡后方'}</span>
          ) : null}
        </div>
        <div className="fcr-prompt" data-testid="flashcard-prompt">
          <ColoredMarkdownBody content={sides.prompt} selectable={false} />
        </div>
      </section>
      {state._showAnswer ? (
        <section className="fcr-answer" data-testid="flashcard-answer">
          <div className="fcr-label-row">
            <span className="fcr-tick" aria-hidden>
              ✔
            </span>
            <span className="fcr-label is-green">参考答案</span>
          </div>
          <div className="fcr-hidden-side">
            <ColoredMarkdownBody content={sides.hidden} selectable={false} />
          </div>
        </section>
      ) : (
        <button type="button" className="fcr-reveal" onClick={() => state._flipCard()}>
          <Icon name="touch" /> 点击卡片或按 [空格键] 原地揭晓答案
        </button>
      )}
    </>
  );
}

/**
 * The card text is split into plain runs and gaps: '心脏有{{四}}个腔' gives text, one gap and text
 * again. A covered gap holds the placeholder and not its answer, so the answer cannot be selected
 * or read from the page early. One flag covers the whole card, so revealing any gap reveals them
 * all.
 */
function ClozeFace(props: { state: FlashcardReviewState; card: RecallItem }) {
  const { state, card } = props;
  const shown = state._showAnswer;
  return (
    <>
      <KindChip state={state} card={card} cloze />
      <p className="fcr-cloze" data-testid="flashcard-cloze">
        {clozeRuns(card).map((run, i) =>
          run.kind === 'text' ? (
            <span key={i}>{run.text}</span>
          ) : (
            <span
              key={i}
              className={`fcr-gap${shown ? ' is-shown' : ''}`}
              data-testid="flashcard-gap"
              onClick={(e) => {
                // After the reveal the click is left to bubble to the card, where flipping again
                // has no effect.
                if (shown) return;
                // This click flips the card itself, so the card's own handler is kept from
                // flipping a second time.
                e.stopPropagation();
                state._flipCard();
              }}
            >
              {shown ? <span aria-hidden>✔</span> : <Icon name="eyeOff" size={14} />}
              {shown ? run.text : '答案遮挡中'}
            </span>
          ),
        )}
      </p>
      {shown ? null : (
        <p className="fcr-hint">
          <Icon name="touch" /> 点击卡片或按 [空格键] 原地揭晓所有挖空
        </p>
      )}
    </>
  );
}

/**
 * What the panel shows follows from three values kept per card id. open decides whether it is
 * there at all, loading puts the waiting text in place of the entry, and the copy and retry
 * buttons need an entry with no request running. During a retry the old entry still exists, so it
 * is loading that hides both buttons and prevents a second retry from there. A copy that fails is
 * passed over without a message.
 */
function MnemonicSection(props: { state: FlashcardReviewState; card: RecallItem; ui: UiContext }) {
  const { state, card, ui } = props;
  const open = state._aiMnemonicExpanded.get(card.id) === true;
  const loading = state._aiMnemonicLoading.get(card.id) === true;
  const entry = state._aiMnemonics.get(card.id);
  return (
    <div className="fcr-mnemonic" onClick={(e) => e.stopPropagation()}>
      <button type="button" className={`fcr-mnemonic-toggle${open ? ' is-open' : ''}`} aria-expanded={open} onClick={() => void state._toggleAiMnemonic(card)}>
        <span aria-hidden>✦</span>
        <span className="fcr-mnemonic-label">{state.mnemonicLabel(card)}</span>
        <span aria-hidden>{open ? '▴' : '▾'}</span>
      </button>
      {open ? (
        <div className="fcr-mnemonic-panel" data-testid="flashcard-mnemonic">
          <div className="fcr-mnemonic-head">
            <Icon name="bulb" />
            <span className="fcr-mnemonic-title">AI 中文高效助记 · 词根与场景</span>
            {entry !== undefined && !loading ? (
              <>
                <button
                  type="button"
                  className="fcr-small"
                  aria-label="复制"
                  onClick={() =>
                    void systemClipboard
                      .get()
                      .writeText(entry)
                      .then(
                        () => AppToast.showSuccess(ui, '已复制助记口诀'),
                        () => undefined,
                      )
                  }
                >
                  <Icon name="copy" />
                </button>
                <button type="button" className="fcr-small" aria-label="重新生成" onClick={() => void state._fetchAiMnemonic(card, { isRetry: true })}>
                  ↻
                </button>
              </>
            ) : null}
          </div>
          {loading ? (
            <p className="fcr-mnemonic-wait">
              <span className="fcr-pulse is-small" /> AI 正在结合中文语境拆解词根谐音与记忆口诀...
            </p>
          ) : (
            <div className="fcr-mnemonic-text">
              <ColoredMarkdownBody content={entry ?? ''} selectable />
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}

/** Narrower windows are laid out as a phone. */
const PHONE_MAX_WIDTH = 600;

/**
 * Drawn only while the answer is shown, so a card cannot be rated by a click before its reveal.
 * The buttons are not disabled while a rating is being stored; a second click in that time is
 * turned away by the _isRating check in _rateCard.
 */
function RatingBar(props: { state: FlashcardReviewState }) {
  // The keys are told where someone types them: not on a touch phone, and not on a phone-wide window.
  const width = useViewportSize().width;
  // Both conditions have to hold: a window 599 pixels wide shows no hint even with a keyboard, and
  // one of 600 pixels shows it unless shortcutStyle reports none. The keys themselves keep working
  // either way.
  const showKeys = shortcutStyle() !== 'none' && width >= PHONE_MAX_WIDTH;
  return (
    <div className="fcr-rating" data-testid="flashcard-rating">
      <div className="fcr-rating-row">
        {RATINGS.map((r) => (
          <button key={r.key} type="button" className={`fcr-rate is-${r.tone}`} onClick={() => void props.state._rateCard(r.grade)}>
            <span className="fcr-rate-key">{r.key}</span>
            {r.label}
          </button>
        ))}
      </div>
      {showKeys && <p className="fcr-rating-hint">{reviewKeysHint()}</p>}
    </div>
  );
}
