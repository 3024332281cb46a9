// Audio playback for the stethoscope view: over an HTMLAudioElement in a
// browser, a recording fake in Node. A device file is read from the app's
// files and played from an object URL; a packaged asset from the app's
// `assets/` folder; a URL as given (the caller decides which URLs it trusts).
import { AppFiles } from '../files/files';
import { objectUrlFor, type ObjectUrl } from '../files/object_urls';

/**
 * An asset path is taken relative to the `assets/` folder, while a url reaches the audio element
 * unchanged.
 */
export type AudioSource = { kind: 'file'; path: string } | { kind: 'asset'; path: string } | { kind: 'url'; url: string };
/**
 * 'completed' means playback ran to its end; 'stopped' is reported by a call to `stop()`.
 */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayer {
  /** Loads a source; fails when it cannot be loaded. Never starts playback. */
  setSource(source: AudioSource): Promise<void>;
  /** The loaded source's duration in milliseconds, or null. */
  getDuration(): Promise<number | null>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  /** At the end of a recording stop and keep the source loaded. */
  setReleaseModeStop(): Promise<void>;
  dispose(): Promise<void>;
  onState(cb: (s: AudioPlayerState) => void): () => void;
  onPosition(cb: (ms: number) => void): () => void;
  onDuration(cb: (ms: number) => void): () => void;
  onComplete(cb: () => void): () => void;
}

/**
 * Callbacks by kind of event, for both players. As these are sets, a function registered twice is
 * called once, and a single unsubscribe removes it.
 */
class Events {
  state = new Set<(s: AudioPlayerState) => void>();
  position = new Set<(ms: number) => void>();
  duration = new Set<(ms: number) => void>();
  complete = new Set<() => void>();
}

function sub<T>(set: Set<T>, cb: T): () => void {
  set.add(cb);
  return () => set.delete(cb);
}

const AUDIO_TYPES: Record<string, string> = { wav: 'audio/wav', mp3: 'audio/mpeg', m4a: 'audio/mp4', ogg: 'audio/ogg', aac: 'audio/aac' };
/**
 * Looks up the lower-cased text after the last dot: "a.MP3" gives "mp3" and so audio/mpeg. Without
 * a dot the whole path is looked up, which normally ends in the generic type.
 */
const typeOf = (path: string) => AUDIO_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/**
 * Playing, paused and completed are reported from the element's own events rather than from the
 * calls, so a pause the browser makes itself is reported too.
 */
class HtmlAudioPlayer implements AudioPlayer {
  private readonly el = new Audio();
  private readonly ev = new Events();
  private objectUrl: ObjectUrl | null = null;
  private frame = 0;

  constructor() {
    this.el.preload = 'auto';
    this.el.addEventListener('playing', () => {
      this.emitState('playing');
      // 'playing' fires again after a stall, so `tick` cancels the pending frame first and two
      // loops never run side by side.
      this.tick();
    });
    this.el.addEventListener('pause', () => {
      // At the end of a recording the element fires 'pause' with `ended` already true, just before
      // 'ended'. The check keeps a false 'paused' from coming ahead of 'completed'.
      if (!this.el.ended) this.emitState('paused');
    });
    this.el.addEventListener('ended', () => {
      this.stopTicking();
      this.emitState('completed');
      for (const cb of this.ev.complete) cb();
    });
    this.el.addEventListener('durationchange', () => {
      const ms = this.durationMs();
      if (ms !== null) for (const cb of this.ev.duration) cb(ms);
    });
    // Also covers position changes outside the frame loop, which stops while paused and is held
    // back in a hidden tab.
    this.el.addEventListener('timeupdate', () => this.emitPosition());
  }

  /**
   * Null until the metadata is known (NaN) and for endless streams (Infinity); 3.2146 seconds
   * becomes 3215.
   */
  private durationMs(): number | null {
    const d = this.el.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null;
  }

  private emitState(s: AudioPlayerState): void {
    for (const cb of this.ev.state) cb(s);
  }

  private emitPosition(): void {
    const ms = Math.round(this.el.currentTime * 1000);
    for (const cb of this.ev.position) cb(ms);
  }

