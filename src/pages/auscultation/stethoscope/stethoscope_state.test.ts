/*
 * Covers the waveform arithmetic, the operation queue and the playback state without a browser
 * view. The state tests build everything through one factory whose fake player records each call
 * as a string, so order is checked by comparing lists. Work deferred to the next frame is
 * collected in an array and runs only when a test empties it. A test therefore changes inputs,
 * runs the frames, waits for the queue to drain and then reads the calls.
 */
import { describe, expect, it } from 'vitest';
import { AuscultationQuestion } from '../../../models/clinical_trainers/auscultation_model';
import { FakeAudioPlayer } from '../../../platform/media/audio_player';
import { OP_FAILURE_LOG, StethoscopeOpQueue } from './stethoscope_op_queue';
import { isPlayableAudioUrl, NOTHING_TO_PLAY, StethoscopeState, type StethoscopeInputs } from './stethoscope_state';
import { formatDuration, heartHalfHeight, lungHalfHeight, nextPlaybackRate, rateText, waveformScene } from './stethoscope_waveform';

/**
 * A zero timer fires after pending promise callbacks, so chained queue steps get to run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('waveform', () => {
  it('draws W / 5 bars from 2.5, played ones up to the playhead', () => {
    const s = waveformScene({ width: 400, height: 100, progress: 0, isPlaying: false, isHeart: true, isDark: false });
    // 400 / 5 gives 80 bars; the last one stands at 2.5 + 79 * 5 = 397.5.
    expect([s.bars.length, s.bars[0].x, s.bars.at(-1)!.x, s.guides]).toEqual([80, 2.5, 397.5, [20, 50, 80]]);
    // At progress 0 the first bar already counts as played and the second does not.
    expect([s.bars[0].opacity, s.bars[1].opacity]).toEqual([0.75, 0.15]);
    const playing = waveformScene({ width: 400, height: 100, progress: 0.5, isPlaying: true, isHeart: false, isDark: true });
    // The playhead is at 200, and 200 / 5 = 40, so bar 40 is the last one drawn as played although
    // its x is 202.5.
    expect([playing.bars[40].opacity, playing.bars[41].opacity, playing.playheadX]).toEqual([0.95, 0.2, 200]);
    // A width below 5 has no room for a bar, yet the playhead still reaches the right edge at 4.
    const narrow = waveformScene({ width: 4, height: 100, progress: 1, isPlaying: false, isHeart: true, isDark: false });
    expect([narrow.bars.length, narrow.playheadX]).toEqual([0, 4]);
  });

  it.each([
    ['heart', 0, 3],
    ['heart', 3, 14],
    ['lung', 0, 6],
    ['lung', 18, 30],
  ])('%s bar %i has half-height %d', (kind, i, a) => {
    expect((kind === 'heart' ? heartHalfHeight : lungHalfHeight)(i)).toBeCloseTo(a, 6);
  });

  it.each([
    [3725_000, '02:05'],
    [0, '00:00'],
    [15_000, '00:15'],
    [59_999, '00:59'],
  ])('%i ms reads %s', (ms, text) => {
    // Hours are dropped: 3,725,000 ms is 1 h 2 min 5 s and reads 02:05. Part seconds are cut off,
    // so 59,999 ms stays at 00:59.
    expect(formatDuration(ms)).toBe(text);
  });

  it('cycles the speed 1.0 → 0.75 → 1.25 → 1.0', () => {
    const seen = [1.0];
    for (let i = 0; i < 3; i++) seen.push(nextPlaybackRate(seen.at(-1)!));
    expect(seen.map(rateText)).toEqual(['1.0', '0.75', '1.25', '1.0']);
  });
});

describe('operation queue', () => {
  const queue = (logs: string[], timeoutMs = 1000) =>
    new StethoscopeOpQueue({
      log: (l) => logs.push(l),
      isDisposed: () => false,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as number),
      timeoutMs,
    });

  it('logs a failing operation and runs the next, in order', async () => {
    const logs: string[] = [];
    const ran: string[] = [];
    const q = queue(logs);
    // Deliberately not awaited: the second operation is queued while the first is pending, and
    // awaiting the second proves the first was finished with.
    void q.enqueue(async () => {
      ran.push('a');
      throw new Error('坏文件');
    });
    await q.enqueue(async () => {
      ran.push('b');
    });
    expect([ran, logs]).toEqual([['a', 'b'], [`${OP_FAILURE_LOG}坏文件`]]);
  });

  it('lets a stuck operation time out so the queue goes on', async () => {
    const logs: string[] = [];
    const q = queue(logs, 20);
    // This promise never settles, so only the 20 ms time-out can release the queue.
    void q.enqueue(() => new Promise<void>(() => undefined));
    let next = false;
    await q.enqueue(async () => {
      next = true;
    });
    expect(next).toBe(true);
    expect(logs[0]).toContain(OP_FAILURE_LOG);
  });
});

describe('stethoscope state', () => {
  const q = (extra: Record<string, unknown> = {}) => AuscultationQuestion.fromJson({ id: 'q1', ...extra });
  // Inputs given by a test override the defaults, and `files` lists the paths that count as
  // existing on disk.
  function make(inputs: Partial<StethoscopeInputs> = {}, files: string[] = []) {
    const player = new FakeAudioPlayer();
    const notices: string[] = [];
    const logs: string[] = [];
    // Callbacks wait here until a test runs them, which makes the moment between an update and its
    // deferred reload observable.
    const frames: (() => void)[] = [];
    const state = new StethoscopeState(
      { question: q(), audioFile: null, isAudioLoading: false, downloadProgress: 0, isHeart: true, ...inputs },
      {
        player,
        fileExists: (p) => files.includes(p),
        origin: 'http://127.0.0.1:8080',
        notice: (t) => notices.push(t),
        log: (l) => logs.push(l),
        afterFrame: (fn) => frames.push(fn),
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as number),
        opTimeoutMs: 1000,
      },
    );
    return { state, player, notices, logs, frames };
  }

  it.each([
    ['https://cdn.example.com/a.wav', true],
    ['http://127.0.0.1:8080/api/content/file?p=a.wav', true],
    ['/media/a.wav', true],
    ['http://cdn.example.com/a.wav', false],
    ['javascript:alert(1)', false],
    ['data:audio/wav;base64,AAAA', false],
  ])('the URL %s plays: %s', (url, ok) => {
    expect(isPlayableAudioUrl(url, 'http://127.0.0.1:8080')).toBe(ok);
  });

  it('while loading without a file, play shows the notice and tries nothing', async () => {
    // The question has both an asset name and a URL, so it is the loading flag alone that blocks
    // playing.
    const { state, player, notices } = make({ isAudioLoading: true, question: q({ audioFileName: 'a.wav', audioUrl: 'https://x/a.wav' }) });
    await state.togglePlayPause();
    // The one recorded call comes from the constructor.
    expect([notices, player.calls]).toEqual([[NOTHING_TO_PLAY], ['releaseMode stop']]);
  });

  it('loads the fetched file when it arrives, and plays only on request', async () => {
    const { state, player, frames } = make({ isAudioLoading: true });
    state.update({ ...state.inputs, isAudioLoading: false, audioFile: '/support/heart_sound_audios/q1.wav' });
    // splice(0) empties the list before running the callbacks, so none of them can run twice.
    frames.splice(0).forEach((f) => f());
    await state.queue.drained();
    // The file does not exist: no asset name and no URL, so nothing loads.
    expect(player.calls).toEqual(['releaseMode stop']);
    const withFile = make({ audioFile: '/a.wav' }, ['/a.wav']);
    await withFile.state.queue.drained();
    // Setting the source and reading its length must not start playback, so no resume appears
    // here.
    expect(withFile.player.calls).toEqual(['releaseMode stop', 'setSource file:/a.wav', 'getDuration']);
    expect(withFile.state.duration).toBe(4000);
    await withFile.state.togglePlayPause();
    // The first three calls belong to the setup. The source key already matches, so play adds just
    // a resume.
    expect(withFile.player.calls.slice(3)).toEqual(['resume']);
  });

  it('falls back to the packaged asset, retries it after a failure, and logs the failure', async () => {
    const { state, player, logs } = make({ question: q({ audioFileName: 'a.wav' }) });
    await state.queue.drained();
    // Second from the end, because a successful load asks for the duration right after setting the
    // source.
    expect(player.calls.at(-2)).toBe('setSource asset:auscultation/heart/a.wav');
    // Starting in the loading state keeps the constructor from loading, so the failure set below
    // hits the first setSource.
    const second = make({ question: q({ audioFileName: 'missing.wav' }), isAudioLoading: true });
    await second.state.queue.drained();
    second.state.update({ ...second.state.inputs, isAudioLoading: false });
    second.player.failNext = new Error('404');
    second.frames.splice(0).forEach((f) => f());
    await second.state.queue.drained();
    expect(second.logs).toContain(`${OP_FAILURE_LOG}404`);
    await second.state.togglePlayPause();
    // The failed load left no source key behind, so pressing play sets the source again, giving
    // two attempts.
    expect(second.player.calls.filter((c) => c.startsWith('setSource'))).toHaveLength(2);
    expect(logs).toEqual([]);
  });

  it('loops at the end by default; without looping the next play starts from zero', async () => {
    const { state, player } = make({ audioFile: '/a.wav' }, ['/a.wav']);
    await state.togglePlayPause();
    player.complete();
    await state.queue.drained();
    // Looping is done by the state through a seek and a resume.
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'resume']);
    state.toggleLoop();
    player.complete();
    // Without looping the end queues nothing; the completed state is what makes the next play seek
    // to zero first.
    expect(state.playerState).toBe('completed');
    await state.togglePlayPause();
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'resume']);
  });

  it('a new question stops the old recording and reloads; the old duration stays until the new one reports', async () => {
    const { state, player, frames } = make({ audioFile: '/a.wav' }, ['/a.wav', '/b.wav']);
    await state.queue.drained();
    // The new recording will report no length, so the 4000 from the first one has to survive.
    player.durationMs = null;
    state.update({ ...state.inputs, question: q({ id: 'q2' }), audioFile: '/b.wav' });
    // The key is cleared inside update() itself, before any frame callback has run.
    expect(state.currentSourceKey).toBeNull();
    frames.splice(0).forEach((f) => f());
    // The reload is queued only after the stop has finished. Without this pause, drained() could
    // return a tail that does not yet include it.
    await tick();
    await state.queue.drained();
    expect(player.calls.slice(-3)).toEqual(['stop', 'setSource file:/b.wav', 'getDuration']);
    expect(state.duration).toBe(4000);
  });

  it('skips queued operations after removal and disposes the player once the queue drains', async () => {
    const { state, player } = make({ audioFile: '/a.wav' }, ['/a.wav']);
    await state.queue.drained();
    player.hangNext = true;
    void state.togglePlayPause();
    void state.cycleSpeed();
    // Lets the resume actually start and hang before the state is disposed; otherwise it would be
    // skipped like the speed change.
    await tick();
    state.dispose();
    await tick();
    // The running operation holds the player until it times out; the speed change is skipped.
    expect(player.disposed).toBe(false);
    await state.queue.drained();
    await tick();
    // No rate change stands between the two calls, which shows that the queued speed operation
    // never reached the player.
    expect(player.calls.slice(-2)).toEqual(['resume', 'dispose']);
  });
});
