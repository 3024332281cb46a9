// What the tag commands ask of the page.
export interface TagEnvironment {
  /** The tag dialog: a topic's tags and the map's other tags in, the new list out; none when cancelled. */
  askTags?: (current: readonly string[], history: readonly string[]) => Promise<string[] | null>;
}
