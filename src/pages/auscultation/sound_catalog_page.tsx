// HeartSoundCatalogPage and LungSoundCatalogPage: the systems of the
// trainer's package as cards of topics to tick, search, the study or
// self-test mode, shuffle, and the entries that open the player. Without
// the package they lead to the extension store. State in `SoundCatalogPageState`.
import { useEffect, useState } from 'react';
import { AuscultationStudyMode, type AuscultationSystem } from '../../models/clinical_trainers/auscultation_model';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppToast } from '../../widgets/hosts/app_toast';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { ContentNotInstalled, officialContentMissing, SampleContentBadge } from '../../widgets/official_content/content_state';
import { MedicalDisclaimerBanner } from '../../widgets/clinical_trainers/medical_disclaimer_banner';
import { TrainerIcon } from './auscultation_icons';
import { SoundCatalogPageState, type CatalogEntry } from './sound_catalog_page_state';
import { pushSoundQuizPage, serviceOf } from './sound_quiz_page';
import { DISCLAIMER, textsOf, type SoundKind } from './sound_trainer_texts';
import './auscultation.css';
import { openRoute } from '../routes/route_port';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

/**
 * Drops the alpha byte of an ARGB number and pads to six digits, since leading zeros would
 * otherwise be lost: 0xff2196f3 gives "#2196f3", and 0xff00000a gives "#00000a" rather than "#a".
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Draws one system from the shared page state and keeps only its own folding. It does not
 * subscribe to the state: ticks and searches reach it because `SoundCatalogPage` listens and
 * renders its cards again.
 */
function SystemCard(props: { state: SoundCatalogPageState; system: AuscultationSystem; onOpen: (e: CatalogEntry) => void }) {
  const { state, system } = props;
  // This hook has to stay above the early return below, as React needs the same hooks on every
  // render. A card hidden by a search stays mounted and returns null, so it comes back folded or
  // unfolded as it was left.
  const [open, setOpen] = useState(true);
  // Only topics that match the search are listed, while the counts in the card's heading are those
  // of the whole system.
  const visible = state.visibleTopics(system);
  if (visible.length === 0) return null;
  const color = hex(system.themeColor);
  // Three values drive one button. It is lit for both 'some' and 'all', but offers to deselect
  // only at 'all'. With one of two visible topics ticked it is lit, still says select all, and a
  // click ticks the other.
  const sel = state.cardSelection(system);
  return (
    <section className="sc-card" style={{ ['--sc-theme' as string]: color }} data-testid="sc-system">
      <div className="sc-card-head">
        <button type="button" className="sc-card-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          <span className="sc-card-icon">
            <TrainerIcon name={system.icon} size={18} color={color} />
          </span>
          <span className="sc-card-titles">
            <strong>{system.systemDisplayName}</strong>
            <span className="sc-muted">{`${system.topics.length} 门专题 · 共 ${system.totalQuestions} 首典型音频 · ${system.locationDesc}`}</span>
          </span>
        </button>
        <button type="button" className={`sc-chip${sel !== 'none' ? ' is-on' : ''}`} onClick={() => state.toggleCard(system)}>
          {sel === 'all' ? state.texts.deselect : state.texts.selectAll}
        </button>
      </div>
      {open &&
        visible.map((t) => {
          // Read from the shared set on each render, so the checkbox is controlled: it changes
          // only once `toggleTopic` has altered the set and the page has rendered again.
          const on = state.selection.has(t.topicId);
          return (
            <div key={t.topicId} className={`sc-topic${on ? ' is-on' : ''}`} data-testid="sc-topic">
              <label className="sc-topic-main">
                <input type="checkbox" checked={on} onChange={(e) => state.toggleTopic(t.topicId, e.target.checked)} />
                <span className="sc-topic-name">{t.displayName}</span>
              </label>
              <span className="sc-muted">{t.questionCount} 音</span>
              <button
                type="button"
                className="sc-topic-play"
                title="单独开启此专题"
                aria-label={`单独开启此专题 ${t.displayName}`}
                onClick={() => props.onOpen(state.openSingleTopic(t))}
              >
                <TrainerIcon name="play_circle" color={color} />
              </button>
            </div>
          );
        })}
    </section>
  );
}

