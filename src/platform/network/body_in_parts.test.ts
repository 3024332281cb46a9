/*
 * Checks that `bodyInParts` gives the UTF-8 of its joined pieces, whichever form the body takes,
 * and that it works lazily. The first test runs a table of pieces against small slice sizes. The
 * second holds the turns between slices through the mocked `nextTask`, looks at the state while
 * the writer waits, then lets it finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldTurns } from '../runtime/held_turns_test_support';
import { bodyInParts } from './body_in_parts';

vi.mock('../runtime/next_task', async (original) => (await import('../runtime/held_turns_test_support')).withHeldTurns(await original()));

// Runs after a failed test too, so neither held turns nor a stubbed `Blob` carries over into the
// next one.
afterEach(() => {
  heldTurns.letGo();
  vi.unstubAllGlobals();
});

describe('a body written a slice at a time', () => {
  it.each([
    ['no pieces', [], 4, 'text'],
    ['one short piece', ['{"a":1}'], 4, 'parts'],
    ['a piece shorter than a slice', ['{"a":1}'], 8, 'text'],
    ['pieces over several tasks, pairs and quotes among them', ['{"si":"', '中\\"😀'.repeat(9), '😀', '"}'], 8, 'parts'],
    ['empty pieces among others', ['', 'ab', '', 'c'], 1, 'parts'],
  ])('is the pieces joined, as UTF-8: %s', async (_name, pieces, units, kind) => {
    const body = await bodyInParts(pieces, 'application/json', units);
    if (kind === 'text') {
      expect(body).toBe(pieces.join(''));
      return;
    }
    expect(body).toBeInstanceOf(Blob);
    expect((body as Blob).type).toBe('application/json');
    // Bytes are compared because a pair cut between two parts would encode as replacement
    // characters.
    expect(new Uint8Array(await (body as Blob).arrayBuffer())).toEqual(new TextEncoder().encode(pieces.join('')));
  });

  it('makes the pieces only as it goes, and gives other work a turn between its slices', async () => {
    const made: number[] = [];
    function* pieces(): Generator<string> {
      for (let i = 0; i < 4; i++) {
        made.push(i);
        yield 'x'.repeat(10);
      }
    }
    let encoded = 0;
    vi.stubGlobal(
      'Blob',
      class extends Blob {
        constructor(...args: ConstructorParameters<typeof Blob>) {
          super(...args);
          encoded++;
        }
      },
    );
    // Held before the call, since the writer runs at once up to its first turn. Pieces of 10 units
    // fill the slice of 20 after two, hence `[0, 1]` below.
    heldTurns.hold();
    const body = bodyInParts(pieces(), 'text/plain', 20);
    expect(await heldTurns.waitingIn(body)).toBe(true);
    // The first slice's pieces made, the rest not yet, and none encoded in the caller's task.
    expect(made).toEqual([0, 1]);
    expect(encoded).toBe(0);
    heldTurns.letGo();
    expect(await ((await body) as Blob).text()).toBe('x'.repeat(40));
    expect(made).toEqual([0, 1, 2, 3]);
  });
});
