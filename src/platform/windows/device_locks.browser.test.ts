/*
 * Runs WebDeviceLocks against the browser's real lock manager, where a lock is granted
 * asynchronously, so the tests wait or poll before they judge who holds it.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceLocks } from './device_locks';

/**
 * A lock from holdForever stays held as long as the page lives, so a random suffix keeps tests
 * from blocking each other.
 */
const name = (n: string) => `test-${n}-${Math.random()}`;

describe('Web Locks', () => {
  it('a held lock keeps a second holder waiting and refuses an exclusive run', async () => {
    const lock = name('held');
    const first = new WebDeviceLocks(navigator.locks);
    const second = new WebDeviceLocks(navigator.locks);
    await first.holdForever(lock);
    let secondHolds = false;
    void second.holdForever(lock).then(() => (secondHolds = true));
    // Gives a wrongly granted lock time to show; the second request stays queued.
    await new Promise((r) => setTimeout(r, 50));
    expect(secondHolds).toBe(false);
    expect(await second.runExclusive(lock, async () => 1)).toEqual({ acquired: false });
  });

  it('an exclusive run holds its lock only while it runs and passes its value and errors on', async () => {
    const lock = name('run');
    const locks = new WebDeviceLocks(navigator.locks);
    let release!: () => void;
    const running = locks.runExclusive(lock, () => new Promise<string>((r) => (release = () => r('done'))));
    // `release` is assigned only once the lock is granted and the callback runs, so calling it
    // earlier would throw.
    await expect.poll(async () => (await navigator.locks.query()).held?.some((l) => l.name === lock), { timeout: 10_000 }).toBe(true);
    expect(await locks.runExclusive(lock, async () => 'again')).toEqual({ acquired: false });
    release();
    expect(await running).toEqual({ acquired: true, value: 'done' });
    expect(await locks.runExclusive(lock, async () => 'later')).toEqual({ acquired: true, value: 'later' });
    await expect(locks.runExclusive(lock, async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
  });
});
