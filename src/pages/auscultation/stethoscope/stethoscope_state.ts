// The stethoscope view's state and operations, apart from its drawing: which
// source plays (the fetched file, else the packaged asset, else the
// question's own URL), play and pause, replay, loop, speed, and what a new
// question or a finished fetch does. Every player call goes through the
// operation queue, so calls never overlap.
import type { AuscultationQuestion } from '../../../models/clinical_trainers/auscultation_model';
import type { AudioPlayer, AudioPlayerState, AudioSource } from '../../../platform/media/audio_player';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { StethoscopeOpQueue } from './stethoscope_op_queue';
import { nextPlaybackRate } from './stethoscope_waveform';

export const NOTHING_TO_PLAY = '当前听诊切片音频准备中，请稍候...';
export const PLACEHOLDER_DURATION_MS = 15_000;

export interface StethoscopeInputs {
  question: AuscultationQuestion;
  audioFile: string | null;
  isAudioLoading: boolean;
  /**
   * Not read by the state class; a change in this value alone leads to a notification and no
   * loading.
   */
  downloadProgress: number;
  isHeart: boolean;
}

export interface StethoscopeDeps {
  /**
   * Owned by the state once passed in: dispose() also disposes the player.
   */
  player: AudioPlayer;
  fileExists(path: string): boolean;
  /** The page's origin: besides https, a recording's own URL plays only from there. */
  origin: string | null;
  notice(text: string): void;
  log(line: string): void;
  /** Runs after the current frame. */
  afterFrame(fn: () => void): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /**
   * When left out, the queue applies its own default time-out.
   */
  opTimeoutMs?: number;
}

/**
 * The key identifies a source by kind and path or URL, so two separately built objects can be
 * compared with a plain string test.
 */
interface KeyedSource {
  key: string;
  source: AudioSource;
}

/** https anywhere, or any scheme of the app's own origin; nothing else plays. */
export function isPlayableAudioUrl(url: string, origin: string | null): boolean {
  try {
    // The origin serves as the base for relative addresses, so /media/a.wav resolves to the page's
    // own server. With a null origin a relative address throws and counts as not playable.
    const u = new URL(url, origin ?? undefined);
    return u.protocol === 'https:' || (origin !== null && u.origin === origin);
  } catch {
    return false;
  }
}

export class StethoscopeState extends ChangeNotifier {
  readonly queue: StethoscopeOpQueue;
  inputs: StethoscopeInputs;
  /**
   * Names the source the player has accepted. Null means that the next load must set one, even if
   * it is the same as before.
   */
  currentSourceKey: string | null = null;
  isDisposed = false;
  attached = true;
  playerState: AudioPlayerState = 'stopped';
  position = 0;
  /**
   * Holds the placeholder until the player reports at least 1 ms, and keeps the previous
   * recording's length until a new one is reported.
   */
  duration = PLACEHOLDER_DURATION_MS;
  isLooping = true;
  playbackRate = 1.0;
  private readonly unsubscribe: (() => void)[];

  constructor(
    inputs: StethoscopeInputs,
    private readonly deps: StethoscopeDeps,
  ) {
    super();
    this.inputs = inputs;
    this.queue = new StethoscopeOpQueue({
      log: deps.log,
      // Passed as a function so the queue reads the flag when an operation's turn comes, not when
      // it was queued.
      isDisposed: () => this.isDisposed,
      setTimer: deps.setTimer,
      clearTimer: deps.clearTimer,
      timeoutMs: deps.opTimeoutMs,
    });
    const p = deps.player;
    const live = () => this.attached && !this.isDisposed;
    this.unsubscribe = [
      p.onState((s) => {
        if (!live()) return;
        this.playerState = s;
        this.notifyListeners();
      }),
      p.onPosition((ms) => {
        if (!live()) return;
        this.position = ms;
        this.notifyListeners();
      }),
      p.onDuration((ms) => {
        // Lengths below 1 ms are ignored, which keeps the last usable duration in place.
        if (!live() || ms < 1) return;
        this.duration = ms;
        this.notifyListeners();
      }),
      p.onComplete(() => this.onCompleted()),
    ];
    // Queued first, so the release mode is set before any source. The player then stops at the
    // end, and onCompleted() decides whether to loop.
    void this.queue.enqueue(() => p.setReleaseModeStop());
    if (!inputs.isAudioLoading) void this.setupAudioSource();
  }

  private get live(): boolean {
    return this.attached && !this.isDisposed;
  }

  /** 0 to 1, for the waveform. */
  get progress(): number {
    // Clamped because the position can run past a placeholder or outdated duration: 4000 of 2000
    // gives 1, not 2.
    return this.duration >= 1 ? Math.min(1, Math.max(0, this.position / this.duration)) : 0;
  }

  resolveSource(): KeyedSource | null {
    const { question, audioFile, isAudioLoading, isHeart } = this.inputs;
    // Checked before the loading flag, so a file that already exists can play even while a fetch
    // is marked as running.
    if (audioFile !== null && this.deps.fileExists(audioFile)) return { key: `file:${audioFile}`, source: { kind: 'file', path: audioFile } };
    // While a fetch is running nothing is substituted for it; the asset and the URL are considered
    // only after it ends.
    if (isAudioLoading) return null;
    if (question.audioFileName !== '') {
      const path = `auscultation/${isHeart ? 'heart' : 'lung'}/${question.audioFileName}`;
      return { key: `asset:${path}`, source: { kind: 'asset', path } };
    }
    if (question.audioUrl !== '') {
      if (!isPlayableAudioUrl(question.audioUrl, this.deps.origin)) {
        this.deps.log(`[AuscultationStethoscopeView] 音频地址不可信，已忽略: ${question.audioUrl}`);
        return null;
      }
      return { key: `url:${question.audioUrl}`, source: { kind: 'url', url: question.audioUrl } };
    }
    return null;
  }

