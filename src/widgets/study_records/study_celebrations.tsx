// Every study event shown over the whole app, one at a time in the order
// they arrived: a medal card for check-ins, cards, goals and achievements,
// and a promotion card in which the old league badge turns into the new one.
import { useEffect, useRef, useState } from 'react';
import type { StudyEvent } from '../../models/study_records/study_events';
import { leagueById, STUDY_LEAGUES } from '../../models/study_records/study_achievements';
import { clock } from '../../platform/runtime/clock';
import { Haptics } from '../../platform/notifications/haptics';
import type { NavigatorState } from '../../services/shell/navigator';
import { cssColor, withAlpha } from '../../theme/app_colors';
import { easeOutBack, elasticOut, seg } from '../../utils/math/curves';
import type { GlobalKey } from '../../utils/state/global_key';
import { debugLog, errorText } from '../../utils/errors/log';
import type { OverlayRoute } from '../hosts/overlay_host';
import { rootOverlayKey } from '../hosts/ui_context';
import { BurstPainter, ConfettiPainter, RaysPainter, useProgress } from './celebration_painters';
import { buttonInkOn, celebrationSpecOf, hapticPatternOf, PROMOTION_PATTERN, type CelebrationSpec, type HapticStep } from './celebration_spec';
import { LeagueBadge } from './league_badge';
import { StudyIcon } from './study_icons';
import './study_celebrations.css';

/**
 * The fractions in PromotionCard are parts of this length: 0.42 is 1008 ms, 0.56 is 1344 ms and
 * 0.85 is 2040 ms. Changing it moves them all.
 */
const PROMOTION_MS = 2400;
const CARD_MS = 1400;

/** Plays impacts with the pauses between them. */
function playHaptics(steps: readonly HapticStep[]): void {
  // Takes one step at a time: a kind plays at once, a number holds back the rest by that many
  // milliseconds. [heavy, 80, light] plays heavy, then light 80 ms later. An empty list ends the
  // recursion, and closing the card does not stop a pattern under way.
  const [first, ...rest] = steps;
  if (first === undefined) return;
  if (typeof first === 'number') clock.get().setTimeout(() => playHaptics(rest), first);
  else {
    Haptics.play(first);
    playHaptics(rest);
  }
}

/**
 * Holds one queue for the whole app. enqueue adds to it and starts pump, which hands each event to
 * show and waits for that card to close before taking the next.
 */
export class StudyCelebrations {
  /** The root navigator; set by the activity tracker's start. */
  static navigatorKey: GlobalKey<NavigatorState> | null = null;
  private static queue: StudyEvent[] = [];
  /**
   * True from the moment pump starts until it leaves its loop, open card included, so an enqueue
   * in the meantime only adds to the queue.
   */
  private static busy = false;

  static enqueue(events: readonly StudyEvent[]): void {
    // Events are added even when nothing can be shown yet. No timer retries them; the next enqueue
    // does.
    StudyCelebrations.queue.push(...events);
    void StudyCelebrations.pump();
  }

  private static ready(): boolean {
    return !!StudyCelebrations.navigatorKey?.currentState && !!rootOverlayKey.currentState;
  }

  private static async pump(): Promise<void> {
    // No await stands between this test and setting busy, so two calls cannot both enter the loop.
    if (StudyCelebrations.busy || StudyCelebrations.queue.length === 0 || !StudyCelebrations.ready()) return;
    StudyCelebrations.busy = true;
    try {
      while (StudyCelebrations.queue.length > 0) {
        // Asked again for each event, because a host may have gone while a card was open. Breaking
        // before the shift keeps the event for a later enqueue.
        if (!StudyCelebrations.ready()) break;
        // A shifted event is not put back: if showing it throws, the error is logged, the loop
        // ends and the rest wait for the next enqueue.
        const event = StudyCelebrations.queue.shift()!;
        await StudyCelebrations.show(event);
      }
    } catch (e) {
      debugLog(`[StudyCelebrations] ${errorText(e)}`);
    } finally {
      StudyCelebrations.busy = false;
    }
  }

