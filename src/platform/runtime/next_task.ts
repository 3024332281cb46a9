// A turn for other work: long writes yield here between their slices.

/** Resolves in a later task (after the page's pending input and frames have had their turn). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
