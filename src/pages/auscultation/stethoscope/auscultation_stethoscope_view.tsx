// The audio card at the top of the sound players: the site and descriptors,
// the drawn waveform following the playback, and seek, loop, play, replay
// and speed. Its state lives in `StethoscopeState`; this view draws it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AuscultationQuestion } from '../../../models/clinical_trainers/auscultation_model';
import { createAudioPlayer, pageOrigin } from '../../../platform/media/audio_player';
import { clock, type TimerHandle } from '../../../platform/runtime/clock';
import { AppFiles } from '../../../platform/files/files';
import { devicePixelRatio } from '../../../platform/graphics/screen';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { debugLog } from '../../../utils/errors/log';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { TrainerIcon } from '../auscultation_icons';
import { PLACEHOLDER_DURATION_MS, StethoscopeState, type StethoscopeInputs } from './stethoscope_state';
import { formatDuration, paintWaveform, rateText, waveformChanged, type WaveformInput } from './stethoscope_waveform';

/**
 * The accent goes to the canvas painter as an argument and to the stylesheet as --steth-accent, so
 * both take it from the same constant.
 */
const HEART_ACCENT = '#B86B77';
const LUNG_ACCENT = '#0284C7';

/**
 * A null or undefined field gets the default wording, while an empty string would be shown as it
 * is. For a heart question with timing 全收缩期 and no quality the line reads "时相: 全收缩期 · 性质: 听诊杂音".
 */
function descriptorLine(q: AuscultationQuestion, heart: boolean): string {
  return heart
    ? `时相: ${q.timing ?? '收缩/舒张期'} · 性质: ${q.quality ?? '听诊杂音'}`
    : `附加音: ${q.adventitiousType ?? '正常/干湿啰音'} · 时段: ${q.phase ?? '双相'}`;
}

/**
 * Paints from an effect instead of through JSX. It subscribes to the state itself for progress and
 * the playing flag, and the parent supplies the colours and the heart or lung choice.
 */
function Waveform(props: { state: StethoscopeState; accent: string; dark: boolean; heart: boolean }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Kept in a ref because recording what was last painted must not cause another render.
  const last = useRef<WaveformInput | null>(null);
  const [width, setWidth] = useState(0);
  const progress = useListenable(props.state, (s) => s.progress);
  const playing = useListenable(props.state, (s) => s.playerState === 'playing');
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Measures at once instead of waiting for the observer, so the first painting has a real
    // width. The observer then handles later layout changes.
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  // Has no dependency list, so it runs after every render; the comparison with the last painted
  // input is what prevents needless repainting.
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    // Width is 0 until the layout effect has measured the element, and there is nothing to paint
    // before that.
    if (!el || !ctx || width === 0) return;
    const input: WaveformInput = { width, height: 100, progress, isPlaying: playing, isHeart: props.heart, isDark: props.dark };
    if (!waveformChanged(last.current, input)) return;
    last.current = input;
    const ratio = devicePixelRatio();
    // Assigning a canvas size clears the bitmap and resets its context, so it is done only when
    // the pixel width really differs. At width 400 and ratio 2 the bitmap becomes 800 by 200.
    if (el.width !== Math.round(width * ratio)) {
      el.width = Math.round(width * ratio);
      el.height = Math.round(100 * ratio);
    }
    // Sets an absolute transform, so repeated paints don't accumulate scale and the painter can
    // work in CSS pixels at any screen density.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const t0 = clock.get().preciseNowMs();
    paintWaveform(ctx, input, props.accent);
    // Read by the end-to-end walk, which reports the painter's frame time.
    el.dataset.paintMs = (clock.get().preciseNowMs() - t0).toFixed(3);
    el.dataset.progress = progress.toFixed(3);
  });
  return <canvas ref={canvas} className="steth-wave-canvas" data-testid="steth-waveform" />;
}

