// HeartSoundQuizPage and LungSoundQuizPage: one question at a time with its
// recording in the stethoscope view, in study or self-test mode, with the
// explanation and the AI five-step reading. State in `SoundQuizPageState`.
import { useEffect } from 'react';
import { AuscultationStudyMode, type AuscultationQuestion } from '../../models/clinical_trainers/auscultation_model';
import { openExternalUrl } from '../../platform/sharing/url_launcher';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AiService } from '../../services/ai/ai_service';
import { HeartSoundService, LungSoundService, type SoundTrainerService } from '../../services/clinical_trainers/sound_trainer_service';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { ColoredMarkdownBody } from '../../widgets/rich_text/colored_markdown_body';
import { TrainerIcon } from './auscultation_icons';
import { AuscultationStethoscopeView } from './stethoscope/auscultation_stethoscope_view';
import { opensAsWebLink, SoundQuizPageState, type SoundQuizArgs } from './sound_quiz_page_state';
import { textsOf, type SoundKind } from './sound_trainer_texts';
import './auscultation.css';

/**
 * Picks the service by kind: 'heart' gets the heart instance and any other value falls to the lung
 * one.
 */
export const serviceOf = (kind: SoundKind): SoundTrainerService => (kind === 'heart' ? HeartSoundService.instance : LungSoundService.instance);

/**
 * The AI card has its own subscription to the page's state, because the page's own selector leaves
 * the readings out. Both the loading flag and the text are looked up by question id, so moving to
 * another question shows that question's reading, or none, while a request for the earlier one may
 * still be running.
 */
function AiSection(props: { state: SoundQuizPageState; q: AuscultationQuestion }) {
  const { state, q } = props;
  const t = textsOf(state.kind);
  // This string names what the card draws. Before a request it is "false|", during the first one
  // "true|", and afterwards "false|" followed by the text. On a repeated request the old text
  // stays in it beside "true".
  useListenable(state, (s) => `${s.aiSopLoading.get(q.id) === true}|${s.aiSopAnalyses.get(q.id) ?? ''}`);
  const loading = state.aiSopLoading.get(q.id) === true;
  // Undefined until a first request for this question has ended. The empty and failed messages are
  // stored in the same map, so they are drawn through the same Markdown body as a real reading.
  const text = state.aiSopAnalyses.get(q.id);
  return (
    <section className="sq-card sq-ai" data-testid="sq-ai">
      <div className="sq-card-head">
        <TrainerIcon name="book" size={18} color={t.accent} />
        <strong>{t.aiTitle}</strong>
      </div>
      <p className="sq-muted">依据标准答案与题目解析，讲解机制、特征和鉴别要点。</p>
      <button type="button" className="sq-ai-button" disabled={loading} onClick={() => void state.requestAiSopAnalysis()}>
        <TrainerIcon name="menu_book" size={18} />
        五步精读
      </button>
      {loading && (
        <div className="sq-ai-loading" role="status">
          <span className="sq-dots" aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
          正在根据标准答案生成五步精读…
        </div>
      )}
      {!loading && text !== undefined && (
        <div className="sq-ai-text" data-testid="sq-ai-text">
          <ColoredMarkdownBody
            content={text}
            selectable
            styleSheet={{ p: { fontSize: 12.5, lineHeight: 1.5 } }}
            onTapLink={(_t, href) => void (opensAsWebLink(href) && openExternalUrl(href.trim()))}
          />
        </div>
      )}
    </section>
  );
}

/**
 * Draws one question from a SoundQuizPageState and passes taps back to it; the rules for
 * answering, moving and saving live there. The explanation and the AI card appear in reading mode
 * or once the answer is revealed, so a pending self-test shows neither.
 */
