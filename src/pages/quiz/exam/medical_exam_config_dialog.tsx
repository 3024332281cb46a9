// The mock licensing exam's dialog: specialty and paper size, then the
// examiner's progress while the paper is generated; on success the timed
// exam opens on the stored paper.
import { useEffect, useRef } from 'react';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { MedicalAiParserService } from '../../../services/ai/medical_ai_parser_service';
import { PrivacyService } from '../../../services/accounts/privacy_service';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { clock } from '../../../platform/runtime/clock';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { AdaptiveTitleText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { GlassDropdownButton } from '../../../widgets/glass/glass_dropdown';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import { MedicalExamConfigState, PAPER_SIZES, examMinutesFor } from './medical_exam_config_state';
import { pushQuizPlayerPage } from '../player/quiz_player_page';
import './quiz_exam.css';

/**
 * Inline colour of the three waiting dots, the same in light and dark mode.
 */
const ACCENT = '#2563eb';

/**
 * Holds no selection itself: a press goes to the state, and the caller works out on by comparing
 * the card's count with the state's. That keeps exactly one card checked as long as the counts in
 * PAPER_SIZES differ.
 */
function _buildCountCard(state: MedicalExamConfigState, size: (typeof PAPER_SIZES)[number], on: boolean) {
  return (
    <button
      key={size.count}
      type="button"
      role="radio"
      aria-checked={on}
      className={`mock-size-card${on ? ' is-on' : ''}`}
      onClick={() => state.selectCount(size.count)}
    >
      <strong>{size.title}</strong>
      <span>{size.caption}</span>
    </button>
  );
}

/**
 * Shows the choices and passes each change straight to the state, so the values survive the switch
 * to the progress view and back after a failure. The minutes on the start button are worked out
 * from the chosen size, before it is known how many questions will come back.
 */
function _buildConfigView(state: MedicalExamConfigState, close: () => void) {
  return (
    <div className="mock-config">
      <header className="mock-head">
        <svg className="mock-icon" width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm-2 14-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z"
          />
        </svg>
        <div className="mock-head-text">
          <h2>国家执业医师 · 全真模考</h2>
          <p>AI 基于国家机考大纲原创命制 · 结构化全真考场</p>
        </div>
        <button type="button" className="mock-close" aria-label="关闭" onClick={close}>
          ✕
        </button>
      </header>
      <span className="mock-label">考查系统与专科</span>
      <div className="mock-specialty">
        <GlassDropdownButton
          testId="mock-specialty"
          items={state._specialties.map((s) => ({ value: s, label: s }))}
          value={state._selectedSpecialty}
          onChanged={(v) => state.selectSpecialty(v)}
          matchButtonWidth
          maxMenuHeight={320}
          child={
            <span className="mock-specialty-face">
              <span className="mock-specialty-text">
                <AdaptiveTitleText text={state._selectedSpecialty} minScale={0.8} style={{ fontSize: 15, fontWeight: 600 }} />
              </span>
              <span aria-hidden="true">▾</span>
            </span>
          }
        />
      </div>
      <span className="mock-label">试卷规格与时长</span>
      <div className="mock-sizes" role="radiogroup" aria-label="试卷规格与时长">
        {PAPER_SIZES.map((s) => _buildCountCard(state, s, s.count === state._questionCount))}
      </div>
      <button type="button" className="mock-start" data-testid="mock-exam-start" onClick={() => void state._handleStartExam()}>
        立即开始模考 ({examMinutesFor(state._questionCount)} 分钟)
      </button>
    </div>
  );
}

/**
 * Takes the place of the choices while the paper is generated. The bar is left out until a total
 * of at least 1 is known, since a progress element needs a maximum above zero; until then the text
 * alone tells the user what is happening. The view gets no close callback and so has no close
 * button of its own.
 */
function _buildGeneratingView(state: MedicalExamConfigState) {
  return (
    <div className="mock-generating" role="status" aria-live="polite">
      <div className="mock-dots" aria-hidden="true" style={{ color: ACCENT }}>
        <i />
        <i />
        <i />
      </div>
      <h2>国家执考 AI 考官正在命题中</h2>
      <p className="mock-progress-text">{state._progressText}</p>
      {state._progressTotal >= 1 ? <progress max={state._progressTotal} value={state._progressCurrent} aria-label="命题进度" /> : null}
      <p className="mock-note">严格依据机考标准参数化生成 A1/A2 题型，请稍候…</p>
    </div>
  );
}

/**
 * Connects the state, which knows nothing of React, to the services and to this dialog. Two
 * contexts are in play: ui belongs to the dialog and ends with it, opener belongs to the page that
 * showed it.
 */
function MedicalExamConfigDialog(props: { opener: UiContext; close: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  // A ref and not React state, because the running generation must read the current value and a
  // change needs no re-render.
  const alive = useRef(true);
  const state = useOwnedState(
    () =>
      new MedicalExamConfigState(
        {
          // Services are handed in as functions, which lets the tests run the same state with a
          // fixed clock, counted ids and arrays for storage.
          generate: (n, progress, specialty) => MedicalAiParserService.generateMedicalExamPaper(n, progress, specialty),
          insertCollection: (c) => QuizDbService.instance.insertCollection(c),
          insertQuestion: (q) => QuizDbService.instance.insertQuestion(q),
          now: () => clock.get().now().getTime(),
          uuid: newUuidV4,
        },
        {
          // A getter, so the state sees the value at the moment it asks. A plain property would
          // freeze the answer from when the dialog opened, and a paper that finished later would
          // act on a closed dialog.
          get mounted() {
            return alive.current && ui.mounted;
          },
          close: () => props.close(),
          // The opener's context outlives the dialog, so its messages stay.
          toast: (m, kind) => AppToast.show(props.opener.mounted ? props.opener : ui, m, { type: kind }),
          // Not awaited: the state's run does not wait for the player page.
          openExam: (args) => void pushQuizPlayerPage(args),
          // Consent is asked from the dialog's own context, as the dialog is still open at that
          // point.
          askAiConsent: (action) => PrivacyService.checkOrRequestPermission(ui, action),
        },
      ),
    {}, // The dialog keeps the callbacks it was opened with.

    [],
  );
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more in development, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Joins the state fields that the two views show into one string to compare. A field newly shown
  // in either view belongs here too. The separator keeps neighbouring numbers apart: 1 and 12 give
  // "1|12", 11 and 2 give "11|2".
  useListenable(state, (s) => `${s._isGenerating}|${s._selectedSpecialty}|${s._questionCount}|${s._progressCurrent}|${s._progressTotal}|${s._progressText}`);
  return (
    <div className="mock-exam-dialog" data-dark={dark || undefined} data-testid="mock-exam-dialog" role="dialog" aria-label="国家执业医师 · 全真模考">
      {state._isGenerating ? _buildGeneratingView(state) : _buildConfigView(state, props.close)}
    </div>
  );
}

/**
 * Shows the mock exam dialog, as the quiz hub's banner and the review tab open
 * it; resolves when it has closed (the opener then reloads its figures).
 */
export async function showMedicalExamConfigDialog(context: UiContext): Promise<void> {
  // The same context serves as opener, which is why the toasts can outlast the dialog. Awaiting
  // the dialog before returning is what lets the caller refresh its figures afterwards.
  await showAppGlassDialog<void>(context, (route) => <MedicalExamConfigDialog opener={context} close={() => route.close()} />);
}
