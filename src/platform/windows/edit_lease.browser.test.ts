import { describe, expect, it } from 'vitest';
import { WebLockEditLease } from './edit_lease';

/** What a page does: asks for the lease, waits for its answer, or closes (gives it up); a page "there:…" is of the other tab. */
type Step = `${'ask' | 'answered' | 'close'} ${string}`;

/**
 * The steps run against the browser's own lock manager, a step not waiting for the one before unless it says so,
 * as pages opened and closed at once; each page's answer. Every lease is given up after.
 */
async function answersOf(steps: readonly Step[], here: WebLockEditLease, there: WebLockEditLease | null = null): Promise<Record<string, boolean>> {
  const key = `mindmap_test_${Math.random()}`;
  const leaseOf = (token: string) => (token.startsWith('there:') && there ? there : here);
  const answers: Record<string, Promise<boolean>> = {};
  for (const step of steps) {
    const [kind, token] = step.split(' ');
    if (kind === 'ask') answers[token] = leaseOf(token).acquire(key, token);
    else if (kind === 'answered') await answers[token];
    else void leaseOf(token).release(key, token);
  }
  const got: Record<string, boolean> = {};
  for (const [token, answer] of Object.entries(answers)) got[token] = await answer;
  for (const token of Object.keys(answers)) await leaseOf(token).release(key, token);
  return got;
}

describe("the edit lease between pages of one tab, on the browser's Web Locks", () => {
  const CASES: [string, Step[], Record<string, boolean>][] = [
    ['a page opened again just after the previous one closed gets it', ['ask a', 'answered a', 'close a', 'ask b'], { a: true, b: true }],
    ['a page closed while still asking leaves it to the next one', ['ask a', 'close a', 'ask b'], { a: false, b: true }],
    ['a page of this tab still holding it refuses the next one', ['ask a', 'ask b'], { a: true, b: false }],
    [
      'after a refusal, the holder closing leaves it to a third page',
      ['ask a', 'answered a', 'ask b', 'answered b', 'close a', 'ask c'],
      { a: true, b: false, c: true },
    ],
  ];
  it.each(CASES)('%s', async (_what, steps, want) => {
    expect(await answersOf(steps, new WebLockEditLease(navigator.locks))).toEqual(want);
  });
});

/** Another tab of the app: a page of the same origin, with its own lock manager's client. */
function otherTab(): { locks: LockManager; close(): void } {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const view = frame.contentWindow as (Window & typeof globalThis) | null;
  if (!view) throw new Error('no frame');
  return { locks: view.navigator.locks, close: () => frame.remove() };
}

// Two tabs on one map: a page of the other tab closing it just before a page here opens it is no
// holder any more; one keeping it open is, and is told at once (here no wait ends by itself in a test's time).
describe('the edit lease between two tabs', () => {
  const CASES: [string, Step[], Record<string, boolean>][] = [
    ['a map closed in the other tab just before gets it', ['ask there:a', 'answered there:a', 'close there:a', 'ask b'], { 'there:a': true, b: true }],
    ['a map still open in the other tab is refused', ['ask there:a', 'answered there:a', 'ask b'], { 'there:a': true, b: false }],
    [
      'after a refusal, the other tab closing leaves it to a page opened then',
      ['ask there:a', 'answered there:a', 'ask b', 'answered b', 'close there:a', 'ask c'],
      { 'there:a': true, b: false, c: true },
    ],
    [
      'a page here closed while it waits leaves it to the next one',
      ['ask there:a', 'answered there:a', 'close there:a', 'ask b', 'close b', 'ask c'],
      { 'there:a': true, b: false, c: true },
    ],
  ];
  it.each(CASES)('%s', async (_what, steps, want) => {
    const tab = otherTab();
    try {
      expect(await answersOf(steps, new WebLockEditLease(navigator.locks, 600_000), new WebLockEditLease(tab.locks))).toEqual(want);
    } finally {
      tab.close();
    }
  });
});
