/*
 * Checks that onDemand shares one load between overlapping asks, keeps the module afterwards, and
 * forgets a failed load so that the next ask starts another. The loaders are scripted, so the call
 * count shows how often a load was really started.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_VISIT_OFFLINE } from '../../../../utils/errors/module_load';
import { onDemand } from './on_demand';

/** A loader that answers each call with the next of `answers` (an Error rejects), counting its calls. */
function loader(answers: (object | Error)[]) {
  const calls = { n: 0 };
  const load = () => {
    // Calls past the end repeat the last answer: with one answer, a second call takes index min(1,
    // 0) = 0, so a surplus load shows only in calls.n.
    const a = answers[Math.min(calls.n++, answers.length - 1)];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  return { calls, load };
}

describe('a part of the editor loaded on demand', () => {
  it('loads once however often it is asked, and keeps the module', async () => {
    const m = { name: 'find' };
    const { calls, load } = loader([m]);
    const part = onDemand(load);
    expect(part.loaded).toBeNull();
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, part.loaded, await part.load()]).toEqual([m, m, m, m]);
    expect(calls.n).toBe(1);
  });

  it.each([
    [
      'the browser could not fetch the code (a first visit gone offline)',
      new TypeError('Failed to fetch dynamically imported module: /assets/x.js'),
      FIRST_VISIT_OFFLINE,
    ],
    ['the code failed as it ran', new Error('boom'), 'boom'],
  ])('when %s: rejects with what to say, and the next ask loads again', async (_name, error, said) => {
    const m = { name: 'dialogs' };
    const { calls, load } = loader([error, m]);
    const part = onDemand(load);
    await expect(part.load()).rejects.toThrow(said);
    // The failure must leave nothing behind, or the next ask could not reach the second answer.
    expect(part.loaded).toBeNull();
    expect(await part.load()).toBe(m);
    expect(calls.n).toBe(2);
  });
});
