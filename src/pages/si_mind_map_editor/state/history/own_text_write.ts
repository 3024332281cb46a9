// A background write of an opened map's text in the document's own form:
// begun before the page reads the text, taken up once it has.
import type { LoadSeed } from '../../../../models/mind_maps/mind_map_document';
import type { OwnText, OwnTextWriter } from '../../../../platform/compute/own_text_writer';

/** What a load was read by, for reading its text again apart from the page's document. */
export interface LoadReading {
  seed: LoadSeed;
  fallbackTitle: string;
}

/** A background write of an opened text's own form. */
export interface OwnTextWrite {
  readonly text: string;
  readonly result: Promise<OwnText | null>;
  readonly stop: AbortController;
}

/** Starts a write of `text`'s own form; stopped or never taken up, its failure is nobody's. */
export function writeOwnText(writer: OwnTextWriter, text: string, reading: LoadReading): OwnTextWrite {
  const stop = new AbortController();
  const result = writer.write(text, reading.seed, reading.fallbackTitle, stop.signal);
  result.catch(() => undefined);
  return { text, result, stop };
}
