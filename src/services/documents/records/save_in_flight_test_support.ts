// A save of a record held in flight, for tests of writers that read a record, change it and write it back.
import { StorageService, type OwnedFields } from '../storage_service';

export type Titles = readonly [book: string, chapter: string, title: string];

/** A save of the record holding its write turn until `land` is called, as a long map's save does while it is escaped. */
export function inFlight([book, chapter, title]: Titles, fields: OwnedFields): { land: () => Promise<void> } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const saved = StorageService.changeContentFields(book, chapter, title, async () => {
    await gate;
    return fields;
  });
  return {
    land: async () => {
      open();
      await saved;
    },
  };
}

/** Lets a writer started just before run on to its read and to its write: a few turns of the tasks queue, or fewer once `until` holds. */
export async function turns(n = 20, until: () => boolean = () => false): Promise<void> {
  for (let i = 0; i < n && !until(); i++) await new Promise<void>((r) => setImmediate(r));
}