  /**
   * Must run inside a queued operation, since it awaits several player calls in sequence.
   */
  private async load(s: KeyedSource, readDuration: boolean): Promise<void> {
    // Makes repeated loads cheap: play after a finished setup skips straight to resume.
    if (s.key === this.currentSourceKey) return;
    await this.deps.player.setSource(s.source);
    // Set only after setSource succeeds. If that throws, the key keeps its old value and the next
    // play tries the source again.
    this.currentSourceKey = s.key;
    if (!readDuration) return;
    const d = await this.deps.player.getDuration();
    // The view may have been removed while the length was being read, so this is checked after the
    // await.
    if (d !== null && d >= 1 && this.live) {
      this.duration = d;
      this.notifyListeners();
    }
  }

  setupAudioSource(): Promise<void> {
    return this.queue.enqueue(async () => {
      if (!this.live) return;
      // Resolved when the operation runs, so it uses the latest inputs and not those present when
      // it was queued.
      const s = this.resolveSource();
      if (s) await this.load(s, true);
    });
  }

  togglePlayPause(): Promise<void> {
    if (this.playerState === 'playing') return this.queue.enqueue(() => this.deps.player.pause());
    // Resolved before queueing, so the notice appears at the press even if the queue is busy.
    const s = this.resolveSource();
    if (!s) {
      if (this.attached) this.deps.notice(NOTHING_TO_PLAY);
      return Promise.resolve();
    }
    return this.queue.enqueue(async () => {
      if (this.isDisposed) return;
      await this.load(s, true);
      // After an unlooped end the player has to be moved back to the start before it resumes.
      if (this.playerState === 'completed') await this.deps.player.seek(0);
      await this.deps.player.resume();
    });
  }

  replay(): Promise<void> {
    const s = this.resolveSource();
    if (!s) return Promise.resolve();
    // Shown at once; the seek itself waits for its turn in the queue.
    this.position = 0;
    this.notifyListeners();
    return this.queue.enqueue(async () => {
      if (this.isDisposed) return;
      await this.load(s, false);
      await this.deps.player.seek(0);
      await this.deps.player.resume();
    });
  }

  toggleLoop(): void {
    // Takes effect at the next end of the recording, because onCompleted() reads the flag then;
    // the player is not told.
    this.isLooping = !this.isLooping;
    this.notifyListeners();
  }

  cycleSpeed(): Promise<void> {
    // The new rate is stored before the player call is queued, so quick presses keep advancing:
    // two presses from 1.0 queue 0.75 and then 1.25.
    const rate = nextPlaybackRate(this.playbackRate);
    this.playbackRate = rate;
    this.notifyListeners();
    return this.queue.enqueue(() => this.deps.player.setPlaybackRate(rate));
  }

  /** Dragging the slider shows the position at once; releasing seeks. */
  dragTo(ms: number): void {
    this.position = Math.round(ms);
    this.notifyListeners();
  }

  seekTo(ms: number): Promise<void> {
    const at = Math.round(ms);
    return this.queue.enqueue(() => this.deps.player.seek(at));
  }

  private onCompleted(): void {
    if (!this.live) return;
    this.position = 0;
    if (this.isLooping) {
      void this.queue.enqueue(async () => {
        await this.deps.player.seek(0);
        await this.deps.player.resume();
      });
    } else {
      // Recorded here for togglePlayPause(), which uses it to decide on the seek to zero.
      this.playerState = 'completed';
    }
    this.notifyListeners();
  }

  async stopAndReload(reload: boolean): Promise<void> {
    if (!this.live) return;
    this.position = 0;
    this.playerState = 'stopped';
    this.notifyListeners();
    // Waits for the stop so that the reload is queued behind it; removal during that wait is
    // caught by the next check.
    await this.queue.enqueue(() => this.deps.player.stop());
    if (reload && this.live) await this.setupAudioSource();
  }

  /** The page rebuilt the view with new inputs. */
  update(next: StethoscopeInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    // Compared by id, so a rebuilt object for the same question does not interrupt playback.
    if (next.question.id !== prev.question.id) {
      // Cleared at once, so a play pressed before the deferred reload already sets the new
      // question's source.
      this.currentSourceKey = null;
      this.deps.afterFrame(() => {
        if (this.live) void this.stopAndReload(!next.isAudioLoading);
      });
    } else if (next.audioFile !== prev.audioFile || (prev.isAudioLoading && !next.isAudioLoading)) {
      // Reached when the file path changed or a fetch ended. A path that changes while loading
      // continues waits for the end of the fetch.
      if (!next.isAudioLoading) {
        this.deps.afterFrame(() => {
          // Loads without playing, and checks again because the view can be removed before the
          // frame callback runs.
          if (this.live) void this.setupAudioSource();
        });
      }
    }
    this.notifyListeners();
  }

  /** Removal: later queued operations are skipped; the player goes once the queue has drained. */
  override dispose(): void {
    if (this.isDisposed) return;
    // Set before anything else, so operations still waiting in the queue see it and are skipped.
    this.isDisposed = true;
    for (const u of this.unsubscribe) u();
    // The running operation may still be using the player, so disposal waits for the queue. A
    // failing disposal is swallowed because nothing awaits this promise.
    void this.queue.drained().then(() => this.deps.player.dispose().catch(() => undefined));
    super.dispose();
  }
}