/**
 * Draws the page for either kind of sound; the kind picks the texts and the service, and all else
 * is common. The body is one of four: a spinner while loading, one of two notices when no system
 * was loaded, or the search, cards and start bar. Buttons ask the state for a `CatalogEntry` and
 * hand it to `onOpen`, the one place where players are opened and notices shown.
 */
function SoundCatalogPage(props: { kind: SoundKind; navigator: NavigatorState; onClose: () => void }) {
  const pinned = useSnackBarClearance();
  const ui = useUiContext();
  const dark = useIsDark();
  const t = textsOf(props.kind);
  const service = serviceOf(props.kind);
  // `mounted` is passed as a function so that the state asks at the moment it wants to notify, for
  // instance after a slow load, and not once at creation.
  const state = useOwnedState(() => new SoundCatalogPageState(t, { service, mounted: () => ui.mounted }));
  useEffect(() => {
    // Runs after the first render. That render already shows the spinner, because the state starts
    // with `loading` true.
    void state.loadData();
  }, [state]);
  // The progress belongs to the service, which the page does not listen to. A new value shows up
  // when the state notifies, which `playerClosed` does after a player is left.
  const progress = useListenable(state, (s) => s.lastProgress);
  // The result is not used; the call is there to render again when the string changes. The
  // selection is one set altered in place, so comparing the set itself would show no difference,
  // whereas its joined ids go from "t1" to "t1,t2". A new field that the page draws from the state
  // has to be added here as well.
  useListenable(state, (s) => `${s.loading}|${s.systems.length}|${s.query}|${[...s.selection].join(',')}|${s.mode}|${s.shuffle}`);

  const onOpen = (entry: CatalogEntry) => {
    // Null means there is nothing to open or say, as for a topic without questions or a resume
    // whose questions are gone.
    if (!entry) return;
    // The union has no tag field, so the presence of `notice` tells its two shapes apart; past
    // this block TypeScript knows that `open` exists.
    if ('notice' in entry) {
      AppToast.show(ui, entry.notice, { durationMs: entry.durationMs });
      return;
    }
    // Not awaited, so the click handler returns at once. The redraw waits for the push to end,
    // because the progress kept by the player is what the resume button has to show.
    void pushSoundQuizPage(props.navigator, props.kind, entry.open).then(() => state.playerClosed());
  };
  // Loads the catalogue again after the visit to the extension store, since the package may have
  // been installed there. Without this the page would go on showing the notice it was left with.
  const getIt = () => {
    void openRoute('extensionStore', props.navigator, 'plugin').then(() => {
      // The page can be closed while the store is open; the check spares a load that nobody would
      // see.
      if (ui.mounted) void state.loadData();
    });
  };
  // A phone's single column puts the topics above the start button.
  return (
    <div className="sc-page" data-dark={dark || undefined} data-testid={t.catalogPageTestId} style={{ ['--sc-accent' as string]: t.accent }}>
      <header className="sc-bar">
        <button type="button" className="sc-bar-icon" aria-label="返回" onClick={props.onClose}>
          <TrainerIcon name="arrow_back" color="#fff" />
        </button>
        <div className="sc-bar-titles">
          <h1>{t.moduleTitle}</h1>
          <span>{t.sourceLine}</span>
        </div>
        {state.systems.length > 0 ? <SampleContentBadge /> : null}
        <button type="button" className="sc-bar-icon" aria-label="收藏夹" title="收藏夹" onClick={() => onOpen(state.openFavoriteList())}>
          <TrainerIcon name="bookmark" color="#fff" />
        </button>
        <button type="button" className="sc-bar-icon" aria-label="错题本" title="错题本" onClick={() => onOpen(state.openWrongList())}>
          <TrainerIcon name="wrong_book" color="#fff" />
        </button>
      </header>
      {state.loading ? (
        <div className="sc-center" role="progressbar" aria-label="正在加载">
          <span className="sc-spinner" />
        </div>
      ) : state.systems.length === 0 && officialContentMissing() ? (
        <div className="sc-center">
          <ContentNotInstalled name={t.moduleTitle} />
        </div>
      ) : state.systems.length === 0 ? (
        <div className="sc-center sc-missing" data-testid="sc-not-installed">
          <span className="sc-missing-icon">
            <TrainerIcon name={props.kind === 'heart' ? 'heart_monitor' : 'air'} size={44} color={t.accent} />
          </span>
          <h2>{t.notInstalledHeading}</h2>
          <p>{t.notInstalledText}</p>
          <button type="button" className="sc-primary" onClick={getIt}>
            <TrainerIcon name="download" color="#fff" />
            前往扩展中心下载
          </button>
        </div>
      ) : (
        <>
          <div className="sc-search">
            <label className="sc-search-field">
              <TrainerIcon name="search" color={t.accent} />
              <input type="search" placeholder={t.searchHint} aria-label={t.searchHint} onChange={(e) => state.setQuery(e.target.value)} />
            </label>
            {progress && (
              <button type="button" className="sc-resume" onClick={() => onOpen(state.resumeLastProgress())}>
                <TrainerIcon name="history" color={t.accent} />
                <span>{`继续上次进度: ${progress.title} (第${progress.currentIndex + 1}题)`}</span>
                <TrainerIcon name="arrow_forward" color={t.accent} />
              </button>
            )}
          </div>
          <div className="sc-inset">
            <MedicalDisclaimerBanner text={DISCLAIMER} margin={{ top: 4, bottom: 4 }} />
          </div>
          <div className="sc-list">
            {state.systems.map((s, i) => (
              <SystemCard key={`${s.systemKey}-${i}`} state={state} system={s} onOpen={onOpen} />
            ))}
            <div style={{ height: 120 }} />
          </div>
          <footer ref={pinned} className="sc-bottom">
            <div className="sc-modes">
              <button
                type="button"
                className={`sc-mode${state.mode === AuscultationStudyMode.browse ? ' is-on' : ''}`}
                aria-pressed={state.mode === AuscultationStudyMode.browse}
                onClick={() => state.setMode(AuscultationStudyMode.browse)}
              >
                临床精读 (看答案)
              </button>
              <button
                type="button"
                className={`sc-mode${state.mode === AuscultationStudyMode.quiz ? ' is-on' : ''}`}
                aria-pressed={state.mode === AuscultationStudyMode.quiz}
                onClick={() => state.setMode(AuscultationStudyMode.quiz)}
              >
                自测单选做题
              </button>
              <span className="sc-gap" />
              <button type="button" className={`sc-shuffle${state.shuffle ? ' is-on' : ''}`} aria-pressed={state.shuffle} onClick={() => state.toggleShuffle()}>
                <TrainerIcon name="shuffle" size={18} />
                乱序
              </button>
            </div>
            <button type="button" className="sc-primary sc-start" data-testid="sc-start" onClick={() => onOpen(state.startStudyOrQuiz())}>
              {state.startLabel()}
            </button>
          </footer>
        </>
      )}
    </div>
  );
}

/**
 * Opens the catalogue of one kind under its own route name. `nav!` relies on the page being built
 * only when there is a navigator; the last argument is the message for the case without one.
 */
export function openSoundCatalog(nav: NavigatorState | null, kind: SoundKind): Promise<void> {
  return pushClosablePage(
    nav,
    kind === 'heart' ? 'heart_sound_catalog' : 'lung_sound_catalog',
    (close) => <SoundCatalogPage kind={kind} navigator={nav!} onClose={close} />,
    '[SoundCatalogPage] 没有可用的导航，无法打开页面',
  );
}
