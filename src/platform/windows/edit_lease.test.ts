/*
 * Runs the edit lease over small in-memory lock managers instead of a browser's. Two lease objects
 * sharing one manager play two tabs, so a refusal has to come through the manager and not from
 * state inside one lease. These managers offer no query, so a refused request is answered without
 * the wait for a leaving holder.
 */
import { describe, expect, it } from 'vitest';
import { WebLockEditLease } from './edit_lease';

/** The lock manager's "ifAvailable" rule: a held name answers null, and a name is free once its callback's promise settles. */
function lockManager() {
  const held = new Set<string>();
  return {
    held,
    request(name: string, _o: { ifAvailable: boolean }, cb: (lock: unknown) => Promise<unknown>) {
      if (held.has(name)) return cb(null);
      held.add(name);
      return cb({ name }).finally(() => held.delete(name));
    },
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so a released name has left the held set
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the edit lease over Web Locks', () => {
  it('refuses a second holder of the same document until the first releases it', async () => {
    const locks = lockManager();
    const tab1 = new WebLockEditLease(locks);
    const tab2 = new WebLockEditLease(locks);
    expect(await tab1.acquire('mindmap_u1___心脏', 'a')).toBe(true);
    expect(await tab2.acquire('mindmap_u1___心脏', 'b')).toBe(false);
    expect(await tab2.acquire('mindmap_u1___肾脏', 'b')).toBe(true);
    // Token b was refused this key, so its release finds nothing to give up and tab1 keeps the
    // lock.
    await tab2.release('mindmap_u1___心脏', 'b');
    expect(await tab2.acquire('mindmap_u1___心脏', 'c')).toBe(false);
    await tab1.release('mindmap_u1___心脏', 'a');
    await settle();
    expect(await tab2.acquire('mindmap_u1___心脏', 'c')).toBe(true);
  });

  it('answers true again to the token that holds the lease', async () => {
    const lease = new WebLockEditLease(lockManager());
    expect(await lease.acquire('k', 't')).toBe(true);
    // Answered from the lease's own record; a new request would find the name held.
    expect(await lease.acquire('k', 't')).toBe(true);
  });

  it('gives up at once a lock that comes after its page closed', async () => {
    const held = new Set<string>();
    let grant!: () => void;
    const lease = new WebLockEditLease({
      request: (name, _o, cb) =>
        new Promise<void>((r) => (grant = r)).then(() => {
          held.add(name);
          return cb({ name }).finally(() => held.delete(name));
        }),
    });
    const answer = lease.acquire('k', 'a');
    // The request goes out some promise steps after acquire; grant is unassigned until then.
    await settle();
    await lease.release('k', 'a');
    grant();
    expect(await answer).toBe(false);
    await settle();
    expect(held.size).toBe(0);
  });

  it('counts a failing lock manager as a refusal', async () => {
    const lease = new WebLockEditLease({ request: () => Promise.reject(new Error('SecurityError')) });
    expect(await lease.acquire('k', 't')).toBe(false);
  });
});