  // Position events at frame rate while playing, so the waveform moves smoothly.
  private tick(): void {
    this.stopTicking();
    const step = () => {
      // The loop ends itself here on a pause; the next 'playing' event starts it again.
      if (this.el.paused) return;
      this.emitPosition();
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopTicking(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /**
   * Resolves once the metadata is loaded, so the duration can be asked for right after. A file
   * that cannot be read rejects before the element is touched.
   */
  async setSource(source: AudioSource): Promise<void> {
    let url: string;
    let made: ObjectUrl | null = null;
    if (source.kind === 'file') {
      made = objectUrlFor(await AppFiles.instance.readBytes(source.path), typeOf(source.path));
      url = made.url;
    } else if (source.kind === 'asset') {
      // Resolved against the document's base, so an app served from a subfolder finds its own
      // assets: base path /app/ and "a.wav" give /app/assets/a.wav.
      url = new URL(`assets/${source.path}`, document.baseURI).href;
    } else {
      url = source.url;
    }
    try {
      await new Promise<void>((resolve, reject) => {
        // Whichever event comes first removes both listeners, so a later load does not run
        // handlers left from this one.
        const done = () => {
          this.el.removeEventListener('loadedmetadata', ok);
          this.el.removeEventListener('error', bad);
        };
        const ok = () => {
          done();
          resolve();
        };
        const bad = () => {
          done();
          reject(new Error(`无法载入音频 (${this.el.error?.code ?? '?'})`));
        };
        this.el.addEventListener('loadedmetadata', ok);
        this.el.addEventListener('error', bad);
        this.el.src = url;
        this.el.load();
      });
    } catch (e) {
      // The new object URL is not stored yet, so nothing else would release it after a failed
      // load.
      made?.revoke();
      throw e;
    }
    // The previous URL is released only after the new source has loaded and the element no longer
    // reads from it.
    this.objectUrl?.revoke();
    this.objectUrl = made;
  }

  async getDuration(): Promise<number | null> {
    return this.durationMs();
  }

  async resume(): Promise<void> {
    // The browser may refuse to play, for instance without a user gesture; that rejection reaches
    // the caller.
    await this.el.play();
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async stop(): Promise<void> {
    this.el.pause();
    // With no metadata loaded, setting the time would set a start position for a later load
    // instead of rewinding.
    if (this.el.readyState > 0) this.el.currentTime = 0;
    this.stopTicking();
    // The element has no event for a stop, so the state is reported here.
    this.emitState('stopped');
  }

  async seek(ms: number): Promise<void> {
    // Milliseconds to seconds, with negatives held at the start: 1500 gives 1.5 and -200 gives 0.
    // The position is reported at once, so a paused view moves too.
    this.el.currentTime = Math.max(0, ms) / 1000;
    this.emitPosition();
  }

  async setPlaybackRate(rate: number): Promise<void> {
    // Loading a source resets the element's rate to its default, so set the rate after
    // `setSource`.
    this.el.playbackRate = rate;
  }

  async setReleaseModeStop(): Promise<void> {
    // A looping element does not fire 'ended', on which 'completed' and `onComplete` depend.
    this.el.loop = false;
  }

  async dispose(): Promise<void> {
    this.stopTicking();
    this.el.pause();
    // Removing the source and loading again makes the element let go of the media before its
    // object URL is revoked.
    this.el.removeAttribute('src');
    this.el.load();
    this.objectUrl?.revoke();
    this.objectUrl = null;
  }

  onState(cb: (s: AudioPlayerState) => void) {
    return sub(this.ev.state, cb);
  }
  onPosition(cb: (ms: number) => void) {
    return sub(this.ev.position, cb);
  }
  onDuration(cb: (ms: number) => void) {
    return sub(this.ev.duration, cb);
  }
  onComplete(cb: () => void) {
    return sub(this.ev.complete, cb);
  }
}

/** A player that records its calls; tests fail or hold its next call and fire its events. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  private readonly ev = new Events();
  durationMs: number | null = 4000;
  /** The next call fails with this error. */
  failNext: Error | null = null;
  /** The next call never finishes. */
  hangNext = false;
  disposed = false;

  /**
   * The name is recorded before any failure or hang. A hang wins over a failure when both are set,
   * leaving the failure for the following call.
   */
  private async call(name: string): Promise<void> {
    this.calls.push(name);
    if (this.hangNext) {
      this.hangNext = false;
      return new Promise<void>(() => undefined);
    }
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
  }

  setSource(source: AudioSource) {
    return this.call(`setSource ${source.kind}:${source.kind === 'url' ? source.url : source.path}`);
  }
  async getDuration() {
    await this.call('getDuration');
    return this.durationMs;
  }
  async resume() {
    await this.call('resume');
    // Reached only if the call succeeded: a failed or hanging one reports no state.
    this.emitState('playing');
  }
  async pause() {
    await this.call('pause');
    this.emitState('paused');
  }
  async stop() {
    await this.call('stop');
    this.emitState('stopped');
  }
  seek(ms: number) {
    return this.call(`seek ${ms}`);
  }
  setPlaybackRate(rate: number) {
    return this.call(`rate ${rate}`);
  }
  setReleaseModeStop() {
    return this.call('releaseMode stop');
  }
  async dispose() {
    // Recorded directly, so a pending `failNext` or `hangNext` does not affect it and stays set.
    this.calls.push('dispose');
    this.disposed = true;
  }

  emitState(s: AudioPlayerState): void {
    for (const cb of this.ev.state) cb(s);
  }
  emitPosition(ms: number): void {
    for (const cb of this.ev.position) cb(ms);
  }
  emitDuration(ms: number): void {
    for (const cb of this.ev.duration) cb(ms);
  }
  /**
   * Same order as the real player at the end of a recording: the state first, then the completion
   * callbacks.
   */
  complete(): void {
    this.emitState('completed');
    for (const cb of this.ev.complete) cb();
  }

  onState(cb: (s: AudioPlayerState) => void) {
    return sub(this.ev.state, cb);
  }
  onPosition(cb: (ms: number) => void) {
    return sub(this.ev.position, cb);
  }
  onDuration(cb: (ms: number) => void) {
    return sub(this.ev.duration, cb);
  }
  onComplete(cb: () => void) {
    return sub(this.ev.complete, cb);
  }
}

const factory: () => AudioPlayer = () => (typeof Audio === 'function' ? new HtmlAudioPlayer() : new FakeAudioPlayer());

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** The page's own origin, for telling its own addresses from others; null outside a browser. */
export function pageOrigin(): string | null {
  // An opaque origin, such as a sandboxed frame's, reads as the text 'null' and counts as none.
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : null;
}
