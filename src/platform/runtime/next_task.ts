// A turn for other work: long writes yield here between their slices.

/** Resolves in a later task (after the page's pending input and frames have had their turn). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** For work counted in units: `turn(n)` counts `n` more and gives other work a task once every `units` of them. */
export function turnsEvery(units: number): (n: number) => Promise<void> | undefined {
  let since = 0;
  return (n) => {
    since += n;
    if (since < units) return undefined;
    since = 0;
    return nextTask();
  };
}