function SoundQuizPage(props: { kind: SoundKind; args: SoundQuizArgs; onClose: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const t = textsOf(props.kind);
  const service = serviceOf(props.kind);
  // The state gets its outside calls as plain functions, which is what lets it run without React,
  // as in its tests.
  const state = useOwnedState(
    () =>
      new SoundQuizPageState(props.kind, props.args, {
        service,
        // Each request carries a single user message and no earlier conversation, so the prompt
        // has to hold everything the model needs about the question.
        ask: (prompt, model) => AiService.sendMessage(ui, [{ role: 'user', content: prompt }], model, false),
        // Passed as a function because the state asks again after every wait; a boolean captured
        // here would keep its first value.
        mounted: () => ui.mounted,
      }),
  );
  // Loading and saving start in the effect, after the page is mounted, and not while it is being
  // drawn. The cleanup closes the state, which saves the last position and makes late downloads
  // and readings drop their results.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  // Lists the changing values the page itself draws from. answerHidden and the chip need no entry
  // of their own, since they follow from the index, the mode and the revealed flag. A newly drawn
  // field belongs here too, otherwise a change to it alone leaves the string the same.
  useListenable(
    state,
    (s) => `${s.currentIndex}|${s.studyMode}|${s.answerRevealed}|${s.selectedLabel}|${s.audioFile}|${s.isAudioLoading}|${s.downloadProgress}|${s.isFavorite()}`,
  );
  // Every hook stands above this early return, because React needs the same hooks in the same
  // order on each draw.
  const q = state.current;
  if (!q) {
    return (
      <div className="sq-page" data-testid={t.quizPageTestId}>
        <p className="sq-muted">暂无题目</p>
      </div>
    );
  }
  // At least 1 here, since a current question exists, so the bar's division is sound. With n = 4
  // and index 1 the strip reads "2 / 4" and the bar is 50% wide.
  const n = state.questions.length;
  const quiz = state.studyMode === AuscultationStudyMode.quiz;
  const fav = state.isFavorite();
  // A label, not a text: the marks below compare it with each option's label.
  const correct = q.correctOptionLabel;
  return (
    <div
      className={`sq-page${props.kind === 'lung' ? ' is-lung' : ''}`}
      data-dark={dark || undefined}
      data-testid={t.quizPageTestId}
      style={{ ['--sq-accent' as string]: t.accent }}
    >
      <header className="sq-bar">
        <button type="button" className="sq-bar-icon" aria-label="返回" onClick={props.onClose}>
          <TrainerIcon name="arrow_back" />
        </button>
        <h1 className="sq-title">{state.title}</h1>
        <button
          type="button"
          className={`sq-bar-icon${fav ? ' is-fav' : ''}`}
          aria-label={fav ? '取消收藏' : '收藏此题'}
          title={fav ? '取消收藏' : '收藏此题'}
          onClick={() => void state.toggleFavorite()}
        >
          <TrainerIcon name={fav ? 'bookmark' : 'bookmark_border'} color={fav ? '#F59E0B' : undefined} />
        </button>
        {!state.studyOnly && (
          <button type="button" className="sq-bar-text" onClick={() => state.switchMode()}>
            {quiz ? '临床精读' : '自测做题'}
          </button>
        )}
      </header>
      <div className="sq-strip">
        <span data-testid="sq-strip">{`${t.stripPrefix}${state.currentIndex + 1} / ${n} 题`}</span>
        <span className="sq-strip-bar">
          <i style={{ width: `${((state.currentIndex + 1) / n) * 100}%` }} />
        </span>
      </div>
      <main className="sq-body">
        <AuscultationStethoscopeView
          question={q}
          audioFile={state.audioFile}
          isAudioLoading={state.isAudioLoading}
          downloadProgress={state.downloadProgress}
          isHeart={props.kind === 'heart'}
          concealDescriptors={state.answerHidden}
        />
        {quiz && (
          <>
            <section className="sq-card">
              <div className="sq-prompt-head">
                <span className="sq-chip" data-testid="sq-chip">
                  {state.promptChip(t.chipFallback)}
                </span>
                <span className="sq-muted">听诊部位: {q.locationName}</span>
              </div>
              <p className="sq-question">{q.question}</p>
            </section>
            <div className="sq-options" role="list">
              {q.options.map((o) => {
                // Nothing is marked before the reveal. Afterwards the correct option is tested
                // first, so a right pick is never marked wrong. With B correct and A picked, A is
                // "wrong", B is "right" and the others stay plain; after a reveal without a pick,
                // only B is marked.
                const mark = state.answerRevealed ? (o.label === correct ? 'right' : o.label === state.selectedLabel ? 'wrong' : undefined) : undefined;
                // The buttons stay enabled after the reveal. The state ignores a second pick, but
                // still accepts a first one made after the answer was shown.
                return (
                  <button
                    type="button"
                    role="listitem"
                    key={o.label}
                    className="sq-option"
                    data-state={mark}
                    data-testid="sq-option"
                    onClick={() => state.onOptionSelected(o.label)}
                  >
                    <span className="sq-option-label">{o.label}</span>
                    <span className="sq-option-text">{o.text}</span>
                    {mark === 'right' && <TrainerIcon name="check" color="#16A34A" />}
                    {mark === 'wrong' && <TrainerIcon name="close" color="#DC2626" />}
                  </button>
                );
              })}
            </div>
          </>
        )}
        {(!quiz || state.answerRevealed) && (
          <>
            <section className="sq-card" data-testid="sq-explanation">
              <div className="sq-card-head">
                <TrainerIcon name={props.kind === 'heart' ? 'lightbulb' : 'verified'} size={18} color={t.accent} />
                <strong>{t.explanationHeading}</strong>
              </div>
              <p className="sq-answer">
                【正确答案】：<b>{q.correctAnswerText}</b>
              </p>
              <p className="sq-features">{q.features}</p>
            </section>
            <AiSection state={state} q={q} />
          </>
        )}
      </main>
      <footer className="sq-nav">
        <button type="button" disabled={state.currentIndex < 1} onClick={() => state.goToPrevious()}>
          上一题
        </button>
        {!state.answerRevealed && (
          <button type="button" className="sq-nav-reveal" onClick={() => state.revealAnswer()}>
            直接看答案
          </button>
        )}
        <button type="button" className="sq-nav-next" disabled={state.currentIndex >= n - 1} onClick={() => state.goToNext()}>
          下一题
        </button>
      </footer>
    </div>
  );
}

/** Opens the player; resolves when it is closed. A list without questions opens nothing. */
export function pushSoundQuizPage(nav: NavigatorState | null, kind: SoundKind, args: SoundQuizArgs): Promise<void> {
  // Code in the state reads the id of the current question, so the page is opened only with at
  // least one. The promise resolves at once, and a caller waiting for the player to close simply
  // carries on.
  if (args.questions.length === 0) return Promise.resolve();
  // The close function handed to the builder becomes the back button's action. The kind sets the
  // route name as well as the page's contents.
  return pushClosablePage(
    nav,
    kind === 'heart' ? 'heart_sound_quiz' : 'lung_sound_quiz',
    (close) => <SoundQuizPage kind={kind} args={args} onClose={close} />,
    '[SoundQuizPage] 没有可用的导航，无法打开页面',
  );
}