/** `concealDescriptors`: a self-test not yet answered, whose descriptors would give the answer away. */
export function AuscultationStethoscopeView(props: StethoscopeInputs & { concealDescriptors?: boolean }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const heart = props.isHeart;
  const accent = heart ? HEART_ACCENT : LUNG_ACCENT;
  const { question, audioFile, isAudioLoading, downloadProgress } = props;
  // These values reach the constructor when the state is created; later changes arrive through
  // update() in the effect below.
  const inputs: StethoscopeInputs = { question, audioFile, isAudioLoading, downloadProgress, isHeart: heart };
  const state = useOwnedState(
    () =>
      new StethoscopeState(inputs, {
        player: createAudioPlayer(),
        // Until the file store is ready a path counts as missing, and the instance is not touched.
        // Source selection then moves on to its next choice.
        fileExists: (p) => AppFiles.isReady && AppFiles.instance.existsSync(p),
        origin: pageOrigin(),
        notice: (t) => AppToast.show(ui, t, { durationMs: 1000 }),
        log: debugLog,
        // The wrapper drops the timestamp that requestAnimationFrame passes to its callback.
        afterFrame: (fn) => requestAnimationFrame(() => fn()),
        setTimer: (fn, ms) => clock.get().setTimeout(fn, ms),
        clearTimer: (h) => clock.get().clear(h as TimerHandle),
      }),
  );
  // The cleanup runs on unmount, or if the state object itself were replaced, and not on ordinary
  // prop changes.
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    // Also runs after the first mount with the inputs the constructor already had. update() then
    // finds the same id and file and no finished fetch, so it only notifies and does not load
    // twice.
    state.update({ question, audioFile, isAudioLoading, downloadProgress, isHeart: heart });
  }, [state, question, audioFile, isAudioLoading, downloadProgress, heart]);
  // Joins the fields the JSX reads directly from the state into one string, which compares by
  // value. The result itself is not used; the subscription is there for the re-render, so a newly
  // displayed state field has to be added here.
  const view = useListenable(state, (s) => `${s.playerState}|${s.position}|${s.duration}|${s.isLooping}|${s.playbackRate}`);
  void view;
  const [dragging, setDragging] = useState<number | null>(null);
  const q = props.question;
  const playing = state.playerState === 'playing';
  // Keeps the slider's range above zero even for a duration below 1 ms.
  const max = state.duration < 1 ? PLACEHOLDER_DURATION_MS : state.duration;
  // During a drag the thumb follows the finger, even if the player reports new positions
  // meanwhile. The clamp matters when the position lies beyond a shorter duration: 16,000 of
  // 15,000 shows as 15,000.
  const value = Math.min(max, Math.max(0, dragging ?? state.position));
  // Rounding down keeps 100% from appearing early: 0.995 shows as 99%.
  const percent = Math.floor(props.downloadProgress * 100);
  return (
    <section className="steth" data-dark={dark || undefined} style={{ ['--steth-accent' as string]: accent }} data-testid="stethoscope-view">
      <header className="steth-head">
        <span className={`steth-site${playing ? ' is-playing' : ''}`}>
          <TrainerIcon name={heart ? 'heart' : 'air'} size={18} color={accent} />
        </span>
        <div className="steth-site-text">
          <div className="steth-site-line">
            {q.locationCode !== '' && <span className="steth-code">{q.locationCode}</span>}
            <strong>{q.locationName}</strong>
          </div>
          {props.concealDescriptors !== true && <div className="steth-desc">{descriptorLine(q, heart)}</div>}
        </div>
        <button type="button" className="steth-speed" data-testid="steth-speed" onClick={() => void state.cycleSpeed()}>
          {rateText(state.playbackRate)}x 听诊
        </button>
      </header>
      <div className="steth-wave">
        <Waveform state={state} accent={accent} dark={dark} heart={heart} />
        {props.isAudioLoading && (
          <div className="steth-loading" role="status">
            <span className="steth-bars" aria-hidden="true">
              <i />
              <i />
              <i />
              <i />
              <i />
            </span>
            <span>{props.downloadProgress > 0 ? `正在载入高清数字化音频 ${percent}%` : '正在初始化听诊流...'}</span>
          </div>
        )}
      </div>
      <div className="steth-controls">
        <input
          type="range"
          className="steth-slider"
          aria-label="播放进度"
          min={0}
          max={max}
          value={value}
          onChange={(e) => {
            // Fires for each step of a drag or arrow key. It moves the thumb, and through dragTo()
            // the waveform, without sending the player a seek for every step.
            const ms = Number(e.target.value);
            setDragging(ms);
            state.dragTo(ms);
          }}
          onPointerUp={() => {
            // Seeks once, on release. A press that changed nothing leaves dragging null and sends
            // no seek.
            if (dragging !== null) void state.seekTo(dragging);
            // Hands the thumb back to the position held by the state.
            setDragging(null);
          }}
          onKeyUp={() => {
            // Keyboard changes end with a key release and no pointer event, so the seek has to be
            // sent here too. Tabbing through the slider changes nothing and sends none.
            if (dragging !== null) void state.seekTo(dragging);
            setDragging(null);
          }}
        />
        <div className="steth-row">
          <span className="steth-time" data-testid="steth-position">
            {formatDuration(value)}
          </span>
          <span className="steth-gap" />
          <button
            type="button"
            className={`steth-icon${state.isLooping ? ' is-on' : ''}`}
            title={state.isLooping ? '单曲循环开启' : '顺序单次播放'}
            aria-label={state.isLooping ? '单曲循环开启' : '顺序单次播放'}
            onClick={() => state.toggleLoop()}
          >
            <TrainerIcon name={state.isLooping ? 'repeat_one' : 'repeat'} />
          </button>
          <button
            type="button"
            className="steth-play"
            aria-label={playing ? '暂停' : '播放'}
            data-testid="steth-play"
            onClick={() => void state.togglePlayPause()}
          >
            <TrainerIcon name={playing ? 'pause' : 'play'} size={26} color="#fff" />
          </button>
          <button type="button" className="steth-icon" title="重头听诊" aria-label="重头听诊" onClick={() => void state.replay()}>
            <TrainerIcon name="replay" />
          </button>
          <span className="steth-gap" />
          <span className="steth-time" data-testid="steth-duration">
            {formatDuration(state.duration)}
          </span>
        </div>
      </div>
    </section>
  );
}
