// The turns long work takes between its slices, in a test's hands. While held,
// each turn waits until the test lets it go, so a step the test makes between
// two slices is made there however loaded the machine is: counting timer turns
// instead races the work's own tasks, and a busy machine can let the whole work
// finish within them. A test file routes both `nextTask`s through here:
//
//   vi.mock('…/platform/runtime/next_task', async (original) =>
//     (await import('…/platform/runtime/held_turns_test_support')).withHeldTurns(await original()));
//
// and the same for `…/platform/graphics/frames`.

class HeldTurns {
  private holding = false;
  private readonly waiting: Array<() => void> = [];
  private readonly watchers = new Set<() => void>();

  /** A turn: `free`'s own while not held, else the test's word. */
  turn(free: () => Promise<void>): Promise<void> {
    if (!this.holding) return free();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      for (const w of [...this.watchers]) w();
    });
  }

  /** From now on every turn waits for `letOne` or `letGo`. */
  hold(): void {
    this.holding = true;
  }

  /** True once some work waits at a turn (everything it did before the turn done), false when `work` settles first. */
  waitingIn(work: Promise<unknown>): Promise<boolean> {
    if (this.waiting.length > 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (waits: boolean) => {
        this.watchers.delete(parked);
        resolve(waits);
      };
      const parked = () => settle(true);
      this.watchers.add(parked);
      work.then(
        () => settle(false),
        () => settle(false),
      );
    });
  }

  /** Lets the oldest waiting turn go. */
  letOne(): void {
    this.waiting.shift()?.();
  }

  /** Lets `work` on a turn at a time until `ready` is true at a turn, where it then waits; fails when the work ends first. */
  async until(ready: () => boolean, work: Promise<unknown>): Promise<void> {
    for (;;) {
      if (!(await this.waitingIn(work))) throw new Error('the work ended before it waited at a turn where the test was ready');
      if (ready()) return;
      this.letOne();
    }
  }

  /** Lets every waiting turn go and holds no more. */
  letGo(): void {
    this.holding = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

export const heldTurns = new HeldTurns();

/** A module with a `nextTask`, its turns routed through `heldTurns`. */
export function withHeldTurns<M extends { nextTask: () => Promise<void> }>(original: M): M {
  return { ...original, nextTask: () => heldTurns.turn(original.nextTask) };
}