  private static show(event: StudyEvent): Promise<unknown> {
    const spec = celebrationSpecOf(event);
    const promotion = event.kind === 'LeaguePromoted';
    // Medal cards get their haptics from this timer. The promotion card plays its own, tied to the
    // progress of its animation.
    if (!promotion) clock.get().setTimeout(() => playHaptics(hapticPatternOf(event)), 180);
    return rootOverlayKey.currentState!.push(
      'dialog',
      (route) =>
        event.kind === 'LeaguePromoted' ? <PromotionCard leagueId={event.leagueId} spec={spec} route={route} /> : <CelebrationCard spec={spec} route={route} />,
      { dismissible: true, barrierLabel: '庆祝', barrierOpacity: promotion ? 0.7 : 0.55 },
    );
  }

  static resetForTest(): void {
    StudyCelebrations.queue = [];
    StudyCelebrations.busy = false;
    StudyCelebrations.navigatorKey = null;
  }
}

function Medal(props: { spec: CelebrationSpec; scale: number }) {
  const { spec } = props;
  return (
    <div
      className="celebration-medal"
      style={{
        transform: `scale(${props.scale})`,
        background: `linear-gradient(135deg, ${cssColor(spec.color)}, ${cssColor(spec.deepColor)})`,
        boxShadow: `0 6px 0 ${cssColor(spec.deepColor)}`,
      }}
    >
      <StudyIcon name={spec.icon} size={40} color="#fff" />
      <span data-testid="celebration-badge-text">{spec.badgeText}</span>
    </div>
  );
}

/**
 * enabled is a function so that it is asked at the moment of the tap and not at the last render.
 */
function ChunkyButton(props: { label: string; color: number; deepColor: number; onTap: () => void; enabled?: () => boolean }) {
  const [down, setDown] = useState(false);
  return (
    <button
      type="button"
      className="celebration-button"
      data-pressed={down || undefined}
      style={{
        background: cssColor(props.color),
        color: cssColor(buttonInkOn(props.color, props.deepColor)),
        boxShadow: down ? 'none' : `0 4px 0 ${cssColor(props.deepColor)}`,
      }}
      onPointerDown={() => setDown(true)}
      onPointerCancel={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onClick={() => {
        // Lifts the button before the enabled check, so a refused tap does not leave it looking
        // pressed. A refused tap gives no haptic either.
        setDown(false);
        if (props.enabled && !props.enabled()) return;
        Haptics.lightImpact();
        props.onTap();
      }}
    >
      {props.label}
    </button>
  );
}

function CelebrationCard(props: { spec: CelebrationSpec; route: OverlayRoute }) {
  const { spec } = props;
  // One progress value drives both burst and medal, the medal 1.6 times faster: at t = 0.5 its
  // curve is at 0.8, and from t = 0.625 (875 ms) it rests while the burst goes on.
  const { t } = useProgress(CARD_MS);
  return (
    <div
      className="celebration-card"
      data-testid="celebration-card"
      role="dialog"
      aria-label={spec.title}
      style={{ boxShadow: `0 12px 32px ${cssColor(withAlpha(spec.color, 0.35))}` }}
    >
      <div className="celebration-medal-area">
        <BurstPainter t={t} color={spec.color} size={150} />
        <Medal spec={spec} scale={elasticOut(Math.min(1.6 * t, 1))} />
      </div>
      <h2 className="celebration-title" data-testid="celebration-title">
        {spec.title}
      </h2>
      {spec.body !== '' && (
        <p className="celebration-body" data-testid="celebration-body">
          {spec.body}
        </p>
      )}
      <ChunkyButton label={spec.buttonLabel} color={spec.color} deepColor={spec.deepColor} onTap={() => props.route.close()} />
    </div>
  );
}

function PromotionCard(props: { leagueId: string; spec: CelebrationSpec; route: OverlayRoute }) {
  const to = leagueById(props.leagueId);
  const index = STUDY_LEAGUES.indexOf(to);
  // The old badge is the league one place earlier in the list. For index 0 the maximum keeps it at
  // 0, so old and new are the same league.
  const from = STUDY_LEAGUES[Math.max(0, index - 1)];
  const { t, startedAt } = useProgress(PROMOTION_MS);
  // Remembers which impacts have gone off. The effect below runs again whenever t changes, and
  // would repeat them on later frames without these flags.
  const fired = useRef({ mid: false, top: false });
  useEffect(() => Haptics.lightImpact(), []);
  useEffect(() => {
    // Tested with >= because t moves in frame-sized jumps and may skip the exact value. If one
    // jump passes both marks, the medium impact still comes before the pattern.
    if (t >= 0.42 && !fired.current.mid) {
      fired.current.mid = true;
      Haptics.mediumImpact();
    }
    if (t >= 0.56 && !fired.current.top) {
      fired.current.top = true;
      playHaptics(PROMOTION_PATTERN);
    }
  }, [t]);
  // The badge image changes at 0.42, where both branches have it turned a quarter circle. Seen
  // edge-on, it hides the swap.
  const before = t < 0.42;
  let rotation = 0;
  let turn: number;
  let scale: number;
  if (before) {
    const s = seg(t, 0, 0.3);
    // Two full swings that die out: at s = 0.125 the tilt is 0.07 rad, and at s = 1 it is zero, so
    // the turn begins from an upright badge.
    rotation = Math.sin(4 * Math.PI * s) * 0.08 * (1 - s);
    turn = (seg(t, 0.3, 0.42) * Math.PI) / 2;
    scale = 1 - 0.2 * seg(t, 0.3, 0.42);
  } else {
    const u = seg(t, 0.42, 0.62);
    // Comes back from the quarter circle to flat. easeOutBack rises above 1 on its way, so the
    // badge swings slightly past flat before it settles.
    turn = ((1 - easeOutBack(u)) * Math.PI) / 2;
    scale = 0.7 + 0.5 * elasticOut(u);
  }
  // Fades the panel in and lifts it by 16 px; at t = 0.75 this is 0.13 / 0.23, about 0.57. The
  // button is in the page even at opacity 0, which is why it needs the enabled check.
  const d = seg(t, 0.62, 0.85);
  // Taps count from the moment the panel is fully shown, by the clock rather than the last frame drawn.
  const enabled = () => seg((clock.get().preciseNowMs() - startedAt) / PROMOTION_MS, 0.62, 0.85) >= 1;
  return (
    <div className="celebration-promotion" data-testid="celebration-promotion" role="dialog" aria-label={props.spec.title}>
      <ConfettiPainter t={seg(t, 0.45, 1)} />
      <div className="celebration-badge-area">
        <RaysPainter color={to.color} size={240} rotation={0.6 * Math.PI * t} opacity={seg(t, 0.42, 0.7)} />
        <div style={{ transform: `perspective(${1 / 0.0015}px) rotateZ(${rotation}rad) rotateY(${turn}rad) scale(${scale})` }}>
          <LeagueBadge league={before ? from : to} size={132} />
        </div>
      </div>
      <div className="celebration-card celebration-promotion-panel" style={{ opacity: d, transform: `translateY(${(1 - d) * 16}px)` }}>
        <p className="celebration-path" style={{ color: cssColor(to.deepColor) }}>
          {from.name} → {to.name}
        </p>
        <h2 className="celebration-title" data-testid="celebration-title">
          {props.spec.title}
        </h2>
        <p className="celebration-body">{props.spec.body}</p>
        <ChunkyButton label={props.spec.buttonLabel} color={to.color} deepColor={to.deepColor} enabled={enabled} onTap={() => props.route.close()} />
      </div>
    </div>
  );
}
